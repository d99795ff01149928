/*
 * Checks the cursor spinner's window on a headless platform, and the script hash in its page's
 * policy. The window tests put the pointer at a known place, call the spinner's functions and read
 * the list of created windows, whose length tells a reused window from a new one. Windows keeps
 * one window across shows and hides, while macOS builds one per show and destroys it on hide, so
 * the same calls give different counts.
 */
import { describe, expect, it } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { OsName } from '../platform/types';

/**
 * The spinner module is imported once the shell is in place. `windows` is the platform's own list
 * rather than a copy, so windows made later in a test appear in it.
 */
async function setUp(os: OsName) {
  const { platform } = await useHeadlessShell({ os });
  const spinner = await import('./spinner.window');
  platform.screen.setCursorScreenPoint({ x: 100, y: 100 });
  return { platform, spinner, windows: platform.windows.created };
}

describe('the cursor spinner', () => {
  it('is centred on the pointer, shown without the focus, and cannot take it', async () => {
    const { platform, spinner, windows } = await setUp('win32');
    // An ordinary window goes first so that there is a focus to lose. It takes index 0, which
    // makes the spinner `windows[1]`.
    const front = platform.windows.create({
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    spinner.showLoadingCursor();
    const win = windows[1];
    // The pointer at 100 less half of the 32-pixel window gives 84 on both axes.
    expect(win.getBounds()).toEqual({ x: 84, y: 84, width: 32, height: 32 });
    expect(win.isVisible()).toBe(true);
    expect(platform.windows.getFocusedWindow()).toBe(front);
    expect(win.options).toMatchObject({ focusable: false, transparent: true, frame: false, hasShadow: false });
    expect(win.options.webPreferences.preload).toBeUndefined();
    expect(win.loaded).toEqual({ url: spinner.SPINNER_URL });
  });

  it('on Windows moves the one window made ahead at every show and keeps it through a hide', async () => {
    const { platform, spinner, windows } = await setUp('win32');
    spinner.initSpinnerWindow();
    expect(windows).toHaveLength(1);
    spinner.showLoadingCursor();
    platform.screen.setCursorScreenPoint({ x: 500, y: 40 });
    // A second show without a hide between must move the same window: 500 - 16 = 484 and 40 - 16 =
    // 24.
    spinner.showLoadingCursor();
    spinner.hideLoadingCursor();
    expect(windows).toHaveLength(1);
    expect(windows[0].getPosition()).toEqual([484, 24]);
    expect(windows[0].isVisible()).toBe(false);
    spinner.showLoadingCursor();
    expect(windows).toHaveLength(1);
    expect(windows[0].isVisible()).toBe(true);
  });

  it('on macOS is built anew at every show, over full-screen content, and destroyed at every hide', async () => {
    const { spinner, windows } = await setUp('darwin');
    spinner.initSpinnerWindow();
    // Making a window ahead does nothing on macOS, where a kept window would not be used.
    expect(windows).toHaveLength(0);
    spinner.showLoadingCursor();
    // Showing again replaces the window, and the earlier one must be destroyed or it would be left
    // on screen.
    spinner.showLoadingCursor();
    expect(windows).toHaveLength(2);
    expect(windows[0].isDestroyed()).toBe(true);
    expect(windows[1].level).toBe('screen-saver');
    expect(windows[1].allWorkspaces?.options).toEqual({ visibleOnFullScreen: true, skipTransformProcessType: true });
    spinner.hideLoadingCursor();
    expect(windows[1].isDestroyed()).toBe(true);
    spinner.showLoadingCursor();
    expect(windows).toHaveLength(3);
  });

  it.each([
    ['on another display', { x: 2500, y: 100, width: 800, height: 600 }],
    ['on the same display', { x: 0, y: 0, width: 800, height: 600 }],
    ['of zero width', { x: 300, y: 300, width: 0, height: 200 }],
  ])('stays put when told of a front window %s', async (_where, bounds) => {
    const { platform, spinner, windows } = await setUp('win32');
    // The second display covers x from 1920 up to 3840, so the front window at 2500 in the first
    // case lies on it, while the pointer stays on the first display.
    platform.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } });
    spinner.showLoadingCursor();
    spinner.repositionLoadingCursor(bounds);
    expect(windows[0].getPosition()).toEqual([84, 84]);
  });

  it('after a reset on Windows is made again at the next show', async () => {
    const { spinner, windows } = await setUp('win32');
    // The result says whether there was a window to destroy: false before one is made, true after.
    expect(spinner.resetSpinnerWindow()).toBe(false);
    spinner.initSpinnerWindow();
    expect(spinner.resetSpinnerWindow()).toBe(true);
    expect(windows[0].isDestroyed()).toBe(true);
    // A hide with no window left must neither throw nor make one; the count of 2 below comes from
    // the show alone.
    spinner.hideLoadingCursor();
    spinner.showLoadingCursor();
    expect(windows).toHaveLength(2);
    expect(windows[1].isVisible()).toBe(true);
  });
});

describe('the spinner page', () => {
  it('names the hash of its own script in its policy', async () => {
    const { createHash } = await import('node:crypto');
    const page = await import('./spinner-page');
    // The hash is written out by hand in spinner-page.ts, so an edit to the script without a new
    // hash fails here. In a browser the policy would then block the script, and the ring would
    // keep turning while hidden.
    const hash = createHash('sha256').update(page.SPINNER_SCRIPT).digest('base64');
    expect(page.SPINNER_SCRIPT_SHA256).toBe(hash);
    expect(page.SPINNER_HTML).toContain(`script-src 'sha256-${hash}'`);
  });
});
