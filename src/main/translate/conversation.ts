// Does a captured text read like a chat message the user may want to answer? Only then does
// the translate hotkey ask the cloud service for reply suggestions.
import type { AppHint } from './app-hint';

const MIN_UNITS = 5;
const MAX_UNITS = 500;
const EAST_ASIAN_SHARE = 0.3;
const MIN_EAST_ASIAN_CHARS = 6;
const MIN_WORDS = 4;
const MAX_WORDS = 100;
const MAX_LINKS = 2;
const MAX_PLAIN_PARAGRAPHS = 5;

const NOT_ANSWERED: ReadonlySet<string> = new Set(['browser', 'document', 'terminal']);
const EAST_ASIAN = /[\u4e00-\u9faf\u3041-\u309f\u30a0-\u30ff\uac00-\ud7af]/g;
const NEEDS_SEGMENTER = /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const LINE_BREAK = /\r|\n|\u2028|\u2029/;
const CODE_LINE = [
  /[{};]\s*$/,
  /^\s*(?:function|const|let|var|class|import|export|def|public|private|async)\s/,
  /^\s*(?:npm|npx|git|docker|kubectl|yarn|pnpm)\s/,
  /^\s*[$#>]\s/,
];
const LINK = /https?:\/\/\S/g;
// The full-width forms as escapes: one character past ASCII would make the whole core's bundle a
// two-byte string for the engine to read at every start.
const QUESTION_OR_EXCLAMATION = /[?\uFF1F!\uFF01]/;
const GREETING_PREFIXES = [
  'hi',
  'hey',
  'hello',
  'thanks',
  'お疲',
  'お世話',
  '失礼',
  'よろしく',
  '안녕',
  '감사',
  '你好',
  '谢谢',
];
const MENTION = /@[A-Za-z0-9_]/;

let segmenter: Intl.Segmenter | null = null;

/** Words of a text: dictionary segments for scripts written without spaces, else blank-separated pieces. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  if (!trimmed) return 0;
  if (NEEDS_SEGMENTER.test(trimmed)) {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
    let n = 0;
    for (const segment of segmenter.segment(trimmed)) if (segment.isWordLike) n++;
    return n;
  }
  return trimmed.split(/\s+/).length;
}

function startsWithGreeting(line: string): boolean {
  const lower = line.toLowerCase();
  return GREETING_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

export function looksConversational(text: string, appHint?: AppHint | null): boolean {
  if (appHint && NOT_ANSWERED.has(appHint)) return false;

  const trimmed = (text ?? '').trim();
  if (trimmed.length < MIN_UNITS || trimmed.length > MAX_UNITS) return false;

  const eastAsian = trimmed.match(EAST_ASIAN)?.length ?? 0;
  const visible = trimmed.replace(/\s/g, '').length;
  if (eastAsian / visible > EAST_ASIAN_SHARE) {
    if (eastAsian < MIN_EAST_ASIAN_CHARS) return false;
  } else {
    const words = countWords(trimmed);
    if (words < MIN_WORDS || words > MAX_WORDS) return false;
  }

  const lines = trimmed.split(LINE_BREAK);
  if (lines.some((line) => CODE_LINE.some((pattern) => pattern.test(line)))) return false;

  if ((trimmed.match(LINK)?.length ?? 0) > MAX_LINKS) return false;

  const paragraphs = trimmed.split('\n').filter((line) => line.trim() !== '');
  if (paragraphs.length > MAX_PLAIN_PARAGRAPHS) {
    const signal =
      QUESTION_OR_EXCLAMATION.test(trimmed) || paragraphs.some(startsWithGreeting) || MENTION.test(trimmed);
    if (!signal) return false;
  }
  return true;
}
