/*
 * Checks the screen permission module on a headless platform, so no real capture, dialog or
 * restart takes place. Each test calls `load`, which installs a fresh platform with the chosen
 * system and grant, then imports a fresh copy of the module. That matters because the module keeps
 * its revoked and dialog-open flags at module level, where they would leak from one test to the
 * next. The tests then drive the exported functions and read back what the platform recorded:
 * commands run, boxes shown, panes opened and relaunches requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';

let platform: HeadlessPlatform;
type Mod = typeof import('./screen-permission');

/**
 * The reset must come before both imports. The platform index and the module under test are then
 * evaluated anew and share one registry, so the platform set here is the one the module gets.
 */
async function load(os: OsName, status: 'granted' | 'denied' = 'denied'): Promise<Mod> {
  vi.resetModules();
  platform = createHeadlessPlatform({ os });
  platform.screenAccess.setStatus(status);
  (await import('../platform/index')).setPlatform(platform);
  return import('./screen-permission');
}

/**
 * A timer callback runs only after the pending microtasks, so promise handlers that are already
 * due have finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useTempHome();
});

describe('screen recording status', () => {
  it.each([
    ['win32', 'denied', false, true],
    ['darwin', 'granted', false, true],
    ['darwin', 'denied', false, false],
    ['darwin', 'granted', true, false],
  ] as const)('%s, system says %s, revoked %s → %s', async (os, status, revoked, expected) => {
    const mod = await load(os, status);
    if (revoked) mod.markScreenPermissionRevoked();
    expect(mod.hasScreenPermission()).toBe(expected);
  });

  it('stays revoked for the run even when the system reports the grant', async () => {
    const mod = await load('darwin', 'granted');
    mod.markScreenPermissionRevoked();
    platform.screenAccess.setStatus('granted');
    expect(mod.hasScreenPermission()).toBe(false);
  });
});

describe('probe capture', () => {
  it('runs one silent capture into a temporary file and removes the file', async () => {
    const mod = await load('darwin');
    const fs = await import('node:fs');
    let probeFile = '';
    platform.commands.fake(mod.SCREENCAPTURE_PATH, (args) => {
      probeFile = args[3];
      // Leaves a real file behind; without it the removal check below would pass even if nothing
      // were deleted.
      fs.writeFileSync(probeFile, 'png');
      return { code: 0, stdout: '', stderr: '' };
    });
    mod.triggerScreenPermissionPrompt();
    await flush();
    expect(platform.commands.calls[0].args.slice(0, 3)).toEqual(['-x', '-t', 'png']);
    expect(probeFile).toMatch(/pelvarin-perm-probe-\d+\.png$/);
    // The module deletes with callback-style `fs.rm`, which may end after the flush, so this
    // polls.
    await vi.waitFor(() => expect(fs.existsSync(probeFile)).toBe(false));
  });

  it.each([
    ['on Windows', 'win32', 'denied'],
    ['with the grant', 'darwin', 'granted'],
  ] as const)('does nothing %s', async (_name, os, status) => {
    const mod = await load(os, status);
    mod.triggerScreenPermissionPrompt();
    expect(platform.commands.calls).toEqual([]);
  });
});

describe('restart dialog after an empty capture', () => {
  it.each([
    [0, 'opens the Screen Recording pane', { opened: 1, relaunched: 0 }],
    [1, 'restarts the app', { opened: 0, relaunched: 1 }],
    [2, 'does nothing more', { opened: 0, relaunched: 0 }],
  ])('button %i %s', async (button, _name, expected) => {
    const mod = await load('darwin');
    expect(mod.maybeHandleMissingScreenPermission()).toBe(true);
    const [box] = platform.dialog.boxes;
    expect(box.options).toMatchObject({
      title: 'Pelvarin',
      message: '⚠ Enable Screen Recording in System Settings to use Screen translate',
      buttons: ['Open System Settings', 'Restart now', 'Later'],
      defaultId: 0,
      cancelId: 2,
    });
    box.answer(button);
    await flush();
    expect(platform.shell.opened.length).toBe(expected.opened);
    if (expected.opened) expect(platform.shell.opened[0]).toContain('Privacy_ScreenCapture');
    expect(platform.relaunch.requests).toEqual(expected.relaunched ? [{ exitAtOnce: true }] : []);
  });

  it('shows one dialog at a time but still answers true for the second empty capture', async () => {
    const mod = await load('darwin');
    expect(mod.maybeHandleMissingScreenPermission()).toBe(true);
    expect(mod.maybeHandleMissingScreenPermission()).toBe(true);
    expect(platform.dialog.boxes).toHaveLength(1);
    // Answer 2 is "Later": it does nothing but clear the open flag. The handler runs in a
    // microtask, so the flush has to come before the next call can open a second box.
    platform.dialog.boxes[0].answer(2);
    await flush();
    mod.maybeHandleMissingScreenPermission();
    expect(platform.dialog.boxes).toHaveLength(2);
  });

  it('answers false on Windows and with the grant', async () => {
    expect((await load('win32')).maybeHandleMissingScreenPermission()).toBe(false);
    expect((await load('darwin', 'granted')).maybeHandleMissingScreenPermission()).toBe(false);
    expect(platform.dialog.boxes).toEqual([]);
  });
});
