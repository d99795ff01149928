// Which model file serves each local tier, whether it is on disk, and the one download slot
// that puts it there. Specs come from the model manifest (fetched in the background once a
// day, kept in the model folder as manifest.json) or are built in. Lookups never wait for the
// network: they answer from the specs in hand, and a new manifest counts from the next lookup.
import fs from 'node:fs';
import path from 'node:path';
import { getPlatform } from '../platform/index';
import type { MtTier } from '../shared/capability';
import { log } from '../shared/logger';
import { dataDir } from '../shared/paths';
import { makePrivateDirAsync, OWNER_ONLY_FILE_MODE } from '../shared/private-files';
import { downloadModelFile, PART_SUFFIX, READINESS_SLACK_BYTES } from './model-download';
import { fetchText, isLoopbackLink } from './model-fetch';
import {
  BASE_TIER,
  GAME_TIER,
  isValidDigest,
  MODEL_TIERS,
  type ModelSpec,
  parseManifest,
  type TierSpecs,
} from './model-manifest';

export { BASE_TIER, GAME_TIER, type ModelSpec } from './model-manifest';

// Release settings. The digests are those of the files as published; until a release fills
// them in, a built-in spec is never downloaded (the manifest's specs still are).
export const DEFAULT_MANIFEST_URL = 'https://releases.pelvarin.app/models/manifest.json';
export const BASE_MODEL_URL =
  'https://huggingface.co/Qwen/Qwen2.5-1.5B-Instruct-GGUF/resolve/main/qwen2.5-1.5b-instruct-q4_k_m.gguf';
export const BASE_MODEL_SHA256 = '';
export const GAME_MODEL_URL = 'https://releases.pelvarin.app/models/pelvarin-vi-gemma3-13lang-v5-q5km.gguf';
export const GAME_MODEL_SHA256 = '';

export const BUILTIN_SPECS: Readonly<Record<MtTier, ModelSpec>> = {
  [BASE_TIER]: {
    tier: BASE_TIER,
    file: 'qwen2.5-1.5b-instruct-q4_k_m.gguf',
    url: BASE_MODEL_URL,
    bytes: 1_117_320_736,
    sha256: BASE_MODEL_SHA256,
  },
  [GAME_TIER]: {
    tier: GAME_TIER,
    file: 'pelvarin-vi-gemma3-13lang-v5-q5km.gguf',
    url: GAME_MODEL_URL,
    bytes: 1_077_837_920,
    sha256: GAME_MODEL_SHA256,
  },
};

/** Read once, when the registry loads. */
export const MANIFEST_URL = process.env.PELVARIN_MODEL_MANIFEST || DEFAULT_MANIFEST_URL;
export const MANIFEST_CACHE = 'manifest.json';
export const MANIFEST_TTL_MS = 24 * 60 * 60 * 1000;
export const MANIFEST_RETRY_MS = 30 * 60 * 1000;
export const MANIFEST_FETCH_TIMEOUT_MS = 8_000;
export const MODEL_DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

const GAME_FILE_PREFIX = 'pelvarin-vi-';

let manifestSpecs: TierSpecs | null = null;
let manifestLoadedAt = 0;
let manifestFetching = false;
let gameAutoUpgradeChecked = false;

let activeDownload: Promise<void> | null = null;
let activeTier: MtTier | null = null;
let activePct = 0;
const slotWaiters: Array<() => void> = [];

let idleTimeoutOverrideMs: number | null = null;

/** Test seam: shortens the idle time-outs of manifest fetches and downloads; null restores them. */
export function setModelIdleTimeoutForTests(ms: number | null): void {
  idleTimeoutOverrideMs = ms;
}

/** The model folder, ~/.pelvarin/models/llm. */
export function modelDir(): string {
  return path.join(dataDir(), 'models', 'llm');
}

function appVersion(): string {
  return getPlatform().app.getVersion();
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function nothingLoaded(): boolean {
  return manifestSpecs === null && manifestLoadedAt === 0;
}

export function loadCachedManifest(): void {
  try {
    const file = path.join(modelDir(), MANIFEST_CACHE);
    const text = fs.readFileSync(file, 'utf8');
    // The cache holds what the manifest URL served: from this machine only in a local set-up.
    const specs = parseManifest(text, appVersion(), isLoopbackLink(MANIFEST_URL));
    if (!specs) return;
    manifestSpecs = specs;
    manifestLoadedAt = fs.statSync(file).mtimeMs;
  } catch {
    // No usable cache: the built-in specs serve.
  }
}

export function modelSpec(tier: MtTier): ModelSpec {
  if (nothingLoaded()) loadCachedManifest();
  return manifestSpecs?.[tier] ?? BUILTIN_SPECS[tier];
}

export function modelPath(tier: MtTier): string {
  return path.join(modelDir(), modelSpec(tier).file);
}

export function isModelReady(tier: MtTier): boolean {
  const spec = modelSpec(tier);
  let size: number;
  try {
    const stat = fs.statSync(path.join(modelDir(), spec.file), { throwIfNoEntry: false });
    if (!stat) return false;
    size = stat.size;
  } catch {
    return false;
  }
  if (Math.abs(size - spec.bytes) < READINESS_SLACK_BYTES) return true;
  log.lens.warn('model on disk fails the size check', { file: spec.file, expected: spec.bytes, actual: size });
  return false;
}

// -- manifest refresh --

function retryLater(): void {
  manifestLoadedAt = Date.now() - MANIFEST_TTL_MS + MANIFEST_RETRY_MS;
}

async function writeManifestCache(body: string): Promise<void> {
  const dir = modelDir();
  await makePrivateDirAsync(dir);
  const file = path.join(dir, MANIFEST_CACHE);
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    await fs.promises.writeFile(temp, body, { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

async function fetchManifest(): Promise<void> {
  const idleMs = idleTimeoutOverrideMs ?? MANIFEST_FETCH_TIMEOUT_MS;
  let body: string;
  let fromLoopback: boolean;
  try {
    ({ text: body, fromLoopback } = await fetchText(MANIFEST_URL, idleMs, 'manifest fetch timeout'));
  } catch (err) {
    log.lens.warn(`model manifest fetch failed - using cached/bundled specs: ${errorText(err)}`);
    retryLater();
    return;
  }
  const specs = parseManifest(body, appVersion(), fromLoopback);
  if (!specs) {
    log.lens.warn('model manifest invalid - keeping previous specs');
    retryLater();
    return;
  }
  manifestSpecs = specs;
  manifestLoadedAt = Date.now();
  try {
    await writeManifestCache(body);
  } catch (err) {
    log.lens.warn(`model manifest fetch failed - using cached/bundled specs: ${errorText(err)}`);
    retryLater();
    return;
  }
  const named = Object.values(specs);
  log.lens.info('model manifest refreshed', {
    tiers: named.map((spec) => spec.tier),
    files: named.map((spec) => spec.file),
  });
  rearmGameAutoUpgrade();
  maybeAutoUpgradeGameModel();
}

export function refreshManifestInBackground(): void {
  try {
    if (nothingLoaded()) loadCachedManifest();
    maybeAutoUpgradeGameModel();
    if (manifestFetching) return;
    if (Date.now() - manifestLoadedAt < MANIFEST_TTL_MS) return;
    manifestFetching = true;
    void fetchManifest()
      .catch(() => undefined)
      .finally(() => {
        manifestFetching = false;
      });
  } catch {
    // Background work: the next call tries again.
  }
}

// -- orphan sweep and game-model upgrade --

export async function cleanupOrphanModels(): Promise<void> {
  const referenced = new Set(MODEL_TIERS.map((tier) => modelSpec(tier).file.toLowerCase()));
  const dir = modelDir();
  try {
    for (const name of await fs.promises.readdir(dir)) {
      const base = name.endsWith(PART_SUFFIX) ? name.slice(0, -PART_SUFFIX.length) : name;
      if (!base.endsWith('.gguf') || referenced.has(base.toLowerCase())) continue;
      await fs.promises.rm(path.join(dir, name), { force: true });
      log.lens.info('removed orphan model file', { file: name });
    }
  } catch {
    // The first error ends the sweep; the next successful download sweeps again.
  }
}

export function priorGameModelOnDisk(files: readonly string[], currentFile: string): boolean {
  const current = currentFile.toLowerCase();
  return files.some((name) => {
    const lower = name.toLowerCase();
    return lower.startsWith(GAME_FILE_PREFIX) && lower.endsWith('.gguf') && lower !== current;
  });
}

export function rearmGameAutoUpgrade(): void {
  gameAutoUpgradeChecked = false;
}

export function maybeAutoUpgradeGameModel(): void {
  if (gameAutoUpgradeChecked) return;
  gameAutoUpgradeChecked = true;
  try {
    if (isModelReady(GAME_TIER)) return;
    const current = modelSpec(GAME_TIER).file;
    if (!priorGameModelOnDisk(fs.readdirSync(modelDir()), current)) return;
    log.lens.info('game model auto-upgrade: prior version on disk, fetching current', { file: current });
    ensureModel(GAME_TIER).catch((err) => {
      log.lens.warn(`game model auto-upgrade download failed: ${errorText(err)}`);
    });
  } catch {
    // No model folder, or it cannot be listed: nothing to upgrade.
  }
}

// -- the download slot --

export function downloadingTier(): MtTier | null {
  return activeDownload ? activeTier : null;
}

export function downloadPct(): number | null {
  return activeDownload ? activePct : null;
}

function freeSlot(): void {
  activeDownload = null;
  activeTier = null;
  activePct = 0;
  for (const wake of slotWaiters.splice(0)) wake();
}

async function runDownload(spec: ModelSpec): Promise<void> {
  try {
    await downloadModelFile(spec, modelDir(), {
      idleMs: idleTimeoutOverrideMs ?? MODEL_DOWNLOAD_IDLE_TIMEOUT_MS,
      onProgress: (pct) => {
        activePct = pct;
      },
    });
    await cleanupOrphanModels();
  } finally {
    // Freed before the completion settles: a failure handler already sees the tier pending.
    freeSlot();
  }
}

/**
 * Succeeds once the tier's model file is in place. One download runs at a time: a request for
 * the running tier shares it, one for the other tier waits until it has ended.
 */
export async function ensureModel(tier: MtTier): Promise<void> {
  for (;;) {
    if (isModelReady(tier)) return;
    if (activeDownload) {
      if (activeTier === tier) return activeDownload;
      await new Promise<void>((wake) => slotWaiters.push(wake));
      continue;
    }
    const spec = modelSpec(tier);
    // A digest that is not 64 hexadecimal characters could never verify: no download for it.
    if (!isValidDigest(spec.sha256)) throw new Error('model_spec_invalid');
    activeTier = tier;
    activePct = 0;
    activeDownload = runDownload(spec);
    return activeDownload;
  }
}
