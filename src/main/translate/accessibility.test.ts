/*
 * Runs the Accessibility check and its restart prompt against a headless platform that records
 * dialogs, trust queries and relaunches. Each test calls `start` first, because the module under
 * test keeps its revoked mark and open-prompt flag in module variables that would otherwise carry
 * over. Diagnostics are replaced by spies shared by all tests, while dialog boxes are answered by
 * hand so that the prompt's promise chain can be followed to its effect.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { HeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';

/**
 * `vi.mock` is moved above the imports, so the spies its factory returns have to be created in
 * `vi.hoisted` to exist by then.
 */
const diag = vi.hoisted(() => ({ trackCapture: vi.fn(), trackHotkey: vi.fn(), trackTranslateError: vi.fn() }));
vi.mock('../cloud/diagnostics', () => diag);

type Accessibility = typeof import('./accessibility');

let platform: HeadlessPlatform;
let ax: Accessibility;
let warn: Mock<(message: string, extra?: unknown) => void>;

/**
 * The modules are imported only after the shell is in place, and the logger is spied on
 * afterwards, so that `warn` catches what this start's copy of the module logs. The revoked mark
 * is never cleared in code, so the restart test passes only when a second `start` yields a fresh
 * copy.
 */
async function start(os: OsName, trusted: boolean) {
  ({ platform } = await useHeadlessShell({ os }));
  platform.accessibility.setTrusted(trusted);
  ax = await import('./accessibility');
  const { log } = await import('../shared/logger');
  warn = vi.fn<(message: string, extra?: unknown) => void>();
  vi.spyOn(log.hotkey, 'warn').mockImplementation(warn);
}

beforeEach(() => {
  // The spies outlive each start; without clearing, the exact call lists below would include calls
  // from earlier tests.
  for (const fn of Object.values(diag)) fn.mockClear();
});

describe('hasAccessibility', () => {
  // The win32 row is untrusted yet answers true: off macOS the function returns before it asks the
  // system.
  it.each([
    ['darwin', true, true],
    ['darwin', false, false],
    ['win32', false, true],
  ] as const)('on %s with the system trusting it %s answers %s', async (os, trusted, answer) => {
    await start(os, trusted);
    expect(ax.hasAccessibility()).toBe(answer);
  });

  it('asks the system without letting it show its own prompt', async () => {
    await start('darwin', true);
    ax.hasAccessibility();
    expect(platform.accessibility.asked).toEqual([false]);
  });

  it('answers false for the rest of the run once the grant was revoked, and trusts the system again after a restart', async () => {
    await start('darwin', true);
    ax.markAccessibilityRevoked();
    // The system still reports trust here, so false can only come from the mark; the second read
    // shows that reading does not use it up.
    expect([ax.hasAccessibility(), ax.hasAccessibility()]).toEqual([false, false]);
    await start('darwin', true);
    expect(ax.hasAccessibility()).toBe(true);
  });
});

describe('maybeHandleMissingAccessibility', () => {
  it('does nothing off macOS', async () => {
    // Trust is withheld so that only the operating system check can keep the function quiet.
    await start('win32', false);
    ax.maybeHandleMissingAccessibility('1234 notepad');
    expect([diag.trackHotkey, diag.trackTranslateError].map((fn) => fn.mock.calls)).toEqual([[], []]);
    expect(platform.dialog.boxes).toEqual([]);
  });

  it('with the grant in place sends one hotkey event "empty" and opens no prompt', async () => {
    await start('darwin', true);
    ax.maybeHandleMissingAccessibility('Notes');
    expect(diag.trackHotkey.mock.calls).toEqual([['empty', 'Notes']]);
    expect(diag.trackTranslateError).not.toHaveBeenCalled();
    expect(platform.dialog.boxes).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('without the grant reports it, warns and prompts', async () => {
    await start('darwin', false);
    ax.maybeHandleMissingAccessibility('Notes');
    expect(warn).toHaveBeenCalledWith('capture empty + accessibility not trusted — prompting restart');
    expect(diag.trackHotkey.mock.calls).toEqual([['accessibility_missing', 'Notes']]);
    expect(diag.trackTranslateError.mock.calls).toEqual([['accessibility_blocked']]);
    // Comparing the whole options object also pins the button indexes: 0 is the default, and
    // dismissing the box counts as 2, "Later", which does nothing.
    expect(platform.dialog.boxes.map((box) => box.options)).toEqual([
      {
        type: 'warning',
        title: 'Pelvarin',
        message: '⚠ Enable Accessibility in System Settings to use this feature',
        detail:
          'Without Accessibility permission, Pelvarin cannot read the text you select, so translation shortcuts will not work. Enable Pelvarin in System Settings, then restart the app if translation still does not work.',
        buttons: ['Open System Settings', 'Restart now', 'Later'],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
  });
});

describe('the grant-and-restart prompt', () => {
  // The prompt is called directly, so no silent trust read adds a `false` to `asked`; the single
  // `true` comes from opening the pane.
  it.each([
    ['Open System Settings', 0, { asked: [true], settingsOpened: 1, relaunched: 0 }],
    ['Restart now', 1, { asked: [], settingsOpened: 0, relaunched: 1 }],
    ['Later', 2, { asked: [], settingsOpened: 0, relaunched: 0 }],
  ])('%s', async (_button, response, effect) => {
    await start('darwin', false);
    ax.promptAccessibilityRestart();
    platform.dialog.boxes[0].answer(response);
    await vi.waitFor(() => expect(platform.dialog.boxes[0].answered).toBe(true));
    // The box's promise settles before the handlers chained on it have finished; one turn of the
    // event loop lets them act before the effects are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect({
      asked: platform.accessibility.asked,
      settingsOpened: platform.accessibility.settingsOpened,
      relaunched: platform.relaunch.count,
    }).toEqual(effect);
  });

  it('returns at once and opens no second box while one is on screen', async () => {
    await start('darwin', false);
    ax.maybeHandleMissingAccessibility('A');
    ax.maybeHandleMissingAccessibility('B');
    expect(platform.dialog.boxes).toHaveLength(1);
    // B opens no box but is still reported: the one-box guard sits in the prompt, after the
    // tracking calls.
    expect(diag.trackTranslateError).toHaveBeenCalledTimes(2);
    platform.dialog.boxes[0].answer(2);
    // The open flag is cleared in the chain's `finally`, so C must wait a turn or it would be
    // swallowed like B.
    await new Promise((resolve) => setImmediate(resolve));
    ax.maybeHandleMissingAccessibility('C');
    expect(platform.dialog.boxes).toHaveLength(2);
  });

  it('speaks the UI language and, after the start-up reset, asks for the restart', async () => {
    await start('darwin', true);
    const { updateConfig } = await import('../config/config.store');
    const { t } = await import('../../shared/i18n');
    updateConfig({ uiLanguage: 'ja' });
    // The system says trusted, but the mark sends the call down the missing-grant path and
    // switches the detail from the grant hint to the restart hint.
    ax.markAccessibilityRevoked();
    ax.maybeHandleMissingAccessibility('Notes');
    const ja = t('ja').permission;
    expect(platform.dialog.boxes[0].options).toMatchObject({
      message: ja.accessibilityRequired,
      detail: ja.accessibilityRestartHint,
      buttons: [ja.openAccessibilitySettings, ja.restartNow, ja.later],
    });
  });
});
