/*
 * Checks the stored translation pairs from both sides: what `add` accepts and `retrieve` returns
 * in memory, and what `flush` leaves on disk. Each test works on its own temporary folder and
 * reads the JSON file back directly, so the file format is pinned along with the behaviour.
 * Damaged files, failing renames and an unusable folder are set up by hand before the instance is
 * used. The delayed save runs on fake timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeDir } from '../../../test/support/remove-dir';
import { sigTokens, TranslationMemory } from './translation-memory';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-tm-'));
  // The subfolder is not created here, so a test that flushes without making it also shows that
  // the write creates the folder.
  file = path.join(dir, '.pelvarin', 'lens-tm.json');
});
afterEach(() => {
  vi.useRealTimers();
  removeDir(dir);
});

function readList(): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

describe('sigTokens', () => {
  // A run of kana or Hangul yields its overlapping pairs: five kana give four tokens, three
  // syllables give two, and a lone character gives none. Latin words need at least four letters,
  // so "the", "cat" and "ran" yield nothing.
  it.each([
    ['words of three letters or fewer, lone CJK', 'the cat 猫 ran', []],
    ['capitals and lower case give one token', 'Dragon DRAGON dragon', ['dragon']],
    ['four digits count, three do not', 'HP 1234 567', ['1234']],
    ['Latin joined to kana gives only the bigrams', 'Potionポーション', ['ポー', 'ーシ', 'ショ', 'ョン']],
    ['Hangul bigrams', '드래곤 검', ['드래', '래곤']],
    ['accented letters are letters', 'Élise café', ['élise', 'café']],
  ])('%s', (_what, text, expected) => {
    // Both sides are sorted because the order of the tokens is not part of the contract.
    expect([...sigTokens(text)].sort()).toEqual([...expected].sort());
  });
});

describe('add and retrieve', () => {
  // The last column is the number of entries stored. The padded translation has 162 units but
  // counts as 160 once trimmed, and an empty translation is accepted.
  it.each([
    ['source of 2 units', 'ab', 'x', 0],
    ['source of 3 units', 'abc', 'x', 1],
    ['source of 121 units', 'a'.repeat(121), 'x', 0],
    ['translation of 161 units', 'Sword', 'x'.repeat(161), 0],
    ['translation of 160 units, trimmed', 'Sword', ` ${'x'.repeat(160)} `, 1],
    ['empty translation', 'Sword', '', 1],
  ])('%s', (_what, source, translation, stored) => {
    const tm = new TranslationMemory(file);
    tm.add(source, translation, 'vi');
    tm.flush();
    // A refused pair still leaves a file with an empty list, so reading it back works for the rows
    // that expect 0.
    expect((readList() as unknown[]).length).toBe(stored);
  });

  it('keeps one entry per source and target, the newest last', () => {
    const tm = new TranslationMemory(file);
    tm.add('Dragon Sword', 'Kiếm rồng', 'vi');
    tm.add('Magic Potion', 'Thuốc phép', 'vi');
    // Trimmed, this source equals the first one: the old entry is replaced and moves behind "Magic
    // Potion". The next call differs only in its target and gets an entry of its own.
    tm.add('  Dragon Sword ', 'Long kiếm', 'vi');
    tm.add('Dragon Sword', 'Dragon sword', 'en');
    tm.flush();
    expect(readList()).toEqual([
      { source: 'Magic Potion', translation: 'Thuốc phép', targetLang: 'vi' },
      { source: 'Dragon Sword', translation: 'Long kiếm', targetLang: 'vi' },
      { source: 'Dragon Sword', translation: 'Dragon sword', targetLang: 'en' },
    ]);
  });

  it('evicts the oldest at the cap, and none when a stored source comes back', () => {
    const tm = new TranslationMemory(file, 3);
    for (const s of ['alpha', 'bravo', 'charlie']) tm.add(s, s.toUpperCase(), 'vi');
    // Replacing "bravo" gives alpha, charlie, bravo, still three entries. "delta" then pushes out
    // "alpha", the oldest by last addition.
    tm.add('bravo', 'B', 'vi');
    tm.add('delta', 'D', 'vi');
    tm.flush();
    expect((readList() as { source: string }[]).map((e) => e.source)).toEqual(['charlie', 'bravo', 'delta']);
  });

  it('orders by shared tokens, the newer first between equals, one target only', () => {
    const tm = new TranslationMemory(file);
    tm.add('Dragon Sword Fire', 'three', 'vi');
    tm.add('Dragon Sword', 'older two', 'vi');
    // Word order does not count: this entry shares two tokens with the query, just as "Dragon
    // Sword" does, and comes first because it was added later.
    tm.add('Sword Dragon', 'newer two', 'vi');
    tm.add('Dragon Sword Fire', 'other target', 'en');
    tm.add('古龍の剣', 'zh only', 'zh');
    expect(tm.retrieve('Fire Dragon Sword!', 'vi', 3).map((p) => p.translation)).toEqual([
      'three',
      'newer two',
      'older two',
    ]);
    expect(tm.retrieve('Fire Dragon Sword', 'vi', 1)).toEqual([{ source: 'Dragon Sword Fire', translation: 'three' }]);
    // Targets are compared as whole strings, so "zh" entries are not offered for "zh-tw" even with
    // an identical source.
    expect(tm.retrieve('古龍の剣', 'zh-tw', 2)).toEqual([]);
    // The query has no word long enough to be a token, so nothing can match.
    expect(tm.retrieve('the cat ran', 'vi', 2)).toEqual([]);
  });
});

describe('file', () => {
  it('loads the newest cap of the valid elements, kept as they are', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const list: unknown[] = Array.from({ length: 600 }, (_, i) => ({
      source: `word${i}`,
      translation: `t${i}`,
      targetLang: 'vi',
      extra: 1,
    }));
    // Three invalid elements go in among the 600 valid ones. With the default cap of 500, word100
    // to word599 remain.
    list.splice(10, 0, null, 5, { source: 1, translation: 'x', targetLang: 'vi' });
    fs.writeFileSync(file, JSON.stringify(list));
    const tm = new TranslationMemory(file);
    expect(tm.retrieve('word99', 'vi', 1)).toEqual([]);
    // Both words match one entry each, so the tie goes to the newer one, word599.
    expect(tm.retrieve('word100 word599', 'vi', 1)).toEqual([{ source: 'word599', translation: 't599' }]);
    tm.flush();
    const saved = readList() as Record<string, string>[];
    expect(saved.length).toBe(500);
    // The extra field of the loaded element is not written back.
    expect(saved[0]).toEqual({ source: 'word100', translation: 't100', targetLang: 'vi' });
  });

  it('writes plain UTF-8 JSON, owner-only, through a new file each time', () => {
    const tm = new TranslationMemory(file);
    tm.add('Cổ long', 'Ancient dragon "x"', 'en');
    tm.flush();
    const first = fs.statSync(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '[{"source":"Cổ long","translation":"Ancient dragon \\"x\\"","targetLang":"en"}]',
    );
    // The mask strips the file type bits and leaves the permissions.
    expect(first.mode & 0o777).toBe(0o600);
    tm.flush();
    // A different inode shows that the second flush put a new file in place of the old one instead
    // of writing into it, although no entry had changed. The folder listing then shows that no
    // temporary file stays behind.
    expect(fs.statSync(file).ino).not.toBe(first.ino);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['lens-tm.json']);
  });

  it('two instances flushing on one file leave one whole list', () => {
    const a = new TranslationMemory(file);
    const b = new TranslationMemory(file);
    for (let i = 0; i < 200; i++) {
      a.add(`alpha${i}`, 'a', 'vi');
      b.add(`bravo${i}`, 'b', 'vi');
    }
    a.flush();
    b.flush();
    // The later flush replaces the whole list and merges nothing: a merge would give 400 entries,
    // which the cap of 500 would let through.
    const saved = readList() as { source: string }[];
    expect(saved.length).toBe(200);
    expect(saved.every((e) => e.source.startsWith('bravo'))).toBe(true);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['lens-tm.json']);
  });

  // The first content fails to parse, the second parses but is not a list. Both count as damaged
  // and are kept under the ".bad" name.
  it.each([
    ['a torn file', '[{"source":"Dragon","transl'],
    ['a value that is no array', '{"source":"Dragon"}'],
  ])('keeps %s aside before the first write replaces it', (_what, content) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    const tm = new TranslationMemory(file);
    expect(tm.retrieve('Dragon', 'vi', 2)).toEqual([]);
    tm.add('Sword', 'Kiếm', 'vi');
    tm.flush();
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(content);
    expect(readList()).toEqual([{ source: 'Sword', translation: 'Kiếm', targetLang: 'vi' }]);
    // By now the file is a valid list, so this second flush must not move it over the copy set
    // aside earlier.
    tm.add('Shield', 'Khiên', 'vi');
    tm.flush();
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(content);
  });

  it('skips the write when a damaged file cannot be moved aside', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'not json');
    // The real function is taken before the spy is installed; calling fs.renameSync inside the
    // mock would call the mock again. Only renames to a ".bad" name fail.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (String(to).includes('.bad'))
        throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
      rename(from, to);
    });
    const tm = new TranslationMemory(file);
    tm.add('Sword', 'Kiếm', 'vi');
    expect(() => tm.flush()).not.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('not json');
  });

  it('never moves a second damaged file over the first one', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Each round damages the file anew and opens it with a new instance. The second copy gets a
    // numbered name because ".bad" is already taken.
    for (const content of ['first damage', 'second damage']) {
      fs.writeFileSync(file, content);
      const tm = new TranslationMemory(file);
      tm.add('Sword', 'Kiếm', 'vi');
      tm.flush();
    }
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe('first damage');
    expect(fs.readFileSync(`${file}.bad.2`, 'utf8')).toBe('second damage');
    expect(readList()).toEqual([{ source: 'Sword', translation: 'Kiếm', targetLang: 'vi' }]);
  });

  it('an unused instance writes nothing; a used one writes even without additions', () => {
    new TranslationMemory(file).flush();
    expect(fs.existsSync(path.dirname(file))).toBe(false);
    const used = new TranslationMemory(file);
    // A lookup is enough to count as use, so the flush writes an empty list.
    used.retrieve('Dragon', 'vi', 2);
    used.flush();
    expect(readList()).toEqual([]);
  });

  it('a folder that cannot be made is ignored, the entries stay', () => {
    // A plain file where the folder should be makes creating the folder fail.
    fs.writeFileSync(path.join(dir, '.pelvarin'), 'a file in the way');
    const tm = new TranslationMemory(file);
    tm.add('Dragon Sword', 'Kiếm rồng', 'vi');
    expect(() => tm.flush()).not.toThrow();
    expect(tm.retrieve('Dragon', 'vi', 1)).toEqual([{ source: 'Dragon Sword', translation: 'Kiếm rồng' }]);
  });
});

describe('delayed save', () => {
  it('writes once 5 s after the first of a burst, then again after a later addition', () => {
    vi.useFakeTimers();
    const tm = new TranslationMemory(file);
    // An absent file counts as 0 entries, so the check works before the first save.
    const saved = () => (fs.existsSync(file) ? (readList() as unknown[]).length : 0);
    tm.add('alpha', 'a', 'vi');
    vi.advanceTimersByTime(2_000);
    tm.add('bravo', 'b', 'vi');
    vi.advanceTimersByTime(2_000);
    tm.add('charlie', 'c', 'vi');
    // The clock stands at 4,999 ms after "alpha". The first addition sets the deadline and later
    // ones do not extend it; a delay restarted by "charlie" would end at 9,000 ms.
    vi.advanceTimersByTime(999);
    expect(saved()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(saved()).toBe(3);
    vi.advanceTimersByTime(1_000);
    // Added at 6,000 ms, after the first save, so it starts a new delay of its own that ends at
    // 11,000 ms.
    tm.add('delta', 'd', 'vi');
    vi.advanceTimersByTime(4_999);
    expect(saved()).toBe(3);
    vi.advanceTimersByTime(1);
    expect(saved()).toBe(4);
  });
});
