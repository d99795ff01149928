/*
 * Checks where the popup is placed, how it is shown and hidden on each platform, and when messages
 * reach its page. Each test sets up a headless shell for one operating system, calls the popup
 * module and reads what the created window recorded. Windows keeps one window and reuses it, while
 * macOS builds one per show, so most rules are tested on just one of the two. A page counts as
 * loading until the test calls finishLoad, which is how the order of sending and loading is
 * controlled.
 */
import { describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { OsName } from '../platform/types';

async function setUp(os: OsName) {
  const { platform } = await useHeadlessShell({ os });
  const popup = await import('./popup.window');
  const { log } = await import('../shared/logger');
  const info = vi.spyOn(log.popup, 'info').mockImplementation(() => undefined);
  const error = vi.spyOn(log.popup, 'error').mockImplementation(() => undefined);
  // Finds the shell's own entry for the window the module holds now; it must be called again after
  // a show on macOS or a reset, since the window has changed.
  const current = () => {
    const win = platform.windows.created.find((w) => w === popup.getPopupWindow());
    if (!win) throw new Error('no popup window');
    return win;
  };
  return { platform, popup, info, error, current };
}

// The free box is the larger of the placement room (380 x 300) and the window's size (460 x 120),
// so 460 x 300. A point at x 5000 therefore lands at 1920 - 460 = 1460, and one at y 5000 at 1040
// - 300 = 740.
describe('placement', () => {
  // The primary display's work area is 1920 x 1040 at the origin; the popup is made 460 x 120.
  it.each([
    ['inside the area', 500, 400, 500, 400],
    ['beyond the right end', 5000, 100, 1920 - 460, 100],
    ['below the bottom', 100, 5000, 100, 1040 - 300],
    ['left of and above the area', -50, -80, 0, 0],
    ['at a fractional point', 100.6, 200.2, 101, 200],
  ])('puts a point %s at its place in the work area', async (_where, x, y, left, top) => {
    const { popup, current } = await setUp('win32');
    popup.showPopup(x, y, true);
    expect(current().getPosition()).toEqual([left, top]);
  });

  it('keeps the whole window inside the work area, also once it has grown', async () => {
    const { popup, current } = await setUp('win32');
    popup.showPopup(5000, 5000, true);
    const fresh = current().getBounds();
    expect(fresh.x + fresh.width).toBeLessThanOrEqual(1920);
    // Stands for a page that has grown. At 600 x 700 the window exceeds the placement room both
    // ways, so its own size counts and the corner moves to (1320, 340).
    current().setSize(600, 700);
    popup.showPopup(5000, 5000, true);
    expect(current().getBounds()).toEqual({ x: 1920 - 600, y: 1040 - 700, width: 600, height: 700 });
  });

  // The right limit is 1920 + 300 - 460 = 1760, left of the display itself. The outer maximum in
  // showPopup then wins and gives 1920, so the popup overhangs on the right and not on the left.
  it('puts the left edge at the area edge when the area is narrower than the popup', async () => {
    const { platform, popup, current } = await setUp('win32');
    platform.screen.addDisplay({
      id: 2,
      bounds: { x: 1920, y: 0, width: 300, height: 1080 },
      workArea: { x: 1920, y: 0, width: 300, height: 1080 },
    });
    popup.showPopup(2000, 100, true);
    expect(current().getPosition()).toEqual([1920, 100]);
  });

  // Display 2 is nearest to (9000, -500). Its right limit is 3200 - 460 = 2740, and its work area
  // starts at y 24, not at 0.
  it('places a point on no display on the nearest display', async () => {
    const { platform, popup, current, info } = await setUp('win32');
    platform.screen.addDisplay({
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
    });
    popup.showPopup(9000, -500, true);
    expect(current().getPosition()).toEqual([1920 + 1280 - 460, 24]);
    expect(info).toHaveBeenCalledWith('showPopup done', {
      px: 2740,
      py: 24,
      display: 2,
      recreated: true,
      visible: true,
    });
  });
});

describe('showing and hiding', () => {
  it('on Windows reuses the window made ahead, shows it without taking the focus, and tells the page to stop before hiding', async () => {
    const { platform, popup, current, info } = await setUp('win32');
    popup.initPopupWindow();
    const made = current();
    expect(made.isVisible()).toBe(false);
    expect(made.loaded).toEqual({ file: '/opt/pelvarin/dist/pages/popup/index.html' });
    expect(made.options.webPreferences).toEqual({
      preload: '/opt/pelvarin/dist/main/preload.js',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
    // Needed for the cleanup message below: hidePopup sends it only to a page that has finished
    // loading.
    made.webContents.finishLoad();
    popup.showPopup(200, 200, true);
    popup.hidePopup();
    popup.showPopup(300, 300, false);
    expect(platform.windows.created).toHaveLength(1);
    // Setter calls such as the positioning are filtered out. What remains proves that the cleanup
    // goes out before the hide, and that the inactive flag picks showInactive or show.
    expect(made.actions.filter((a) => !a.startsWith('set'))).toEqual([
      'showInactive',
      'send popup:cleanup',
      'hide',
      'show',
    ]);
    expect(made.level).toBe('floating');
    expect(info.mock.calls.map((call) => (call[1] as { recreated: boolean }).recreated)).toEqual([false, false]);
  });

  // The inactive flag is passed as true here, yet the window ends up focused: on macOS showPopup
  // calls focus after either way of showing.
  it('on macOS builds a new window at every show, raised above full-screen content and focused, and destroys it at hide', async () => {
    const { platform, popup, current } = await setUp('darwin');
    popup.initPopupWindow();
    expect(platform.windows.created).toHaveLength(0);
    popup.showPopup(100, 100, true);
    const first = current();
    popup.showPopup(100, 100, true);
    const second = current();
    expect(first.isDestroyed()).toBe(true);
    expect(second).not.toBe(first);
    // Creation sets 'pop-up-menu'; showPopup raises the level afterwards, and the later call
    // counts.
    expect(second.level).toBe('screen-saver');
    expect(second.allWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
    expect(second.isFocused()).toBe(true);
    expect(second.options).toMatchObject({ vibrancy: 'under-window', backgroundColor: '#00000000', frame: false });
    popup.hidePopup();
    expect(second.isDestroyed()).toBe(true);
    // The page is destroyed with its window, so there is nothing left to stop.
    expect(second.actions).not.toContain('send popup:cleanup');
    expect(popup.getPopupWindow()).toBeNull();
  });

  it('logs a failure of the window system and throws nothing', async () => {
    const { platform, popup, error } = await setUp('win32');
    // The failing creation leaves the module without a window, so the hidePopup below returns
    // early.
    platform.windows.failCreate = new Error('no GPU process');
    expect(() => popup.showPopup(10, 10, true)).not.toThrow();
    expect(error).toHaveBeenCalledWith('showPopup failed', platform.windows.failCreate);
    expect(() => popup.hidePopup()).not.toThrow();
  });

  it('forgets a window that closed on its own, and makes a new one at the next show', async () => {
    const { platform, popup, current } = await setUp('win32');
    popup.initPopupWindow();
    // Destroyed behind the module's back: only the 'closed' handler can clear the stored window
    // here.
    current().destroy();
    expect(popup.getPopupWindow()).toBeNull();
    popup.showPopup(0, 0, true);
    expect(platform.windows.created).toHaveLength(2);
  });
});

describe('messages to the popup page', () => {
  it('wait while the page loads and arrive after the load, in the order sent', async () => {
    const { popup, current } = await setUp('win32');
    popup.showPopup(100, 100, true);
    popup.sendPopup('popup:loading', { originalText: 'Hallo' });
    popup.sendPopup('popup:show', {
      translation: 'Hello',
      originalText: 'Hallo',
      sourceLang: 'de',
      targetLang: 'en',
      model: 'm',
      latencyMs: 12,
      autoCloseSeconds: 0,
    });
    const page = current().webContents;
    // Both messages are still held back, as the page has not loaded.
    expect(page.received).toEqual([]);
    page.finishLoad();
    expect(page.received.map((m) => m.channel)).toEqual(['popup:loading', 'popup:show']);
    expect(page.missed).toEqual([]);
    popup.sendPopup('popup:error', { code: 'network' });
    expect(page.received.at(-1)).toEqual({ channel: 'popup:error', args: [{ code: 'network' }] });
  });

  // Waiting messages belong to one window. Were they kept for the popup in general, the second
  // page would receive 'summarize' ahead of 'explain'.
  it('on macOS are dropped with the window they waited for, never reaching the next one', async () => {
    const { popup, current } = await setUp('darwin');
    popup.showPopup(100, 100, true);
    const first = current();
    popup.sendPopup('popup:loading', 'summarize');
    popup.showPopup(100, 100, true);
    const second = current();
    popup.sendPopup('popup:loading', 'explain');
    second.webContents.finishLoad();
    expect(first.webContents.received).toEqual([]);
    expect(second.webContents.received).toEqual([{ channel: 'popup:loading', args: ['explain'] }]);
  });

  // Without a window sendPopup returns at once: it neither creates a window nor stores the message
  // for a later one.
  it('on macOS are dropped before any show and after a hide', async () => {
    const { platform, popup, current } = await setUp('darwin');
    popup.sendPopup('popup:loading', 'refine');
    popup.showPopup(100, 100, true);
    const win = current();
    win.webContents.finishLoad();
    popup.hidePopup();
    popup.sendPopup('popup:loading', 'refine');
    expect(platform.windows.created).toHaveLength(1);
    expect(win.webContents.received).toEqual([]);
  });

  it('on Windows wait for the new page after a reset', async () => {
    const { platform, popup, current } = await setUp('win32');
    popup.initPopupWindow();
    const old = current();
    old.webContents.finishLoad();
    popup.sendPopup('popup:loading', 'refine');
    expect(popup.resetPopupWindow()).toBe(true);
    // The first call has already cleared the stored window, so there is nothing left to destroy.
    expect(popup.resetPopupWindow()).toBe(false);
    popup.showPopup(100, 100, true);
    const fresh = current();
    expect(fresh).not.toBe(old);
    popup.sendPopup('popup:loading', 'summarize');
    // The old page had loaded, but that must not count for the new one: the message waits for this
    // window's own load.
    expect(fresh.webContents.received).toEqual([]);
    fresh.webContents.finishLoad();
    expect(fresh.webContents.received).toEqual([{ channel: 'popup:loading', args: ['summarize'] }]);
    expect(old.webContents.received).toEqual([{ channel: 'popup:loading', args: ['refine'] }]);
    expect(platform.windows.created).toHaveLength(2);
  });
});
