// The one set of white space the lens trims and tests with: the ASCII controls TAB to CR, the
// space, and the Unicode spaces a screen can show (no-break, ideographic, the BOM and the like).
const WS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const START_RE = new RegExp(`^[${WS}]+`);
const END_RE = new RegExp(`[${WS}]+$`);
const ANY_RE = new RegExp(`[${WS}]`);

export function trimWs(text: string): string {
  return text.replace(START_RE, '').replace(END_RE, '');
}

export function trimWsStart(text: string): string {
  return text.replace(START_RE, '');
}

export function trimWsEnd(text: string): string {
  return text.replace(END_RE, '');
}

export function hasWs(text: string): boolean {
  return ANY_RE.test(text);
}

/** Matches one white-space character; for character classes built elsewhere. */
export const WS_CLASS = WS;
