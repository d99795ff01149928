// The lens and the local model share one notion of white space, wider than JavaScript's \s in
// some places (it leaves U+0085 and U+180E out) and narrower in none that screen text uses.
/** The set as the body of a character class, for patterns built elsewhere. */
export const SPACE_CHARS =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const LEADING = new RegExp(`^[${SPACE_CHARS}]+`);
const TRAILING = new RegExp(`[${SPACE_CHARS}]+$`);
const RUN = new RegExp(`[${SPACE_CHARS}]+`, 'g');
const ONE = new RegExp(`^[${SPACE_CHARS}]$`);
const ANY = new RegExp(`[${SPACE_CHARS}]`);

export function trimSpace(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

export function trimSpaceStart(text: string): string {
  return text.replace(LEADING, '');
}

export function trimSpaceEnd(text: string): string {
  return text.replace(TRAILING, '');
}

/** Whether the text holds any white space at all. */
export function hasSpace(text: string): boolean {
  return ANY.test(text);
}

/** Words of a text: split at every run of white space, empty ends dropped. */
export function splitWords(text: string): string[] {
  const trimmed = trimSpace(text);
  return trimmed === '' ? [] : trimmed.split(RUN);
}

/** Runs of white space collapsed to one space (the ends are kept, as collapsed runs). */
export function collapseSpace(text: string): string {
  return text.replace(RUN, ' ');
}

export function isSpaceChar(ch: string): boolean {
  return ONE.test(ch);
}
