// The tray menu as plain records, built from a snapshot of what it shows. Nothing here
// touches the shell or the configuration: clicks go to the actions handed in.
import { APP_NAME } from '../../shared/appinfo';
import type { LanguageCatalogEntry } from '../../shared/fallback-languages';
import { type LocaleStrings, t, type UILang } from '../../shared/i18n';
import type { AppConfig } from '../config/config.store';
import type { MenuItemRecord } from '../platform/tray.types';

/** How many catalogue languages a language submenu offers. */
export const TRAY_LANGUAGE_LIMIT = 12;

/**
 * These names are keys of the configuration as well as the field names handed to setField, so one
 * value serves for reading the stored choice and for changing it.
 */
export type TrayLanguageField = 'targetLang' | 'sourceLang' | 'replyLang';
export type TrayToneField = 'toneOverride' | 'replyToneOverride';

/** The settings page's control for each language field. */
export const LANGUAGE_FIELD_CONTROL: Record<TrayLanguageField, string> = {
  targetLang: 'target-lang',
  sourceLang: 'source-lang',
  replyLang: 'reply-lang',
};

/**
 * The order here is the order in the menu, after the automatic choice. The literal types let the
 * label table below be checked against this list.
 */
export const TRAY_TONES = ['business', 'casual', 'formal', 'polite', 'technical', 'neutral'] as const;

/**
 * The satisfies clause makes the compiler reject a tone without a label key, or a key that the
 * settings texts lack, while the literal types are kept for the lookup.
 */
const TONE_LABEL_KEY = {
  business: 'toneBusiness',
  casual: 'toneCasual',
  formal: 'toneFormal',
  polite: 'tonePolite',
  technical: 'toneTechnical',
  neutral: 'toneNeutral',
} as const satisfies Record<(typeof TRAY_TONES)[number], keyof LocaleStrings['settings']>;

/**
 * Just the fields the menu reads, so a caller can hand in a whole configuration and a test a small
 * one.
 */
export type TrayMenuConfig = Pick<
  AppConfig,
  | 'targetLang'
  | 'sourceLang'
  | 'replyLang'
  | 'toneOverride'
  | 'replyToneOverride'
  | 'replySuggestionsEnabled'
  | 'historyHotkey'
  | 'lensHotkey'
  | 'lensLiveHotkey'
>;

/**
 * Read while the menu is built. Ticks and labels do not follow later changes, so a changed setting
 * shows after the menu is built again.
 */
export interface TrayMenuInput {
  config: TrayMenuConfig;
  /** The feature map's catalogue, in its order; disabled entries are left out here. */
  languages: readonly LanguageCatalogEntry[];
  /** Allow-list per field; an empty list allows every language. */
  allowed: Record<TrayLanguageField, readonly string[]>;
  lang: UILang;
  liveActive: boolean;
}

/**
 * The click handlers call these when an item is clicked; building the menu calls none of them.
 */
export interface TrayMenuActions {
  setField(field: TrayLanguageField | TrayToneField, value: string): void;
  toggleSuggestions(): void;
  /**
   * The plain settings item leaves the argument out; the all-languages items pass the control of
   * their field.
   */
  openSettings(focusField?: string): void;
  openHistory(): void;
  lensCapture(): void;
  toggleLive(): void;
  checkForUpdates(): void;
  quit(): void;
}

/**
 * The value is what gets stored and the label what is shown. An empty value is a real choice: the
 * automatic tone, or the reply language taken from the conversation.
 */
interface Choice {
  value: string;
  label: string;
}

function separator(): MenuItemRecord {
  return { kind: 'separator', label: '', enabled: true, checked: false };
}

/**
 * The extras are spread last so that they win over the defaults, as the disabled application name
 * needs.
 */
function item(kind: MenuItemRecord['kind'], label: string, extra: Partial<MenuItemRecord> = {}): MenuItemRecord {
  return { kind, label, enabled: true, checked: false, ...extra };
}

// The store keeps target and source codes in lower case while the catalogue writes zh-TW.
function sameCode(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Drops disabled languages, applies the allow-list, and cuts to the limit last. Cutting first
 * would lose allowed languages further down: with thirty languages and x20 allowed, the first
 * twelve do not contain it. The result keeps the catalogue's order, whatever the order of the
 * allow-list.
 */
export function offeredLanguages(
  languages: readonly LanguageCatalogEntry[],
  allowList: readonly string[],
): LanguageCatalogEntry[] {
  const enabled = languages.filter((language) => language.enabled);
  const allowed =
    allowList.length === 0
      ? enabled
      : enabled.filter((language) => allowList.some((code) => sameCode(code, language.code)));
  return allowed.slice(0, TRAY_LANGUAGE_LIMIT);
}

function languageSubmenu(
  field: TrayLanguageField,
  title: string,
  extras: Choice[],
  input: TrayMenuInput,
  actions: TrayMenuActions,
): MenuItemRecord {
  // A missing value becomes an empty string, which matches the reply field's extra choice.
  const stored = String(input.config[field] ?? '');
  const strings = t(input.lang);
  const offered = offeredLanguages(input.languages, input.allowed[field]);
  // The extras come first and are added after the cut, so they take no place from the twelve
  // languages.
  const choices: Choice[] = [
    ...extras,
    ...offered.map((language) => ({ value: language.code, label: language.label })),
  ];

  const items = choices.map((choice) =>
    item('radio', choice.label, {
      checked: sameCode(choice.value, stored),
      // Passes on the catalogue's spelling, such as zh-TW, even when the stored code that ticked
      // the item is in lower case.
      click: () => actions.setField(field, choice.value),
    }),
  );

  // The catalogue is searched when no choice matches, and then without the allow-list or the
  // limit. With x25 stored and x00 to x11 offered, this is undefined and the search finds x25,
  // which is added ticked.
  const current = choices.find((choice) => sameCode(choice.value, stored));
  const fromCatalogue = current
    ? undefined
    : input.languages.find((language) => language.enabled && sameCode(language.code, stored));
  // A language chosen in the settings screen outside the offered ones still shows as the current one.
  if (fromCatalogue) items.push(separator(), item('radio', fromCatalogue.label, { checked: true }));

  items.push(
    separator(),
    item('normal', strings.tray.allLanguages, { click: () => actions.openSettings(LANGUAGE_FIELD_CONTROL[field]) }),
  );

  // Falls back from the matching choice to the catalogue entry, then to the raw stored code, so
  // that a disabled or unknown language still shows in the title.
  const currentLabel = current?.label ?? fromCatalogue?.label ?? stored;
  return item('submenu', `${title}: ${currentLabel}`, { submenu: items });
}

function toneSubmenu(
  field: TrayToneField,
  title: string,
  autoLabel: string,
  input: TrayMenuInput,
  actions: TrayMenuActions,
): MenuItemRecord {
  // Tones are compared exactly below, unlike language codes, and an empty string selects the
  // automatic choice. An unknown stored tone ticks nothing.
  const stored = String(input.config[field] ?? '');
  const settings = t(input.lang).settings;
  const choices: Choice[] = [
    { value: '', label: autoLabel },
    ...TRAY_TONES.map((tone) => ({ value: tone, label: settings[TONE_LABEL_KEY[tone]] })),
  ];
  const items = choices.map((choice) =>
    item('radio', choice.label, {
      checked: choice.value === stored,
      click: () => actions.setField(field, choice.value),
    }),
  );
  // An unknown tone has no label, so the title shows the stored text itself.
  const currentLabel = choices.find((choice) => choice.value === stored)?.label ?? stored;
  return item('submenu', `${title}: ${currentLabel}`, { submenu: items });
}

/**
 * Builds a new list of records on each call. The target language gets no extra choice, while
 * source and reply each get one whose value stands for the automatic setting.
 */
export function buildTrayMenu(input: TrayMenuInput, actions: TrayMenuActions): MenuItemRecord[] {
  const s = t(input.lang);
  const { config } = input;
  return [
    item('normal', APP_NAME, { enabled: false }),
    separator(),
    languageSubmenu('targetLang', s.tray.targetLang, [], input, actions),
    languageSubmenu('sourceLang', s.tray.sourceLang, [{ value: 'auto', label: s.tray.auto }], input, actions),
    languageSubmenu('replyLang', s.tray.replyLang, [{ value: '', label: s.tray.fromConv }], input, actions),
    separator(),
    toneSubmenu('toneOverride', s.tray.tone, s.settings.toneAuto, input, actions),
    toneSubmenu('replyToneOverride', s.tray.replyTone, s.settings.replyToneAuto, input, actions),
    separator(),
    item('checkbox', s.tray.suggestions, {
      checked: config.replySuggestionsEnabled === true,
      // The click passes no new state, so the action has to work out the opposite of the current
      // one itself.
      click: () => actions.toggleSuggestions(),
    }),
    separator(),
    item('normal', `${s.tabs.settings}…`, { click: () => actions.openSettings() }),
    item('normal', s.tray.history, { accelerator: config.historyHotkey, click: () => actions.openHistory() }),
    item('normal', s.tray.devaviVudozurir, { accelerator: config.lensHotkey, click: () => actions.lensCapture() }),
    item('checkbox', s.tray.devaviVudozurirLive, {
      accelerator: config.lensLiveHotkey,
      checked: input.liveActive,
      // The tick comes from the snapshot's live state, not from the configuration, which supplies
      // the shortcut.
      click: () => actions.toggleLive(),
    }),
    item('normal', s.update.checkForUpdates, { click: () => actions.checkForUpdates() }),
    separator(),
    item('normal', s.settings.quit, { click: () => actions.quit() }),
  ];
}
