// The desktop shell for a machine without one. Every facility keeps its state in plain
// records so that tests (and the headless run of `npm start`) can drive and observe it.
import os from 'node:os';
import path from 'node:path';
import { createHeadlessCommands, type HeadlessCommandRunner } from './headless-commands';
import { createHeadlessDock } from './headless-dock';
import { createHeadlessIpc } from './headless-ipc';
import { createHeadlessScreen } from './headless-screen';
import { createHeadlessWindows } from './headless-windows';
import type { AppFacility, AppPathName, DesktopPlatform, OsName } from './types';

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
}

export interface HeadlessPlatform extends DesktopPlatform {
  readonly kind: 'headless';
  readonly app: AppFacility & {
    /** Tests change the reported locale between calls. */
    setLocale(locale: string): void;
  };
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

    // -- clipboard, accessibility, notifications --

    // -- tray, menus, global shortcuts, updater --

    // -- power, idle, lifecycle --
  };
}
