// The core's windows on the Electron platform: what each is made with, what it loads, how its
// page is locked down, and the calls that show, move and hide the popup and the spinner.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bootElectronCore, CHECKOUT, type ElectronCore, nextTurn, useShellServer } from '../support/boot-electron-core';
import type { StandInBrowserWindow } from '../support/electron/browser-window';
import { pngOfSize } from '../support/electron/native-image';
import { standInDisplay } from '../support/electron/screen';

const shared = useShellServer();

/**
 * The bridge script as built, so these tests need the build output in the checkout.
 */
const PRELOAD = path.join(CHECKOUT, 'dist', 'main', 'preload.js');

function windowManager() {
  // Loaded when called, after the test has booted its core. An import at the top would load the
  // manager before any core was there.
  return import('../../src/main/windows/manager');
}

/** Opens every kind of window the core has, on the booted core. */
async function openEveryWindow(core: ElectronCore): Promise<void> {
  const manager = await windowManager();
  const popup = await import('../../src/main/windows/popup.window');
  const spinner = await import('../../src/main/windows/spinner.window');
  popup.showPopup(100, 100);
  spinner.showLoadingCursor();
  manager.showLogin();
  manager.showOnboarding();
  await manager.showSettings();
  manager.showHistoryWindow();
  await nextTurn();
  // Six openers are called above. The number is a lower bound, so a further window made by the
  // core does not fail the helper.
  expect(core.shell.windows.length).toBeGreaterThanOrEqual(6);
}

/**
 * Names a window by the first address it loaded: one ending in `/dist/pages/login/index.html`
 * gives 'login'. A window that has loaded nothing, or the spinner with its `data:` address, gives
 * null, which the tests use to tell pages from the rest.
 */
function pageName(win: StandInBrowserWindow): string | null {
  const url = win.contents.loads[0] ?? '';
  const match = /\/dist\/pages\/([^/]+)\/index\.html/.exec(url);
  return match ? match[1] : null;
}

describe('page windows', () => {
  it.each(['win32', 'darwin'] as const)('are isolated behind the bridge script on %s', async (os) => {
    const core = await bootElectronCore(shared.server, { os });
    await core.ready;
    await openEveryWindow(core);
    const pages = core.shell.windows.filter((win) => pageName(win) !== null);
    // Compared as sets, so the order of opening and a page opened twice make no difference, but a
    // missing or an unknown page does.
    expect(new Set(pages.map(pageName))).toEqual(new Set(['popup', 'login', 'onboarding', 'settings', 'history']));
    for (const win of pages) {
      // The whole object is compared, so a preference added to a page window later has to be added
      // here too.
      expect(win.options.webPreferences).toEqual({
        preload: PRELOAD,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      });
      expect(win.options.frame).toBe(false);
    }
    // The spinner's inline page gets no bridge at all.
    const spinner = core.shell.windows.find((win) => win.contents.loads[0]?.startsWith('data:text/html'));
    // The same settings as a page, less `preload`; the exact comparison is what proves that there
    // is no bridge.
    expect(spinner?.options.webPreferences).toEqual({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(spinner?.options.focusable).toBe(false);
  });

  it('load only files that are in the build output, the bridge script and icons included', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      before: (_shell, { resourcesPath }) => {
        // The installer puts the window icon beside the resources.
        fs.mkdirSync(path.join(resourcesPath, 'build'), { recursive: true });
        // Written in the hook ahead of the start, so that the icon is there when the core makes
        // its windows.
        fs.writeFileSync(path.join(resourcesPath, 'build', 'icon.png'), pngOfSize(256, 256));
      },
    });
    await core.ready;
    await openEveryWindow(core);
    expect(fs.existsSync(PRELOAD)).toBe(true);
    for (const win of core.shell.windows) {
      const icon = win.options.icon;
      if (typeof icon === 'string') expect(fs.existsSync(icon)).toBe(true);
      for (const url of win.contents.loads.filter((each) => each.startsWith('file:'))) {
        // The query and hash are cut off first. The page's name is then the folder that holds the
        // file: `…/pages/login/index.html` gives 'login'.
        const file = fileURLToPath(url.split(/[?#]/)[0]);
        const page = path.basename(path.dirname(file));
        // A page not written yet has no build output, and its window opens empty.
        const written = fs.existsSync(path.join(CHECKOUT, 'src', 'pages', page, 'main.ts'));
        // This holds both ways: a page with a `main.ts` must be built, and one without must not
        // be. The file name is in both objects so that a failure shows which page it was.
        expect({ file, exists: fs.existsSync(file) }).toEqual({ file, exists: written });
      }
    }
    const settings = core.shell.windows.find((win) => pageName(win) === 'settings');
    expect(settings?.options.icon).toBe(path.join(core.resourcesPath, 'build', 'icon.png'));
  });

  it('refuse new windows, navigation away from the pages and, when packaged, the developer tools', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    await openEveryWindow(core);
    // The address ends in a slash, so the names joined to it below stay under `dist/pages`.
    const pagesUrl = new URL('dist/pages/', `file://${CHECKOUT}/`).href;
    for (const win of core.shell.windows.filter((each) => !each.isDestroyed())) {
      const page = win.contents;
      expect(page.requestWindowOpen('https://example.com/')).toBe('deny');
      expect(page.navigate('https://example.com/')).toBe(false);
      expect(page.navigate('file:///etc/passwd')).toBe(pageName(win) === null);
      if (pageName(win) !== null) {
        // The text starts with the pages' address, but the four `..` climb out of popup, pages,
        // dist and the checkout folder in turn. Comparing the start of the unresolved text would
        // let it through.
        expect(page.navigate(`${pagesUrl}popup/../../../../etc/passwd`)).toBe(false);
        // A query does not make a page foreign: moving to a page of the app with `?tab=engine`
        // stays allowed.
        expect(page.navigate(`${pagesUrl}settings/index.html?tab=engine`)).toBe(true);
        page.openDevTools();
        // The call itself raises no error in a packaged run; the tools are simply not open
        // afterwards.
        expect(page.isDevToolsOpened()).toBe(false);
      }
    }
  });

  it('keep the developer tools when run from the source folder', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32', isPackaged: false });
    await core.ready;
    const [popup] = core.shell.windows;
    popup.contents.openDevTools();
    expect(popup.contents.isDevToolsOpened()).toBe(true);
  });
});

describe('the popup and the spinner', () => {
  it('on Windows: one popup made ahead, placed inside the work area in whole pixels, shown, resized and hidden', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      before: (shell) => {
        // The second display lies to the right of the first, from x 1920 to 3200. Its work area
        // ends at 760, 40 pixels above the display's lower edge.
        shell.screen.displays.push(
          standInDisplay({
            id: 2,
            bounds: { x: 1920, y: 0, width: 1280, height: 800 },
            workArea: { x: 1920, y: 0, width: 1280, height: 760 },
          }),
        );
      },
    });
    await core.ready;
    await nextTurn();
    const popupModule = await import('../../src/main/windows/popup.window');
    const [popup] = core.shell.windows;
    expect(popup.isVisible()).toBe(false);
    // Forgets the calls made while the popup was prepared, so the list below holds those of
    // `showPopup` alone.
    popup.calls.length = 0;
    // Near the second display's bottom right corner, at fractional coordinates.
    popupModule.showPopup(3100.6, 700.2);
    // At 460 by 300 the popup would reach x 3560.6 and y 1000.2, past the work area's 3200 and
    // 760. It is moved back to 2740 and 460, which also rids the position of its fractions.
    expect(popup.calls).toEqual([
      { method: 'setPosition', args: [3200 - 460, 760 - 300] },
      { method: 'show', args: [] },
    ]);
    // With the third argument true the window is shown by `showInactive`, which leaves the focus
    // where it was.
    popupModule.showPopup(500, 500, true);
    expect(popup.calls.slice(-1)).toEqual([{ method: 'showInactive', args: [] }]);
    // The popup and the spinner, both made at start; two shows have added no window.
    expect(core.shell.windows).toHaveLength(2);

    core.shell.rendererOf(popup.contents).ipcRenderer.send('popup:resize', 212.7);
    // The page asks for a height alone. The width stays at 460, and 212.7 becomes 213 because
    // window sizes are whole pixels.
    expect(popup.getSize()).toEqual([460, 213]);

    popupModule.hidePopup();
    expect(popup.isVisible()).toBe(false);
    // Its page lives on hidden, so it is told to stop what it was doing.
    expect(popup.contents.sent.map((message) => message.channel)).toEqual(['popup:cleanup']);
    expect(popup.contents.dropped).toEqual([]);
  });

  it('on macOS: a popup made for each show on top of everything, and destroyed by a hide', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin' });
    await core.ready;
    const popupModule = await import('../../src/main/windows/popup.window');
    popupModule.showPopup(10, 10);
    const [first] = core.shell.windows;
    expect(first.visibleOnAllWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
    expect(first.alwaysOnTopLevel).toBe('screen-saver');
    // The order matters here: the level and the workspaces are set before the page loads, and the
    // level once more between placing and showing. `show` comes after all of that, so the popup
    // appears in place and on top.
    expect(first.calls.map((call) => call.method)).toEqual([
      'setAlwaysOnTop',
      'setVisibleOnAllWorkspaces',
      'loadFile',
      'setPosition',
      'setAlwaysOnTop',
      'show',
      'focus',
    ]);
    // x stays as asked, while y is moved from 10 down to 25.
    expect(first.getPosition()).toEqual([10, 25]);
    popupModule.showPopup(40, 40);
    expect(first.isDestroyed()).toBe(true);
    popupModule.hidePopup();
    // The shell's list keeps destroyed windows, so this covers both the first popup, replaced by
    // the second show, and the second, ended by the hide.
    expect(core.shell.windows.every((win) => win.isDestroyed())).toBe(true);
  });

  it.each([
    {
      os: 'darwin' as const,
      workspaces: { visible: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } },
      level: 'floating',
    },
    { os: 'win32' as const, workspaces: null, level: null },
  ])(
    'on $os the history panel floats over every workspace without changing the dock icon',
    async ({ os, workspaces, level }) => {
      const core = await bootElectronCore(shared.server, { os });
      await core.ready;
      const manager = await windowManager();
      manager.showHistoryWindow();
      const history = core.shell.windows.find((win) => pageName(win) === 'history') as StandInBrowserWindow;
      // On Windows null stands for a call that was not made. The panel is still on top there, but
      // without a named level.
      expect(history.visibleOnAllWorkspaces).toEqual(workspaces);
      expect(history.isAlwaysOnTop()).toBe(true);
      expect(history.alwaysOnTopLevel).toBe(level);
      // Each show sets it again: the shell forgets it when the window moves to another space.
      const calls = history.calls.filter((call) => call.method === 'setVisibleOnAllWorkspaces').length;
      manager.showHistoryWindow();
      // On macOS the second show adds one call to the count taken before it; on Windows the count
      // stays at 0.
      expect(history.calls.filter((call) => call.method === 'setVisibleOnAllWorkspaces').length).toBe(
        os === 'darwin' ? calls + 1 : 0,
      );
    },
  );

  it('the spinner is centred on the pointer and shown without taking the focus', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const spinnerModule = await import('../../src/main/windows/spinner.window');
    // On Windows both windows exist once the core is ready, the popup first and the spinner
    // second.
    const [popup, spinner] = core.shell.windows;
    // Gives the popup the focus beforehand; otherwise the check that it still has it would prove
    // nothing about the spinner.
    popup.focus();
    core.shell.screen.cursor = { x: 700, y: 300 };
    spinnerModule.showLoadingCursor();
    // 700 − 16 = 684 and 300 − 16 = 284: the corner lies half the spinner's side up and left of
    // the pointer.
    expect(spinner.calls.slice(-2)).toEqual([
      { method: 'setPosition', args: [684, 284] },
      { method: 'showInactive', args: [] },
    ]);
    expect(popup.isFocused()).toBe(true);
    spinnerModule.hideLoadingCursor();
    expect(spinner.isVisible()).toBe(false);
  });

  it('messages for a page still loading wait for it, and go with a window closed before it loaded', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'darwin',
      before: (shell) => {
        // Pages stay in the loading state until a test calls `finishLoad`, which makes the time
        // before the load long enough to look at.
        shell.loadControl.holdLoads = true;
      },
    });
    await core.ready;
    const popupModule = await import('../../src/main/windows/popup.window');
    popupModule.showPopup(10, 10);
    const [popup] = core.shell.windows;
    popupModule.sendPopup('popup:loading', { action: 'translate' } as never);
    // Neither dropped nor sent: the core itself holds the message back and does not hand it to a
    // page that cannot hear it yet.
    expect(popup.contents.dropped).toEqual([]);
    expect(popup.contents.sent).toEqual([]);
    popup.contents.finishLoad();
    // Delivery comes after the load has ended, so it is given a turn before the list is read.
    await nextTurn();
    expect(popup.contents.sent.map((message) => message.channel)).toEqual(['popup:loading']);

    popupModule.showPopup(10, 10);
    // On macOS each show makes a new popup, and the replaced one stays in the list at 0, so the
    // new one is at 1.
    const second = core.shell.windows[1];
    popupModule.sendPopup('popup:loading', { action: 'translate' } as never);
    popupModule.hidePopup();
    expect(second.isDestroyed()).toBe(true);
    expect(second.contents.sent).toEqual([]);
    // The waiting message went with its window: no attempt was made to send it to the destroyed
    // page.
    expect(second.contents.dropped).toEqual([]);
  });
});
