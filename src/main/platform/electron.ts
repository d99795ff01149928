// The desktop shell on users' machines. With the preload, the only file that imports electron.
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  type Display as ElectronDisplay,
  globalShortcut,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  type NativeImage,
  Notification,
  nativeImage,
  nativeTheme,
  powerMonitor,
  screen,
  shell,
  systemPreferences,
  Tray,
  type WebContents,
} from 'electron';
import type { AppUpdater } from 'electron-updater';
import { ACCESSIBILITY_PANE_URL, type AccessibilityFacility } from './accessibility.types';
import type { ClipboardContents, ClipboardFacility } from './clipboard.types';
import type { DesktopCapturerFacility, ScreenThumbnail } from './desktop-capturer.types';
import type { DockFacility } from './dock.types';
import { checkFeedSettings } from './feed-settings';
import type { GlobalShortcutFacility } from './global-shortcut.types';
import type { IpcFacility, IpcListener } from './ipc.types';
import { createKeyringCredentials } from './keyring-credentials';
import type { LifecycleFacility } from './lifecycle.types';
import type { LoginItemFacility } from './login-item.types';
import { nodeCommandRunner } from './node-commands';
import type { NotificationFacility } from './notification.types';
import type { Display, ScreenFacility } from './screen.types';
import type { ShellFacility } from './shell.types';
import type { MenuItemRecord, TrayFacility } from './tray.types';
import type { AppPathName, DesktopPlatform, OsName } from './types';
import type { UpdaterFacility } from './updater.types';
import type { PageContents, PlatformWindow, Rectangle, WindowsFacility } from './windows.types';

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
      // Electron's own binary given a script (`electron .`): process.defaultApp is set and the
      // script is the second argument.
      getDevelopmentLauncher: () =>
        process.defaultApp && process.argv.length >= 2
          ? { executable: process.execPath, script: process.argv[1] }
          : null,
    },

    // -- window layer --
    windows: electronWindows(),
    screen: electronScreen(),
    dock: electronDock(),
    ipc: electronIpc(),

    // -- credential store --
    credentials: createKeyringCredentials(),

    // -- clipboard, accessibility, notifications --
    notification: electronNotification(),
    clipboard: electronClipboard(),
    accessibility: electronAccessibility(),
    dialog: { showMessageBox: (options) => dialog.showMessageBox(options) },
    screenAccess: {
      getScreenAccessStatus: () =>
        process.platform === 'darwin' ? systemPreferences.getMediaAccessStatus('screen') : 'granted',
    },
    desktopCapturer: electronDesktopCapturer(),

    // -- tray, menus, global shortcuts, updater --
    tray: electronTray(),
    globalShortcut: electronGlobalShortcut(),
    updater: electronUpdater(),
    shell: electronShell(),
    loginItem: electronLoginItem(),

    // -- power, idle, lifecycle --
    lifecycle: electronLifecycle(),
    relaunch: { relaunch: relaunchApp },
  };
}

// -- tray, menus, global shortcuts, updater: implementations --

function menuTemplate(items: MenuItemRecord[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    if (item.kind === 'separator') return { type: 'separator' };
    const click = item.click;
    return {
      type: item.kind,
      label: item.label,
      enabled: item.enabled,
      checked: item.checked,
      accelerator: item.accelerator,
      // The accelerators are the global hotkeys, shown for reference; the menu must not claim them.
      registerAccelerator: false,
      click: click ? () => click() : undefined,
      submenu: item.submenu ? menuTemplate(item.submenu) : undefined,
    };
  });
}

function electronTray(): TrayFacility {
  return {
    imageFromPath: (file) => nativeImage.createFromPath(file),
    // The drawn icon is black and transparent only, so the channel order of the platform's
    // bitmap format does not matter.
    imageFromBitmap: (pixels, size) => nativeImage.createFromBitmap(Buffer.from(pixels), size),
    create: (image) => {
      const tray = new Tray(image as NativeImage);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Electron has the title beside the icon on macOS only; elsewhere tray.setTitle is undefined.
        setTitle: (title) => {
          if (process.platform === 'darwin') tray.setTitle(title);
        },
        setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
        popUpContextMenu: (items) => tray.popUpContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
        on: (event, listener) => {
          if (event === 'mouse-move') tray.on('mouse-move', () => listener());
          else if (event === 'click') tray.on('click', () => listener());
          else tray.on('right-click', () => listener());
        },
        isDestroyed: () => tray.isDestroyed(),
      };
    },
  };
}

function electronGlobalShortcut(): GlobalShortcutFacility {
  return {
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    unregisterAll: () => globalShortcut.unregisterAll(),
  };
}

function electronNotification(): NotificationFacility {
  // Held until the user is done with them: a collected notification loses its click handler.
  const live = new Set<Notification>();
  return {
    isSupported: () => Notification.isSupported(),
    show: ({ title, body, silent, onClick }) => {
      const note = new Notification({ title, body, silent });
      live.add(note);
      note.on('click', () => {
        live.delete(note);
        onClick?.();
      });
      note.on('close', () => live.delete(note));
      note.show();
    },
  };
}

function electronShell(): ShellFacility {
  return { openExternal: (url) => shell.openExternal(url) };
}

function electronLoginItem(): LoginItemFacility {
  return {
    getOpenAtLogin: () => app.getLoginItemSettings().openAtLogin,
    setOpenAtLogin: (enabled) => app.setLoginItemSettings({ openAtLogin: enabled }),
  };
}

function electronLifecycle(): LifecycleFacility {
  return {
    quit: () => app.quit(),
    onWillQuit: (listener) => {
      app.on('will-quit', () => listener());
    },
    holdQuit: (pending) => {
      let released = false;
      app.on('will-quit', (event) => {
        if (released) return;
        const work = pending();
        if (!work) return;
        // Held until the work settles, then asked for again: this time it goes through.
        event.preventDefault();
        void work
          .catch(() => undefined)
          .then(() => {
            released = true;
            app.quit();
          });
      });
    },
    onQuit: (listener) => {
      app.on('quit', () => listener());
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // The second launch's command line and working folder are deliberately not passed on.
    onSecondInstance: (listener) => {
      app.on('second-instance', () => listener());
    },
    onActivate: (listener) => {
      app.on('activate', () => listener());
    },
    onOpenUrl: (listener) => {
      app.on('open-url', (event, url) => {
        event.preventDefault();
        listener(url);
      });
    },
    onWebContentsCreated: (listener) => {
      app.on('web-contents-created', (_event, contents) => listener(wrapPage(contents)));
    },
    onWindowAllClosed: (listener) => {
      app.on('window-all-closed', () => listener());
    },
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    setAsDefaultProtocolClient: (protocol, exe, args) => app.setAsDefaultProtocolClient(protocol, exe, args),
    whenReady: () => app.whenReady(),
    setThemeSource: (theme) => {
      nativeTheme.themeSource = theme;
    },
    setApplicationMenu: (menus) => {
      Menu.setApplicationMenu(menus.length === 0 ? null : Menu.buildFromTemplate(menus.map((role) => ({ role }))));
    },
    onPowerEvent: (event, listener) => {
      if (event === 'suspend') powerMonitor.on('suspend', () => listener());
      else if (event === 'resume') powerMonitor.on('resume', () => listener());
      else if (event === 'lock-screen') powerMonitor.on('lock-screen', () => listener());
      else powerMonitor.on('unlock-screen', () => listener());
    },
    getSystemIdleTime: () => powerMonitor.getSystemIdleTime(),
  };
}

// Loaded at the updater's first use, after the single-instance lock: a second launch, which
// only hands over and quits, never pays for it.
let loadedUpdater: AppUpdater | null = null;
function updaterModule(): AppUpdater {
  loadedUpdater ??= (require('electron-updater') as typeof import('electron-updater')).autoUpdater;
  return loadedUpdater;
}

function electronUpdater(): UpdaterFacility {
  // Set when the feed settings are missing or name anything but an https feed: the updater
  // then stays inactive instead of fetching release files over a channel anyone can change.
  let feedRefused: string | null = null;
  return {
    configure: ({ logger, devFeedFile }) => {
      updaterModule().logger = logger;
      updaterModule().autoDownload = false;
      updaterModule().autoInstallOnAppQuit = false;
      updaterModule().allowPrerelease = false;
      updaterModule().allowDowngrade = false;
      // Web installers may come without a signature; only full, verified packages are taken.
      // Signature and checksum verification keep the updater's defaults (always on).
      updaterModule().disableWebInstaller = true;
      let feedFile = path.join(process.resourcesPath, 'app-update.yml');
      if (!app.isPackaged) {
        if (!fs.existsSync(devFeedFile)) return;
        updaterModule().forceDevUpdateConfig = true;
        updaterModule().updateConfigPath = devFeedFile;
        feedFile = devFeedFile;
      }
      let text = '';
      try {
        text = fs.readFileSync(feedFile, 'utf8');
      } catch (err) {
        feedRefused = `feed settings unreadable: ${(err as Error).message}`;
      }
      if (feedRefused === null) {
        const check = checkFeedSettings(text);
        if (!check.ok) feedRefused = check.reason;
      }
      if (feedRefused !== null) logger.error(`updater disabled: ${feedRefused}`);
    },
    isActive: () => feedRefused === null && updaterModule().isUpdaterActive(),
    checkForUpdates: async () => {
      if (feedRefused !== null) throw new Error(feedRefused);
      const result = await updaterModule().checkForUpdates();
      if (!result?.isUpdateAvailable) return null;
      return { version: result.updateInfo.version };
    },
    downloadUpdate: async () => {
      if (feedRefused !== null) throw new Error(feedRefused);
      await updaterModule().downloadUpdate();
    },
    quitAndInstall: () => updaterModule().quitAndInstall(),
    on: (event, listener) => {
      // The updater's records are narrowed to the fields the core reads.
      const call = listener as (...args: unknown[]) => void;
      if (event === 'checking-for-update') updaterModule().on('checking-for-update', () => call());
      else if (event === 'update-available') {
        updaterModule().on('update-available', (info) =>
          call({ version: info.version, releaseDate: info.releaseDate }),
        );
      } else if (event === 'update-not-available') {
        updaterModule().on('update-not-available', (info) => call({ version: info.version }));
      } else if (event === 'download-progress') {
        updaterModule().on('download-progress', (info) =>
          call({ percent: info.percent, bytesPerSecond: info.bytesPerSecond }),
        );
      } else if (event === 'update-downloaded') {
        updaterModule().on('update-downloaded', (info) => call({ version: info.version }));
      } else updaterModule().on('error', (err) => call(err));
    },
  };
}

// -- window layer --
// Each Electron window and page gets one wrapper for its whole life, so that the core can
// compare windows by identity (the focused window, the sender of a request).

const pageWrappers = new WeakMap<WebContents, PageContents>();
const pageOfWrapper = new WeakMap<PageContents, WebContents>();
const windowWrappers = new WeakMap<BrowserWindow, PlatformWindow>();

const CONSOLE_LEVELS = ['debug', 'info', 'warning', 'error'];

/** Electron names the level; the seam numbers it 0 to 3 as the older event did. */
function consoleLevel(level: string): number {
  const at = CONSOLE_LEVELS.indexOf(level);
  return at < 0 ? 1 : at;
}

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
      else if (event === 'console-message')
        wc.on('console-message', (details) => call({ level: consoleLevel(details.level), message: details.message }));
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
    setIgnoreMouseEvents: (ignore, options) => win.setIgnoreMouseEvents(ignore, options),
    setContentProtection: (enable) => win.setContentProtection(enable),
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
  return {
    id: d.id,
    bounds: d.bounds,
    workArea: d.workArea,
    scaleFactor: d.scaleFactor,
    rotation: d.rotation,
    internal: d.internal,
  };
}

function wholeRect(rect: Rectangle): Rectangle {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

function electronScreen(): ScreenFacility {
  return {
    getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    // Electron takes a Rectangle in whole pixels only; window bounds from the system may come in halves.
    getDisplayMatching: (rect) => toDisplay(screen.getDisplayMatching(wholeRect(rect))),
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

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Swaps blue and red in place: BGRA becomes RGBA. */
function bgraToRgba(pixels: Buffer): Buffer {
  if (LITTLE_ENDIAN && pixels.byteOffset % 4 === 0) {
    // A pixel at a time: as a little-endian word BGRA is 0xAARRGGBB.
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >>> 2);
    for (let i = 0; i < words.length; i++) {
      const v = words[i];
      words[i] = (v & 0xff00ff00) | ((v & 0xff) << 16) | ((v >>> 16) & 0xff);
    }
    return pixels;
  }
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const blue = pixels[i];
    pixels[i] = pixels[i + 2];
    pixels[i + 2] = blue;
  }
  return pixels;
}

// Electron's bitmaps are BGRA; the seam hands out RGBA. A whole display's picture is tens of
// megabytes at 4K: the capture crops it natively first, and only the crop's pixels are turned
// round on the event loop.
function rgbaThumbnail(image: NativeImage): ScreenThumbnail {
  return {
    isEmpty: () => image.isEmpty(),
    getSize: () => image.getSize(),
    crop: (rect) => rgbaThumbnail(image.crop(rect)),
    // toBitmap hands out a copy of its own, which may be changed in place.
    toBitmap: () => bgraToRgba(image.toBitmap()),
  };
}

function electronDesktopCapturer(): DesktopCapturerFacility {
  return {
    getSources: async (options) =>
      (await desktopCapturer.getSources(options)).map((source) => ({
        id: source.id,
        name: source.name,
        display_id: source.display_id,
        thumbnail: rgbaThumbnail(source.thumbnail),
      })),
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

// -- clipboard --

// Where each system keeps copied files; Electron reads and writes them only as raw bytes.
const FILE_FORMATS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'public.file-url', win32: 'FileNameW' };

function saveClipboard(): ClipboardContents {
  const formats = clipboard.availableFormats();
  const saved: ClipboardContents = { text: clipboard.readText() };
  if (formats.includes('text/html')) saved.html = clipboard.readHTML();
  if (formats.includes('text/rtf')) saved.rtf = clipboard.readRTF();
  const image = clipboard.readImage();
  if (!image.isEmpty()) saved.image = image.toPNG();
  if (process.platform === 'darwin') {
    const bookmark = clipboard.readBookmark();
    if (bookmark.url && bookmark.title) saved.bookmark = bookmark.title;
  }
  const fileFormat = FILE_FORMATS[process.platform];
  if (fileFormat) {
    try {
      const data = clipboard.readBuffer(fileFormat);
      if (data.length > 0) saved.files = { format: fileFormat, data };
    } catch {
      // no files on the clipboard
    }
  }
  return saved;
}

function restoreClipboard(saved: ClipboardContents): void {
  // Every Electron write replaces the whole clipboard, and none takes raw data beside text or an
  // image: copied files go back on their own, since they are what the user copied (the name and
  // icon that a file manager adds beside them cannot come along).
  if (saved.files) {
    clipboard.writeBuffer(saved.files.format, Buffer.from(saved.files.data));
    return;
  }
  const rich = saved.html !== undefined || saved.rtf !== undefined || saved.image !== undefined;
  if (!rich && saved.bookmark === undefined) {
    if (saved.text) clipboard.writeText(saved.text);
    else clipboard.clear();
    return;
  }
  clipboard.write({
    text: saved.text || undefined,
    html: saved.html,
    rtf: saved.rtf,
    image: saved.image ? nativeImage.createFromBuffer(Buffer.from(saved.image)) : undefined,
    bookmark: saved.bookmark,
  });
}

function electronClipboard(): ClipboardFacility {
  return {
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(text),
    save: saveClipboard,
    restore: restoreClipboard,
  };
}

// -- accessibility --

function electronAccessibility(): AccessibilityFacility {
  const mac = process.platform === 'darwin';
  return {
    isTrustedAccessibilityClient: (prompt) => !mac || systemPreferences.isTrustedAccessibilityClient(prompt),
    openAccessibilitySettings: () => {
      if (mac) shell.openExternal(ACCESSIBILITY_PANE_URL).catch(() => undefined);
    },
  };
}

// -- lifecycle --

function relaunchApp(options: { exitAtOnce?: boolean } = {}): void {
  app.relaunch();
  if (options.exitAtOnce) app.exit(0);
  else app.quit();
}
