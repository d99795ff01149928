// The application's life without a shell. Everything start-up asks of it is recorded, and tests
// drive the rest: a second launch, a link, a page being created, sleep and wake, idle time, a
// refused single-instance lock. A quit runs the about-to-quit listeners once and is recorded,
// waits for the work held over it, then runs the quit listeners; the process itself goes on,
// so tests can look at what happened. Given an instance lock, the single-instance lock holds
// across processes, and a later launch arrives as a second launch.
import type { InstanceLock } from './headless-instance-lock';
import type { LifecycleFacility, PowerEvent, StandardMenu } from './lifecycle.types';
import type { PageContents } from './windows.types';

export interface HeadlessLifecycle extends LifecycleFacility {
  /** How many times quit was asked for. */
  quitCalls: number;
  /** Settles once a quit has ended: its held work settled and its quit listeners ran. */
  whenQuitEnded(): Promise<void>;
  readonly willQuitListeners: Array<() => void>;
  /** While true, the single-instance lock is held by another instance. */
  lockHeldElsewhere: boolean;
  /** How many times the lock was asked for. */
  readonly lockRequests: number;
  /**
   * After a refused lock: settles true once the running instance took this launch, false when
   * it could not be reached; true at once without an instance lock.
   */
  handedOver(): Promise<boolean>;
  /** Seconds reported by getSystemIdleTime. */
  idleSeconds: number;
  readonly switches: Array<{ name: string; value?: string }>;
  readonly appUserModelId: string | null;
  readonly protocolClients: Array<{ protocol: string; path?: string; args?: string[] }>;
  readonly themeSource: 'system' | 'light' | 'dark';
  readonly applicationMenu: readonly StandardMenu[] | null;
  /** How many listeners each event has: what start-up installed. */
  listenerCount(
    event: 'second-instance' | 'activate' | 'open-url' | 'web-contents-created' | 'window-all-closed' | PowerEvent,
  ): number;
  /** Another launch of the application. */
  secondInstance(): void;
  /** macOS: the running application is opened again. */
  activate(): void;
  openUrl(url: string): void;
  /** A page is created, as the shell reports it for every window. */
  webContentsCreated(page: PageContents): void;
  windowAllClosed(): void;
  emitPower(event: PowerEvent): void;
  /** From now until releaseReady, the shell is not ready: whenReady waits. */
  holdReady(): void;
  releaseReady(): void;
}

export function createHeadlessLifecycle(options: { instanceLock?: InstanceLock } = {}): HeadlessLifecycle {
  const { instanceLock } = options;
  const willQuit: Array<() => void> = [];
  const holds: Array<() => Promise<void> | null> = [];
  const onQuit: Array<() => void> = [];
  let quitEnded: () => void = () => undefined;
  const ending = new Promise<void>((resolve) => {
    quitEnded = resolve;
  });
  const listeners = new Map<string, Array<(...args: never[]) => void>>();
  let ended = false;
  let lockRequests = 0;
  let forwarding = false;
  let ready: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  let appUserModelId: string | null = null;
  let themeSource: 'system' | 'light' | 'dark' = 'system';
  let applicationMenu: readonly StandardMenu[] | null = null;
  const switches: HeadlessLifecycle['switches'] = [];
  const protocolClients: HeadlessLifecycle['protocolClients'] = [];

  const add = (event: string, listener: (...args: never[]) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
  };
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  };

  const lifecycle: HeadlessLifecycle = {
    quitCalls: 0,
    willQuitListeners: willQuit,
    lockHeldElsewhere: false,
    idleSeconds: 0,
    switches,
    protocolClients,
    get lockRequests() {
      return lockRequests;
    },
    get appUserModelId() {
      return appUserModelId;
    },
    get themeSource() {
      return themeSource;
    },
    get applicationMenu() {
      return applicationMenu;
    },
    quit: () => {
      lifecycle.quitCalls += 1;
      if (ended) return;
      ended = true;
      for (const listener of willQuit) listener();
      const finish = () => {
        for (const listener of onQuit) listener();
        quitEnded();
      };
      const held: Array<Promise<void>> = [];
      for (const pending of holds) {
        const work = pending();
        if (work) held.push(work);
      }
      // Nothing to wait for: the quit ends in this turn, as a shell's does.
      if (held.length === 0) finish();
      else void Promise.allSettled(held).then(finish);
    },
    onWillQuit: (listener) => {
      willQuit.push(listener);
    },
    holdQuit: (pending) => {
      holds.push(pending);
    },
    onQuit: (listener) => {
      onQuit.push(listener);
    },
    whenQuitEnded: () => ending,
    requestSingleInstanceLock() {
      lockRequests += 1;
      if (lifecycle.lockHeldElsewhere) return false;
      if (!instanceLock) return true;
      const held = instanceLock.acquire();
      // The launch's command line is not passed on, as on the desktops.
      if (held && !forwarding) {
        forwarding = true;
        instanceLock.onSecondLaunch(() => emit('second-instance'));
      }
      return held;
    },
    handedOver: () => (instanceLock ? instanceLock.handedOver() : Promise.resolve(true)),
    onSecondInstance: (listener) => add('second-instance', listener),
    onActivate: (listener) => add('activate', listener),
    onOpenUrl: (listener) => add('open-url', listener),
    onWebContentsCreated: (listener) => add('web-contents-created', listener),
    onWindowAllClosed: (listener) => add('window-all-closed', listener),
    appendSwitch(name, value) {
      switches.push(value === undefined ? { name } : { name, value });
    },
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    setAsDefaultProtocolClient(protocol, path, args) {
      protocolClients.push({ protocol, path, args });
      return true;
    },
    // Unless a test holds it back, the headless shell is ready as soon as anyone asks.
    whenReady: () => ready,
    holdReady() {
      ready = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    releaseReady: () => release(),
    setThemeSource(theme) {
      themeSource = theme;
    },
    setApplicationMenu(menus) {
      applicationMenu = [...menus];
    },
    onPowerEvent: (event, listener) => add(event, listener),
    getSystemIdleTime: () => lifecycle.idleSeconds,
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    secondInstance: () => emit('second-instance'),
    activate: () => emit('activate'),
    openUrl: (url) => emit('open-url', url),
    webContentsCreated: (page) => emit('web-contents-created', page),
    windowAllClosed: () => emit('window-all-closed'),
    emitPower: (event) => emit(event),
  };
  return lifecycle;
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly lifecycle: HeadlessLifecycle;
  }
}
