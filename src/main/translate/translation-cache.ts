// The translation cache of the text hotkeys: the last 500 stored results, kept in memory in
// the order of their last store and mirrored to translation-cache.json in the per-app
// user-data folder. This module is the file's only reader and writer.
//
// Saves run one at a time, 500 ms after the last store. A clear bumps a generation counter so
// that a save already under way never puts cleared entries back on disk. A cache of 500 long
// texts is megabytes of JSON: saving and loading both work through it in slices, giving the
// event loop back between them, so no hotkey press or page message waits behind a whole pass.
// The load starts in the background when the core starts (`preloadCache`); a lookup that comes
// before it has finished completes it at once.
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { TranslateResult } from '../cloud/translate';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import { answerFitsStores } from './answer-size';

/** The next turn of the event loop, without loading node:timers/promises with the core. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
/** How much of the file one slice of a load decodes and scans. */
const SLICE_BYTES = 16 * 1024;
/** How much of the file one slice of a save writes. */
const SLICE_CHARS = 64 * 1024;
/** How long the background load works through slices before it gives the event loop back: short,
 * as a collection of the young objects it makes can land inside any turn. */
const TURN_BUDGET_MS = 2;

// Insertion order of a Map is the order of last store: delete + set moves a key to the end.
let entries: Map<string, CachedTranslation> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let saving = false;
let saveAgain = false;
// The save that runs now (or the last one): what a quit waits for.
let lastSave: Promise<void> = Promise.resolve();
let clearGeneration = 0;
// Renames into and deletes of the cache file run in the order they were asked for, so a
// delete asked for by a clear can never be overtaken by a rename issued just before it.
let fileOps: Promise<void> = Promise.resolve();
let fileOpsPending = 0;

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

/** Adds one element of the file's array, which must be a [key, record] pair; false when it is not. */
function addPair(json: string, out: Map<string, CachedTranslation>): boolean {
  let pair: unknown;
  try {
    pair = JSON.parse(json);
  } catch {
    return false;
  }
  if (!Array.isArray(pair) || pair.length !== 2) return false;
  const [key, value] = pair as unknown[];
  if (typeof key !== 'string' || !isRecord(value)) return false;
  // A repeated key keeps its first position and its last value.
  out.set(key, value);
  return true;
}

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const BLANK = /^[ \t\n\r]*$/;
// The characters that matter to the scanner, outside and inside a string. The engine's own
// search jumps over everything else, so a slice costs little even before its code is warm.
const OUTSIDE_STRING = /["[\]{},]/g;
const INSIDE_STRING = /["\\]/g;

/** A file's bytes as text, one slice at a time; a character split between slices is kept whole. */
function* textSlices(bytes: Buffer): Generator<string, void, void> {
  const decoder = new StringDecoder('utf8');
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    yield decoder.write(bytes.subarray(at, at + SLICE_BYTES));
  }
  const rest = decoder.end();
  if (rest !== '') yield rest;
}

/**
 * Reads a file's text into `out`, one element of its top-level array at a time, pausing (a
 * yield) after every slice of text. Returns false when the text is not a JSON array of
 * [key, record] pairs; `out` then holds only part of it.
 */
function* parseEntries(slices: Iterable<string>, out: Map<string, CachedTranslation>): Generator<void, boolean, void> {
  let opened = false;
  let closed = false;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let elements = 0;
  // The part of the current element that came in earlier slices.
  let carried = '';
  for (const text of slices) {
    let start = 0;
    let i = 0;
    while (i < text.length) {
      if (closed || !opened) {
        const c = text.charCodeAt(i);
        i++;
        if (SPACE.has(c)) continue;
        if (closed || c !== 0x5b) return false;
        opened = true;
        start = i;
        continue;
      }
      if (escaped) {
        escaped = false;
        i++;
        continue;
      }
      const pattern = inString ? INSIDE_STRING : OUTSIDE_STRING;
      pattern.lastIndex = i;
      const found = pattern.exec(text);
      if (found === null) break;
      const at = found.index;
      const c = text.charCodeAt(at);
      i = at + 1;
      if (inString) {
        if (c === 0x5c) escaped = true;
        else inString = false;
      } else if (c === 0x22) {
        inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        depth++;
      } else if (c === 0x5d || c === 0x7d) {
        if (depth > 0) {
          depth--;
          continue;
        }
        // The end of the array: what follows may only be white space.
        if (c !== 0x5d) return false;
        const last = carried + text.slice(start, at);
        carried = '';
        closed = true;
        if (BLANK.test(last)) {
          if (elements > 0) return false;
        } else if (!addPair(last, out)) {
          return false;
        }
      } else if (depth === 0) {
        // A comma between two elements.
        if (!addPair(carried + text.slice(start, at), out)) return false;
        carried = '';
        elements++;
        start = i;
      }
    }
    if (opened && !closed) carried += text.slice(start);
    yield;
  }
  return closed;
}

function parseAll(bytes: Buffer): Map<string, CachedTranslation> {
  const out = new Map<string, CachedTranslation>();
  const steps = parseEntries(textSlices(bytes), out);
  let step = steps.next();
  while (!step.done) step = steps.next();
  // A broken file counts as empty; the next save replaces it.
  return step.value ? out : new Map();
}

interface Load {
  out: Map<string, CachedTranslation>;
  /** Set once the file has been read; until then a lookup reads it itself. */
  steps: Generator<void, boolean, void> | null;
}

// The background load of this run, while it is under way.
let loading: Load | null = null;

function readCacheFile(file: string | null): Buffer | null {
  if (!file) return null;
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

function loaded(): Map<string, CachedTranslation> {
  if (entries) return entries;
  const job = loading;
  loading = null;
  if (job?.steps) {
    // A lookup before the background load has finished: finish it now.
    let step = job.steps.next();
    while (!step.done) step = job.steps.next();
    entries = step.value ? job.out : new Map();
    return entries;
  }
  const bytes = readCacheFile(cacheFile());
  // A missing or broken file counts as empty; the next save replaces it.
  entries = bytes === null ? new Map() : parseAll(bytes);
  return entries;
}

/**
 * Starts reading the cache file in the background, in slices, so that the first press finds it
 * in memory. Settles when the cache is loaded (or the load was overtaken); never fails.
 */
export async function preloadCache(): Promise<void> {
  if (entries || loading) return;
  const file = cacheFile();
  if (!file) return;
  const job: Load = { out: new Map(), steps: null };
  loading = job;
  let bytes: Buffer | null;
  try {
    bytes = await fs.promises.readFile(file);
  } catch {
    bytes = null;
  }
  // A lookup, a store or a clear may have needed the cache meanwhile, and settled it.
  if (loading !== job) return;
  if (bytes === null) {
    loading = null;
    entries = new Map();
    return;
  }
  const steps = parseEntries(textSlices(bytes), job.out);
  job.steps = steps;
  for (;;) {
    const started = performance.now();
    let step = steps.next();
    while (!step.done && performance.now() - started < TURN_BUDGET_MS) step = steps.next();
    if (step.done) {
      if (loading === job) {
        loading = null;
        entries = step.value ? job.out : new Map();
      }
      return;
    }
    await nextTurn();
    if (loading !== job) return;
  }
}

function onCacheFile(op: () => Promise<void>): Promise<void> {
  fileOpsPending += 1;
  const run = fileOps.then(op).finally(() => {
    fileOpsPending -= 1;
  });
  fileOps = run.catch(() => undefined);
  return run;
}

function startSave(): void {
  lastSave = save();
}

function scheduleSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    startSave();
  }, CACHE_SAVE_DELAY_MS);
}

/** Writes the pairs as one JSON array, a slice at a time, giving the event loop back in between. */
async function writeSlices(handle: fs.promises.FileHandle, pairs: Array<[string, CachedTranslation]>): Promise<void> {
  let slice = '[';
  for (let i = 0; i < pairs.length; i++) {
    slice += (i === 0 ? '' : ',') + JSON.stringify(pairs[i]);
    if (slice.length >= SLICE_CHARS) {
      await handle.write(slice, null, 'utf8');
      slice = '';
    }
  }
  await handle.write(`${slice}]`, null, 'utf8');
}

async function writeSnapshot(file: string, generation: number): Promise<void> {
  const tmp = `${file}.tmp`;
  // The records are kept as they came and never changed, so the list of them is the snapshot.
  const pairs = [...loaded()];
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.promises.open(tmp, 'w', 0o600);
  try {
    await writeSlices(handle, pairs);
    // The mode of open only applies to a new file; a leftover temporary file keeps its own.
    await handle.chmod(0o600);
  } finally {
    await handle.close();
  }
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
      startSave();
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

/**
 * Stores the result as the newest entry, drops the oldest above MAX_ENTRIES, saves in a moment.
 * A result too large for its text is not stored (answer-size.ts).
 */
export function cacheSet(
  text: string,
  targetLang: string,
  sourceLang: string | null | undefined,
  appHint: string | null | undefined,
  result: CachedTranslation,
): void {
  if (!answerFitsStores(text, result)) {
    log.translate.warn('answer too large for its text: not cached', { textLen: text.length });
    return;
  }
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
  loading = null;
  clearGeneration += 1;
  if (saveTimer) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  const file = cacheFile();
  if (file) void onCacheFile(() => fs.promises.unlink(file)).catch(() => undefined);
}

/**
 * At quit: a save still waiting out its delay runs now. Answers the promise of the saves, renames
 * and deletes still under way, or null when there are none.
 */
export function flushCacheSave(): Promise<void> | null {
  if (saveTimer) {
    clearTimeout(saveTimer);
    saveTimer = null;
    startSave();
  }
  if (!saving && fileOpsPending === 0) return null;
  return (async () => {
    while (saving) await lastSave;
    await fileOps;
  })();
}

export function cacheSize(): number {
  return loaded().size;
}
