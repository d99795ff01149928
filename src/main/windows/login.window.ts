// The sign-in window. After a sign-in it hands over to the settings window when start-up asked for it.
import { APP_NAME } from '../../shared/appinfo';
import { getConfig, updateConfig } from '../config/config.store';
import { getPlatform } from '../platform/index';
import type { PlatformWindow } from '../platform/windows.types';
import { log } from '../shared/logger';
import { notifySettingsRefresh, showSettings } from './settings.window';
import { guardPage, hideDockIfNoWindows, ICON, loadPage, pageWindowOptions, registerDockWindow } from './shared';

export const LOGIN_WIDTH = 380;
export const LOGIN_HEIGHT = 540;
export const LOGIN_TITLE = `${APP_NAME} — Đăng nhập`;

let loginWindow: PlatformWindow | null = null;

export function getLoginWindow(): PlatformWindow | null {
  return loginWindow;
}

registerDockWindow(getLoginWindow);

/** Opens the login window, or gives the open one the focus. */
export function showLogin(): void {
  const platform = getPlatform();
  if (loginWindow && !loginWindow.isDestroyed()) {
    loginWindow.focus();
    return;
  }
  if (platform.os === 'darwin') {
    platform.dock.show().catch((err: unknown) => log.main.warn('dock icon not shown', err));
  }
  const win = platform.windows.create(
    pageWindowOptions({
      width: LOGIN_WIDTH,
      height: LOGIN_HEIGHT,
      resizable: false,
      minimizable: false,
      maximizable: false,
      title: LOGIN_TITLE,
      ...(ICON ? { icon: ICON } : {}),
      show: true,
    }),
  );
  loginWindow = win;
  // The sign-in page holds a password field: its developer tools stay shut in every build.
  guardPage(win, 'never');
  win.on('closed', () => {
    if (loginWindow === win) loginWindow = null;
    hideDockIfNoWindows();
  });
  loadPage(win, 'login');
}

/** After a sign-in: closes the login window, refreshes an open settings page, and opens settings when asked to. */
export function closeLogin(): void {
  const win = loginWindow;
  loginWindow = null;
  if (win && !win.isDestroyed()) win.close();
  notifySettingsRefresh();
  if (getConfig().showSettingsAfterLogin) {
    try {
      updateConfig({ showSettingsAfterLogin: false });
    } catch (err) {
      // The flag is already off in memory; only the file kept the old value.
      log.config.error('showSettingsAfterLogin not saved', err);
    }
    void showSettings();
  }
}
