// The lens's selector and overlay windows on the headless platform: placement over displays at
// several scales and at negative coordinates, reuse by system, delivery while loading, and the
// window calls that make the overlay click-through and keep it out of screenshots.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { LensOverlayPayload } from '../../shared/types';
import type { HeadlessWindow } from '../platform/headless-windows';
import type { OsName } from '../platform/types';

/**
 * Builds a shell with three displays that touch but differ in origin and scale, so a mix-up of
 * global and display coordinates, or a stray multiplication by the scale, changes the results. The
 * lens module is imported here, after the caller has had its chance to stub the environment. The
 * created helper reads the platform's list at call time, in order of creation.
 */
async function setUp(os: OsName = 'win32') {
  const { platform } = await useHeadlessShell({ os });
  // The primary at scale 1, one left of and above it at 1.25, one to its right at 2.
  platform.screen.changeDisplay(1, { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 });
  platform.screen.addDisplay({ id: 2, bounds: { x: -1280, y: -720, width: 1280, height: 720 }, scaleFactor: 1.25 });
  platform.screen.addDisplay({ id: 3, bounds: { x: 1920, y: 0, width: 1280, height: 800 }, scaleFactor: 2 });
  const lens = await import('./lens.windows');
  const { log } = await import('../shared/logger');
  const created = () => platform.windows.created as readonly HeadlessWindow[];
  return { platform, lens, log, created };
}

const loadingPayload = (text = 'Translating...'): LensOverlayPayload => ({
  state: 'loading',
  chips: [],
  errorText: text,
  showOriginal: false,
});

/**
 * Payloads the page has received so far, oldest first. It stays empty until finishLoad, as
 * sendWhenLoaded holds them back.
 */
const overlayData = (win: HeadlessWindow) =>
  win.webContents.received.filter((m) => m.channel === 'lens:overlay-data').map((m) => m.args[0] as LensOverlayPayload);

// A debug value left in the environment would be picked up by a later case that evaluates the lens
// module.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the overlay’s bounds', () => {
  // Each row gives the region, the window's expected bounds and the region's expected frame inside
  // that window. The margin is 48 per side, cut to the room left on the display. At 20 DIP from
  // the edge the width is 48 + 300 + 20 = 368. In halves, x is -1000.5 - 48 = -1048.5, which
  // rounds up to -1048, and the width 200.5 + 96 = 296.5 becomes 297. The straddling region has
  // its centre at x 1950, on the display that starts at 1920; its left room is 1800 - 1920 = -120,
  // clamped to 0, so the window starts at 1800.
  it.each([
    [
      'in the middle of the primary',
      { x: 500, y: 400, width: 300, height: 100 },
      { x: 452, y: 352, width: 396, height: 196 },
      { x: 48, y: 48, width: 300, height: 100 },
    ],
    [
      'at the top-left corner of the display at negative coordinates',
      { x: -1280, y: -720, width: 200, height: 100 },
      { x: -1280, y: -720, width: 248, height: 148 },
      { x: 0, y: 0, width: 200, height: 100 },
    ],
    [
      'over the whole display at scale 2',
      { x: 1920, y: 0, width: 1280, height: 800 },
      { x: 1920, y: 0, width: 1280, height: 800 },
      { x: 0, y: 0, width: 1280, height: 800 },
    ],
    [
      '20 DIP from the primary’s right edge',
      { x: 1600, y: 500, width: 300, height: 100 },
      { x: 1552, y: 452, width: 368, height: 196 },
      { x: 48, y: 48, width: 300, height: 100 },
    ],
    [
      'in halves at negative coordinates, rounded upward',
      { x: -1000.5, y: -500.5, width: 200.5, height: 100.5 },
      { x: -1048, y: -548, width: 297, height: 197 },
      { x: 48, y: 48, width: 201, height: 101 },
    ],
    [
      'straddling two displays, by the one that holds its centre',
      { x: 1800, y: 100, width: 300, height: 100 },
      { x: 1800, y: 52, width: 348, height: 196 },
      { x: 0, y: 48, width: 300, height: 100 },
    ],
  ])('%s', async (_case, rect, bounds, frame) => {
    const { lens, created } = await setUp();
    lens.showLensOverlay(rect, loadingPayload());
    const [win] = created();
    expect(win.getBounds()).toEqual(bounds);
    win.webContents.finishLoad();
    // Window origin plus frame origin leads back to the region: in the first row 452 + 48 = 500.
    // The rest of the payload must arrive unchanged.
    expect(overlayData(win)).toEqual([{ ...loadingPayload(), frame }]);
  });

  // The frame depends on how much margin fitted, which the caller can't know, so the computed one
  // is spread in last and wins.
  it('replaces a frame the caller gave', async () => {
    const { lens, created } = await setUp();
    lens.showLensOverlay(
      { x: 500, y: 400, width: 300, height: 100 },
      { ...loadingPayload(), frame: { x: 1, y: 2, width: 3, height: 4 } },
    );
    created()[0].webContents.finishLoad();
    expect(overlayData(created()[0])[0].frame).toEqual({ x: 48, y: 48, width: 300, height: 100 });
  });
});

describe('the overlay window', () => {
  it('is click-through with moves forwarded, never focused, out of screenshots, and over full-screen apps on macOS', async () => {
    const { lens, created, platform } = await setUp('darwin');
    // An ordinary window takes the focus first, so that an overlay which stole it would be noticed
    // at the end. It also fills the first place in the created list, which is why the overlay is
    // at index 1.
    const front = platform.windows.create({
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    front.focus();
    lens.showLensOverlay({ x: 500, y: 400, width: 300, height: 100 }, loadingPayload());
    const win = created()[1];
    expect(win.options).toMatchObject({
      frame: false,
      transparent: true,
      hasShadow: false,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      acceptFirstMouse: true,
      enableLargerThanScreen: true,
      show: false,
    });
    // The panel type belongs to the region selector on macOS; the overlay must not get it.
    expect(win.options.type).toBeUndefined();
    expect(win.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(win.options.webPreferences.preload).toMatch(/preload\.js$/);
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } });
    expect(win.contentProtected).toBe(true);
    expect(win.level).toBe('screen-saver');
    expect(win.allWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
    // showInactive makes the window visible without activating it, which keeps the focus on the
    // window in front.
    expect(win.actions).toEqual(expect.arrayContaining(['showInactive']));
    expect(win.isVisible()).toBe(true);
    expect(platform.windows.getFocusedWindow()).toBe(front);
    expect(lens.isLensOverlayVisible()).toBe(true);
  });

  it('takes presses on request and is click-through again after', async () => {
    const { lens, created } = await setUp();
    // There is no overlay yet, so this call returns without effect and isn't remembered: a new
    // overlay starts click-through, and the request has to be repeated once it exists.
    lens.setLensOverlayInteractive(true);
    lens.showLensOverlay({ x: 500, y: 400, width: 300, height: 100 }, loadingPayload());
    const [win] = created();
    lens.setLensOverlayInteractive(true);
    expect(win.ignoreMouseEvents).toEqual({ ignore: false });
    lens.setLensOverlayInteractive(false);
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } });
  });

  // Debug mode needs exactly "1". Any other value, "true" included, leaves the content protection
  // on and the page's console unlogged.
  it.each([
    ['unset', undefined, true, 0],
    ['"true"', 'true', true, 0],
    ['"1"', '1', false, 1],
  ])(
    'with PELVARIN_LENS_DEBUG %s: protected %s, console lines logged %i',
    async (_case, value, protectedFlag, lines) => {
      // Must come before setUp, because LENS_DEBUG is computed once, when the lens module is
      // evaluated.
      if (value !== undefined) vi.stubEnv('PELVARIN_LENS_DEBUG', value);
      const { lens, created, log } = await setUp();
      const info = vi.spyOn(log.lens, 'info').mockImplementation(() => {});
      lens.showLensOverlay({ x: 500, y: 400, width: 300, height: 100 }, loadingPayload());
      const [win] = created();
      expect(win.contentProtected).toBe(protectedFlag);
      win.webContents.consoleMessage('chip 0 at 48,48');
      // Counts just the matching line, so other messages in the lens log can't affect the result.
      expect(info.mock.calls.filter(([m]) => m === 'overlay console: chip 0 at 48,48')).toHaveLength(lines);
    },
  );

  it('delivers two payloads sent during one load, in order, and drops the copied notice', async () => {
    const { lens, created } = await setUp();
    lens.showLensOverlay({ x: 500, y: 400, width: 300, height: 100 }, loadingPayload('one'));
    lens.sendLensOverlay(loadingPayload('two'));
    // Sent while the page is loading, this notice is discarded, unlike the payloads, which are
    // queued. The single lens:copied in the final list therefore comes from the second call, made
    // after the load.
    lens.notifyLensCopied();
    const [win] = created();
    expect(win.webContents.missed).toEqual([]);
    win.webContents.finishLoad();
    expect(overlayData(win).map((p) => p.errorText)).toEqual(['one', 'two']);
    lens.notifyLensCopied();
    expect(win.webContents.received.map((m) => m.channel)).toEqual([
      'lens:overlay-data',
      'lens:overlay-data',
      'lens:copied',
    ]);
  });

  it('drops a payload with no overlay, and one that waited for a window destroyed first', async () => {
    const { lens, created } = await setUp();
    lens.sendLensOverlay(loadingPayload());
    expect(created()).toHaveLength(0);
    lens.showLensOverlay({ x: 500, y: 400, width: 300, height: 100 }, loadingPayload());
    // The page hasn't finished loading, so the payload is still waiting when its window goes; it
    // must not be delivered afterwards.
    lens.hideLensOverlay(true);
    expect(created()[0].isDestroyed()).toBe(true);
    expect(created()[0].webContents.received).toEqual([]);
  });

  // Off macOS the reuse flag decides nothing: a living window is kept, hidden or not. The flag
  // can't bring a destroyed one back either, so the last show makes a second window although it
  // asks for reuse.
  it('on Windows is kept through a show without reuse and a hide, and made anew after a destroying hide', async () => {
    const { lens, created } = await setUp('win32');
    const rect = { x: 500, y: 400, width: 300, height: 100 };
    lens.showLensOverlay(rect, loadingPayload());
    lens.showLensOverlay(rect, loadingPayload());
    lens.hideLensOverlay();
    expect(created()).toHaveLength(1);
    expect(lens.isLensOverlayVisible()).toBe(false);
    lens.showLensOverlay(rect, loadingPayload(), { reuse: true });
    expect(created()).toHaveLength(1);
    lens.hideLensOverlay(true);
    lens.showLensOverlay(rect, loadingPayload(), { reuse: true });
    expect(created()).toHaveLength(2);
    expect(created()[0].isDestroyed()).toBe(true);
  });

  // Here a show without reuse destroys the old window first, so that the new one opens on the
  // Space in front. A plain hide destroys too, without needing its destroy argument.
  it('on macOS is made anew by a show without reuse, kept by one with reuse, and destroyed by a hide', async () => {
    const { lens, created } = await setUp('darwin');
    const rect = { x: 500, y: 400, width: 300, height: 100 };
    lens.showLensOverlay(rect, loadingPayload());
    lens.showLensOverlay(rect, loadingPayload(), { reuse: true });
    expect(created()).toHaveLength(1);
    lens.showLensOverlay(rect, loadingPayload());
    expect(created()).toHaveLength(2);
    expect(created()[0].isDestroyed()).toBe(true);
    lens.hideLensOverlay();
    expect(created()[1].isDestroyed()).toBe(true);
  });

  it('logs and swallows a failure to show', async () => {
    const { lens, platform, log } = await setUp();
    const error = vi.spyOn(log.lens, 'error').mockImplementation(() => {});
    // Makes the creation inside showLensOverlay throw. The function catches it, so a caller learns
    // of the failure from the log alone, which gets the error itself as its second argument.
    platform.windows.failCreate = new Error('no window system');
    expect(() => lens.showLensOverlay({ x: 0, y: 0, width: 100, height: 100 }, loadingPayload())).not.toThrow();
    expect(error).toHaveBeenCalledWith('showLensOverlay failed', platform.windows.failCreate);
  });
});

describe('the region selector', () => {
  it('covers the display, is a panel on macOS, and is shown and focused only once its page has loaded', async () => {
    const { lens, created, platform } = await setUp('darwin');
    // The display at negative coordinates, so the selector must use the display's own origin and
    // not 0,0.
    const display = platform.screen.getAllDisplays().find((d) => d.id === 2);
    if (!display) throw new Error('no display 2');
    lens.showRegionSelector(display, 'Drag <b>here</b>');
    // Open means that the window exists, not that it can be seen: this already holds while the
    // page is loading and the window is hidden.
    expect(lens.isRegionSelectorOpen()).toBe(true);
    const [win] = created();
    expect(win.options).toMatchObject({ type: 'panel', focusable: true, transparent: true, acceptFirstMouse: true });
    // The hint travels as a query value with its markup untouched, and the numeric display id as a
    // string.
    expect(win.loaded).toEqual({
      file: expect.stringMatching(/lens-selector\/index\.html$/),
      query: { hint: 'Drag <b>here</b>', displayId: '2' },
    });
    expect(win.isVisible()).toBe(false);
    // Stands for a resize during the load. The load callback sets the display's bounds again
    // before showing, so the full 1280 by 720 must be back.
    win.setBounds({ width: 100 });
    win.webContents.finishLoad();
    expect(win.getBounds()).toEqual({ x: -1280, y: -720, width: 1280, height: 720 });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.level).toBe('screen-saver');
    expect(lens.getRegionSelectorWindow()).toBe(win);
  });

  it('opened twice leaves the new one only, and closing forgets it', async () => {
    const { lens, created, platform } = await setUp('win32');
    const primary = platform.screen.getPrimaryDisplay();
    lens.showRegionSelector(primary, 'a');
    lens.showRegionSelector(primary, 'b');
    // The first selector is destroyed before the second is made. Its closed handler clears the
    // stored window just when that is still its own, so it can't make the module forget the newer
    // one.
    expect(created().map((w) => w.isDestroyed())).toEqual([true, false]);
    expect(created()[1].options.type).toBeUndefined();
    lens.closeRegionSelector();
    // After closing, both the open check and the window getter must agree that there is no
    // selector.
    expect(lens.isRegionSelectorOpen()).toBe(false);
    expect(lens.getRegionSelectorWindow()).toBeNull();
  });
});
