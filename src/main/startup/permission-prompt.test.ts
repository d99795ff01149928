/*
 * Runs promptMissingPermissions on a headless platform and checks the box it shows, the error code
 * it records and what each button sets off. load() builds a platform with the chosen grants,
 * installs it and only then imports the prompt module, so each load starts with no box open.
 * Results are read from the platform's own records and from diag, which collects the codes sent to
 * the replaced diagnostics module. A button's effects come through a promise, so they are checked
 * after flush().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';

/**
 * Vitest lifts vi.mock above the imports; vi.hoisted lifts this object too, so the factory below
 * can refer to it.
 */
const diag = vi.hoisted(() => ({ errors: [] as string[] }));
vi.mock('../cloud/diagnostics', () => ({ trackTranslateError: (code: string) => diag.errors.push(code) }));

let platform: HeadlessPlatform;
/**
 * A zero timeout fires after the promise callbacks already queued, so the handler on the box's
 * answer has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function load(os: OsName, grants: { ax: boolean; screen: boolean }) {
  // The reset gives the prompt module a new boxOpen. Both imports below come after it, so
  // setPlatform acts on the same platform index that the prompt reads.
  vi.resetModules();
  platform = createHeadlessPlatform({ os });
  platform.accessibility.setTrusted(grants.ax);
  platform.screenAccess.setStatus(grants.screen ? 'granted' : 'denied');
  platform.commands.fake('/usr/sbin/screencapture', () => ({ code: 0, stdout: '', stderr: '' }));
  (await import('../platform/index')).setPlatform(platform);
  return import('./permission-prompt');
}

beforeEach(() => {
  useTempHome();
  diag.errors = [];
});

describe('start-up permission box', () => {
  it.each([
    {
      name: 'both missing',
      grants: { ax: false, screen: false },
      detail:
        '• Accessibility — Read selected text & global shortcuts\n• Screen Recording — Needed to capture the game screen for Screen translate.',
      events: ['accessibility_blocked'],
      after: { axPrompted: true, axPane: 1, probe: 1, screenPane: 0 },
    },
    {
      name: 'only screen recording missing',
      grants: { ax: true, screen: false },
      detail: '• Screen Recording — Needed to capture the game screen for Screen translate.',
      events: [],
      after: { axPrompted: false, axPane: 0, probe: 1, screenPane: 1 },
    },
    {
      name: 'only accessibility missing',
      grants: { ax: false, screen: true },
      detail: '• Accessibility — Read selected text & global shortcuts',
      events: ['accessibility_blocked'],
      after: { axPrompted: true, axPane: 1, probe: 0, screenPane: 0 },
    },
  ])(
    '$name: one box, and the first button asks for exactly what is missing',
    async ({ grants, detail, events, after }) => {
      const { promptMissingPermissions } = await load('darwin', grants);
      promptMissingPermissions();
      expect(platform.dialog.boxes).toHaveLength(1);
      const [box] = platform.dialog.boxes;
      expect(box.options).toMatchObject({
        type: 'warning',
        title: 'Pelvarin',
        message: 'Allow permissions to use all Pelvarin features',
        detail: `${detail}\n\nEnable the permissions above in System Settings, then restart Pelvarin to apply them.`,
        buttons: ['Grant permissions', 'Later'],
        defaultId: 0,
        cancelId: 1,
      });
      expect(diag.errors).toEqual(events);

      // Button 0 is the grant button. With both grants missing only the Accessibility pane opens,
      // while Screen Recording is still asked for through the screencapture probe: axPane 1, probe
      // 1, screenPane 0.
      box.answer(0);
      await flush();
      expect(platform.accessibility.asked.includes(true)).toBe(after.axPrompted);
      expect(platform.accessibility.settingsOpened).toBe(after.axPane);
      expect(platform.commands.calls.filter((c) => c.file === '/usr/sbin/screencapture')).toHaveLength(after.probe);
      expect(platform.shell.opened.filter((url) => url.includes('Privacy_ScreenCapture'))).toHaveLength(
        after.screenPane,
      );
    },
  );

  it('does nothing more on "Later", and shows no second box while one is open', async () => {
    const { promptMissingPermissions } = await load('darwin', { ax: false, screen: false });
    promptMissingPermissions();
    // The first box is unanswered, so boxOpen is still true and this call returns before it builds
    // anything.
    promptMissingPermissions();
    expect(platform.dialog.boxes).toHaveLength(1);
    platform.dialog.boxes[0].answer(1);
    await flush();
    expect(platform.accessibility.settingsOpened).toBe(0);
    expect(platform.shell.opened).toEqual([]);
    // The answer has cleared boxOpen and "Later" is not remembered, so the same run may ask again.
    promptMissingPermissions();
    expect(platform.dialog.boxes).toHaveLength(2);
  });

  it.each([
    ['both grants present on macOS', 'darwin', { ax: true, screen: true }],
    ['Windows', 'win32', { ax: false, screen: false }],
  ] as const)('shows nothing with %s', async (_name, os, grants) => {
    // On Windows the function returns before it looks at the grants, so two missing ones change
    // nothing there.
    const { promptMissingPermissions } = await load(os, grants);
    promptMissingPermissions();
    expect(platform.dialog.boxes).toEqual([]);
    expect(diag.errors).toEqual([]);
  });
});
