// What a quit waits for: the stores whose writes run in the background (the history's queue, the
// translation cache's delayed save, the translation memory of the local model's worker) and a
// configuration write that failed earlier. A stuck disk must not keep the application from
// ending, so the wait is bounded; the log then names what was still pending.
import { flushLog, log } from '../shared/logger';

export const QUIT_SETTLE_LIMIT_MS = 3_000;
/** The log's own lines, after the stores: a short wait of their own. */
const LOG_FLUSH_LIMIT_MS = 500;

export interface PendingWork {
  name: string;
  /** A promise of the work still to do, or null when nothing is pending. Must not throw. */
  pending(): Promise<void> | null;
}

function bounded(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true), limit]).finally(() => clearTimeout(timer));
}

/**
 * Starts every pending work and answers a promise that settles when all of them have, or when
 * `limitMs` has passed; null when nothing is pending, so the quit need not wait at all.
 */
export function settleBeforeQuit(works: readonly PendingWork[], limitMs = QUIT_SETTLE_LIMIT_MS): Promise<void> | null {
  const open = new Set<string>();
  const waits: Array<Promise<void>> = [];
  for (const work of works) {
    let started: Promise<void> | null;
    try {
      started = work.pending();
    } catch (err) {
      log.main.warn(`could not finish ${work.name} before quitting`, err);
      continue;
    }
    if (!started) continue;
    open.add(work.name);
    waits.push(
      started.then(
        () => {
          open.delete(work.name);
        },
        (err: unknown) => {
          open.delete(work.name);
          log.main.warn(`could not finish ${work.name} before quitting`, err);
        },
      ),
    );
  }
  if (waits.length === 0) return null;
  return (async () => {
    const done = await bounded(Promise.all(waits), limitMs);
    if (!done) log.main.warn(`quitting after ${limitMs} ms with writes still pending: ${[...open].join(', ')}`);
    await bounded(flushLog(), LOG_FLUSH_LIMIT_MS);
  })();
}
