// The signed-in user's translation history: one file per user in the data folder, read once per
// selection and written back in the background after every change. Selecting a user starts the
// read in the background; an operation that needs the list before it is done finishes it at
// once. No operation throws: disk trouble is logged on `history` and memory keeps the change.
//
// Lists and entries held here are never edited in place: every change makes a new list (and a
// new record for a flipped flag), so a list handed to the write queue stays what it was.
import { randomBytes } from 'node:crypto';
import { capHistory, MAX_HISTORY_ENTRIES } from '../../shared/history-cap';
import type { HistoryEntry } from '../../shared/types';
import { log } from '../shared/logger';
import { adoptEarlierFile, type HistoryPaths, userPaths } from './history-files';
import { type HistoryRead, type ReadOutcome, readHistorySync, startHistoryRead } from './history-read';
import { markDamaged, pendingState, requestWrite } from './history-write';

export const MAX_ENTRIES = MAX_HISTORY_ENTRIES;

let activeEmail: string | null = null;
let paths: HistoryPaths | null = null;
let list: readonly HistoryEntry[] | null = null;
let reading: HistoryRead | null = null;
let readEnded: Promise<void> = Promise.resolve();

/** A new entry id: 4 random bytes as 8 lower-case hex digits. */
export function nanoid8(): string {
  return randomBytes(4).toString('hex');
}

function stopReading(): void {
  reading?.cancel();
  reading = null;
}

function adopt(outcome: ReadOutcome, file: string): readonly HistoryEntry[] {
  if (outcome.damaged) {
    markDamaged(file);
    log.history.warn('history file is damaged; it is kept aside at the next change', outcome.error);
  } else if (outcome.error) log.history.warn('history file could not be read', outcome.error);
  return outcome.entries;
}

/** Selects the history of the user with this e-mail; the same address again keeps the loaded list. */
export function setUser(email: string): void {
  const next = typeof email === 'string' ? email : '';
  if (next === activeEmail) return;
  stopReading();
  activeEmail = next;
  list = null;
  paths = null;
  if (next === '') return;
  const selected = userPaths(next);
  paths = selected;
  adoptEarlierFile(next, selected.file);
  const pending = pendingState(selected.file);
  if (pending) {
    list = pending;
    return;
  }
  let ended = () => {};
  readEnded = new Promise((resolve) => {
    ended = resolve;
  });
  const read = startHistoryRead(selected.file, (outcome) => {
    ended();
    if (reading !== read) return;
    reading = null;
    list = adopt(outcome, selected.file);
  });
  reading = read;
}

/** Resolves when the background read of the latest selection has ended (finished early, or not started, at once). */
export function whenReadEnded(): Promise<void> {
  return reading ? readEnded : Promise.resolve();
}

/** Selects no user and forgets the list; a write already requested still lands. */
export function resetUser(): void {
  stopReading();
  activeEmail = null;
  paths = null;
  list = null;
}

/** The current list, newest first. Callers only read it. */
export function load(): readonly HistoryEntry[] {
  if (list) return list;
  if (!paths) {
    list = [];
    return list;
  }
  const pending = pendingState(paths.file);
  if (pending) list = pending;
  else {
    const outcome = reading ? reading.finishNow() : readHistorySync(paths.file);
    list = adopt(outcome, paths.file);
  }
  reading = null;
  return list;
}

function change(next: readonly HistoryEntry[]): void {
  list = next;
  if (paths) requestWrite(paths, next);
}

const isTrue = (flag: unknown): boolean => flag === true;

export function save(entry: HistoryEntry): void {
  change(capHistory([entry, ...load()]));
}

function toggle(id: string, flag: 'isFavorite' | 'isLocked'): void {
  const current = load();
  const at = current.findIndex((entry) => entry.id === id);
  if (at < 0) return;
  const next = current.slice();
  next[at] = { ...current[at], [flag]: !isTrue(current[at][flag]) };
  change(next);
}

export function toggleFavorite(id: string): void {
  toggle(id, 'isFavorite');
}

export function toggleLock(id: string): void {
  toggle(id, 'isLocked');
}

/** Removes every unlocked entry with this id, and writes even when none was removed. */
export function deleteEntry(id: string): void {
  change(load().filter((entry) => entry.id !== id || isTrue(entry.isLocked)));
}

export function clearAll(): void {
  change(load().filter((entry) => isTrue(entry.isLocked)));
}

export function clearNonFavorites(): void {
  change(load().filter((entry) => isTrue(entry.isLocked) || isTrue(entry.isFavorite)));
}

export function count(): number {
  return load().length;
}

export { pendingWrites, whenWritesIdle } from './history-write';
