// The desktop shell for a machine without one. Every facility keeps its state in plain
// records so that tests (and the headless run of `npm start`) can drive and observe it.
import os from 'node:os';
import path from 'node:path';
import { createHeadlessAccessibility, type HeadlessAccessibility } from './headless-accessibility';
import { createHeadlessClipboard, type HeadlessClipboard } from './headless-clipboard';
import { createHeadlessCommands, type HeadlessCommandRunner } from './headless-commands';
import { createHeadlessCredentials } from './headless-credentials';
import { createHeadlessDesktopCapturer, type HeadlessDesktopCapturer } from './headless-desktop-capturer';
import { createHeadlessDialog, type HeadlessDialog } from './headless-dialog';
import { createHeadlessDock } from './headless-dock';
import { createHeadlessGlobalShortcut } from './headless-global-shortcut';
import { createInstanceLock } from './headless-instance-lock';
import { createHeadlessIpc } from './headless-ipc';
import { createHeadlessLifecycle } from './headless-lifecycle';
import { createHeadlessLoginItem } from './headless-login-item';
import { createHeadlessNotification } from './headless-notification';
import { createHeadlessRelaunch, type HeadlessRelaunch } from './headless-relaunch';
import { createHeadlessScreen, type HeadlessScreen } from './headless-screen';
import { createHeadlessScreenAccess, type HeadlessScreenAccess } from './headless-screen-access';
import { createHeadlessShell, type HeadlessBrowser } from './headless-shell';
import { createHeadlessTray } from './headless-tray';
import { createHeadlessUpdater } from './headless-updater';
import { createHeadlessWindows } from './headless-windows';
import type { AppFacility, AppPathName, DesktopPlatform, DevelopmentLauncher, OsName } from './types';

export interface HeadlessOptions {
  os?: OsName;
  isPackaged?: boolean;
  name?: string;
  version?: string;
  locale?: string;
  /** Home folder; defaults to the process's home at creation time. */
  home?: string;
  /** Per-app user data folder; defaults to a folder under the home's config folder. */
  userData?: string;
  appPath?: string;
  resourcesPath?: string;
  /** A folder that holds the clipboard, shared with fake helper programs; in memory without one. */
  clipboardDir?: string;
  /**
   * A folder whose lock makes the application single across processes, as the desktop shell's
   * lock does (the headless run of `npm start`); without one the lock is only what tests set.
   */
  instanceLockDir?: string;
  /** What getDevelopmentLauncher reports; none unless given. */
  developmentLauncher?: DevelopmentLauncher | null;
  /** Where links handed to the system browser go; they are only recorded without one. */
  browser?: HeadlessBrowser;
}

export interface HeadlessPlatform extends DesktopPlatform {
  readonly kind: 'headless';
  readonly app: AppFacility & {
    /** Tests change the reported locale between calls. */
    setLocale(locale: string): void;
  };
  readonly clipboard: HeadlessClipboard;
  readonly accessibility: HeadlessAccessibility;
  readonly dialog: HeadlessDialog;
  readonly screenAccess: HeadlessScreenAccess;
  readonly desktopCapturer: HeadlessDesktopCapturer;
  readonly screen: HeadlessScreen;
  readonly relaunch: HeadlessRelaunch;
  readonly commands: HeadlessCommandRunner;
}

function hostOs(): OsName {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function createHeadlessPlatform(options: HeadlessOptions = {}): HeadlessPlatform {
  const home = options.home ?? os.homedir();
  const name = options.name ?? 'Pelvarin';
  const appPath = options.appPath ?? process.cwd();
  let locale = options.locale ?? 'en-US';
  const paths: Record<AppPathName, string> = {
    home,
    appData: path.join(home, '.config'),
    userData: options.userData ?? path.join(home, '.config', name),
    temp: os.tmpdir(),
    exe: process.execPath,
    logs: path.join(options.userData ?? path.join(home, '.config', name), 'logs'),
  };

  return {
    kind: 'headless',
    os: options.os ?? hostOs(),
    resourcesPath: options.resourcesPath ?? path.join(appPath, 'resources'),
    commands: createHeadlessCommands(),
    app: {
      isPackaged: options.isPackaged ?? false,
      getName: () => name,
      getVersion: () => options.version ?? '0.0.0',
      getLocale: () => locale,
      getPath: (which) => paths[which],
      getAppPath: () => appPath,
      getDevelopmentLauncher: () => options.developmentLauncher ?? null,
      setLocale: (next) => {
        locale = next;
      },
    },

    // -- window layer --
    windows: createHeadlessWindows(),
    screen: createHeadlessScreen(),
    dock: createHeadlessDock(),
    ipc: createHeadlessIpc(),

    // -- credential store --
    credentials: createHeadlessCredentials(),

    // -- clipboard, accessibility, notifications --
    notification: createHeadlessNotification(),
    clipboard: createHeadlessClipboard(options.clipboardDir),
    accessibility: createHeadlessAccessibility(),
    dialog: createHeadlessDialog(),
    screenAccess: createHeadlessScreenAccess(),
    desktopCapturer: createHeadlessDesktopCapturer(),

    // -- tray, menus, global shortcuts, updater --
    tray: createHeadlessTray(),
    globalShortcut: createHeadlessGlobalShortcut(),
    updater: createHeadlessUpdater(options.version ?? '0.0.0'),
    shell: createHeadlessShell(options.browser),
    loginItem: createHeadlessLoginItem(),

    // -- power, idle, lifecycle --
    lifecycle: createHeadlessLifecycle(
      options.instanceLockDir === undefined ? {} : { instanceLock: createInstanceLock(options.instanceLockDir) },
    ),
    relaunch: createHeadlessRelaunch(),
  };
}
