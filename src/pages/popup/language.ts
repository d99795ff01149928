// The page's UI language: the configured one, read at start, and every change the core pushes.
// A push wins over an answer read before it.
import { getUILang, setUILang, type UILang } from '../../shared/i18n';
import { isUILang } from '../../shared/locales/index';
import { resolveUILangFromConfig } from '../../shared/ui-lang-init';
import { emitTextsApplied, requestResize } from './hooks';
import { api, pageLang, setPageLang } from './page';
import { applyTexts } from './result';

let langChangedSinceStart = false;
/** What the last `lang:changed` stored, so that an older configuration answer cannot undo it. */
let pushedLang: string | null = null;

function useLanguage(next: UILang): void {
  setPageLang(next);
  document.documentElement.lang = next;
  applyTexts();
  emitTextsApplied(next);
  requestResize();
}

export function onLangChanged(code: unknown): void {
  langChangedSinceStart = true;
  if (isUILang(code)) {
    pushedLang = code;
    setUILang(code);
    useLanguage(code);
  } else if (code === '') {
    // Empty means the system's language: forget the stored choice and follow the browser's.
    pushedLang = '';
    setUILang('');
    useLanguage(getUILang());
  } else {
    useLanguage('en');
  }
}

/** Reads the configured UI language and takes it, unless a push came first. */
export function followConfiguredLang(): void {
  void resolveUILangFromConfig(api).then((configured) => {
    if (langChangedSinceStart) {
      // The answer was read before a newer change reached the page; the newer one stands.
      if (pushedLang !== null) setUILang(pushedLang);
      return;
    }
    if (configured && configured !== pageLang()) useLanguage(configured);
  });
}
