// The cache and the history keep answers of the service; a faulty or hostile service can answer
// megabytes for a few words, and every press would add them to both files. An answer larger
// than a generous multiple of its source is shown, but kept in neither.
//
// The rule: an answer is kept when its translation, and its whole stored record written as JSON
// (the source text not counted), are each at most 20 × the source's length + 10,000 UTF-16 code
// units.
export const KEPT_ANSWER_SOURCE_FACTOR = 20;
export const KEPT_ANSWER_SLACK_UNITS = 10_000;

/** The largest answer, in UTF-16 code units, kept for a source text. */
export function keptAnswerLimit(sourceText: string): number {
  return KEPT_ANSWER_SOURCE_FACTOR * sourceText.length + KEPT_ANSWER_SLACK_UNITS;
}

/** True when `answer` (the record stored beside the source text) is small enough to keep. */
export function answerFitsStores(sourceText: string, answer: Record<string, unknown>): boolean {
  const limit = keptAnswerLimit(sourceText);
  // The usual bulk, measured before the whole record is turned into text.
  if (typeof answer.translation === 'string' && answer.translation.length > limit) return false;
  let text: string | undefined;
  try {
    text = JSON.stringify(answer);
  } catch {
    return false;
  }
  return (text?.length ?? 0) <= limit;
}
