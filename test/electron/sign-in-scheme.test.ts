// The application's URL scheme on the Electron platform: its registration with the system (an
// installed build, and the development launcher with its script), a sign-in link arriving on
// macOS through open-url, and on Windows as a second launch, whose command line is not read.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bootElectronCore, type ElectronCore, nextTurn, useShellServer } from '../support/boot-electron-core';
import type { StandInBrowserWindow } from '../support/electron/browser-window';

const shared = useShellServer();
/**
 * For steps that finish some turns after the call that starts them; vi.waitFor retries its check
 * until it passes or this time runs out.
 */
const WAIT = { timeout: 10_000 };
/**
 * The token's text is what the cases look for in the log, so it must stay distinct from anything
 * the app would write by itself.
 */
const LINK = 'pelvarin://auth?token=tok-from-link&email=ana%40example.com&name=Ana&state=9488%7Cabc';

/**
 * Flushes first, because lines still held in memory would be missing from the file, and a check
 * that something was not logged would then pass for nothing.
 */
async function logText(): Promise<string> {
  const logger = await import('../../src/main/shared/logger');
  await logger.flushLog();
  return fs.readFileSync(logger.getLogPath(), 'utf8');
}

/**
 * Looks at all loads of a window, not just the first, and skips destroyed ones. It returns
 * undefined where nothing matches, so cases can poll for a page or state that it is not open.
 */
function openPage(core: ElectronCore, page: string): StandInBrowserWindow | undefined {
  return core.shell.windows.find(
    (win) => !win.isDestroyed() && win.contents.loads.some((url) => url.includes(`/pages/${page}/`)),
  );
}

/** Every secret in the system's credential store. */
function storedSecrets(core: ElectronCore): string[] {
  // The store maps a service to its accounts and each account to its secret; the names are dropped
  // and just the secrets are kept.
  return [...core.shell.secrets.values()].flatMap((accounts) => [...accounts.values()]);
}

/**
 * Every link that reaches the sign-in's handler, in order. `answer` stands in for the sign-in's
 * verdict; without it the real handler decides.
 */
function recordLinks(links: string[], answer?: boolean) {
  // Returns a hook for the boot's `before` option. The imports wait until the hook runs, so these
  // modules are not loaded when the test file is.
  return async () => {
    const { attachStartupServices } = await import('../../src/main/shared/startup-services');
    const { handleAuthCallback } = await import('../../src/main/auth/auth-protocol');
    attachStartupServices({
      handleAuthCallback: (url) => {
        links.push(url);
        // The ?? lets an answer of false stand as a refusal; only undefined falls through to the
        // real handler.
        return answer ?? handleAuthCallback(url);
      },
    });
  };
}

describe('registering the URL scheme', () => {
  it.each([
    { name: 'an installed build on Windows registers itself', os: 'win32' as const, script: undefined },
    { name: 'an installed build on macOS registers itself', os: 'darwin' as const, script: undefined },
    { name: 'the development launcher registers itself with the script', os: 'win32' as const, script: '.' },
    { name: 'the launcher given a script path', os: 'darwin' as const, script: 'dist/main/index.js' },
  ])('$name, before the shell is ready', async ({ os, script }) => {
    // With ready false the shell stays unready until the case fires it, which leaves room to see
    // the registration happen first.
    const core = await bootElectronCore(shared.server, { os, ready: false, developmentScript: script });
    const { app } = core.shell;
    await vi.waitFor(() => expect(app.protocolClients).toHaveLength(1), WAIT);
    expect(app.isReady()).toBe(false);
    // An installed build names just the scheme. With a script, the system must be told the
    // executable and the script too, and the script is made absolute: "." becomes the current
    // directory's full path, which holds wherever the launch starts from.
    expect(app.protocolClients).toEqual([
      script === undefined
        ? { protocol: 'pelvarin', path: undefined, args: undefined }
        : { protocol: 'pelvarin', path: process.execPath, args: [path.resolve(script)] },
    ]);
    app.fireReady();
    await core.ready;
    // Becoming ready must not register the scheme a second time.
    expect(app.protocolClients).toHaveLength(1);
  });

  it('a registration the system refuses is logged, and start-up goes on', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      // Set in the hook, so that the refusal is in place before the app tries to register.
      before: (shell) => {
        shell.app.protocolClientAccepted = false;
      },
    });
    await core.ready;
    expect(core.shell.app.protocolClients).toHaveLength(1);
    expect(await logText()).toContain('the pelvarin: scheme could not be registered');
  });
});

describe('a sign-in link on macOS (open-url)', () => {
  it.each([
    { accepted: true, loginLeft: false },
    { accepted: false, loginLeft: true },
  ])(
    'is taken from the shell and handed to the sign-in; accepted: $accepted closes the login window',
    async ({ accepted, loginLeft }) => {
      const links: string[] = [];
      const core = await bootElectronCore(shared.server, {
        os: 'darwin',
        session: null,
        before: recordLinks(links, accepted),
      });
      await core.ready;
      await vi.waitFor(() => expect(openPage(core, 'login')).toBeDefined(), WAIT);
      const login = openPage(core, 'login') as StandInBrowserWindow;
      // True means that the app took the event from the shell.
      expect(core.shell.app.fireOpenUrl(LINK)).toBe(true);
      await vi.waitFor(() => expect(links).toEqual([LINK]), WAIT);
      // The window closes some turns after the verdict. These turns also matter for the refused
      // link, where a login window closed by mistake needs time to show up.
      await nextTurn();
      await nextTurn();
      expect(login.isDestroyed()).toBe(!loginLeft);
    },
  );

  it('a link that launched the app waits for the shell before it hands over', async () => {
    const links: string[] = [];
    const core = await bootElectronCore(shared.server, {
      os: 'darwin',
      session: null,
      ready: false,
      before: recordLinks(links, true),
    });
    expect(core.shell.app.fireOpenUrl(LINK)).toBe(true);
    await vi.waitFor(() => expect(links).toEqual([LINK]), WAIT);
    // The link is already with the handler, but no window may exist before the shell is ready.
    expect(core.shell.windows).toEqual([]);
    core.shell.app.fireReady();
    await core.ready;
    // The start-up that follows does not deliver the same link again.
    expect(links).toEqual([LINK]);
  });

  it('the real sign-in, with no browser sign-in waiting, ignores the link and never logs it', async () => {
    const links: string[] = [];
    // No answer is given, so the link is recorded and the real handler gives the verdict.
    const core = await bootElectronCore(shared.server, { os: 'darwin', session: null, before: recordLinks(links) });
    await core.ready;
    expect(core.shell.app.fireOpenUrl(LINK)).toBe(true);
    // The log is flushed and read afresh on each try. Waiting for this line first also gives
    // meaning to the checks below: the handler has finished with the link by then.
    await vi.waitFor(async () => expect(await logText()).toContain('a sign-in link was ignored'), WAIT);
    expect(links).toEqual([LINK]);
    expect(await logText()).not.toContain('tok-from-link');
    expect(storedSecrets(core)).toEqual([]);
    // A login window that is gone fails here too, since openPage would give undefined and not
    // false.
    expect(openPage(core, 'login')?.isDestroyed()).toBe(false);
  });
});

describe('a sign-in link on Windows (a second launch)', () => {
  it('signed in: Settings opens; the link on its command line is not read', async () => {
    const links: string[] = [];
    const core = await bootElectronCore(shared.server, { os: 'win32', before: recordLinks(links) });
    await core.ready;
    // Settings must be closed to begin with, or the wait below would pass without the second
    // launch doing anything.
    expect(openPage(core, 'settings')).toBeUndefined();
    core.shell.app.fireSecondInstance(['C:\\Program Files\\Pelvarin\\Pelvarin.exe', LINK], 'C:\\');
    await vi.waitFor(() => expect(openPage(core, 'settings')).toBeDefined(), WAIT);
    // One more turn, so a link that was wrongly read has a chance to reach the recorder before the
    // list is checked.
    await nextTurn();
    expect(links).toEqual([]);
    expect(await logText()).not.toContain('tok-from-link');
  });

  it('signed out: the open login window is brought forward, and nobody is signed in', async () => {
    const links: string[] = [];
    const core = await bootElectronCore(shared.server, { os: 'win32', session: null, before: recordLinks(links) });
    await core.ready;
    await vi.waitFor(() => expect(openPage(core, 'login')).toBeDefined(), WAIT);
    const login = openPage(core, 'login') as StandInBrowserWindow;
    // The login window may have been focused while opening, so the case counts from here and
    // expects exactly one more.
    const focusesBefore = login.calls.filter((call) => call.method === 'focus').length;
    core.shell.app.fireSecondInstance(['C:\\Program Files\\Pelvarin\\Pelvarin.exe', LINK], 'C:\\');
    await vi.waitFor(
      () => expect(login.calls.filter((call) => call.method === 'focus').length).toBe(focusesBefore + 1),
      WAIT,
    );
    expect(links).toEqual([]);
    expect(storedSecrets(core)).toEqual([]);
    expect(login.isDestroyed()).toBe(false);
  });
});
