// The auto-updater on the Electron platform: how the seam sets electron-updater up, and the
// updater's events as the settings page sees them through the update status.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { settledConfig } from '../support/boot-core';
import { bootElectronCore, type ElectronCore, nextTurn, useShellServer } from '../support/boot-electron-core';
import { useTempHome } from '../support/temp-home';

/**
 * One shell server stands behind all the boots in this file. It is read as `shared.server` inside
 * the tests and helpers, at the time of each boot.
 */
const shared = useShellServer();

const HTTPS_FEED = 'provider: generic\nurl: https://updates.example.com/pelvarin\n';

/**
 * Boots a Windows core at version 1.3.0. A `feed` of null leaves `app-update.yml` unwritten, while
 * a string becomes its whole text. Without `latest` the feed offers the version already running,
 * so a test that wants an update has to name a higher one.
 */
async function bootWithFeed(feed: string | null, options: { latest?: string; error?: string } = {}) {
  const core = await bootElectronCore(shared.server, {
    os: 'win32',
    version: '1.3.0',
    // The on-device model's one-time notice is no concern of these tests.
    config: { ...settledConfig('1.3.0'), lensModelNudgeShown: true },
    before: (shell, { resourcesPath }) => {
      if (feed !== null) fs.writeFileSync(path.join(resourcesPath, 'app-update.yml'), feed);
      // The three numbers are the percentages reported during a download. The page hears
      // 'downloading' four times for them, once more than there are entries, and then
      // 'downloaded'.
      shell.updater.feed = { latest: options.latest ?? '1.3.0', error: options.error, progress: [10, 55, 100] };
    },
  });
  await core.ready;
  await nextTurn();
  return core;
}

/**
 * Asks the way a page does, through the renderer side of the first window, so the answer is what
 * the page's own code would get.
 */
function invoke(core: ElectronCore, channel: string, ...args: unknown[]) {
  const [popup] = core.shell.windows;
  return core.shell.rendererOf(popup.contents).ipcRenderer.invoke(channel, ...args);
}

/**
 * The list runs from the boot onwards and is not cleared between steps. A test that wants the
 * later part has to cut it, as with `slice(2)`, or take the last entry.
 */
function statuses(core: ElectronCore): string[] {
  const [popup] = core.shell.windows;
  return popup.contents.sent
    .filter((message) => message.channel === 'update:status-changed')
    .map((message) => (message.args[0] as { status: string }).status);
}

describe('the updater on the Electron platform', () => {
  it('is set up once: no automatic download or install, no pre-releases or downgrades, verification left on', async () => {
    const core = await bootWithFeed(HTTPS_FEED);
    const names = core.shell.updaterAssigned.map((entry) => entry.name);
    // The comparison is exact in names, order and number. A second set-up would repeat the names,
    // and one more setting, such as one that touches verification, would lengthen the list; either
    // fails here.
    expect(names).toEqual([
      'logger',
      'autoDownload',
      'autoInstallOnAppQuit',
      'allowPrerelease',
      'allowDowngrade',
      'disableWebInstaller',
    ]);
    const { updater } = core.shell;
    expect([
      updater.autoDownload,
      updater.autoInstallOnAppQuit,
      updater.allowPrerelease,
      updater.allowDowngrade,
    ]).toEqual([false, false, false, false]);
    expect(updater.disableWebInstaller).toBe(true);
    // The updater's logger writes to the core's log.
    updater.logger?.info('a line from the updater');
    const logger = await import('../../src/main/shared/logger');
    // The check below reads the file from disk, so lines still waiting to be written have to go
    // out first.
    await logger.flushLog();
    expect(fs.readFileSync(logger.getLogPath(), 'utf8')).toContain('[update] a line from the updater');
    expect(updater.isUpdaterActive()).toBe(true);
  });

  it('checks ten seconds after start; an update is announced, downloaded only on request, installed only on request', async () => {
    const core = await bootWithFeed(HTTPS_FEED, { latest: '1.4.0' });
    const { updater, notifications, app } = core.shell;
    // No check during the boot itself. The clock is moved by hand, so the count stays at 0 until
    // the ten seconds are played through.
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updater.checks).toBe(1);
    expect(statuses(core)).toEqual(['checking', 'available']);
    expect(updater.downloads).toBe(0);
    expect(notifications.map((note) => note.title)).toEqual(['Update available']);

    await expect(invoke(core, 'update:download')).resolves.toEqual({ ok: true });
    // The first two entries, 'checking' and 'available', were compared above and are cut off here.
    expect(statuses(core).slice(2)).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'downloaded']);
    expect(await invoke(core, 'update:status')).toMatchObject({
      status: 'downloaded',
      downloadedVersion: '1.4.0',
      downloadPercent: 100,
      currentVersion: '1.3.0',
    });
    expect(updater.installs).toEqual([]);

    await expect(invoke(core, 'update:install')).resolves.toEqual({ ok: true });
    // The answer reaches the page first; the install follows a turn later.
    expect(updater.installs).toEqual([]);
    // Moving the clock by 0 ms runs what is already due, here the put-off install, without letting
    // later timers fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.installs).toEqual(['quitAndInstall']);
    expect(app.quitState).toBe('ended');
  });

  it('an ordinary quit with a downloaded update installs nothing', async () => {
    const core = await bootWithFeed(HTTPS_FEED, { latest: '1.4.0' });
    // The page's own check does not wait for the ten-second timer, so the clock stays where it is.
    await expect(invoke(core, 'update:check')).resolves.toEqual({ ok: true, updateAvailable: true, version: '1.4.0' });
    await invoke(core, 'update:download');
    core.shell.app.quit();
    expect(core.shell.app.quitState).toBe('ended');
    // The counterpart of `autoInstallOnAppQuit` being false: the update is downloaded and the app
    // has ended, yet no install was asked for.
    expect(core.shell.updater.installs).toEqual([]);
  });

  // The failing row gives no `latest`, so the boot helper falls back to 1.3.0 and the error alone
  // decides the outcome.
  it.each([
    {
      name: 'the newest release running',
      latest: '1.3.0',
      answer: { ok: true, updateAvailable: false, version: null },
      status: 'idle',
    },
    {
      name: 'a feed failure',
      error: 'net::ERR_CONNECTION_REFUSED',
      answer: { ok: false, reason: 'net::ERR_CONNECTION_REFUSED' },
      status: 'error',
    },
  ])('a check from the page with $name', async ({ latest, error, answer, status }) => {
    const core = await bootWithFeed(HTTPS_FEED, { latest, error });
    await expect(invoke(core, 'update:check')).resolves.toEqual(answer);
    expect(statuses(core).at(-1)).toBe(status);
    // A check asked for on the page is answered with a notification even when there is nothing
    // new.
    const titles = core.shell.notifications.map((note) => note.title);
    expect(titles).toEqual([status === 'error' ? 'Update failed' : 'No updates']);
  });

  it.each([
    { name: 'missing', feed: null, reason: /feed settings unreadable/ },
    {
      name: 'over http',
      feed: 'provider: generic\nurl: http://updates.example.com/\n',
      reason: /not an https address/,
    },
    { name: 'a custom provider', feed: 'provider: custom\n', reason: /custom update provider/ },
  ])('feed settings $name keep the updater from checking at all', async ({ feed, reason }) => {
    // The feed offers 9.0.0, far above 1.3.0, so a check that did run would find an update. The
    // zero below is therefore owed to the feed settings.
    const core = await bootWithFeed(feed, { latest: '9.0.0' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.shell.updater.checks).toBe(0);
    // The page gets one general reason for all three rows; the particular one goes to the log,
    // which is read below.
    await expect(invoke(core, 'update:check')).resolves.toEqual({ ok: false, reason: 'updater_inactive' });
    const logger = await import('../../src/main/shared/logger');
    await logger.flushLog();
    expect(fs.readFileSync(logger.getLogPath(), 'utf8')).toMatch(reason);
  });

  it('an unpackaged run uses the feed settings in the build output, and none without them', async () => {
    const appPath = path.join(useTempHome().home, 'checkout');
    // The `dist` folder exists from the start but holds no feed file, so the first boot differs
    // from the second by that file alone.
    fs.mkdirSync(path.join(appPath, 'dist'), { recursive: true });
    const bare = await bootElectronCore(shared.server, { os: 'win32', isPackaged: false, appPath });
    await bare.ready;
    expect(bare.shell.updaterAssigned.map((entry) => entry.name)).not.toContain('forceDevUpdateConfig');
    expect(bare.shell.updater.isUpdaterActive()).toBe(false);

    const devFeed = path.join(appPath, 'dist', 'dev-app-update.yml');
    fs.writeFileSync(devFeed, HTTPS_FEED);
    const core = await bootElectronCore(shared.server, { os: 'win32', isPackaged: false, appPath });
    await core.ready;
    // The two development settings come after the common ones, in this order, and the path is that
    // of the file just written.
    expect(core.shell.updaterAssigned.slice(-2)).toEqual([
      { name: 'forceDevUpdateConfig', value: true },
      { name: 'updateConfigPath', value: devFeed },
    ]);
    expect(core.shell.updater.isUpdaterActive()).toBe(true);
  });
});
