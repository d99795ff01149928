import { describe, expect, it } from 'vitest';
import { detectLang, resolveSourceLang } from './lang-detect';

const ENGLISH_400 = 'a'.repeat(400);

describe('detectLang', () => {
  it.each([
    ['Korean', '안녕하세요, 반갑습니다', 'auto', 'ko'],
    ['Japanese with kana', 'これは日本語の文章です', 'auto', 'ja'],
    ['ideographs only', '東京都庁舎', '', 'zh'],
    ['one kana among ideographs', '東京都庁舎の', undefined, 'ja'],
    ['Chinese', '我们今天去公园散步', 'auto', 'zh'],
    ['Thai', 'สวัสดีครับ', 'auto', 'th'],
    ['Greek', 'Καλημέρα σας', 'auto', 'el'],
    ['Russian', 'Привет, как дела?', 'auto', 'auto'],
    ['Hindi', 'नमस्ते दुनिया', 'auto', 'auto'],
    ['English', 'Hello there, how are you?', 'auto', 'auto'],
    ['white space only', ' \n\t\u3000', 'auto', 'auto'],
    ['empty', '', 'auto', 'auto'],
    ['Thai with one Cyrillic letter', `${'สวัสดี'.repeat(3)}${'x'.repeat(40)}д`, 'auto', 'auto'],
    ['Korean after a 400-unit English preface', `${ENGLISH_400}안녕하세요안녕하세요`, 'auto', 'auto'],
    ['Korean inside the first 400 units', `${'a'.repeat(100)}${'안'.repeat(30)}`, 'auto', 'ko'],
    ['a configured source wins over the script', '안녕하세요', 'fr', 'fr'],
  ])('%s', (_name, text, configured, expected) => {
    expect(detectLang(text, configured)).toBe(expected);
  });

  it('compares ratios strictly: exactly 20% Hangul is not Korean', () => {
    expect(detectLang('안abcd', 'auto')).toBe('auto');
    expect(detectLang('안abc', 'auto')).toBe('ko');
  });
});

describe('resolveSourceLang', () => {
  it.each([
    ['a reported language, trimmed and lower-cased', { detectedLang: '  EN ' }, 'vi', 'en'],
    ['"und" passes to the second field', { detectedLang: 'und', detectedSourceLang: 'vi' }, 'auto', 'vi'],
    ['"AUTO" is not a language: the guess', { detectedLang: 'AUTO' }, 'auto', 'ko'],
    ['a field that is not text is skipped', { detectedLang: 42, detectedSourceLang: 'ja' }, 'auto', 'ja'],
    ['both absent: the configured source', {}, 'de', 'de'],
    ['both absent: the guess', {}, 'auto', 'ko'],
    ['no metadata at all', undefined, 'auto', 'ko'],
  ])('%s', (_name, metadata, configured, expected) => {
    expect(resolveSourceLang('안녕하세요', configured, metadata)).toBe(expected);
  });
});
