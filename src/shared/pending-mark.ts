// The mark that stands for each line of a long text whose group has not answered yet. The core
// puts it in; the popup reads it to tell a result still filling in from a finished one.

export const PENDING_MARK = '\u22ef';

/** True while some line of `text` is still the pending mark. */
export function hasPendingLines(text: string): boolean {
  return text.split('\n').some((line) => line.trim() === PENDING_MARK);
}
