// The lens's texts: the overlay's labels, the lens error codes with their texts in the UI
// language, and the mapping of a cloud failure to a code. Built from the catalogue at each paint.
import { t } from '../../shared/i18n';
import { lensOverlayStrings } from '../../shared/lens-strings';
import type { LensOverlayStrings } from '../../shared/types';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';

export type LensErrorCode =
  'ocr_empty' | 'ocr_model_missing' | 'ocr_slow' | 'too_long' | 'rate_limit' | 'unknown' | 'network';

/** The error view's text of a code, in the UI language; an unknown code reads as `network`. */
export function errorText(code: string): string {
  const s = t(uiLang());
  switch (code) {
    case 'ocr_empty':
      return s.lens.ocrEmpty;
    case 'ocr_model_missing':
      return s.lens.ocrModelMissing;
    case 'ocr_slow':
      return s.lens.ocrSlow;
    case 'too_long':
      return s.lens.tooLong;
    case 'rate_limit':
      return s.errors.rateLimitTitle;
    default:
      return s.lens.networkError;
  }
}

/** A cloud failure as a lens error code. */
export function mapApiError(err: unknown): LensErrorCode {
  const message = err instanceof Error ? err.message : String(err);
  if (message === 'text_too_long') return 'too_long';
  if (message === 'live_rate' || message === 'rate_limit') return 'rate_limit';
  return 'network';
}

/** The copy-all key as the user's system writes it. */
export function copyAllCombo(): string {
  return getPlatform().os === 'darwin' ? '⌘⇧C' : 'Ctrl+Shift+C';
}

/** The overlay's labels in the UI language. */
export function overlayStrings(): LensOverlayStrings {
  return lensOverlayStrings(t(uiLang()).lens, copyAllCombo());
}

/** The progress text of the loading view. */
export function translatingText(): string {
  return t(uiLang()).lens.translating;
}

export function selectorHint(): string {
  return t(uiLang()).lens.selectorHint;
}
