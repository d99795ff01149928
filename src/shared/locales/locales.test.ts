/*
 * Holds the eight interface-language tables to one shape and checks how a language is chosen. Most
 * table tests flatten the texts or look them up by section and key, gather the offenders and
 * expect an empty list, so a failure names the language or key at fault. Expected sizes,
 * placeholders and marks are written out here by hand and must change along with the tables. The
 * last groups cover the lookup, the choice from a stored code and a locale, and the page's
 * language, for which storage and navigator are replaced by stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getUILang,
  isUILang,
  LOCALES,
  type LocaleSection,
  type LocaleStrings,
  resolveMainLang,
  setUILang,
  t,
  UI_LANGS,
  type UILang,
} from './index';

type Entry = { lang: UILang; section: string; key: string; value: string };

/**
 * The reference table for shapes and counts; this read already goes through the getter that
 * freezes it.
 */
const en = LOCALES.en;

/**
 * The cast drops the key types so that tests can use plain strings. A misspelt section gives
 * undefined, on which `text` throws; a misspelt key gives undefined as the text.
 */
function sectionOf(table: LocaleStrings, section: string): Record<string, string> {
  return (table as unknown as Record<string, Record<string, string>>)[section];
}

function text(lang: UILang, section: string, key: string): string {
  return sectionOf(LOCALES[lang], section)[key];
}

/**
 * Flattens the tables in language, section and key order. With the sizes pinned below that is 389
 * texts per language, 3112 in all.
 */
function entries(): Entry[] {
  return UI_LANGS.flatMap((lang) =>
    Object.entries(LOCALES[lang]).flatMap(([section, keys]) =>
      Object.entries(keys as Record<string, string>).map(([key, value]) => ({ lang, section, key, value })),
    ),
  );
}

/**
 * Gives the names without braces and keeps repeats: a text with {n} twice yields ['n', 'n'], which
 * is how the placeholder test notices a doubled one.
 */
function placeholders(value: string): string[] {
  return [...value.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
}

// A mark is the run of symbols (emoji, arrows, check marks) that opens a value, up to its blank.
function leadingMark(value: string): string {
  // U+FE0F, the emoji variation selector, is not in the symbol class \p{S} and needs its own
  // alternative, or the scales mark of toneNeutral would not match. The lookahead demands a blank
  // after the mark but leaves it out of the result. An em dash is punctuation, so the step
  // suffixes of the guide carry no mark.
  return /^(?:\p{S}|\uFE0F)+(?= )/u.exec(value)?.[0] ?? '';
}

describe('table structure', () => {
  // Pairs in an array rather than an object, because `toEqual` ignores the key order of objects
  // but not the order of arrays. Adding or removing a text means changing its count here.
  const SECTION_SIZES: [LocaleSection, number][] = [
    ['popup', 29],
    ['tabs', 4],
    ['settings', 114],
    ['errors', 25],
    ['glossary', 11],
    ['guide', 26],
    ['reply', 3],
    ['permission', 12],
    ['lens', 21],
    ['hotkey', 1],
    ['update', 19],
    ['login', 56],
    ['tray', 12],
    ['about', 9],
    ['permissions', 11],
    ['history', 36],
  ];

  it('holds the eight languages in their fixed order', () => {
    // Written out rather than compared with UI_LANGS: LOCALES is built from that list, so the
    // comparison would miss a reordering.
    expect(Object.keys(LOCALES)).toEqual(['vi', 'en', 'zh', 'ja', 'ko', 'fr', 'de', 'es']);
  });

  it('gives English its sixteen sections with their sizes, in order', () => {
    expect(Object.entries(en).map(([section, keys]) => [section, Object.keys(keys).length])).toEqual(SECTION_SIZES);
  });

  it.each(UI_LANGS)('%s has the same sections and keys as English, in the same order', (lang) => {
    // Turns a table into nested arrays so that the order of sections and keys counts in the
    // comparison as well as their names.
    const shape = (table: LocaleStrings) =>
      Object.entries(table).map(([section, keys]) => [section, Object.keys(keys)]);
    expect(shape(LOCALES[lang])).toEqual(shape(en));
  });

  it('has no empty value, no line break and no blank at either edge but one', () => {
    // Answering true marks a text as bad. The checks run in order: blank or broken over lines
    // first, then a trailing blank, then a leading one.
    const bad = entries().filter(({ section, key, value }) => {
      if (typeof value !== 'string' || value.trim() === '' || /[\r\n]/.test(value)) return true;
      if (value.trimEnd() !== value) return true;
      // The one text that must open with a blank, since it is appended straight to the clear-all
      // question. Exactly one is accepted: a second blank fails \S.
      if (section === 'history' && key === 'lockedWillBeKept') return !/^ \S/.test(value);
      return value.trimStart() !== value;
    });
    expect(bad).toEqual([]);
  });

  it('is frozen, so no reader can change a text for everyone else', () => {
    // Object.isFrozen looks one level deep, so the outer object, the table and a section each need
    // a check; `popup` stands for the other sections.
    expect(Object.isFrozen(LOCALES)).toBe(true);
    expect(UI_LANGS.every((lang) => Object.isFrozen(LOCALES[lang]) && Object.isFrozen(LOCALES[lang].popup))).toBe(true);
  });
});

describe('placeholders', () => {
  // Names are in alphabetical order because the test sorts what it finds, so a translation may
  // place {version} before {from}. A key not listed here must hold no placeholder at all.
  const EXPECTED: Record<string, string[]> = {
    'popup.sameLangBanner': ['lang'],
    'settings.replyLangDesc': ['mod'],
    'settings.tipReplyTone': ['mod'],
    'settings.lensEngineDownloading': ['pct'],
    'settings.lensGameModelDownloading': ['pct'],
    'errors.textTooLongDetailDesc': ['limit', 'n'],
    'guide.suggestStep1': ['mod'],
    'guide.summarizeStep2': ['mod'],
    'guide.explainStep2': ['mod'],
    'reply.langNotAllowed': ['lang'],
    'reply.failed': ['error'],
    'lens.modelDownloading': ['pct'],
    'lens.copyAll': ['combo'],
    'hotkey.conflictBody': ['fallback', 'key'],
    'update.availableBody': ['version'],
    'update.updatedBody': ['from', 'version'],
    'update.updatedBanner': ['version'],
    'login.verifyMsg': ['email'],
    'login.forgotSentMsg': ['email'],
    'history.confirmClearNonFavorites': ['n'],
    'history.confirmClearAll': ['n'],
    'history.lockedWillBeKept': ['n'],
    'history.timeMinutes': ['n'],
    'history.timeHours': ['n'],
    'history.timeDays': ['n'],
  };

  it.each(UI_LANGS)('%s holds exactly the listed placeholders, each once, and no other brace', (lang) => {
    const found: Record<string, string[]> = {};
    const stray: string[] = [];
    for (const entry of entries().filter((e) => e.lang === lang)) {
      const names = placeholders(entry.value);
      // Keys without placeholders are left out, so that `found` can equal EXPECTED, which lists
      // just the keys that have some.
      if (names.length > 0) found[`${entry.section}.${entry.key}`] = [...names].sort();
      // Removes the well-formed placeholders first; a brace still there belongs to a broken one,
      // such as "{n" or "{ n }", which would reach the user unfilled.
      if (/[{}]/.test(entry.value.replace(/\{\w+\}/g, ''))) stray.push(`${entry.section}.${entry.key}`);
    }
    expect(found).toEqual(EXPECTED);
    expect(stray).toEqual([]);
  });

  // The letter must follow the placeholder directly: "{mod} D" would fail.
  it.each([
    ['guide', 'suggestStep1', '{mod}D'],
    ['guide', 'summarizeStep2', '{mod}S'],
    ['guide', 'explainStep2', '{mod}E'],
    ['settings', 'replyLangDesc', '{mod}R'],
    ['settings', 'tipReplyTone', '{mod}R'],
  ])('%s.%s names its hotkey as %s in every table', (section, key, hotkey) => {
    expect(UI_LANGS.filter((lang) => !text(lang, section, key).includes(hotkey))).toEqual([]);
  });

  // `as const` keeps the language codes as literal types, which `text` needs for its first
  // parameter.
  it.each([
    ['ja', 'verifyMsg'],
    ['ja', 'forgotSentMsg'],
    ['ko', 'forgotSentMsg'],
  ] as const)('%s login.%s opens with the address', (lang, key) => {
    expect(text(lang, 'login', key).startsWith('{email}')).toBe(true);
  });

  it('keeps the German ages behind their preposition', () => {
    // Eight characters are exactly "vor {n} ": four for the word and its blank, three for the
    // placeholder, one for the blank behind it.
    expect(['timeMinutes', 'timeHours', 'timeDays'].map((key) => text('de', 'history', key).slice(0, 8))).toEqual([
      'vor {n} ',
      'vor {n} ',
      'vor {n} ',
    ]);
  });
});

describe('marks', () => {
  // The scales mark is spelt with its invisible U+FE0F, because a mark without it would be a
  // different string.
  const LEADING: [string, string, string][] = [
    ['popup', 'replyLabel', '✓'],
    ['popup', 'suggestionsTitle', '💬'],
    ['settings', 'sourceAuto', '✦'],
    ['settings', 'replyLangAuto', '✦'],
    ['settings', 'toneAuto', '✦'],
    ['settings', 'replyToneAuto', '✦'],
    ['settings', 'toneCasual', '\u{1F4AC}'],
    ['settings', 'toneFormal', '\u{1F4DD}'],
    ['settings', 'tonePolite', '\u{1F91D}'],
    ['settings', 'toneTechnical', '\u{1F4BB}'],
    ['settings', 'toneNeutral', '\u2696\uFE0F'],
    ['settings', 'toneBusiness', '\u{1F4BC}'],
    ['reply', 'translating', '⟳'],
    ['reply', 'langNotAllowed', '⚠'],
    ['reply', 'failed', '⚠'],
    ['permission', 'accessibilityRequired', '⚠'],
    ['permission', 'screenRequired', '⚠'],
    ['update', 'updatedTitle', '✓'],
    ['update', 'updatedBanner', '✓'],
    ['login', 'backToLogin', '←'],
    ['login', 'resetGoLogin', '←'],
    ['tray', 'auto', '✦'],
    ['tray', 'fromConv', '✦'],
    ['tray', 'allLanguages', '🌐'],
    ['permissions', 'granted', '✓'],
    ['permissions', 'notGranted', '⚠'],
    ['history', 'tabFavorites', '★'],
    ['history', 'copied', '✓'],
    ['history', 'clearNonFavoritesBtn', '⭐'],
    ['history', 'clearAllBtn', '🗑'],
  ];

  // Works in both directions: a listed key without its mark fails, and so does a mark on an
  // unlisted key. Thirty keys in eight tables make 240 lines, sorted on both sides so that the
  // order of the list above does not matter.
  it('gives exactly the listed keys a leading mark, the same one in every table', () => {
    const expected = LEADING.flatMap(([section, key, mark]) =>
      UI_LANGS.map((lang) => `${lang} ${section}.${key} ${mark}`),
    ).sort();
    const found = entries()
      .filter((e) => leadingMark(e.value) !== '')
      .map((e) => `${e.lang} ${e.section}.${e.key} ${leadingMark(e.value)}`)
      .sort();
    expect(found).toEqual(expected);
  });

  it('writes every tone label as emoji, name, em dash and note', () => {
    const tones = ['toneCasual', 'toneFormal', 'tonePolite', 'toneTechnical', 'toneNeutral', 'toneBusiness'];
    // The name part may not contain an em dash itself, so the first one in the label has to be the
    // separator, with one blank on each side.
    const bad = UI_LANGS.flatMap((lang) =>
      tones.filter((key) => !/^\S+ [^—]+ — \S/u.test(text(lang, 'settings', key))).map((key) => `${lang} ${key}`),
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ['settings', 'lensEngineDownloading', '… {pct}%'],
    ['settings', 'lensGameModelDownloading', '… {pct}%'],
    ['login', 'btnLoading', '…'],
    ['login', 'btnForgotLoading', '…'],
    ['login', 'resendLoading', '…'],
    ['login', 'resetLoading', '…'],
    ['history', 'searchPlaceholder', '…'],
    ['glossary', 'sourcePh', '…'],
    ['glossary', 'targetPh', '…'],
  ])('%s.%s ends with "%s" in every table', (section, key, ending) => {
    // The ending is the single character "…"; three full stops would not match.
    expect(UI_LANGS.filter((lang) => !text(lang, section, key).endsWith(ending))).toEqual([]);
  });

  it.each([
    ['history', 'localNotice', ' · '],
    ['glossary', 'hint', 'Machine Learning'],
    ['glossary', 'hint', '→'],
    ['login', 'resetTokenHint', '?token=...'],
    ['settings', 'changePasswordNew', '6'],
    ['login', 'errPasswordTooShort', '6'],
    ['settings', 'tipReplySuggestions', '2–3'],
    ['guide', 'suggestStep2', '2–3'],
    ['guide', 'explainStep1', '500'],
    ['settings', 'lensEnginePending', '1-2'],
    ['settings', 'tipLensEngine', '1-2'],
    ['settings', 'lensGameModelPending', '400'],
  ])('%s.%s holds "%s" in every table', (section, key, fragment) => {
    // An exact character match: "2–3" is written with an en dash but "1-2" with a hyphen, so
    // swapping one for the other fails.
    expect(UI_LANGS.filter((lang) => !text(lang, section, key).includes(fragment))).toEqual([]);
  });

  it('opens each step suffix of the shortcut card with an em dash and ends each step label with a colon', () => {
    // A language is bad as soon as one of its four texts breaks the rule. The colon may be the
    // ASCII or the full-width form used in Chinese and Japanese text.
    const bad = UI_LANGS.filter(
      (lang) =>
        !['hotkeyStep1Suffix', 'hotkeyStep2Suffix'].every((key) => text(lang, 'guide', key).startsWith('— ')) ||
        !['hotkeyStep1', 'hotkeyStep2'].every((key) => /[:：]$/.test(text(lang, 'guide', key))),
    );
    expect(bad).toEqual([]);
  });
});

describe('product name', () => {
  const NAMED = [
    'settings.titlebar',
    'settings.openAtLoginDesc',
    'settings.accountLogoutConfirm',
    'permission.accessibilityRestartHint',
    'permission.accessibilityGrantHint',
    'permission.screenRestartHint',
    'permission.setupMessage',
    'permission.setupHint',
    'lens.ocrModelMissing',
    'update.updatedTitle',
    'permissions.desc',
    'permissions.warning',
  ];

  // Twelve keys in eight tables less the one exception make 95 places. The search is
  // case-sensitive and lists a key once even if its text holds the name twice.
  it('stands in the twelve keys of every table, except the Japanese access warning, and nowhere else', () => {
    const expected = UI_LANGS.flatMap((lang) => NAMED.map((key) => `${lang} ${key}`))
      .filter((name) => name !== 'ja permissions.warning')
      .sort();
    const found = entries()
      .filter((e) => e.value.includes('Pelvarin'))
      .map((e) => `${e.lang} ${e.section}.${e.key}`)
      .sort();
    expect(found).toEqual(expected);
    // The title bar must be the name alone, which the search above would not notice.
    expect(UI_LANGS.filter((lang) => LOCALES[lang].settings.titlebar !== 'Pelvarin')).toEqual([]);
  });
});

describe('texts that must agree', () => {
  const SAME_IN_EVERY_TABLE: string[][] = [
    ['settings.account', 'settings.accountSection'],
    ['login.backToLogin', 'login.resetGoLogin'],
    ['login.btnLoading', 'login.resetLoading'],
    ['login.btnForgotLoading', 'login.resendLoading'],
    ['login.switchToRegisterLink', 'login.btnRegister'],
    ['login.switchToLoginLink', 'login.btnLogin'],
    ['login.subtitleForgot', 'login.subtitleReset', 'login.resetSubmit'],
    ['login.errPasswordTooShort', 'login.errResetPwdShort'],
    ['login.errPasswordMismatch', 'login.errResetMismatch'],
    ['login.labelConfirmPassword', 'login.resetConfirmPwdLabel'],
  ];

  // `it.each` spreads each inner array into arguments and the rest parameter gathers them again,
  // so a group may hold two keys or three.
  it.each(SAME_IN_EVERY_TABLE)('%s equals its partners in every table', (...keys) => {
    const differing = UI_LANGS.filter((lang) => {
      const values = keys.map((name) => {
        const [section, key] = name.split('.');
        return text(lang, section, key);
      });
      // Equal texts collapse to one member of the set; a size of two or more means that the
      // partners have drifted apart.
      return new Set(values).size !== 1;
    });
    expect(differing).toEqual([]);
  });

  // Checks just the languages listed in each row and says nothing about the others. In the rows
  // with UI_LANGS, English is compared with itself and passes trivially.
  it.each([
    ['settings', 'titlebar', UI_LANGS],
    ['login', 'placeholderPassword', UI_LANGS],
    ['login', 'placeholderEmail', ['ja', 'ko', 'vi', 'zh']],
    ['tray', 'auto', ['fr', 'de', 'es']],
    ['lens', 'pauseLive', ['fr']],
    ['popup', 'originalText', ['de', 'es', 'fr']],
    ['login', 'labelEmail', ['vi']],
    ['about', 'website', ['vi']],
    ['about', 'feedback', ['de']],
    ['glossary', 'isNameLabel', ['de']],
  ] as const)('%s.%s reads as in English where it must', (section, key, langs) => {
    expect(langs.filter((lang) => text(lang, section, key) !== text('en', section, key))).toEqual([]);
  });

  it.each(['lensContentMode', 'lensContentModeGame', 'lensContentModeGeneral'])(
    'settings.%s is translated in every table but the English one',
    (key) => {
      const english = text('en', 'settings', key);
      // English has to be left out, as it would match itself and be reported as untranslated.
      expect(UI_LANGS.filter((lang) => lang !== 'en' && text(lang, 'settings', key) === english)).toEqual([]);
    },
  );

  it('writes sizes in French units in the French table', () => {
    // Needs a digit before the unit, with or without blanks between: "1-2 GB" is caught through
    // its "2 GB".
    const sizes = entries()
      .filter(({ lang }) => lang === 'fr')
      .filter(({ value }) => /\d\s*(?:GB|MB|KB)\b/.test(value));
    expect(sizes.map(({ section, key }) => `${section}.${key}`)).toEqual([]);
    expect(text('fr', 'settings', 'tipLensEngine')).toContain('1-2 Go');
    expect(text('fr', 'settings', 'lensEnginePending')).toContain('(1-2 Go)');
    expect(text('fr', 'settings', 'lensGameModelPending')).toContain('(~400 Mo,');
  });

  // The expected path is put together from the table's own labels, so renaming the tab or the card
  // in a language means rewording that language's tip too.
  it('names the way to the shortcut rows with the exact tab and card labels in the guide tip', () => {
    const bad = UI_LANGS.filter(
      (lang) =>
        !LOCALES[lang].guide.hotkeyTip.includes(`${LOCALES[lang].tabs.settings} → ${LOCALES[lang].settings.hotkey}`),
    );
    expect(bad).toEqual([]);
  });

  it('quotes the automatic reply-language label, without its mark, in the reply-language tip', () => {
    const bad = UI_LANGS.filter((lang) => {
      // The tip quotes the words alone, so the mark and its blank come off before the search.
      const label = LOCALES[lang].settings.replyLangAuto.replace(/^✦ /, '');
      return !LOCALES[lang].settings.tipReplyLang.includes(label);
    });
    expect(bad).toEqual([]);
  });

  it('separates the locked-entries note from the clear-all question by exactly one blank', () => {
    const composed = UI_LANGS.map((lang) => {
      const history = LOCALES[lang].history;
      // Joined with nothing in between, so the blank must come from the second text. Replacing a
      // string pattern changes its first occurrence only, which is enough because each placeholder
      // stands once.
      return history.confirmClearAll.replace('{n}', '3') + history.lockedWillBeKept.replace('{n}', '2');
    });
    // Wants a single blank between two other characters somewhere and no double blank anywhere in
    // the whole question.
    expect(composed.filter((question) => !/\S \S/.test(question) || / {2}/.test(question))).toEqual([]);
    expect(composed[UI_LANGS.indexOf('en')]).toBe(
      'Clear all 3 translation(s)? This cannot be undone. 2 locked entries will be kept.',
    );
  });
});

describe('lookup', () => {
  it('hands out each language its own table', () => {
    // Compares identity, not content: repeated reads must hand back the same cached table.
    expect(UI_LANGS.filter((lang) => t(lang) !== LOCALES[lang])).toEqual([]);
  });

  // `lang:changed` and stored values come from outside; an odd code must not leave a page without texts.
  it.each(['', 'xx', 'EN', 'zh-TW', 'pt', '__proto__', 'toString', 'hasOwnProperty', null, undefined])(
    't(%j) falls back to the English table',
    (code) => {
      expect(t(code)).toBe(LOCALES.en);
      // The names inherited from Object.prototype are refused because the check looks at own keys
      // only; an `in` test would take "toString" for a language. Letter case counts, and "zh-TW"
      // is not cut to its prefix here.
      expect(isUILang(code)).toBe(false);
    },
  );
});

describe('resolveMainLang', () => {
  // The stored code must match exactly, while the locale is cut to two letters and lowered. So a
  // stored "FR" is passed over and "es-ES" gives es, and "DE-de" becomes de; "pt-BR" has no table
  // and ends at en.
  it.each([
    ['fr', 'de-DE', 'fr'],
    ['', 'de-DE', 'de'],
    ['', 'DE-de', 'de'],
    ['', 'zh-TW', 'zh'],
    ['', 'pt-BR', 'en'],
    ['', '', 'en'],
    ['xx', 'ko-KR', 'ko'],
    [null, 'vi', 'vi'],
    [undefined, undefined, 'en'],
    ['FR', 'es-ES', 'es'],
  ])('stored %j with locale %j gives %s', (stored, locale, expected) => {
    expect(resolveMainLang(stored, locale)).toBe(expected);
  });
});

describe('page language', () => {
  // Keeps to the Storage contract where it matters to the readers: a missing key gives null, not
  // undefined, and values are stored as strings.
  function memoryStorage(initial: Record<string, string> = {}): Storage {
    const items = new Map(Object.entries(initial));
    return {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      getItem: (key) => items.get(key) ?? null,
      key: (index) => [...items.keys()][index] ?? null,
      removeItem: (key) => {
        items.delete(key);
      },
      setItem: (key, value) => {
        items.set(key, String(value));
      },
    };
  }

  // An undefined `stored` leaves the key absent, whereas '' stores an empty code; both cases are
  // tested. The key is spelt out because the module does not export it, and the two must stay
  // equal.
  function stubPage(stored: string | undefined, browserLanguage: string | undefined): Storage {
    const storage = memoryStorage(stored === undefined ? {} : { pelvarin_ui_lang: stored });
    // `vi` is Vitest's helper here, not the Vietnamese table. Stubbing after the import works
    // because the module reads these globals at each call.
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('navigator', browserLanguage === undefined ? {} : { language: browserLanguage });
    return storage;
  }

  // Without this, a stub such as the storage that throws would stay in place for the tests that
  // follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Unlike resolveMainLang, the page side does not lower the prefix: "DE-de" gives "DE", which is
  // no language, and so en.
  it.each([
    ['ja', 'fr-FR', 'ja'],
    ['pt', 'es-ES', 'es'],
    ['', 'ko-KR', 'ko'],
    [undefined, 'pt-BR', 'en'],
    [undefined, 'DE-de', 'en'],
    [undefined, 'fr-CA', 'fr'],
    [undefined, undefined, 'en'],
  ])('stored %j with browser language %j gives %s', (stored, browserLanguage, expected) => {
    stubPage(stored, browserLanguage);
    expect(getUILang()).toBe(expected);
  });

  it('works without page storage or browser language, as in the core process', () => {
    // `typeof` on a global set to undefined reads the same as on a missing one, so this takes the
    // path of a process without storage, where storing does nothing.
    vi.stubGlobal('localStorage', undefined);
    vi.stubGlobal('navigator', undefined);
    expect(getUILang()).toBe('en');
    expect(() => setUILang('de')).not.toThrow();
  });

  it('passes over page storage that refuses access', () => {
    vi.stubGlobal('navigator', { language: 'vi-VN' });
    // Here the storage object itself can be reached and its methods throw. Reading then counts as
    // nothing stored, so "vi-VN" decides, and the failed write is swallowed.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    expect(getUILang()).toBe('vi');
    expect(() => setUILang('de')).not.toThrow();
  });

  it('shares a stored code with every page and stores odd codes as given', () => {
    const storage = stubPage(undefined, 'en-US');
    setUILang('ko');
    expect(getUILang()).toBe('ko');
    setUILang('xx');
    expect(storage.getItem('pelvarin_ui_lang')).toBe('xx');
    // The odd code has replaced "ko", so the choice falls through to the browser's "en-US" and not
    // back to the earlier language.
    expect(getUILang()).toBe('en');
  });
});
