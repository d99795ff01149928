export { getUILang, LOCALES, resolveMainLang, setUILang, t } from './locales/index';
export type { LocaleStrings, UILang } from './locales/index';
