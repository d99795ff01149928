// The overlay's labels from the catalogue's lens section; the core fills them in the UI language
// and with the copy-all key as the user's system writes it.
import type { LocaleStrings } from './i18n';
import type { LensOverlayStrings } from './types';

export function lensOverlayStrings(lens: LocaleStrings['lens'], copyAllCombo: string): LensOverlayStrings {
  return {
    copied: lens.copied,
    copyAll: lens.copyAll.replace('{combo}', () => copyAllCombo),
    copyTip: lens.copyTip,
    copyTranslation: lens.copyTranslation,
    copyOriginal: lens.copyOriginal,
    copyAllShort: lens.copyAllShort,
    hideTranslation: lens.hideTranslation,
    showTranslation: lens.showTranslation,
    retranslate: lens.retranslate,
    pauseLive: lens.pauseLive,
    resumeLive: lens.resumeLive,
  };
}
