/*
 * Runs the permission reset and the signature test against a headless macOS platform whose
 * commands are faked, so neither system tool is started. Each test gets a temporary home and a new
 * platform, then loads the module afresh through load(). Results are read from the returned value,
 * the hook calls, the recorded commands and the config file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import { setPlatform } from '../platform/index';

let platform: HeadlessPlatform;
let dataDir: string;

async function load() {
  // Dropping the module cache gives the module under test new copies of its imports, the platform
  // holder included. The platform therefore has to be set again on that new copy, before the
  // module is used.
  vi.resetModules();
  const { setPlatform: set } = await import('../platform/index');
  set(platform);
  return import('./mac-permission-reset');
}

/**
 * The output goes to stderr because that is where the signature test looks for the team line.
 */
function ok(stderr = '') {
  return { code: 0, stdout: '', stderr };
}
const failed = { code: 1, stdout: '', stderr: 'tccutil: No such bundle identifier', error: 'exit code 1' };

beforeEach(() => {
  ({ dataDir } = useTempHome());
  platform = createHeadlessPlatform({ os: 'darwin', isPackaged: true, version: '1.3.0' });
  setPlatform(platform);
});

function savedConfig(): Record<string, unknown> {
  const file = path.join(dataDir, 'config.json');
  // A run that never saved leaves no file, which reads as an empty config.
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

describe('one-time permission reset', () => {
  it.each([
    ['both resets work', ok(), ok(), true, true, true],
    ['the accessibility reset fails', failed, ok(), false, true, false],
    ['the screen reset fails', ok(), failed, true, false, false],
  ])('%s', async (_name, axAnswer, screenAnswer, axMarked, screenMarked, flagSet) => {
    const mod = await load();
    // The service name is the second argument, after `reset`, so each of the two resets can get
    // its own answer.
    platform.commands.fake(mod.TCCUTIL_PATH, (args) => (args[1] === 'Accessibility' ? axAnswer : screenAnswer));
    const hooks = { markAccessibilityRevoked: vi.fn(), markScreenPermissionRevoked: vi.fn() };

    const result = await mod.runOneTimePermissionReset('1.2.0', '1.3.0', hooks);

    // Both resets run in this order in every row: a failed first one does not stop the second.
    expect(platform.commands.calls.map((c) => c.args)).toEqual([
      ['reset', 'Accessibility', 'com.pelvarin.app'],
      ['reset', 'ScreenCapture', 'com.pelvarin.app'],
    ]);
    expect(result).toEqual({ accessibility: axMarked, screen: screenMarked });
    expect(hooks.markAccessibilityRevoked).toHaveBeenCalledTimes(axMarked ? 1 : 0);
    expect(hooks.markScreenPermissionRevoked).toHaveBeenCalledTimes(screenMarked ? 1 : 0);
    // A failed reset leaves the flag false, so the next launch tries both again.
    expect(savedConfig().tccResetV2Done ?? false).toBe(flagSet);
  });

  it('counts a tool that cannot be started as a failed reset', async () => {
    const mod = await load();
    // resetService has no catch of its own, so the expected result holds only if the platform
    // turns this throw into a failed command result.
    platform.commands.fake(mod.TCCUTIL_PATH, () => {
      throw new Error('spawn /usr/bin/tccutil ENOENT');
    });
    const hooks = { markAccessibilityRevoked: vi.fn(), markScreenPermissionRevoked: vi.fn() };
    expect(await mod.runOneTimePermissionReset('', '1.3.0', hooks)).toEqual({ accessibility: false, screen: false });
    expect(hooks.markAccessibilityRevoked).not.toHaveBeenCalled();
  });
});

describe('signature test', () => {
  // Only the text up to the end of the team line counts: `AB12CD34EF` passes, `not set` does not.
  it.each([
    ['a team identity', ok('Executable=/Applications/Pelvarin.app\nTeamIdentifier=AB12CD34EF\nSealed Resources'), true],
    ['an ad-hoc signature', ok('Signature=adhoc\nTeamIdentifier=not set\n'), false],
    ['no team line', ok('Signature=adhoc\n'), false],
    [
      'the tool fails',
      { code: 1, stdout: '', stderr: 'code object is not signed at all', error: 'exit code 1' },
      false,
    ],
  ])('%s → %s', async (_name, answer, expected) => {
    const mod = await load();
    platform.commands.fake(mod.CODESIGN_PATH, () => answer);
    expect(await mod.hasStableCodeSignature()).toBe(expected);
    expect(platform.commands.calls[0]).toEqual({ file: '/usr/bin/codesign', args: ['-dv', process.execPath] });
  });
});
