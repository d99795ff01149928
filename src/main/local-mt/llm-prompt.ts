// What the on-device model is told, and what of its answer may reach the overlay. Pure: the worker
// thread is the only caller. A rejected output is null, which sends that line to the server.
import { collapseSpace, splitWords, trimSpace } from '../../shared/whitespace';

/**
 * Pairs of first and last code point, both ends included.
 */
type ScriptClass = readonly (readonly [number, number])[];

/**
 * Kana and Han form one class, so a target that allows one allows the other. The first range
 * starts at U+3040, above the CJK punctuation, so marks such as 。 or 「 belong to no class and are
 * accepted for every target.
 */
export const KANA_HAN: ScriptClass = [
  [0x3040, 0x30ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
];
export const HANGUL: ScriptClass = [[0xac00, 0xd7a3]];
export const CYRILLIC: ScriptClass = [[0x0400, 0x052f]];
export const GREEK: ScriptClass = [[0x0370, 0x03ff]];
export const ARABIC: ScriptClass = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
];
export const HEBREW: ScriptClass = [[0x0590, 0x05ff]];
export const DEVANAGARI: ScriptClass = [[0x0900, 0x097f]];
export const THAI: ScriptClass = [[0x0e00, 0x0e7f]];

/**
 * `sanitizeTranslation` looks these up in a language's `allowed` list by identity. The rows of
 * `LANGS` must therefore use these same arrays; an equal copy would not match.
 */
export const FOREIGN_SCRIPTS: readonly ScriptClass[] = [
  KANA_HAN,
  HANGUL,
  CYRILLIC,
  GREEK,
  ARABIC,
  HEBREW,
  DEVANAGARI,
  THAI,
];

interface LangInfo {
  name: string;
  allowed: readonly ScriptClass[];
}

/**
 * `allowed` lists only which of the foreign scripts a target may contain. Latin letters are in
 * none of those classes, so they pass the script check for every target, Russian or Japanese
 * included.
 */
export const LANGS: Readonly<Record<string, LangInfo>> = {
  vi: { name: 'Vietnamese', allowed: [] },
  en: { name: 'English', allowed: [] },
  fr: { name: 'French', allowed: [] },
  de: { name: 'German', allowed: [] },
  es: { name: 'Spanish', allowed: [] },
  pt: { name: 'Portuguese', allowed: [] },
  it: { name: 'Italian', allowed: [] },
  id: { name: 'Indonesian', allowed: [] },
  nl: { name: 'Dutch', allowed: [] },
  tr: { name: 'Turkish', allowed: [] },
  ru: { name: 'Russian', allowed: [CYRILLIC] },
  zh: { name: 'Chinese', allowed: [KANA_HAN] },
  ja: { name: 'Japanese', allowed: [KANA_HAN] },
  ko: { name: 'Korean', allowed: [HANGUL, KANA_HAN] },
  ar: { name: 'Arabic', allowed: [ARABIC] },
  hi: { name: 'Hindi', allowed: [DEVANAGARI] },
  th: { name: 'Thai', allowed: [THAI] },
};

/**
 * Chinese and Portuguese are matched by prefix, whatever follows; other codes lose everything from
 * the first dash: `zh-TW` gives `zh`, `en-GB` gives `en`, and `uk` stays as it is.
 */
export function norm(code: string): string {
  const lower = code.toLowerCase();
  if (lower.startsWith('zh')) return 'zh';
  if (lower.startsWith('pt')) return 'pt';
  const dash = lower.indexOf('-');
  return dash < 0 ? lower : lower.slice(0, dash);
}

/**
 * An unknown code is its own name and allows no foreign script. The own-key test keeps a code such
 * as `constructor` from reaching the object's prototype.
 */
export function info(code: string): LangInfo {
  const key = norm(code);
  return Object.hasOwn(LANGS, key) ? LANGS[key] : { name: code, allowed: [] };
}

// Seven marked letters and five tone marks (grave, hook, tilde, acute, dot below) on twelve vowels.
const VI_MARKED = new Set(
  [
    'ăâđêôơư',
    'àảãáạ',
    'ằẳẵắặ',
    'ầẩẫấậ',
    'èẻẽéẹ',
    'ềểễếệ',
    'ìỉĩíị',
    'òỏõóọ',
    'ồổỗốộ',
    'ờởỡớợ',
    'ùủũúụ',
    'ừửữứự',
    'ỳỷỹýỵ',
  ]
    .join('')
    .split(''),
);

/**
 * Looks for precomposed letters only: a plain vowel followed by a combining mark doesn't count.
 */
function hasVietnameseMark(text: string): boolean {
  for (const ch of text) if (VI_MARKED.has(ch.toLowerCase())) return true;
  return false;
}

function contains(text: string, cls: ScriptClass): boolean {
  // Iterating by code point keeps a surrogate pair together as one value.
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    for (const [lo, hi] of cls) if (cp >= lo && cp <= hi) return true;
  }
  return false;
}

const GENERAL_TEXT = [
  'You are a professional translator.',
  "Translate the user's text into {name}.",
  "Preserve the original meaning exactly - never substitute the topic or guess at content that isn't there.",
  'The output MUST be entirely in {name} - never any other language, even for single words or proper nouns.',
  'Keep it natural and concise.',
  'Output ONLY the translation - no quotes, no notes, no explanation, no original text.',
].join(' ');

const GAME_TEXT = [
  'You are a professional video game and subtitle translator.',
  "Translate the user's text into {name}.",
  'The output MUST be entirely in {name} - never any other language, even for single words, UI labels, item names, or proper nouns.',
  'Keep it natural and concise.',
  'Output ONLY the translation - no quotes, no notes, no explanation, no original text.',
].join(' ');

const VI_GENERAL_EXAMPLES: readonly (readonly [string, string])[] = [
  ['今日は天気がいいですね。', 'Hôm nay thời tiết đẹp nhỉ.'],
  ['你能帮我一下吗？', 'Bạn có thể giúp tôi một chút không?'],
  ['Can you send me the file by tomorrow?', 'Bạn có thể gửi tệp cho tôi trước ngày mai không?'],
  ['See you next week.', 'Hẹn gặp lại vào tuần sau.'],
];

const VI_GAME_EXAMPLES: readonly (readonly [string, string])[] = [
  ['古龍が目を覚ました。', 'Cổ long đã thức giấc.'],
  ['你已经死了', 'Bạn đã chết.'],
  ['Press any key to continue', 'Nhấn phím bất kỳ để tiếp tục.'],
  ['Game Over', 'Trò chơi kết thúc.'],
];

/**
 * Starts with a line break because it is appended straight to the instructions, and ends without
 * one.
 */
function examplesBlock(pairs: readonly (readonly [string, string])[]): string {
  let out = '\nExamples:';
  for (const [input, output] of pairs) out += `\nInput: ${input}\nOutput: ${output}`;
  return out;
}

export const GAME_MODEL_SYSTEM_PROMPT =
  'Translate the input text into Vietnamese. Output only the translation, nothing else.';

export function buildSystemPrompt(targetLang: string, mode: string = 'general'): string {
  const { name } = info(targetLang);
  const general = mode === 'general';
  const text = (general ? GENERAL_TEXT : GAME_TEXT).replaceAll('{name}', name);
  // The test is on the normalised code, so `vi-VN` gets the examples too.
  if (norm(targetLang) !== 'vi') return text;
  return text + examplesBlock(general ? VI_GENERAL_EXAMPLES : VI_GAME_EXAMPLES);
}

/**
 * Straight quotes, the straight apostrophe and curly double quotes. Curly single quotes and corner
 * brackets are absent, so they stay in the text.
 */
const QUOTES = new Set(['"', "'", '\u201C', '\u201D']);
const OUTPUT_PREFIX = /^output:/i;

/**
 * Detects a looping answer in two ways: the same word four times in a row, or, from eight words
 * on, too few distinct words. Words are compared exactly, case included.
 */
export function repeats(text: string): boolean {
  const words = splitWords(text);
  let run = 1;
  for (let i = 1; i < words.length; i++) {
    run = words[i] === words[i - 1] ? run + 1 : 1;
    if (run >= 4) return true;
  }
  // At most a third of the words, rounded up, may be distinct for this to fire: `a b c c b a a b`
  // has 8 words and 3 distinct, and ⌈8 / 3⌉ = 3, so it counts as repeating. Shorter texts are left
  // to the run test above.
  if (words.length >= 8 && new Set(words).size <= Math.ceil(words.length / 3)) return true;
  return false;
}

function countAsciiLetters(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    // Setting this bit folds capitals onto small letters: `A` 0x41 becomes 0x61. The neighbours
    // stay outside the range, since `@` becomes 0x60 and `[` becomes 0x7b, and a unit above 0x7f
    // can't drop into it.
    const c = text.charCodeAt(i) | 0x20;
    if (c >= 0x61 && c <= 0x7a) n++;
  }
  return n;
}

/**
 * Cleans the text first and judges it afterwards, so the length, repetition and script checks see
 * what would be shown. The first check that fails gives null.
 */
export function sanitizeTranslation(
  source: string,
  output: string | null | undefined,
  targetLang: string,
): string | null {
  if (typeof output !== 'string' || output === '') return null;
  let text = trimSpace(output);
  // The prefix goes before the quotes: `Output: "Hi"` becomes `"Hi"` and then `Hi`. It is removed
  // only at the start of the text.
  if (OUTPUT_PREFIX.test(text)) text = trimSpace(text.slice('output:'.length));
  // At most one quote is taken from each end, and the ends need not match: `""Hi""` keeps its
  // inner pair. A text of a single quote is empty after this line, so the next one tests the
  // length again.
  if (text.length > 0 && QUOTES.has(text[0])) text = text.slice(1);
  if (text.length > 0 && QUOTES.has(text[text.length - 1])) text = text.slice(0, -1);
  text = trimSpace(text);
  if (text === '') return null;
  // The fixed 32 leaves room for short sources: two units allow 42. Both lengths are in UTF-16
  // units, and the source counts with its outer white space.
  if (text.length > source.length * 5 + 32) return null;
  if (repeats(text)) return null;
  const { allowed } = info(targetLang);
  for (const cls of FOREIGN_SCRIPTS) {
    if (!allowed.includes(cls) && contains(text, cls)) return null;
  }
  // Vietnamese shares the Latin script with languages the class check can't tell apart, so a text
  // with no marked letter is taken as not translated. Fewer than four ASCII letters are too little
  // to judge by and pass.
  if (norm(targetLang) === 'vi' && !hasVietnameseMark(text) && countAsciiLetters(text) >= 4) {
    // The exception is a label of one or two words that came back unchanged, such as a name: `John
    // Smith` and `john smith` are equal once spaces are collapsed and case is folded. `The Dark
    // Tower` is unchanged too, but its three words get it rejected.
    const same = collapseSpace(text).toLowerCase() === collapseSpace(trimSpace(source)).toLowerCase();
    const shortLabel = splitWords(text).length <= 2;
    if (!(same && shortLabel)) return null;
  }
  return text;
}
