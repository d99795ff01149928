/*
 * Builds menus with buildTrayMenu from small made-up snapshots and compares the plain records that
 * come back, so no real tray is needed. The input helper fills in a complete snapshot around the
 * few values a test cares about, and the actions helper logs calls in the order they happen. The
 * submenu helper picks one entry by its title, and shape turns its children into short text lines.
 * Clicks are made by calling a record's click function directly, after which the log is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_LANGUAGES, type LanguageCatalogEntry } from '../../shared/fallback-languages';
import { defaultConfig } from '../config/config.store';
import type { MenuItemRecord } from '../platform/tray.types';
import { buildTrayMenu, type TrayMenuActions, type TrayMenuInput } from './tray-menu';

// Vitest hoists this call above the imports, so the replacement is in place before any imported
// module can load the real one.
vi.mock('../shared/capability', () => ({ autoTier: () => null }));

/**
 * The label differs from the code by default, so an assertion can tell whether the menu shows a
 * language's label or its raw code. The sort order is 0 throughout: order comes from the array
 * position.
 */
function language(code: string, label = `L-${code}`, enabled = true): LanguageCatalogEntry {
  return { code, label, english_name: code, sort_order: 0, enabled, is_low_resource: false };
}

/**
 * Codes x00 to x29, well over the limit of twelve, so the cut can be seen.
 */
const THIRTY = Array.from({ length: 30 }, (_, i) => language(`x${String(i).padStart(2, '0')}`));

/**
 * Each stub logs its name followed by exactly the arguments it got. A click that passes nothing
 * therefore logs a one-element entry such as ['quit'], and a stray argument would make the
 * comparison fail.
 */
function actions(): TrayMenuActions & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  return {
    calls,
    setField: record('setField'),
    toggleSuggestions: record('toggleSuggestions'),
    openSettings: record('openSettings'),
    openHistory: record('openHistory'),
    lensCapture: record('lensCapture'),
    toggleLive: record('toggleLive'),
    checkForUpdates: record('checkForUpdates'),
    quit: record('quit'),
  };
}

type InputOverrides = Omit<Partial<TrayMenuInput>, 'config'> & { config?: Partial<TrayMenuInput['config']> };

/**
 * The config is merged after the other overrides are spread; the other way round, a partial config
 * would replace the defaults instead of adding to them. The empty allow-lists allow every
 * language.
 */
function input(overrides: InputOverrides = {}): TrayMenuInput {
  return {
    languages: FALLBACK_LANGUAGES,
    allowed: { targetLang: [], sourceLang: [], replyLang: [] },
    lang: 'en',
    liveActive: false,
    ...overrides,
    config: { ...defaultConfig(), ...overrides.config },
  };
}

/**
 * Matches the title up to its colon and blank, because the rest of the label changes with the
 * current choice. A missing submenu throws here, which reads better than a failure on undefined
 * later. The titles the tests pass are English and so need the default UI language.
 */
function submenu(menu: MenuItemRecord[], title: string): MenuItemRecord {
  const found = menu.find((entry) => entry.kind === 'submenu' && entry.label.startsWith(`${title}: `));
  if (!found?.submenu) throw new Error(`no submenu ${title}`);
  return found;
}

/** The submenu as short lines: "(x) label" for radios, "---" for separators. */
function shape(entry: MenuItemRecord): string[] {
  return (entry.submenu ?? []).map((child) => {
    if (child.kind === 'separator') return '---';
    if (child.kind === 'radio') return `${child.checked ? '(x)' : '( )'} ${child.label}`;
    return child.label;
  });
}

describe('language submenus', () => {
  // The default input carries the fallback catalogue and empty allow-lists. The separator and the
  // all-languages item come on top of the twelve.
  it('offers the first twelve built-in languages before the feature map has been fetched', () => {
    const target = submenu(buildTrayMenu(input(), actions()), 'Target language');
    expect(shape(target)).toEqual([
      '(x) 🇺🇸 English',
      '( ) 🇻🇳 Tiếng Việt',
      '( ) 🇨🇳 简体中文',
      '( ) 🇹🇼 繁體中文',
      '( ) 🇯🇵 日本語',
      '( ) 🇰🇷 한국어',
      '( ) 🇫🇷 Français',
      '( ) 🇩🇪 Deutsch',
      '( ) 🇪🇸 Español',
      '( ) 🇵🇹 Português',
      '( ) 🇮🇹 Italiano',
      '( ) 🇷🇺 Русский',
      '---',
      '🌐 All languages…',
    ]);
    expect(target.label).toBe('Target language: 🇺🇸 English');
  });

  // Each row gives the overrides, the submenu's own label and its lines. The allow-list row names
  // x20 first, yet x02 leads, because the catalogue is filtered rather than the list walked. In
  // the last row the stored language is disabled, so no label is found and the title shows the
  // bare code.
  it.each<[string, InputOverrides, string, string[]]>([
    [
      'thirty languages: twelve offered, the stored one among them',
      { languages: THIRTY, config: { targetLang: 'x03' } },
      'Target language: L-x03',
      [...THIRTY.slice(0, 12).map((l) => `${l.code === 'x03' ? '(x)' : '( )'} ${l.label}`), '---', '🌐 All languages…'],
    ],
    [
      'an allow-list of three, in catalogue order',
      {
        languages: THIRTY,
        allowed: { targetLang: ['x20', 'x02', 'x15'], sourceLang: [], replyLang: [] },
        config: { targetLang: 'x15' },
      },
      'Target language: L-x15',
      ['( ) L-x02', '(x) L-x15', '( ) L-x20', '---', '🌐 All languages…'],
    ],
    [
      'a stored code outside the first twelve: shown ticked after a separator',
      { languages: THIRTY, config: { targetLang: 'x25' } },
      'Target language: L-x25',
      [...THIRTY.slice(0, 12).map((l) => `( ) ${l.label}`), '---', '(x) L-x25', '---', '🌐 All languages…'],
    ],
    [
      'a stored code that no enabled language has: nothing ticked, nothing added',
      { languages: [language('en'), language('vi'), language('qq', 'L-qq', false)], config: { targetLang: 'qq' } },
      'Target language: qq',
      ['( ) L-en', '( ) L-vi', '---', '🌐 All languages…'],
    ],
  ])('%s', (_name, given, label, lines) => {
    const target = submenu(buildTrayMenu(input(given), actions()), 'Target language');
    expect(target.label).toBe(label);
    expect(shape(target)).toEqual(lines);
  });

  it('matches the stored lower-case zh-tw to the catalogue zh-TW without adding an item', () => {
    const target = submenu(buildTrayMenu(input({ config: { targetLang: 'zh-tw' } }), actions()), 'Target language');
    expect(target.label).toBe('Target language: 🇹🇼 繁體中文');
    expect(shape(target).filter((line) => line.startsWith('(x)'))).toEqual(['(x) 🇹🇼 繁體中文']);
    // A language added as the current one would bring a second separator, so one separator proves
    // that the code matched among the offered ones.
    expect(shape(target).filter((line) => line === '---')).toHaveLength(1);
  });

  it('leaves disabled catalogue entries out of the offered twelve', () => {
    const languages = [language('en'), language('vi', 'L-vi', false), ...THIRTY];
    const target = submenu(buildTrayMenu(input({ languages }), actions()), 'Target language');
    expect(shape(target).slice(0, 2)).toEqual(['(x) L-en', '( ) L-x00']);
    // Disabled entries go before the cut, so they use up no place: en and x00 to x10 make the
    // twelve.
    expect(shape(target).filter((line) => line.startsWith('('))).toHaveLength(12);
  });

  it('puts the extra choices first and ticks them: source auto, reply from the conversation', () => {
    // These stored values equal the values of the extra choices, so the match is found without
    // looking in the catalogue.
    const menu = buildTrayMenu(input({ config: { sourceLang: 'auto', replyLang: '' } }), actions());
    const source = submenu(menu, 'Source language');
    const reply = submenu(menu, 'Reply language');
    expect(shape(source)[0]).toBe('(x) ✦ Auto');
    expect(source.label).toBe('Source language: ✦ Auto');
    expect(shape(reply)[0]).toBe('(x) ✦ From conversation');
    expect(reply.label).toBe('Reply language: ✦ From conversation');
    expect(shape(submenu(menu, 'Target language')).some((line) => line.includes('✦'))).toBe(false);
  });

  it('uses each field its own allow-list', () => {
    // One list per field: a single language for the target, two for the source, and no restriction
    // for the reply.
    const allowed = { targetLang: ['ja'], sourceLang: ['ko', 'fr'], replyLang: [] };
    const menu = buildTrayMenu(input({ allowed }), actions());
    // The stored English is outside the target allow-list, so it is shown as the current choice only.
    expect(shape(submenu(menu, 'Target language'))).toEqual([
      '( ) 🇯🇵 日本語',
      '---',
      '(x) 🇺🇸 English',
      '---',
      '🌐 All languages…',
    ]);
    expect(shape(submenu(menu, 'Source language')).slice(0, 3)).toEqual([
      '(x) ✦ Auto',
      '( ) 🇰🇷 한국어',
      '( ) 🇫🇷 Français',
    ]);
    // One extra choice, twelve languages, then the separator and the all-languages item: the extra
    // does not count towards the limit.
    expect(shape(submenu(menu, 'Reply language'))).toHaveLength(1 + 12 + 2);
  });

  it('stores the clicked value and opens the settings at the field of its all-languages item', () => {
    const acts = actions();
    const menu = buildTrayMenu(input(), acts);
    const source = submenu(menu, 'Source language').submenu ?? [];
    // The optional calls do nothing when an entry or its click is missing; the log below would
    // then be short and the test would fail.
    source.find((entry) => entry.label === '🇯🇵 日本語')?.click?.();
    source.at(-1)?.click?.();
    submenu(menu, 'Target language').submenu?.at(-1)?.click?.();
    submenu(menu, 'Reply language').submenu?.[0].click?.();
    expect(acts.calls).toEqual([
      ['setField', 'sourceLang', 'ja'],
      ['openSettings', 'source-lang'],
      ['openSettings', 'target-lang'],
      ['setField', 'replyLang', ''],
    ]);
  });

  // It is ticked already, so there is nothing to store.
  it('gives the current-choice item outside the offered ones no action', () => {
    const target = submenu(
      buildTrayMenu(input({ languages: THIRTY, config: { targetLang: 'x25' } }), actions()),
      'Target language',
    );
    expect(target.submenu?.find((entry) => entry.label === 'L-x25')?.click).toBeUndefined();
  });
});

describe('tone submenus', () => {
  // The number is the position of the ticked entry: the automatic choice sits at 0 and formal, the
  // third tone, at 3. A stored value that is no known tone ticks nothing, so findIndex gives -1,
  // and the title shows the value as it is.
  it.each([
    ['', 'Translate tone: ✦ Auto (by app)', 0],
    ['formal', 'Translate tone: 📝 Formal — documents, reports', 3],
    ['email', 'Translate tone: email', -1],
  ])('stored %j: label %s', (stored, label, tickedAt) => {
    const tone = submenu(
      buildTrayMenu(input({ config: { toneOverride: stored as never } }), actions()),
      'Translate tone',
    );
    expect(tone.label).toBe(label);
    expect(tone.submenu?.findIndex((entry) => entry.checked)).toBe(tickedAt);
  });

  it('lists the automatic choice and the six tones in order, and stores a clicked one', () => {
    const acts = actions();
    const reply = submenu(buildTrayMenu(input(), acts), 'Reply tone');
    expect(shape(reply)).toEqual([
      '(x) ✦ Same as translate tone',
      '( ) 💼 Business — professional, business writing',
      '( ) 💬 Casual — chat, messaging',
      '( ) 📝 Formal — documents, reports',
      '( ) 🤝 Polite — customer service, polite',
      '( ) 💻 Technical — keep code verbatim',
      '( ) ⚖️ Neutral — general purpose',
    ]);
    // Position 5 is the fifth tone, technical, as the automatic choice takes position 0. Clicking
    // that one stores an empty string.
    reply.submenu?.[5].click?.();
    reply.submenu?.[0].click?.();
    expect(acts.calls).toEqual([
      ['setField', 'replyToneOverride', 'technical'],
      ['setField', 'replyToneOverride', ''],
    ]);
  });
});

describe('the whole menu', () => {
  // Labels are cut at the first colon, which drops the submenus' current choices, and empty parts
  // are filtered out. The lens shortcut and the two ticks are set here; the other shortcuts come
  // from the default configuration.
  it('lays out the items in order with their states and shortcuts', () => {
    const menu = buildTrayMenu(
      input({ liveActive: true, config: { replySuggestionsEnabled: true, lensHotkey: 'Alt+L' } }),
      actions(),
    );
    expect(
      menu.map((entry) =>
        entry.kind === 'separator'
          ? '---'
          : [
              entry.kind,
              entry.label.split(':')[0],
              entry.enabled ? '' : 'disabled',
              entry.checked ? 'ticked' : '',
              entry.accelerator ?? '',
            ]
              .filter(Boolean)
              .join(' | '),
      ),
    ).toEqual([
      'normal | Pelvarin | disabled',
      '---',
      'submenu | Target language',
      'submenu | Source language',
      'submenu | Reply language',
      '---',
      'submenu | Translate tone',
      'submenu | Reply tone',
      '---',
      'checkbox | Reply suggestions | ticked',
      '---',
      'normal | Settings…',
      'normal | History… | CommandOrControl+Shift+H',
      'normal | Translate screen region | Alt+L',
      'checkbox | Screen translate (live) | ticked | CommandOrControl+Shift+J',
      'normal | Check for updates',
      '---',
      'normal | Quit app',
    ]);
  });

  it('routes each plain item to its action', () => {
    const acts = actions();
    const menu = buildTrayMenu(input(), acts);
    // Positions count the separators too: 9 is the suggestions checkbox, 11 to 15 run from the
    // settings to the update check, and 17 quits. Adding or moving a menu entry shifts these
    // numbers.
    for (const index of [9, 11, 12, 13, 14, 15, 17]) menu[index].click?.();
    expect(acts.calls).toEqual([
      ['toggleSuggestions'],
      ['openSettings'],
      ['openHistory'],
      ['lensCapture'],
      ['toggleLive'],
      ['checkForUpdates'],
      ['quit'],
    ]);
  });

  // Checks that the texts differ from the English ones without fixing the translation; the
  // application name stays the same in every language.
  it('speaks the UI language it is given', () => {
    const menu = buildTrayMenu(input({ lang: 'ja' }), actions());
    expect(menu[17].label).not.toBe('Quit app');
    expect(menu[2].label.startsWith('Target language')).toBe(false);
    expect(menu[0].label).toBe('Pelvarin');
  });
});
