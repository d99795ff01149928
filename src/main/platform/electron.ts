// The desktop shell on users' machines. With the preload, the only file that imports electron.
import { app, BrowserWindow, type Display as ElectronDisplay, ipcMain, screen, type WebContents } from 'electron';
import type { DockFacility } from './dock.types';
import type { IpcFacility, IpcListener } from './ipc.types';
import { nodeCommandRunner } from './node-commands';
import type { Display, ScreenFacility } from './screen.types';
import type { AppPathName, DesktopPlatform, OsName } from './types';
import type { PageContents, PlatformWindow, WindowsFacility } from './windows.types';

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
    windows: electronWindows(),
    screen: electronScreen(),
    dock: electronDock(),
    ipc: electronIpc(),

    // -- credential store --

    // -- clipboard, accessibility, notifications --

    // -- tray, menus, global shortcuts, updater --

    // -- power, idle, lifecycle --
  };
}

// -- window layer --
// Each Electron window and page gets one wrapper for its whole life, so that the core can
// compare windows by identity (the focused window, the sender of a request).

const pageWrappers = new WeakMap<WebContents, PageContents>();
const pageOfWrapper = new WeakMap<PageContents, WebContents>();
const windowWrappers = new WeakMap<BrowserWindow, PlatformWindow>();

function wrapPage(wc: WebContents): PageContents {
  const known = pageWrappers.get(wc);
  if (known) return known;
  const page: PageContents = {
    id: wc.id,
    send: (channel, ...args) => wc.send(channel, ...args),
    isLoading: () => wc.isLoading(),
    isDestroyed: () => wc.isDestroyed(),
    getURL: () => wc.getURL(),
    getZoomFactor: () => wc.getZoomFactor(),
    setZoomFactor: (factor) => wc.setZoomFactor(factor),
    closeDevTools: () => wc.closeDevTools(),
    denyWindowOpen: () => wc.setWindowOpenHandler(() => ({ action: 'deny' })),
    on(event: string, listener: (...args: never[]) => void) {
      const call = listener as (...args: unknown[]) => void;
      if (event === 'will-navigate') wc.on('will-navigate', (navigation, url) => call(navigation, url));
      else if (event === 'did-finish-load') wc.on('did-finish-load', () => call());
      else if (event === 'devtools-opened') wc.on('devtools-opened', () => call());
      else if (event === 'destroyed') wc.on('destroyed', () => call());
    },
    once(event, listener) {
      wc.once(event as 'did-finish-load', listener);
    },
    removeListener(event, listener) {
      wc.removeListener(event as 'did-finish-load', listener);
    },
  };
  pageWrappers.set(wc, page);
  pageOfWrapper.set(page, wc);
  return page;
}

function wrapWindow(win: BrowserWindow): PlatformWindow {
  const known = windowWrappers.get(win);
  if (known) return known;
  const wrapped: PlatformWindow = {
    id: win.id,
    webContents: wrapPage(win.webContents),
    getBounds: () => win.getBounds(),
    setBounds: (bounds) =>
      win.setBounds(Object.fromEntries(Object.entries(bounds).map(([key, value]) => [key, Math.round(value)]))),
    getPosition: () => win.getPosition() as [number, number],
    setPosition: (x, y) => win.setPosition(Math.round(x), Math.round(y)),
    getSize: () => win.getSize() as [number, number],
    setSize: (width, height) => win.setSize(Math.round(width), Math.round(height)),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    close: () => win.close(),
    destroy: () => win.destroy(),
    isVisible: () => win.isVisible(),
    isFocused: () => win.isFocused(),
    isDestroyed: () => win.isDestroyed(),
    setAlwaysOnTop: (flag, level) => win.setAlwaysOnTop(flag, level),
    setVisibleOnAllWorkspaces: (visible, options) => win.setVisibleOnAllWorkspaces(visible, options),
    loadFile: (file, options) => win.loadFile(file, options),
    loadURL: (url) => win.loadURL(url),
    on: (_event, listener) => {
      win.on('closed', listener);
    },
    once: (_event, listener) => {
      win.once('closed', listener);
    },
  };
  windowWrappers.set(win, wrapped);
  return wrapped;
}

function electronWindows(): WindowsFacility {
  return {
    create: (options) => wrapWindow(new BrowserWindow(options)),
    getFocusedWindow: () => {
      const win = BrowserWindow.getFocusedWindow();
      return win ? wrapWindow(win) : null;
    },
    getAllWindows: () => BrowserWindow.getAllWindows().map(wrapWindow),
    fromWebContents: (page) => {
      const wc = pageOfWrapper.get(page);
      const win = wc && !wc.isDestroyed() ? BrowserWindow.fromWebContents(wc) : null;
      return win ? wrapWindow(win) : null;
    },
    focusApp: () => app.focus({ steal: true }),
  };
}

function toDisplay(d: ElectronDisplay): Display {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor, rotation: d.rotation };
}

function electronScreen(): ScreenFacility {
  return {
    getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    getDisplayMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
    getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    on(event: string, listener: (display: Display, changed: string[]) => void) {
      if (event === 'display-metrics-changed') {
        screen.on('display-metrics-changed', (_e, d, changed) => listener(toDisplay(d), changed));
      } else if (event === 'display-added') {
        screen.on('display-added', (_e, d) => listener(toDisplay(d), []));
      } else if (event === 'display-removed') {
        screen.on('display-removed', (_e, d) => listener(toDisplay(d), []));
      }
    },
  };
}

function electronDock(): DockFacility {
  // app.dock exists on macOS only.
  return {
    show: () => app.dock?.show() ?? Promise.resolve(),
    hide: () => app.dock?.hide(),
    isVisible: () => app.dock?.isVisible() ?? false,
  };
}

function electronIpc(): IpcFacility {
  const wrappers = new Map<IpcListener, Array<{ channel: string; wrapper: (event: Electron.IpcMainEvent) => void }>>();
  return {
    handle: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args) => handler({ sender: wrapPage(event.sender) }, ...args)),
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on(channel, listener) {
      const wrapper = (event: Electron.IpcMainEvent, ...args: unknown[]) =>
        listener({ sender: wrapPage(event.sender) }, ...args);
      wrappers.set(listener, [...(wrappers.get(listener) ?? []), { channel, wrapper }]);
      ipcMain.on(channel, wrapper);
    },
    removeListener(channel, listener) {
      const list = wrappers.get(listener) ?? [];
      const at = list.findLastIndex((entry) => entry.channel === channel);
      if (at < 0) return;
      ipcMain.removeListener(channel, list[at].wrapper);
      wrappers.set(listener, list.toSpliced(at, 1));
    },
  };
}
