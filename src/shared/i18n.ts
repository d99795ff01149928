export type { LocaleStrings, UILang } from './locales/index';
export { getUILang, LOCALES, resolveMainLang, setUILang, t } from './locales/index';
