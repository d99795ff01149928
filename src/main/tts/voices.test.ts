import { describe, expect, it } from 'vitest';
import rows from '../../../resources/edge-voices.json';
import { allVoices, escapeSpeechText, normalizeTtsLocale, resolveVoice, voicesFor } from './voices';

/**
 * Both helpers keep the list's order, so comparing their result checks the ranking as well as the
 * selection.
 */
const labels = (lang: unknown) => voicesFor(lang).map((voice) => voice.label);
const names = (lang: unknown) => voicesFor(lang).map((voice) => voice.name);

describe('the built-in voice list', () => {
  it('holds 322 records of four fields over 142 locales, 163 female and 159 male', () => {
    expect(rows).toHaveLength(322);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['gender', 'label', 'locale', 'name']);
    expect(new Set(rows.map((row) => row.locale)).size).toBe(142);
    expect(rows.filter((row) => row.gender === 'f')).toHaveLength(163);
    expect(rows.filter((row) => row.gender === 'm')).toHaveLength(159);
  });

  it('builds every name from locale and label, with well-formed locales and unique labels per locale', () => {
    const seen = new Set<string>();
    for (const row of rows) {
      // The full name is what resolveVoice compares a stored selection with, so it has to follow
      // from the other two fields.
      expect(row.name).toBe(`${row.locale}-${row.label}Neural`);
      // The optional parts admit a script, as in iu-Latn-CA, and a lowercase suffix after the
      // region, as in zh-CN-liaoning.
      expect(row.locale).toMatch(/^[a-z]{2,3}(-[A-Z][a-z]{3})?-[A-Z]{2}(-[a-z]+)?$/);
      expect(['f', 'm']).toContain(row.gender);
      // Labels may repeat between locales, as Siqiniq does in iu-Cans-CA and iu-Latn-CA, so the
      // locale is part of the key.
      const key = `${row.locale}/${row.label}`;
      expect(seen.has(key)).toBe(false);
      seen.add(key);
    }
  });

  it.each([
    ['vi-VN-HoaiMyNeural', 'vi-VN', 'HoaiMy', 'f'],
    ['zh-CN-liaoning-XiaobeiNeural', 'zh-CN-liaoning', 'Xiaobei', 'f'],
    ['iu-Latn-CA-TaqqiqNeural', 'iu-Latn-CA', 'Taqqiq', 'm'],
    ['en-US-AvaMultilingualNeural', 'en-US', 'AvaMultilingual', 'f'],
    ['fil-PH-AngeloNeural', 'fil-PH', 'Angelo', 'm'],
  ])('has %s', (name, locale, label, gender) => {
    expect(rows).toContainEqual({ name, locale, label, gender });
  });

  it('hands out copies that cannot change the list', () => {
    // The second call is answered from the ranking kept for 'vi', so the edit must have landed on
    // a copy and not on the kept row.
    const [first] = voicesFor('vi');
    if (first) first.label = 'changed';
    expect(voicesFor('vi')[0]?.label).toBe('HoaiMy');
    expect(Object.isFrozen(allVoices()[0])).toBe(true);
  });
});

describe('normalizeTtsLocale', () => {
  // Extensions such as -u-ca-gregory and -x-private fall away because only baseName is returned.
  // 'en--US' and '1234' make Intl.Locale throw, which is caught and gives ''.
  it.each([
    ['en', 'en'],
    ['  en_us ', 'en-US'],
    ['zh-hant-tw', 'zh-Hant-TW'],
    ['no', 'nb'],
    ['NO_no', 'nb-NO'],
    // Not by the Norwegian rule but by the standard alias of the three-letter code.
    ['nob', 'nb'],
    ['tl', 'fil'],
    ['TL-ph', 'fil-PH'],
    ['iw', 'he'],
    ['en-US-u-ca-gregory', 'en-US'],
    ['en-x-private', 'en'],
    ['zh-CN-LIAONING', 'zh-CN-liaoning'],
    ['auto', ''],
    ['', ''],
    ['en--US', ''],
    ['1234', ''],
    [42, ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeTtsLocale(input)).toBe(expected);
  });
});

describe('voicesFor', () => {
  it('lists Vietnamese HoaiMy then NamMinh', () => {
    expect(labels('vi')).toEqual(['HoaiMy', 'NamMinh']);
  });

  it('lists the 17 en-US voices for en: Jenny, the other female voices by name, then the male ones', () => {
    expect(labels('en')).toEqual([
      'Jenny',
      'Ana',
      'Aria',
      'AvaMultilingual',
      'Ava',
      'EmmaMultilingual',
      'Emma',
      'Michelle',
      'AndrewMultilingual',
      'Andrew',
      'BrianMultilingual',
      'Brian',
      'Christopher',
      'Eric',
      'Guy',
      'Roger',
      'Steffan',
    ]);
  });

  // 'tl' becomes 'fil', which has no default locale, so the match widens to rows whose first
  // subtag is fil. 'zh-SG' stays empty because Chinese is never widened, and 'xx' is a well-formed
  // tag that no row carries.
  it.each([
    ['no', ['nb-NO-PernilleNeural', 'nb-NO-FinnNeural']],
    ['NO_no', ['nb-NO-PernilleNeural', 'nb-NO-FinnNeural']],
    ['tl', ['fil-PH-BlessicaNeural', 'fil-PH-AngeloNeural']],
    ['tl-PH', ['fil-PH-BlessicaNeural', 'fil-PH-AngeloNeural']],
    ['zh-Hant', ['zh-TW-HsiaoChenNeural', 'zh-TW-HsiaoYuNeural', 'zh-TW-YunJheNeural']],
    ['zh-tw', ['zh-TW-HsiaoChenNeural', 'zh-TW-HsiaoYuNeural', 'zh-TW-YunJheNeural']],
    ['zh-HK', ['zh-HK-HiuGaaiNeural', 'zh-HK-HiuMaanNeural', 'zh-HK-WanLungNeural']],
    ['zh-SG', []],
    ['zh-CN-liaoning', ['zh-CN-liaoning-XiaobeiNeural']],
    ['nl-NL', ['nl-NL-ColetteNeural', 'nl-NL-FennaNeural', 'nl-NL-MaartenNeural']],
    ['ja', ['ja-JP-NanamiNeural', 'ja-JP-KeitaNeural']],
    ['auto', []],
    ['', []],
    [7, []],
    ['en--US', []],
    ['xx', []],
  ])('%j gives %j', (lang, expected) => {
    expect(names(lang)).toEqual(expected);
  });

  it('gives the six zh-CN voices for zh, Xiaoxiao first and Yunxia before Yunxi', () => {
    // Full names are compared, so after the shared 'Yunxi' the 'a' of Yunxia meets the 'N' of
    // Neural and sorts first.
    expect(labels('zh')).toEqual(['Xiaoxiao', 'Xiaoyi', 'Yunjian', 'Yunxia', 'Yunxi', 'Yunyang']);
  });

  it('gives all 47 English voices for a region without voices, female first, Natasha leading', () => {
    const list = voicesFor('en-XX');
    expect(list).toHaveLength(47);
    expect(list[0]?.name).toBe('en-AU-NatashaNeural');
    const genders = list.map((voice) => voice.gender).join('');
    expect(genders).toMatch(/^f+m+$/);
  });

  // 'nl' has no default locale, so the nl-NL preference for Colette does not apply and nl-BE sorts
  // before nl-NL within each gender.
  it('gives the five Dutch voices for nl with the Belgian Dena first', () => {
    expect(names('nl')).toEqual([
      'nl-BE-DenaNeural',
      'nl-NL-ColetteNeural',
      'nl-NL-FennaNeural',
      'nl-BE-ArnaudNeural',
      'nl-NL-MaartenNeural',
    ]);
  });

  it('gives the four Inuktitut voices, the same two labels in both scripts', () => {
    expect(names('iu')).toEqual([
      'iu-Cans-CA-SiqiniqNeural',
      'iu-Latn-CA-SiqiniqNeural',
      'iu-Cans-CA-TaqqiqNeural',
      'iu-Latn-CA-TaqqiqNeural',
    ]);
  });
});

describe('resolveVoice', () => {
  // The selected name must match exactly, case included; a miss falls back to the first ranked
  // voice instead of failing.
  it.each([
    ['vi', 'vi-VN-NamMinhNeural', 'vi-VN-NamMinhNeural'],
    ['vi', 'en-US-GuyNeural', 'vi-VN-HoaiMyNeural'],
    ['vi', 'vi-VN-RetiredNeural', 'vi-VN-HoaiMyNeural'],
    ['vi', null, 'vi-VN-HoaiMyNeural'],
    ['vi', 'vi-vn-namminhneural', 'vi-VN-HoaiMyNeural'],
  ])('%s with %j speaks %s', (lang, selected, expected) => {
    expect(resolveVoice(lang, selected).name).toBe(expected);
  });

  it.each(['zh-SG', 'auto', '', 3])('fails for %j', (lang) => {
    expect(() => resolveVoice(lang, null)).toThrow('TTS_UNSUPPORTED_LANGUAGE');
  });
});

describe('escapeSpeechText', () => {
  // The ampersand is escaped before the other characters, so text that already looks like an
  // entity comes out as literal text. Tab, line feed and carriage return stay because XML allows
  // them.
  it.each([
    ['a < b & "c" \'d\' > e', 'a &lt; b &amp; &quot;c&quot; &apos;d&apos; &gt; e'],
    ['&lt;', '&amp;lt;'],
    ['a\u0000b\u0008c\u000Bd\u000Ce\u000Ef\u001Fg', 'abcdefg'],
    ['tab\tline\nreturn\r', 'tab\tline\nreturn\r'],
    ['<speak>', '&lt;speak&gt;'],
  ])('%j becomes %j', (input, expected) => {
    expect(escapeSpeechText(input)).toBe(expected);
  });
});
