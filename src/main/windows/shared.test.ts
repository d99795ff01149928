/*
 * Checks the shared window module, and the settings, login and welcome windows built on it,
 * against a headless platform. The tests install a shell with the options under test before
 * importing the window modules, because shared.ts fixes the development flag, the icon and its
 * paths while it loads. They then open windows and read back what the platform recorded: creation
 * options, loaded pages, navigation results and dock calls. NODE_ENV has to be stubbed before the
 * import for the same reason.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { HeadlessOptions } from '../platform/headless';

/**
 * The import is dynamic and comes after the shell: a static one would evaluate IS_DEV, ICON and
 * the paths before this test's platform was set.
 */
async function setUp(options: HeadlessOptions) {
  const shell = await useHeadlessShell(options);
  const shared = await import('./shared');
  return { ...shell, shared };
}

/**
 * Opens no window itself; it loads the modules, and loading settings.window already enters its
 * getter in the dock registry. `byTitle` gives the newest window with that title, or undefined
 * when there is none.
 */
async function openPanels(options: HeadlessOptions) {
  const { platform } = await useHeadlessShell(options);
  const settings = await import('./settings.window');
  const login = await import('./login.window');
  const onboarding = await import('./onboarding.window');
  const byTitle = (title: string) => platform.windows.created.filter((w) => w.options.title === title).at(-1);
  return { platform, settings, login, onboarding, byTitle };
}

describe('development flag', () => {
  // Either condition is enough for IS_DEV: the exact value 'development', or an unpackaged app. So
  // 'production' does not switch the flag off in a run from the source folder.
  it.each([
    ['unpackaged, variable unset', true, '', false],
    ['packaged, variable unset', false, '', true],
    ['packaged, variable development', true, 'development', true],
    ['unpackaged, variable production', true, 'production', false],
    ['packaged, variable production', false, 'production', true],
  ])('%s: IS_DEV is %s', async (_case, expected, nodeEnv, isPackaged) => {
    vi.stubEnv('NODE_ENV', nodeEnv);
    const { shared } = await setUp({ isPackaged });
    expect(shared.IS_DEV).toBe(expected);
  });

  it('loads the settings page with dev=1 only in development, and closes developer tools only outside it', async () => {
    vi.stubEnv('NODE_ENV', '');
    // The two passes expect opposite values of a flag that is fixed at load, so each needs its own
    // platform and freshly loaded modules.
    for (const isPackaged of [false, true]) {
      const { platform, settings } = await openPanels({ os: 'win32', isPackaged });
      await settings.showSettings();
      const win = platform.windows.created[0];
      expect(win.loaded).toEqual(
        isPackaged
          ? { file: '/opt/pelvarin/dist/pages/settings/index.html' }
          : { file: '/opt/pelvarin/dist/pages/settings/index.html', query: { dev: '1' } },
      );
      // Outside development guardPage listens for 'devtools-opened' and closes the tools at once;
      // in development it adds no such listener and they stay open.
      win.webContents.openDevTools();
      expect(win.webContents.isDevToolsOpened()).toBe(!isPackaged);
    }
  });
});

describe('window icon', () => {
  // The file holds plain text, which is enough because windowsIcon only asks whether it exists.
  // The returned folder serves as `resourcesPath`, to which windowsIcon adds build/icon.png.
  function resourcesWithIcon(home: string): string {
    const resources = path.join(home, 'resources');
    fs.mkdirSync(path.join(resources, 'build'), { recursive: true });
    fs.writeFileSync(path.join(resources, 'build', 'icon.png'), 'png');
    return resources;
  }

  it('is the bundled icon on Windows, and the settings, login and welcome windows carry it', async () => {
    // This first shell only supplies a home folder. The icon must be on disk before openPanels
    // loads shared.ts, which looks for it once.
    const first = await useHeadlessShell({ os: 'win32' });
    const resources = resourcesWithIcon(first.home);
    const { platform, settings, login, onboarding } = await openPanels({
      os: 'win32',
      isPackaged: true,
      resourcesPath: resources,
    });
    const { ICON } = await import('./shared');
    expect(ICON).toBe(path.join(resources, 'build', 'icon.png'));
    await settings.showSettings();
    login.showLogin();
    onboarding.showOnboarding();
    expect(platform.windows.created.map((w) => w.options.icon)).toEqual([ICON, ICON, ICON]);
  });

  it('is taken from the application folder in a run from the checkout', async () => {
    const first = await useHeadlessShell({ os: 'win32' });
    // Makes an 'app' folder beside 'resources'. The helper has already put an icon in 'resources'
    // too, so the path found shows which of the two folders was chosen.
    const app = resourcesWithIcon(first.home).replace(/resources$/, 'app');
    fs.mkdirSync(path.join(app, 'build'), { recursive: true });
    fs.writeFileSync(path.join(app, 'build', 'icon.png'), 'png');
    await openPanels({ os: 'win32', appPath: app, resourcesPath: path.join(first.home, 'resources') });
    const { ICON } = await import('./shared');
    expect(ICON).toBe(path.join(app, 'build', 'icon.png'));
  });

  // Two separate ways to no icon: macOS returns before looking at the disk, even with the file
  // present, while Windows looks and finds nothing.
  it.each([
    ['on macOS', 'darwin', true],
    ['on Windows without the file', 'win32', false],
  ] as const)('is none %s, and the windows open without one', async (_case, os, withFile) => {
    const first = await useHeadlessShell({ os });
    const resources = withFile ? resourcesWithIcon(first.home) : path.join(first.home, 'nothing');
    const { platform, settings, login, onboarding } = await openPanels({ os, resourcesPath: resources });
    const { ICON } = await import('./shared');
    expect(ICON).toBeUndefined();
    await settings.showSettings();
    login.showLogin();
    onboarding.showOnboarding();
    // Tests for the key itself, since an `icon` key set to undefined would still count as present;
    // settings.window leaves the key out when ICON is undefined.
    expect(platform.windows.created.map((w) => 'icon' in w.options)).toEqual([false, false, false]);
  });
});

describe('page windows', () => {
  it('share the frameless, isolated settings and refuse new windows and navigation away from the app', async () => {
    const { platform, settings, login } = await openPanels({ os: 'win32', isPackaged: true });
    await settings.showSettings();
    login.showLogin();
    for (const win of platform.windows.created) {
      expect(win.options).toMatchObject({ frame: false, backgroundColor: '#141417' });
      // The whole object is compared, so an additional preference with a value fails here, unlike
      // in the looser toMatchObject above.
      expect(win.options.webPreferences).toEqual({
        preload: '/opt/pelvarin/dist/main/preload.js',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      });
      expect(win.webContents.windowOpenDenied).toBe(true);
      expect(win.webContents.navigate('https://evil.example/')).toBe(false);
      expect(win.webContents.navigate('file:///etc/passwd')).toBe(false);
      // Shares the text "dist/pages" with the real folder, and is refused only because guardPage
      // compares against a prefix ending in a slash.
      expect(win.webContents.navigate('file:///opt/pelvarin/dist/pages-other/x.html')).toBe(false);
      // The URL parser resolves the dot segments to /opt/pelvarin/secrets.html before the
      // comparison, so the prefix no longer matches.
      expect(win.webContents.navigate('file:///opt/pelvarin/dist/pages/../../secrets.html')).toBe(false);
      // The URL constructor throws on this, and isAppPageUrl turns the exception into a refusal.
      expect(win.webContents.navigate('not a url')).toBe(false);
      expect(win.webContents.navigate('file:///opt/pelvarin/dist/pages/settings/index.html#about')).toBe(true);
    }
  });

  it('keep the login window free of developer tools also in development', async () => {
    vi.stubEnv('NODE_ENV', 'development');
    const { byTitle, login } = await openPanels({ os: 'win32' });
    login.showLogin();
    // If no window had this title, the optional chain below would yield undefined, which is not
    // false, so the test cannot pass without a window. In development guardPage's default would
    // leave the tools open; closing them takes its 'never' mode.
    const win = byTitle('Pelvarin — Đăng nhập');
    win?.webContents.openDevTools();
    expect(win?.webContents.isDevToolsOpened()).toBe(false);
  });
});

describe('dock icon on macOS', () => {
  // Lets five rounds of promise callbacks run, so that work continuing after an awaited dock call
  // can finish. It does not wait for timers.
  async function flush() {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('stays while another registered window is open, and goes with the last one', async () => {
    const { platform, settings, login, byTitle } = await openPanels({ os: 'darwin' });
    await settings.showSettings();
    login.showLogin();
    await flush();
    expect(platform.dock.isVisible()).toBe(true);
    byTitle('Pelvarin — Đăng nhập')?.close();
    await flush();
    // Looks at the recorded calls as well as the visibility, since an icon hidden and shown again
    // would end up visible too.
    expect(platform.dock.calls).not.toContain('hide');
    expect(platform.dock.isVisible()).toBe(true);
    // handleClosed clears `settingsWindow` before it asks hideDockIfNoWindows, so the closing
    // window no longer counts as open.
    settings.getSettingsWindow()?.close();
    await flush();
    expect(platform.dock.calls.at(-1)).toBe('hide');
    expect(platform.dock.isVisible()).toBe(false);
  });

  it('goes when the welcome window closes as the last registered window', async () => {
    const { platform, onboarding } = await openPanels({ os: 'darwin' });
    onboarding.showOnboarding();
    await flush();
    expect(platform.dock.calls).toEqual(['show']);
    onboarding.closeOnboarding();
    await flush();
    expect(platform.dock.calls).toEqual(['show', 'hide']);
  });

  it('is left alone on Windows', async () => {
    const { platform, settings, onboarding } = await openPanels({ os: 'win32' });
    const { hideDockIfNoWindows } = await import('./shared');
    await settings.showSettings();
    onboarding.showOnboarding();
    onboarding.closeOnboarding();
    settings.getSettingsWindow()?.close();
    await flush();
    // Called directly with both windows closed, the state in which macOS would hide the icon; on
    // Windows it returns before touching the dock.
    hideDockIfNoWindows();
    expect(platform.dock.calls).toEqual([]);
  });
});
