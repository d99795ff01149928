import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ko } from './ko';
import type { LocaleStrings } from './types';
import { vi } from './vi';
import { zh } from './zh';

export type { LocaleSection, LocaleStrings } from './types';

export const UI_LANGS = ['vi', 'en', 'zh', 'ja', 'ko', 'fr', 'de', 'es'] as const;
export type UILang = (typeof UI_LANGS)[number];

const UI_LANG_STORAGE_KEY = 'pelvarin_ui_lang';
const FALLBACK_LANG: UILang = 'en';

function freezeTable(table: LocaleStrings): LocaleStrings {
  for (const section of Object.values(table)) Object.freeze(section);
  return Object.freeze(table);
}

// The tables as the code that bundles them provides them: the core's build hands each one over
// from a file of its own at first use (the core needs one or two of the eight at a time).
const TABLES: Readonly<Record<UILang, () => LocaleStrings>> = {
  vi: () => vi,
  en: () => en,
  zh: () => zh,
  ja: () => ja,
  ko: () => ko,
  fr: () => fr,
  de: () => de,
  es: () => es,
};
const frozen = new Map<UILang, LocaleStrings>();

function table(lang: UILang): LocaleStrings {
  let found = frozen.get(lang);
  if (!found) {
    found = freezeTable(TABLES[lang]());
    frozen.set(lang, found);
  }
  return found;
}

// Shared by the core and every page; nothing may change a table afterwards. Each is frozen
// when it is first read.
export const LOCALES: Readonly<Record<UILang, LocaleStrings>> = Object.freeze(
  Object.defineProperties(
    {} as Record<UILang, LocaleStrings>,
    Object.fromEntries(UI_LANGS.map((lang) => [lang, { enumerable: true, get: () => table(lang) }])),
  ),
);

export function isUILang(code: unknown): code is UILang {
  return typeof code === 'string' && Object.hasOwn(LOCALES, code);
}

// A code from outside (a `lang:changed` payload, a stale stored value) may be empty or unknown;
// it gets the English table rather than undefined, so no page breaks on it.
export function t(lang: UILang | string | null | undefined): LocaleStrings {
  return isUILang(lang) ? LOCALES[lang] : LOCALES[FALLBACK_LANG];
}

export function resolveMainLang(stored: string | null | undefined, systemLocale: string | null | undefined): UILang {
  if (isUILang(stored)) return stored;
  const prefix = (systemLocale ?? '').slice(0, 2).toLowerCase();
  return isUILang(prefix) ? prefix : FALLBACK_LANG;
}

// The same module runs in the core, where there is no page storage, and in sandboxed pages,
// where touching storage can throw; either way there is simply no stored language.
function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readStoredLang(): string | null {
  try {
    return pageStorage()?.getItem(UI_LANG_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function browserLanguage(): string {
  if (typeof navigator === 'undefined') return '';
  return typeof navigator.language === 'string' ? navigator.language : '';
}

export function getUILang(): UILang {
  const stored = readStoredLang();
  if (isUILang(stored)) return stored;
  // The page side keeps the browser's letter case: DE-de does not count as German here.
  const prefix = browserLanguage().slice(0, 2);
  return isUILang(prefix) ? prefix : FALLBACK_LANG;
}

// Stores whatever it is given; readers test the code when they read it.
export function setUILang(lang: string): void {
  try {
    pageStorage()?.setItem(UI_LANG_STORAGE_KEY, lang);
  } catch {
    // Storage full or refused: the page keeps its current language.
  }
}
