/*
 * Drives manager.ts against a headless shell and checks two things: the focus policy a global
 * trigger runs through, and the reset of the popup and spinner. The policy tests open windows, set
 * the focus, ask resolveTriggerFocus and then look at what became of the settings window. The
 * settle tests run on fake timers, since the wait depends on how much time has passed since the
 * policy's last close. The reset tests read the logged result and the list of windows the shell
 * has created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { OsName } from '../platform/types';

/**
 * The window modules are imported after the shell is set up, because login.window and
 * onboarding.window already register their getters while loading.
 */
async function setUp(os: OsName = 'win32') {
  const { platform } = await useHeadlessShell({ os });
  const manager = await import('./manager');
  const settingsModule = await import('./settings.window');
  const { log } = await import('../shared/logger');
  const info = vi.spyOn(log.popup, 'info').mockImplementation(() => undefined);
  const settingsClosed = vi.fn();
  settingsModule.onSettingsWindowClosed(settingsClosed);
  return { platform, manager, info, settingsClosed };
}

/**
 * Lets promise callbacks run without moving a timer, so it also works while fake timers are on.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Some tests switch to fake timers; left on, they would keep real timeouts from firing in the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('focus policy', () => {
  type Focus = 'none' | 'popup' | 'settings' | 'login' | 'welcome' | 'history';
  // The columns are the situation, the expected answer, the window given the focus, whether
  // settings is opened first, and whether it survives. With login focused over settings, the
  // policy returns 'blocked' before it reaches the close, so settings stays.
  it.each<[string, string, Focus, boolean, boolean]>([
    ['settings lies behind another application', 'closed-settings', 'none', true, false],
    ['nothing of ours is open', 'clear', 'none', false, false],
    ['the popup has the focus, no settings', 'clear', 'popup', false, false],
    ['the popup has the focus, settings open', 'closed-settings', 'popup', true, false],
    ['settings has the focus', 'closed-settings', 'settings', true, false],
    ['login has the focus, settings behind it', 'blocked', 'login', true, true],
    ['the welcome window has the focus', 'blocked', 'welcome', true, true],
    ['the history panel has the focus', 'blocked', 'history', false, false],
  ])('when %s: %s', async (_case, answer, focus, withSettings, settingsStays) => {
    const { platform, manager, settingsClosed } = await setUp();
    manager.initPopupWindow();
    // Shown inactive, so the popup is on screen but holds the focus only in the rows that ask for
    // it.
    manager.showPopup(100, 100, true);
    if (withSettings) await manager.showSettings();
    if (focus === 'login') manager.showLogin();
    if (focus === 'welcome') manager.showOnboarding();
    if (focus === 'history') {
      manager.showHistoryWindow();
      platform.windows.created.find((w) => w === manager.getHistoryWindow())?.webContents.finishLoad();
    }
    if (focus === 'popup') manager.getPopupWindow()?.focus();
    if (focus === 'settings') manager.getSettingsWindow()?.focus();
    // Takes the focus from settings too, as when the user works in another application.
    if (focus === 'none') platform.windows.blurAll();
    expect(manager.resolveTriggerFocus()).toBe(answer);
    await flush();
    expect(!!manager.getSettingsWindow()).toBe(settingsStays);
    expect(settingsClosed).toHaveBeenCalledTimes(withSettings && !settingsStays ? 1 : 0);
  });

  // The close happens at 0 ms. The second trigger comes at 40 ms and has 110 ms left, so both
  // waits end at 150 ms.
  it('waits out 150 ms after its close, and a later trigger waits only what is left', async () => {
    vi.useFakeTimers();
    const { platform, manager } = await setUp();
    const settled = (promise: Promise<void>) => {
      const state = { done: false };
      void promise.then(() => {
        state.done = true;
      });
      return state;
    };
    await manager.showSettings();
    platform.windows.blurAll();
    expect(manager.resolveTriggerFocus()).toBe('closed-settings');
    const first = settled(manager.settleAfterSettingsClose());
    await vi.advanceTimersByTimeAsync(40);
    // Settings is already gone, so the answer is 'clear'; the time of the close is kept and still
    // governs the second wait.
    expect(manager.resolveTriggerFocus()).toBe('clear');
    const second = settled(manager.settleAfterSettingsClose());
    await vi.advanceTimersByTimeAsync(109);
    expect([first.done, second.done]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([first.done, second.done]).toEqual([true, true]);
    // Nothing remains at 150 ms, so this promise must complete without the clock moving on.
    const later = settled(manager.settleAfterSettingsClose());
    await flush();
    expect(later.done).toBe(true);
  });

  it.each([
    ['set back a minute', -60_000],
    ['set forward a minute', 60_000],
  ])('waits 150 ms after its close when the wall clock is %s meanwhile', async (_name, shiftMs) => {
    vi.useFakeTimers();
    const { platform, manager } = await setUp();
    await manager.showSettings();
    platform.windows.blurAll();
    expect(manager.resolveTriggerFocus()).toBe('closed-settings');
    // Only the wall clock jumps here. Measured on it, a minute back would stretch the wait to
    // 60,150 ms, and a minute forward would end it at once.
    vi.setSystemTime(Date.now() + shiftMs);
    let done = false;
    void manager.settleAfterSettingsClose().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('does not wait before any close', async () => {
    vi.useFakeTimers();
    const { manager } = await setUp();
    let done = false;
    void manager.settleAfterSettingsClose().then(() => {
      done = true;
    });
    await flush();
    expect(done).toBe(true);
    // The steps of 40, 109 and 1 ms in the tests above add up to this value and must change with
    // it.
    expect(manager.SETTINGS_CLOSE_SETTLE_MS).toBe(150);
  });
});

describe('reset of the transient windows', () => {
  it.each(['darwin', 'win32'] as const)(
    'on %s with none open logs both false, and the next popup show makes a window',
    async (os) => {
      const { platform, manager, info } = await setUp(os);
      manager.resetTransientWindows();
      expect(info).toHaveBeenCalledWith('resetTransientWindows', { popup: false, spinner: false });
      expect(platform.windows.created).toHaveLength(0);
      manager.showPopup(10, 10, true);
      expect(platform.windows.created).toHaveLength(1);
    },
  );

  it('destroys the popup and the spinner and leaves the panels alone', async () => {
    const { platform, manager, info } = await setUp('win32');
    manager.initPopupWindow();
    manager.initSpinnerWindow();
    await manager.showSettings();
    manager.showHistoryWindow();
    manager.resetTransientWindows();
    expect(info).toHaveBeenCalledWith('resetTransientWindows', { popup: true, spinner: true });
    // The list is in order of creation: popup, spinner, settings, history.
    expect(platform.windows.created.map((w) => w.isDestroyed())).toEqual([true, true, false, false]);
    expect(manager.getPopupWindow()).toBeNull();
  });
});
