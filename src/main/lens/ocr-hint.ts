// What both recognisers share: the failure codes the pipeline acts on, and what counts as an
// explicit source language.

/** No recogniser for the language, or its model files are not installed. */
export const OCR_MODEL_MISSING = 'ocr_model_missing';
/** A recognition (or the loading of its models) took longer than its bound. */
export const OCR_TIMEOUT = 'ocr_timeout';

/** An explicit source language, as against automatic mode (absent, empty or "auto"). */
export function isExplicitHint(langHint: string | undefined): langHint is string {
  return langHint !== undefined && langHint !== '' && langHint !== 'auto';
}
