// Chip production over a scripted screenshot, recognition and cloud: which blocks are sent, in
// which chunks, what is cached, and what becomes a chip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { TranslateBatchResult } from '../cloud/translate';
import type { OcrBlock } from './types';

/**
 * Vitest moves `vi.mock` above the imports, so its factories can only reach variables made in
 * `vi.hoisted`; a plain const would not be initialised yet when a factory reads it.
 */
const fakes = vi.hoisted(() => ({
  capture: vi.fn(),
  ocr: vi.fn(),
  translate: vi.fn(),
}));
vi.mock('./capture', async (original) => ({ ...(await original<object>()), captureRegion: fakes.capture }));
vi.mock('./ocr', () => ({ runOcr: fakes.ocr }));
// The rest of the module stays real because chips.ts also takes `MALFORMED_ANSWER_MESSAGE` from
// it, and the malformed-answer test matches that text.
vi.mock('../cloud/translate', async (original) => ({
  ...(await original<object>()),
  apiTranslateBatch: fakes.translate,
}));

/**
 * With the 800 px wide capture from `setUp`, the scan's factor is 400 / 800 = 0.5. The rect's own
 * x and y never reach the chips, whose places count from the region's corner.
 */
const REGION = { displayId: 1, rect: { x: 100, y: 50, width: 400, height: 300 } };

/** Lines 50 px apart in an image of twice the region's DIP: they never merge. */
function lines(...texts: string[]): OcrBlock[] {
  return texts.map((text, i) => ({ text, x: 20, y: 10 + 50 * i, w: 300, h: 20 }));
}

/**
 * The positional arguments of `apiTranslateBatch` under names. `live` is undefined, not false,
 * outside a live scan, because `cloudPass` passes `true` or nothing.
 */
type Call = { texts: string[]; target: string; source?: string; context: string[]; scene: string; live?: boolean };
const calls = (): Call[] =>
  fakes.translate.mock.calls.map(([texts, target, source, context, scene, live]) => ({
    texts,
    target,
    source,
    context,
    scene,
    live,
  }));

/** Answers each chunk with "<text>!" unless told otherwise. */
const exclaim = async (texts: string[]): Promise<TranslateBatchResult> => ({ translations: texts.map((t) => `${t}!`) });

async function setUp(config: Record<string, unknown> = {}) {
  await useHeadlessShell({ os: 'win32' });
  const store = await import('../config/config.store');
  if (Object.keys(config).length > 0) store.updateConfig(config);
  // `mockReset` also drops one-time answers a previous test left queued. The empty `pngPath` with
  // a buffer is the shape of an in-memory capture, so the scan has no file to delete when it ends.
  fakes.capture.mockReset().mockResolvedValue({ pngPath: '', png: Buffer.from('png'), pxWidth: 800, pxHeight: 600 });
  fakes.ocr.mockReset().mockResolvedValue([]);
  // The default answer for every chunk; a test that needs another sets it after `setUp`, since
  // calling `setUp` later would wipe it.
  fakes.translate.mockReset().mockImplementation(exclaim);
  const chips = await import('./chips');
  const cache = await import('./lens-cache');
  return { chips, cache };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a scan of every block (the one-shot)', () => {
  it('paints every block at its place in DIP and sends only what is worth translating', async () => {
    const { chips } = await setUp();
    fakes.ocr.mockResolvedValue(lines('Hello there', '   ', 'https://example.com', 'OK', 'Good night'));
    const after = vi.fn();
    const scan = await chips.produceChips(REGION, { showAllBlocks: true, onAfterCapture: after });

    expect(after).toHaveBeenCalledTimes(1);
    expect(fakes.ocr).toHaveBeenCalledWith('', undefined, Buffer.from('png'), false);
    // `ocrCount` is taken from the raw lines, so the blank one counts here although it is dropped
    // before blocks are built and is missing from `allTexts`.
    expect(scan.ocrCount).toBe(5);
    expect(scan.allTexts).toEqual(['Hello there', 'https://example.com', 'OK', 'Good night']);
    expect(scan.texts).toEqual(scan.allTexts);
    expect(scan.signature).toBe('Hello there\u0001https://example.com\u0001OK\u0001Good night');
    // The address and "OK" fail the translatable check and are not sent as texts, yet they still
    // travel in `context`, which is cut from all the texts of the scan.
    expect(calls()).toEqual([
      {
        texts: ['Hello there', 'Good night'],
        target: 'en',
        source: undefined,
        context: scan.allTexts,
        scene: 'screenshot',
        live: undefined,
      },
    ]);
    expect(scan.apiCalls).toBe(1);
    // Slots that were never sent stay null. `buildChips` treats null as an echo, and with every
    // block shown an echo is painted with its own recognised text.
    expect(scan.chips.map((c) => [c.original, c.translation])).toEqual([
      ['Hello there', 'Hello there!'],
      ['https://example.com', 'https://example.com'],
      ['OK', 'OK'],
      ['Good night', 'Good night!'],
    ]);
    // Image pixels at half the DIP: 20 px → 10 DIP, a 300 × 20 line → 150 × 10.
    expect(scan.chips[0]).toMatchObject({ x: 10, y: 5, w: 150, h: 10 });
    // This was the fifth line read: y = 10 + 50 × 4 = 210 px, so 105 DIP. The dropped blank line
    // does not move the ones after it.
    expect(scan.chips[3]).toMatchObject({ x: 10, y: 105 });
  });

  // The ideographic and no-break spaces count as white space for `trimSpace`, so both cases reach
  // the early return for an empty block list, before the cache or the cloud is asked. Only
  // `ocrCount` tells them apart.
  it.each([
    ['no line at all', [], 0],
    ['only blank lines', lines(' ', '\u3000\u00a0'), 2],
  ])('with %s gives no chips and makes no call', async (_case, read, ocrCount) => {
    const { chips } = await setUp();
    fakes.ocr.mockResolvedValue(read);
    const scan = await chips.produceChips(REGION, { showAllBlocks: true });
    expect(scan).toMatchObject({ chips: [], signature: '', blockCount: 0, apiCalls: 0, ocrCount, allTexts: [] });
    expect(fakes.translate).not.toHaveBeenCalled();
  });

  // The 60 texts add up to 830 units, far below the 4,500 limit, so it is the block count that
  // cuts the list in the filtered set too.
  it('keeps 60 blocks of 61 lines, in both sets', async () => {
    const { chips } = await setUp();
    const texts = Array.from({ length: 61 }, (_, i) => `Line number ${i}`);
    fakes.ocr.mockResolvedValue(lines(...texts));
    for (const showAllBlocks of [true, false]) {
      fakes.translate.mockClear();
      const scan = await chips.produceChips(REGION, { showAllBlocks });
      expect(scan.blockCount).toBe(60);
      expect(scan.allTexts).toHaveLength(60);
      expect(scan.texts.at(-1)).toBe('Line number 59');
    }
  });

  // The cache is looked up for every block's text; the translatable check only filters the misses.
  // A cached "OK" is therefore painted, while an uncached one would be shown as read.
  it('translates a block found in the cache even when it would not be translatable', async () => {
    const { chips, cache } = await setUp();
    cache.lensCachePut(undefined, 'en', 'OK', 'Đồng ý');
    fakes.ocr.mockResolvedValue(lines('OK'));
    const scan = await chips.produceChips(REGION, { showAllBlocks: true });
    expect(scan.chips.map((c) => c.translation)).toEqual(['Đồng ý']);
    expect(fakes.translate).not.toHaveBeenCalled();
  });

  // 3000 fits, 3000 + 2000 = 5000 does not, and from there `translatableSlots` refuses every later
  // block. "Short line" would still fit by itself (3010), but what is sent must be a prefix.
  // Unsent blocks keep their chips.
  it('stops sending at the 4,500th unit, and shows the rest as read', async () => {
    const { chips } = await setUp();
    const long = (n: number, word: string) => `${word} `.repeat(n).slice(0, n);
    fakes.ocr.mockResolvedValue(lines(long(3000, 'alpha'), long(2000, 'beta'), 'Short line'));
    const scan = await chips.produceChips(REGION, { showAllBlocks: true });
    expect(calls().flatMap((c) => c.texts.map((t) => t.length))).toEqual([3000]);
    expect(scan.chips).toHaveLength(3);
    expect(scan.chips[2].translation).toBe('Short line');
  });
});

describe('a scan of the filtered set (live)', () => {
  // The same budget, but here blocks past it leave the set altogether instead of being shown as
  // read. `allTexts` still has five entries because it comes from the raw set, before any filter
  // or budget.
  it('drops labels and untranslatable blocks, and keeps a prefix within 4,500 units', async () => {
    const { chips } = await setUp();
    const long = (n: number) => 'word '.repeat(n).slice(0, n);
    fakes.ocr.mockResolvedValue(lines('12:45', 'www.example.com', long(3000), long(2000), 'Ten chars!'));
    const scan = await chips.produceChips(REGION, { live: true });
    expect(scan.texts.map((t) => t.length)).toEqual([3000]);
    expect(scan.allTexts).toHaveLength(5);
    expect(fakes.ocr).toHaveBeenCalledWith('', undefined, Buffer.from('png'), true);
    expect(calls()[0].live).toBe(true);
  });

  it('leaves echoes out and paints cached text first through onPartial', async () => {
    const { chips, cache } = await setUp();
    cache.lensCachePut(undefined, 'en', 'Start game', 'Bắt đầu');
    fakes.ocr.mockResolvedValue(lines('Start game', 'Quit to desktop', 'Options menu'));
    // Answers line up with the misses sent, not with the scan's texts: entry 0 belongs to slot 1,
    // since slot 0 came from the cache.
    fakes.translate.mockResolvedValue({ translations: ['Thoát', 'Options menu'] });
    const partials: string[][] = [];
    const scan = await chips.produceChips(REGION, {
      onPartial: (list) => partials.push(list.map((c) => c.translation)),
    });
    // The first call follows the cache pass, the second the only chunk. "Options menu" came back
    // unchanged, which is an echo, so it gets no chip in this mode.
    expect(partials).toEqual([['Bắt đầu'], ['Bắt đầu', 'Thoát']]);
    expect(scan.chips.map((c) => c.original)).toEqual(['Start game', 'Quit to desktop']);
  });

  it('sends only what the gate accepts', async () => {
    const { chips } = await setUp();
    fakes.ocr.mockResolvedValue(lines('First line here', 'Second line here'));
    await chips.produceChips(REGION, { translateGate: (t) => t.startsWith('Second') });
    expect(calls().map((c) => c.texts)).toEqual([['Second line here']]);
  });
});

describe('the cloud pass', () => {
  it('fires 45 misses as 20, 20 and 5 at once', async () => {
    const { chips } = await setUp();
    const texts = Array.from({ length: 45 }, (_, i) => `Sentence ${i} here`);
    fakes.ocr.mockResolvedValue(lines(...texts));
    // Each answer is held until released. Were the chunks sent one after another, the second call
    // would wait for the first answer and three pending releases would never be seen.
    const releases: Array<() => void> = [];
    fakes.translate.mockImplementation(
      (chunk: string[]) =>
        new Promise((resolve) => releases.push(() => resolve({ translations: chunk.map((t) => `${t}!`) }))),
    );
    const scan = chips.produceChips(REGION, { showAllBlocks: true });
    await vi.waitFor(() => expect(releases).toHaveLength(3), { timeout: 10_000 });
    expect(calls().map((c) => c.texts.length)).toEqual([20, 20, 5]);
    expect(calls()[2].texts[0]).toBe('Sentence 40 here');
    for (const release of releases) release();
    const result = await scan;
    expect(result.apiCalls).toBe(3);
    expect(result.chips.every((c) => c.translation.endsWith('!'))).toBe(true);
  });

  it('turns short answers and entries that are not text into uncached echoes', async () => {
    const { chips } = await setUp();
    fakes.ocr.mockResolvedValue(lines('One line here', 'Two line here', 'Three line here', 'Four line here'));
    // Only the first entry is a string. The null, the number and the missing fourth entry each
    // fill their slot with the recognised text and skip the cache, so the second scan sends
    // exactly those three again.
    fakes.translate.mockResolvedValueOnce({ translations: ['Một', null, 7] });
    const first = await chips.produceChips(REGION, { showAllBlocks: true });
    expect(first.chips.map((c) => c.translation)).toEqual([
      'Một',
      'Two line here',
      'Three line here',
      'Four line here',
    ]);
    fakes.translate.mockClear();
    await chips.produceChips(REGION, { showAllBlocks: true });
    expect(calls().map((c) => c.texts)).toEqual([['Two line here', 'Three line here', 'Four line here']]);
  });

  it('fails the scan with the first failing chunk, while the others still fill the cache', async () => {
    const { chips, cache } = await setUp();
    const texts = Array.from({ length: 30 }, (_, i) => `Sentence ${i} here`);
    fakes.ocr.mockResolvedValue(lines(...texts));
    let releaseFirst: () => void = () => {};
    // Chunks are called in order, so the held answer goes to sentences 0 to 19 and the rejection
    // to 20 to 29.
    fakes.translate
      .mockImplementationOnce(
        (chunk: string[]) =>
          new Promise((resolve) => {
            releaseFirst = () => resolve({ translations: chunk.map((t) => `${t}!`) });
          }),
      )
      .mockRejectedValueOnce(new Error('text_too_long'));
    await expect(chips.produceChips(REGION, { showAllBlocks: true })).rejects.toThrow('text_too_long');
    // The scan has already rejected by now, but the first chunk's callback is still waiting and
    // writes its entries to the cache once answered. That happens in later microtasks, hence the
    // polling below.
    releaseFirst();
    await vi.waitFor(() => expect(cache.lensCacheGet(undefined, 'en', 'Sentence 19 here')).toBe('Sentence 19 here!'), {
      timeout: 10_000,
    });
    expect(cache.lensCacheGet(undefined, 'en', 'Sentence 20 here')).toBeNull();
  });

  it('fails a chunk whose answer has no list of translations', async () => {
    const { chips } = await setUp();
    fakes.ocr.mockResolvedValue(lines('Some text here'));
    fakes.translate.mockResolvedValue({ model: 'x' });
    await expect(chips.produceChips(REGION, { showAllBlocks: true })).rejects.toThrow('Malformed API response');
  });

  // The source language is part of the cache key: a text stored under "ja" is a miss when the
  // language is detected, which the scan represents as undefined.
  it('sends an explicit source language and keys the cache by it', async () => {
    const { chips, cache } = await setUp({ sourceLang: 'ja', targetLang: 'vi' });
    fakes.ocr.mockResolvedValue(lines('こんにちは世界'));
    fakes.translate.mockResolvedValue({ translations: ['Xin chào thế giới'] });
    await chips.produceChips(REGION, { showAllBlocks: true });
    expect(fakes.ocr.mock.calls[0][1]).toBe('ja');
    expect(calls()[0]).toMatchObject({ source: 'ja', target: 'vi' });
    expect(cache.lensCacheGet('ja', 'vi', 'こんにちは世界')).toBe('Xin chào thế giới');
    expect(cache.lensCacheGet(undefined, 'vi', 'こんにちは世界')).toBeNull();
  });
});

describe('the screenshot file', () => {
  // `produceChips` notes the path before recognition starts, so its `finally` block can delete the
  // file even when `runOcr` rejects. A real file is used because only the capture is faked, not
  // the deletion.
  it('is gone after a scan that failed in recognition', async () => {
    const { chips } = await setUp();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-chips-'));
    const file = path.join(dir, 'pelvarin-lens-1.png');
    fs.writeFileSync(file, 'png');
    fakes.capture.mockResolvedValue({ pngPath: file, pxWidth: 800, pxHeight: 600 });
    fakes.ocr.mockRejectedValue(new Error('ocr_timeout'));
    await expect(chips.produceChips(REGION, { showAllBlocks: true })).rejects.toThrow('ocr_timeout');
    expect(fs.existsSync(file)).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('buildChips', () => {
  const box = (text: string) => ({ text, left: 1, top: 2, right: 11.5, bottom: 22.25 });

  // A null expectation means no chip. Trimming serves the comparison only: a real translation
  // keeps its outer spaces, and an echo that is shown uses the block's text, not the slot's.
  it.each<[string, string | null | undefined, boolean, string | null]>([
    ['a real translation', 'Xin chào', false, 'Xin chào'],
    ['a real translation, kept untrimmed', '  Xin chào ', false, '  Xin chào '],
    ['an empty slot', null, false, null],
    ['an unresolved slot', undefined, false, null],
    ['white space only', ' \u3000\n', false, null],
    ['the same text within white space', ' Hello\u00a0', false, null],
    ['an echo with every block shown', ' Hello\u00a0', true, 'Hello'],
    ['white space with every block shown', ' ', true, 'Hello'],
  ])('%s', (_case, slot, showAll, expected) => {
    return import('./chips').then(({ buildChips }) => {
      const chips = buildChips([box('Hello')], [slot], showAll);
      if (expected === null) expect(chips).toEqual([]);
      else expect(chips).toEqual([{ original: 'Hello', translation: expected, x: 1, y: 2, w: 10.5, h: 20.25 }]);
    });
  });

  // Joined with spaces, both readings would be "ab cd ef gh". The separator marks where each block
  // ends, so a changed split changes the signature.
  it('gives two segmentations of the same characters different signatures', async () => {
    const { chips } = await setUp();
    fakes.ocr.mockResolvedValueOnce(lines('ab cd', 'ef gh')).mockResolvedValueOnce(lines('ab', 'cd ef gh'));
    const a = await chips.produceChips(REGION, { showAllBlocks: true });
    const b = await chips.produceChips(REGION, { showAllBlocks: true });
    expect(a.signature).not.toBe(b.signature);
  });
});
