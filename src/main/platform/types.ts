// The one door from the core to the desktop shell. Names follow Electron's, so a reader who
// knows Electron knows what each member does; the headless implementation stands in for it
// where no shell can run (tests, machines without a display).

import type { CommandRunner } from './commands.types';
import type { DockFacility } from './dock.types';
import type { IpcFacility } from './ipc.types';
import type { ScreenFacility } from './screen.types';
import type { WindowsFacility } from './windows.types';

export type OsName = 'darwin' | 'win32' | 'linux';

export type AppPathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'logs';

/** The runtime's own launcher running a script of ours, as in development. */
export interface DevelopmentLauncher {
  /** The running executable. */
  executable: string;
  /** The script it was given, as on its command line. */
  script: string;
}

export interface AppFacility {
  /** True in an installed build, false when run from the source tree. */
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  /** The application's locale as the shell reports it, such as "en-US". */
  getLocale(): string;
  getPath(name: AppPathName): string;
  /** The folder the application's code was loaded from. */
  getAppPath(): string;
  /** The launcher and script when started as `<runtime> <script>` from the source tree; else null. */
  getDevelopmentLauncher(): DevelopmentLauncher | null;
}

export interface DesktopPlatform {
  /** 'electron' on users' desktops, 'headless' where no shell runs. */
  readonly kind: 'electron' | 'headless';
  readonly os: OsName;
  readonly app: AppFacility;
  /** The folder that holds what ships beside the code (bin/, models/, build/). */
  readonly resourcesPath: string;
  /** Runs the system's own tools, argv only, with a time-out. */
  readonly commands: CommandRunner;

  // -- window layer: windows, screen and displays, cursor, page channels --
  readonly windows: WindowsFacility;
  readonly screen: ScreenFacility;
  readonly dock: DockFacility;
  readonly ipc: IpcFacility;

  // -- credential store --
  readonly credentials: import('./credentials.types').CredentialStore;

  // -- clipboard, accessibility, notifications --
  readonly notification: import('./notification.types').NotificationFacility;
  readonly clipboard: import('./clipboard.types').ClipboardFacility;
  readonly accessibility: import('./accessibility.types').AccessibilityFacility;
  readonly dialog: import('./dialog.types').DialogFacility;
  readonly screenAccess: import('./screen-access.types').ScreenAccessFacility;
  /** Pictures of whole screens, for the lens off macOS. */
  readonly desktopCapturer: import('./desktop-capturer.types').DesktopCapturerFacility;

  // -- tray, menus, global shortcuts, updater --
  readonly tray: import('./tray.types').TrayFacility;
  readonly globalShortcut: import('./global-shortcut.types').GlobalShortcutFacility;
  readonly updater: import('./updater.types').UpdaterFacility;
  readonly shell: import('./shell.types').ShellFacility;
  readonly loginItem: import('./login-item.types').LoginItemFacility;

  // -- power, idle, lifecycle --
  readonly lifecycle: import('./lifecycle.types').LifecycleFacility;
  readonly relaunch: import('./relaunch.types').RelaunchFacility;
}
