// The local engine's host in the core process.
//
// Engine side (this section): whether this machine translates lens text on the device and with
// which model tier, the status record the lens, the settings screen and start-up read, and the
// model downloads started on request. Nothing here is cached: a changed setting counts from the
// next call on.
//
// Worker side (below the engine side): the worker thread that runs the model, its batches and
// its life cycle, built on `currentTier`, `currentMode` and `pickTier`.
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { LocalEngineStatus } from '../../shared/types';
import type { LensContentMode, LensLiveEngine } from '../config/config.store';
import { getConfig } from '../config/config.store';
import { type BaseTier, type MtTier, resolveTier } from '../shared/capability';
import { log } from '../shared/logger';
import { dataDir } from '../shared/paths';
import {
  downloadingTier,
  downloadPct,
  ensureModel,
  GAME_TIER,
  isModelReady,
  modelPath,
  refreshManifestInBackground,
} from './model-registry';
import type { MtWorkerCommand, MtWorkerEvent } from './mt.types';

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
//
// One current worker thread at a time, started for the tier a batch needs. A worker is never ended
// by force: freeing a model under a native call still running can take the whole app down, so a
// busy worker is retired, and told to shut down only once it has answered everything.

export const READY_TIMEOUT_MS = 60_000;
export const TRANSLATE_TIMEOUT_MS = 20_000;
export const LOCAL_CHUNK_SIZE = 1;
export const SHUTDOWN_GRACE_MS = 30_000;
export const HUNG_WARN_MS = 180_000;

/** The part of a worker thread the host uses (node's Worker has it). */
export interface MtWorkerThread {
  postMessage(message: MtWorkerCommand): void;
  on(event: 'message', listener: (event: MtWorkerEvent) => void): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

/**
 * What a worker thread starts with. The data folder is handed over: a thread's environment may
 * differ from the process's, which the operating system's home lookup reads.
 */
export interface MtWorkerData {
  role: 'mt-worker';
  dataDir: string;
}

export type MtWorkerFactory = (script: string, workerData: MtWorkerData) => MtWorkerThread;

// node:worker_threads loads when the first worker starts, not with the core.
const defaultWorkerFactory: MtWorkerFactory = (script, workerData) => {
  const threads = require('node:worker_threads') as typeof import('node:worker_threads');
  return new threads.Worker(script, { workerData }) satisfies Worker;
};
let createWorkerThread: MtWorkerFactory = defaultWorkerFactory;

/** The one seam that makes worker threads; null restores node's Worker on mt.worker.js. */
export function setMtWorkerFactory(factory: MtWorkerFactory | null): void {
  createWorkerThread = factory ?? defaultWorkerFactory;
}

function workerScript(): string {
  return path.join(__dirname, 'mt.worker.js');
}

type Slots = (string | null)[];

let worker: MtWorkerThread | null = null;
let startedTier: MtTier | null = null;
let startPromise: Promise<boolean> | null = null;
let reqId = 0;
const pending = new Map<number, (translations: Slots) => void>();
const inFlight = new Map<MtWorkerThread, number>();
const initializing = new Set<MtWorkerThread>();
const retiring = new Set<MtWorkerThread>();
const shutdownGraceTimers = new Map<MtWorkerThread, ReturnType<typeof setTimeout>>();
const hungWatchdogs = new Map<MtWorkerThread, ReturnType<typeof setTimeout>>();
// Every worker thread not yet exited, with the moment it does.
const exits = new Map<MtWorkerThread, Promise<void>>();

function nulls(n: number): Slots {
  return new Array<string | null>(n).fill(null);
}

function isIdle(w: MtWorkerThread): boolean {
  return !inFlight.has(w) && !initializing.has(w);
}

function clearTimer(map: Map<MtWorkerThread, ReturnType<typeof setTimeout>>, w: MtWorkerThread): void {
  const timer = map.get(w);
  if (timer) clearTimeout(timer);
  map.delete(w);
}

function shutdownWorker(w: MtWorkerThread): void {
  try {
    w.postMessage({ type: 'shutdown' });
  } catch {
    // the thread is gone already
  }
  clearTimer(shutdownGraceTimers, w);
  shutdownGraceTimers.set(
    w,
    setTimeout(() => {
      shutdownGraceTimers.delete(w);
      log.lens.warn('mt worker did not exit after shutdown grace - leaving it (leaked until app exit)');
    }, SHUTDOWN_GRACE_MS),
  );
}

function maybeShutdownRetiring(w: MtWorkerThread): void {
  if (!retiring.has(w) || !isIdle(w)) return;
  retiring.delete(w);
  clearTimer(hungWatchdogs, w);
  shutdownWorker(w);
}

function noteRequestSettled(w: MtWorkerThread): void {
  const count = (inFlight.get(w) ?? 0) - 1;
  if (count > 0) inFlight.set(w, count);
  else inFlight.delete(w);
  maybeShutdownRetiring(w);
}

function noteInitSettled(w: MtWorkerThread): void {
  initializing.delete(w);
  maybeShutdownRetiring(w);
}

function retireWorker(w: MtWorkerThread): void {
  if (isIdle(w)) {
    shutdownWorker(w);
    return;
  }
  retiring.add(w);
  if (hungWatchdogs.has(w)) return;
  hungWatchdogs.set(
    w,
    setTimeout(() => {
      hungWatchdogs.delete(w);
      log.lens.warn('mt retiring worker still busy - likely hung native inference, leaked until app exit', {
        inFlight: inFlight.get(w) ?? 0,
        initializing: initializing.has(w),
      });
    }, HUNG_WARN_MS),
  );
}

function resetState(): void {
  worker = null;
  startedTier = null;
  startPromise = null;
  const waiting = [...pending.values()];
  pending.clear();
  // An empty list never matches a chunk's length: each waiting chunk turns it into nulls.
  for (const settle of waiting) settle([]);
}

function teardown(): void {
  if (worker) retireWorker(worker);
  resetState();
}

function onMessage(w: MtWorkerThread, event: MtWorkerEvent): void {
  if (!event || typeof event !== 'object') return;
  if (event.type === 'result') {
    noteRequestSettled(w);
    const payload = event.payload;
    const settle = payload ? pending.get(payload.id) : undefined;
    if (!settle) return;
    pending.delete(payload.id);
    if (payload.error) log.lens.warn(`mt translate error: ${payload.error}`);
    settle(Array.isArray(payload.translations) ? payload.translations : []);
  } else if (event.type === 'error') {
    log.lens.warn(`mt worker error: ${event.error}`);
  }
}

function startWorker(tier: MtTier): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let readyTimer: ReturnType<typeof setTimeout> | null = null;
    let w: MtWorkerThread | null = null;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (readyTimer) clearTimeout(readyTimer);
      // A late failure of a worker already replaced never disturbs its successor.
      if (!ok && w !== null && worker === w) teardown();
      resolve(ok);
    };
    try {
      const created = createWorkerThread(workerScript(), { role: 'mt-worker', dataDir: dataDir() });
      w = created;
      worker = created;
      exits.set(
        created,
        new Promise<void>((resolve) => {
          created.on('exit', () => {
            exits.delete(created);
            resolve();
          });
        }),
      );
      startedTier = tier;
      initializing.add(created);
      readyTimer = setTimeout(() => {
        log.lens.warn('mt worker ready timeout');
        settle(false);
      }, READY_TIMEOUT_MS);
      created.on('message', (event: MtWorkerEvent) => {
        if (event?.type === 'ready') {
          const current = worker === created;
          log.lens.info('mt worker ready', { tier, current });
          noteInitSettled(created);
          settle(current);
        } else if (event?.type === 'error' && initializing.has(created)) {
          onMessage(created, event);
          noteInitSettled(created);
          settle(false);
        } else {
          onMessage(created, event);
        }
      });
      created.on('error', (err: unknown) => {
        log.lens.warn(`mt worker thread error: ${errorText(err)}`);
        noteInitSettled(created);
        settle(false);
      });
      created.on('exit', (code: number) => {
        if (code !== 0) log.lens.warn(`mt worker exited code ${code}`);
        inFlight.delete(created);
        initializing.delete(created);
        retiring.delete(created);
        clearTimer(shutdownGraceTimers, created);
        clearTimer(hungWatchdogs, created);
        if (worker === created) resetState();
        settle(false);
      });
      created.postMessage({ type: 'init', modelPath: modelPath(tier), tier });
    } catch (err) {
      log.lens.warn(`mt worker spawn failed: ${errorText(err)}`);
      if (w) initializing.delete(w);
      settle(false);
    }
  });
}

function ensureWorker(tier: MtTier): Promise<boolean> {
  if (worker && startedTier !== tier) teardown();
  startPromise ??= startWorker(tier);
  return startPromise;
}

function translateChunk(
  texts: string[],
  sourceLang: string,
  targetLang: string,
  mode: LensContentMode,
  w: MtWorkerThread,
): Promise<Slots> {
  return new Promise<Slots>((resolve) => {
    const id = ++reqId;
    const started = Date.now();
    const timer = setTimeout(() => {
      pending.delete(id);
      log.lens.warn('mt translate timeout', { chunkSize: texts.length });
      resolve(nulls(texts.length));
    }, TRANSLATE_TIMEOUT_MS);
    pending.set(id, (translations) => {
      clearTimeout(timer);
      const ms = Date.now() - started;
      log.lens.debug('mt chunk latency', { chunkSize: texts.length, ms, perText: Math.round(ms / texts.length) });
      resolve(
        translations.length === texts.length
          ? translations.map((t) => (typeof t === 'string' && t !== '' ? t : null))
          : nulls(texts.length),
      );
    });
    try {
      w.postMessage({ type: 'translate', payload: { id, texts, sourceLang, targetLang }, mode });
      inFlight.set(w, (inFlight.get(w) ?? 0) + 1);
    } catch (err) {
      clearTimeout(timer);
      pending.delete(id);
      log.lens.warn(`mt worker postMessage failed: ${errorText(err)}`);
      resolve(nulls(texts.length));
    }
  });
}

/** Translates on the device where it can; every null is the cloud's to translate. Never rejects. */
export async function localTranslateBatch(
  texts: string[],
  sourceLang: string,
  targetLang: string,
  onChunk?: (offset: number, entries: Slots) => void,
): Promise<Slots> {
  const baseTier = currentTier();
  if (baseTier === null || texts.length === 0) return nulls(texts.length);
  refreshManifestInBackground();
  const mode = currentMode();
  const tier = pickTier(baseTier, sourceLang, targetLang, mode);
  if (!isModelReady(tier)) {
    if (tier === baseTier) {
      ensureModel(tier).catch((err) => log.lens.warn(`llm model download failed: ${errorText(err)}`));
    }
    return nulls(texts.length);
  }
  const ok = await ensureWorker(tier);
  const serving = worker;
  if (!ok || serving === null) return nulls(texts.length);
  const result = nulls(texts.length);
  for (let offset = 0; offset < texts.length; offset += LOCAL_CHUNK_SIZE) {
    if (worker !== serving) break;
    const chunk = texts.slice(offset, offset + LOCAL_CHUNK_SIZE);
    const entries = await translateChunk(chunk, sourceLang, targetLang, mode, serving);
    result.splice(offset, entries.length, ...entries);
    onChunk?.(offset, entries);
  }
  return result;
}

/** Retires the current worker; every request still waiting is settled with nulls at once. */
export function stopMtWorker(): void {
  if (worker) log.lens.info('mt worker stop');
  teardown();
}

/**
 * At quit: every worker is told to shut down (a busy one once it has answered), which writes its
 * translation memory. Settles when all have exited; null when none runs.
 */
export function stopMtWorkersForQuit(): Promise<void> | null {
  if (exits.size === 0) return null;
  teardown();
  return Promise.all([...exits.values()]).then(() => undefined);
}

/** A change of the engine or content-mode setting frees the worker; the next batch starts afresh. */
export function onEngineSettingChanged(): void {
  if (worker) stopMtWorker();
}
