// A stand-in for the `electron` module, for tests of the platform seam
// (src/main/platform/electron.ts) and the bridge script (src/main/preload.ts) on a machine
// without Electron's binary. Test files under test/electron/ get it in place of `electron`
// (and updater.ts in place of `electron-updater`, keyring.ts in place of `@napi-rs/keyring`)
// through the Vitest alias of that project; no other test sees it.
//
// How it is built
// - One file per Electron module: app.ts (app, commandLine, dock), browser-window.ts
//   (BrowserWindow, webContents), ipc.ts (ipcMain; ipcRenderer and contextBridge per page),
//   global-shortcut.ts, screen.ts, clipboard.ts, native-image.ts, tray.ts (Tray, Menu,
//   MenuItem), notification.ts, power-monitor.ts, system-preferences.ts, dialog.ts, shell.ts,
//   native-theme.ts, desktop-capturer.ts; updater.ts for electron-updater. Each file says at its top which of
//   Electron's documented behaviours it keeps.
// - Each stand-in class or object `implements Pick<Electron.X, members>` of Electron's own
//   declarations (node_modules/electron/electron.d.ts), so its members keep Electron's
//   signatures: the type check fails when the stand-in drifts from the real API. Where Electron
//   hands out one of its objects (a window's webContents, a NativeImage), the stand-in's object
//   is handed out as that type.
// - Each object records what the core asked of it and has methods for what the shell would do
//   (`fireReady`, `fireSecondInstance`, `fireOpenUrl` on app; `press` on globalShortcut;
//   `click`, `rightClick` on a tray; `finishLoad`, `navigate`, `requestWindowOpen` on a page;
//   `addDisplay`, `removeDisplay`, `changeDisplay` on screen; `paint` on desktopCapturer; `fire`
//   on powerMonitor; `feed` on the updater; `fireActivate` on app). A page's renderer side is `rendererOf(page)`: its ipcRenderer and its
//   contextBridge, whose main world is a realm of its own.
//
// Adding a facility (screen capture, a protocol handler, ...): add its module file here with
// the members the seam uses in its `Pick`, export it below, and add a test under test/electron/
// that boots the core on the Electron platform (test/support/boot-electron-core.ts) and drives it.
//
// State lives in the modules: a test gets a fresh shell with vi.resetModules() and a new import
// (the boot helper does that), never by resetting objects by hand.
import type { StandInWebContents } from './browser-window';
import { rendererOf } from './ipc';

export { app } from './app';
export { BrowserWindow } from './browser-window';
export { clipboard } from './clipboard';
export { desktopCapturer } from './desktop-capturer';
export { dialog } from './dialog';
export { globalShortcut } from './global-shortcut';
export { ipcMain } from './ipc';
export { nativeImage } from './native-image';
export { nativeTheme } from './native-theme';
export { Notification } from './notification';
export { powerMonitor } from './power-monitor';
export { screen } from './screen';
export { shell } from './shell';
export { systemPreferences } from './system-preferences';
export { Menu, MenuItem, Tray } from './tray';

// -- the renderer side: what a bridge script imported here reaches --
// The page whose bridge script runs now; set with `enterPage` before the script is loaded.
let currentPage: StandInWebContents | null = null;

export function enterPage(page: StandInWebContents): void {
  currentPage = page;
}

function renderer() {
  if (!currentPage) throw new Error('no page entered: call enterPage(contents) before running a bridge script');
  return rendererOf(currentPage);
}

export const ipcRenderer: Pick<Electron.IpcRenderer, 'send' | 'invoke' | 'on' | 'removeListener'> = {
  send: (channel, ...args) => renderer().ipcRenderer.send(channel, ...args),
  invoke: (channel, ...args) => renderer().ipcRenderer.invoke(channel, ...args),
  on: (channel, listener) => renderer().ipcRenderer.on(channel, listener),
  removeListener: (channel, listener) => renderer().ipcRenderer.removeListener(channel, listener),
};

export const contextBridge: Pick<Electron.ContextBridge, 'executeInMainWorld' | 'exposeInMainWorld'> = {
  executeInMainWorld: (script) => renderer().contextBridge.executeInMainWorld(script),
  exposeInMainWorld: (key, api) => renderer().contextBridge.exposeInMainWorld(key, api),
};
