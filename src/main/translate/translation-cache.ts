// The translation cache of the text hotkeys: the last 500 stored results, kept in memory in
// the order of their last store and mirrored to translation-cache.json in the per-app
// user-data folder. This module is the file's only reader and writer.
//
// Saves run off the core's thread, one at a time, 500 ms after the last store. A clear bumps a
// generation counter so that a save already under way never puts cleared entries back on disk.
import fs from 'node:fs';
import path from 'node:path';
import type { TranslateResult } from '../infra/api/translate';
import { getPlatform } from '../platform/index';

/**
 * What a caller stores: a translation result, kept and handed back unchanged. The cache never
 * looks inside, so any record of the callers' result type fits.
 */
/** A cached answer is the service's whole `/translate` result, as it came. */
export type CachedTranslation = TranslateResult;

export const MAX_ENTRIES = 500;
export const CACHE_SAVE_DELAY_MS = 500;
export const CACHE_FILE_NAME = 'translation-cache.json';

const KEY_SEPARATOR = '\u0000';

// Insertion order of a Map is the order of last store: delete + set moves a key to the end.
let entries: Map<string, CachedTranslation> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let saving = false;
let saveAgain = false;
let clearGeneration = 0;
// Renames into and deletes of the cache file run in the order they were asked for, so a
// delete asked for by a clear can never be overtaken by a rename issued just before it.
let fileOps: Promise<void> = Promise.resolve();

function cacheFile(): string | null {
  try {
    return path.join(getPlatform().app.getPath('userData'), CACHE_FILE_NAME);
  } catch {
    // No platform yet: the cache works in memory and nothing touches the disk.
    return null;
  }
}

function cacheKey(text: string, targetLang: string, sourceLang?: string | null, appHint?: string | null): string {
  return [text, targetLang, sourceLang ?? '', appHint ?? ''].join(KEY_SEPARATOR);
}

function isRecord(value: unknown): value is CachedTranslation {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries of a file's text, or none when the text is not a JSON array of [key, record] pairs. */
function parseEntries(text: string): Map<string, CachedTranslation> | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const out = new Map<string, CachedTranslation>();
  for (const pair of data) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [key, value] = pair as unknown[];
    if (typeof key !== 'string' || !isRecord(value)) return null;
    // A repeated key keeps its first position and its last value.
    out.set(key, value);
  }
  return out;
}

function loaded(): Map<string, CachedTranslation> {
  if (entries) return entries;
  const file = cacheFile();
  let text: string | null = null;
  if (file) {
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      text = null;
    }
  }
  // A missing or broken file counts as empty; the next save replaces it.
  entries = (text === null ? null : parseEntries(text)) ?? new Map();
  return entries;
}

function onCacheFile(op: () => Promise<void>): Promise<void> {
  const run = fileOps.then(op);
  fileOps = run.catch(() => undefined);
  return run;
}

function scheduleSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void save();
  }, CACHE_SAVE_DELAY_MS);
}

async function writeSnapshot(file: string, generation: number): Promise<void> {
  const tmp = `${file}.tmp`;
  const text = JSON.stringify([...loaded()]);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
  // The mode of writeFile only applies to a new file; a leftover temporary file keeps its own.
  await fs.promises.chmod(tmp, 0o600);
  if (generation !== clearGeneration) {
    // A clear came while writing: these entries must not reach the file.
    await fs.promises.unlink(tmp).catch(() => undefined);
    return;
  }
  // Queued synchronously after the generation check, so no clear can slip in between.
  await onCacheFile(() => fs.promises.rename(tmp, file));
}

async function save(): Promise<void> {
  if (saving) {
    saveAgain = true;
    return;
  }
  saving = true;
  const generation = clearGeneration;
  try {
    const file = cacheFile();
    if (file) await writeSnapshot(file, generation);
  } catch {
    // Dropped: the old file stays, memory is right, and the next store saves again.
  } finally {
    saving = false;
    if (saveAgain) {
      saveAgain = false;
      void save();
    }
  }
}

/** The stored result for these key parts, or none. Changes neither the order nor the file. */
export function cacheGet(
  text: string,
  targetLang: string,
  sourceLang?: string | null,
  appHint?: string | null,
): CachedTranslation | undefined {
  return loaded().get(cacheKey(text, targetLang, sourceLang, appHint));
}

/** Stores the result as the newest entry, drops the oldest above MAX_ENTRIES, saves in a moment. */
export function cacheSet(
  text: string,
  targetLang: string,
  sourceLang: string | null | undefined,
  appHint: string | null | undefined,
  result: CachedTranslation,
): void {
  const map = loaded();
  const key = cacheKey(text, targetLang, sourceLang, appHint);
  map.delete(key);
  map.set(key, result);
  if (map.size > MAX_ENTRIES) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  scheduleSave();
}

/** Empties the cache and deletes its file; a save under way does not write the old entries back. */
export function cacheClear(): void {
  // Empty and loaded from here on, also before the first use: the file (whose delete below
  // runs in the background) is never read again in this run.
  if (entries) entries.clear();
  else entries = new Map();
  clearGeneration += 1;
  if (saveTimer) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  const file = cacheFile();
  if (file) void onCacheFile(() => fs.promises.unlink(file)).catch(() => undefined);
}

export function cacheSize(): number {
  return loaded().size;
}
