/*
 * Drives the update module through a headless platform: tests emit updater events or call the IPC
 * channels, then read the statuses pushed to a page, the notifications shown and the captured log
 * lines. Each test calls boot for a fresh copy of the modules, since the update state lives at
 * module level. Timers are faked before boot runs, so the delayed first check, the repeating check
 * and the deferred install happen only when a test advances the clock. Check and download results
 * are set on the fake updater before the call that consumes them.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOwnPage } from '../../../test/support/own-page';
import { useTempHome } from '../../../test/support/temp-home';
import type { UpdateStatus } from '../../shared/types';
import type { HeadlessPlatform } from '../platform/headless';

// Vitest hoists this above the imports, so the stub is in place before boot loads the modules.
vi.mock('../shared/capability', () => ({ autoTier: () => null }));

const PAGE = {
  width: 100,
  height: 100,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

/**
 * What a test gets to act on and observe. The modules are the instances loaded for this boot, and
 * logs holds only the info and error lines of the 'update' logger.
 */
interface Booted {
  platform: HeadlessPlatform;
  update: typeof import('./update.ipc');
  store: typeof import('../config/config.store');
  logs: { info: string[]; error: string[] };
  invoke(channel: string): Promise<unknown>;
  pushed(): UpdateStatus[];
}

/**
 * Leaving out both lastSeen and uiLanguage leaves the configuration unwritten; giving either one
 * writes both, with '' for the one left out.
 */
interface BootOptions {
  isPackaged?: boolean;
  version?: string;
  active?: boolean;
  lastSeen?: string;
  uiLanguage?: string;
}

/**
 * Starts the update module the way an application launch would and opens one page to receive its
 * pushes. The order matters: platform, log spies and configuration must be ready before
 * initAutoUpdater reads them.
 */
async function boot(options: BootOptions = {}): Promise<Booted> {
  // The update module keeps its status and its initialised flag in module variables. Without the
  // reset, a second boot would find the flag set and attach nothing to the new platform. The
  // imports below come after it so that they all share the same fresh instances.
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../platform/headless');
  const { setPlatform } = await import('../platform/index');
  const { Logger } = await import('../shared/logger');
  const store = await import('../config/config.store');
  const platform = createHeadlessPlatform({
    isPackaged: options.isPackaged ?? false,
    version: options.version ?? '1.0.0',
  });
  setPlatform(platform);
  platform.updater.active = options.active ?? true;
  platform.updater.runningVersion = options.version ?? '1.0.0';
  const logs = { info: [] as string[], error: [] as string[] };
  // A plain function and not an arrow, because the spy needs the logger it was called on as `this`
  // to filter by tag.
  vi.spyOn(Logger.prototype, 'info').mockImplementation(function (this: { tag: string }, message: string) {
    if (this.tag === 'update') logs.info.push(message);
  });
  vi.spyOn(Logger.prototype, 'error').mockImplementation(function (this: { tag: string }, message: string) {
    if (this.tag === 'update') logs.error.push(message);
  });
  // Stored before initAutoUpdater, which compares lastSeenAppVersion with the running version
  // during the call.
  if (options.lastSeen !== undefined || options.uiLanguage !== undefined) {
    store.updateConfig({ lastSeenAppVersion: options.lastSeen ?? '', uiLanguage: options.uiLanguage ?? '' });
  }
  const update = await import('./update.ipc');
  update.register();
  update.initAutoUpdater();
  // The page opens after start-up, so it records only pushes from here on; what start-up itself
  // put in the status has to be read through update:status.
  const page = await openOwnPage(platform, { ...PAGE });
  void page.loadFile('/app/settings.html');
  page.webContents.finishLoad();
  return {
    platform,
    update,
    store,
    logs,
    invoke: (channel) => platform.ipc.invoke(page.webContents, channel),
    // Filtered anew on every call, so a test can call it before and after a step and compare the
    // lengths.
    pushed: () =>
      page.webContents.received
        .filter((message) => message.channel === 'update:status-changed')
        .map((message) => message.args[0] as UpdateStatus),
  };
}

/**
 * Replays events in order. The cast loosens the per-event argument types so that rows of a table
 * can be passed, and an event without an argument is emitted with none instead of an explicit
 * undefined.
 */
function emitAll(platform: HeadlessPlatform, steps: Array<[string, unknown?]>): void {
  const emit = platform.updater.emit as (event: string, ...args: unknown[]) => void;
  for (const [event, arg] of steps) emit(event, ...(arg === undefined ? [] : [arg]));
}

function titles(platform: HeadlessPlatform): string[] {
  return platform.notification.shown.map((note) => note.title);
}

// The clock is faked before a test calls boot, so the 10-second and 4-hour timers are registered
// on the fake clock and never run in real time.
beforeEach(() => {
  useTempHome();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the status record', () => {
  it('starts idle, with the running version, fields in their order', async () => {
    const { invoke } = await boot({ version: '2.3.4' });
    const status = (await invoke('update:status')) as UpdateStatus;
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(status)).toEqual([
      'status',
      'downloadedVersion',
      'availableVersion',
      'errorMessage',
      'downloadPercent',
      'currentVersion',
      'justUpdatedFromVersion',
    ]);
    expect(status).toEqual({
      status: 'idle',
      downloadedVersion: null,
      availableVersion: null,
      errorMessage: null,
      downloadPercent: 0,
      currentVersion: '2.3.4',
      justUpdatedFromVersion: null,
    });
  });

  // An updater event with its payload; the payload is left out for events that carry none.
  type Step = [event: string, arg?: unknown];
  // Each row gives the events, the fields expected in the last status and the titles of all
  // notifications shown along the way. Titles add up over the steps: the row whose error is
  // cleared by the next check still expects 'Update failed', because clearing the status does not
  // take back a notification.
  it.each<[string, Step[], Partial<UpdateStatus>, string[]]>([
    ['check started', [['checking-for-update']], { status: 'checking', errorMessage: null }, []],
    [
      'update found',
      [['update-available', { version: '1.2.0', releaseDate: '2026-01-01' }]],
      { status: 'available', availableVersion: '1.2.0', downloadPercent: 0 },
      ['Update available'],
    ],
    [
      'no update after one was found',
      [
        ['update-available', { version: '1.2.0', releaseDate: '' }],
        ['update-not-available', { version: '1.0.0' }],
      ],
      { status: 'idle', availableVersion: null },
      ['Update available'],
    ],
    [
      'an error, cleared by the next check',
      [['error', new Error('boom')], ['checking-for-update']],
      { status: 'checking', errorMessage: null },
      ['Update failed'],
    ],
    [
      'download completed',
      [['update-downloaded', { version: '1.2.0' }]],
      { status: 'downloaded', downloadedVersion: '1.2.0', downloadPercent: 100 },
      ['Update ready'],
    ],
    [
      'a later check finds a newer release than the one downloaded',
      [
        ['update-downloaded', { version: '1.2.0' }],
        ['checking-for-update'],
        ['update-available', { version: '1.3.0', releaseDate: '' }],
      ],
      { status: 'available', downloadedVersion: '1.2.0', availableVersion: '1.3.0' },
      ['Update ready', 'Update available'],
    ],
    [
      'an error raised as plain text',
      [['error', 'feed unreachable']],
      { status: 'error', errorMessage: 'feed unreachable' },
      ['Update failed'],
    ],
  ])('%s', async (_name, steps, expected, notified) => {
    const { platform, pushed } = await boot();
    emitAll(platform, steps);
    // One event gives exactly one push, so a handler that changed the state twice or not at all
    // would fail here.
    expect(pushed()).toHaveLength(steps.length);
    expect(pushed().at(-1)).toMatchObject(expected);
    expect(titles(platform)).toEqual(notified);
    expect(platform.notification.shown.every((note) => note.silent)).toBe(true);
  });

  // The percentage is rounded first and logged only when the result divides by ten: 9.6 becomes 10
  // and is logged, 12.3 becomes 12 and is not. A missing value counts as 0, which also divides by
  // ten.
  it.each([
    [9.6, 10, true],
    [12.3, 12, false],
    [undefined, 0, true],
    [100, 100, true],
  ])('a download at %s percent shows %i and logs: %s', async (percent, shown, logged) => {
    const { platform, pushed, logs } = await boot();
    platform.updater.emit('download-progress', { percent, bytesPerSecond: 2048 });
    expect(pushed().at(-1)?.downloadPercent).toBe(shown);
    expect(logs.info.some((line) => line.startsWith(`download ${shown}%`))).toBe(logged);
  });

  it('keeps a long error whole in the status and cuts its notification to 200 units', async () => {
    const { platform, pushed } = await boot();
    // 301 units long, so the cut to 200 is visible while the status must still hold the full text.
    const message = `E${'x'.repeat(300)}`;
    platform.updater.emit('error', new Error(message));
    expect(pushed().at(-1)?.errorMessage).toBe(message);
    expect(platform.notification.shown[0].body).toBe(message.slice(0, 200));
  });

  // The failure title is a constant, while the other texts are looked up in the UI language, so
  // one run in Japanese shows both kinds.
  it('titles a failure in English whatever the UI language, and the others in it', async () => {
    const { platform } = await boot({ uiLanguage: 'ja' });
    platform.updater.emit('update-available', { version: '1.2.0', releaseDate: '' });
    platform.updater.emit('error', new Error('boom'));
    expect(platform.notification.shown.map(({ title, body }) => [title, body])).toEqual([
      ['アップデートがあります', 'バージョン 1.2.0 が利用可能です。'],
      ['Update failed', 'boom'],
    ]);
  });
});

describe('update:check', () => {
  // The activity test comes before the updater is called, hence a check count of zero.
  it('answers an inactive updater without checking', async () => {
    const { platform, invoke } = await boot({ active: false });
    expect(await invoke('update:check')).toEqual({ ok: false, reason: 'updater_inactive' });
    expect(platform.updater.calls.check).toBe(0);
  });

  it('says so when nothing is newer, and only when asked over the channel', async () => {
    const { platform, invoke, update } = await boot();
    update.checkForUpdatesFromTray();
    // The tray check ran at once and this reaches the first timed check, which makes the two
    // checks counted below. Neither may show a notice, since only the channel's handler looks at
    // the result.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.updater.calls.check).toBe(2);
    expect(titles(platform)).toEqual([]);
    expect(await invoke('update:check')).toEqual({ ok: true, updateAvailable: false, version: null });
    expect(platform.notification.shown.map(({ title, body }) => [title, body])).toEqual([
      ['No updates', "You're running the latest version."],
    ]);
  });

  it('answers the version found, which its event has already announced', async () => {
    const { platform, invoke, pushed } = await boot();
    platform.updater.checkOutcomes.push({ version: '1.4.0' });
    expect(await invoke('update:check')).toEqual({ ok: true, updateAvailable: true, version: '1.4.0' });
    // The answer adds no push or notification of its own; both come from the updater's events, so
    // announcing the find again in the handler would break these exact lists.
    expect(pushed().map((status) => status.status)).toEqual(['checking', 'available']);
    expect(titles(platform)).toEqual(['Update available']);
  });

  // The reason comes from the rejected check, the error status from the updater's error event. The
  // handler's catch does not touch the state itself.
  it('turns a failed check into a reason, never a failed request', async () => {
    const { platform, invoke, pushed } = await boot();
    platform.updater.checkOutcomes.push(new Error('net::ERR_INTERNET_DISCONNECTED'));
    expect(await invoke('update:check')).toEqual({ ok: false, reason: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(pushed().at(-1)).toMatchObject({ status: 'error', errorMessage: 'net::ERR_INTERNET_DISCONNECTED' });
  });

  it('keeps "downloaded" when a check finds the release already downloaded, so it can still be installed', async () => {
    const { platform, invoke, pushed } = await boot();
    // One outcome for each of the two checks, both with the same version, so the second check
    // finds what the download in between has fetched.
    platform.updater.checkOutcomes.push({ version: '1.2.0' }, { version: '1.2.0' });
    await invoke('update:check');
    expect(await invoke('update:download')).toEqual({ ok: true });
    expect(pushed().at(-1)?.status).toBe('downloaded');
    // Taken after the download's own notifications, so the comparison below sees only what the
    // second check adds.
    const before = platform.notification.shown.length;

    expect(await invoke('update:check')).toEqual({ ok: true, updateAvailable: true, version: '1.2.0' });
    // A plain 'available' here would reset the percentage to 0 and make update:install refuse, as
    // it accepts only 'downloaded'.
    expect(pushed().at(-1)).toMatchObject({
      status: 'downloaded',
      downloadedVersion: '1.2.0',
      availableVersion: '1.2.0',
      downloadPercent: 100,
    });
    expect(platform.notification.shown.length).toBe(before);
    expect(await invoke('update:install')).toEqual({ ok: true });
  });
});

describe('update:download and update:install', () => {
  it('downloads the release found and reports its progress', async () => {
    const { platform, invoke, pushed } = await boot();
    platform.updater.checkOutcomes.push({ version: '1.2.0' });
    platform.updater.downloadOutcome = { progress: [{ percent: 40, bytesPerSecond: 1 }] };
    await invoke('update:check');
    expect(await invoke('update:download')).toEqual({ ok: true });
    // The first 'downloading' entry is pushed by the download request itself before the updater
    // reports anything; the 40 and the final 100 come from events.
    expect(pushed().map((status) => [status.status, status.downloadPercent])).toEqual([
      ['checking', 0],
      ['available', 0],
      ['downloading', 0],
      ['downloading', 40],
      ['downloaded', 100],
    ]);
    expect(titles(platform)).toEqual(['Update available', 'Update ready']);
  });

  it('reports a failed download as an error status and a reason', async () => {
    const { platform, invoke, pushed, logs } = await boot();
    platform.updater.checkOutcomes.push({ version: '1.2.0' });
    platform.updater.downloadOutcome = new Error('sha512 checksum mismatch');
    await invoke('update:check');
    expect(await invoke('update:download')).toEqual({ ok: false, reason: 'sha512 checksum mismatch' });
    // The download's catch sets this status itself, so the page learns of the failure from the
    // push as well as from the answer.
    expect(pushed().at(-1)).toMatchObject({ status: 'error', errorMessage: 'sha512 checksum mismatch' });
    expect(logs.error.some((line) => line.includes('sha512 checksum mismatch'))).toBe(true);
    // After a failed download only a new check offers the release again.
    expect(await invoke('update:download')).toEqual({ ok: false, reason: 'no_available_update' });
  });

  // Only 'available' permits a download. The 'downloaded' row matters too: a finished release must
  // not be fetched again.
  it.each<[string, Array<[string, unknown?]>]>([
    ['idle', []],
    ['checking', [['checking-for-update']]],
    ['error', [['error', new Error('x')]]],
    ['downloaded', [['update-downloaded', { version: '1.2.0' }]]],
  ])('refuses a download while %s and changes nothing', async (_state, steps) => {
    const { platform, invoke, pushed } = await boot();
    emitAll(platform, steps);
    // Counted after the preparing events, so an equal length below proves that the refusal pushed
    // nothing.
    const before = pushed().length;
    expect(await invoke('update:download')).toEqual({ ok: false, reason: 'no_available_update' });
    expect(pushed()).toHaveLength(before);
    expect(platform.updater.calls.download).toBe(0);
  });

  it('refuses a second download while one runs', async () => {
    const { platform, invoke } = await boot();
    platform.updater.checkOutcomes.push({ version: '1.2.0' });
    await invoke('update:check');
    // Deliberately not awaited. The status turns to 'downloading' before the handler first waits,
    // so the second request is refused although the first has not finished.
    const first = invoke('update:download');
    expect(await invoke('update:download')).toEqual({ ok: false, reason: 'no_available_update' });
    expect(await first).toEqual({ ok: true });
    expect(platform.updater.calls.download).toBe(1);
  });

  // The 'downloading' row uses the same events as 'available'; the test body then starts the
  // download that tells them apart.
  it.each<[string, Array<[string, unknown?]>]>([
    ['idle', []],
    ['available', [['update-available', { version: '1.2.0', releaseDate: '' }]]],
    ['downloading', [['update-available', { version: '1.2.0', releaseDate: '' }]]],
  ])('refuses to install while %s', async (state, steps) => {
    const { platform, invoke } = await boot();
    emitAll(platform, steps);
    // Left running so that the install request arrives while the status is still 'downloading'.
    if (state === 'downloading') void invoke('update:download');
    expect(await invoke('update:install')).toEqual({ ok: false, reason: 'no_downloaded_update' });
    // An install is started from a timer, so the count proves nothing until the clock has moved
    // past it.
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.updater.calls.install).toBe(0);
  });

  // The faked zero-delay timer stays pending while the answer arrives, which makes the order
  // visible: no install at the answer, one after the clock is advanced by 0 ms.
  it('answers the install first and quits to install one turn later', async () => {
    const { platform, invoke } = await boot();
    platform.updater.emit('update-downloaded', { version: '1.2.0' });
    expect(await invoke('update:install')).toEqual({ ok: true });
    expect(platform.updater.calls.install).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.updater.calls.install).toBe(1);
  });
});

describe('initAutoUpdater', () => {
  it('sets the updater up once, with its logger and the development feed file of the build output', async () => {
    const { platform, update, logs } = await boot();
    // boot has already initialised the module, so this second call must return at once.
    update.initAutoUpdater();
    const settings = platform.updater.settings;
    expect(settings?.devFeedFile).toBe(path.join(platform.app.getAppPath(), 'dist', 'dev-app-update.yml'));
    // Goes through the logger handed to the updater and comes out under the 'update' tag that boot
    // captures.
    settings?.logger.info('from the updater');
    expect(logs.info).toContain('from the updater');
    platform.updater.emit('checking-for-update');
    expect(platform.updater.calls.check).toBe(0);
  });

  // The interval starts together with the first delay, not after it. The first jump ends at
  // 14,410,000 ms, past the tick at 14,400,000, which is skipped while inactive; the second ends
  // at 28,810,000 ms, past the tick at 28,800,000, which runs.
  it('checks 10 s after start even while inactive, then every 4 hours only while active', async () => {
    const { platform } = await boot({ active: false });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(platform.updater.calls.check).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updater.calls.check).toBe(1);
    await vi.advanceTimersByTimeAsync(14_400_000);
    expect(platform.updater.calls.check).toBe(1);
    platform.updater.active = true;
    await vi.advanceTimersByTimeAsync(14_400_000);
    expect(platform.updater.calls.check).toBe(2);
  });

  // The rejected promise is swallowed by the timed check, so the single notification comes from
  // the error event alone.
  it('ignores the outcome of a timed check but still shows the updater error', async () => {
    const { platform } = await boot();
    platform.updater.checkOutcomes.push(new Error('boom'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(titles(platform)).toEqual(['Update failed']);
  });

  it('notices the first packaged launch after an update, once, and stores the running version', async () => {
    const { platform, invoke, store, pushed } = await boot({ isPackaged: true, version: '1.1.0', lastSeen: '1.0.0' });
    // Read through the channel because start-up sets this field without pushing a status.
    expect(((await invoke('update:status')) as UpdateStatus).justUpdatedFromVersion).toBe('1.0.0');
    expect(platform.notification.shown.map(({ title, body }) => [title, body])).toEqual([
      ['✓ Pelvarin updated', 'Successfully updated to version 1.1.0 (from 1.0.0).'],
    ]);
    // Storing the running version is what limits the notice to one launch: the next start finds
    // both versions equal.
    expect(store.getConfig().lastSeenAppVersion).toBe('1.1.0');

    const pushedBefore = pushed().length;
    expect(await invoke('update:acknowledge-just-updated')).toEqual({ ok: true });
    expect(((await invoke('update:status')) as UpdateStatus).justUpdatedFromVersion).toBeNull();
    // Acknowledging clears the field silently, so the page has to drop its notice itself or ask
    // for the status again.
    expect(pushed()).toHaveLength(pushedBefore);
  });

  // The last column is the version stored afterwards. A packaged launch stores the running version
  // even without a notice, while an unpackaged one returns early and leaves 1.0.0 in place.
  it.each([
    ['a packaged launch without a stored version', { isPackaged: true, lastSeen: '' }, '1.1.0'],
    ['a packaged launch of the same version', { isPackaged: true, lastSeen: '1.1.0' }, '1.1.0'],
    ['an unpackaged launch', { isPackaged: false, lastSeen: '1.0.0' }, '1.0.0'],
  ])('%s shows no update notice', async (_name, options, stored) => {
    const { platform, invoke, store } = await boot({ ...options, version: '1.1.0' });
    expect(((await invoke('update:status')) as UpdateStatus).justUpdatedFromVersion).toBeNull();
    expect(platform.notification.shown).toEqual([]);
    expect(store.getConfig().lastSeenAppVersion).toBe(stored);
  });
});
