// Boots the whole core the way the entry point does under Electron: `createElectronPlatform()`
// over the stand-in of Electron (test/support/electron/), in a temporary HOME, with the
// application folder at this checkout (so windows load the real build output in dist/).
// Only test files under test/electron/ may use it: the stand-in is aliased there alone.
//
//   const core = await bootElectronCore(cloud, { os: 'win32' });
//   await core.ready;                    // the ready sequence has run
//   core.shell.globalShortcut.press('Control+Alt+T');
//
// The shell is ready at once unless `ready: false`; then `core.shell.app.fireReady()` starts it.
// The system (`os`) is what process.platform says during the test, as Electron's own modules read it.
import fs from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { OsName } from '../../src/main/platform/types';
import type { ReadyOutcome } from '../../src/main/startup/ready';
import type { ProcessEvents, StartedCore } from '../../src/main/startup/start';
import { type BootOptions, settledConfig, storeSession } from './boot-core';
import { type CloudServer, startCloudServer } from './cloud-server';
import { useTempHome } from './temp-home';

export const CHECKOUT = path.join(__dirname, '..', '..');

// The seam loads electron-updater and the keyring with require() at their first use (after the
// single-instance lock). The test alias reaches only imports, so the stand-ins also go into
// Node's module cache under the real packages' files, as fresh as the stand-in of this boot.
// The first read of one of their members is noted in `used`: what the core has loaded.
const nodeRequire = createRequire(__filename);
function shadowForRequire(name: string, exports: object, used: Set<string>): void {
  const file = nodeRequire.resolve(name);
  const mod = new Module(file);
  mod.filename = file;
  mod.loaded = true;
  mod.exports = new Proxy(exports, {
    get(target, key, receiver) {
      used.add(name);
      return Reflect.get(target, key, receiver);
    },
  });
  nodeRequire.cache[file] = mod;
}

async function loadStandIn() {
  const [app, windows, ipc, shortcut, screen, clipboard, image, tray, notification] = await Promise.all([
    import('./electron/app'),
    import('./electron/browser-window'),
    import('./electron/ipc'),
    import('./electron/global-shortcut'),
    import('./electron/screen'),
    import('./electron/clipboard'),
    import('./electron/native-image'),
    import('./electron/tray'),
    import('./electron/notification'),
  ]);
  const [power, prefs, dialog, shell, theme, capturer, updater, keyring, index] = await Promise.all([
    import('./electron/power-monitor'),
    import('./electron/system-preferences'),
    import('./electron/dialog'),
    import('./electron/shell'),
    import('./electron/native-theme'),
    import('./electron/desktop-capturer'),
    import('./electron/updater'),
    import('./electron/keyring'),
    import('./electron/index'),
  ]);
  const required = new Set<string>();
  shadowForRequire('electron-updater', updater, required);
  shadowForRequire('@napi-rs/keyring', keyring, required);
  return {
    app: app.app,
    /** macOS only. */
    get dock() {
      return app.standInDock();
    },
    commandLine: app.standInCommandLine(),
    /** Every window made, destroyed ones included. */
    windows: windows.windowsMade,
    loadControl: windows.loadControl,
    windowOf: windows.standInWindowOf,
    ipcMain: ipc.ipcMain,
    rendererOf: ipc.rendererOf,
    runBridgeScript: ipc.runBridgeScript,
    enterPage: index.enterPage,
    globalShortcut: shortcut.globalShortcut,
    screen: screen.screen,
    clipboard: clipboard.clipboard,
    nativeImage: image.nativeImage,
    /** The size of every image whose pixels left the native side through toBitmap, in order. */
    bitmapReads: image.bitmapReads,
    trays: tray.traysMade,
    Menu: tray.StandInMenu,
    notifications: notification.notificationsMade,
    notificationSupport: notification.notificationSupport,
    powerMonitor: power.powerMonitor,
    systemPreferences: prefs.systemPreferences,
    dialog: dialog.dialog,
    shell: shell.shell,
    nativeTheme: theme.nativeTheme,
    desktopCapturer: capturer.desktopCapturer,
    updater: updater.standInUpdater,
    /** Each property the core set on the updater. */
    updaterAssigned: updater.assigned,
    secrets: keyring.secrets,
    /** The packages the core loaded with require() at their first use: electron-updater, @napi-rs/keyring. */
    requiredByCore: required as ReadonlySet<string>,
  };
}

export type ElectronStandIn = Awaited<ReturnType<typeof loadStandIn>>;

/** As for the headless boot: the system, the build, the stored configuration and session. */
export interface ElectronBootOptions
  extends Pick<BootOptions, 'os' | 'isPackaged' | 'version' | 'config' | 'session' | 'firstRunSentinel'> {
  /** The application folder; this checkout (with its dist/) unless given. */
  appPath?: string;
  /** False keeps the shell from becoming ready until the test fires it. */
  ready?: boolean;
  /** Started as Electron's own binary given this script (`electron .`): process.defaultApp is set. */
  developmentScript?: string;
  /** Runs on the fresh stand-in before the platform is made and the core starts. */
  before?(shell: ElectronStandIn, paths: { home: string; resourcesPath: string }): void | Promise<void>;
}

export interface ElectronCore {
  shell: ElectronStandIn;
  home: string;
  dataDir: string;
  resourcesPath: string;
  processHandlers: Map<string, (value: unknown) => void>;
  started: StartedCore;
  ready: Promise<ReadyOutcome>;
  platform: import('../../src/main/platform/types').DesktopPlatform;
}

// -- the system under test, as process.platform says it --
const REAL_PLATFORM = process.platform;
let systemChanged = false;

const REAL_ARGV = process.argv;

afterEach(() => {
  if (!systemChanged) return;
  systemChanged = false;
  Object.defineProperty(process, 'platform', { value: REAL_PLATFORM, configurable: true });
  delete (process as { resourcesPath?: string }).resourcesPath;
  delete (process as { defaultApp?: boolean }).defaultApp;
  process.argv = REAL_ARGV;
});

function useSystem(os: OsName, resourcesPath: string): void {
  systemChanged = true;
  Object.defineProperty(process, 'platform', { value: os, configurable: true });
  // Electron's own addition to process: where a packaged app's resources lie.
  (process as { resourcesPath?: string }).resourcesPath = resourcesPath;
}

/** A fresh stand-in of the chosen system, without the core: for tests of the stand-in itself. */
export async function freshElectronStandIn(os: OsName = 'win32'): Promise<ElectronStandIn> {
  const { home } = useTempHome();
  useSystem(os, path.join(home, 'resources'));
  vi.resetModules();
  return loadStandIn();
}

export async function bootElectronCore(cloud: CloudServer, options: ElectronBootOptions = {}): Promise<ElectronCore> {
  const os = options.os ?? 'win32';
  const { home, dataDir } = useTempHome();
  fs.mkdirSync(dataDir, { recursive: true });
  const config = options.config === undefined ? settledConfig(options.version) : options.config;
  if (config !== null) fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify(config));
  if (options.firstRunSentinel) fs.writeFileSync(path.join(dataDir, '.first_run'), '');
  const resourcesPath = path.join(home, 'resources');
  fs.mkdirSync(resourcesPath, { recursive: true });
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  // A link the model registry refuses before any network work, as for the headless boot.
  vi.stubEnv('PELVARIN_MODEL_MANIFEST', 'http://models.invalid/manifest.json');
  useSystem(os, resourcesPath);
  if (options.developmentScript !== undefined) {
    // Electron's own additions for `electron <script>`: the flag, and the script after the binary.
    (process as { defaultApp?: boolean }).defaultApp = true;
    process.argv = [process.execPath, options.developmentScript];
  }

  vi.resetModules();
  const shell = await loadStandIn();
  shell.app.identity = {
    name: 'Pelvarin',
    version: options.version ?? '1.3.0',
    locale: 'en-US',
    appPath: options.appPath ?? CHECKOUT,
    isPackaged: options.isPackaged ?? true,
    paths: {
      home,
      appData: path.join(home, 'AppData'),
      userData: path.join(home, 'AppData', 'Pelvarin'),
      temp: path.join(home, 'tmp'),
      exe: path.join(home, 'Pelvarin.exe'),
      logs: path.join(home, 'logs'),
    },
  };
  await options.before?.(shell, { home, resourcesPath });

  const { createElectronPlatform } = await import('../../src/main/platform/electron');
  const { setPlatform } = await import('../../src/main/platform/index');
  const platform = createElectronPlatform();
  setPlatform(platform);

  const session = options.session === undefined ? {} : options.session;
  if (session !== null) await storeSession(cloud, platform.credentials, dataDir, session);

  const { startCore } = await import('../../src/main/startup/start');
  const processHandlers = new Map<string, (value: unknown) => void>();
  const started = startCore({
    on: (event: string, listener: (value: never) => void) =>
      processHandlers.set(event, listener as (value: unknown) => void),
  } as ProcessEvents);
  const ready = started.ready ?? Promise.reject(new Error('not the primary instance'));
  ready.catch(() => undefined);
  if (options.ready !== false) shell.app.fireReady();
  return { shell, home, dataDir, resourcesPath, processHandlers, started, ready, platform };
}

/**
 * A contract server for each test of the file, and the timers that live for the whole run of
 * the core (updater checks, the feature timer) on a fake clock unless `fakeTime` is false. A
 * booted core keeps working in the background after its test; a server of its own keeps that
 * out of the next test's request log.
 */
export function useShellServer(options: { fakeTime?: boolean } = {}): { readonly server: CloudServer } {
  const holder = { server: undefined as unknown as CloudServer };
  beforeEach(async () => {
    holder.server = await startCloudServer();
    if (options.fakeTime !== false) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    }
  });
  afterEach(async () => {
    vi.useRealTimers();
    await holder.server.close();
  });
  return holder;
}

/** A real turn of the event loop: page loads and promise chains have moved on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The requests for `route` that carry a bearer this server issued. Cores of earlier tests live on
 * in the background and reach whichever server the environment names now; their tokens are
 * another server's, so this leaves them out.
 */
export function ownRequests(server: CloudServer, route: string) {
  return server
    .requestsTo(route)
    .filter((request) => server.tokens.has((request.headers.authorization ?? '').replace(/^Bearer /, '')));
}

/** Resolves once `count` of this server's own requests for `route` arrived (turns of the event loop, not timers). */
export async function waitForOwnRequests(server: CloudServer, route: string, count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (ownRequests(server, route).length < count) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${count} × ${route}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
