// The settings window: an ordinary application window that shows the macOS dock icon while open.
import { APP_NAME } from '../../shared/appinfo';
import { getPlatform } from '../platform/index';
import type { PlatformWindow } from '../platform/windows.types';
import { log } from '../shared/logger';
import {
  guardPage,
  hideDockIfNoWindows,
  holdDockWhileOpening,
  ICON,
  IS_DEV,
  loadPage,
  pageWindowOptions,
  registerDockWindow,
  sendWhenLoaded,
} from './shared';

export const SETTINGS_WIDTH = 520;
export const SETTINGS_HEIGHT = 720;

let settingsWindow: PlatformWindow | null = null;
// Set while a new window waits for the dock icon, so that a second request does not open another.
let opening: Promise<void> | null = null;
const closeListeners: Array<() => void> = [];

export function getSettingsWindow(): PlatformWindow | null {
  return settingsWindow;
}

registerDockWindow(getSettingsWindow);

/**
 * Runs `listener` whenever the settings window closes, for any reason. Start-up attaches the
 * hotkey re-registration and the tray rebuild here.
 */
export function onSettingsWindowClosed(listener: () => void): void {
  closeListeners.push(listener);
}

function openWindow(): PlatformWindow | null {
  return settingsWindow && !settingsWindow.isDestroyed() ? settingsWindow : null;
}

function handleClosed(win: PlatformWindow): void {
  if (settingsWindow === win) settingsWindow = null;
  hideDockIfNoWindows();
  for (const listener of closeListeners) {
    try {
      listener();
    } catch (err) {
      log.main.error('settings window close handling failed', err);
    }
  }
}

async function bringForward(win: PlatformWindow, focusField?: string): Promise<void> {
  const platform = getPlatform();
  if (platform.os === 'darwin') {
    await platform.dock.show();
    platform.windows.focusApp();
    if (win.isDestroyed()) return;
  }
  win.show();
  win.focus();
  if (focusField) sendWhenLoaded(win, 'settings:focus-field', focusField);
}

async function openNew(focusField?: string): Promise<void> {
  const platform = getPlatform();
  const darwin = platform.os === 'darwin';
  // Only a regular application is listed by the application switcher; it must be one first.
  const release = holdDockWhileOpening();
  let win: PlatformWindow;
  try {
    if (darwin) await platform.dock.show();
    win = platform.windows.create(
      pageWindowOptions({
        width: SETTINGS_WIDTH,
        height: SETTINGS_HEIGHT,
        resizable: false,
        minimizable: false,
        maximizable: false,
        title: APP_NAME,
        ...(ICON ? { icon: ICON } : {}),
        show: true,
      }),
    );
    settingsWindow = win;
  } finally {
    release();
  }
  guardPage(win);
  win.on('closed', () => handleClosed(win));
  loadPage(win, 'settings', IS_DEV ? { dev: '1' } : undefined);
  if (focusField) sendWhenLoaded(win, 'settings:focus-field', focusField);
  // The new window opens on the current Space and in front.
  if (darwin) platform.windows.focusApp();
}

/**
 * Opens the settings window, or brings the open one forward. `focusField` names a control of
 * the settings page to bring into view, such as "target-lang". Never fails.
 */
export function showSettings(focusField?: string): Promise<void> {
  if (opening) return opening.then(() => showSettings(focusField));
  const win = openWindow();
  const work = win ? bringForward(win, focusField) : openNew(focusField);
  const done = work.catch((err: unknown) => log.main.error('showSettings failed', err));
  if (!win) {
    opening = done.finally(() => {
      opening = null;
    });
    return opening;
  }
  return done;
}

/** Tells an open settings page to reload the account state; nothing is kept for a later window. */
export function notifySettingsRefresh(): void {
  const win = openWindow();
  if (win) sendWhenLoaded(win, 'auth:refreshed');
}
