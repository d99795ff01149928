// The seams through which the page's other parts (the workflow panel, the speech controls) follow
// the popup: what is shown and when it goes, when the texts change language, when the core hides
// the window, and how they ask for a new window height after changing what they show.
import type { UILang } from '../../shared/i18n';

export type ResultKind = 'translation' | 'summary' | 'explain' | 'refine';

/** The result on screen, as the other parts need it. */
export interface ShownResult {
  kind: ResultKind;
  /** The text that copy and speech act on. */
  text: string;
  /** The language of `text`. */
  lang: string;
  originalText: string;
  sourceLang: string;
  /** A long text still filling in: some of its lines are pending marks. */
  pending: boolean;
}

type ResultListener = (result: ShownResult) => void;
type LangListener = (lang: UILang) => void;
type CleanupListener = () => void;
/** `loading`: a new press is under way; `error`: it ended in an error. */
export type ResultGoneListener = (why: 'loading' | 'error') => void;

const resultListeners: ResultListener[] = [];
const langListeners: LangListener[] = [];
const cleanupListeners: CleanupListener[] = [];
const goneListeners: ResultGoneListener[] = [];
let resizer: () => void = () => undefined;

/** Called after each result message has been shown (not for loading or error states). */
export function onResultShown(listener: ResultListener): void {
  resultListeners.push(listener);
}

/** Called after a loading or error state has replaced whatever was shown. */
export function onResultGone(listener: ResultGoneListener): void {
  goneListeners.push(listener);
}

/** Called after the page has put its texts in a (possibly new) UI language. */
export function onTextsApplied(listener: LangListener): void {
  langListeners.push(listener);
}

/** Called on `popup:cleanup`: the core is hiding the window; speech must stop. */
export function onCleanup(listener: CleanupListener): void {
  cleanupListeners.push(listener);
}

/** Asks the core for the window height that the page now needs. */
export function requestResize(): void {
  resizer();
}

// One part's fault must not keep the message from the others, nor from the page itself.
function each<A extends unknown[]>(listeners: Array<(...args: A) => void>, ...args: A): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

export function emitResultShown(result: ShownResult): void {
  each(resultListeners, result);
}

export function emitResultGone(why: 'loading' | 'error'): void {
  each(goneListeners, why);
}

export function emitTextsApplied(lang: UILang): void {
  each(langListeners, lang);
}

export function emitCleanup(): void {
  each(cleanupListeners);
}

export function setResizer(fn: () => void): void {
  resizer = fn;
}
