// The application's own life: start-up before the shell is ready, the single instance, links
// of the application's URL scheme, power and idle state, and the quit.
import type { PageContents } from './windows.types';

/** The power monitor's events: sleep and wake, screen locked and unlocked. */
export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

/** The standard menus the macOS application menu bar may hold. */
export type StandardMenu = 'appMenu' | 'editMenu';

export interface LifecycleFacility {
  quit(): void;
  /** Runs once the application is about to end, after its windows have closed. */
  onWillQuit(listener: () => void): void;
  /**
   * Work the quit waits for. At the about-to-quit moment `pending` is asked once; when it answers
   * a promise, the application does not end until that promise has settled (on Electron the
   * quit is held and asked for again). Null lets the quit go on at once.
   */
  holdQuit(pending: () => Promise<void> | null): void;
  /** Runs as the application ends, after the work the quit waited for. */
  onQuit(listener: () => void): void;

  // -- before the shell is ready --
  /** True when this process holds the single-instance lock; false when another instance does. */
  requestSingleInstanceLock(): boolean;
  /** Another launch of the application while this one holds the lock. Its command line is not passed on. */
  onSecondInstance(listener: () => void): void;
  /**
   * macOS: the running application is opened again (from the Finder, Spotlight or the dock). The
   * system keeps macOS applications single itself and reports a relaunch only this way.
   */
  onActivate(listener: () => void): void;
  /** A link of the application's URL scheme opened while it runs (macOS). */
  onOpenUrl(listener: (url: string) => void): void;
  /** Every page the application creates, as it is created, for the whole run. */
  onWebContentsCreated(listener: (page: PageContents) => void): void;
  /** The last window closed. With a listener the application keeps running. */
  onWindowAllClosed(listener: () => void): void;
  /** A switch of the shell's browser engine, such as autoplay-policy. */
  appendSwitch(name: string, value?: string): void;
  /** The Windows application identity that notifications carry. */
  setAppUserModelId(id: string): void;
  /** Makes the application the system's handler of a URL scheme. */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  /** Settles once the shell is ready (at once when it already is). */
  whenReady(): Promise<void>;

  // -- once ready --
  /** The theme every page and system control of the application is drawn in. */
  setThemeSource(theme: 'system' | 'light' | 'dark'): void;
  /**
   * The application menu, made of standard menus only (macOS). An empty list removes the menu,
   * and with it the shell's default one and its keys (reload, zoom, developer tools).
   */
  setApplicationMenu(menus: readonly StandardMenu[]): void;

  // -- power and idle --
  onPowerEvent(event: PowerEvent, listener: () => void): void;
  /** Seconds since the user last touched the keyboard or the mouse. */
  getSystemIdleTime(): number;
}
