// The signed-in user's translation history: one file per user in the data folder, read once per
// selection and written back in the background after every change. Selecting a user starts the
// read in the background. A change asked for before it is done waits for it and lands on the
// list as read, and the page's request for the list (`whenLoaded`) is answered when it is done:
// neither holds the event loop for a whole parse. Only `load` itself, which answers at once,
// finishes the read on the spot. No operation throws: disk trouble is logged on `history` and
// memory keeps the change.
//
// Lists and entries held here are never edited in place: every change makes a new list (and a
// new record for a flipped flag), so a list handed to the write queue stays what it was.
import { capHistory, MAX_HISTORY_ENTRIES } from '../../shared/history-cap';
import type { HistoryEntry } from '../../shared/types';
import { log } from '../shared/logger';
import { adoptEarlierFile, type HistoryPaths, userPaths } from './history-files';
import { type HistoryRead, type ReadOutcome, readHistorySync, startHistoryRead } from './history-read';
import {
  markDamaged,
  pendingState,
  requestWrite,
  whenWritesIdle as writesIdle,
  pendingWrites as writesPending,
} from './history-write';

export const MAX_ENTRIES = MAX_HISTORY_ENTRIES;

let activeEmail: string | null = null;
let paths: HistoryPaths | null = null;
let list: readonly HistoryEntry[] | null = null;
let reading: HistoryRead | null = null;
let readEnded: Promise<void> = Promise.resolve();
let endRead = (): void => {};

/** A change of the list: the next list, or null when nothing changes and nothing is written. */
type Change = (current: readonly HistoryEntry[]) => readonly HistoryEntry[] | null;
// Changes asked for while the read runs, in order; they land on the list once it is read.
let deferred: Change[] = [];

/** A new entry id: 4 random bytes as 8 lower-case hex digits. */
export function nanoid8(): string {
  // Node's crypto module loads at the first entry saved, not with the core.
  return process.getBuiltinModule('node:crypto').randomBytes(4).toString('hex');
}

function stopReading(): void {
  // Changes still waiting belong to this user's list: they land before the user changes.
  if (deferred.length > 0) load();
  reading?.cancel();
  reading = null;
  endRead();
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
  readEnded = new Promise((resolve) => {
    endRead = resolve;
  });
  const read = startHistoryRead(selected.file, (outcome) => {
    if (reading !== read) return;
    settleRead(outcome, selected.file);
  });
  reading = read;
}

/** The list as read, with the changes that waited for it; ends the read. */
function settleRead(outcome: ReadOutcome, file: string): readonly HistoryEntry[] {
  reading = null;
  const read = adopt(outcome, file);
  list = read;
  const waiting = deferred;
  deferred = [];
  let next: readonly HistoryEntry[] | null = null;
  for (const apply of waiting) next = apply(next ?? read) ?? next;
  // One write for all of them: the last state is the one that matters.
  if (next) change(next);
  endRead();
  return next ?? read;
}

/** Resolves when the background read of the latest selection has ended (finished early, or not started, at once). */
export function whenReadEnded(): Promise<void> {
  return reading ? readEnded : Promise.resolve();
}

/** The current list once the background read has ended, without finishing it on the spot. */
export async function whenLoaded(): Promise<readonly HistoryEntry[]> {
  while (reading) await readEnded;
  return load();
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
  if (reading) return settleRead(reading.finishNow(), paths.file);
  const pending = pendingState(paths.file);
  list = pending ?? adopt(readHistorySync(paths.file), paths.file);
  return list;
}

function change(next: readonly HistoryEntry[]): void {
  list = next;
  if (paths) requestWrite(paths, next);
}

/** Applies a change now, or once the background read has ended. */
function alter(apply: Change): void {
  if (reading) {
    deferred.push(apply);
    return;
  }
  const next = apply(load());
  if (next) change(next);
}

const isTrue = (flag: unknown): boolean => flag === true;

export function save(entry: HistoryEntry): void {
  alter((current) => capHistory([entry, ...current]));
}

function toggle(id: string, flag: 'isFavorite' | 'isLocked'): void {
  alter((current) => {
    const at = current.findIndex((entry) => entry.id === id);
    if (at < 0) return null;
    const next = current.slice();
    next[at] = { ...current[at], [flag]: !isTrue(current[at][flag]) };
    return next;
  });
}

export function toggleFavorite(id: string): void {
  toggle(id, 'isFavorite');
}

export function toggleLock(id: string): void {
  toggle(id, 'isLocked');
}

/** Removes every unlocked entry with this id, and writes even when none was removed. */
export function deleteEntry(id: string): void {
  alter((current) => current.filter((entry) => entry.id !== id || isTrue(entry.isLocked)));
}

export function clearAll(): void {
  alter((current) => current.filter((entry) => isTrue(entry.isLocked)));
}

export function clearNonFavorites(): void {
  alter((current) => current.filter((entry) => isTrue(entry.isLocked) || isTrue(entry.isFavorite)));
}

export function count(): number {
  return load().length;
}

/** Resolves once no change waits for the read and no write is running or waiting. */
export async function whenWritesIdle(): Promise<void> {
  while (reading && deferred.length > 0) await readEnded;
  await writesIdle();
}

/** The promise of the changes and writes still to land, or null when there are none (the quit's wait). */
export function pendingWrites(): Promise<void> | null {
  return reading && deferred.length > 0 ? whenWritesIdle() : writesPending();
}
