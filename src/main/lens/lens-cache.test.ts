/*
 * Checks the cache through its put and get calls alone: what a get returns shows which entry was
 * dropped, refused or replaced. The entries live in a Map inside the module, which offers no way
 * to empty it, so each test works on a freshly imported instance kept in a shared variable. A
 * refused put raises no error and shows only as a later `null`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Cache = typeof import('./lens-cache');
let cache: Cache;

beforeEach(async () => {
  // Without the reset the import would return the module already loaded, with the entries of
  // earlier tests counting towards the limit.
  vi.resetModules();
  cache = await import('./lens-cache');
});

describe('lens cache', () => {
  it('evicts the least recently used entry past 2,000', () => {
    for (let i = 0; i <= 2000; i++) cache.lensCachePut('en', 'vi', `line ${i}`, `dòng ${i}`);
    expect(cache.lensCacheGet('en', 'vi', 'line 0')).toBeNull();
    expect(cache.lensCacheGet('en', 'vi', 'line 1')).toBe('dòng 1');
    expect(cache.lensCacheGet('en', 'vi', 'line 2000')).toBe('dòng 2000');
  });

  it('keeps an entry that was looked up, and lets the next oldest go', () => {
    for (let i = 0; i < 2000; i++) cache.lensCachePut('en', 'vi', `line ${i}`, `dòng ${i}`);
    expect(cache.lensCacheGet('en', 'vi', 'line 0')).toBe('dòng 0');
    cache.lensCachePut('en', 'vi', 'line 2000', 'dòng 2000');
    expect(cache.lensCacheGet('en', 'vi', 'line 0')).toBe('dòng 0');
    expect(cache.lensCacheGet('en', 'vi', 'line 1')).toBeNull();
  });

  it.each([
    ['spaces only', 'vi', 'Hello', '   ', false],
    ['an echo with surrounding spaces', 'vi', 'Hello', '  Hello ', false],
    ['a change of letter case', 'vi', 'Hello', 'hello', true],
    ['one katakana', 'vi', 'Start', 'Bắt đầu ア', false],
    ['one Hangul syllable', 'vi', 'Start', 'Bắt 시작', false],
    ['a lone Han character among Latin letters', 'vi', 'Start', 'Bắt 中 đầu', true],
    ['two adjacent Han characters', 'vi', 'Start', 'Bắt 中文', false],
    ['kana and Han for Japanese', 'ja', 'Start', '開始します', true],
    ['Han for Traditional Chinese', 'zh-tw', 'Start', '開始遊戲', true],
    ['Hangul for Korean', 'ko', 'Start', '시작', true],
  ])('%s: stored %s', (_what, target, source, translation, stored) => {
    // The script check depends on the target, compared in lower case, so `zh-tw` passes. A lone
    // Han character passes too, as the pattern needs two in a row.
    cache.lensCachePut('en', target, source, translation);
    expect(cache.lensCacheGet('en', target, source)).toBe(stored ? translation : null);
  });

  it('keys an absent and an empty source code alike as auto, and each target apart', () => {
    cache.lensCachePut(undefined, 'vi', 'Hello', 'Xin chào');
    expect(cache.lensCacheGet('', 'vi', 'Hello')).toBe('Xin chào');
    expect(cache.lensCacheGet('auto', 'vi', 'Hello')).toBe('Xin chào');
    expect(cache.lensCacheGet('auto', 'fr', 'Hello')).toBeNull();
    cache.lensCachePut('', 'fr', 'Hello', 'Bonjour');
    expect(cache.lensCacheGet(undefined, 'fr', 'Hello')).toBe('Bonjour');
    expect(cache.lensCacheGet(undefined, 'vi', 'Hello')).toBe('Xin chào');
  });

  it('keeps source and translation exactly, line feeds and spaces included', () => {
    cache.lensCachePut('en', 'vi', 'two\nlines ', ' hai\ndòng ');
    // Trimming serves only the checks in put; the key holds the raw text, so a missing trailing
    // space is a miss.
    expect(cache.lensCacheGet('en', 'vi', 'two\nlines')).toBeNull();
    expect(cache.lensCacheGet('en', 'vi', 'two\nlines ')).toBe(' hai\ndòng ');
    cache.lensCachePut('en', 'vi', 'two\nlines ', 'thay');
    expect(cache.lensCacheGet('en', 'vi', 'two\nlines ')).toBe('thay');
  });
});
