/*
 * Runs the macOS recogniser against a scripted fake of the `visionocr` helper and checks both the
 * blocks it returns and the hints it passed. A test scripts behaviours per hint with `vision.on`,
 * calls `runOcrDarwin`, then reads the recorded calls back in order. The sticky hint and its tick
 * count live in module variables, so the module is loaded afresh before each test, and within a
 * test the order of calls decides which pass runs. Hint lists are sliced by position: the first
 * fan-out fills indexes 0 to 3, and what follows shows whether a sticky pass or another fan-out
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { line, reads, useVisionOcrFake, type VisionFake } from '../../../test/support/visionocr-fake';
import { createHeadlessPlatform } from '../platform/headless';

type Darwin = typeof import('./ocr.darwin');
let vision: VisionFake;
let ocr: Darwin;
const IMAGE = '/captures/pelvarin-lens-1.png';
/**
 * Captured while the real timer is still in place. Some tests fake `setTimeout`, and a sleep built
 * on the fake would not end until the test moved the clock.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Polls in real time, at most 5000 sleeps of 2 ms (roughly 10 s), because the helper's progress
 * does not follow the fake clock. The last check turns a wait in vain into a named error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000 && !check(); i++) await realSleep(2);
  if (!check()) throw new Error(`waited in vain for ${what}`);
}

// The order matters: the reset drops the old sticky hint and tick count, and the platform must be
// set on the new `platform/index` instance, the one the recogniser imported next will use.
beforeEach(async () => {
  useTempHome();
  vision = useVisionOcrFake();
  vi.resetModules();
  const platform = createHeadlessPlatform({ os: 'darwin', resourcesPath: vision.resources });
  (await import('../platform/index')).setPlatform(platform);
  ocr = await import('./ocr.darwin');
});

afterEach(() => {
  vi.useRealTimers();
});

const texts = (blocks: Array<{ text: string }>) => blocks.map((b) => b.text);

describe('explicit hints', () => {
  it.each(['ja', 'zh-tw', 'vi'])('runs one pass with %s as given', async (hint) => {
    vision.on(hint, reads('こんにちは世界'));
    const blocks = await ocr.runOcrDarwin(IMAGE, hint);
    expect(vision.calls()).toEqual([{ image: IMAGE, hint }]);
    expect(blocks).toEqual([line('こんにちは世界', 10, 10)]);
  });

  // U+3000 is the ideographic space: a line made of it and a tab counts as blank. Trimming serves
  // that test alone, so the text that is kept retains its outer spaces.
  it('drops blank lines and keeps the others untrimmed', async () => {
    vision.on('ja', { blocks: [line('  '), line('\u3000\t'), line(' Hello there ')] });
    expect(texts(await ocr.runOcrDarwin(IMAGE, 'ja'))).toEqual([' Hello there ']);
  });

  // The floods send 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than the cap, which holds
  // for standard error as well as standard output.
  it.each([
    ['a failing exit', { exit: 3 }, /exited with code 3/],
    ['output that is no JSON', { stdout: 'Vision says hi' }, /malformed/],
    ['a document without blocks', { stdout: '{"lines":[]}' }, /malformed/],
    ['a block without text', { stdout: '{"blocks":[{"x":1,"y":1,"w":1,"h":1}]}' }, /malformed/],
    ['a box with a string', { stdout: '{"blocks":[{"text":"a","x":"1","y":1,"w":1,"h":1}]}' }, /malformed/],
    ['a box missing its height', { stdout: '{"blocks":[{"text":"a","x":1,"y":1,"w":1}]}' }, /malformed/],
    ['a flood on standard output', { flood: { stream: 'stdout', bytes: 10_485_761 } }, /printed too much/],
    ['a flood on standard error', { flood: { stream: 'stderr', bytes: 10_485_761 } }, /printed too much/],
  ] as const)('fails the call on %s', async (_what, behaviour, message) => {
    vision.on('ko', behaviour);
    await expect(ocr.runOcrDarwin(IMAGE, 'ko')).rejects.toThrow(message);
  });

  it('takes output up to the cap', async () => {
    // Measures the document with an empty `pad`, so the padding can fill it to exactly 10,485,760
    // bytes. The text is ASCII, which makes characters and bytes equal.
    const bare = JSON.stringify({ blocks: [line('Hello')], pad: '' });
    const doc = JSON.stringify({ blocks: [line('Hello')], pad: 'x'.repeat(10_485_760 - bare.length) });
    expect(Buffer.byteLength(doc)).toBe(10_485_760);
    vision.on('ko', { stdout: doc });
    expect(texts(await ocr.runOcrDarwin(IMAGE, 'ko'))).toEqual(['Hello']);
  });

  it('stops a helper that hangs at 10 s and fails the call', async () => {
    vision.on('ja', { hang: true });
    // The fake clock must be in place before the call, or the 10 s bound would be armed on the
    // real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    // The handler is attached at once, so the rejection is already handled when the clock reaches
    // the bound.
    const call = ocr.runOcrDarwin(IMAGE, 'ja').catch((err: Error) => {
      outcome = err.message;
    });
    await until(() => vision.hanging('ja'), 'the helper to hang');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toMatch(/visionocr timed out after 10000 ms/);
  });
});

describe('automatic mode', () => {
  it.each([undefined, '', 'auto'])('fans out over the four hints for %j, and a tie stays with auto', async (hint) => {
    // "auto" has four letters and the other hints two, so auto reads "(4)" and the rest "(2)". The
    // next line gives zh auto's exact text, which makes those two score the same.
    for (const h of ['auto', 'ja', 'ko', 'zh']) vision.on(h, reads(`Same words (${h.length})`));
    vision.on('zh', reads('Same words (4)'));
    const blocks = await ocr.runOcrDarwin(IMAGE, hint);
    expect(vision.hints().sort()).toEqual(['auto', 'ja', 'ko', 'zh']);
    expect(texts(blocks)).toEqual(['Same words (4)']);
    expect(vision.calls().every((c) => c.image === IMAGE)).toBe(true);
  });

  // The fan-out sets the count to 0, and the sticky passes run while it goes from 0 to 9. At 10
  // the condition fails and the eleventh live call probes again, from index 14.
  it('keeps the best score and makes its hint sticky for ten live calls', async () => {
    vision.on('auto', reads('ete'));
    vision.on('ko', reads('안녕하세요 여러분'));
    expect(texts(await ocr.runOcrDarwin(IMAGE, undefined, true))).toEqual(['안녕하세요 여러분']);
    for (let i = 0; i < 10; i++) await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(vision.hints().slice(4)).toEqual(Array(10).fill('ko'));
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(vision.hints().slice(14).sort()).toEqual(['auto', 'ja', 'ko', 'zh']);
  });

  it('an empty sticky pass brings the fan-out into the same call', async () => {
    // Three behaviours, used in order: the first fan-out, the sticky pass that reads nothing, and
    // the second fan-out.
    vision.on('ko', reads('안녕하세요'), { blocks: [] }, reads('안녕하세요'));
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(texts(await ocr.runOcrDarwin(IMAGE, undefined, true))).toEqual(['안녕하세요']);
    expect(vision.hints().slice(4, 5)).toEqual(['ko']);
    expect(vision.hints().slice(5).sort()).toEqual(['auto', 'ja', 'ko', 'zh']);
  });

  it('a failed sticky pass clears the hint before the fan-out decides a new one', async () => {
    vision.on('ko', reads('안녕하세요'), { exit: 1 }, { blocks: [] });
    vision.on('ja', { blocks: [] }, reads('日本語のテキスト'));
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(texts(await ocr.runOcrDarwin(IMAGE, undefined, true))).toEqual(['日本語のテキスト']);
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(vision.hints().at(-1)).toBe('ja');
    // 4 for the first fan-out, 1 failed sticky pass, 4 for the second fan-out and 1 sticky pass
    // with ja.
    expect(vision.hints()).toHaveLength(10);
  });

  // Without `live` the sticky hint is not read, yet the fan-out still replaces it: ko gives way to
  // zh, which serves the next live call.
  it('a one-shot call fans out at once and resets the count', async () => {
    vision.on('ko', reads('안녕하세요'));
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    vision.on('zh', reads('你好世界你好'));
    await ocr.runOcrDarwin(IMAGE);
    expect(vision.hints()).toHaveLength(4 + 1 + 4);
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(vision.hints().at(-1)).toBe('zh');
  });

  it('an explicit call neither reads nor moves the sticky hint', async () => {
    vision.on('ko', reads('안녕하세요'));
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    await ocr.runOcrDarwin(IMAGE, 'ja');
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(vision.hints().slice(4)).toEqual(['ja', 'ko']);
  });

  // The sticky ko pass throws, then the fan-out meets an exit code, a hang and garbage. Each
  // failure becomes an empty list, so the call resolves to no blocks once ja reaches its bound.
  it('counts failing passes as empty and clears the hint when nothing reads', async () => {
    vision.on('ko', reads('안녕하세요'), { stdout: 'garbage' });
    vision.on('auto', { blocks: [] }, { exit: 2 });
    vision.on('ja', { blocks: [] }, { hang: true });
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    vision.on('ko', { stdout: 'garbage' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = 'pending';
    const call = ocr.runOcrDarwin(IMAGE, undefined, true).then((blocks) => {
      result = blocks;
    });
    // Every pass has started (one stopped at its bound before it ran would not be counted).
    await until(() => vision.hanging('ja') && vision.calls().length === 9, 'the fan-out to start, ja hanging');
    await vi.advanceTimersByTimeAsync(10_000);
    await call;
    expect(result).toEqual([]);
    vi.useRealTimers();
    vision.on('ja', { blocks: [] });
    // No hint is sticky: the next live call fans out at once.
    await ocr.runOcrDarwin(IMAGE, undefined, true);
    expect(vision.hints()).toHaveLength(4 + 1 + 4 + 4);
  });

  // Automatic mode turns the failed start of each pass into an empty reading, while an explicit
  // hint lets the ENOENT error through to the caller.
  it('reads nothing without its helper, and never fails', async () => {
    vision.remove();
    expect(await ocr.runOcrDarwin(IMAGE)).toEqual([]);
    await expect(ocr.runOcrDarwin(IMAGE, 'ja')).rejects.toThrow(/ENOENT/);
  });
});

describe('the facade on macOS', () => {
  // `./ocr` is imported without another reset, so it sees the platform set before the test. The
  // bytes play no part on macOS, and `live` has no effect beside an explicit hint.
  it('hands the path and the hint to the helper', async () => {
    vision.on('ja', reads('テスト文'));
    const { runOcr } = await import('./ocr');
    expect(texts(await runOcr(IMAGE, 'ja', Buffer.from('ignored'), true))).toEqual(['テスト文']);
    expect(vision.calls()).toEqual([{ image: IMAGE, hint: 'ja' }]);
  });
});
