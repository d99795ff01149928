// The history files' one write queue. A request names a file and the list to write; the list is
// never changed after it is handed over (the store replaces lists and entries, never edits them),
// so holding it is holding the state of that moment. Writes run one at a time; a newer request
// for a file replaces its waiting one. Each entry's JSON text is made once and kept with the
// entry, and a write turns the list into text and hands it to the disk a slice at a time, so a
// long history never holds the event loop.
import fs from 'node:fs';
import path from 'node:path';
import type { HistoryEntry } from '../../shared/types';
import { keepDamagedCopy } from '../shared/damaged-copy';
import { log } from '../shared/logger';
import { makePrivateDirAsync } from '../shared/private-files';
import type { HistoryPaths } from './history-files';

const OWNER_ONLY = 0o600;
const SLICE_BUDGET_MS = 4;
const WRITE_CHUNK_CHARS = 256 * 1024;

interface WriteRequest extends HistoryPaths {
  list: readonly HistoryEntry[];
}

const waiting: WriteRequest[] = [];
// The newest state asked for each file whose write has not yet landed: a user selected again
// meanwhile reads this, not the older file.
const newest = new Map<string, readonly HistoryEntry[]>();
// Files found damaged at their read: kept beside as <name>.bad before their next write.
const damaged = new Set<string>();
const entryText = new WeakMap<object, string>();
let running: Promise<void> | null = null;

/** An element of the file's array: the entry's own two-space JSON, indented one level. */
function elementText(entry: HistoryEntry): string {
  let text = entryText.get(entry);
  if (text === undefined) {
    text = `  ${JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ')}`;
    entryText.set(entry, text);
  }
  return text;
}

/** The whole file text at once (tests, and small lists). */
export function historyFileText(list: readonly HistoryEntry[]): string {
  if (list.length === 0) return '[]';
  return `[\n${list.map(elementText).join(',\n')}\n]`;
}

export function requestWrite(paths: HistoryPaths, list: readonly HistoryEntry[]): void {
  newest.set(paths.file, list);
  const queued = waiting.find((request) => request.file === paths.file);
  if (queued) queued.list = list;
  else waiting.push({ ...paths, list });
  if (!running) running = drain();
}

/** The newest state requested for `file` that is not on disk yet, if any. */
export function pendingState(file: string): readonly HistoryEntry[] | undefined {
  return newest.get(file);
}

export function markDamaged(file: string): void {
  damaged.add(file);
}

/** Resolves once no write is running or waiting. */
export async function whenWritesIdle(): Promise<void> {
  while (running) await running;
}

/** The promise of the writes still running or waiting, or null when there are none (the quit's wait). */
export function pendingWrites(): Promise<void> | null {
  return running ? whenWritesIdle() : null;
}

async function drain(): Promise<void> {
  try {
    for (let next = waiting.shift(); next; next = waiting.shift()) await writeOne(next);
  } finally {
    running = null;
  }
}

function yieldTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// Once per damage found: a copy (a rare event, and the file is small) under a name no other
// copy has, so a second damage never replaces the first one's original.
function keepDamagedFile(file: string): void {
  if (!damaged.delete(file)) return;
  let bad: string | null;
  try {
    bad = keepDamagedCopy(file);
  } catch (err) {
    log.history.warn(`could not keep a copy of ${path.basename(file)}`, err);
    return;
  }
  if (bad) log.history.warn(`the unusable ${path.basename(file)} was kept as ${path.basename(bad)}`);
}

async function writeText(tmp: string, list: readonly HistoryEntry[]): Promise<void> {
  const handle = await fs.promises.open(tmp, 'w', OWNER_ONLY);
  try {
    // The mode above applies only to a new file; a left-over temporary file keeps its own.
    await handle.chmod(OWNER_ONLY);
    if (list.length === 0) {
      await handle.write('[]');
      return;
    }
    let chunk = '[\n';
    let sliceStart = performance.now();
    for (let i = 0; i < list.length; i += 1) {
      chunk += (i === 0 ? '' : ',\n') + elementText(list[i]);
      if (chunk.length >= WRITE_CHUNK_CHARS) {
        await handle.write(chunk);
        chunk = '';
        sliceStart = performance.now();
      } else if (performance.now() - sliceStart >= SLICE_BUDGET_MS) {
        await yieldTurn();
        sliceStart = performance.now();
      }
    }
    await handle.write(`${chunk}\n]`);
  } finally {
    await handle.close();
  }
}

async function writeOne(request: WriteRequest): Promise<void> {
  const { file, tmp, list } = request;
  try {
    await makePrivateDirAsync(path.dirname(file));
    keepDamagedFile(file);
    await writeText(tmp, list);
  } catch (err) {
    log.history.error('write error', err);
    return;
  }
  try {
    await fs.promises.rename(tmp, file);
  } catch (err) {
    log.history.error('rename error', err);
    return;
  }
  if (newest.get(file) === list) newest.delete(file);
}
