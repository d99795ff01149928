// Start-up's OCR warm-up: the Windows recogniser (and its engine) load only now, in the
// background, so neither start-up nor the first lens press waits for the models.
import { log } from '../shared/logger';

export function warmupPaddleOcr(hint?: string): void {
  import('./ocr.win32').then(
    (ocr) => ocr.warmupPaddleOcr(hint),
    (err: unknown) => log.main.warn(`paddle warmup failed: ${err instanceof Error ? err.message : String(err)}`),
  );
}
