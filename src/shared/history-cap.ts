// The length limit of a translation history, shared by the core's store and the history page so
// that both drop the same entries. Locking protects an entry from deletion, so the limit never
// takes a locked one: it drops the oldest unlocked entries (favourites too), never the newest.
import type { HistoryEntry } from './types';

export const MAX_HISTORY_ENTRIES = 500;

/**
 * `list` with its newest entry first, cut to `max` entries by dropping unlocked ones from the
 * oldest end. When fewer unlocked entries than needed are left, the list stays longer.
 */
export function capHistory<T extends Pick<HistoryEntry, 'isLocked'>>(
  list: readonly T[],
  max: number = MAX_HISTORY_ENTRIES,
): T[] {
  let excess = list.length - max;
  if (excess <= 0) return list.slice();
  const drop = new Set<number>();
  for (let i = list.length - 1; i > 0 && excess > 0; i -= 1) {
    if (list[i]?.isLocked === true) continue;
    drop.add(i);
    excess -= 1;
  }
  return list.filter((_, i) => !drop.has(i));
}
