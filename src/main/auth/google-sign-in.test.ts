// The browser sign-in on a real loopback port: a free one of each test's own, so that runs side
// by side never fight over the app's port.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountCore, bootAccountCore } from '../../../test/support/account-core';
import { bootCore, openPages, settledConfig } from '../../../test/support/boot-core';
import type { CloudServer } from '../../../test/support/cloud-server';
import { createFakeBrowser } from '../../../test/support/fake-browser';
import { settleWithClock } from '../../../test/support/fake-clock';
import { describePage, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { HeadlessWindow } from '../platform/headless-windows';
import { flushLog, getLogPath } from '../shared/logger';

/**
 * Chosen anew in beforeEach, before any test body runs. callback and portIsFree read it when they
 * are called, so both always refer to the running test's port.
 */
let PORT: number;
// Room for a loaded machine: these wait on real sockets and a real browser.
const WAIT = { timeout: 10_000 };
const server = useCloudServer();
let cloud: CloudServer;
let core: AccountCore;

/** A port that nothing listens on now: the system picks it, and it is let go at once. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The address has to be read while the probe still listens, because a closed server has
      // none. The cast holds since a TCP listener reports an object with a port, not a pipe name.
      const { port } = probe.address() as net.AddressInfo;
      // Resolving from close's callback means the probe has let go of the port before the caller
      // hands the number on.
      probe.close(() => resolve(port));
    });
  });
}

beforeEach(async () => {
  cloud = server.cloud;
  core = await bootAccountCore(cloud);
  PORT = await freePort();
  // The override goes in after the core has booted and before any sign-in starts, so the loopback
  // server and the port named in the state agree. buildOAuthState puts this number in the state's
  // first part.
  (await import('./oauth')).setOAuthCallbackPortForTests(PORT);
});

afterEach(async () => {
  // Real timers come back first, so a test that failed while the clock was faked cannot carry that
  // clock into the teardown or into the next test.
  vi.useRealTimers();
  // Some tests end with a sign-in still waiting, such as the refused links below. Stopping the
  // server settles that wait and releases the port.
  (await import('./oauth')).stopOAuthCallbackServer();
});

async function session() {
  return (await import('../cloud/session.store')).getSession();
}

/** The state of the n-th browser opening (1-based). */
async function openedState(n = 1): Promise<string> {
  // Callers start the sign-in without awaiting it, so the browser opening has to be polled for.
  // The test is "at least n", which lets an earlier opening be read even after a later one has
  // been added.
  await vi.waitFor(() => expect(core.platform.shell.opened.length).toBeGreaterThanOrEqual(n), WAIT);
  // searchParams undoes the percent-encoding, so the state comes back with plain "|" separators
  // and can be split or sent again as it is. An address without a state gives an empty text.
  return new URL(core.platform.shell.opened[n - 1]).searchParams.get('state') ?? '';
}

/**
 * Plays the browser's return to the loopback server with a query of the test's choosing. It
 * rejects when nothing listens on the port, which the timeout test relies on.
 */
async function callback(
  query: Record<string, string>,
  pathname = '/callback',
): Promise<{ status: number; body: string }> {
  const response = await fetch(`http://127.0.0.1:${PORT}${pathname}?${new URLSearchParams(query)}`);
  return { status: response.status, body: await response.text() };
}

function portIsFree(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    // A bind that fails for whatever reason counts as "not free". A bind that succeeds is closed
    // before the answer is given, so the check itself does not leave the port occupied.
    probe.once('error', () => resolve(false));
    probe.listen(PORT, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Gives pending callbacks a moment to be handled; a settled sign-in has answered by then. */
async function settledYet(answer: Promise<unknown>): Promise<boolean> {
  let done = false;
  void answer.then(() => {
    done = true;
  });
  // The pause runs on setTimeout, so this helper needs the real clock. A false result means the
  // answer was still pending after 30 ms, and the same promise can be awaited again later.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return done;
}

describe('the Google road through the fake browser', () => {
  it('signs in: session without expiry, history scoped, window closed once, merge requested, port freed', async () => {
    const win = core.openLogin();
    const browser = createFakeBrowser();
    // The fake browser must be in place before the request is sent, because the sign-in opens the
    // address by itself and the invoke below resolves only after the whole round trip.
    core.platform.shell.browser = browser;
    const answer = await core.invoke('auth:login-google');
    expect(answer).toEqual({ ok: true });
    // toEqual treats an undefined property as absent but fails on an extra one with a value, so a
    // session carrying an expiry time would not pass here.
    expect(await session()).toEqual({ accessToken: expect.any(String), email: 'gia@example.com', name: 'Gia' });
    expect(core.historyScopes).toEqual(['gia@example.com']);
    expect(win.isDestroyed()).toBe(true);
    await cloud.waitForRequests('GET /glossary', 1);

    const opened = core.platform.shell.opened;
    expect(opened).toHaveLength(1);
    expect(opened[0].startsWith(`${cloud.url}/auth/google?state=`)).toBe(true);
    // The state has four parts joined by "|": the port, 64 hex digits, the host name and 32 hex
    // digits. The last part is the one that must not turn up in the log, as checked below.
    const parts = (await openedState()).split('|');
    expect(parts.slice(0, 3)).toEqual([String(PORT), expect.stringMatching(/^[0-9a-f]{64}$/), os.hostname()]);
    expect(parts[3]).toMatch(/^[0-9a-f]{32}$/);
    // The sign-in's answer and the browser's reading of the final page are separate events, so the
    // visits are looked at only once the browser is idle.
    await browser.idle();
    expect(browser.visits.at(-1)?.body).toContain('✓ Signed in successfully!');
    expect(await portIsFree()).toBe(true);
    // Log lines still waiting to be written would let the two "not.toContain" checks pass without
    // proving anything, so the log is flushed before the file is read.
    await flushLog();
    const logged = fs.readFileSync(getLogPath(), 'utf8');
    expect(logged).not.toContain((await session())?.accessToken);
    expect(logged).not.toContain(parts[3]);
  });

  it('a session that cannot be kept answers connection_error', async () => {
    // A directory at this path cannot be opened as a file for writing, which makes keeping the
    // session fail on a real file system without a mock. The history must then stay unscoped, and
    // the port must still be freed.
    fs.mkdirSync(`${core.dataDir}/auth.json.tmp`, { recursive: true });
    core.platform.shell.browser = createFakeBrowser();
    expect(await core.invoke('auth:login-google')).toEqual({ ok: false, error: 'connection_error' });
    expect(core.historyScopes).toEqual([]);
    expect(await portIsFree()).toBe(true);
  });

  it('a site-icon request first gets the failure page and settles nothing; the callback then signs in', async () => {
    // With iconFirst the browser asks for /favicon.ico ahead of the callback. The sign-in still
    // answers ok, so a request for another path gets a page but does not use up the wait.
    const browser = createFakeBrowser({ iconFirst: true });
    core.platform.shell.browser = browser;
    expect(await core.invoke('auth:login-google')).toEqual({ ok: true });
    await browser.idle();
    const icon = browser.visits.find((visit) => visit.url.endsWith('/favicon.ico'));
    expect(icon?.body).toContain('Sign-in failed');
    expect(await session()).toMatchObject({ email: 'gia@example.com' });
  });

  it('a callback with a token and no e-mail signs in without scoping the history', async () => {
    // No fake browser is set here. The test reads the state from the opened address and sends the
    // callback itself, which lets it leave out the e-mail; the session then holds empty texts for
    // e-mail and name.
    const answer = core.invoke('auth:login-google');
    const state = await openedState();
    expect((await callback({ token: 'tok-plain', state })).body).toContain('Signed in');
    expect(await answer).toEqual({ ok: true });
    expect(await session()).toEqual({ accessToken: 'tok-plain', email: '', name: '' });
    expect(core.historyScopes).toEqual([]);
  });

  it('the service refusing in the browser answers its error text and stops the server', async () => {
    // The error set here comes back to the app through the browser with a valid state, and its
    // text becomes the answer's error unchanged. Compare the refused callbacks below, where the
    // same error with a wrong state ends nothing.
    cloud.google = { email: 'gia@example.com', name: 'Gia', error: 'access_denied' };
    core.platform.shell.browser = createFakeBrowser();
    expect(await core.invoke('auth:login-google')).toEqual({ ok: false, error: 'access_denied' });
    expect(await session()).toBeNull();
    expect(await portIsFree()).toBe(true);
  });

  it('a token and an error together: the token wins', async () => {
    const answer = core.invoke('auth:login-google');
    const state = await openedState();
    await callback({ token: 'tok-both', error: 'late', state });
    expect(await answer).toEqual({ ok: true });
    expect((await session())?.accessToken).toBe('tok-both');
  });
});

describe('callbacks that are not this sign-in', () => {
  it('no state, a wrong state, the three-part state, an error with a wrong state, a bad token: nothing changes', async () => {
    // The login window is opened so that a refused callback that wrongly closed it would show up
    // in the isDestroyed check.
    const win = core.openLogin();
    const answer = core.invoke('auth:login-google');
    const state = await openedState();
    // Drops the last part, so "port|hex|host|hex" becomes "port|hex|host". Everything else still
    // matches, which shows that the fourth part is required.
    const threePart = state.split('|').slice(0, 3).join('|');
    // The first five queries fail on the state: missing, one character too long, or cut to three
    // parts, with a token or with an error. The last two carry the right state and fail on the
    // token alone, one holding a space and one being empty.
    const queries: Array<Record<string, string>> = [
      { token: 'tok-evil' },
      { token: 'tok-evil', state: `${state}x` },
      { token: 'tok-evil', state: threePart },
      { error: 'access_denied', state: threePart },
      { error: 'access_denied' },
      { token: 'bad token', state },
      { token: '', state },
    ];
    for (const query of queries) {
      const page = await callback(query);
      // A refusal is still sent with status 200; only the page's text tells it from a success.
      expect(page.status).toBe(200);
      expect(page.body).toContain('Sign-in failed');
    }
    expect(await settledYet(answer)).toBe(false);
    expect(await session()).toBeNull();
    expect(win.isDestroyed()).toBe(false);

    // The same state is used once more after seven refusals, so a refused callback neither
    // consumes the state nor stops the server.
    await callback({ token: 'tok-good', email: 'ana@example.com', name: 'Ana', state });
    expect(await answer).toEqual({ ok: true });
    expect((await session())?.accessToken).toBe('tok-good');
  });

  it('pressing the button twice: the first answers without an error, the old state is refused, the new one signs in', async () => {
    const first = core.invoke('auth:login-google');
    const oldState = await openedState(1);
    const second = core.invoke('auth:login-google');
    // Starting the second sign-in is what ends the first, so this await would hang if the earlier
    // wait were left open. Both addresses stay in the opened list, which is why openedState(2)
    // finds the new state.
    expect(await first).toEqual({ ok: false, error: '' });
    const newState = await openedState(2);
    expect(newState).not.toBe(oldState);
    // The earlier request's answer did not stop the newer server.
    await callback({ token: 'tok-old', state: oldState });
    expect(await settledYet(second)).toBe(false);
    await callback({ token: 'tok-new', state: newState });
    expect(await second).toEqual({ ok: true });
    expect((await session())?.accessToken).toBe('tok-new');
    expect(core.platform.shell.opened).toHaveLength(2);
  });

  it('two callbacks in a row: the first signs in, the second gets the page and changes nothing', async () => {
    const answer = core.invoke('auth:login-google');
    const state = await openedState();
    await callback({ token: 'tok-one', state });
    expect(await answer).toEqual({ ok: true });
    // The server may already have stopped after the first callback, so a refused connection is
    // accepted as well as a page. What counts is that the session keeps the first token.
    await callback({ token: 'tok-two', state }).catch(() => undefined);
    expect((await session())?.accessToken).toBe('tok-one');
  });

  it('listens on 127.0.0.1 only', async () => {
    const answer = core.invoke('auth:login-google');
    await openedState();
    // Takes the first IPv4 address that is not internal. A machine with only loopback interfaces
    // has none, and then only ::1 is tried.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    const targets = ['::1', ...(outside ? [outside.address] : [])];
    for (const host of targets) {
      const reached = await new Promise<boolean>((resolve) => {
        const socket = net.connect({ host, port: PORT });
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
      // The host is passed as the assertion's message, so a failure names the address that could
      // be reached.
      expect(reached, host).toBe(false);
    }
    // Nothing will call back in this test, so the wait is ended by hand. Stopping the server
    // settles the pending request instead of leaving it open.
    (await import('./oauth')).stopOAuthCallbackServer();
    expect(await answer).toEqual({ ok: false, error: '' });
  });

  it('a port already taken answers the system text at once', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    // Replaces the free port from beforeEach with the one the blocker holds, so the app's own
    // listen call fails with the system's error.
    (await import('./oauth')).setOAuthCallbackPortForTests((blocker.address() as net.AddressInfo).port);
    try {
      const answer = (await core.invoke('auth:login-google')) as { ok: boolean; error: string };
      expect(answer.ok).toBe(false);
      expect(answer.error).toContain('EADDRINUSE');
      // No address was opened, which fixes the order: the server must be listening before the
      // browser is sent off, or the user would sign in with nowhere to return to.
      expect(core.platform.shell.opened).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the blocker does not outlive the test.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe("the app's own port", () => {
  it('is 9488, named in the state of a sign-in unless a test moved it', async () => {
    const oauth = await import('./oauth');
    const { buildOAuthState } = await import('./google-sign-in');
    expect(oauth.OAUTH_CALLBACK_PORT).toBe(9488);
    expect(buildOAuthState('n').split('|')[0]).toBe(String(PORT));
    // Passing null removes the override. oauthCallbackPort and the state's first part must both
    // fall back to 9488 together, or the service would send the browser to a port that nobody
    // serves. The next beforeEach sets an override again.
    oauth.setOAuthCallbackPortForTests(null);
    expect(oauth.oauthCallbackPort()).toBe(9488);
    expect(buildOAuthState('n').split('|')[0]).toBe('9488');
  });
});

describe('the 5-minute wait', () => {
  it('ends with "OAuth timeout" on fake time and frees the port; a late callback finds no server', async () => {
    // Only these two functions are faked. Sockets and the other timers stay real, so the server
    // can truly listen while the five minutes pass on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = core.invoke('auth:login-google');
    // vi.waitFor moves a faked clock forward a little on each poll, so the wait inside openedState
    // still makes progress here.
    const state = await openedState();
    // Five minutes are 300,000 ms, so steps of 30,000 ms reach the limit in about ten. In the
    // result the outer ok says that the promise was fulfilled, while the inner one is the
    // sign-in's own answer.
    const result = await settleWithClock(answer, { stepMs: 30_000 });
    expect(result).toEqual({ ok: true, value: { ok: false, error: 'OAuth timeout' } });
    vi.useRealTimers();
    expect(await portIsFree()).toBe(true);
    await expect(callback({ token: 'tok-late', state })).rejects.toThrow();
    expect(await session()).toBeNull();
  });
});

describe('the sign-in link', () => {
  async function link(query: Record<string, string>): Promise<boolean> {
    const { handleAuthCallback } = await import('./auth-protocol');
    return handleAuthCallback(`pelvarin://auth?${new URLSearchParams(query)}`);
  }

  it('without a waiting sign-in it is refused and saves nothing', async () => {
    // This state has the four-part form and names the app's own port, yet it is refused: a link
    // counts only while a sign-in is waiting for it.
    expect(await link({ token: 'tok-link', email: 'a@b.c', name: 'A', state: '9488|x|y|z' })).toBe(false);
    expect(await link({ token: 'tok-link' })).toBe(false);
    expect(await session()).toBeNull();
  });

  it('the service handing back a link: the waiting sign-in completes once, the window is left to the link road', async () => {
    cloud.google = { email: 'lin@example.com', name: 'Lin', link: true };
    const results: boolean[] = [];
    const { handleAuthCallback } = await import('./auth-protocol');
    const browser = createFakeBrowser({
      onLink: (url) => void handleAuthCallback(url).then((accepted) => results.push(accepted)),
    });
    core.platform.shell.browser = browser;
    const win = core.openLogin();
    expect(await core.invoke('auth:login-google')).toEqual({ ok: true });
    // The sign-in's answer and the link handler's own promise settle separately, so the handler's
    // result is polled for. Exactly one true also shows that the link was handled once.
    await vi.waitFor(() => expect(results).toEqual([true]), WAIT);
    expect(await session()).toEqual({ accessToken: expect.any(String), email: 'lin@example.com', name: 'Lin' });
    expect(core.historyScopes).toEqual(['lin@example.com']);
    // Closing is the open-url handler's: it closes once it hears true.
    expect(win.isDestroyed()).toBe(false);
    expect(await portIsFree()).toBe(true);

    // The same link again, after use.
    expect(await handleAuthCallback(browser.links[0])).toBe(false);
  });

  it.each([
    ['another scheme', 'https://auth?token=t'],
    ['another path', 'pelvarin://settings?token=t'],
    ['no token', 'pelvarin://auth?email=a'],
  ])('%s is refused', async (_name, url) => {
    // A sign-in is left waiting so that the test can also check that a refused link does not end
    // it. The afterEach hook stops it.
    const answer = core.invoke('auth:login-google');
    await openedState();
    const { handleAuthCallback } = await import('./auth-protocol');
    expect(await handleAuthCallback(url)).toBe(false);
    expect(await settledYet(answer)).toBe(false);
  });
});

describe('registerAuthProtocol', () => {
  it.each([
    ['an installed application registers itself', null, [{ protocol: 'pelvarin' }]],
    [
      'the development launcher registers itself with the script',
      { executable: '/opt/electron/electron', script: 'dist/main/index.js' },
      [{ protocol: 'pelvarin', path: '/opt/electron/electron', args: [`${process.cwd()}/dist/main/index.js`] }],
    ],
  ])('%s', async (_name, launcher, expected) => {
    const { useHeadlessShell } = await import('../../../test/support/headless-shell');
    const { platform } = await useHeadlessShell({ developmentLauncher: launcher });
    const { registerAuthProtocol } = await import('./auth-protocol');
    registerAuthProtocol();
    // The defaults are spread first and the entry second, so an entry without a path or arguments
    // expects both to be undefined. For the development launcher the relative script path is
    // expected as an absolute one under the working directory.
    expect(platform.lifecycle.protocolClients).toEqual(
      expected.map((entry) => ({ path: undefined, args: undefined, ...entry })),
    );
  });
});

describePage('end to end: the core without a session and its login page', () => {
  const harness = usePageHarness();

  // Joins a real login page to the headless login window that is open now. Requests and sends from
  // the page go to the core with that window's webContents as the sender, so they pass through the
  // registered handlers. Call it again for each new login window, since it binds to one window.
  async function loginPage(platform: import('../platform/headless').HeadlessPlatform): Promise<PageSession> {
    const { getLoginWindow } = await import('../windows/manager');
    const win = getLoginWindow() as HeadlessWindow;
    expect(win).not.toBeNull();
    const forward =
      (channel: string) =>
      (...args: unknown[]) =>
        platform.ipc.invoke(win.webContents, channel, ...args) as never;
    // These are the requests forwarded to the core. One-way messages, such as the page's wanted
    // height, go through onSend below.
    const channels = ['app:platform', 'auth:login', 'auth:login-google', 'auth:forgot-password'] as const;
    return harness.open('login', {
      viewport: { width: 380, height: 540 },
      storage: { pelvarin_ui_lang: 'en' },
      answers: Object.fromEntries(channels.map((channel) => [channel, forward(channel)])),
      onSend: (channel, args) => platform.ipc.send(win.webContents, channel, ...args),
    });
  }

  it('password, then Google through the fake browser: session kept, history scoped, window closed, Settings opened', async () => {
    const scopes: Array<string | null> = [];
    const core = await bootCore(cloud, {
      os: 'darwin',
      session: null,
      config: { ...settledConfig(), showSettingsAfterLogin: true },
      before: async ({ platform }) => {
        const { attachStartupServices } = await import('../shared/startup-services');
        // Attached in the before hook, ahead of start-up. The list records each scoping in order,
        // and null marks a reset, so a sign-out can be told from a sign-in.
        attachStartupServices({
          setHistoryUser: (email) => scopes.push(email),
          resetHistoryUser: () => scopes.push(null),
        });
        platform.shell.browser = createFakeBrowser({ onLink: (url) => platform.lifecycle.openUrl(url) });
      },
    });
    await core.ready;
    expect(openPages(core.platform)).toEqual(['login']);
    // Start-up registered the URL scheme before anything else could arrive.
    expect(core.platform.lifecycle.protocolClients).toEqual(
      [{ protocol: 'pelvarin' }].map((c) => ({ path: undefined, args: undefined, ...c })),
    );
    const { getLoginWindow } = await import('../windows/manager');
    const { getSession } = await import('../cloud/session.store');

    // Password.
    cloud.accounts.set('ana@example.com', { password: 'secret1', name: 'Ana' });
    const first = await loginPage(core.platform);
    const firstWindow = getLoginWindow() as HeadlessWindow;
    // The page reports the height it wants through login:set-height. 540 lies within 380..620, so
    // it reaches the window unchanged.
    await vi.waitFor(() => expect(firstWindow.getBounds().height).toBe(540), WAIT);
    await first.page.click('#switch-link');
    // Switching the form makes the page ask for more room. 620 is the upper limit of
    // clampLoginHeight, so the window cannot grow past it; the second click brings the first form
    // back for the sign-in.
    await vi.waitFor(() => expect(firstWindow.getBounds().height).toBe(620), WAIT);
    await first.page.click('#switch-link');
    await first.page.fill('#email', 'ana@example.com');
    await first.page.fill('#password', 'secret1');
    await first.page.click('#btn-submit');
    await vi.waitFor(() => expect(getSession()).toMatchObject({ email: 'ana@example.com', name: 'Ana' }), WAIT);
    expect(scopes).toEqual(['ana@example.com']);
    await vi.waitFor(() => expect(firstWindow.isDestroyed()).toBe(true), WAIT);
    // Settings opens because the config above sets showSettingsAfterLogin.
    await vi.waitFor(() => expect(openPages(core.platform)).toEqual(['settings']), WAIT);
    await cloud.waitForRequests('GET /glossary', 1);

    // Signed out, the login window again; this time Google.
    const settings = core.platform.windows.created.find((win) => !win.isDestroyed() && win !== firstWindow);
    expect(await core.platform.ipc.invoke((settings as HeadlessWindow).webContents, 'auth:logout')).toEqual({
      ok: true,
    });
    expect(scopes.at(-1)).toBeNull();
    await core.platform.ipc.invoke((settings as HeadlessWindow).webContents, 'auth:open-login');
    const second = await loginPage(core.platform);
    const secondWindow = getLoginWindow() as HeadlessWindow;
    await second.page.click('#btn-google');
    await vi.waitFor(() => expect(getSession()).toMatchObject({ email: 'gia@example.com', name: 'Gia' }), WAIT);
    expect(getSession()?.expiresAt).toBeUndefined();
    expect(scopes.at(-1)).toBe('gia@example.com');
    await vi.waitFor(() => expect(secondWindow.isDestroyed()).toBe(true), WAIT);
    // The count covers the whole test: the password sign-in made the first request, so the Google
    // sign-in must add a second.
    await cloud.waitForRequests('GET /glossary', 2);
    expect(await portIsFree()).toBe(true);
  });

  it('the service answering with a link: the open-url road signs in and closes the window once', async () => {
    const core = await bootCore(cloud, {
      os: 'darwin',
      session: null,
      before: ({ platform }) => {
        platform.shell.browser = createFakeBrowser({ onLink: (url) => platform.lifecycle.openUrl(url) });
      },
    });
    await core.ready;
    cloud.google = { email: 'lin@example.com', name: 'Lin', link: true };
    const { getLoginWindow } = await import('../windows/manager');
    const { getSession } = await import('../cloud/session.store');
    const page = await loginPage(core.platform);
    const win = getLoginWindow() as HeadlessWindow;
    // The spy is placed before the click and still calls the real close, so the window is really
    // destroyed while the calls are counted. Both the link and the page's pending request finish
    // this sign-in, and the count proves that only one close results.
    const closes = vi.spyOn(win, 'close');
    await page.page.click('#btn-google');
    await vi.waitFor(() => expect(getSession()).toMatchObject({ email: 'lin@example.com' }), WAIT);
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true), WAIT);
    expect(closes).toHaveBeenCalledTimes(1);
    expect(await page.page.locator('#error-msg').innerText()).toBe('');
  });
});
