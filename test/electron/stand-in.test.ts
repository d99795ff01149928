// The stand-in keeps the behaviours of Electron that the tests of the shell rely on; each
// case here is one the core has to cope with on users' desktops.
import { describe, expect, it } from 'vitest';
import { freshElectronStandIn } from '../support/boot-electron-core';

describe('the Electron stand-in', () => {
  it.each([
    { os: 'win32' as const, roles: ['fileMenu', 'editMenu', 'viewMenu', 'windowMenu', 'help'] },
    { os: 'darwin' as const, roles: ['appMenu', 'fileMenu', 'editMenu', 'viewMenu', 'windowMenu', 'help'] },
  ])('on $os puts in the default menu at launch unless the app set one, null included', async ({ os, roles }) => {
    const shell = await freshElectronStandIn(os);
    shell.app.fireReady();
    expect(shell.Menu.applicationMenu?.items.map((item) => item.role)).toEqual(roles);

    const suppressed = await freshElectronStandIn(os);
    suppressed.Menu.setApplicationMenu(null);
    suppressed.app.fireReady();
    expect(suppressed.Menu.applicationMenu).toBeNull();
  });

  it('refuses windows, trays and shortcuts before the app is ready', async () => {
    const shell = await freshElectronStandIn();
    const { BrowserWindow } = await import('../support/electron/browser-window');
    const { Tray } = await import('../support/electron/tray');
    expect(() => new BrowserWindow({ show: false })).toThrow('before the app is ready');
    expect(() => new Tray(shell.nativeImage.createEmpty())).toThrow('before the app is ready');
    expect(() => shell.globalShortcut.register('Control+A', () => undefined)).toThrow('before the app is ready');
    // Reading the idle time is bound by the same rule, though it creates nothing.
    expect(() => shell.powerMonitor.getSystemIdleTime()).toThrow('before the app is ready');
    shell.app.fireReady();
    await expect(shell.app.whenReady()).resolves.toBeUndefined();
    // The same constructor call that threw above now works, so it was readiness alone that stood
    // in the way.
    expect(new BrowserWindow({ show: false }).isVisible()).toBe(false);
  });

  it('quits in order, and stops where a listener or a window refuses', async () => {
    const shell = await freshElectronStandIn();
    shell.app.fireReady();
    const { BrowserWindow } = await import('../support/electron/browser-window');
    const win = new BrowserWindow({ show: false });
    // Read by the close listener on each attempt, so one window can refuse the first quit and
    // allow the second.
    let keepOpen = true;
    win.on('close', (event: { preventDefault(): void }) => {
      if (keepOpen) event.preventDefault();
    });
    shell.app.quit();
    expect(shell.app.quitState).toBe('running');
    // The refusal comes between before-quit and will-quit: windows are closed in that gap, so
    // will-quit is never reached.
    expect(shell.app.emitted.slice(-1)).toEqual(['before-quit']);
    keepOpen = false;
    shell.app.quit();
    // The second attempt starts over with before-quit; nothing is resumed from the first.
    expect(shell.app.emitted.slice(-3)).toEqual(['before-quit', 'will-quit', 'quit']);
    expect(win.isDestroyed()).toBe(true);
    // A destroyed window throws when it is used, so code that keeps a reference to one has to
    // check isDestroyed first.
    expect(() => win.show()).toThrow('Object has been destroyed');
  });

  it('takes accelerators as Electron parses them, refusing taken and doubled ones', async () => {
    const shell = await freshElectronStandIn();
    shell.app.fireReady();
    const { globalShortcut } = shell;
    // Plays a shortcut that another program already holds.
    globalShortcut.taken.add('Alt+Space');
    expect(globalShortcut.register('CommandOrControl+Shift+D', () => undefined)).toBe(true);
    // A shortcut that is well formed but not available gives false, even when the app itself holds
    // it. Callers have to read the result, as nothing is thrown.
    expect(globalShortcut.register('CommandOrControl+Shift+D', () => undefined)).toBe(false);
    expect(globalShortcut.register('Alt+Space', () => undefined)).toBe(false);
    // Text that does not parse throws instead: nothing at all, a modifier without a key, an
    // unknown key and an unknown modifier. Callers that take shortcuts from users have to handle
    // both outcomes.
    for (const text of ['', 'Shift', 'Ctrl+Nope', 'Hyper+A']) {
      expect(() => globalShortcut.register(text, () => undefined)).toThrow('conversion failure');
    }
    for (const text of ['F24', 'Control+Alt+Plus', 'Cmd+/', 'Super+num5']) {
      expect(globalShortcut.register(text, () => undefined)).toBe(true);
    }
  });

  it('loses what is sent to a page before it has loaded, and whole-pixel rules hold', async () => {
    const shell = await freshElectronStandIn();
    shell.app.fireReady();
    const { BrowserWindow } = await import('../support/electron/browser-window');
    const win = new BrowserWindow({ show: false });
    // Keeps the load open until finishLoad is called, which makes a gap for the early message to
    // fall into.
    shell.loadControl.holdLoads = true;
    // Not awaited here: with loads held, the promise settles only after finishLoad below, so an
    // await on this line would hang.
    const loaded = win.loadURL('data:text/html,<p>hi</p>');
    win.webContents.send('popup:show', { text: 'early' });
    win.contents.finishLoad();
    await loaded;
    win.webContents.send('popup:show', { text: 'late' });
    // The early message is lost, not queued: it does not turn up among the sent ones after the
    // load, so a sender has to wait for the page.
    expect(win.contents.dropped.map((message) => message.args)).toEqual([[{ text: 'early' }]]);
    expect(win.contents.sent.map((message) => message.args)).toEqual([[{ text: 'late' }]]);
    expect(() => win.setPosition(10.5, 3)).toThrow('conversion failure');
    expect(() => shell.screen.getDisplayMatching({ x: 0.5, y: 0, width: 10, height: 10 })).toThrow(
      'conversion failure',
    );
    // Fractions are accepted for a point, unlike for the rectangle and the position above.
    expect(shell.screen.getDisplayNearestPoint({ x: 10.4, y: 3.6 }).id).toBe(1);
  });

  // The columns hold results of typeof, so 'undefined' means that the member is missing on that
  // system, and code that calls it without a check would throw there.
  it.each([
    { os: 'darwin' as const, title: 'function', dock: 'object', accessibility: 'function', userModelId: 'undefined' },
    {
      os: 'win32' as const,
      title: 'undefined',
      dock: 'undefined',
      accessibility: 'undefined',
      userModelId: 'function',
    },
  ])('has the members of $os only on $os', async ({ os, title, dock, accessibility, userModelId }) => {
    const shell = await freshElectronStandIn(os);
    shell.app.fireReady();
    const { Tray } = await import('../support/electron/tray');
    // A bitmap takes four bytes for each pixel, so 2 × 2 pixels need the 16 bytes allocated here.
    const tray = new Tray(shell.nativeImage.createFromBitmap(Buffer.alloc(16), { width: 2, height: 2 }));
    expect({
      title: typeof tray.setTitle,
      dock: typeof shell.app.dock,
      accessibility: typeof shell.systemPreferences.isTrustedAccessibilityClient,
      userModelId: typeof shell.app.setAppUserModelId,
    }).toEqual({ title, dock, accessibility, userModelId });
  });
});
