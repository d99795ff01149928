// What the page windows have in common: the development flag, the window icon, where the bridge
// script and the pages lie, the settings every page window shares, the per-window message queue
// and the registry that decides when macOS hides the dock icon.
//
// The flag and the paths are fixed when this module loads, so the platform must be set first.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReceiveArgs, ReceiveChannel } from '../../shared/channels';
import { getPlatform } from '../platform/index';
import type { PlatformWindow, WindowOptions } from '../platform/windows.types';
import { admitPageWindow, sendToWindow } from '../shared/ipc';
import { log } from '../shared/logger';

/** Development mode: the variable says so, or the app runs from its source folder. */
export const IS_DEV: boolean = process.env.NODE_ENV === 'development' || !getPlatform().app.isPackaged;

function windowsIcon(): string | undefined {
  const platform = getPlatform();
  if (platform.os !== 'win32') return undefined;
  // Beside the resources when packaged, in the application folder otherwise (as the tray's icons).
  const base = platform.app.isPackaged ? platform.resourcesPath : platform.app.getAppPath();
  const file = path.join(base, 'build', 'icon.png');
  // A missing icon leaves the system's own; it must never stop a window from opening.
  return fs.existsSync(file) ? file : undefined;
}

/** The window icon of the settings, login and welcome windows on Windows; none elsewhere. */
export const ICON: string | undefined = windowsIcon();

const DIST_DIR = path.join(getPlatform().app.getAppPath(), 'dist');

/** The bridge script, beside the core's entry point. */
export const PRELOAD_PATH: string = path.join(DIST_DIR, 'main', 'preload.js');

export const PAGES_DIR: string = path.join(DIST_DIR, 'pages');

export type PageName = 'popup' | 'settings' | 'onboarding' | 'login' | 'history' | 'lens-overlay' | 'lens-selector';

export function pageFile(page: PageName): string {
  return path.join(PAGES_DIR, page, 'index.html');
}

const BACKGROUND_OPAQUE = '#141417';
const BACKGROUND_CLEAR = '#00000000';

/** The settings of every page window: frameless, isolated behind the bridge, with the system's background. */
export function pageWindowOptions(own: Omit<WindowOptions, 'webPreferences'>): WindowOptions {
  const darwin = getPlatform().os === 'darwin';
  return {
    ...(darwin
      ? { backgroundColor: BACKGROUND_CLEAR, vibrancy: 'under-window', visualEffectState: 'active' }
      : { backgroundColor: BACKGROUND_OPAQUE }),
    ...own,
    frame: false,
    webPreferences: { preload: PRELOAD_PATH, contextIsolation: true, sandbox: true, nodeIntegration: false },
  };
}

function isAppPageUrl(url: string, pagesUrl: string): boolean {
  try {
    // Resolves dot segments, so that a path cannot climb out of the pages folder.
    return new URL(url).href.startsWith(pagesUrl);
  } catch {
    return false;
  }
}

/**
 * Locks a page window down: no new windows, no navigation away from the app's own pages, and
 * developer tools closed again at once unless they are allowed.
 */
export function guardPage(win: PlatformWindow, devTools: 'dev-only' | 'never' = 'dev-only'): void {
  const page = win.webContents;
  page.denyWindowOpen();
  const pagesUrl = `${pathToFileURL(PAGES_DIR).href}/`;
  page.on('will-navigate', (event, url) => {
    if (!isAppPageUrl(url, pagesUrl)) event.preventDefault();
  });
  if (devTools === 'never' || !IS_DEV) page.on('devtools-opened', () => page.closeDevTools());
}

// -- message queue --
// A page misses what is sent to it before it has finished loading, so messages wait, per
// window, in the order sent. They go with their window: one destroyed before its page loaded
// takes its messages along, and a later window never receives them.

interface PageState {
  /** Set at the end of the load this module started. */
  loaded: boolean;
  waiting: Array<() => void>;
}

const pages = new WeakMap<PlatformWindow, PageState>();

function stateOf(win: PlatformWindow): PageState {
  let state = pages.get(win);
  if (!state) {
    const fresh: PageState = { loaded: false, waiting: [] };
    // Our own mark, not the page's loading state, which a late resource can keep up after the
    // load that counts has finished.
    win.webContents.on('did-finish-load', () => settle(win, fresh));
    win.once('closed', () => {
      fresh.waiting.length = 0;
    });
    pages.set(win, fresh);
    state = fresh;
  }
  return state;
}

function settle(win: PlatformWindow, state: PageState): void {
  state.loaded = true;
  for (const task of state.waiting.splice(0)) {
    if (win.isDestroyed()) return;
    try {
      task();
    } catch (err) {
      log.main.warn('a message for a page that had just loaded failed', err);
    }
  }
}

/**
 * Starts loading one of the app's pages into a window, whose page may then make requests; the
 * queue holds messages until it has loaded.
 */
export function loadPage(win: PlatformWindow, page: PageName, query?: Record<string, string>): void {
  admitPageWindow(win);
  startLoad(win, () => win.loadFile(pageFile(page), query ? { query } : undefined), page);
}

/** Starts loading an inline document or other URL into a window. */
export function loadPageUrl(win: PlatformWindow, url: string, name: string): void {
  startLoad(win, () => win.loadURL(url), name);
}

function startLoad(win: PlatformWindow, load: () => Promise<void>, name: string): void {
  stateOf(win).loaded = false;
  load().catch((err: unknown) => {
    // Also the normal end of a page whose window was closed while it loaded.
    if (!win.isDestroyed()) log.main.warn(`page ${name} failed to load`, err);
  });
}

/** True while the window's page has not finished loading. */
export function isPageLoading(win: PlatformWindow): boolean {
  return !stateOf(win).loaded;
}

/** Runs `task` once the window's page has loaded (at once when it has), unless the window is destroyed first. */
export function whenPageLoaded(win: PlatformWindow, task: () => void): void {
  if (win.isDestroyed()) return;
  const state = stateOf(win);
  if (state.loaded) task();
  else state.waiting.push(task);
}

/** Sends one message to the window's page once it has loaded, after those sent before it. */
export function sendWhenLoaded<C extends ReceiveChannel>(
  win: PlatformWindow,
  channel: C,
  ...payload: ReceiveArgs<C>
): void {
  whenPageLoaded(win, () => sendToWindow(win, channel, ...payload));
}

// -- dock registry --

export const dockWindowGetters: Array<() => PlatformWindow | null> = [];

/** Enters a window's getter in the registry; the settings, login and welcome modules do so when they load. */
export function registerDockWindow(getter: () => PlatformWindow | null): void {
  dockWindowGetters.push(getter);
}

// Registered windows on their way: the dock icon is being shown for them, and they do not exist yet.
let windowsOpening = 0;

/**
 * Counts a registered window as open while it waits for the dock icon, so that another window
 * closing meanwhile (the login window handing over to Settings) does not hide the icon again.
 * Returns the release, to be called once the window exists or its opening failed.
 */
export function holdDockWhileOpening(): () => void {
  windowsOpening += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    windowsOpening -= 1;
  };
}

/** On macOS, hides the dock icon unless a registered window is still open or on its way. */
export function hideDockIfNoWindows(): void {
  const platform = getPlatform();
  if (platform.os !== 'darwin') return;
  if (windowsOpening > 0) return;
  const open = dockWindowGetters.some((getter) => {
    const win = getter();
    return !!win && !win.isDestroyed();
  });
  if (!open) platform.dock.hide();
}

/** Destroys a window, ignoring errors of the window system; true when there was one to destroy. */
export function destroyQuietly(win: PlatformWindow | null): boolean {
  if (!win || win.isDestroyed()) return false;
  try {
    win.destroy();
  } catch {
    // Gone already, or the window system refused: either way the module forgets it.
  }
  return true;
}
