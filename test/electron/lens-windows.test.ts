// The lens's two windows on the Electron platform: the calls that make the overlay click-through
// with moves forwarded, keep it out of screenshots and pass its console on in debug mode, and the
// options that make the selector a first-click panel on macOS, as Electron receives them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootElectronCore, type ElectronCore, useShellServer } from '../support/boot-electron-core';
import type { StandInBrowserWindow } from '../support/electron/browser-window';

/**
 * Each case boots its own core against this one server, so state built up in one core is not
 * carried over through the core object itself.
 */
const shared = useShellServer();

/**
 * Picks a window by the address of its first load, such as one containing
 * /dist/pages/lens-overlay/index.html. A window that has loaded nothing is passed over by the
 * optional chaining, and a missing page throws with its name, so a case fails here and not later
 * on an undefined window.
 */
function lensWindow(core: ElectronCore, page: string): StandInBrowserWindow {
  const win = core.shell.windows.find((each) => each.contents.loads[0]?.includes(`/dist/pages/${page}/index.html`));
  if (!win) throw new Error(`no ${page} window`);
  return win;
}

// The debug case stubs an environment variable; without this it would stay set for the cases after
// it.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the lens windows under Electron', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s: the overlay is click-through, protected from capture and unfocusable',
    async (os) => {
      const core = await bootElectronCore(shared.server, { os });
      await core.ready;
      // Imported only after the boot: a static import would load the manager before
      // bootElectronCore had run.
      const manager = await import('../../src/main/windows/manager');
      manager.showLensOverlay(
        { x: 200, y: 200, width: 300, height: 100 },
        { state: 'loading', chips: [], showOriginal: false },
      );
      const overlay = lensWindow(core, 'lens-overlay');
      expect(overlay.options).toMatchObject({
        transparent: true,
        frame: false,
        focusable: false,
        acceptFirstMouse: true,
        enableLargerThanScreen: true,
        skipTaskbar: true,
      });
      // arrayContaining passes over order and extra calls, so this holds that the four calls were
      // made, not their sequence.
      expect(overlay.calls.map((c) => c.method)).toEqual(
        expect.arrayContaining(['setIgnoreMouseEvents', 'setContentProtection', 'loadFile', 'showInactive']),
      );
      // With forward set, Electron still passes mouse moves to a page whose clicks fall through to
      // the window below, so the page can follow the pointer while it ignores clicks.
      expect(overlay.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } });
      expect(overlay.contentProtected).toBe(true);
      expect(overlay.isAlwaysOnTop()).toBe(true);
      // Both systems keep the overlay on top, but only macOS is given a named level; on Windows it
      // stays null.
      expect(overlay.alwaysOnTopLevel).toBe(os === 'darwin' ? 'screen-saver' : null);
      // The overlay is 48 larger than the shown region on each side: x and y are 200 - 48 = 152,
      // the width is 300 + 96 = 396 and the height 100 + 96 = 196.
      expect(overlay.getBounds()).toEqual({ x: 152, y: 152, width: 396, height: 196 });

      // Turning interaction off again has to bring back forward as well as ignore, or the page
      // would stop seeing the pointer move after its first interactive spell.
      manager.setLensOverlayInteractive(true);
      expect(overlay.ignoreMouseEvents).toEqual({ ignore: false });
      manager.setLensOverlayInteractive(false);
      expect(overlay.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } });
    },
  );

  it('in debug mode leaves the overlay capturable and logs its console through the seam', async () => {
    // Set before the boot, so the value is there both for code that reads it while loading and for
    // code that reads it when the overlay is shown.
    vi.stubEnv('PELVARIN_LENS_DEBUG', '1');
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const manager = await import('../../src/main/windows/manager');
    const { log } = await import('../../src/main/shared/logger');
    // The spy is in place before the overlay exists, so no console line can slip past it, and the
    // empty implementation keeps the real log out of the case.
    const info = vi.spyOn(log.lens, 'info').mockImplementation(() => {});
    manager.showLensOverlay(
      { x: 200, y: 200, width: 300, height: 100 },
      { state: 'loading', chips: [], showOriginal: false },
    );
    const overlay = lensWindow(core, 'lens-overlay');
    expect(overlay.contentProtected).toBe(false);
    // The page writes at warning level, yet the line is expected at info, behind the prefix
    // "overlay console: ".
    overlay.contents.writeConsole('[lens-debug] painted chips=3', 'warning');
    expect(info).toHaveBeenCalledWith('overlay console: [lens-debug] painted chips=3');
  });

  it("a page's console lines reach the seam with Electron's named levels as 0 to 3", async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const win = core.platform.windows.create({
      width: 100,
      height: 100,
      show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    const lines: Array<{ level: number; message: string }> = [];
    win.webContents.on('console-message', (details) => lines.push(details));
    const page = (core.shell.windows.at(-1) as StandInBrowserWindow).contents;
    for (const level of ['debug', 'info', 'warning', 'error'] as const) page.writeConsole(`a ${level} line`, level);
    expect(lines).toEqual([
      { level: 0, message: 'a debug line' },
      { level: 1, message: 'a info line' },
      { level: 2, message: 'a warning line' },
      { level: 3, message: 'a error line' },
    ]);
  });

  it('on macOS the selector is a panel over the whole display, taking its first click', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin' });
    await core.ready;
    const manager = await import('../../src/main/windows/manager');
    const { getPlatform } = await import('../../src/main/platform/index');
    const display = getPlatform().screen.getPrimaryDisplay();
    manager.showRegionSelector(display, 'Drag');
    const selector = lensWindow(core, 'lens-selector');
    expect(selector.options).toMatchObject({ type: 'panel', acceptFirstMouse: true, focusable: true, show: false });
    // The full bounds are expected, not the work area, so the selector also covers the strip that
    // the menu bar takes.
    expect(selector.getBounds()).toEqual(display.bounds);
    expect(selector.alwaysOnTopLevel).toBe('screen-saver');
    expect(selector.visibleOnAllWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
  });
});
