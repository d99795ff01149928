// The local engine's host in the core process.
//
// Engine side (this section): whether this machine translates lens text on the device and with
// which model tier, the status record the lens, the settings screen and start-up read, and the
// model downloads started on request. Nothing here is cached: a changed setting counts from the
// next call on.
//
// Worker side (the section at the end, still to come): the worker thread that runs the model,
// `localTranslateBatch` and `onEngineSettingChanged`, built on `currentTier`, `currentMode` and
// `pickTier`; a batch that picks the base tier while its model is missing calls `ensureModel`.
import type { LocalEngineStatus } from '../../../shared/types';
import type { LensContentMode, LensLiveEngine } from '../../settings/config.store';
import { getConfig } from '../../settings/config.store';
import { log } from '../../shared/logger';
import { type BaseTier, type MtTier, resolveTier } from './capability';
import {
  downloadingTier,
  downloadPct,
  ensureModel,
  GAME_TIER,
  isModelReady,
  refreshManifestInBackground,
} from './model-registry';

export { GAME_TIER } from './model-registry';

/** Source languages the game model was trained on; "auto" stands for an absent source. */
export const GAME_TIER_SOURCE_LANGS: ReadonlySet<string> = new Set([
  'en',
  'ja',
  'zh',
  'ko',
  'sv',
  'de',
  'es',
  'it',
  'fr',
  'ru',
  'pt',
  'tr',
  'pl',
  'auto',
]);

/** Cache misses of one live tick given to the local engine; the rest go to the cloud at once. */
export const LOCAL_FAST_BUDGET = 4;
export const GAME_FAST_BUDGET = 12;

function isEngine(value: unknown): value is LensLiveEngine {
  return value === 'server' || value === 'auto';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function currentEngine(): LensLiveEngine {
  const override = process.env.PELVARIN_LENS_ENGINE;
  return isEngine(override) ? override : getConfig().lensLiveEngine;
}

export function currentMode(): LensContentMode {
  const mode = getConfig().lensContentMode;
  return mode === 'game' || mode === 'general' ? mode : 'general';
}

/** The base tier of the moment; null when the engine is off or the machine too weak. */
export function currentTier(): BaseTier | null {
  return resolveTier(currentEngine());
}

export function isLocalEngineEnabled(): boolean {
  return currentTier() !== null;
}

function primaryTag(lang: string): string {
  return lang.toLowerCase().split('-')[0];
}

export function isGameTierEligible(sourceLang: string | null | undefined, targetLang: string, mode: string): boolean {
  if (mode !== 'game') return false;
  if (primaryTag(targetLang) !== 'vi') return false;
  if (!GAME_TIER_SOURCE_LANGS.has(primaryTag(sourceLang ?? 'auto'))) return false;
  return isModelReady(GAME_TIER);
}

/** The tier of one request: the only place a request is routed to the game tier. */
export function pickTier(
  baseTier: MtTier,
  sourceLang: string | null | undefined,
  targetLang: string,
  mode: string,
): MtTier {
  return isGameTierEligible(sourceLang, targetLang, mode) ? GAME_TIER : baseTier;
}

export function localFastBudget(sourceLang: string | null | undefined, targetLang: string, mode: string): number {
  return isGameTierEligible(sourceLang, targetLang, mode) ? GAME_FAST_BUDGET : LOCAL_FAST_BUDGET;
}

function gameModelFields(contentMode: LensContentMode): Pick<LocalEngineStatus, 'gameModelState' | 'gameModelPct'> {
  if (contentMode !== 'game') return { gameModelState: 'na', gameModelPct: null };
  if (isModelReady(GAME_TIER)) return { gameModelState: 'ready', gameModelPct: null };
  if (downloadingTier() === GAME_TIER) return { gameModelState: 'downloading', gameModelPct: downloadPct() };
  return { gameModelState: 'pending', gameModelPct: null };
}

function baseFields(engine: LensLiveEngine): Pick<LocalEngineStatus, 'state' | 'tier' | 'pct'> {
  if (engine === 'server') return { state: 'off', tier: null, pct: null };
  const tier = resolveTier(engine);
  if (tier === null) return { state: 'unsupported', tier: null, pct: null };
  if (isModelReady(tier)) return { state: 'ready', tier, pct: null };
  if (downloadingTier() === tier) return { state: 'downloading', tier, pct: downloadPct() };
  return { state: 'pending', tier, pct: null };
}

/** A snapshot of the engine; `preview` is a setting not yet saved ("server" or "auto"). */
export function localEngineStatus(preview?: unknown): LocalEngineStatus {
  refreshManifestInBackground();
  const engine = isEngine(preview) ? preview : currentEngine();
  const contentMode = currentMode();
  return { engine, ...baseFields(engine), contentMode, ...gameModelFields(contentMode) };
}

function prepareBaseEngine(): LocalEngineStatus {
  const status = localEngineStatus();
  if (status.state !== 'pending' || status.tier === null) return status;
  ensureModel(status.tier).catch((err) => {
    log.lens.warn(`llm model download failed: ${errorText(err)}`);
  });
  return localEngineStatus();
}

/** Starts the model's download when needed ("game" asks for the game model) and returns at once. */
export function prepareLocalEngine(which?: unknown): LocalEngineStatus {
  if (which !== 'game') return prepareBaseEngine();
  if (!isModelReady(GAME_TIER)) {
    ensureModel(GAME_TIER).catch((err) => {
      log.lens.warn(`game llm model download failed: ${errorText(err)}`);
    });
  }
  return localEngineStatus();
}

// -- worker side --
// The worker thread, its batches and its life cycle join here.
