/*
 * Runs the translation cache against real files in a temporary home and checks what it keeps in
 * memory, what reaches the disk and when. Before each test the three paths are set and the timers
 * faked; the test then puts a file in place if it needs one, loads a new copy of the module, and
 * drives it through stores, lookups and clears. Saving takes two steps here: the faked clock is
 * moved to fire the save timer, then the test polls until the real file operations have ended.
 * Races are staged by holding one call on the temporary file while other calls are made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';

/**
 * Only a type, so it loads nothing at run time; the module itself comes in through a dynamic
 * import after the registry has been reset.
 */
type Cache = typeof import('./translation-cache');

/**
 * Set anew before each test. The helpers read them when they are called, so a mock that is still
 * in place compares with the current test's temporary file.
 */
let userData: string;
let file: string;
let tmp: string;

// Each test gets a fresh module (fresh memory, timers and generation) on a fresh platform.
async function loadCache(): Promise<Cache> {
  // The reset has to come first: the platform module and the cache must come from the same
  // registry, or the cache would ask a different copy of the platform module than the one set
  // here.
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../platform/headless');
  const { setPlatform } = await import('../platform/index');
  setPlatform(createHeadlessPlatform({ userData }));
  return import('./translation-cache');
}

/**
 * Throws while the file is missing, which inside `vi.waitFor` just means another try. The rename
 * swaps in a complete file, so a poll does not meet half a save.
 */
function readFileEntries(): [string, unknown][] {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Writes the text exactly as given, so a test can put broken JSON in place. It must run before the
 * cache first needs its entries, as later changes to the file are not seen.
 */
function writeRaw(text: string): void {
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(file, text);
}

/** Holds this test's next call of one fs.promises method (on its temporary file) until released. */
function holdNext(method: 'open' | 'rename') {
  // Taken before the spy is installed; read afterwards, it would be the mock and call itself.
  const real = fs.promises[method] as (...args: unknown[]) => Promise<void>;
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the resolver when the helper
  // returns. The same holds for `arrive` and `finish`.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Tells the test that the cache has reached the call and now stands still in it; acting earlier
  // would not hit the intended moment.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Settles after the real call has ended, whether it succeeded or failed.
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let holding = true;
  const spy = vi.spyOn(fs.promises, method).mockImplementation((async (...args: unknown[]) => {
    // For both methods the first argument is the temporary file: it is the path to open and the
    // source of the rename. Calls on other paths go straight through.
    if (!holding || args[0] !== tmp) return real.apply(fs.promises, args);
    // Cleared before the wait, so a second call made while the first is held would pass and be
    // counted instead of hanging too.
    holding = false;
    arrive();
    await gate;
    try {
      return await real.apply(fs.promises, args);
    } finally {
      finish();
    }
  }) as never);
  return { arrived, release, done, spy };
}

/** Calls of a spied fs method on this test's temporary file (an earlier test's save may still be finishing). */
function callsOnTmp(spy: { mock: { calls: unknown[][] } }): number {
  return spy.mock.calls.filter((args) => args[0] === tmp).length;
}

/** Fires the pending save timer. */
async function fireSave(): Promise<void> {
  // 500 matches CACHE_SAVE_DELAY_MS. This only starts the save; its file operations are real and
  // take their own time, so callers still wait for the result on disk.
  await vi.advanceTimersByTimeAsync(500);
}

/**
 * Holds plain values only, so a record is equal to itself after a trip through JSON.
 */
const result = (translation: string) => ({ translation, model: 'm1', latencyMs: 12 });

beforeEach(() => {
  // The names must match what the cache builds itself: its file name inside `userData`, and `.tmp`
  // added for the save. Otherwise the helpers that filter on `tmp` would match nothing.
  const { home } = useTempHome();
  userData = path.join(home, 'app-support', 'Pelvarin');
  file = path.join(userData, 'translation-cache.json');
  tmp = `${file}.tmp`;
  // Only the save timer is faked; real I/O callbacks keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keys, order and capacity', () => {
  it('removes the oldest store at the 501st key, a lookup just before does not save it', async () => {
    const cache = await loadCache();
    // Fills the cache to its limit with `text 0` to `text 499`. The lookup of `text 0` below must
    // not renew it: the next new key makes 501 entries, and the first in the map, still `text 0`,
    // goes.
    for (let i = 0; i < 500; i++) cache.cacheSet(`text ${i}`, 'en', undefined, undefined, result(`t${i}`));
    expect(cache.cacheSize()).toBe(500);
    expect(cache.cacheGet('text 0', 'en')).toEqual(result('t0'));
    cache.cacheSet('text 500', 'en', undefined, undefined, result('t500'));
    expect(cache.cacheSize()).toBe(500);
    expect(cache.cacheGet('text 0', 'en')).toBeUndefined();
    expect(cache.cacheGet('text 1', 'en')).toEqual(result('t1'));
  });

  it('moves a key stored again to the newest end with its new value', async () => {
    const cache = await loadCache();
    for (let i = 0; i < 500; i++) cache.cacheSet(`text ${i}`, 'en', undefined, undefined, result(`t${i}`));
    // Deleting and setting moves `text 0` behind `text 499` while the size stays 500. `text new`
    // then makes 501 and pushes out `text 1`, now the oldest, so the saved list starts at `text 2`
    // and ends with `text 0`, `text new`.
    cache.cacheSet('text 0', 'en', undefined, undefined, result('again'));
    cache.cacheSet('text new', 'en', undefined, undefined, result('new'));
    expect(cache.cacheGet('text 0', 'en')).toEqual(result('again'));
    expect(cache.cacheGet('text 1', 'en')).toBeUndefined();
    await fireSave();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    const keys = readFileEntries().map(([key]) => key.split('\u0000')[0]);
    expect(keys.slice(-2)).toEqual(['text 0', 'text new']);
    expect(keys[0]).toBe('text 2');
  });

  // In the parameter order of `cacheSet` and `cacheGet`, so the tuples can be spread into both.
  type KeyParts = [string, string, string | null | undefined, string | null | undefined];
  // `same` says whether the looked-up parts must find the stored entry. Null, undefined and an
  // empty string all become an empty key part, while the text is compared as it is, spaces
  // included.
  const keyCases: { name: string; stored: KeyParts; looked: KeyParts; same: boolean }[] = [
    {
      name: 'absent and empty source',
      stored: ['hi', 'en', undefined, 'slack'],
      looked: ['hi', 'en', '', 'slack'],
      same: true,
    },
    {
      name: 'absent and empty hint',
      stored: ['hi', 'en', 'vi', undefined],
      looked: ['hi', 'en', 'vi', ''],
      same: true,
    },
    {
      name: 'null and absent parts',
      stored: ['hi', 'en', null, null],
      looked: ['hi', 'en', undefined, undefined],
      same: true,
    },
    {
      name: 'untrimmed text',
      stored: ['hi', 'en', undefined, undefined],
      looked: [' hi', 'en', undefined, undefined],
      same: false,
    },
    {
      name: 'another target',
      stored: ['hi', 'en', undefined, undefined],
      looked: ['hi', 'fr', undefined, undefined],
      same: false,
    },
    {
      name: 'fixed vs automatic source',
      stored: ['hi', 'en', 'vi', undefined],
      looked: ['hi', 'en', undefined, undefined],
      same: false,
    },
    {
      name: 'another hint',
      stored: ['hi', 'en', undefined, 'email'],
      looked: ['hi', 'en', undefined, 'slack'],
      same: false,
    },
  ];
  it.each(keyCases)('$name: one entry is $same', async ({ stored, looked, same }) => {
    const cache = await loadCache();
    cache.cacheSet(...stored, result('x'));
    expect(cache.cacheGet(...looked) !== undefined).toBe(same);
  });

  it('hands back the stored record unchanged, whatever it holds', async () => {
    const cache = await loadCache();
    // `toBe` below asks for the same object, not an equal one. A save later serialises that very
    // object, so a caller must not change a record after storing it.
    const record = { translation: '', suggestions: [{ text: 'ok' }], scamRisk: { level: 'high' }, extra: 1 };
    cache.cacheSet('a', 'en', undefined, undefined, record);
    expect(cache.cacheGet('a', 'en')).toBe(record);
  });
});

describe('answers too large for their text', () => {
  // The record's JSON text is `{"translation":"…"}`: 18 units around the translation.
  const SOURCE = 'Good morning, team!!';
  // The text has 20 units, so the limit is 20 * 20 + 10,000 = 10,400. A translation of 10,382
  // units plus the 18 around it meets it exactly; 10,383 makes 10,401 and is refused. The last
  // case shows that the whole record is measured, not just its translation.
  const LIMIT = 20 * SOURCE.length + 10_000;
  it.each([
    { name: 'a record exactly at the limit', record: { translation: 'x'.repeat(LIMIT - 18) }, kept: true },
    { name: 'one unit over the limit', record: { translation: 'x'.repeat(LIMIT - 17) }, kept: false },
    { name: 'a translation of 3 MB', record: { translation: 'x'.repeat(3_000_000) }, kept: false },
    {
      name: 'a short translation carrying 3 MB beside it',
      record: { translation: 'Chào buổi sáng', suggestions: ['y'.repeat(3_000_000)] },
      kept: false,
    },
  ])('$name: kept $kept', async ({ record, kept }) => {
    const cache = await loadCache();
    // A refused record returns before the save is scheduled, so firing the timer afterwards finds
    // nothing to do and no file appears.
    cache.cacheSet(SOURCE, 'vi', undefined, undefined, record);
    expect(cache.cacheGet(SOURCE, 'vi') !== undefined).toBe(kept);
    await fireSave();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(kept));
  });

  it('keeps the earlier answer for the text when a later one is too large', async () => {
    const cache = await loadCache();
    cache.cacheSet(SOURCE, 'vi', undefined, undefined, result('Chào buổi sáng'));
    // The size check comes before the old entry is deleted from the map, which is why the refusal
    // leaves the first answer in place.
    cache.cacheSet(SOURCE, 'vi', undefined, undefined, result('x'.repeat(3_000_000)));
    expect(cache.cacheGet(SOURCE, 'vi')).toEqual(result('Chào buổi sáng'));
  });
});

describe('saving', () => {
  it('folds a burst of stores into one save, 500 ms after the last', async () => {
    const cache = await loadCache();
    // A save opens the temporary file once, so counting these calls counts saves.
    const writes = vi.spyOn(fs.promises, 'open');
    for (let i = 0; i < 10; i++) {
      cache.cacheSet(`t${i}`, 'en', undefined, undefined, result(`${i}`));
      // 400 ms is short of the 500 ms delay, so the next store restarts the timer each time. After
      // the last store 400 + 99 = 499 ms pass without a save, and one more millisecond fires it.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(callsOnTmp(writes)).toBe(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(callsOnTmp(writes)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    expect(callsOnTmp(writes)).toBe(1);
    expect(readFileEntries()).toHaveLength(10);
  });

  it('writes one unindented JSON array of pairs, oldest first, NULs escaped, owner-only', async () => {
    const cache = await loadCache();
    // JSON leaves out a property whose value is undefined, so `romanization` is missing from the
    // expected text. The second key ends in two separators because its source and hint are empty.
    cache.cacheSet('first', 'vi', 'en', 'email', { translation: 'một', model: 'm', romanization: undefined });
    cache.cacheSet('second', 'ja', undefined, undefined, { translation: '二' });
    await fireSave();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toBe(
      '[["first\\u0000vi\\u0000en\\u0000email",{"translation":"một","model":"m"}],' +
        '["second\\u0000ja\\u0000\\u0000",{"translation":"二"}]]',
    );
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(tmp)).toBe(false);
  });

  it('makes a leftover temporary file owner-only before it becomes the cache file', async () => {
    fs.mkdirSync(userData, { recursive: true });
    // The file already exists, so the mode given to `open` has no effect on it and only the
    // `chmod` before the rename narrows it. Opening for writing also empties it, so the half save
    // does not end up in front of the new JSON.
    fs.writeFileSync(tmp, 'half a save', { mode: 0o644 });
    const cache = await loadCache();
    cache.cacheSet('a', 'en', undefined, undefined, result('x'));
    await fireSave();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileEntries()).toHaveLength(1);
  });

  it('runs one write at a time and saves once more after a store that came during a write', async () => {
    const cache = await loadCache();
    // The list to write is taken before the file is opened, so the held save carries only `a`.
    // When the timer for `b` fires, `save` sees one running, sets `saveAgain` and returns; the
    // running save starts the second one as it ends.
    const held = holdNext('open');
    cache.cacheSet('a', 'en', undefined, undefined, result('A'));
    await fireSave();
    await held.arrived;
    cache.cacheSet('b', 'en', undefined, undefined, result('B'));
    await fireSave(); // falls due while the first write is still held
    expect(callsOnTmp(held.spy)).toBe(1);
    held.release();
    await vi.waitFor(() => expect(readFileEntries().map(([key]) => key[0])).toEqual(['a', 'b']));
    expect(callsOnTmp(held.spy)).toBe(2);
  });

  it('keeps the old file when a rename fails and saves again at the next store', async () => {
    writeRaw(JSON.stringify([['old\u0000en\u0000\u0000', { translation: 'kept' }]]));
    const cache = await loadCache();
    const realRename = fs.promises.rename;
    let failed = false;
    // Fails just the first rename of this test's temporary file; the next save gets through.
    const rename = vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      if (from === tmp && !failed) {
        failed = true;
        throw new Error('EACCES');
      }
      return realRename(from, to);
    });
    cache.cacheSet('new', 'en', undefined, undefined, result('N'));
    await fireSave();
    await vi.waitFor(() => expect(callsOnTmp(rename)).toBe(1));
    // The old content is still there, as only a successful rename replaces it. The failed save is
    // not repeated by itself: the store of `newer` schedules the one that writes all three
    // entries.
    await vi.waitFor(() => expect(readFileEntries()).toHaveLength(1));
    expect(cache.cacheGet('new', 'en')).toEqual(result('N'));
    cache.cacheSet('newer', 'en', undefined, undefined, result('M'));
    await fireSave();
    await vi.waitFor(() => expect(readFileEntries()).toHaveLength(3));
  });

  it('never fails its caller when the folder cannot be made', async () => {
    fs.mkdirSync(path.dirname(userData), { recursive: true });
    // With a plain file in the folder's place, even a recursive `mkdir` fails. `save` swallows the
    // error, so the store keeps its effect in memory.
    fs.writeFileSync(userData, 'a file where the folder should be');
    const cache = await loadCache();
    const mkdir = vi.spyOn(fs.promises, 'mkdir');
    cache.cacheSet('a', 'en', undefined, undefined, result('A'));
    await fireSave();
    await vi.waitFor(() => expect(mkdir).toHaveBeenCalledWith(userData, { recursive: true }));
    // Picks the call by its folder, as a save left over from an earlier test may be recorded too.
    const ours = mkdir.mock.calls.findIndex(([dir]) => dir === userData);
    await expect(mkdir.mock.results[ours].value).rejects.toThrow();
    expect(cache.cacheGet('a', 'en')).toEqual(result('A'));
    expect(fs.existsSync(tmp)).toBe(false);
  });
});

describe('loading', () => {
  // Loading sets a repeated key without deleting it first, so `a` stays ahead of `b` but holds
  // `A2`. A store through `cacheSet` would have moved it to the end.
  it('loads pairs in file order; a repeated key keeps its first place and its last value', async () => {
    writeRaw(
      JSON.stringify([
        ['a\u0000en\u0000\u0000', { translation: 'A1' }],
        ['b\u0000en\u0000\u0000', { translation: 'B' }],
        ['a\u0000en\u0000\u0000', { translation: 'A2' }],
      ]),
    );
    const cache = await loadCache();
    expect(cache.cacheSize()).toBe(2);
    expect(cache.cacheGet('a', 'en')).toEqual({ translation: 'A2' });
    cache.cacheSet('c', 'en', undefined, undefined, { translation: 'C' });
    await fireSave();
    await vi.waitFor(() => expect(readFileEntries().map(([key]) => key[0])).toEqual(['a', 'b', 'c']));
  });

  it('loads a file of more than 500 pairs whole and then drops one oldest per store', async () => {
    writeRaw(
      JSON.stringify(Array.from({ length: 502 }, (_, i) => [`k${i}\u0000en\u0000\u0000`, { translation: 'x' }])),
    );
    const cache = await loadCache();
    // The limit is applied by stores, not by loading. A new key brings 502 to 503 and one deletion
    // brings it back to 502, so `k0` goes and `k1` stays.
    expect(cache.cacheSize()).toBe(502);
    cache.cacheSet('new', 'en', undefined, undefined, result('N'));
    expect(cache.cacheSize()).toBe(502);
    expect(cache.cacheGet('k0', 'en')).toBeUndefined();
    expect(cache.cacheGet('k1', 'en')).toBeDefined();
  });

  it.each([
    ['invalid JSON', '[["a\\u0000en\\u0000\\u0000", {"translation": "A"}'],
    ['an object', '{"a": {"translation": "A"}}'],
    ['an element that is not a pair', '[["a\\u0000en\\u0000\\u0000", {"translation": "A"}], ["b"]]'],
    ['a key that is not a string', '[[7, {"translation": "A"}]]'],
    ['a value that is not an object', '[["a\\u0000en\\u0000\\u0000", "A"]]'],
    ['an empty file', ''],
  ])('counts %s as an empty cache, leaves it alone, and replaces it at the next save', async (_name, text) => {
    writeRaw(text);
    const cache = await loadCache();
    // One bad element spoils the whole file: in the third case the valid pair for `a` was already
    // read, yet the partly filled map is thrown away.
    expect(cache.cacheSize()).toBe(0);
    expect(cache.cacheGet('a', 'en')).toBeUndefined();
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    cache.cacheSet('b', 'en', undefined, undefined, result('B'));
    await fireSave();
    await vi.waitFor(() => expect(readFileEntries()).toEqual([['b\u0000en\u0000\u0000', result('B')]]));
  });

  it('reads the file once per run', async () => {
    writeRaw(JSON.stringify([['a\u0000en\u0000\u0000', { translation: 'A' }]]));
    const cache = await loadCache();
    expect(cache.cacheGet('a', 'en')).toEqual({ translation: 'A' });
    // Changes the file behind the cache's back; the entries already in memory keep answering.
    writeRaw('[]');
    expect(cache.cacheGet('a', 'en')).toEqual({ translation: 'A' });
  });

  it('works in memory when no platform is set', async () => {
    // Without the reset, the platform set by an earlier test would still be there. With none, the
    // cache has no file path, so load, save and clear all leave the disk alone.
    vi.resetModules();
    const cache: Cache = await import('./translation-cache');
    cache.cacheSet('a', 'en', undefined, undefined, result('A'));
    await fireSave();
    cache.cacheClear();
    expect(cache.cacheSize()).toBe(0);
  });
});

describe('a large cache', () => {
  // 500 results of some 5,000 characters each: megabytes of JSON.
  const LONG = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(88);
  // Built in the layout a save writes, so it serves both as a file to load and as the exact text
  // expected after saving.
  const bigFile = () =>
    JSON.stringify(
      Array.from({ length: 500 }, (_, i) => [`k${i}\u0000en\u0000\u0000`, { translation: `${i}${LONG}` }]),
    );
  // Lies between one element, about 5,000 characters, and the whole list, about 2.5 million, so a
  // single pass over everything would exceed it.
  const MOST_AT_ONCE = 600_000;

  it('is saved in slices: no single step serialises or encodes the whole list', async () => {
    const cache = await loadCache();
    for (let i = 0; i < 500; i++) cache.cacheSet(`k${i}`, 'en', undefined, undefined, { translation: `${i}${LONG}` });
    // Installed after the stores, so only calls from the save onwards are measured.
    const stringify = vi.spyOn(JSON, 'stringify');
    await fireSave();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 5_000 });
    const longest = Math.max(...stringify.mock.results.map((r) => (typeof r.value === 'string' ? r.value.length : 0)));
    stringify.mockRestore();
    expect(fs.statSync(file).size).toBeGreaterThan(2_000_000);
    expect(longest).toBeLessThan(MOST_AT_ONCE);
    expect(fs.readFileSync(file, 'utf8')).toBe(bigFile());
  });

  it('is read in the background at start, in slices, and the first lookup parses nothing', async () => {
    writeRaw(bigFile());
    const cache = await loadCache();
    const parse = vi.spyOn(JSON, 'parse');
    await cache.preloadCache();
    // Elements are parsed one by one, so the longest text should be a single pair. It is worked
    // out before the calls are cleared, which leaves the later check to see the lookup alone.
    const longest = Math.max(...parse.mock.calls.map(([text]) => String(text).length));
    parse.mockClear();
    expect(cache.cacheGet('k499', 'en')).toEqual({ translation: `499${LONG}` });
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(longest).toBeLessThan(MOST_AT_ONCE);
    expect(cache.cacheSize()).toBe(500);
  });

  it('is complete for a lookup that comes before the background read has finished', async () => {
    writeRaw(bigFile());
    const cache = await loadCache();
    // Not awaited: the file is still being read, so the lookup reads and parses it itself. The
    // background load then finds it is no longer the current one and stops, leaving the 500
    // entries as they are.
    const preload = cache.preloadCache();
    expect(cache.cacheGet('k0', 'en')).toEqual({ translation: `0${LONG}` });
    expect(cache.cacheSize()).toBe(500);
    await preload;
    expect(cache.cacheSize()).toBe(500);
  });

  // Texts whose escapes, brackets, commas and multi-byte characters land on every kind of
  // place a slice of the file can end: inside an escape, between a backslash and its quote,
  // inside a character of several bytes, between two elements.
  const TRICKY = ['"', '\\', '\\"', ']', '}', '[', '{', ',', '],[', 'é', 'đây', '漢字', '😀', '\n', ' '];
  const trickyPairs = () =>
    Array.from({ length: 400 }, (_, i): [string, Record<string, unknown>] => {
      // Between 20 and 218 pieces, starting at a place that shifts with `i`: for `i` = 1 there are
      // 29, beginning with the comma at index 7. None of them holds a NUL, so a key can be split
      // into its parts again, and the leading number keeps keys apart.
      const bits = Array.from({ length: 20 + (i % 23) * 9 }, (_, j) => TRICKY[(i * 7 + j) % TRICKY.length]);
      return [
        `${i} ${bits.join('')}\u0000vi\u0000${i % 3 ? 'en' : ''}\u0000${i % 5 ? '' : 'mail'}`,
        { translation: `${bits.reverse().join('x')}${i}`, nested: { list: [i, [bits.slice(0, 3)], { e: '' }] } },
      ];
    });

  it.each([
    ['written by a save', (pairs: unknown) => JSON.stringify(pairs)],
    ['indented, with space between the elements', (pairs: unknown) => `\n ${JSON.stringify(pairs, null, 2)}\n\n`],
  ])('reads a file %s to the same entries in slices as a whole parse', async (_layout, layout) => {
    const pairs = trickyPairs();
    writeRaw(layout(pairs));
    // Null lets the background load run to its end. 0 asks before the event loop has turned, so
    // the lookup reads the file itself; 1 and 3 give the load some turns first, after which
    // `cacheSize` completes whatever is left.
    for (const finishAtOnceAfter of [null, 0, 1, 3]) {
      const cache = await loadCache();
      const preload = cache.preloadCache();
      if (finishAtOnceAfter !== null) {
        for (let turn = 0; turn < finishAtOnceAfter; turn++) await new Promise((r) => setImmediate(r));
        expect(cache.cacheSize()).toBe(pairs.length);
      }
      await preload;
      for (const [key, value] of pairs) {
        // Empty parts are passed as undefined, which builds the same key.
        const [text, target, source, hint] = key.split('\u0000');
        expect(cache.cacheGet(text, target, source || undefined, hint || undefined)).toEqual(value);
      }
      expect(cache.cacheSize()).toBe(pairs.length);
      // Saved again, the entries come back in the file's order, each as it was.
      cache.cacheSet('last', 'en', undefined, undefined, result('L'));
      // 400 pairs and one more stay below the limit of 500, so nothing is dropped and the full
      // order can be compared.
      await fireSave();
      await vi.waitFor(() => expect(readFileEntries()).toHaveLength(pairs.length + 1));
      expect(readFileEntries()).toEqual([...pairs, ['last\u0000en\u0000\u0000', result('L')]]);
      // The save has replaced the file with its own unindented layout and one more entry, so the
      // next round needs the tested layout back.
      writeRaw(layout(pairs));
    }
  });

  it('stays empty after a clear during the background read', async () => {
    writeRaw(bigFile());
    const cache = await loadCache();
    const preload = cache.preloadCache();
    // `setImmediate` is not among the faked timers, so this is a real turn of the event loop. The
    // clear drops the load under way, which on resuming sees this and does not install its
    // entries.
    await new Promise((resolve) => setImmediate(resolve));
    cache.cacheClear();
    await preload;
    expect(cache.cacheSize()).toBe(0);
  });
});

describe('clearing', () => {
  it('empties the cache, forgets the pending save and deletes the file', async () => {
    writeRaw(JSON.stringify([['a\u0000en\u0000\u0000', { translation: 'A' }]]));
    const cache = await loadCache();
    // Loads `a` from the file and leaves a save waiting on its timer; the clear has to cancel that
    // timer as well as delete the file.
    cache.cacheSet('b', 'en', undefined, undefined, result('B'));
    const writes = vi.spyOn(fs.promises, 'open');
    cache.cacheClear();
    expect(cache.cacheSize()).toBe(0);
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false));
    // Four times the save delay: a timer that had survived would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(callsOnTmp(writes)).toBe(0);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('before the first use deletes the file without reading it, and the next lookup finds nothing', async () => {
    writeRaw(JSON.stringify([['a\u0000en\u0000\u0000', { translation: 'A' }]]));
    const cache = await loadCache();
    // A clear before the first use installs an empty map, so the lookup has its entries and does
    // not go to the file, even while the delete is still under way.
    const reads = vi.spyOn(fs, 'readFileSync');
    cache.cacheClear();
    expect(cache.cacheGet('a', 'en')).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false));
  });

  it('wins over a save that is writing: the old entries never reach the file', async () => {
    writeRaw(JSON.stringify([['old\u0000en\u0000\u0000', { translation: 'O' }]]));
    const cache = await loadCache();
    const held = holdNext('open');
    const unlink = vi.spyOn(fs.promises, 'unlink');
    cache.cacheSet('a', 'en', undefined, undefined, result('A'));
    await fireSave();
    await held.arrived;
    // Bumps the generation while the save is held in `open`. The save still writes its temporary
    // file, then finds that its generation is out of date and removes it instead of renaming.
    cache.cacheClear();
    held.release();
    // The discarded save removes its own temporary file and renames nothing.
    await vi.waitFor(() => expect(unlink).toHaveBeenCalledWith(tmp));
    await vi.waitFor(() => expect(fs.existsSync(tmp)).toBe(false));
    expect(fs.existsSync(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('wins over a save that is renaming', async () => {
    const cache = await loadCache();
    // By now the save has passed its generation check, so only the order of file operations helps:
    // the clear's delete is queued behind the rename.
    const held = holdNext('rename');
    cache.cacheSet('a', 'en', undefined, undefined, result('A'));
    await fireSave();
    await held.arrived;
    cache.cacheClear();
    held.release();
    // The cache file does not exist before the rename, so checking for its absence without this
    // wait would succeed too early.
    await held.done;
    // The rename went through first, and the clear's delete follows it.
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false));
    expect(fs.existsSync(tmp)).toBe(false);
  });

  it('keeps only what was stored after the clear when stores follow during the held write', async () => {
    const cache = await loadCache();
    const held = holdNext('open');
    cache.cacheSet('before', 'en', undefined, undefined, result('B'));
    await fireSave();
    await held.arrived;
    // The first save's list holds only `before` and is discarded. The follow-up save takes the new
    // generation and a new list with just `after`, and its rename is queued behind the clear's
    // delete, so the new file stays.
    cache.cacheClear();
    cache.cacheSet('after', 'en', undefined, undefined, result('A'));
    await fireSave(); // folded into a save after the running one
    held.release();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    expect(readFileEntries()).toEqual([['after\u0000en\u0000\u0000', result('A')]]);
    expect(cache.cacheGet('before', 'en')).toBeUndefined();
  });
});
