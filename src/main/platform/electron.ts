// The desktop shell on users' machines. With the preload, the only file that imports electron.
import { app } from 'electron';
import { createKeyringCredentials } from './keyring-credentials';
import { nodeCommandRunner } from './node-commands';
import type { AppPathName, DesktopPlatform, OsName } from './types';

function currentOs(): OsName {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function createElectronPlatform(): DesktopPlatform {
  return {
    kind: 'electron',
    os: currentOs(),
    resourcesPath: app.isPackaged ? process.resourcesPath : `${app.getAppPath()}/resources`,
    commands: nodeCommandRunner,
    app: {
      get isPackaged() {
        return app.isPackaged;
      },
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      getLocale: () => app.getLocale(),
      getPath: (name: AppPathName) => app.getPath(name),
      getAppPath: () => app.getAppPath(),
    },

    // -- window layer --

    // -- credential store --
    credentials: createKeyringCredentials(),

    // -- clipboard, accessibility, notifications --

    // -- tray, menus, global shortcuts, updater --

    // -- power, idle, lifecycle --
  };
}
