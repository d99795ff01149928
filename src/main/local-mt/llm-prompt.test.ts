/*
 * Pins down the prompts given to the model and the filter applied to its answers. Most checks are
 * tables of input and expected result, many of them placed on either side of a limit, so a small
 * change to a threshold or a character range fails a named row. The prompt texts are compared with
 * literals written out here rather than built from the module's constants, so a change of wording
 * has to be made in both places. The functions are pure, so there is no set-up and the order of
 * tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { buildSystemPrompt, GAME_MODEL_SYSTEM_PROMPT, info, norm, repeats, sanitizeTranslation } from './llm-prompt';

describe('sanitizeTranslation', () => {
  // Ten units put the length limit at 10 × 5 + 32 = 82: the row of 41 + 1 + 40 units just fits and
  // 41 + 1 + 41 doesn't. With two spaces on each side the source has 14 units and the limit is
  // 102, so 92 units pass. For the source `a` the limit is 37, and 19 emoji at two units each make
  // 38.
  const long10 = 'abcdefghij';
  // [what, source, output, target, expected]
  const cases: [string, string, string | null | undefined, string, string | null][] = [
    ['absent output', 'Hi', undefined, 'en', null],
    ['null output', 'Hi', null, 'en', null],
    ['empty output', 'Hi', '', 'en', null],
    ['only white space, U+3000 included', 'Hi', ' \u3000\t\n', 'en', null],
    ['prefix in mixed case, no space', 'Hi', 'oUtPuT:Hello', 'en', 'Hello'],
    ['prefix with white space after it', 'Hi', '  Output: \u3000 Hello  ', 'en', 'Hello'],
    ['prefix only mid-text is kept', 'Hi', 'Say Output: Hello', 'en', 'Say Output: Hello'],
    ['only the prefix', 'Hi', 'Output:', 'en', null],
    ['only a pair of quotes', 'Hi', '""', 'en', null],
    ['one quote stripped per end', 'Hi', '""Hi""', 'en', '"Hi"'],
    ['curly double quotes stripped', 'Hi', '\u201CHello\u201D', 'en', 'Hello'],
    ['apostrophes stripped', 'Hi', "'Hello'", 'en', 'Hello'],
    ['curly single quotes kept', 'Hi', '\u2018Hello\u2019', 'en', '\u2018Hello\u2019'],
    ['corner brackets kept', 'x', '「こんにちは」', 'ja', '「こんにちは」'],
    ['U+0085 is not white space', 'Hi', 'Hello\u0085', 'en', 'Hello\u0085'],
    [
      '82 units for a 10-unit source',
      long10,
      `${'a'.repeat(41)} ${'b'.repeat(40)}`,
      'en',
      `${'a'.repeat(41)} ${'b'.repeat(40)}`,
    ],
    ['83 units for a 10-unit source', long10, `${'a'.repeat(41)} ${'b'.repeat(41)}`, 'en', null],
    ['length counts the untrimmed source', `  ${long10}  `, 'x'.repeat(92), 'en', 'x'.repeat(92)],
    ['emoji counts two units', 'a', '😀'.repeat(19), 'en', null],
    ['same word four times', 'Hi', 'go go go go', 'en', null],
    ['same word three times', 'Hi', 'go go go', 'en', 'go go go'],
    ['eight words of three distinct', 'Hi there you all', 'a b c c b a a b', 'en', null],
    ['ko: Hangul with Han', 'x', '한국語', 'ko', '한국語'],
    ['ko: kana shares the Han class', 'x', '한국 カナ', 'ko', '한국 カナ'],
    ['ja: any Hangul', 'x', '日本語 한', 'ja', null],
    ['ru: Cyrillic passes', 'x', 'Привет', 'ru', 'Привет'],
    ['ru: Han leaks', 'x', 'Привет 中', 'ru', null],
    ['ru: Greek leaks', 'x', 'Привет α', 'ru', null],
    ['ru: Arabic leaks', 'x', 'Привет ب', 'ru', null],
    ['en: one Cyrillic letter', 'x', 'Hellо', 'en', null],
    ['zh-tw allows Han', 'x', '你好', 'zh-tw', '你好'],
    ['uk outside the table rejects Cyrillic', 'x', 'Привіт', 'uk', null],
    ['CJK punctuation alone never leaks', 'x', '。', 'en', '。'],
    ['vi: English phrase that differs', 'Hello', 'Good morning', 'vi', null],
    ['vi: German phrase', 'x', 'Guten Tag', 'vi', null],
    ['vi: two-word name unchanged', 'John  Smith', 'john smith', 'vi', 'john smith'],
    ['vi: three-word source unchanged', 'The Dark Tower', 'The Dark Tower', 'vi', null],
    ['vi: under four ASCII letters', 'x', 'HP 100', 'vi', 'HP 100'],
    ['vi: a marked letter passes', 'x', 'Hello Việt', 'vi', 'Hello Việt'],
    ['vi: combining mark is no Vietnamese letter', 'x', 'Vie\u0323t Nam', 'vi', null],
  ];
  // The script rows depend on the target's allowed classes; `uk` has no row in the table, so even
  // Cyrillic is refused there. The Vietnamese rows turn on marked letters: `HP 100` has only two
  // ASCII letters and passes without any, while `Vie` with a combining dot is refused because only
  // precomposed letters count.
  it.each(cases)('%s', (_what, source, output, target, expected) => {
    expect(sanitizeTranslation(source, output, target)).toBe(expected);
  });
});

describe('repeats', () => {
  // The first two rows meet the distinct-word rule exactly: 9 words with 3 distinct, and 10 words
  // with 4, where a third rounded up is 3 and 4. Five distinct words in 10 are one too many. `Go
  // go go go` shows that case counts: the longest run is three.
  it.each([
    ['a b c a b c a b c', true],
    ['a b c d a b c d a b', true],
    ['a b c d e a b c d e', false],
    ['Go go go go', false],
  ] as const)('%s → %s', (text, expected) => {
    expect(repeats(text)).toBe(expected);
  });
});

describe('language rows', () => {
  // `Xx-Yy` shows that an unknown code is named as it was given, not in its normalised form.
  // `constructor` would find an inherited property if the lookup didn't ask for own keys only.
  it.each([
    ['zh-TW', 'zh', 'Chinese'],
    ['pt-BR', 'pt', 'Portuguese'],
    ['en-GB', 'en', 'English'],
    ['VI', 'vi', 'Vietnamese'],
    ['uk', 'uk', 'uk'],
    ['Xx-Yy', 'xx', 'Xx-Yy'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s normalises to %s and is named %s', (code, normalised, name) => {
    expect(norm(code)).toBe(normalised);
    expect(info(code).name).toBe(name);
  });
});

describe('buildSystemPrompt', () => {
  it('writes the general text for a target without examples', () => {
    // No mode is passed, so this also covers the default of `general`. The language name has to be
    // filled in at both of its places.
    expect(buildSystemPrompt('ja')).toBe(
      "You are a professional translator. Translate the user's text into Japanese. Preserve the original meaning exactly - never substitute the topic or guess at content that isn't there. The output MUST be entirely in Japanese - never any other language, even for single words or proper nouns. Keep it natural and concise. Output ONLY the translation - no quotes, no notes, no explanation, no original text.",
    );
  });

  it('writes the game text for any other mode', () => {
    expect(buildSystemPrompt('zh-tw', 'game')).toBe(
      "You are a professional video game and subtitle translator. Translate the user's text into Chinese. The output MUST be entirely in Chinese - never any other language, even for single words, UI labels, item names, or proper nouns. Keep it natural and concise. Output ONLY the translation - no quotes, no notes, no explanation, no original text.",
    );
    // An unknown mode gets the game text; only the exact word `general` selects the other.
    expect(buildSystemPrompt('en', 'anything')).toContain('video game and subtitle translator');
  });

  it('appends the Vietnamese examples of the same mode', () => {
    const general = buildSystemPrompt('vi', 'general');
    expect(general).toContain('into Vietnamese. Preserve');
    expect(
      general.endsWith(
        'no original text.\nExamples:\nInput: 今日は天気がいいですね。\nOutput: Hôm nay thời tiết đẹp nhỉ.\nInput: 你能帮我一下吗？\nOutput: Bạn có thể giúp tôi một chút không?\nInput: Can you send me the file by tomorrow?\nOutput: Bạn có thể gửi tệp cho tôi trước ngày mai không?\nInput: See you next week.\nOutput: Hẹn gặp lại vào tuần sau.',
      ),
    ).toBe(true);
    const game = buildSystemPrompt('vi', 'game');
    // Covers the joint between the instructions and the first example, and the line break before
    // the next pair's output.
    expect(game).toContain(
      '\nExamples:\nInput: 古龍が目を覚ました。\nOutput: Cổ long đã thức giấc.\nInput: 你已经死了\n',
    );
    // The last example ends the prompt, with no line break after it.
    expect(game.endsWith('Output: Trò chơi kết thúc.')).toBe(true);
    expect(buildSystemPrompt('uk').endsWith('no original text.')).toBe(true);
    expect(buildSystemPrompt('uk')).toContain('into uk.');
  });

  it('keeps the game model prompt fixed', () => {
    expect(GAME_MODEL_SYSTEM_PROMPT).toBe(
      'Translate the input text into Vietnamese. Output only the translation, nothing else.',
    );
  });
});
