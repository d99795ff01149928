/*
 * Feeds the built-in list and small hand-made lists to the normaliser and compares what comes
 * back. Most checks reduce the result to "code sort_order" strings, which show position and sort
 * order together; the names and flags are compared as whole entries.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_LANGUAGES, type LanguageCatalogEntry } from './fallback-languages';
import { normalizeLanguageCatalog } from './language-catalog';

/**
 * `extra` is spread last, so a test can override any default, even `code`.
 */
function lang(code: string, sortOrder: number, extra: Partial<LanguageCatalogEntry> = {}): LanguageCatalogEntry {
  return {
    code,
    label: `label ${code}`,
    english_name: `name ${code}`,
    sort_order: sortOrder,
    enabled: true,
    is_low_resource: false,
    ...extra,
  };
}

const order = (list: LanguageCatalogEntry[]) => list.map((entry) => `${entry.code} ${entry.sort_order}`);

describe('FALLBACK_LANGUAGES', () => {
  it('offers every built-in language enabled, labelled with a flag and its own name', () => {
    // Collects the offenders, so a failure prints them; the pattern wants a blank-free run, one
    // blank, then text.
    expect(FALLBACK_LANGUAGES.filter((e) => !e.enabled || e.is_low_resource || !/^\S+ \S/u.test(e.label))).toEqual([]);
    // Pins the raw array order: tr (470) stands after id (660) until the list is normalised.
    expect(FALLBACK_LANGUAGES.map((e) => e.code).slice(-2)).toEqual(['id', 'tr']);
  });
});

describe('normalizeLanguageCatalog', () => {
  it('puts the built-in list in sort order, traditional Chinese right after simplified with its sort order', () => {
    // Two things differ from the raw list: zh-TW drops from 31 to 30, and tr moves between ar 420
    // and hi 510.
    expect(order(normalizeLanguageCatalog(FALLBACK_LANGUAGES))).toEqual([
      'en 10',
      'vi 20',
      'zh 30',
      'zh-TW 30',
      'ja 40',
      'ko 50',
      'fr 60',
      'de 70',
      'es 80',
      'pt 90',
      'it 100',
      'ru 110',
      'ar 420',
      'tr 470',
      'hi 510',
      'th 650',
      'id 660',
    ]);
  });

  // In the yue case all three entries end up at 30, and the stable sort gives zh, yue, zh-TW; the
  // explicit move then puts zh-TW before yue.
  it.each([
    {
      name: 'a far-away traditional entry moves next to simplified',
      input: [lang('zh', 30), lang('ja', 40), lang('zh-TW', 900)],
      expected: ['zh 30', 'zh-TW 30', 'ja 40'],
    },
    {
      name: 'traditional without simplified keeps its own place',
      input: [lang('ko', 50), lang('zh-TW', 45), lang('en', 10)],
      expected: ['en 10', 'zh-TW 45', 'ko 50'],
    },
    {
      name: 'traditional listed first with an equal sort order still follows simplified',
      input: [lang('zh-TW', 30), lang('zh', 30)],
      expected: ['zh 30', 'zh-TW 30'],
    },
    {
      name: 'another language sharing the sort order does not come between the two',
      input: [lang('zh', 30), lang('yue', 30), lang('zh-TW', 31)],
      expected: ['zh 30', 'zh-TW 30', 'yue 30'],
    },
    {
      name: 'a lower-case zh-tw is an ordinary entry',
      input: [lang('zh', 30), lang('zh-tw', 900), lang('ja', 40)],
      expected: ['zh 30', 'ja 40', 'zh-tw 900'],
    },
    {
      name: 'an empty list stays empty',
      input: [],
      expected: [],
    },
  ])('$name', ({ input, expected }) => {
    expect(order(normalizeLanguageCatalog(input))).toEqual(expected);
  });

  it('fixes the names of both Chinese scripts and passes every other entry through', () => {
    const input = [
      lang('zh', 30, { label: '🇭🇰 Chinese?', english_name: 'Mandarin' }),
      lang('zh-TW', 35, { label: 'TW', english_name: 'Taiwanese', enabled: false, is_low_resource: true }),
      lang('fr', 60, { label: 'FR custom' }),
    ];
    // The traditional entry takes 30 from simplified in place of its 35, but keeps its own two
    // flags.
    expect(normalizeLanguageCatalog(input)).toEqual([
      lang('zh', 30, { label: '🇨🇳 简体中文', english_name: 'Chinese (Simplified)' }),
      lang('zh-TW', 30, {
        label: '🇹🇼 繁體中文',
        english_name: 'Chinese (Traditional)',
        enabled: false,
        is_low_resource: true,
      }),
      lang('fr', 60, { label: 'FR custom' }),
    ]);
  });

  it('leaves its input list and entries untouched', () => {
    const input = [lang('zh-TW', 900), lang('en', 10), lang('zh', 30)];
    // A deep copy, since a shallow one would share the entries and hide a changed `sort_order`.
    const before = structuredClone(input);
    normalizeLanguageCatalog(input);
    expect(input).toEqual(before);
  });
});
