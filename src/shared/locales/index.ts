// Placeholder until the catalogue lands: the eight UI languages and the language choice.
export const UI_LANGS = ['vi', 'en', 'zh', 'ja', 'ko', 'fr', 'de', 'es'] as const;
export type UILang = (typeof UI_LANGS)[number];
export type LocaleStrings = Record<string, Record<string, string>>;

export const LOCALES: Record<UILang, LocaleStrings> = {
  vi: {},
  en: {},
  zh: {},
  ja: {},
  ko: {},
  fr: {},
  de: {},
  es: {},
};

const UI_LANG_STORAGE_KEY = 'pelvarin_ui_lang';

export function isUILang(code: unknown): code is UILang {
  return typeof code === 'string' && Object.hasOwn(LOCALES, code);
}

export function t(lang: UILang): LocaleStrings {
  return isUILang(lang) ? LOCALES[lang] : LOCALES.en;
}

export function resolveMainLang(stored: string | null | undefined, systemLocale: string | null | undefined): UILang {
  if (isUILang(stored)) return stored;
  const prefix = (systemLocale ?? '').slice(0, 2).toLowerCase();
  return isUILang(prefix) ? prefix : 'en';
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function getUILang(): UILang {
  const stored = pageStorage()?.getItem(UI_LANG_STORAGE_KEY);
  if (isUILang(stored)) return stored;
  const browser = (typeof navigator === 'undefined' ? '' : (navigator.language ?? '')).slice(0, 2);
  return isUILang(browser) ? browser : 'en';
}

export function setUILang(lang: string): void {
  pageStorage()?.setItem(UI_LANG_STORAGE_KEY, lang);
}
