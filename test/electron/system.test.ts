// The smaller facilities of the Electron platform: privacy grants, message boxes, links, the
// dock, the login item, the credential store, notifications and the relaunch.
import { describe, expect, it, vi } from 'vitest';
import { ACCESSIBILITY_PANE_URL } from '../../src/main/platform/accessibility.types';
import { bootElectronCore, type ElectronCore, nextTurn, useShellServer } from '../support/boot-electron-core';

/**
 * Shared by the tests of this file; each of them boots a core of its own, with its own record of
 * shell calls.
 */
const shared = useShellServer();

/**
 * Any live window will do for these channels, so the first one is taken. On Windows there is one
 * right after the start, but on macOS a test has to open a window first, or this throws.
 */
function invokeFromPage(core: ElectronCore, channel: string, ...args: unknown[]) {
  const page = core.shell.windows.find((win) => !win.isDestroyed());
  if (!page) throw new Error('no window to ask from');
  return core.shell.rendererOf(page.contents).ipcRenderer.invoke(channel, ...args);
}

describe('privacy grants', () => {
  it('on macOS asks the system, with its prompt only when the page asks for the pane', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin' });
    await core.ready;
    const { systemPreferences, shell } = core.shell;
    // Changed after the start, so that the start itself runs with the grants in place and the
    // refusal is seen only by the calls that follow.
    systemPreferences.accessibilityTrusted = false;
    // The start may have asked already. Emptying the list leaves only the questions asked from
    // here on.
    systemPreferences.accessibilityPrompts.length = 0;
    expect(core.platform.accessibility.isTrustedAccessibilityClient(false)).toBe(false);
    systemPreferences.screenStatus = 'denied';
    expect(core.platform.screenAccess.getScreenAccessStatus()).toBe('denied');

    // No window is made ahead on macOS: the Settings window asks.
    const { showSettings } = await import('../../src/main/windows/manager');
    await showSettings();
    await invokeFromPage(core, 'permissions:open-accessibility');
    // The direct call above asked without a prompt and recorded false; the page's request asked
    // with one and recorded true. The order of the two entries follows the order of the calls.
    expect(systemPreferences.accessibilityPrompts).toEqual([false, true]);
    expect(shell.opened).toEqual([ACCESSIBILITY_PANE_URL]);
  });

  it('elsewhere counts as granted without asking', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    // Both grants are denied in the shell, so an answer of granted cannot have come from asking
    // it.
    core.shell.systemPreferences.accessibilityTrusted = false;
    core.shell.systemPreferences.screenStatus = 'denied';
    expect(core.platform.accessibility.isTrustedAccessibilityClient(true)).toBe(true);
    expect(core.platform.screenAccess.getScreenAccessStatus()).toBe('granted');
    // The call above even requested a prompt, and still nothing was asked of the system. Opening
    // the accessibility settings is likewise a call without effect on Windows.
    expect(core.shell.systemPreferences.accessibilityPrompts).toEqual([]);
    core.platform.accessibility.openAccessibilitySettings();
    expect(core.shell.shell.opened).toEqual([]);
  });

  it('a grant missing at a packaged macOS start shows Settings and the permission box', async () => {
    const core = await bootElectronCore(shared.server, {
      os: 'darwin',
      // The core checks the grants while it starts, so the denial has to be set before the boot.
      before: (shell) => {
        shell.systemPreferences.screenStatus = 'denied';
      },
    });
    const outcome = await core.ready;
    // Only the two named fields are compared; the outcome carries others as well. A missing grant
    // turns the first window into Settings, even though the user has been through the first start.
    expect(outcome).toMatchObject({ permissionsMissing: true, firstWindow: 'settings' });
    expect(core.shell.dialog.boxes).toHaveLength(1);
    expect(core.shell.dialog.boxes[0].buttons?.length).toBeGreaterThan(0);
  });
});

describe('links, dock and login item', () => {
  // The scheme decides: the https address is opened, while a local file and a script address are
  // turned down. A refusal is an ordinary answer with ok set to false, not a rejected call, so the
  // page has no error to catch.
  it.each([
    { url: 'https://example.com/help', opened: true },
    { url: 'file:///etc/passwd', opened: false },
    { url: 'javascript:alert(1)', opened: false },
  ])('shell:open-url hands $url to the browser: $opened', async ({ url, opened }) => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const answer = (await invokeFromPage(core, 'shell:open-url', url)) as { ok: boolean };
    expect(answer.ok).toBe(opened);
    // The shell's own record has to agree with the answer: one address after a yes, and nothing at
    // all after a no.
    expect(core.shell.shell.opened).toEqual(opened ? [url] : []);
  });

  it('on macOS the dock icon shows while Settings is open, the app in front, and hides after', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin' });
    await core.ready;
    const { showSettings } = await import('../../src/main/windows/manager');
    await showSettings();
    await nextTurn();
    const { dock, app } = core.shell;
    // The hide comes from the start and the show from opening Settings. The exact list also rules
    // out a second show.
    expect(dock.calls).toEqual(['hide', 'show']);
    expect(app.focusCalls).toEqual([{ steal: true }]);
    const settings = core.shell.windows.find((win) => win.contents.loads.some((url) => url.includes('/settings/')));
    // If the window was not found, nothing is closed, the last dock call remains show, and the
    // next check fails.
    settings?.close();
    expect(dock.calls.at(-1)).toBe('hide');
  });

  it('the login item is read and written through the app', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    expect(await invokeFromPage(core, 'app:get-open-at-login')).toBe(false);
    await invokeFromPage(core, 'app:set-open-at-login', true);
    // Asked again through the page channel, so the test covers the whole way: the page writes, the
    // app stores, and a later read returns the new value.
    expect(await invokeFromPage(core, 'app:get-open-at-login')).toBe(true);
  });
});

describe('credentials, notifications and relaunch', () => {
  it('keeps secrets in the system store by service and account', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32', session: null });
    await core.ready;
    const store = core.platform.credentials;
    // An account that was never stored gives null and not a rejection, so a caller can tell an
    // absent secret from a failing store.
    await expect(store.getPassword('Pelvarin', 'ana')).resolves.toBeNull();
    await store.setPassword('Pelvarin', 'ana', 's3cret');
    expect(core.shell.secrets.get('Pelvarin')?.get('ana')).toBe('s3cret');
    await expect(store.getPassword('Pelvarin', 'ana')).resolves.toBe('s3cret');
    await expect(store.deletePassword('Pelvarin', 'ana')).resolves.toBe(true);
    // The result tells whether there was anything to delete. A repeated deletion is therefore
    // harmless and answers false.
    await expect(store.deletePassword('Pelvarin', 'ana')).resolves.toBe(false);
  });

  it('the stored session is read at start', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32', session: { email: 'ana@example.com' } });
    const outcome = await core.ready;
    expect(outcome.session?.email).toBe('ana@example.com');
  });

  it("a notification's click reaches the core once the user clicks it", async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const clicked = vi.fn();
    core.platform.notification.show({ title: 'T', body: 'B', silent: true, onClick: clicked });
    // The newest notification is taken, as the start may have shown some of its own.
    const note = core.shell.notifications.at(-1);
    expect(note).toMatchObject({ title: 'T', body: 'B', silent: true, shown: true });
    note?.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.each([
    { exitAtOnce: false, events: ['before-quit', 'will-quit', 'quit'] },
    { exitAtOnce: true, events: [] },
  ])('relaunch (exit at once: $exitAtOnce) starts a new instance and ends this one', async ({ exitAtOnce, events }) => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    // The start has already emitted events. Remembering their number lets the last check look only
    // at those caused by the relaunch.
    const before = core.shell.app.emitted.length;
    core.platform.relaunch.relaunch({ exitAtOnce });
    expect(core.shell.app.relaunches).toBe(1);
    expect(core.shell.app.quitState).toBe('ended');
    // An ordinary relaunch goes through the full quit sequence. With exitAtOnce the process ends
    // with none of these events, so work that hangs on before-quit or will-quit is not done.
    expect(core.shell.app.emitted.slice(before)).toEqual(events);
  });
});
