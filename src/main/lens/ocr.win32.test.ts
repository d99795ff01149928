/*
 * Drives the in-process recogniser through a fake engine and checks which packs are created, in
 * what order they initialise and read, and how failures reach the caller. `load` must come first
 * in a test: it writes the model files, resets the modules and hands the fake to the new
 * recogniser. Tests then script initialisations with `fake.init` and readings with `fake.read`,
 * whose entries are used in order, the last one repeating. Time is steered in two ways: `flush`
 * lets pending work settle without moving the clock, and `outcomeAfter` advances the faked
 * timeouts. Packs, restarts and the sticky choice carry over between calls, so assertions count
 * creations and reads from the start of the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeOcrEngine,
  type FakeOcrEngine,
  type Pack,
  WORKER_DIED_MESSAGE,
  writeModelFiles,
} from '../../../test/support/fake-ocr-engine';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform } from '../platform/headless';

type Win = typeof import('./ocr.win32');
type Logger = typeof import('../shared/logger');
let win: Win;
let logger: Logger;
let fake: FakeOcrEngine;
let modelDir: string;
const IMAGE = Buffer.from('a png of a screen');

/**
 * `packs` names the packs whose model files exist, so leaving one out makes it missing. The logger
 * is imported after the reset because a spy on an older instance would not see what the new
 * recogniser logs. The loader is set before any call, so the fake is what the first use loads.
 */
async function load(packs: Pack[] = ['unified', 'korean', 'latin']): Promise<void> {
  const { home } = useTempHome();
  const resources = path.join(home, 'resources');
  modelDir = path.join(resources, 'models', 'paddle');
  writeModelFiles(modelDir, packs);
  vi.resetModules();
  (await import('../platform/index')).setPlatform(createHeadlessPlatform({ os: 'win32', resourcesPath: resources }));
  logger = await import('../shared/logger');
  win = await import('./ocr.win32');
  fake = createFakeOcrEngine();
  win.setOcrEngineLoader(fake.load);
}

/**
 * Call it after `load`, which assigns `logger`. It silences the level as well as recording it, so
 * tests that expect warnings do not print them.
 */
function spyLog(level: 'info' | 'warn' | 'error') {
  return vi.spyOn(logger.log.main, level).mockImplementation(() => {});
}

/** Settles the promise, advancing fake time by `ms` first; gives its value or its error's message. */
async function outcomeAfter<T>(promise: Promise<T>, ms: number): Promise<T | string> {
  // The rejection is caught before the clock moves. A promise that fails during the advance would
  // otherwise have no handler yet.
  const caught = promise.catch((err: Error) => err.message);
  await vi.advanceTimersByTimeAsync(ms);
  return caught;
}

/**
 * `setImmediate` is not among the faked timers, so these are twenty real turns of the event loop.
 * File reads and promise chains can finish while every timeout stays where it was.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
const texts = (blocks: Array<{ text: string }>) => blocks.map((b) => b.text);

beforeEach(() => {
  // Only the two timeout functions are faked. `setImmediate` has to stay real for `flush`, and
  // `performance.now` is moved separately where the restart window is tested.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Eight cores and 16 GiB make the default machine a strong one, with packs running at once at a
  // detection side of 1280, whatever hardware runs the tests.
  vi.spyOn(os, 'availableParallelism').mockReturnValue(8);
  vi.spyOn(os, 'totalmem').mockReturnValue(16 * 1024 ** 3);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('packs for hints', () => {
  // Codes match exactly: "ko" has a pack but "KO" has none, and a regional form counts only if it
  // is known itself, as "zh-tw" is and "pt-br" is not. The three automatic forms map to unified.
  it.each([
    [undefined, 'unified'],
    ['', 'unified'],
    ['auto', 'unified'],
    ['en', 'unified'],
    ['ja', 'unified'],
    ['zh', 'unified'],
    ['zh-cn', 'unified'],
    ['zh-tw', 'unified'],
    ['ko', 'korean'],
    ['vi', 'latin'],
    ['nb', 'latin'],
    ['no', 'latin'],
    ['uz', 'latin'],
    ['th', null],
    ['pt-br', null],
    ['KO', null],
    ['ar', null],
  ])('%j → %s', async (hint, pack) => {
    await load();
    expect(win.packForLang(hint)).toBe(pack);
  });

  // The zeros are engine loads, creations and logged errors. An unsupported language is refused
  // before any of that work, and the anchored pattern requires the message to be the bare code.
  it.each(['th', 'pt-br'])('an explicit %s fails with ocr_model_missing before any engine is touched', async (hint) => {
    await load();
    const errors = spyLog('error');
    await expect(win.runOcrWin32('', hint, IMAGE)).rejects.toThrow(/^ocr_model_missing$/);
    expect([fake.loads, fake.creates.length, errors.mock.calls.length]).toEqual([0, 0, 0]);
  });
});

describe('engine creation', () => {
  it('warms up only the pack of an explicit hint', async () => {
    await load();
    win.warmupPaddleOcr('vi');
    await flush();
    expect(fake.creates.map((c) => c.pack)).toEqual(['latin']);
  });

  // "th" has no pack of its own, so the warm-up treats it like automatic mode, although a
  // recognition with the same hint fails.
  it.each([undefined, 'auto', 'th'])(
    'warms up all three for %j, initialising one at a time in pack order',
    async (hint) => {
      await load();
      const ready = spyLog('info');
      // A held initialisation stays open until it is released. Were the packs to start together,
      // the log would show three starts at the first check instead of one.
      for (const pack of ['unified', 'korean', 'latin'] as const) fake.init(pack, 'hold');
      win.warmupPaddleOcr(hint);
      await flush();
      // One load of the engine serves the three packs.
      expect(fake.loads).toBe(1);
      expect(fake.initLog).toEqual(['start unified']);
      fake.release('unified');
      await flush();
      expect(fake.initLog).toEqual(['start unified', 'end unified', 'start korean']);
      fake.release('korean');
      await flush();
      fake.release('latin');
      await flush();
      expect(fake.initLog).toEqual([
        'start unified',
        'end unified',
        'start korean',
        'end korean',
        'start latin',
        'end latin',
      ]);
      expect(ready.mock.calls.map((c) => c[0])).toEqual([
        'paddle ocr ready (pack=unified)',
        'paddle ocr ready (pack=korean)',
        'paddle ocr ready (pack=latin)',
      ]);
    },
  );

  it('a failed initialisation does not hold up the next, and is created afresh at its next use', async () => {
    await load();
    const warn = spyLog('warn');
    // The entries are used in turn: the warm-up's creation fails, and the one made for the later
    // "en" request succeeds. That makes two unified creations in all.
    fake.init('unified', new Error('bad model'), 'ok');
    win.warmupPaddleOcr();
    await flush();
    expect(fake.initLog).toEqual([
      'start unified',
      'fail unified',
      'start korean',
      'end korean',
      'start latin',
      'end latin',
    ]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['paddle warmup failed (unified): bad model']);
    fake.read('unified', ['Hello there']);
    expect(texts(await win.runOcrWin32('', 'en', IMAGE))).toEqual(['Hello there']);
    expect(fake.creates.filter((c) => c.pack === 'unified')).toHaveLength(2);
  });

  // "en" and "ja" both map to unified. The flush puts both requests behind the held initialisation
  // before it is released, and both reads must then land on the same engine instance.
  it('shares one creation between requests that arrive while it is pending', async () => {
    await load();
    fake.init('unified', 'hold');
    fake.read('unified', ['Hello there']);
    const first = win.runOcrWin32('', 'en', IMAGE);
    const second = win.runOcrWin32('', 'ja', IMAGE);
    await flush();
    fake.release('unified');
    await Promise.all([first, second]);
    expect(fake.creates).toHaveLength(1);
    expect(fake.reads.map((r) => r.instance)).toEqual([fake.creates[0].instance, fake.creates[0].instance]);
  });

  // The run and the creation start together, so both bounds fall at 20 s. The abandoned creation
  // must also be dropped, or the second call would wait on the same hung promise instead of using
  // the "ok" entry.
  it('a hung initialisation fails the run at its bound, then the creation at its own, and the next call starts afresh', async () => {
    await load();
    const warn = spyLog('warn');
    fake.init('unified', 'hang', 'ok');
    fake.read('unified', ['Hello there']);
    const run = win.runOcrWin32('', 'en', IMAGE);
    expect(await outcomeAfter(run, 20_000)).toBe('ocr_timeout');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['paddle pack timeout (pack=unified)']);
    await flush();
    const next = win.runOcrWin32('', 'en', IMAGE);
    expect(texts((await outcomeAfter(next, 0)) as never)).toEqual(['Hello there']);
    expect(fake.creates).toHaveLength(2);
  });

  it('a run waits its turn in the queue within its own bound', async () => {
    await load();
    spyLog('warn');
    fake.init('unified', 'hang');
    // "hang" serves the creation queued by the warm-up, "ok" the one made after that has been
    // removed.
    fake.init('korean', 'hang', 'ok');
    fake.read('korean', ['안녕하세요']);
    win.warmupPaddleOcr();
    await vi.advanceTimersByTimeAsync(10_000);
    // Korean waits behind unified's hung initialisation until its bound at 20 s, then hangs
    // itself: the run's bound (30 s) ends the run before the initialisation's own (40 s).
    const run = win.runOcrWin32('', 'ko', IMAGE);
    await vi.advanceTimersByTimeAsync(10_000);
    // At 20 s unified has reached its bound and given up its place, which is what lets Korean
    // start. A hung pack delays the queue but does not block it for good.
    expect(fake.initLog).toEqual(['start unified', 'start korean']);
    expect(await outcomeAfter(run, 10_000)).toBe('ocr_timeout');
    await vi.advanceTimersByTimeAsync(10_000);
    // The creation was removed at its bound: the next run creates Korean afresh.
    const next = win.runOcrWin32('', 'ko', IMAGE);
    expect(texts((await outcomeAfter(next, 1)) as never)).toEqual(['안녕하세요']);
    expect(fake.creates.filter((c) => c.pack === 'korean')).toHaveLength(2);
  });

  it('every pack fails with ocr_model_missing in a 32-bit process, and nothing is logged but the warm-up', async () => {
    await load();
    // The descriptor is kept so the property can be put back exactly as it was. `process` is not
    // renewed by a module reset, so a leftover "ia32" would make later tests fail.
    const arch = Object.getOwnPropertyDescriptor(process, 'arch') as PropertyDescriptor;
    Object.defineProperty(process, 'arch', { value: 'ia32' });
    try {
      const errors = spyLog('error');
      const warn = spyLog('warn');
      await expect(win.runOcrWin32('', 'en', IMAGE)).rejects.toThrow(/^ocr_model_missing$/);
      await expect(win.runOcrWin32('', undefined, IMAGE)).rejects.toThrow(/^ocr_model_missing$/);
      win.warmupPaddleOcr();
      await flush();
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        'paddle warmup failed (unified): ocr_model_missing',
        'paddle warmup failed (korean): ocr_model_missing',
        'paddle warmup failed (latin): ocr_model_missing',
      ]);
      // The process type is checked before the engine is loaded, and a refusal on that ground
      // writes no error line, unlike a missing model file.
      expect([fake.loads, errors.mock.calls.length]).toEqual([0, 0]);
    } finally {
      Object.defineProperty(process, 'arch', arch);
    }
  });

  // One absent file is enough to rule out the whole pack. An explicit "ko" then fails, while
  // automatic mode carries on with two packs and prefers latin, whose reading has the Vietnamese
  // diacritics that unified's lacks.
  it('a missing Korean dictionary fails that pack and logs the folder; automatic mode takes the better of the others', async () => {
    await load();
    fs.rmSync(path.join(modelDir, 'ppocrv5_korean_dict.txt'));
    const errors = spyLog('error');
    await expect(win.runOcrWin32('', 'ko', IMAGE)).rejects.toThrow(/^ocr_model_missing$/);
    expect(errors.mock.calls.map((c) => c[0])).toEqual([`paddle models missing in ${modelDir} (pack=korean)`]);
    fake.read('unified', ['Tieng Viet']);
    fake.read('latin', ['Tiếng Việt']);
    expect(texts(await win.runOcrWin32('', undefined, IMAGE))).toEqual(['Tiếng Việt']);
  });

  it('with no model file at all, an automatic call fails with ocr_model_missing', async () => {
    await load([]);
    spyLog('error');
    await expect(win.runOcrWin32('', undefined, IMAGE)).rejects.toThrow(/^ocr_model_missing$/);
  });

  it('an engine that fails to load fails the call with its own error and is loaded again next time', async () => {
    await load();
    let first = true;
    // The loader fails once and then returns the fake engine. The second call succeeds only if the
    // failed load was not kept for reuse.
    win.setOcrEngineLoader(async () => {
      if (first) {
        first = false;
        throw new Error('onnxruntime could not load');
      }
      return fake.engine;
    });
    await expect(win.runOcrWin32('', 'en', IMAGE)).rejects.toThrow('onnxruntime could not load');
    fake.read('unified', ['Hello there']);
    expect(texts(await win.runOcrWin32('', 'en', IMAGE))).toEqual(['Hello there']);
  });
});

describe('recognition', () => {
  it('drops blank entries, keeps the rest untrimmed, in the engine order, with their boxes', async () => {
    await load();
    fake.read('unified', ['  Second line', '\u3000 ', 'First ']);
    // The boxes show that filtering leaves positions alone. The fake places entry i at y = 4 + 24
    // * i and makes it 8 wide per character, so "First " at index 2 stays at 4 + 48 = 52 with
    // width 6 * 8 = 48, though the blank entry before it is gone.
    expect(await win.runOcrWin32('', 'en', IMAGE)).toEqual([
      { text: '  Second line', x: 4, y: 4, w: 104, h: 20 },
      { text: 'First ', x: 4, y: 52, w: 48, h: 20 },
    ]);
  });

  // This is the one case here that passes a path without bytes; the others give an empty path, so
  // their image can come only from the buffer.
  it('reads the file when no bytes are given', async () => {
    await load();
    const file = path.join(modelDir, '..', 'shot.png');
    fs.writeFileSync(file, 'bytes of the file');
    fake.read('unified', (png) => [png.toString()]);
    expect(texts(await win.runOcrWin32(file, 'en'))).toEqual(['bytes of the file']);
  });

  it('lets each pack read the image its own way, on a copy of its own', async () => {
    await load();
    fake.read('unified', (png) => [`unified read ${png.toString()}`]);
    fake.read('korean', (png) => [`korean read ${png.toString()} 한국어`]);
    fake.read('latin', (png) => [`latin read ${png.toString()}`]);
    const image = Buffer.from('screen');
    const [a, b] = await Promise.all([win.runOcrWin32('', 'en', image), win.runOcrWin32('', 'ko', image)]);
    expect([texts(a), texts(b)]).toEqual([['unified read screen'], ['korean read screen 한국어']]);
    expect(texts(await win.runOcrWin32('', undefined, image))).toEqual(['korean read screen 한국어']);
    expect(image.toString()).toBe('screen');
    // A set compares buffers by identity, not content. Two explicit runs and a fan-out of three
    // make five reads, which must have received five different buffer objects.
    expect(new Set(fake.reads.map((r) => r.png)).size).toBe(fake.reads.length);
  });
});

describe('a recogniser whose worker died', () => {
  // The read that was hit is not retried: it fails with the worker's message. Replacement waits
  // for the next read, which closes the dead engine and logs the restart.
  it('fails the read it hit, and the next read gets a fresh engine; the dead one is closed', async () => {
    await load();
    const warn = spyLog('warn');
    fake.read('unified', 'die', ['Back again']);
    expect(await outcomeAfter(win.runOcrWin32('', 'en', IMAGE), 0)).toBe(WORKER_DIED_MESSAGE);
    const dead = fake.creates[0].instance;
    expect(texts(await win.runOcrWin32('', 'en', IMAGE))).toEqual(['Back again']);
    expect(fake.creates.map((c) => c.pack)).toEqual(['unified', 'unified']);
    expect(fake.closed).toEqual([dead]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'paddle engine restarted after its worker died (pack=unified, restart 1)',
    ]);
    // The fresh engine stays: no restart while it lives.
    expect(texts(await win.runOcrWin32('', 'en', IMAGE))).toEqual(['Back again']);
    expect(fake.creates).toHaveLength(2);
  });

  // The first engine plus three restarts make four creations, covering reads 1 to 4. Reads 5 and 6
  // are refused a restart and still fail with the worker's message, but the error is logged for
  // the first refusal alone.
  it('is replaced at most three times in ten minutes, logged once when the restarts are spent', async () => {
    await load();
    const warn = spyLog('warn');
    const error = spyLog('error');
    fake.read('unified', 'die');
    for (let i = 0; i < 6; i++) {
      expect(await outcomeAfter(win.runOcrWin32('', 'en', IMAGE), 0)).toBe(WORKER_DIED_MESSAGE);
    }
    expect(fake.creates).toHaveLength(4);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'paddle engine not restarted: 3 restarts in 10 min (pack=unified)',
    ]);
    // Once the window has moved on, a read restarts it again.
    const later = performance.now() + win.OCR_RESTART_WINDOW_MS;
    // The restart window is measured with `performance.now`, which the fake timers leave alone, so
    // the spy moves it by a full window. The three earlier restarts then no longer count and a
    // fifth engine may be created.
    vi.spyOn(performance, 'now').mockReturnValue(later);
    fake.read('unified', ['Back again']);
    expect(texts(await win.runOcrWin32('', 'en', IMAGE))).toEqual(['Back again']);
    expect(fake.creates).toHaveLength(5);
  });

  it('in a live automatic call, a sticky pack that died only brings the fan-out forward', async () => {
    await load();
    spyLog('warn');
    // The three entries serve the first fan-out, the sticky run that dies, and unified's pass in
    // the fan-out that follows within the same call. That pass already gets the restarted engine.
    fake.read('unified', ['Hello there'], 'die', ['Hello there']);
    expect(texts(await win.runOcrWin32('', undefined, IMAGE, true))).toEqual(['Hello there']);
    expect(texts(await win.runOcrWin32('', undefined, IMAGE, true))).toEqual(['Hello there']);
    expect(fake.creates.filter((c) => c.pack === 'unified')).toHaveLength(2);
  });
});

describe('automatic mode', () => {
  it('runs the three packs at once and keeps the best; a tie stays with unified', async () => {
    await load();
    for (const pack of ['unified', 'korean', 'latin'] as const) fake.read(pack, { hold: ['Same text'] });
    const call = win.runOcrWin32('', undefined, IMAGE);
    await flush();
    expect(fake.inFlight()).toBe(3);
    // Released in the reverse of pack order, so the passes finish in a different order from the
    // one they started in.
    for (const pack of ['latin', 'korean', 'unified'] as const) fake.release(pack);
    await call;
    expect(fake.creates.map((c) => c.detSide)).toEqual([1280, 1280, 1280]);
    expect(fake.reads.map((r) => r.pack)).toEqual(['unified', 'korean', 'latin']);
  });

  it('on a weak machine runs the packs in turn at a detection side of 960', async () => {
    await load();
    // Two cores are enough to count as weak, since the memory stays at 16 GiB. The value is
    // lowered after the module has loaded, so the recogniser must look at the machine at its first
    // use and not on import.
    vi.spyOn(os, 'availableParallelism').mockReturnValue(2);
    for (const pack of ['unified', 'korean', 'latin'] as const) fake.read(pack, { hold: [`${pack} text`] });
    const call = win.runOcrWin32('', undefined, IMAGE);
    await flush();
    expect(fake.reads.map((r) => r.pack)).toEqual(['unified']);
    fake.release('unified');
    await flush();
    expect(fake.reads.map((r) => r.pack)).toEqual(['unified', 'korean']);
    fake.release('korean');
    await flush();
    fake.release('latin');
    expect(texts(await call)).toEqual(['unified text']);
    expect(fake.creates.map((c) => c.detSide)).toEqual([960, 960, 960]);
  });

  // A pack that times out drops out of the comparison without failing the call, as long as another
  // pack has read something.
  it('returns the Korean reading while unified times out', async () => {
    await load();
    spyLog('warn');
    fake.read('unified', 'hang');
    fake.read('korean', ['안녕하세요 여러분']);
    fake.read('latin', ['Annyeong']);
    expect(texts((await outcomeAfter(win.runOcrWin32('', undefined, IMAGE), 20_000)) as never)).toEqual([
      '안녕하세요 여러분',
    ]);
  });

  it('fails with unified’s failure when all three fail', async () => {
    // Korean and latin have no model files, so they fail with ocr_model_missing. The caller must
    // still see what went wrong with unified, first its timeout and then its engine error.
    await load(['unified']);
    spyLog('warn');
    spyLog('error');
    fake.read('unified', 'hang');
    expect(await outcomeAfter(win.runOcrWin32('', undefined, IMAGE), 20_000)).toBe('ocr_timeout');
    fake.read('unified', new Error('engine broke'));
    await expect(win.runOcrWin32('', undefined, IMAGE)).rejects.toThrow('engine broke');
  });

  // Reads 0 to 2 are the first fan-out, 3 to 12 the ten sticky runs and 13 to 15 the new fan-out.
  // The one-shot call adds three more, which makes 19.
  it('reuses the sticky pack for ten live calls and fans out at the eleventh', async () => {
    await load();
    fake.read('latin', ['Tiếng Việt']);
    fake.read('unified', ['Tieng Viet']);
    await win.runOcrWin32('', undefined, IMAGE, true);
    for (let i = 0; i < 10; i++) await win.runOcrWin32('', undefined, IMAGE, true);
    expect(fake.reads.slice(3).map((r) => r.pack)).toEqual(Array(10).fill('latin'));
    await win.runOcrWin32('', undefined, IMAGE, true);
    expect(fake.reads.slice(13).map((r) => r.pack)).toEqual(['unified', 'korean', 'latin']);
    // A one-shot call never takes the sticky pass.
    await win.runOcrWin32('', undefined, IMAGE);
    expect(fake.reads).toHaveLength(19);
  });

  // A timeout is treated differently from other failures: the call has already used its 20 s, so
  // it ends there instead of starting three more runs. Timed-out runs still count towards the ten,
  // so the eleventh live call fans out and a hanging pack cannot stay sticky for good.
  it('a sticky run that times out fails the live call without a fan-out, and the pack stays', async () => {
    await load();
    spyLog('warn');
    fake.read('latin', ['Tiếng Việt'], 'hang');
    await win.runOcrWin32('', undefined, IMAGE, true);
    for (let i = 0; i < 10; i++) {
      expect(await outcomeAfter(win.runOcrWin32('', undefined, IMAGE, true), 20_000)).toBe('ocr_timeout');
    }
    expect(fake.reads.slice(3).map((r) => r.pack)).toEqual(Array(10).fill('latin'));
    fake.read('latin', ['Tiếng Việt']);
    await outcomeAfter(win.runOcrWin32('', undefined, IMAGE, true), 0);
    expect(fake.reads.slice(13).map((r) => r.pack)).toEqual(['unified', 'korean', 'latin']);
  });

  it('a sticky run that reads nothing or fails otherwise brings the fan-out forward', async () => {
    await load();
    // The entries serve, in order, the first fan-out, the sticky run that reads nothing, Korean's
    // failing pass in the fan-out it brings forward, and the third call.
    fake.read('korean', ['안녕하세요'], [], new Error('engine broke'), ['안녕하세요']);
    await win.runOcrWin32('', undefined, IMAGE, true);
    await win.runOcrWin32('', undefined, IMAGE, true);
    expect(fake.reads.slice(3).map((r) => r.pack)).toEqual(['korean', 'unified', 'korean', 'latin']);
    expect(texts(await win.runOcrWin32('', undefined, IMAGE, true))).toEqual(['안녕하세요']);
  });

  // The best reading is returned even when its score is not above 0, but it does not become
  // sticky. The second live call therefore fans out again: 3 + 3 = 6 reads.
  it('no pack scoring above 0 leaves no sticky pack', async () => {
    await load();
    fake.read('unified', ['OK']);
    expect(texts(await win.runOcrWin32('', undefined, IMAGE, true))).toEqual(['OK']);
    await win.runOcrWin32('', undefined, IMAGE, true);
    expect(fake.reads).toHaveLength(6);
  });
});

describe('the facade off macOS', () => {
  // The path is empty, so the text can come only from the bytes. `./ocr` is imported without a new
  // reset and so reaches the same recogniser instance as `win`.
  it('hands the bytes to the in-process recogniser', async () => {
    await load();
    fake.read('latin', (png) => [png.toString()]);
    const { runOcr } = await import('./ocr');
    win.setOcrEngineLoader(fake.load);
    expect(texts(await runOcr('', 'vi', Buffer.from('xin chào')))).toEqual(['xin chào']);
  });
});
