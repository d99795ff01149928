// What every region of the popup page shares: the bridge, element lookup, showing and hiding,
// the language a text is in, and the page's UI language.
import { getUILang, type LocaleStrings, t, type UILang } from '../../shared/i18n';
import { isConcreteLang, isLangTag } from './texts';

export const api = globalThis.desktopApi;

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`popup page: missing #${id}`);
  return found as T;
}

// Through the attribute, which SVG icons honour too (they have no `hidden` property).
export function setShown(node: Element, visible: boolean): void {
  node.toggleAttribute('hidden', !visible);
}

/** The text's language for the browser's font choice (CJK glyph forms), when it names one. */
export function setTextLang(node: HTMLElement, code: string): void {
  if (isConcreteLang(code) && isLangTag(code)) node.lang = code;
  else node.removeAttribute('lang');
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

let lang: UILang = getUILang();
let strings: LocaleStrings = t(lang);

export function pageLang(): UILang {
  return lang;
}

/** The catalogue texts of the page language. */
export function tr(): LocaleStrings {
  return strings;
}

/** Takes `next` as the page language; the caller redraws. */
export function setPageLang(next: UILang): void {
  lang = next;
  strings = t(next);
}
