// The welcome window of the first run.
import { APP_NAME } from '../../shared/appinfo';
import { getPlatform } from '../platform/index';
import type { PlatformWindow } from '../platform/windows.types';
import { log } from '../shared/logger';
import { guardPage, hideDockIfNoWindows, ICON, loadPage, pageWindowOptions, registerDockWindow } from './shared';

export const ONBOARDING_WIDTH = 520;
export const ONBOARDING_HEIGHT = 560;
export const ONBOARDING_TITLE = `Welcome to ${APP_NAME}`;

let onboardingWindow: PlatformWindow | null = null;

export function getOnboardingWindow(): PlatformWindow | null {
  return onboardingWindow;
}

// Hands over the getter, not a window, so a lookup finds whichever window is current then.
registerDockWindow(getOnboardingWindow);

/** Opens the welcome window, or gives the open one the focus. */
export function showOnboarding(): void {
  const platform = getPlatform();
  if (onboardingWindow && !onboardingWindow.isDestroyed()) {
    onboardingWindow.focus();
    return;
  }
  // The promise is not awaited: the window opens even when the dock icon fails to show, and the
  // failure is only logged.
  if (platform.os === 'darwin') {
    platform.dock.show().catch((err: unknown) => log.main.warn('dock icon not shown', err));
  }
  const win = platform.windows.create(
    pageWindowOptions({
      width: ONBOARDING_WIDTH,
      height: ONBOARDING_HEIGHT,
      resizable: false,
      minimizable: false,
      maximizable: false,
      title: ONBOARDING_TITLE,
      ...(ICON ? { icon: ICON } : {}),
      show: true,
    }),
  );
  onboardingWindow = win;
  guardPage(win);
  win.on('closed', () => {
    // closeOnboarding clears the variable early, so a newer window may be stored by the time this
    // event arrives; the comparison keeps that one from being forgotten.
    if (onboardingWindow === win) onboardingWindow = null;
    hideDockIfNoWindows();
  });
  loadPage(win, 'onboarding');
}

export function closeOnboarding(): void {
  const win = onboardingWindow;
  // Cleared before the close, so a showOnboarding that follows directly makes a new window rather
  // than focusing the closing one.
  onboardingWindow = null;
  if (win && !win.isDestroyed()) win.close();
}
