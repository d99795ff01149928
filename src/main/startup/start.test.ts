// The whole core booted on the headless platform, against the contract server.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BootedCore, bootCore, nextTurn, openPages, settledConfig } from '../../../test/support/boot-core';
import { type CloudServer, startCloudServer } from '../../../test/support/cloud-server';
import { realPause } from '../../../test/support/fake-clock';
import type { HeadlessPlatform } from '../platform/headless';
import { headlessCredentialsOf } from '../platform/headless-credentials';

// Whether this machine could run the local model is the test's choice, not the machine's.
const machine = vi.hoisted(() => ({ tier: null as '1.5b' | null, engineState: 'pending' }));
// The tier is read at each call, so a test can set it right up to the moment the core asks.
vi.mock('../shared/capability', () => ({ autoTier: () => machine.tier }));
// The engine's state is the test's choice too; the real engine at start-up has its own test.
vi.mock('../local-mt/mt.host', () => ({
  localEngineStatus: () => ({ state: machine.engineState }),
  onEngineSettingChanged: () => {},
}));

const DAY_MS = 86_400_000;
// A server per test: a booted core keeps working in the background after its test (feature
// fetch, launch event), and none of that may reach the next test's request log.
let server: CloudServer;

beforeEach(async () => {
  // The server starts before the clock is faked, so any timer its start needs is still a real one.
  server = await startCloudServer();
  // Without a tier the model-download notice is not offered, which keeps it out of the other
  // tests. The engine state is not reset here; tests that depend on it set it through engine().
  machine.tier = null;
  // Timers that live for the whole run (updater checks, the feature timer) stay on a fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // Background work that the sequence starts after its own turn goes to this test's server.
  await nextTurn();
  await server.close();
});

function cloud(): CloudServer {
  return server;
}

async function launchStages(): Promise<string[]> {
  // The launch event is background work that starts after the sequence has ended, so it has to be
  // waited for. All matching stages are returned, not just the first, so a launch reported twice
  // fails the comparison with a list of one.
  await cloud().waitForRequests('POST /diagnostics/capture', 1);
  return cloud()
    .requestsTo('POST /diagnostics/capture')
    .map((req) => req.json as { event: string; stage: string })
    .filter((event) => event.event === 'app_launch')
    .map((event) => event.stage);
}

function savedConfig(core: BootedCore): Record<string, unknown> {
  // Reads the file and not the configuration in memory, so the checks show what the next launch
  // would find.
  return JSON.parse(fs.readFileSync(path.join(core.dataDir, 'config.json'), 'utf8'));
}

async function logText(): Promise<string> {
  const logger = await import('../shared/logger');
  // Log lines are written in the background; without the flush the newest ones could be absent
  // from the file.
  await logger.flushLog();
  return fs.readFileSync(logger.getLogPath(), 'utf8');
}

function popupAndSpinner(platform: HeadlessPlatform) {
  // Step 7 of the ready sequence creates the popup and then the spinner, before any other window,
  // so they are the first two in the list.
  const [popup, spinner] = platform.windows.created;
  return { popup, spinner };
}

describe('first window and launch stage', () => {
  const darwin = { os: 'darwin' as const };
  // showSettingsAfterLogin is set in step 23 on a first run or with a grant missing, and cleared
  // when Settings opens as the first window. So rows that reach Settings expect false, and true
  // stays only where the welcome page or the sign-in comes first. A first run without a session,
  // for example, sets the flag, shows the sign-in and leaves the flag for later.
  it.each([
    {
      name: 'welcome not done, a grant missing on packaged macOS: the welcome page, no permission box',
      boot: {
        ...darwin,
        config: { ...settledConfig(), onboardingDone: false },
        grants: { accessibility: false, screen: true },
      },
      pages: ['onboarding'],
      stage: 'normal',
      showSettingsAfterLogin: true,
      boxes: 0,
    },
    {
      name: 'no session: the sign-in',
      boot: { session: null },
      pages: ['login'],
      stage: 'normal',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'unpackaged with a session: Settings at every start',
      boot: { os: 'linux' as const, isPackaged: false },
      pages: ['settings'],
      stage: 'normal',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'first run on Windows (.first_run): Settings, and the flag is spent',
      boot: { firstRunSentinel: true },
      pages: ['settings'],
      stage: 'first_install',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'first run without a session: the sign-in, and the flag waits for it',
      boot: { firstRunSentinel: true, session: null },
      pages: ['login'],
      stage: 'first_install',
      showSettingsAfterLogin: true,
      boxes: 0,
    },
    {
      name: 'permissions missing on packaged macOS: Settings and the permission box',
      boot: { ...darwin, grants: { accessibility: true, screen: false } },
      pages: ['settings'],
      stage: 'normal',
      showSettingsAfterLogin: false,
      boxes: 1,
    },
    {
      name: 'nothing to show: the tray alone',
      boot: {},
      pages: [],
      stage: 'normal',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'a packaged run after an update',
      boot: { config: settledConfig('1.2.0') },
      pages: [],
      stage: 'after_update',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'no version seen before',
      boot: { config: settledConfig('') },
      pages: [],
      stage: 'normal',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'an unpackaged run never counts as an update',
      boot: { os: 'linux' as const, isPackaged: false, config: settledConfig('1.2.0') },
      pages: ['settings'],
      stage: 'normal',
      showSettingsAfterLogin: false,
      boxes: 0,
    },
    {
      name: 'macOS without config.json: a first run, reset, and the welcome page',
      boot: { ...darwin, config: null },
      pages: ['onboarding'],
      stage: 'first_install',
      showSettingsAfterLogin: true,
      boxes: 0,
    },
  ])('$name', async ({ boot, pages, stage, showSettingsAfterLogin, boxes }) => {
    const core = await bootCore(cloud(), boot);
    const outcome = await core.ready;
    // The sequence does not wait for showSettings, and held background tasks start through
    // setImmediate once it has ended, so the pages are read a turn later.
    await nextTurn();

    expect(openPages(core.platform)).toEqual(pages);
    expect(await launchStages()).toEqual([stage]);
    expect(savedConfig(core).showSettingsAfterLogin).toBe(showSettingsAfterLogin);
    // The box needs a missing grant on packaged macOS and a finished welcome. The first row lacks
    // a grant but still expects no box, because the welcome page has a permission step of its own.
    expect(core.platform.dialog.boxes).toHaveLength(boxes);
    expect(fs.existsSync(path.join(core.dataDir, '.first_run'))).toBe(false);
    // An empty page list stands for the choice 'none', where only the tray is shown.
    expect(outcome.firstWindow).toBe(pages[0] ?? 'none');
  });

  it('a first run whose sentinel cannot be deleted still counts, and so does the next', async () => {
    const core = await bootCore(cloud(), {
      before: () => {
        // A folder of that name: it is found, and a file deletion cannot remove it.
        fs.mkdirSync(path.join(process.env.HOME ?? '', '.pelvarin', '.first_run', 'held'), { recursive: true });
      },
    });
    expect((await core.ready).isFirstRun).toBe(true);
    expect(await launchStages()).toEqual(['first_install']);

    // The same home still holds the folder, so the sentinel is found again and this launch counts
    // as a first run too.
    const next = await bootCore(cloud(), { home: core.home });
    expect((await next.ready).isFirstRun).toBe(true);
  });
});

describe('token refresh at start', () => {
  // The fake clock covers timers only and leaves Date real, so expiries built from the current
  // time mean the same to step 6. An expiry 6 days ahead is refreshed and one 8 days ahead is not;
  // a past expiry is refreshed as well, and a session without one is left alone.
  it.each([
    ['expires in 6 days', Date.now() + 6 * DAY_MS, 1],
    ['expires in 8 days', Date.now() + 8 * DAY_MS, 0],
    ['expired yesterday', Date.now() - DAY_MS, 1],
    ['expiry held as ISO text, 6 days ahead', new Date(Date.now() + 6 * DAY_MS).toISOString(), 1],
    ['no expiry', null, 0],
  ])('%s → %i refresh', async (_name, expiresAt, refreshes) => {
    const core = await bootCore(cloud(), { session: { expiresAt } });
    await core.ready;
    // Both are started after the refresh would have been: once they are in, so is it.
    await cloud().waitForRequests('GET /features', 1);
    await cloud().waitForRequests('POST /diagnostics/capture', 1);
    if (refreshes > 0) await cloud().waitForRequests('POST /auth/refresh', refreshes);
    // A pause on the real clock gives an unwanted refresh the time to reach the server; without it
    // the rows that expect 0 could pass too early.
    await realPause(30);
    expect(cloud().requestsTo('POST /auth/refresh')).toHaveLength(refreshes);
  });

  it('a refused refresh never signs the user out at start', async () => {
    // The server refuses the refresh with 401. The session must still be there afterwards and no
    // sign-in page may open, because the start ignores the outcome of this request.
    cloud().script('POST /auth/refresh', { status: 401 });
    const core = await bootCore(cloud(), { session: { expiresAt: Date.now() - DAY_MS } });
    await core.ready;
    await cloud().waitForRequests('POST /auth/refresh', 1);
    await realPause(30);
    const { getSession } = await import('../cloud/session.store');
    expect(getSession()?.email).toBe('ana@example.com');
    expect(openPages(core.platform)).toEqual([]);
  });
});

/** Settles once the booted core's sequence has registered its channels (step 8). */
async function channelsRegistered(): Promise<void> {
  const { whenChannelsRegistered } = await import('../shared/startup-services');
  await whenChannelsRegistered();
}

describe('a credential store that is slow to answer', () => {
  it('holds only what needs the session: tray, hotkeys and channels come up at once', async () => {
    const core = await bootCore(cloud(), {
      before: ({ platform }) => {
        // A held 'get' keeps loadSession pending, so core.ready cannot settle until release() is
        // called or the store gives up. The test therefore waits for the channels instead.
        headlessCredentialsOf(platform).holding.add('get');
      },
    });
    // Channels are registered in step 8, hotkeys and tray in steps 14 and 15. Outside packaged
    // macOS nothing is awaited between them, so all three are up when this wait continues.
    await channelsRegistered();
    expect(core.platform.tray.icons).toHaveLength(1);
    expect(core.platform.globalShortcut.registered().length).toBeGreaterThan(0);
    expect(core.platform.ipc.hasHandler('settings:get')).toBe(true);
    // The first window is chosen in step 24, which needs the session, so no page may be open yet.
    expect(openPages(core.platform)).toEqual([]);

    headlessCredentialsOf(core.platform).release();
    const outcome = await core.ready;
    expect(outcome.session?.email).toBe('ana@example.com');
  });

  it("gives up on the session after the store's time limit and asks for a sign-in", async () => {
    const core = await bootCore(cloud(), {
      before: ({ platform }) => {
        headlessCredentialsOf(platform).holding.add('get');
      },
    });
    await channelsRegistered();
    // The store's time limit runs on the faked setTimeout, so ten seconds pass at once. The held
    // request is released only after the outcome is in, which shows that the null session came
    // from the limit and not from a late answer.
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = await core.ready;
    headlessCredentialsOf(core.platform).release();
    expect(outcome.session).toBeNull();
    expect(openPages(core.platform)).toEqual(['login']);
  });
});

describe('macOS permission reset', () => {
  function failingTool(service: string) {
    // args[1] is the service to reset, so the tool fails for the named one and succeeds for the
    // other.
    return (args: readonly string[]) =>
      args[1] === service
        ? { code: 1, stdout: '', stderr: 'No such bundle', error: 'exit code 1' }
        : { code: 0, stdout: '', stderr: '' };
  }

  it('runs both resets before the updater starts; the grants then count as missing for the run', async () => {
    const order: string[] = [];
    const core = await bootCore(cloud(), {
      os: 'darwin',
      config: { ...settledConfig('1.2.0'), tccResetV2Done: false },
      before: ({ platform }) => {
        platform.commands.fake('/usr/bin/tccutil', (args) => {
          // Notes whether the updater had its settings at the moment each reset ran. Step 11
          // awaits the resets and step 12 starts the updater, so both entries must say "not
          // started".
          order.push(`${args[1]} (updater ${platform.updater.settings ? 'started' : 'not started'})`);
          return { code: 0, stdout: '', stderr: '' };
        });
      },
    });
    const outcome = await core.ready;
    await nextTurn();

    expect(order).toEqual(['Accessibility (updater not started)', 'ScreenCapture (updater not started)']);
    // The fake tool takes no grant away from the platform. The revocation marks handed to the
    // reset in step 11 are what make step 22 count both as missing.
    expect(outcome.permissionsMissing).toBe(true);
    expect(savedConfig(core).tccResetV2Done).toBe(true);
    // Welcome done and signed in: Settings with the permission box naming both grants.
    expect(openPages(core.platform)).toEqual(['settings']);
    // The part before the blank line lists the missing grants; the general hint after it is cut
    // off.
    expect(core.platform.dialog.boxes.map((box) => box.options.detail?.split('\n\n')[0])).toEqual([
      '• Accessibility — Read selected text & global shortcuts\n• Screen Recording — Needed to capture the game screen for Screen translate.',
    ]);
    expect(await logText()).toContain('one-time v2 TCC reset done (last seen 1.2.0, running 1.3.0)');
  });

  it('when one reset fails, the next launch resets again; once both worked, never again', async () => {
    const first = await bootCore(cloud(), {
      os: 'darwin',
      config: { ...settledConfig(), tccResetV2Done: false },
      before: ({ platform }) => platform.commands.fake('/usr/bin/tccutil', failingTool('ScreenCapture')),
    });
    const outcome = await first.ready;
    // The Accessibility reset that worked still counts for this run.
    expect(outcome.permissionsMissing).toBe(true);
    // The reset is recorded as done only when both services worked. One failure leaves the flag
    // false, although the Accessibility reset succeeded.
    expect(savedConfig(first).tccResetV2Done).toBe(false);
    expect(await logText()).toMatch(/tccutil reset ScreenCapture failed: exit code 1/);

    const second = await bootCore(cloud(), { os: 'darwin', home: first.home });
    await second.ready;
    // Both services are reset again, including the one that had worked before: two calls on this
    // launch's own platform.
    expect(second.platform.commands.calls.filter((c) => c.file === '/usr/bin/tccutil')).toHaveLength(2);
    expect(savedConfig(second).tccResetV2Done).toBe(true);

    const third = await bootCore(cloud(), { os: 'darwin', home: first.home });
    // The revocation marks last for one run. With the reset recorded and the grants in place,
    // nothing is missing any more and the tool is not called.
    expect((await third.ready).permissionsMissing).toBe(false);
    expect(third.platform.commands.calls.filter((c) => c.file === '/usr/bin/tccutil')).toEqual([]);
  });

  it('a configuration that cannot be written after the reset ends nothing: the reset runs again next time', async () => {
    const core = await bootCore(cloud(), {
      os: 'darwin',
      config: { ...settledConfig(), tccResetV2Done: false },
      before: ({ platform }) => {
        // The folder takes the name of the temporary file that a configuration write needs, so
        // writes fail from the second reset on. The configuration was loaded before that and stays
        // usable in memory.
        platform.commands.fake('/usr/bin/tccutil', (args) => {
          // The configuration becomes unwritable while the tool runs.
          if (args[1] === 'ScreenCapture')
            fs.mkdirSync(path.join(process.env.HOME ?? '', '.pelvarin', 'config.json.tmp'));
          return { code: 0, stdout: '', stderr: '' };
        });
      },
    });
    const outcome = await core.ready;
    expect(outcome.permissionsMissing).toBe(true);
    // Hotkeys and tray come after the reset, in steps 14 and 15, so their presence shows that the
    // failed write did not end the sequence. Settings opens as well, because writeConfig catches
    // the failures of steps 23 and 24.
    expect(core.platform.tray.icons).toHaveLength(1);
    expect(core.platform.globalShortcut.registered().length).toBeGreaterThan(0);
    expect(openPages(core.platform)).toEqual(['settings']);
    fs.rmdirSync(path.join(core.dataDir, 'config.json.tmp'));
    // The file still holds the false from before the start, which is what makes the next launch
    // reset again.
    expect(savedConfig(core).tccResetV2Done).toBe(false);
    expect(await logText()).toMatch(/permission reset could not be recorded/);
  });

  it('after an update with the reset done, only the signature is tested, without waiting', async () => {
    const core = await bootCore(cloud(), {
      os: 'darwin',
      config: settledConfig('1.2.0'),
      before: ({ platform }) =>
        platform.commands.fake('/usr/bin/codesign', () => ({
          code: 0,
          stdout: '',
          stderr: 'TeamIdentifier=not set\n',
        })),
    });
    await core.ready;
    // The signature test is started without being awaited, so core.ready can settle before its log
    // line is written.
    await realPause(10);
    // The reset is already recorded and the last seen version, 1.2.0, differs from the running
    // 1.3.0. Step 11 therefore takes its second branch: codesign runs and tccutil does not.
    expect(core.platform.commands.calls.map((c) => c.file)).toEqual(['/usr/bin/codesign']);
    expect(await logText()).toContain('build has no Developer ID signature (last seen 1.2.0, running 1.3.0)');
  });
});

describe('second launch', () => {
  it.each([
    ['with a session: Settings', {}, ['settings']],
    ['without a session: the sign-in', { session: null }, ['login']],
  ])('%s', async (_name, boot, pages) => {
    const core = await bootCore(cloud(), boot);
    await core.ready;
    // Whatever the start showed is closed again; the tray alone is left.
    for (const win of core.platform.windows.getAllWindows()) win.close();
    await nextTurn();
    expect(openPages(core.platform)).toEqual([]);

    core.platform.lifecycle.secondInstance();
    await nextTurn();
    expect(openPages(core.platform)).toEqual(pages);
    // The running process only answers with a window; it is the newly started one that has to
    // quit.
    expect(core.platform.lifecycle.quitCalls).toBe(0);
  });

  it('waits, when it comes during the start, until the channels its window calls are registered', async () => {
    const core = await bootCore(cloud(), {
      before: ({ platform }) => {
        // Keeps the shell from becoming ready, so no channel is registered when the second launch
        // arrives. A window opened now would call channels that nobody answers.
        platform.lifecycle.holdReady();
      },
    });
    core.platform.lifecycle.secondInstance();
    await nextTurn();
    expect(core.platform.windows.created).toEqual([]);

    core.platform.lifecycle.releaseReady();
    await core.ready;
    await nextTurn();
    // This start would leave the tray alone, so the Settings page can only come from the second
    // launch, which was kept waiting and not dropped.
    expect(openPages(core.platform)).toEqual(['settings']);
  });

  it('on macOS, a relaunch of the running app (activate) is answered like a second launch', async () => {
    const core = await bootCore(cloud(), { os: 'darwin' });
    await core.ready;
    await nextTurn();
    expect(openPages(core.platform)).toEqual([]);
    core.platform.lifecycle.activate();
    await nextTurn();
    expect(openPages(core.platform)).toEqual(['settings']);
  });

  it('elsewhere, activate is not listened to', async () => {
    const core = await bootCore(cloud(), { os: 'win32' });
    await core.ready;
    expect(core.platform.lifecycle.listenerCount('activate')).toBe(0);
  });

  it('brings an open Settings window forward instead of opening another', async () => {
    // An unpackaged start with a session opens Settings by itself, so the second launch finds it
    // open. A second window would show up as a second entry in the page list.
    const core = await bootCore(cloud(), { os: 'linux', isPackaged: false });
    await core.ready;
    core.platform.lifecycle.secondInstance();
    await nextTurn();
    expect(openPages(core.platform)).toEqual(['settings']);
  });

  it('a process that does not get the lock quits during its own start and runs nothing', async () => {
    const loaded: string[] = [];
    // The factory of a mocked module runs only when something imports it, so the list records
    // which of the three were loaded. They still behave as usual, because the factory returns the
    // original.
    for (const name of ['./ready', './wiring', './handlers']) {
      vi.doMock(name, async (original) => {
        loaded.push(name);
        return original();
      });
    }
    const core = await bootCore(cloud(), {
      before: ({ platform }) => {
        platform.lifecycle.lockHeldElsewhere = true;
      },
    });
    // Without the lock no ready sequence is created at all, hence null and not a promise that
    // never settles.
    expect(core.started).toEqual({ primary: false, ready: null });
    expect(core.platform.lifecycle.quitCalls).toBe(1);
    expect(core.platform.lifecycle.listenerCount('second-instance')).toBe(0);
    // Leaves time for anything started by mistake to create a window or reach the server before
    // both lists are checked.
    await realPause(30);
    expect(core.platform.windows.created).toEqual([]);
    expect(cloud().requests).toEqual([]);
    // Not even the modules of the running core load.
    expect(loaded).toEqual([]);
    // Removes the recording mocks, so the boots of later tests load the modules directly.
    for (const name of ['./ready', './wiring', './handlers']) vi.doUnmock(name);
  });
});

describe('sign-in link', () => {
  // The columns are the handler's answer, the sign-in pages left, the Settings pages opened and
  // the flag left on disk. A first run without a session sets showSettingsAfterLogin in step 23,
  // so an accepted link has to open Settings and clear the flag, while a refused one leaves both
  // the page and the flag.
  it.each([
    ['a link that signs in closes the sign-in and opens Settings when asked', true, [], ['settings'], false],
    ['a link without a usable token changes nothing', false, ['login'], [], true],
  ])('%s', async (_name, accepted, loginLeft, settingsOpened, flagLeft) => {
    const calls: string[] = [];
    const core = await bootCore(cloud(), {
      session: null,
      firstRunSentinel: true,
      before: async () => {
        const { attachStartupServices } = await import('../shared/startup-services');
        attachStartupServices({
          // The stub saves no session. The change of windows therefore follows from its return
          // value alone.
          handleAuthCallback: (url) => {
            calls.push(url);
            return accepted;
          },
        });
      },
    });
    await core.ready;
    expect(openPages(core.platform)).toEqual(['login']);

    core.platform.lifecycle.openUrl('pelvarin://auth?token=t0k&email=ana%40example.com');
    await nextTurn();
    await nextTurn();

    expect(calls).toEqual(['pelvarin://auth?token=t0k&email=ana%40example.com']);
    expect(openPages(core.platform)).toEqual([...loginLeft, ...settingsOpened]);
    expect(savedConfig(core).showSettingsAfterLogin).toBe(flagLeft);
  });

  it('a link that launched the app signs in at once and hands over to Settings once the shell is ready', async () => {
    const core = await bootCore(cloud(), {
      session: null,
      config: { ...settledConfig(), showSettingsAfterLogin: true },
      before: async ({ platform }) => {
        // The link arrives before the shell is ready, as it does when the link itself launches the
        // app.
        platform.lifecycle.holdReady();
        const { saveSession } = await import('../cloud/session.store');
        const { attachStartupServices } = await import('../shared/startup-services');
        attachStartupServices({
          handleAuthCallback: (url) => {
            // The handler has to answer at once, so the save is started and not awaited.
            void saveSession({ accessToken: new URL(url).searchParams.get('token') ?? '', email: '', name: '' });
            return true;
          },
        });
      },
    });
    core.platform.lifecycle.openUrl('pelvarin://auth?token=t0k');
    await nextTurn();
    // No window can be made before the shell is ready.
    expect(core.platform.windows.created).toEqual([]);

    core.platform.lifecycle.releaseReady();
    const outcome = await core.ready;
    await nextTurn();
    // The saved session was in place before step 4 loaded it, so the sequence takes the signed-in
    // path and no sign-in page is opened.
    expect(outcome.session?.accessToken).toBe('t0k');
    expect(openPages(core.platform)).toEqual(['settings']);
    expect(savedConfig(core).showSettingsAfterLogin).toBe(false);
  });

  it('a link while no browser sign-in waits changes nothing, and its token stays out of the log', async () => {
    const core = await bootCore(cloud(), { session: null });
    await core.ready;
    // No handler has been told to expect a sign-in, so the link is ignored. Its address holds the
    // token, and for that reason the whole log is searched for it afterwards.
    core.platform.lifecycle.openUrl('pelvarin://auth?token=secret-token');
    await nextTurn();
    expect(openPages(core.platform)).toEqual(['login']);
    expect(await logText()).not.toContain('secret-token');
  });
});

describe('power and display events', () => {
  // The default mock is created anew on every call, so the call counts of one test do not carry
  // over to the next.
  async function bootLinux(clearSavedRegion = vi.fn()) {
    const core = await bootCore(cloud(), {
      os: 'linux',
      before: async () => (await import('../shared/startup-services')).attachStartupServices({ clearSavedRegion }),
    });
    await core.ready;
    return { ...core, clearSavedRegion };
  }

  it.each([
    {
      name: 'a colour-profile change keeps',
      change: (p: HeadlessPlatform) => p.screen.changeDisplay(1, { colorSpace: 'p3' } as never),
      dropped: false,
    },
    {
      name: 'a work-area change drops',
      // The usable area now starts 25 pixels lower and is 1,055 high. Positions worked out for the
      // old area may no longer fit, so windows and region are dropped.
      change: (p: HeadlessPlatform) =>
        p.screen.changeDisplay(1, { workArea: { x: 0, y: 25, width: 1920, height: 1055 } }),
      dropped: true,
    },
    {
      name: 'a display removed drops',
      // The display is added first so that there is one to remove. A single call to
      // clearSavedRegion for both steps shows that the region is dropped once, not once for each
      // event.
      change: (p: HeadlessPlatform) => {
        p.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
        p.screen.removeDisplay(2);
      },
      dropped: true,
    },
  ])('$name the popup, the spinner and the lens region', async ({ change, dropped }) => {
    const core = await bootLinux();
    // Both windows are picked up before the change, so the checks below look at the old ones even
    // if new ones have been made since.
    const { popup, spinner } = popupAndSpinner(core.platform);
    change(core.platform);
    expect(popup.isDestroyed()).toBe(dropped);
    expect(spinner.isDestroyed()).toBe(dropped);
    expect(core.clearSavedRegion).toHaveBeenCalledTimes(dropped ? 1 : 0);
    expect(await logText()).toMatch(/\[main\] display-(metrics-changed|removed) \{"id":\d/);
  });

  it('a colour-profile change writes its log line and nothing else', async () => {
    const core = await bootLinux();
    // The background work after the feature fetch has logged its lines.
    await vi.waitFor(async () => expect(await logText()).toContain('model manifest fetch failed'));
    // The log only grows during the test, so cutting off the earlier length leaves exactly what
    // the change added.
    const before = await logText();
    core.platform.screen.changeDisplay(1, { colorSpace: 'p3' } as never);
    const added = (await logText()).slice(before.length).trim().split('\n');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/\[main\] display-metrics-changed .*"changedMetrics":\["colorSpace"\]/);
  });

  it.each([
    ['resume', true],
    ['unlock-screen', true],
    ['suspend', false],
    ['lock-screen', false],
  ] as const)('%s: hotkeys registered again and windows reset %s', async (event, resets) => {
    const core = await bootLinux();
    const { popup } = popupAndSpinner(core.platform);
    const held = core.platform.globalShortcut.registered();
    // Clears the hotkeys by hand, because otherwise the list would look the same whether or not
    // the event registers them again. After suspend and lock-screen it must stay empty.
    core.platform.globalShortcut.unregisterAll();

    core.platform.lifecycle.emitPower(event);

    expect(core.platform.globalShortcut.registered()).toEqual(resets ? held : []);
    expect(popup.isDestroyed()).toBe(resets);
    // The pattern wants the line to end right after the event name, so a power event is logged
    // without further data.
    expect(await logText()).toMatch(new RegExp(`\\[main\\] ${event}\\n`));
  });

  it('closing the last window leaves the process running, tray and hotkeys live', async () => {
    const core = await bootLinux();
    // The event has one listener, and the answer to it is to do nothing: no quit is called, and
    // tray and hotkeys stay as they were.
    expect(core.platform.lifecycle.listenerCount('window-all-closed')).toBe(1);
    core.platform.lifecycle.windowAllClosed();
    expect(core.platform.lifecycle.quitCalls).toBe(0);
    expect(core.platform.tray.icons).toHaveLength(1);
    expect(core.platform.globalShortcut.registered()).toHaveLength(9);
  });
});

describe('feature timer', () => {
  it('refreshes every five minutes unless the machine has been idle for more than 300 s', async () => {
    const core = await bootCore(cloud());
    await core.ready;
    // The first fetch belongs to the start and not to the timer, so the counts below begin at 1.
    await cloud().waitForRequests('GET /features', 1);

    // One second over the limit: the tick at five minutes comes, finds the machine idle and sends
    // nothing.
    core.platform.lifecycle.idleSeconds = 301;
    await vi.advanceTimersByTimeAsync(300_000);
    await realPause(30);
    expect(cloud().requestsTo('GET /features')).toHaveLength(1);

    // Exactly 300 s still counts as in use. The skipped tick did not stop the timer, so the next
    // one is due 300,000 ms after it: nothing at 299,999 ms, a request one millisecond later.
    core.platform.lifecycle.idleSeconds = 300;
    await vi.advanceTimersByTimeAsync(299_999);
    await realPause(30);
    expect(cloud().requestsTo('GET /features')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await cloud().waitForRequests('GET /features', 2);
  });
});

describe('before the shell is ready', () => {
  it.each([
    ['win32', 'Pelvarin'],
    ['darwin', null],
  ] as const)('on %s: identity %s, the autoplay switch, handlers installed', async (os, identity) => {
    const core = await bootCore(cloud(), { os });
    await core.ready;
    const { lifecycle } = core.platform;
    expect(lifecycle.appUserModelId).toBe(identity);
    expect(lifecycle.switches).toEqual([{ name: 'autoplay-policy', value: 'no-user-gesture-required' }]);
    // bootCore collects the handlers in a map, so the tests can look at them and call them without
    // a real crash of the process.
    expect([...core.processHandlers.keys()]).toEqual(['uncaughtException', 'unhandledRejection']);
    expect(lifecycle.themeSource).toBe('dark');
    // Elsewhere no menu at all: the shell's default one would reload, zoom and close our pages.
    expect(lifecycle.applicationMenu).toEqual(os === 'darwin' ? ['appMenu', 'editMenu'] : []);
    expect(core.platform.dock.calls[0]).toBe(os === 'darwin' ? 'hide' : undefined);
  });

  it('every page created is kept from opening windows and from leaving the app files', async () => {
    const core = await bootCore(cloud(), { os: 'linux' });
    await core.ready;
    // The spinner's inline page is not guarded by its window module; the process-wide hook covers it.
    const { spinner } = popupAndSpinner(core.platform);
    // Announces the spinner's page the way the shell announces any new page. The hook must then
    // refuse new windows and every address tried outside the app's files, while a page below the
    // app path still loads.
    core.platform.lifecycle.webContentsCreated(spinner.webContents);
    expect(spinner.webContents.windowOpenDenied).toBe(true);
    expect(spinner.webContents.navigate('https://example.com/')).toBe(false);
    expect(spinner.webContents.navigate('javascript:alert(1)')).toBe(false);
    expect(spinner.webContents.navigate(`file://${core.appPath}/dist/pages/popup/index.html`)).toBe(true);
  });

  it('logs what escapes, and a step that throws ends the sequence there', async () => {
    const core = await bootCore(cloud(), {
      os: 'linux',
      before: ({ platform }) => {
        // Every window creation now throws, and the first one is the popup in step 7.
        platform.windows.failCreate = new Error('window system gone');
      },
    });
    await expect(core.ready).rejects.toThrow('window system gone');
    // Step 7 threw: nothing after it ran.
    expect(core.platform.globalShortcut.registered()).toEqual([]);
    // Hotkeys and tray belong to steps 14 and 15, so both lists stay empty when step 7 ends the
    // sequence.
    expect(core.platform.tray.icons).toEqual([]);

    // The handlers are called directly, once with an Error and once with a plain string, since a
    // promise can be rejected with any value. The string appears in the log with its quotes.
    core.processHandlers.get('uncaughtException')?.(new Error('boom'));
    core.processHandlers.get('unhandledRejection')?.('rejected reason');
    const text = await logText();
    expect(text).toMatch(/\[ERROR\] \[main\] uncaughtException Error: boom/);
    expect(text).toMatch(/\[ERROR\] \[main\] unhandledRejection "rejected reason"/);
  });

  it("the application's .env fills what the process left empty, too late for the logger's level", async () => {
    vi.stubEnv('LOG_LEVEL', '');
    const core = await bootCore(cloud(), {
      before: ({ platform }) => {
        // An empty variable counts as not set, so the file may fill it; the same holds for
        // LOG_LEVEL above.
        vi.stubEnv('PELVARIN_API_URL', '');
        fs.writeFileSync(
          path.join(platform.app.getAppPath(), '.env'),
          `PELVARIN_API_URL=${cloud().url}\nLOG_LEVEL=debug\n`,
        );
      },
    });
    await core.ready;
    // The launch event reached the server named only by the file.
    expect(await launchStages()).toEqual(['normal']);
    const { MIN_LEVEL } = await import('../shared/logger');
    // The logger had fixed its level on loading, before the file was applied, so LOG_LEVEL=debug
    // from the file comes too late.
    expect(MIN_LEVEL).toBe('info');
  });

  it("the application's .env reaches no value that the core's modules fix as they load", async () => {
    const core = await bootCore(cloud(), {
      before: ({ platform }) => {
        // The manifest address stays the test's own: its default would send the refresh out.
        for (const key of ['NODE_ENV', 'PELVARIN_LENS_DEBUG', 'PELVARIN_API_URL']) {
          // An undefined value removes the variable for the test, so only the file can supply it.
          vi.stubEnv(key, undefined);
        }
        fs.writeFileSync(
          path.join(platform.app.getAppPath(), '.env'),
          ['NODE_ENV=development', 'PELVARIN_LENS_DEBUG=1', `PELVARIN_API_URL=${cloud().url}`].join('\n'),
        );
      },
    });
    await core.ready;
    // The file was applied: the feature fetch reached the server that only it names...
    await cloud().waitForRequests('GET /features', 1);
    await realPause(30);
    expect([process.env.NODE_ENV, process.env.PELVARIN_LENS_DEBUG]).toEqual(['development', '1']);
    // ...but after the modules had fixed their values: a packaged build keeps its tools closed,
    // the overlay out of screen captures, and the product's own addresses as defaults.
    const [shared, lensWindows, chips, store, apiUrl] = await Promise.all([
      import('../windows/shared'),
      import('../windows/lens.windows'),
      import('../lens/chips'),
      import('../config/config.store'),
      import('../shared/api-url'),
    ]);
    // The boot has already loaded these modules, so the imports return the values fixed at that
    // time, not ones worked out from the environment as it is now.
    expect(shared.IS_DEV).toBe(false);
    expect(lensWindows.LENS_DEBUG).toBe(false);
    expect(chips.LENS_DEBUG).toBe(false);
    expect(store.defaultConfig().apiUrl).toBe(apiUrl.DEFAULT_API_URL);
  });
});

describe('model-download notice', () => {
  function engine(state: string) {
    // Returns a hook for bootCore's before option, so the state is set just before the core starts
    // and not while the table of cases is being built.
    return () => {
      machine.engineState = state;
    };
  }

  it('is offered once for a configuration, and its click opens Settings at the engine choice', async () => {
    machine.tier = '1.5b';
    const first = await bootCore(cloud(), { before: engine('pending') });
    await first.ready;
    // The notice follows the feature fetch and the session, both in the background, so it can
    // appear well after core.ready has settled.
    await vi.waitFor(() => expect(first.platform.notification.shown).toHaveLength(1));
    expect(savedConfig(first).lensModelNudgeShown).toBe(true);
    first.platform.notification.click();
    await nextTurn();
    const settings = first.platform.windows.created.at(-1);
    expect(openPages(first.platform)).toEqual(['settings']);
    // The message that names the field is looked for only after the page has loaded, because a
    // page that is still loading could not receive it.
    settings?.webContents.finishLoad();
    expect(settings?.webContents.received).toContainEqual({ channel: 'settings:focus-field', args: ['lens-engine'] });

    // The same home carries lensModelNudgeShown over, and that flag alone keeps the second start
    // quiet: tier and engine state are as before.
    const second = await bootCore(cloud(), { home: first.home, before: engine('pending') });
    await second.ready;
    // The server's record spans both boots, each with one fetch at its start, so the second
    // request belongs to this core. The notice would come after it, hence the pause.
    await cloud().waitForRequests('GET /features', 2);
    await realPause(30);
    expect(second.platform.notification.shown).toEqual([]);
  });

  // Every row changes one condition of the case that is offered: session present, tier '1.5b',
  // engine pending.
  it.each([
    ['no session', { session: null }, '1.5b', 'pending'],
    ['a machine too weak', {}, null, 'pending'],
    ['the model already on disk', {}, '1.5b', 'ready'],
    ['the model downloading', {}, '1.5b', 'downloading'],
  ] as const)('is not offered with %s', async (_name, boot, tier, state) => {
    machine.tier = tier;
    const core = await bootCore(cloud(), { ...boot, before: engine(state) });
    await core.ready;
    await cloud().waitForRequests('GET /features', 1);
    await realPause(30);
    expect(core.platform.notification.shown).toEqual([]);
    // A notice that was held back is not used up, so it can still be offered once the conditions
    // are met.
    expect(savedConfig(core).lensModelNudgeShown).toBe(false);
  });
});

describe('text workflow', () => {
  it('answers the workflow and feature channels and starts the four other text actions from their hotkeys', async () => {
    const core = await bootCore(cloud(), { os: 'darwin' });
    await core.ready;
    for (const channel of [
      'workflow:context',
      'workflow:run',
      'workflow:practice',
      'features:get',
      'features:refresh',
    ]) {
      expect(core.platform.ipc.hasHandler(channel)).toBe(true);
    }
    for (const accelerator of ['CommandOrControl+Shift+R', 'CommandOrControl+Shift+S']) {
      // A press answers true only for an accelerator that is registered, so this proves the
      // binding before the log is searched for its effect.
      expect(core.platform.globalShortcut.press(accelerator)).toBe(true);
    }
    // Timers set by the two actions sit on the faked clock and fire only when it is moved forward.
    await vi.advanceTimersByTimeAsync(200);
    const text = await logText();
    expect(text).toContain('reply fired');
    expect(text).toContain('summarize fired');
    // This line would mean that the hotkey fired with no action behind it, so its absence shows
    // that the start attached one.
    expect(text).not.toContain('no replyTranslate attached');
  });
});
