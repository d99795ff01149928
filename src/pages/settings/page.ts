// What every region of the settings page shares: the bridge, element lookup, the page language
// with its redraw, and the platform's way of writing modifiers.
import { getUILang, type LocaleStrings, setUILang, t, type UILang } from '../../shared/i18n';
import { isUILang } from '../../shared/locales/index';
import { modifierPart } from './accelerator';
import { type LocalTexts, localTexts } from './local-texts';
import { entryText, TEXT_TABLE } from './texts';

export const api = globalThis.desktopApi;
export const isMac = api.platform === 'darwin';

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found as T;
}

let lang: UILang = getUILang();
const redraws: Array<() => void> = [];
// What `{mod}` stands for: the modifier part of the default hotkeys ("⌘⇧" or "Ctrl+Shift+"),
// which the texts follow with D, S, E or R. A changed translate hotkey does not move the others.
const modText = modifierPart('CommandOrControl+Shift+D', isMac);

export function pageLang(): UILang {
  return lang;
}

/** The page's catalogue table. */
export function tr(): LocaleStrings {
  return t(lang);
}

export function local(): LocalTexts {
  return localTexts(lang);
}

export function modifierText(): string {
  return modText;
}

/** `redraw` runs after every change of language (and once the table's texts are in). */
export function onRelocalise(redraw: () => void): void {
  redraws.push(redraw);
}

function applyTable(): void {
  const fills = { mod: modText };
  for (const [id, entry] of Object.entries(TEXT_TABLE)) {
    const node = document.getElementById(id);
    if (!node) continue;
    const text = entryText(lang, entry, fills);
    if (entry.slot === 'text') node.textContent = text;
    else if (entry.slot === 'placeholder') node.setAttribute('placeholder', text);
    else {
      node.setAttribute('aria-label', text);
      node.setAttribute(entry.slot === 'tip' ? 'data-tip' : 'title', text);
    }
  }
}

/** Redraws every text in the page language. Form values, the shown tab and open dialogs stay. */
export function relocalise(): void {
  document.documentElement.lang = lang;
  applyTable();
  for (const redraw of redraws) redraw();
}

/**
 * Takes `code` as the page language when it is one of the eight, and redraws. The empty code
 * (the core's "the system's language") forgets the stored choice, so the browser's language decides.
 */
export function setPageLang(code: unknown, store = true): void {
  if (store && (isUILang(code) || code === '')) setUILang(code as string);
  lang = isUILang(code) ? code : getUILang();
  relocalise();
}

/** Shows `text` in `node` (as text) and hides it while the text is empty. */
export function showLine(node: HTMLElement, text: string): void {
  node.textContent = text;
  node.hidden = text === '';
}

/** A request whose failure the caller only survives: answers `fallback` instead. */
export async function ask<T>(request: Promise<T>, fallback: T): Promise<T> {
  try {
    return await request;
  } catch {
    return fallback;
  }
}
