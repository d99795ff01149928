// The core started on the Electron platform over the stand-in of Electron: the ready sequence,
// the page channels as pages reach them, the hotkeys, and the application's life events.
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { HOTKEY_DEFAULTS } from '../../src/main/config/config.store';
import { INVOKE_CHANNELS, SEND_CHANNELS } from '../../src/shared/channels';
import { bootCore } from '../support/boot-core';
import {
  bootElectronCore,
  type ElectronCore,
  nextTurn,
  ownRequests,
  useShellServer,
  waitForOwnRequests,
} from '../support/boot-electron-core';
import type { StandInBrowserWindow } from '../support/electron/browser-window';
import { standInDisplay } from '../support/electron/screen';

/**
 * One server handle for the whole file, while each test boots its own core against it. Tests that
 * count requests therefore compare with a count taken earlier in the same test, not with an
 * absolute number.
 */
const shared = useShellServer();
// Waits on real work (HTTP, child processes) stay patient on a machine under load.
const WAIT = { timeout: 10_000 };

/**
 * Goes through the window's own renderer instead of calling the handler directly, so the core sees
 * that window as the sender and its checks on the sender take part. A refusal comes back as a
 * rejected promise.
 */
function invokeFrom(core: ElectronCore, win: StandInBrowserWindow, channel: string, ...args: unknown[]) {
  return core.shell.rendererOf(win.contents).ipcRenderer.invoke(channel, ...args);
}

/**
 * A send has no answer and no rejection. Whether it was obeyed or ignored shows only in the state
 * afterwards, such as the popup's visibility or the application's quit state.
 */
function sendFrom(core: ElectronCore, win: StandInBrowserWindow, channel: string, ...args: unknown[]) {
  core.shell.rendererOf(win.contents).ipcRenderer.send(channel, ...args);
}

/** The windows that load one of the app's pages, by page name. */
function pageWindow(core: ElectronCore, page: string): StandInBrowserWindow {
  // The search runs from the newest window back and skips destroyed ones, because a window that is
  // gone can still have the page in its list of loads. A window counts if it loaded the page at
  // any time, not just last.
  const found = core.shell.windows.findLast(
    (win) => !win.isDestroyed() && win.contents.loads.some((url) => url.includes(`/pages/${page}/`)),
  );
  // Throwing spares callers a null check, and tests use it both ways: toThrow asserts that a page
  // is not open, and not.toThrow inside waitFor polls until it is.
  if (!found) throw new Error(`no window shows ${page}`);
  return found;
}

/**
 * The logger is imported when the function is called, after the core has been booted, and the path
 * is asked of that same module.
 */
async function logText(): Promise<string> {
  const logger = await import('../../src/main/shared/logger');
  // Lines still waiting to be written would be absent from the file, so the flush has to come
  // before the read.
  await logger.flushLog();
  return fs.readFileSync(logger.getLogPath(), 'utf8');
}

describe('the ready sequence on the Electron platform', () => {
  it('waits for the shell, then runs to its end and leaves the shell set up', async () => {
    // With ready set to false the shell holds its ready event back until fireReady, which gives
    // the test a point between the two halves of the start to look at.
    const core = await bootElectronCore(shared.server, { os: 'win32', ready: false });
    const { app, commandLine } = core.shell;
    // Before ready: identity, engine switch, the lock and the process-wide listeners only.
    expect(app.appUserModelId).toBe('Pelvarin');
    // Electron reads command-line switches while it starts up, so this one has to be appended
    // before ready; later it would have no effect.
    expect(commandLine.switches).toEqual([{ name: 'autoplay-policy', value: 'no-user-gesture-required' }]);
    expect(app.lockRequests).toBe(1);
    // Exactly one listener for each event: none would lose an early event, and two would handle it
    // twice.
    expect(
      ['second-instance', 'open-url', 'web-contents-created', 'window-all-closed'].map((e) => app.listenerCount(e)),
    ).toEqual([1, 1, 1, 1]);
    // Electron cannot create a browser window before its ready event, so the list has to be empty
    // here.
    expect(core.shell.windows).toEqual([]);

    app.fireReady();
    const outcome = await core.ready;
    // No window is opened for the user on this start. The two windows counted below are made in
    // advance and are not a first window in this sense.
    expect(outcome.firstWindow).toBe('none');
    expect(core.shell.nativeTheme.themeSource).toBe('dark');
    // The popup and the spinner are made ahead on Windows; a tray icon and the power and
    // display listeners are in place.
    expect(core.shell.windows).toHaveLength(2);
    expect(core.shell.trays).toHaveLength(1);
    expect(core.shell.trays[0].toolTip).toBe('Pelvarin');
    // A second listener would repeat the work done on every wake, and likewise for the display
    // events below. The count is therefore held at one and not merely above zero.
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen']) {
      expect(core.shell.powerMonitor.listenerCount(event)).toBe(1);
    }
    for (const event of ['display-added', 'display-removed', 'display-metrics-changed']) {
      expect(core.shell.screen.listenerCount(event)).toBe(1);
    }
  });

  it('on macOS hides the dock icon and sets the app and Edit menus', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin' });
    await core.ready;
    // Looks at the first call only: the icon has to be hidden before anything else is done to the
    // dock, whatever calls follow.
    expect(core.shell.dock.calls[0]).toBe('hide');
    // If no menu was set, the optional chaining yields undefined and the comparison fails, so a
    // missing menu is not passed over.
    expect(core.shell.Menu.applicationMenu?.items.map((item) => item.role)).toEqual(['appMenu', 'editMenu']);
    // No window is made ahead on macOS: each show makes its own.
    expect(core.shell.windows).toEqual([]);
  });

  it("off macOS removes the shell's default menu, and with it its reload, zoom and developer-tools keys", async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32', ready: false });
    const { Menu, app } = core.shell;
    // The lock request shows that the core's start has got under way, so ready is fired into a
    // core that is already running.
    await vi.waitFor(() => expect(app.lockRequests).toBe(1), WAIT);
    app.fireReady();
    await core.ready;
    // The list of calls shows that the menu was removed explicitly, by one call with null. The
    // null checked on the next line would not by itself tell a removal from a menu that was never
    // set.
    expect(Menu.applicationMenuCalls).toEqual([null]);
    expect(Menu.applicationMenu).toBeNull();
  });

  it('registers each channel once, exactly as on the headless platform', async () => {
    // The headless core is the yardstick: what it answers is the expected set, so a new channel
    // needs no change here as long as both platforms register it.
    const headless = await bootCore(shared.server, { os: 'win32' });
    await headless.ready;
    // Filtering the shared list can find only listed channels. A handler outside the list is
    // looked for separately, among the channels that the Electron side reports itself.
    const headlessInvoke = INVOKE_CHANNELS.filter((channel) => headless.platform.ipc.hasHandler(channel));
    const headlessSend = SEND_CHANNELS.map((channel) => headless.platform.ipc.listenerCount(channel));

    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const { ipcMain } = core.shell;
    const handled = ipcMain.handledChannels();
    // Nothing off the lists, nothing twice, the same set as the headless core answers.
    expect(handled.filter((channel) => !(INVOKE_CHANNELS as readonly string[]).includes(channel))).toEqual([]);
    // A set drops repeats, so a channel reported twice would make its size smaller than the length
    // of the list.
    expect(new Set(handled).size).toBe(handled.length);
    // Both sides are copied and sorted, since the order of registration does not matter, and sort
    // would otherwise reorder the original arrays.
    expect([...handled].sort()).toEqual([...headlessInvoke].sort());
    expect(SEND_CHANNELS.map((channel) => ipcMain.listenerCount(channel))).toEqual(headlessSend);
    // A maximum of one means that no send channel has two listeners and that at least one has a
    // listener. A channel with none is allowed here, as long as the headless core has none either.
    expect(Math.max(...SEND_CHANNELS.map((channel) => ipcMain.listenerCount(channel)))).toBe(1);
    // The settings and update areas are attached today: all of theirs are answered.
    for (const channel of ['settings:get', 'settings:set', 'update:check', 'update:status', 'app:version']) {
      expect(ipcMain.hasHandler(channel)).toBe(true);
    }
  });
});

describe('page channels through the seam', () => {
  it('carries a request from a page to its handler and the answer back, copied both ways', async () => {
    // The version is handed in at boot so that the answer to app:version can be checked against a
    // known value.
    const core = await bootElectronCore(shared.server, { os: 'win32', version: '1.3.0' });
    await core.ready;
    const popup = pageWindow(core, 'popup');
    await expect(invokeFrom(core, popup, 'app:version')).resolves.toBe('1.3.0');
    await expect(invokeFrom(core, popup, 'app:platform')).resolves.toBe('win32');
    const config = (await invokeFrom(core, popup, 'settings:get')) as Record<string, unknown>;
    expect(config.onboardingDone).toBe(true);
    // A handler's refusal reaches the page as Electron words it.
    await expect(invokeFrom(core, popup, 'app:set-open-at-login', 'yes')).rejects.toThrow(
      "Error invoking remote method 'app:set-open-at-login': Error: invalid_request",
    );
    await expect(invokeFrom(core, popup, 'app:set-open-at-login', true)).resolves.toEqual({ ok: true });
    // Read from the shell itself: an answer of ok alone would not show that the login item had
    // been changed.
    expect(core.shell.app.loginItem.openAtLogin).toBe(true);
    // A channel nobody answers fails as a missing handler.
    core.shell.ipcMain.removeHandler('history:load');
    await expect(invokeFrom(core, popup, 'history:load')).rejects.toThrow('No handler registered for');
  });

  it("answers only the app's own page windows: a window it never loaded a page into is refused", async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const { BrowserWindow } = await import('../support/electron/browser-window');
    // Created directly by the test, so the core has no part in it and no page is loaded into it.
    // It joins the end of the shell's list, where the next line picks it up.
    new BrowserWindow({ width: 10, height: 10, webPreferences: { sandbox: true } });
    const stranger = core.shell.windows.at(-1);
    // The popup is made first and the spinner second. Several tests rely on this order when they
    // take windows by position.
    const [, spinner] = core.shell.windows;
    // The settings are read through the popup before the refused calls, so that the comparison at
    // the end can show that no write slipped through.
    const before = (await invokeFrom(core, pageWindow(core, 'popup'), 'settings:get')) as Record<string, unknown>;
    // The spinner belongs to the app, yet it is refused just like the foreign window: being
    // created by the core is not enough to be answered.
    for (const win of [stranger, spinner]) {
      if (!win) throw new Error('the stand-in lost the window');
      await expect(invokeFrom(core, win, 'settings:set', { targetLang: 'ja' })).rejects.toThrow(
        "Error invoking remote method 'settings:set': Error: invalid_window",
      );
      // Even a harmless read is refused, so the check depends on the sending window and not on
      // what the channel does.
      await expect(invokeFrom(core, win, 'app:version')).rejects.toThrow('invalid_window');
    }
    const after = (await invokeFrom(core, pageWindow(core, 'popup'), 'settings:get')) as Record<string, unknown>;
    expect(after.targetLang).toBe(before.targetLang);
    // The refusals leave the popup's own access as it was: it is still answered after four refused
    // calls from the other two windows.
    await expect(invokeFrom(core, pageWindow(core, 'popup'), 'app:version')).resolves.toBeTypeOf('string');
  });

  it('keeps the popup channels to the popup page and the quit to the settings page', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const popup = pageWindow(core, 'popup');
    const [, spinner] = core.shell.windows;
    // The refusal has to come before the zoom is touched: the popup's factor is still 1
    // afterwards, and the same value sent by the popup itself then takes effect.
    await expect(invokeFrom(core, spinner, 'popup:set-zoom', 1.2)).rejects.toThrow();
    expect(popup.contents.getZoomFactor()).toBe(1);
    await invokeFrom(core, popup, 'popup:set-zoom', 1.2);
    // Zoom factors are floating-point numbers, so the comparison allows for rounding.
    expect(popup.contents.getZoomFactor()).toBeCloseTo(1.2);

    // popup:hide from another page is ignored; from the popup it hides the popup.
    popup.show();
    sendFrom(core, spinner, 'popup:hide');
    expect(popup.isVisible()).toBe(true);
    sendFrom(core, popup, 'popup:hide');
    expect(popup.isVisible()).toBe(false);

    // Only the settings page quits the application.
    sendFrom(core, popup, 'app:quit');
    expect(core.shell.app.quitState).toBe('running');
    await invokeFrom(core, popup, 'settings:open');
    // Opening Settings may still have work queued when the call is answered. The extra turn lets
    // the page load be recorded, without which pageWindow would throw.
    await nextTurn();
    sendFrom(core, pageWindow(core, 'settings'), 'app:quit');
    // There is no wait between the message and this check, so the quit has to run to its end while
    // the message is being handled.
    expect(core.shell.app.quitState).toBe('ended');
  });
});

describe('global hotkeys', () => {
  it('registers the nine hotkeys, falls back from a taken one with a notice, and releases all at quit', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      config: {
        onboardingDone: true,
        tccResetV2Done: true,
        lastSeenAppVersion: '1.3.0',
        translateHotkey: 'Control+Alt+T',
      },
      // The combination has to be taken before the core boots, because the hotkeys are registered
      // during the start.
      before: (shell) => {
        shell.globalShortcut.taken.add('Control+Alt+T');
      },
    });
    await core.ready;
    const { globalShortcut, notifications } = core.shell;
    // The user's own setting is tried before any default, and the failed attempt stays in the
    // record even though the fallback succeeds.
    expect(globalShortcut.attempts[0]).toEqual({ accelerator: 'Control+Alt+T', registered: false });
    // The taken one fell back to its default: all nine defaults are held.
    expect(globalShortcut.held()).toHaveLength(9);
    expect(new Set(globalShortcut.held())).toEqual(new Set(Object.values(HOTKEY_DEFAULTS)));
    // One entry in the list means exactly one notice for one lost hotkey. It has to name the
    // combination the user chose, not the default that replaced it.
    expect(notifications.map((note) => [note.body.includes('Control+Alt+T'), note.shown])).toEqual([[true, true]]);

    // A press reaches the core: the history hotkey opens the history window.
    expect(globalShortcut.press('CommandOrControl+Shift+H')).toBe(true);
    await nextTurn();
    expect(core.shell.windows.some((win) => win.contents.loads.some((url) => url.includes('/pages/history/')))).toBe(
      true,
    );

    core.shell.app.quit();
    // Only the last three events are compared, since the start has emitted others before them.
    // Their order matters: before-quit comes first and quit last.
    expect(core.shell.app.emitted.slice(-3)).toEqual(['before-quit', 'will-quit', 'quit']);
    // Global shortcuts are held system-wide, so the core has to give them back by the time the
    // quit is over.
    expect(globalShortcut.held()).toEqual([]);
    expect(core.shell.windows.every((win) => win.isDestroyed())).toBe(true);
  });

  it('an accelerator Electron cannot parse is logged and falls back without a notice', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      config: { onboardingDone: true, tccResetV2Done: true, lastSeenAppVersion: '1.3.0', replyHotkey: 'Ctrl+Nope' },
    });
    await core.ready;
    expect(core.shell.globalShortcut.held()).toContain('CommandOrControl+Shift+R');
    expect(await logText()).toContain('invalid accelerator "Ctrl+Nope"');
  });

  // Each row fires one system event. The rehotkeys flag tells whether the core is also expected to
  // register its hotkeys again, as it does after a wake but not after a change of displays.
  it.each([
    { name: 'resume', fire: (core: ElectronCore) => core.shell.powerMonitor.fire('resume'), rehotkeys: true },
    { name: 'unlock', fire: (core: ElectronCore) => core.shell.powerMonitor.fire('unlock-screen'), rehotkeys: true },
    { name: 'a display removed', fire: (core: ElectronCore) => core.shell.screen.removeDisplay(2), rehotkeys: false },
    {
      name: 'a display moved',
      // The second display moves from x = 1920, right of the main one, to x = -1280 on its left.
      // The last argument lists which metrics changed, and bounds is among the changes that make
      // the core rebuild its windows.
      fire: (core: ElectronCore) =>
        core.shell.screen.changeDisplay(2, { bounds: { x: -1280, y: 0, width: 1280, height: 800 } }, ['bounds']),
      rehotkeys: false,
    },
  ])(
    'after $name the popup and spinner are made afresh (and the hotkeys taken again after a wake)',
    async ({ fire, rehotkeys }) => {
      const core = await bootElectronCore(shared.server, {
        os: 'win32',
        // The second display has to exist before the start, so that the rows that remove or move
        // display 2 have something to act on.
        before: (shell) => {
          shell.screen.displays.push(standInDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 } }));
        },
      });
      await core.ready;
      // The old windows are kept in variables, because their replacements are separate objects and
      // the check below is about the old ones.
      const [popup, spinner] = core.shell.windows;
      // The attempts made during the start are counted first, so that the event's own share can be
      // told apart. With 9 attempts at the start, a wake brings the total to 18, while a display
      // change leaves it at 9.
      const attempts = core.shell.globalShortcut.attempts.length;
      fire(core);
      // Checked straight after the event with no wait between, so the core has to destroy both
      // windows inside the event handler.
      expect([popup.isDestroyed(), spinner.isDestroyed()]).toEqual([true, true]);
      expect(core.shell.globalShortcut.attempts.length).toBe(attempts + (rehotkeys ? 9 : 0));
      // Nine are held in every row. After a wake the nine new registrations take the place of the
      // old ones and do not add to them.
      expect(core.shell.globalShortcut.held()).toHaveLength(9);
    },
  );

  it('a colour-profile change leaves the windows alone', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const [popup] = core.shell.windows;
    // This is the same event as for a moved display, but the changed metrics name only colorSpace.
    // The core has to look at that list, or every colour change would destroy an open popup.
    core.shell.screen.changeDisplay(1, { bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, ['colorSpace']);
    expect(popup.isDestroyed()).toBe(false);
  });
});

describe('life events', () => {
  it('a second launch opens Settings for the signed-in user', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    core.shell.app.fireSecondInstance(['Pelvarin.exe', '--flag'], 'C:\\');
    // The window opens some time after the event, so the test polls until the page can be found.
    await vi.waitFor(() => expect(() => pageWindow(core, 'settings')).not.toThrow(), WAIT);
  });

  it('on macOS an activation once the shell is ready is answered as a second launch; one before it is not', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin', ready: false });
    const { app } = core.shell;
    // The listener has to be in place before ready. Otherwise the early activation below would
    // reach nobody, and the check that it opens nothing would prove little.
    await vi.waitFor(() => expect(app.listenerCount('activate')).toBe(1), WAIT);
    // The launch's own activation, before the shell is ready.
    app.fireActivate();
    app.fireReady();
    await core.ready;
    // A wrongly opened Settings window would need a turn to appear, so the test waits before it
    // asserts that there is none.
    await nextTurn();
    expect(() => pageWindow(core, 'settings')).toThrow();
    // A relaunch from the Finder reaches the running application only this way.
    app.fireActivate(false);
    await vi.waitFor(() => expect(() => pageWindow(core, 'settings')).not.toThrow(), WAIT);
  });

  it('off macOS nothing listens for an activation', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    expect(core.shell.app.listenerCount('activate')).toBe(0);
  });

  it('a process that does not get the lock quits during its start and makes nothing', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      // The lock is asked for during the boot, so it has to be marked as held before the core
      // starts.
      before: (shell) => {
        shell.app.lockHeldElsewhere = true;
      },
    });
    expect(core.started.primary).toBe(false);
    expect(core.shell.app.quitState).toBe('ended');
    // The start breaks off before the process-wide listeners are attached, so this process cannot
    // answer a second launch meant for the instance that holds the lock.
    expect(core.shell.app.listenerCount('second-instance')).toBe(0);
    expect(core.shell.windows).toEqual([]);
  });

  it('only the instance holding the lock loads the updater and the keychain module', async () => {
    const second = await bootElectronCore(shared.server, {
      os: 'win32',
      session: null,
      before: (shell) => {
        shell.app.lockHeldElsewhere = true;
      },
    });
    // Gives a late load the chance to happen before the list is checked for being empty.
    await nextTurn();
    expect([...second.shell.requiredByCore]).toEqual([]);

    const primary = await bootElectronCore(shared.server, { os: 'win32' });
    await primary.ready;
    // Compared as sets: the order in which the two modules are loaded is left open, but a third
    // module would fail the test.
    expect(new Set(primary.shell.requiredByCore)).toEqual(new Set(['electron-updater', '@napi-rs/keyring']));
  });

  it('a link of the URL scheme is taken from the shell even before the shell is ready', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin', ready: false });
    // True means that the core took the link as its own. On macOS a launch by link can deliver
    // this event before ready, so the listener must not wait for the ready sequence.
    expect(core.shell.app.fireOpenUrl('pelvarin://auth?code=x')).toBe(true);
    core.shell.app.fireReady();
    await core.ready;
  });

  it('closing the last window leaves the application running', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    // Electron quits by default when the last window closes and nobody listens for this event. The
    // core's listener prevents that, and the hotkeys have to stay held, since they still open
    // windows.
    core.shell.app.fireWindowAllClosed();
    expect(core.shell.app.quitState).toBe('running');
    expect(core.shell.globalShortcut.held()).toHaveLength(9);
  });

  it('reads the idle time from the power monitor for the feature timer', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    // The start sends a request for the features itself. It has to arrive before the count is
    // taken, or it would later be mistaken for a refresh.
    await waitForOwnRequests(shared.server, 'GET /features', 1);
    const before = ownRequests(shared.server, 'GET /features').length;
    // With 301 seconds of idle time the timer's turn passes without a request; with 10 seconds it
    // asks. If the count stood at 1 before, it stays at 1 after the first five minutes and becomes
    // 2 after the second.
    core.shell.powerMonitor.idleSeconds = 301;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(ownRequests(shared.server, 'GET /features').length).toBe(before);
    core.shell.powerMonitor.idleSeconds = 10;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The fake clock sets off the timer, but the request itself is real HTTP, so its arrival has
    // to be waited for.
    await vi.waitFor(() => expect(ownRequests(shared.server, 'GET /features').length).toBeGreaterThan(before), WAIT);
    // One refresh: the idle turn before asked for none.
    expect(ownRequests(shared.server, 'GET /features').length).toBe(before + 1);
  });
});

describe('a text hotkey pressed', () => {
  it('on Windows runs the translate action to the popup', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    await nextTurn();
    const [popup] = core.shell.windows;
    expect(core.shell.globalShortcut.press('CommandOrControl+Shift+D')).toBe(true);
    // The action mixes real work with timers on the fake clock. Each poll therefore moves the
    // clock on by a second before it looks, as a delayed step would otherwise never come due.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      expect(popup.isVisible()).toBe(true);
    }, WAIT);
    // The log is checked as well, because a popup on the screen does not rule out that the action
    // failed and reported it there.
    expect(await logText()).not.toContain('hotkey action failed');
  });
});
