// The one door to OCR for the lens pipeline: Apple Vision through the `visionocr` helper on
// macOS, the in-process PaddleOCR recogniser everywhere else. Each loads at its first use.
import { getPlatform } from '../platform/index';
import type { OcrBlock } from './types';

export { OCR_MODEL_MISSING, OCR_TIMEOUT } from './ocr-hint';

/**
 * Recognises the captured image: the file at `pngPath` on macOS, the bytes `png` elsewhere.
 * No hint, an empty one or "auto" runs every script's pass and keeps the best; `live` lets a
 * live tick reuse the last winner.
 */
export async function runOcr(pngPath: string, langHint?: string, png?: Buffer, live = false): Promise<OcrBlock[]> {
  if (getPlatform().os === 'darwin') {
    const { runOcrDarwin } = await import('./ocr.darwin');
    return runOcrDarwin(pngPath, langHint, live);
  }
  const { runOcrWin32 } = await import('./ocr.win32');
  return runOcrWin32(pngPath, langHint, png, live);
}
