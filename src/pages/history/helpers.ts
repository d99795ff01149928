// The history page's pure rules: reading fields that come from a file anyone could have edited,
// date headings, relative times, the filter and the shortened texts of a collapsed card.
import type { LocaleStrings } from '../../shared/i18n';
import type { HistoryEntry } from '../../shared/types';

export type HistoryStrings = LocaleStrings['history'];
export type Tab = 'all' | 'favorites';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** A field shown as text: strings as they are, anything else as nothing. */
export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Fills the first "{n}" of a catalogue text; the value stays literal. */
export function fillN(template: string, n: number): string {
  return template.replace('{n}', () => String(n));
}

export function isFavorite(entry: HistoryEntry): boolean {
  return entry.isFavorite === true;
}

export function isLocked(entry: HistoryEntry): boolean {
  return entry.isLocked === true;
}

function createdAtMs(entry: HistoryEntry): number {
  return Date.parse(str(entry.createdAt));
}

function localMidnight(ms: number): number {
  const day = new Date(ms);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** The date heading of an entry, by whole local days between its day and today. */
export function dateGroup(entry: HistoryEntry, now: number, s: HistoryStrings): string {
  const at = createdAtMs(entry);
  // An entry without a readable date has no day to count from: it goes with the oldest.
  if (Number.isNaN(at)) return s.dateEarlier;
  // A day of 23 or 25 hours still counts as one.
  const days = Math.round((localMidnight(now) - localMidnight(at)) / DAY_MS);
  if (days === 0) return s.dateToday;
  if (days === 1) return s.dateYesterday;
  if (days < 7) return s.dateThisWeek;
  if (days < 30) return s.dateThisMonth;
  return s.dateEarlier;
}

/** How long ago an entry was made, each step rounded down. */
export function relativeTime(entry: HistoryEntry, now: number, s: HistoryStrings): string {
  const at = createdAtMs(entry);
  if (Number.isNaN(at)) return '';
  const age = now - at;
  if (age < MINUTE_MS) return s.timeJustNow;
  if (age < HOUR_MS) return fillN(s.timeMinutes, Math.floor(age / MINUTE_MS));
  if (age < DAY_MS) return fillN(s.timeHours, Math.floor(age / HOUR_MS));
  return fillN(s.timeDays, Math.floor(age / DAY_MS));
}

// Lower-cased texts are kept per entry: a keystroke then compares, it does not lower-case
// half a million characters again.
const lowered = new WeakMap<HistoryEntry, { source: string; translation: string }>();

/** True when the search text is empty or the entry's source or translation contains it. */
export function matchesSearch(entry: HistoryEntry, query: string): boolean {
  if (query === '') return true;
  let texts = lowered.get(entry);
  if (!texts) {
    texts = { source: str(entry.sourceText).toLowerCase(), translation: str(entry.translation).toLowerCase() };
    lowered.set(entry, texts);
  }
  return texts.source.includes(query) || texts.translation.includes(query);
}

/** The search text of a field's content: lower-cased, then trimmed. */
export function searchText(value: string): string {
  return value.toLowerCase().trim();
}

/** The entries a render shows: the favourites on their tab, those matching the search. */
export function filterEntries(entries: readonly HistoryEntry[], tab: Tab, query: string): HistoryEntry[] {
  return entries.filter((entry) => (tab === 'all' || isFavorite(entry)) && matchesSearch(entry, query));
}

/**
 * The start of a long text, enough to fill what a collapsed card shows (one or three lines of
 * a 420-pixel panel, even of the narrowest characters); never cuts a surrogate pair.
 */
export function preview(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = units;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
