// electron's `app` (with its `commandLine` and macOS `dock`): the application's life, the ready
// event, the single-instance lock, links of the URL scheme, the quit sequence.
//
// Documented behaviour kept here:
// - `whenReady` settles and `ready` fires only when a test calls `fireReady()`; modules that
//   Electron refuses before then (windows, tray, screen, power monitor, shortcuts) throw.
// - `quit()` emits `before-quit`, closes every window (a cancelled `close` stops the quit),
//   emits `will-quit`, then `quit`; each can be cancelled with preventDefault, and a quit
//   that has ended does nothing more. `exit()` ends at once without those events.
// - `open-url` and `second-instance` reach only the listeners there are when they fire;
// - `dock` exists on macOS only, `setAppUserModelId` on Windows only.
import { Emitter, notReadyError, onlyOn, standInEvent } from './emitter';

type AppMember =
  | 'on'
  | 'once'
  | 'removeListener'
  | 'isPackaged'
  | 'getName'
  | 'getVersion'
  | 'getLocale'
  | 'getPath'
  | 'getAppPath'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'focus'
  | 'isReady'
  | 'whenReady'
  | 'requestSingleInstanceLock'
  | 'setAppUserModelId'
  | 'setAsDefaultProtocolClient'
  | 'commandLine'
  | 'dock';

export interface AppIdentity {
  name: string;
  version: string;
  locale: string;
  appPath: string;
  isPackaged: boolean;
  /** What getPath answers, by name. */
  paths: Partial<Record<Parameters<Electron.App['getPath']>[0], string>>;
}

class StandInCommandLine implements Pick<Electron.CommandLine, 'appendSwitch' | 'hasSwitch' | 'getSwitchValue'> {
  readonly switches: Array<{ name: string; value?: string }> = [];
  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  hasSwitch(name: string): boolean {
    return this.switches.some((entry) => entry.name === name);
  }
  getSwitchValue(name: string): string {
    return this.switches.findLast((entry) => entry.name === name)?.value ?? '';
  }
}

class StandInDock implements Pick<Electron.Dock, 'show' | 'hide' | 'isVisible'> {
  visible = true;
  readonly calls: string[] = [];
  show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
}

export type QuitState = 'running' | 'ended';

export class StandInApp extends Emitter<Electron.App> implements Pick<Electron.App, AppMember> {
  identity: AppIdentity = {
    name: 'Pelvarin',
    version: '1.3.0',
    locale: 'en-US',
    appPath: '/opt/pelvarin',
    isPackaged: true,
    paths: {},
  };
  readonly commandLine = new StandInCommandLine() as unknown as Electron.CommandLine;
  /** macOS only, as in Electron. */
  dock: Electron.Dock | undefined =
    process.platform === 'darwin' ? (new StandInDock() as unknown as Electron.Dock) : undefined;

  // -- what the test sets --
  /** While true, another instance holds the single-instance lock. */
  lockHeldElsewhere = false;
  /** What the shell answers for setAsDefaultProtocolClient. */
  protocolClientAccepted = true;

  // -- what the core asked --
  /** Every app event emitted, in order (ready, before-quit, will-quit, quit, ...). */
  readonly emitted: string[] = [];
  readonly protocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = [];
  appUserModelId: string | null = null;
  lockRequests = 0;
  quitState: QuitState = 'running';
  exitCode: number | null = null;
  relaunches = 0;
  focusCalls: Array<Electron.FocusOptions | undefined> = [];
  loginItem: Electron.Settings = { openAtLogin: false };

  #ready = false;
  #resolveReady: () => void = () => undefined;
  readonly #readyPromise = new Promise<void>((resolve) => {
    this.#resolveReady = resolve;
  });
  /** Set by the window module: closes every window, false when one refused. */
  closeAllWindows: () => boolean = () => true;

  constructor() {
    super();
    onlyOn(this, 'setAppUserModelId', ['win32']);
  }

  get isPackaged(): boolean {
    return this.identity.isPackaged;
  }

  getName(): string {
    return this.identity.name;
  }
  getVersion(): string {
    return this.identity.version;
  }
  /** Electron knows the locale only once it is ready. */
  getLocale(): string {
    return this.#ready ? this.identity.locale : '';
  }
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const found = this.identity.paths[name];
    if (found === undefined) throw new Error(`Failed to get '${name}' path`);
    return found;
  }
  getAppPath(): string {
    return this.identity.appPath;
  }
  getLoginItemSettings(): Electron.LoginItemSettings {
    return { openAtLogin: this.loginItem.openAtLogin ?? false } as Electron.LoginItemSettings;
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    this.loginItem = { ...this.loginItem, ...settings };
  }

  isReady(): boolean {
    return this.#ready;
  }
  whenReady(): Promise<void> {
    return this.#readyPromise;
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return !this.lockHeldElsewhere;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.protocolClients.push({ protocol, path, args });
    return this.protocolClientAccepted;
  }
  focus(options?: Electron.FocusOptions): void {
    this.focusCalls.push(options);
  }

  quit(): void {
    if (this.quitState === 'ended') return;
    if (this.#fire('before-quit').defaultPrevented) return;
    if (!this.closeAllWindows()) return;
    if (this.#fire('will-quit').defaultPrevented) return;
    this.quitState = 'ended';
    this.exitCode = 0;
    this.#fire('quit', 0);
  }
  exit(exitCode = 0): void {
    if (this.quitState === 'ended') return;
    this.quitState = 'ended';
    this.exitCode = exitCode;
  }
  relaunch(): void {
    this.relaunches += 1;
  }

  // -- what the test fires --

  /** The shell has finished starting: `ready` and every whenReady. */
  fireReady(): void {
    if (this.#ready) return;
    this.#fire('will-finish-launching');
    this.#ready = true;
    this.#fire('ready', {});
    this.#resolveReady();
  }
  /** Another launch of the application reached this one. */
  fireSecondInstance(argv: string[] = [], workingDirectory = '/'): void {
    this.#fire('second-instance', argv, workingDirectory, {});
  }
  /** A link of a URL scheme (macOS); true when a listener took it (preventDefault). */
  fireOpenUrl(url: string): boolean {
    return this.#fire('open-url', url).defaultPrevented;
  }
  fireWindowAllClosed(): void {
    this.#fire('window-all-closed');
  }
  /** Electron's own: every page, as it is created (the window module calls this). */
  fireWebContentsCreated(contents: Electron.WebContents): void {
    this.#fire('web-contents-created', contents);
  }
  /** macOS: the Dock icon was clicked, or the app was launched again from Finder. */
  fireActivate(hasVisibleWindows = false): void {
    this.#fire('activate', hasVisibleWindows);
  }

  /** Throws as Electron does for a module that needs the ready app. */
  requireReady(what: string): void {
    if (!this.#ready) throw notReadyError(what);
  }

  #fire(name: string, ...args: unknown[]) {
    const event = standInEvent();
    this.emitted.push(name);
    this.emit(name, event, ...args);
    return event;
  }
}

export const app = new StandInApp();

/** The dock's stand-in, for reading what was asked of it (macOS). */
export function standInDock(): StandInDock {
  if (!app.dock) throw new Error('the dock exists on macOS only');
  return app.dock as unknown as StandInDock;
}

/** The command line's stand-in. */
export function standInCommandLine(): StandInCommandLine {
  return app.commandLine as unknown as StandInCommandLine;
}
