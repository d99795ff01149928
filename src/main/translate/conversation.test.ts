import { describe, expect, it } from 'vitest';
import { countWords, looksConversational } from './conversation';

const SIX_LINES = [
  'Meeting moved to three',
  'Room four on the left',
  'Bring the printed slides',
  'Lunch will be provided',
  'Parking is behind us',
  'See the map attached',
];

describe('looksConversational', () => {
  it.each([
    ['two characters', 'ok', undefined, false],
    ['over 500 characters', `${'word '.repeat(101)}?`, undefined, false],
    ['three words', 'see you tomorrow', undefined, false],
    ['a six-word question without hint', 'Are you coming to dinner tonight?', undefined, true],
    ['a six-word question in chat', 'Are you coming to dinner tonight?', 'slack', true],
    ['a six-word question from a web page', 'Are you coming to dinner tonight?', 'browser', false],
    ['from a document', 'Are you coming to dinner tonight?', 'document', false],
    ['from a terminal', 'Are you coming to dinner tonight?', 'terminal', false],
    ['three links', 'look at http://a.io and https://b.io or https://c.io please', undefined, false],
    ['two links', 'look at http://a.io and also https://b.io please', undefined, true],
    ['a scheme with nothing after it', 'http:// https:// http:// are just words here', undefined, true],
    ['a line ending in a semicolon', 'we should go now;\nsee you there soon', undefined, false],
    ['a quoted mail line', '> you said this earlier\nand I agree with you', undefined, false],
    ['a chat line beginning with "public "', 'public holiday is coming up soon', undefined, false],
    ['a chat line beginning with "class "', 'class starts at nine tomorrow morning', undefined, false],
    ['"classes" is not the keyword', 'classes start at nine tomorrow morning', undefined, true],
    ['a shell command', 'git push origin main now please', undefined, false],
    ['six plain lines', SIX_LINES.join('\n'), undefined, false],
    ['six lines, one greeting in any case', ['THANKS for coming', ...SIX_LINES.slice(1)].join('\n'), undefined, true],
    ['a greeting is a bare prefix', ['history of the plan', ...SIX_LINES.slice(1)].join('\n'), undefined, true],
    ['six lines with a mention', [...SIX_LINES.slice(0, 5), 'ping @anna about it'].join('\n'), undefined, true],
    ['six lines with an exclamation', [...SIX_LINES.slice(0, 5), 'See you there！'].join('\n'), undefined, true],
    ['kana-only message of 5', 'ありがとう', undefined, false],
    ['kana-only message of 6', 'ありがとうね', undefined, true],
    ['Thai message counted by the segmenter', 'คุณจะไปกินข้าวเย็นกับเราไหม', undefined, true],
    ['a short Thai phrase', 'สวัสดี', undefined, false],
    ['white space only', '   \n  ', undefined, false],
  ] as const)('%s → %s', (_name, text, hint, expected) => {
    expect(looksConversational(text, hint)).toBe(expected);
  });
});

describe('countWords', () => {
  it.each([
    ['English', 'Hello there,  my\tfriend', 4],
    ['Thai without spaces', 'ฉันรักภาษาไทย', 4],
    ['Japanese alone: blank-separated pieces', '今日は良い天気ですね', 1],
    ['Japanese beside Thai: the segmenter splits both', 'สวัสดี 今日は良い天気ですね', 7],
    ['mixed Thai and English', 'ไปกินข้าว with friends', 5],
    ['punctuation is no word', 'ขอบคุณ, thank you!', 3],
    ['white space only', ' \u3000 ', 0],
  ])('%s', (_name, text, count) => {
    expect(countWords(text)).toBe(count);
  });
});
