// The model manifest's format: which entries are usable, and the version test that keeps an
// entry from an application too old for it. Pure functions; the registry owns the state.

import type { MtTier } from '../shared/capability';
import { log } from '../shared/logger';
import { isModelLink } from './model-fetch';

export const BASE_TIER = '1.5b' satisfies MtTier;
export const GAME_TIER = '0.5b-game' satisfies MtTier;
export const MODEL_TIERS: readonly MtTier[] = [BASE_TIER, GAME_TIER];

/** Smaller manifest entries are refused: no model of ours is that small. */
export const MIN_MODEL_BYTES = 1_000_000;

export interface ModelSpec {
  tier: MtTier;
  /** Bare file name inside the model folder, ending in ".gguf". */
  file: string;
  url: string;
  bytes: number;
  /** SHA-256 of the file, 64 hexadecimal characters (compared without regard to case). */
  sha256: string;
}

export type TierSpecs = Partial<Record<MtTier, ModelSpec>>;

const HEX_DIGEST = /^[0-9a-fA-F]{64}$/;

/** A digest a download can be verified against; any other value could never match. */
export function isValidDigest(value: unknown): value is string {
  return typeof value === 'string' && HEX_DIGEST.test(value);
}

function versionPieces(text: string): number[] | null {
  const pieces: number[] = [];
  for (const raw of text.split('.')) {
    const piece = raw.trim();
    if (piece === '') {
      pieces.push(0);
      continue;
    }
    if (!/^\d+$/.test(piece)) return null;
    pieces.push(Number(piece));
  }
  return pieces;
}

/** True when `version` is at least `min`, by their first three dot-separated numbers. */
export function versionAtLeast(version: string, min: string): boolean {
  const have = versionPieces(version);
  const want = versionPieces(min);
  if (!have || !want) return false;
  for (let i = 0; i < 3; i += 1) {
    const a = have[i] ?? 0;
    const b = want[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

function isTier(value: unknown): value is MtTier {
  return value === BASE_TIER || value === GAME_TIER;
}

function isBareModelFile(value: unknown): value is string {
  return typeof value === 'string' && !value.includes('/') && !value.includes('\\') && value.endsWith('.gguf');
}

function isEntryValid(entry: Record<string, unknown>): boolean {
  const { tier, engine, format, file, bytes, sha256, minAppVersion } = entry;
  return (
    isTier(tier) &&
    engine === 'llm' &&
    format === 'gguf' &&
    isBareModelFile(file) &&
    typeof bytes === 'number' &&
    Number.isFinite(bytes) &&
    bytes >= MIN_MODEL_BYTES &&
    isValidDigest(sha256) &&
    (minAppVersion === undefined || typeof minAppVersion === 'string')
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The per-tier specs a manifest names, or null when it is unusable. `loopbackHttp`: the manifest
 * came from this machine, so its plain http links to this machine are usable too.
 */
export function parseManifest(text: string, appVersion: string, loopbackHttp = false): TierSpecs | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc) || doc.schemaVersion !== 1 || !Array.isArray(doc.models)) return null;
  const specs: TierSpecs = {};
  for (const entry of doc.models as unknown[]) {
    if (!isRecord(entry) || !isEntryValid(entry)) {
      log.lens.warn('model manifest entry invalid - skipped', { id: isRecord(entry) ? entry.id : undefined });
      continue;
    }
    const minAppVersion = entry.minAppVersion as string | undefined;
    if (minAppVersion !== undefined && !versionAtLeast(appVersion, minAppVersion)) {
      log.lens.info('model manifest entry needs newer app - skipped', { id: entry.id, minAppVersion });
      continue;
    }
    // An https link wins over a plain one, whichever field holds it.
    const links = [entry.url, entry.source_url];
    const url = links.find((link) => isModelLink(link, false)) ?? links.find((link) => isModelLink(link, loopbackHttp));
    if (url === undefined) continue;
    const tier = entry.tier as MtTier;
    specs[tier] = {
      tier,
      file: entry.file as string,
      url,
      bytes: entry.bytes as number,
      sha256: entry.sha256 as string,
    };
  }
  return Object.keys(specs).length > 0 ? specs : null;
}
