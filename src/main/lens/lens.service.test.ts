// The one-shot lens on the headless platform: presses, the selector road, the three views, the
// keys, auto-hide and selections, over a scripted screenshot, recognition and cloud.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { HeadlessWindow } from '../platform/headless-windows';
import type { OsName } from '../platform/types';
import type { OcrBlock } from './types';

/**
 * vi.mock calls are moved above the imports, so the fakes must be created by vi.hoisted to exist
 * when the mock factories refer to them. The same three functions serve the whole file, which is
 * why setUp resets them.
 */
const fakes = vi.hoisted(() => ({ capture: vi.fn(), ocr: vi.fn(), translate: vi.fn() }));
// Spreading the real module keeps its other exports working and swaps captureRegion alone. The OCR
// mock below has no such spread: runOcr is its one export, so another import from that module
// would fail here.
vi.mock('./capture', async (original) => ({ ...(await original<object>()), captureRegion: fakes.capture }));
vi.mock('./ocr', () => ({ runOcr: fakes.ocr }));
vi.mock('../cloud/translate', async (original) => ({
  ...(await original<object>()),
  apiTranslateBatch: fakes.translate,
}));

/**
 * 600 × 200 pixels for the 300 × 100 region of saveRegion, so two screenshot pixels stand for one
 * unit of the region on each axis.
 */
const SHOT = { pngPath: '', png: Buffer.from('png'), pxWidth: 600, pxHeight: 200 };

/**
 * Lines start 60 apart and are 20 high, so two texts land at y 10 and y 70 with a gap of 40. That
 * is wide enough for each to become its own chip; the copy-all test below uses closer lines to get
 * them joined.
 */
function lines(...texts: string[]): OcrBlock[] {
  return texts.map((text, i) => ({ text, x: 10, y: 10 + 60 * i, w: 200, h: 20 }));
}

/**
 * Lets a test decide when a fake answers. The promise executor runs synchronously, so the empty
 * placeholders are already replaced by the real resolve and reject when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (err: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh scene for one test. The fake clock comes first so that timers started by the
 * modules run on it, and the config is written before the lens service is imported. Fakes get
 * working defaults here, so a test must arrange its own answers after calling setUp, or they are
 * reset.
 */
async function setUp(os: OsName = 'win32', config: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  const { platform } = await useHeadlessShell({ os });
  const store = await import('../config/config.store');
  if (Object.keys(config).length > 0) store.updateConfig(config);
  // mockReset also drops call counts and unused one-time answers of the test before; without it
  // the checks on the number of calls would depend on test order.
  fakes.capture.mockReset().mockResolvedValue(SHOT);
  fakes.ocr.mockReset().mockResolvedValue(lines('Hello there', 'Good night'));
  fakes.translate
    .mockReset()
    .mockImplementation(async (texts: string[]) => ({ translations: texts.map((t) => `«${t}»`) }));
  const lens = await import('./lens.service');
  const keys = await import('./lens-keys');
  const saved = await import('./saved-region');
  const { log } = await import('../shared/logger');
  const logged: string[] = [];
  // Messages of the three levels go into one list, so a test checks that something was logged but
  // not at which level.
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(log.lens, level).mockImplementation((message: string) => {
      logged.push(message);
    });
  }
  vi.spyOn(log.popup, 'info').mockImplementation(() => {});
  // Matches windows by the folder of the page file they loaded. Windows loaded from a URL, such as
  // the spinner, drop out, while destroyed ones stay in the list, so its length counts how often a
  // page was opened.
  const windowsOf = (page: string) =>
    platform.windows.created.filter((w) => w.loaded && 'file' in w.loaded && w.loaded.file.includes(`/${page}/`));
  // The newest overlay, destroyed or not. The cast hides that the result is undefined when no
  // overlay was created, so call it after a view was shown.
  const overlay = () => windowsOf('lens-overlay').at(-1) as HeadlessWindow;
  /** Payloads the overlay pages got, after letting every page that is loading finish. */
  const payloads = () => {
    // Reading the payloads therefore changes the scene: pages still loading become ready. Some
    // tests call payloads() for this effect alone and ignore what it returns.
    for (const win of windowsOf('lens-overlay'))
      if (!win.isDestroyed() && win.webContents.isLoading()) win.webContents.finishLoad();
    // The order is by window first and by arrival within a window. Messages of destroyed windows
    // are still included.
    return windowsOf('lens-overlay').flatMap((w) =>
      w.webContents.received
        .filter((m) => m.channel === 'lens:overlay-data')
        .map((m) => m.args[0] as Record<string, unknown>),
    );
  };
  const states = () => payloads().map((p) => p.state);
  const saveRegion = () => saved.setSavedRegion({ displayId: 1, rect: { x: 100, y: 100, width: 300, height: 100 } });
  /** A press run to its end on the fake clock. */
  const press = async (options?: { newRegion?: boolean }) => {
    // The run is started without await, because its timers move only when the test moves the
    // clock; awaiting first could hang. When press returns, 200 ms of fake time have passed since
    // the key, which the timing tests below have to count in.
    const run = lens.lensCapture(options);
    await vi.advanceTimersByTimeAsync(200);
    await run;
  };
  /** A press on the saved region whose screenshot waits for the test. */
  const startHeldRun = async () => {
    saveRegion();
    const shot = deferred<typeof SHOT>();
    // Holds one screenshot only. A second capture in the same test gets the default shot at once,
    // which lets a newer run overtake the held one.
    fakes.capture.mockReturnValueOnce(shot.promise);
    const run = lens.lensCapture();
    await vi.advanceTimersByTimeAsync(100);
    return { shot, run };
  };
  return { platform, lens, keys, saved, logged, windowsOf, overlay, payloads, states, saveRegion, press, startHeldRun };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a press', () => {
  it('with no saved region opens the selector on the display under the cursor, and a cancel keeps none', async () => {
    const t = await setUp();
    t.platform.screen.addDisplay({ id: 7, bounds: { x: 1920, y: 0, width: 1280, height: 800 } });
    // x 2000 lies within the second display, which spans 1920 to 3200, so the selector has to take
    // that display's id and bounds instead of the primary's.
    t.platform.screen.setCursorScreenPoint({ x: 2000, y: 300 });
    await t.press();
    const [selector] = t.windowsOf('lens-selector');
    expect(selector.loaded).toMatchObject({
      query: { hint: 'Drag to select the area to translate, Esc to cancel', displayId: '7' },
    });
    expect(selector.getBounds()).toEqual({ x: 1920, y: 0, width: 1280, height: 800 });
    expect(t.logged).toContain('lens selector shown');
    t.lens.onSelectionCancelled();
    expect(selector.isDestroyed()).toBe(true);
    expect(t.lens.hasSavedRegion()).toBe(false);
    // Because the cancel saved nothing, this press has to ask again. The count of two below
    // includes the first, destroyed selector.
    await t.press();
    expect(t.windowsOf('lens-selector')).toHaveLength(2);
    expect(fakes.capture).not.toHaveBeenCalled();
  });

  it('captures the saved region: loading view after the screenshot, then the chips, the keys and the auto-hide', async () => {
    const t = await setUp();
    const { shot, run } = await t.startHeldRun();
    // Nothing marks the screen before the screenshot: no overlay, no spinner.
    expect(t.platform.windows.created).toHaveLength(0);
    shot.resolve(SHOT);
    await run;
    const spinner = t.platform.windows.created.find((w) => w.loaded && 'url' in w.loaded);
    expect(spinner?.actions).toEqual(expect.arrayContaining(['showInactive', 'hide']));
    expect(spinner?.isVisible()).toBe(false);
    expect(t.states()).toEqual(['loading', 'done']);
    const [loading, done] = t.payloads();
    expect(loading).toMatchObject({ chips: [], errorText: 'Translating...', showOriginal: false });
    // The frame keeps the region's 300 × 100, but its origin is 48, 48 and not the region's 100,
    // 100: it is not given in screen coordinates.
    expect(done).toMatchObject({
      showOriginal: false,
      sourceTexts: ['Hello there', 'Good night'],
      debug: false,
      frame: { x: 48, y: 48, width: 300, height: 100 },
    });
    expect((done.chips as Array<{ translation: string }>).map((c) => c.translation)).toEqual([
      '«Hello there»',
      '«Good night»',
    ]);
    expect(done.strings).toMatchObject({ copyAll: 'Copy all text (Ctrl+Shift+C)', retranslate: 'Retranslate' });
    expect(t.platform.globalShortcut.registered()).toEqual(['Escape', 'CommandOrControl+Shift+C']);
    expect(t.logged).toContain('lens done');
    // Brackets the default delay of 12 s: still visible at 11.9 s, gone at 12.1 s. The clock has
    // not moved since the screenshot was released, so the count starts at the moment the result
    // appeared.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(t.overlay().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.overlay().isVisible()).toBe(false);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });

  it('during a run is ignored and does not supersede it', async () => {
    const t = await setUp();
    t.saveRegion();
    const answer = deferred<{ translations: string[] }>();
    // The run now hangs in translation, past the screenshot and the loading view, so the second
    // press meets a run that is really under way. That press must return by itself, since the
    // answer comes only after it.
    fakes.translate.mockReturnValue(answer.promise);
    const first = t.lens.lensCapture();
    await vi.advanceTimersByTimeAsync(100);
    await t.press();
    expect(t.logged).toContain('lens ignored - capture already in flight');
    answer.resolve({ translations: ['A', 'B'] });
    await first;
    expect(t.states()).toEqual(['loading', 'done']);
    expect(fakes.capture).toHaveBeenCalledTimes(1);
  });

  it('for a new region mid-run opens the selector and never shows that run’s loading view or result', async () => {
    const t = await setUp();
    const { shot, run: first } = await t.startHeldRun();
    // Asking for a new region gets past the in-flight check that turns away a plain press. It also
    // makes the held run stale, so when its screenshot arrives the run stops before drawing or
    // claiming keys.
    await t.press({ newRegion: true });
    expect(t.windowsOf('lens-selector')).toHaveLength(1);
    shot.resolve(SHOT);
    await first;
    expect(t.states()).toEqual([]);
    expect(t.logged).toContain('lens capture superseded');
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });

  it('closes an open Settings window and takes the screenshot no earlier than 150 ms after', async () => {
    const t = await setUp();
    t.saveRegion();
    const manager = await import('../windows/manager');
    await manager.showSettings();
    const closedAt = Date.now();
    const run = t.lens.lensCapture();
    // 140 ms is just short of the 150 ms wait, and the next step brings the total to 160 ms.
    // Settings is already closed at this point, so the time in between is the pause before the
    // screen is read.
    await vi.advanceTimersByTimeAsync(140);
    expect(fakes.capture).not.toHaveBeenCalled();
    expect(manager.getSettingsWindow()).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    await run;
    expect(fakes.capture).toHaveBeenCalledTimes(1);
    // Date.now follows the fake clock, so this difference is exact and does not depend on the
    // speed of the machine.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(150);
    expect(t.logged).toContain('lens - closed focused Settings window, proceeding');
  });

  it('on macOS opens the loading view in a new window and turns it into the result in place', async () => {
    const t = await setUp('darwin');
    t.saveRegion();
    await t.press();
    await t.press();
    const overlays = t.windowsOf('lens-overlay');
    // Two presses make two windows and not four: each run opens one, and its loading view and
    // result share it. The next run destroys the window of the one before.
    expect(overlays).toHaveLength(2);
    expect(overlays[0].isDestroyed()).toBe(true);
    // Called to finish the page load, so that the messages sent to the window can be read from it
    // directly in the next check.
    t.payloads();
    expect(overlays[1].webContents.received.map((m) => (m.args[0] as { state: string }).state)).toEqual([
      'loading',
      'done',
    ]);
    expect(overlays[1].level).toBe('screen-saver');
  });

  it('is ignored while another window of the app has the focus, and while the selector is open', async () => {
    const t = await setUp();
    t.saveRegion();
    const other = t.platform.windows.create({
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    other.focus();
    await t.press();
    expect(t.logged).toContain('lens ignored - app window focused');
    // With the focused window gone, the selector is the one remaining reason to refuse. A saved
    // region exists all along, so without these guards the plain presses would have captured it.
    other.destroy();
    await t.press({ newRegion: true });
    await t.press();
    expect(t.logged).toContain('lens ignored - region selector open');
    expect(fakes.capture).not.toHaveBeenCalled();
  });

  it('shows "No text found" for blank lines, and never the screen-recording prompt', async () => {
    const t = await setUp('darwin');
    t.platform.screenAccess.setStatus('denied');
    t.saveRegion();
    fakes.ocr.mockResolvedValue(lines('  ', '\u3000'));
    await t.press();
    expect(t.payloads().at(-1)).toMatchObject({
      state: 'error',
      errorCode: 'ocr_empty',
      errorText: 'No text found in the selected area',
    });
    expect(t.platform.dialog.boxes).toEqual([]);
    expect(t.logged).toContain('lens no text');
  });

  it('on macOS without the grant hands an empty recognition to the prompt and shows no error', async () => {
    const t = await setUp('darwin');
    t.platform.screenAccess.setStatus('denied');
    t.saveRegion();
    // No blocks at all, unlike the blank lines of the test above. Together with the denied grant
    // this means the screen may not have been readable, so the run ends in the system prompt and
    // the overlay is taken down.
    fakes.ocr.mockResolvedValue([]);
    await t.press();
    expect(t.states()).not.toContain('error');
    expect(t.windowsOf('lens-overlay').every((w) => w.isDestroyed())).toBe(true);
    expect(t.platform.dialog.boxes).toHaveLength(1);
    expect(t.logged).not.toContain('lens no text');
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });

  it('shows a region of web addresses as themselves without a cloud call', async () => {
    const t = await setUp();
    t.saveRegion();
    // A web address and a mail address both count as text that needs no translation. With no other
    // line left there is nothing to send, and each chip shows its own source.
    fakes.ocr.mockResolvedValue(lines('https://example.com/a', 'mail@example.com'));
    await t.press();
    const done = t.payloads().at(-1) as { chips: Array<{ translation: string }> };
    expect(done.chips.map((c) => c.translation)).toEqual(['https://example.com/a', 'mail@example.com']);
    expect(fakes.translate).not.toHaveBeenCalled();
  });

  it('after the region was forgotten mid-run shows neither the loading view nor the result', async () => {
    const t = await setUp();
    const { shot, run } = await t.startHeldRun();
    // Forgetting the region makes the held run stale just as a newer run would, so its late
    // screenshot must not bring up a view.
    t.lens.clearSavedRegion();
    shot.resolve(SHOT);
    await run;
    expect(t.states()).toEqual([]);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });
});

describe('errors', () => {
  // Each row gives a name, a function that breaks one step, the expected code and the expected
  // text. The breakage is a function because setUp resets the fakes, so it must run afterwards.
  // Different codes may share a text: unknown and network read the same.
  it.each<[string, () => void, string, string]>([
    [
      'missing model',
      () => fakes.ocr.mockRejectedValue(new Error('ocr_model_missing')),
      'ocr_model_missing',
      'Text recognition is unavailable for this language. Reinstall Pelvarin if the problem persists.',
    ],
    [
      'slow OCR',
      () => fakes.ocr.mockRejectedValue(new Error('ocr_timeout')),
      'ocr_slow',
      'Reading the screen is taking too long on this device. Try a smaller area, or set the source language in Settings.',
    ],
    [
      'a failed screenshot',
      () => fakes.capture.mockRejectedValue(new Error('screen_capture_failed')),
      'unknown',
      'Translation failed, check your connection and try again',
    ],
    [
      '413',
      () => fakes.translate.mockRejectedValue(new Error('text_too_long')),
      'too_long',
      'Too much text in this area, select a smaller region',
    ],
    ['429', () => fakes.translate.mockRejectedValue(new Error('rate_limit')), 'rate_limit', 'Rate limit reached'],
    ['a live 429', () => fakes.translate.mockRejectedValue(new Error('live_rate')), 'rate_limit', 'Rate limit reached'],
    [
      'a transport failure',
      () => fakes.translate.mockRejectedValue(new Error('fetch failed')),
      'network',
      'Translation failed, check your connection and try again',
    ],
    [
      'a value that is no error',
      () => fakes.translate.mockRejectedValue('maintenance'),
      'network',
      'Translation failed, check your connection and try again',
    ],
  ])('%s shows its error view, holds Escape and goes after 3 s', async (_case, arrange, code, text) => {
    // Auto-hide 0 would keep a result on screen for good. Using it here shows that an error view
    // has its own 3 s limit that does not depend on the setting.
    const t = await setUp('win32', { lensAutoHideSeconds: 0 });
    t.saveRegion();
    arrange();
    await t.press();
    expect(t.payloads().at(-1)).toEqual({
      state: 'error',
      chips: [],
      errorCode: code,
      errorText: text,
      showOriginal: false,
      frame: { x: 48, y: 48, width: 300, height: 100 },
    });
    expect(t.logged).toContain('lens pipeline failed');
    // The copy-all key is not claimed, as an error view has no texts to copy.
    expect(t.platform.globalShortcut.registered()).toEqual(['Escape']);
    // The view appeared at some point within the 200 ms of press. At 2.8 s after the key it must
    // still be there, and at 3.2 s its 3 s are over even if it appeared at the very end of those
    // 200 ms.
    await vi.advanceTimersByTimeAsync(2_600);
    expect(t.overlay().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.overlay().isVisible()).toBe(false);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });

  // The settings are chosen so that treating an error like a result would show. With 0 the end of
  // a hover would leave no timer and the error would stay, with 12 a lasting hover would hold it,
  // and with 60 showing the chips again would start a full minute.
  it.each<[string, number, (lens: Awaited<ReturnType<typeof setUp>>['lens']) => void]>([
    [
      'a hover that comes and goes, auto-hide 0',
      0,
      (lens) => {
        lens.onOverlayHoverChange(true);
        lens.onOverlayHoverChange(false);
      },
    ],
    ['a hover that stays, auto-hide 12', 12, (lens) => lens.onOverlayHoverChange(true)],
    [
      'chips hidden and shown again, auto-hide 60',
      60,
      (lens) => {
        lens.onOverlayChipsHiddenChange(true);
        lens.onOverlayChipsHiddenChange(false);
      },
    ],
  ])('goes after its 3 s whatever the pointer does: %s', async (_case, autoHide, pointer) => {
    const t = await setUp('win32', { lensAutoHideSeconds: autoHide });
    t.saveRegion();
    fakes.translate.mockRejectedValue(new Error('fetch failed'));
    await t.press();
    expect(t.payloads().at(-1)).toMatchObject({ state: 'error' });
    // The pointer acts at 1.2 s after the key, with the error's timer running. The steps then add
    // up to 2.8 s and 3.2 s as in the test above, so the deadline has not moved.
    await vi.advanceTimersByTimeAsync(1_000);
    pointer(t.lens);
    await vi.advanceTimersByTimeAsync(1_600);
    expect(t.overlay().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.overlay().isVisible()).toBe(false);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in German takes the German texts, and an unknown code reads as a network failure', async () => {
    const t = await setUp('win32', { uiLanguage: 'de' });
    const { t: texts } = await import('../../shared/i18n');
    expect(t.lens.errorText('too_long')).toBe(texts('de').lens.tooLong);
    expect(t.lens.errorText('no_such_code')).toBe(texts('de').lens.networkError);
  });
});

describe('auto-hide', () => {
  it('with 12 s, a hover from second 10 to 20 keeps the result until second 32', async () => {
    const t = await setUp();
    t.saveRegion();
    await t.press();
    // press has used up 200 ms, so this brings the clock to second 10 after the key. The hover
    // then lasts until second 20, and its end starts the full 12 s again, not the 2 s that were
    // left: visible at 31.9 s, gone at 32.1 s.
    await vi.advanceTimersByTimeAsync(10_000 - 200);
    t.lens.onOverlayHoverChange(true);
    await vi.advanceTimersByTimeAsync(10_000);
    t.lens.onOverlayHoverChange(false);
    await vi.advanceTimersByTimeAsync(11_900);
    expect(t.overlay().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.overlay().isVisible()).toBe(false);
  });

  it('with 0 keeps the result until Escape; hidden chips hold it as a hover does', async () => {
    const t = await setUp('win32', { lensAutoHideSeconds: 0 });
    t.saveRegion();
    await t.press();
    // Hiding and showing the chips pauses and restarts auto-hide. With a delay of 0 the restart
    // must arm nothing, or the result would vanish; ten minutes on the clock confirm that it
    // stays.
    t.lens.onOverlayChipsHiddenChange(true);
    t.lens.onOverlayChipsHiddenChange(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.overlay().isVisible()).toBe(true);
    t.platform.globalShortcut.press('Escape');
    expect(t.overlay().isVisible()).toBe(false);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });

  it('is not armed again by a hover ending over a dismissed overlay', async () => {
    const t = await setUp();
    t.saveRegion();
    await t.press();
    t.lens.dismissOverlay();
    // The pointer can leave after the overlay was dismissed. Arming a timer then would let it fire
    // later with no result on screen, so no timer may be pending here.
    t.lens.onOverlayHoverChange(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the keys', () => {
  it('copy-all puts every recognised line on the clipboard, and does nothing without a result', async () => {
    const t = await setUp();
    t.saveRegion();
    t.platform.clipboard.writeText('before');
    // The press reports false because nobody holds the key yet; it is claimed when a result is
    // shown.
    expect(t.platform.globalShortcut.press('CommandOrControl+Shift+C')).toBe(false);
    // The gaps between the lines are 70, 2 and 58. B ends at 120 and C starts at 122, so these two
    // are joined into one block, while A and D stay alone: four lines give three texts. Copying
    // then separates blocks by a line break as well.
    fakes.ocr.mockResolvedValue([
      { text: 'A', x: 10, y: 10, w: 100, h: 20 },
      { text: 'B', x: 10, y: 100, w: 100, h: 20 },
      { text: 'C', x: 10, y: 122, w: 100, h: 20 },
      { text: 'D', x: 10, y: 200, w: 100, h: 20 },
    ]);
    await t.press();
    t.payloads();
    expect(t.lens.getLastShownTexts()).toEqual(['A', 'B\nC', 'D']);
    expect(t.platform.globalShortcut.press('CommandOrControl+Shift+C')).toBe(true);
    expect(t.platform.clipboard.readText()).toBe('A\nB\nC\nD');
    expect(t.overlay().webContents.received.map((m) => m.channel)).toContain('lens:copied');
    expect(t.logged).toContain('lens copy-all via hotkey');
  });

  it('Escape is not held during the loading view, and on a result dismisses it and releases both keys', async () => {
    const t = await setUp();
    t.saveRegion();
    const answer = deferred<{ translations: string[] }>();
    fakes.translate.mockReturnValue(answer.promise);
    const run = t.lens.lensCapture();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.states()).toEqual(['loading']);
    // A global shortcut takes the key away from other applications, so Escape stays free for them
    // until there is a view to dismiss.
    expect(t.platform.globalShortcut.registered()).toEqual([]);
    answer.resolve({ translations: ['x', 'y'] });
    await run;
    t.platform.globalShortcut.press('Escape');
    expect(t.overlay().isVisible()).toBe(false);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
    expect(t.lens.getLastShownTexts()).toEqual([]);
  });

  it('a refused key is not held, and the next claim tries again', async () => {
    const t = await setUp();
    // Makes the shell refuse Escape, as happens when another program owns it. The refusal must not
    // be remembered as a held key, so that a later claim can succeed.
    t.platform.globalShortcut.failFor.add('Escape');
    t.keys.registerEsc();
    expect(t.keys.isEscRegistered()).toBe(false);
    t.platform.globalShortcut.failFor.clear();
    t.keys.registerEsc();
    expect(t.keys.isEscRegistered()).toBe(true);
  });

  it('are claimed again for the view on screen after the shell dropped every key', async () => {
    const t = await setUp();
    t.saveRegion();
    await t.press();
    // Drops the keys behind the back of the lens, whose own record still says they are held.
    // Reclaiming has to go by the view on screen: a result gets both keys back, a dismissed
    // overlay gets none.
    t.platform.globalShortcut.unregisterAll();
    t.keys.reclaimLensKeys();
    expect(t.platform.globalShortcut.registered()).toEqual(['Escape', 'CommandOrControl+Shift+C']);
    t.lens.dismissOverlay();
    t.platform.globalShortcut.unregisterAll();
    t.keys.reclaimLensKeys();
    expect(t.platform.globalShortcut.registered()).toEqual([]);
  });
});

describe('a finished selection', () => {
  // Covers x 1920 to 3840 and y 0 to 1080, the limits behind the expected numbers below.
  const display2 = { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } };

  // Selections arrive relative to their display and are saved with its origin added, so x 10
  // becomes 1930. Parts outside are cut off: x -400 with width 500 leaves 100. Less than 16 is
  // widened to 16: x 1910 leaves 10 before the right edge, so the region starts at 3840 - 16 =
  // 3824. An expected null means the selection is dropped.
  it.each<[string, unknown, number, { x: number; y: number; width: number; height: number } | null]>([
    [
      'is saved in global DIP',
      { x: 10, y: 20, width: 300, height: 200 },
      2,
      { x: 1930, y: 20, width: 300, height: 200 },
    ],
    [
      'near the right edge keeps 16 DIP',
      { x: 1910, y: 20, width: 300, height: 200 },
      2,
      { x: 3824, y: 20, width: 16, height: 200 },
    ],
    [
      'past the left edge keeps what lies inside',
      { x: -400, y: 20, width: 500, height: 200 },
      2,
      { x: 1920, y: 20, width: 100, height: 200 },
    ],
    [
      'past the top edge keeps what lies inside',
      { x: 10, y: -300, width: 200, height: 340 },
      2,
      { x: 1930, y: 0, width: 200, height: 40 },
    ],
    [
      'mostly past the left edge keeps 16 DIP',
      { x: -400, y: 20, width: 405, height: 200 },
      2,
      { x: 1920, y: 20, width: 16, height: 200 },
    ],
    [
      'on an unknown display lands on the primary',
      { x: 10, y: 20, width: 300, height: 200 },
      99,
      { x: 10, y: 20, width: 300, height: 200 },
    ],
    ['of 10 × 200 is aborted', { x: 10, y: 20, width: 10, height: 200 }, 2, null],
    ['with a NaN width is aborted', { x: 10, y: 20, width: Number.NaN, height: 200 }, 2, null],
    ['with a text width is aborted', { x: 10, y: 20, width: '300', height: 200 }, 2, null],
    ['with an endless height is aborted', { x: 10, y: 20, width: 300, height: Number.POSITIVE_INFINITY }, 2, null],
    ['that is no rectangle is aborted', null, 2, null],
  ])('%s', async (_case, rect, displayId, expected) => {
    const t = await setUp();
    t.platform.screen.addDisplay(display2);
    const old = { displayId: 1, rect: { x: 5, y: 5, width: 50, height: 50 } };
    // A region saved beforehand shows that a dropped selection leaves the old one in place and
    // does not clear it.
    t.saved.setSavedRegion(old);
    // The cast lets malformed values through the typed parameter. A selection drawn 10 wide is
    // refused, although one cut down to 10 by the edge is widened, so the size as drawn is what
    // counts for refusal.
    t.lens.onRegionSelected(rect as never, displayId);
    await vi.advanceTimersByTimeAsync(200);
    if (expected) {
      // Id 99 belongs to no display, so the region is stored under the primary's id 1. The primary
      // starts at 0, 0, which leaves the coordinates unchanged.
      expect(t.saved.getSavedRegion()).toEqual({ displayId: displayId === 99 ? 1 : 2, rect: expected });
      expect(t.logged).toContain('region selected');
      expect(fakes.capture).toHaveBeenCalledWith(t.saved.getSavedRegion());
    } else {
      expect(t.saved.getSavedRegion()).toEqual(old);
      expect(fakes.capture).not.toHaveBeenCalled();
    }
  });

  it('starts its capture even while a run is in flight, which it supersedes', async () => {
    const t = await setUp();
    const { shot, run: first } = await t.startHeldRun();
    // Unlike a plain press, a finished selection is not turned away by a run in flight. Its own
    // screenshot comes at once and its result is up before the held one is released, so the single
    // loading and done pair belongs to the new run.
    t.lens.onRegionSelected({ x: 0, y: 0, width: 400, height: 100 }, 1);
    await vi.advanceTimersByTimeAsync(200);
    shot.resolve(SHOT);
    await first;
    expect(fakes.capture).toHaveBeenCalledTimes(2);
    expect(t.states()).toEqual(['loading', 'done']);
  });
});

describe('the window manager’s reset', () => {
  it('closes the selector, destroys the overlay, and counts the result as dismissed', async () => {
    const t = await setUp();
    const manager = await import('../windows/manager');
    // The test connects the lens to the manager itself. Through this callback the lens learns that
    // its windows are gone and can release the keys, forget the texts and stop the auto-hide
    // timer.
    manager.onTransientWindowsReset(t.lens.onLensWindowsDropped);
    t.saveRegion();
    await t.press();
    const overlay = t.overlay();
    // Opened through the manager and not by a press, so that the selector and a finished result
    // exist together when the reset comes.
    manager.showRegionSelector(t.platform.screen.getPrimaryDisplay(), 'hint');
    manager.resetTransientWindows();
    expect(overlay.isDestroyed()).toBe(true);
    expect(manager.isRegionSelectorOpen()).toBe(false);
    expect(t.platform.globalShortcut.registered()).toEqual([]);
    expect(t.lens.getLastShownTexts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
