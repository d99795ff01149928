/*
 * Checks the history page's pure rules and the shared cap on the number of entries. Most tests are
 * tables of inputs and expected results, with entries made by at() and expected texts taken from
 * English. The current time is passed in as a fixed value, so results do not hang on the wall
 * clock. The date headings also need a fixed time zone, because they count local days.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capHistory } from '../../shared/history-cap';
import { t } from '../../shared/i18n';
import type { HistoryEntry } from '../../shared/types';
import { dateGroup, fillN, filterEntries, preview, relativeTime, searchText, str } from './helpers';

const s = t('en').history;

/**
 * The first argument serves as both id and date, so tests in which the date plays no part use it
 * as a plain name. Fields in over are spread last and win.
 */
function at(createdAt: string, over: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: createdAt,
    createdAt,
    isFavorite: false,
    sourceText: '',
    translation: '',
    sourceLang: 'en',
    targetLang: 'vi',
    ...over,
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('date headings', () => {
  // Berlin: summer time starts on 29 March 2026 (a 23-hour day) and ends on 25 October (25 hours).
  const CASES: Array<[string, string, string, string]> = [
    ['23:59 seen at 00:01', '2026-06-10T23:59:00+02:00', '2026-06-11T00:01:00+02:00', s.dateYesterday],
    ['earlier today', '2026-06-11T00:00:00+02:00', '2026-06-11T23:59:59+02:00', s.dateToday],
    ['across the 23-hour day', '2026-03-28T12:00:00+01:00', '2026-03-29T12:00:00+02:00', s.dateYesterday],
    ['across the 25-hour day', '2026-10-24T12:00:00+02:00', '2026-10-25T12:00:00+01:00', s.dateYesterday],
    ['two days', '2026-06-09T08:00:00+02:00', '2026-06-11T08:00:00+02:00', s.dateThisWeek],
    ['six days', '2026-06-05T08:00:00+02:00', '2026-06-11T08:00:00+02:00', s.dateThisWeek],
    ['seven days', '2026-06-04T08:00:00+02:00', '2026-06-11T08:00:00+02:00', s.dateThisMonth],
    ['29 days', '2026-05-13T08:00:00+02:00', '2026-06-11T08:00:00+02:00', s.dateThisMonth],
    ['30 days', '2026-05-12T08:00:00+02:00', '2026-06-11T08:00:00+02:00', s.dateEarlier],
    ['dated after today', '2026-06-13T08:00:00+02:00', '2026-06-11T08:00:00+02:00', s.dateThisWeek],
    ['an unreadable date', 'not a date', '2026-06-11T08:00:00+02:00', s.dateEarlier],
  ];
  // Headings compare local midnights, not elapsed time. 23:59 and 00:01 are two minutes apart but
  // a day apart by midnights; noon to noon is 23 hours in March and 25 in October, yet still one
  // day. A date two days ahead gives -2, which falls under "less than 7".
  it.each(CASES)('%s', (_name, created, now, heading) => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    // Makes sure the stubbed zone has taken effect: the offset is minutes behind UTC, so +02:00
    // reads as -120. Otherwise the cases could pass or fail for the wrong reason.
    expect(new Date(Date.parse(now)).getTimezoneOffset()).toBe(now.endsWith('+02:00') ? -120 : -60);
    expect(dateGroup(at(created), Date.parse(now), s)).toBe(heading);
  });
});

describe('relative times', () => {
  const NOW = Date.parse('2026-06-11T12:00:00Z');
  const CASES: Array<[number, string]> = [
    [-5_000, 'just now'],
    [0, 'just now'],
    [45_000, 'just now'],
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [120_000, '2m ago'],
    [3_599_999, '59m ago'],
    [3_600_000, '1h ago'],
    [82_800_000, '23h ago'],
    [86_399_999, '23h ago'],
    [86_400_000, '1d ago'],
    [10 * 86_400_000 + 5, '10d ago'],
  ];
  it.each(CASES)('%i ms old: %s', (age, text) => {
    // The ISO text keeps milliseconds, so the limits are met exactly: 59,999 is still "just now"
    // and 60,000 is one minute. A negative age, from an entry dated ahead, is also below a minute.
    expect(relativeTime(at(new Date(NOW - age).toISOString()), NOW, s)).toBe(text);
  });

  it('fills only the first {n}, literally', () => {
    expect(fillN('{n} of {n}', 3)).toBe('3 of {n}');
    expect(relativeTime(at('garbage'), NOW, s)).toBe('');
  });
});

describe('the filter', () => {
  // Entries 3 and 4 carry wrong types on purpose. The number and the null read as empty text and
  // match no search, and the flag 'yes' is not true, so "star" finds nothing on the favourites tab
  // although entry 4 contains it.
  const list = [
    at('1', { sourceText: 'Good MORNING', translation: 'Chào', isFavorite: true }),
    at('2', { sourceText: 'night', translation: 'Đêm Khuya' }),
    at('3', { sourceText: 5 as unknown as string, translation: null as unknown as string }),
    at('4', { isFavorite: 'yes' as unknown as boolean, translation: 'morning star' }),
  ];
  const CASES: Array<[string, 'all' | 'favorites', string, string[]]> = [
    ['everything', 'all', '', ['1', '2', '3', '4']],
    ['favourites only, true flags only', 'favorites', '', ['1']],
    ['source or translation, lower-cased', 'all', 'morning', ['1', '4']],
    ['diacritics as typed', 'all', 'đêm', ['2']],
    ['search on the favourites tab', 'favorites', 'star', []],
    ['nothing matches', 'all', 'zzz', []],
  ];
  it.each(CASES)('%s', (_name, tab, query, ids) => {
    expect(filterEntries(list, tab, query).map((e) => e.id)).toEqual(ids);
  });

  it('takes the field lower-cased, then trimmed', () => {
    expect(searchText('  MoRNing \n')).toBe('morning');
    expect(str(5)).toBe('');
    expect(str('<b>x</b>')).toBe('<b>x</b>');
  });
});

describe('the page’s cap on new entries', () => {
  it('is the store’s rule: oldest unlocked out, locked and the newest kept', () => {
    // 1 + 499 + 1 makes 501 entries, newest first, one over the cap. Going back from the end, the
    // locked one is passed over and e498, the oldest unlocked, is dropped.
    const list = [
      at('new'),
      ...Array.from({ length: 499 }, (_, i) => at(`e${i}`, { isFavorite: i === 497 })),
      at('locked', { isLocked: true }),
    ];
    const capped = capHistory(list);
    expect(capped).toHaveLength(500);
    expect(capped[0].id).toBe('new');
    expect(capped.at(-1)?.id).toBe('locked');
    expect(capped.map((e) => e.id)).not.toContain('e498');
  });
});

describe('previews', () => {
  // The emoji takes two UTF-16 units. A cut after 3 would end on its first half, so the text
  // shrinks to 2 units; a cut after 4 ends behind the whole emoji.
  it.each([
    ['short', 'abc', 5, 'abc'],
    ['cut', 'abcdef', 4, 'abcd'],
    ['never halves an emoji', 'ab😀cd', 3, 'ab'],
    ['keeps a whole emoji', 'ab😀cd', 4, 'ab😀'],
  ])('%s', (_name, text, units, expected) => {
    expect(preview(text, units)).toBe(expected);
  });
});
