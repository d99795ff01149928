// The settings, login and welcome windows, and the hand-over from a sign-in to the settings window.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { OsName } from '../platform/types';

/**
 * The modules are imported after the shell is set up, because login.window and onboarding.window
 * register their getters on loading. The config module is returned as well, so that tests can set
 * the flag that closeLogin reads.
 */
async function setUp(os: OsName) {
  const shell = await useHeadlessShell({ os });
  const settings = await import('./settings.window');
  const login = await import('./login.window');
  const onboarding = await import('./onboarding.window');
  const config = await import('../config/config.store');
  const created = shell.platform.windows.created;
  // A function rather than a value, since the current settings window changes as it is opened and
  // closed.
  const settingsWindow = () => created.find((w) => w === settings.getSettingsWindow());
  return { ...shell, settings, login, onboarding, config, created, settingsWindow };
}

/**
 * Lets pending promise callbacks run, for instance those of the showSettings call that closeLogin
 * starts without awaiting.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('settings window', () => {
  it('opens with a field that reaches the page once loaded, and an open one takes the next field at once', async () => {
    const { settings, created, settingsWindow } = await setUp('win32');
    await settings.showSettings('target-lang');
    const win = settingsWindow();
    expect(win?.options).toMatchObject({ width: 520, height: 720, resizable: false, title: 'Pelvarin', show: true });
    expect(win?.isFocused()).toBe(true);
    expect(win?.webContents.received).toEqual([]);
    win?.webContents.finishLoad();
    expect(win?.webContents.received).toEqual([{ channel: 'settings:focus-field', args: ['target-lang'] }]);
    // Hidden so that the next request has to bring the same window back to the focus.
    win?.hide();
    await settings.showSettings('reply-lang');
    await settings.showSettings();
    expect(created).toHaveLength(1);
    expect(win?.isFocused()).toBe(true);
    // The last request named no field and must add no message.
    expect(win?.webContents.received.map((m) => m.args[0])).toEqual(['target-lang', 'reply-lang']);
  });

  it('on macOS shows the dock icon before the window exists and brings the application forward', async () => {
    const { platform, settings, created } = await setUp('darwin');
    // Starts with the icon hidden, so the visible icon below is the work of showSettings.
    platform.dock.hide();
    const opened = settings.showSettings();
    // Deliberately not awaited: right after the call no window may exist, because the dock icon
    // comes first.
    expect(created).toHaveLength(0);
    await opened;
    expect(platform.dock.isVisible()).toBe(true);
    expect(created).toHaveLength(1);
    expect(platform.windows.appFocusCount).toBe(1);
    await settings.showSettings('lens-engine');
    // A request that finds the window open brings the application forward again.
    expect(platform.windows.appFocusCount).toBe(2);
  });

  it('on macOS opens one window for requests that come while the dock icon is still coming up', async () => {
    const { settings, created } = await setUp('darwin');
    // Both calls start before a window exists. They must share one, and the field named by the
    // second must not be lost although the first named none.
    await Promise.all([settings.showSettings(), settings.showSettings('source-lang')]);
    expect(created).toHaveLength(1);
    created[0].webContents.finishLoad();
    expect(created[0].webContents.received).toEqual([{ channel: 'settings:focus-field', args: ['source-lang'] }]);
  });

  it('runs the close handling whenever it closes, and the next request opens a new one', async () => {
    const { settings, created } = await setUp('win32');
    const closed = vi.fn();
    settings.onSettingsWindowClosed(closed);
    // This listener throws between two others; the one registered after it must still run.
    settings.onSettingsWindowClosed(() => {
      throw new Error('tray not ready');
    });
    const after = vi.fn();
    settings.onSettingsWindowClosed(after);
    const { log } = await import('../shared/logger');
    vi.spyOn(log.main, 'error').mockImplementation(() => undefined);
    await settings.showSettings();
    created[0].close();
    await flush();
    expect(settings.getSettingsWindow()).toBeNull();
    expect(closed).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    await settings.showSettings();
    expect(created).toHaveLength(2);
  });

  it('is told of an account change only while it is open, and nothing waits for a later window', async () => {
    const { settings, settingsWindow } = await setUp('win32');
    // Sent with no window open, so it must vanish: the page later receives only the refresh sent
    // after its load.
    settings.notifySettingsRefresh();
    await settings.showSettings();
    const win = settingsWindow();
    win?.webContents.finishLoad();
    settings.notifySettingsRefresh();
    expect(win?.webContents.received).toEqual([{ channel: 'auth:refreshed', args: [] }]);
  });
});

describe('login window', () => {
  it('opens once; a second request only gives it the focus', async () => {
    const { login, created } = await setUp('win32');
    login.showLogin();
    const win = created[0];
    expect(win.options).toMatchObject({
      width: 380,
      height: 540,
      title: 'Pelvarin — Đăng nhập',
      resizable: false,
      minimizable: false,
      maximizable: false,
    });
    expect(win.loaded).toEqual({ file: '/opt/pelvarin/dist/pages/login/index.html' });
    const other = created.length;
    // Makes 'show' the last recorded action, so a final 'focus' can only come from the second
    // showLogin.
    win.hide();
    win.show();
    login.showLogin();
    expect(created).toHaveLength(other);
    expect(win.actions.at(-1)).toBe('focus');
    expect(login.getLoginWindow()).toBe(win);
  });

  // No login window is opened here: closeLogin skips the close when it holds none and still goes
  // through the refresh and the hand-over.
  it.each([
    ['with the settings window open', true],
    ['with no settings window', false],
  ])('hands over after a sign-in %s when start-up asked for settings', async (_case, settingsOpen) => {
    const { login, settings, config, dataDir, settingsWindow, created } = await setUp('win32');
    config.updateConfig({ showSettingsAfterLogin: true });
    if (settingsOpen) {
      await settings.showSettings();
      settingsWindow()?.webContents.finishLoad();
      // Hidden first, so that the visibility check below proves the hand-over showed it again.
      settingsWindow()?.hide();
    }
    login.closeLogin();
    await flush();
    expect(config.getConfig().showSettingsAfterLogin).toBe(false);
    // The flag must be off in the file as well as in memory, so that the request for settings is
    // used up by one sign-in.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8')).showSettingsAfterLogin).toBe(false);
    const win = settingsWindow();
    expect(win?.isVisible()).toBe(true);
    // One window in both cases: the open one is reused, or a single new one is made.
    expect(created).toHaveLength(1);
    // closeLogin sends the refresh before it opens settings. An open, loaded page therefore gets
    // it, while a window made by the hand-over comes too late for it.
    expect(win?.webContents.received).toEqual(settingsOpen ? [{ channel: 'auth:refreshed', args: [] }] : []);
  });

  // Two things compete here: the closed login window triggers the check that may hide the dock
  // icon, while showSettings wants the icon shown. The last dock call has to be 'show', or
  // Settings would be left without an icon.
  it('on macOS keeps the dock icon when the login window closes while Settings opens after it', async () => {
    const { platform, login, config, settingsWindow } = await setUp('darwin');
    config.updateConfig({ showSettingsAfterLogin: true });
    login.showLogin();
    // Lets the dock call started by showLogin settle before the window is closed.
    await flush();
    login.closeLogin();
    await flush();
    const win = settingsWindow();
    expect(win?.isVisible()).toBe(true);
    expect(platform.dock.isVisible()).toBe(true);
    expect(platform.dock.calls.at(-1)).toBe('show');
    // The last registered window to close still hides it.
    win?.close();
    await flush();
    expect(platform.dock.isVisible()).toBe(false);
  });

  it('closes and forgets the window at once, and opens no settings unless asked', async () => {
    const { login, created } = await setUp('win32');
    login.showLogin();
    login.closeLogin();
    // Checked before the flush: closeLogin clears its variable before it closes the window, so the
    // getter gives null at once.
    expect(login.getLoginWindow()).toBeNull();
    await flush();
    expect(created[0].isDestroyed()).toBe(true);
    // The flag was not set in this test, so the login window remains the only one ever created.
    expect(created).toHaveLength(1);
  });
});

describe('welcome window', () => {
  it('opens once with its own page and closes on request', async () => {
    const { onboarding, created } = await setUp('win32');
    onboarding.showOnboarding();
    onboarding.showOnboarding();
    expect(created).toHaveLength(1);
    expect(created[0].options).toMatchObject({ width: 520, height: 560, title: 'Welcome to Pelvarin' });
    expect(created[0].loaded).toEqual({ file: '/opt/pelvarin/dist/pages/onboarding/index.html' });
    onboarding.closeOnboarding();
    // The second call finds no stored window and must do nothing.
    onboarding.closeOnboarding();
    await flush();
    expect(created[0].isDestroyed()).toBe(true);
  });
});
