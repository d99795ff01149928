// The one module through which the rest of the core reaches its windows. It passes the window
// modules' operations on under their own names and adds the focus policy that every global
// trigger applies before it captures anything, and the reset of the windows placed in display
// coordinates.
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import { closeRegionSelector, hideLensOverlay } from './lens.windows';
import { getPopupWindow, resetPopupWindow } from './popup.window';
import { getSettingsWindow } from './settings.window';
import { resetSpinnerWindow } from './spinner.window';

export {
  getHistoryWindow,
  hideHistoryWindow,
  isHistoryWindowVisible,
  showHistoryWindow,
  toggleHistoryWindow,
} from './history.window';
export {
  closeRegionSelector,
  getRegionSelectorWindow,
  hideLensOverlay,
  isLensOverlayVisible,
  isRegionSelectorOpen,
  notifyLensCopied,
  sendLensOverlay,
  setLensOverlayInteractive,
  showLensOverlay,
  showRegionSelector,
} from './lens.windows';
export { closeLogin, getLoginWindow, showLogin } from './login.window';
export { closeOnboarding, showOnboarding } from './onboarding.window';
export { getPopupWindow, hidePopup, initPopupWindow, sendPopup, showPopup } from './popup.window';
export { getSettingsWindow, notifySettingsRefresh, showSettings } from './settings.window';
export { hideLoadingCursor, initSpinnerWindow, repositionLoadingCursor, showLoadingCursor } from './spinner.window';

export type TriggerFocus = 'blocked' | 'closed-settings' | 'clear';

/** How long a settings window closed by the focus policy is given to leave the screen. */
export const SETTINGS_CLOSE_SETTLE_MS = 150;

// Shared by every trigger: a press that comes right after another one's close waits out the rest.
// On the monotonic clock, so a wall clock set back or forward changes no wait; none before any close.
let settingsClosedAt: number | null = null;

/**
 * Decides whether a global trigger may go on. An own window other than the popup and the
 * settings window holding the focus blocks it; otherwise an open settings window is closed,
 * focused or forgotten behind another application, so that the capture reaches the application
 * the user is working in.
 */
export function resolveTriggerFocus(): TriggerFocus {
  const focused = getPlatform().windows.getFocusedWindow();
  const settings = getSettingsWindow();
  if (focused && focused !== getPopupWindow() && focused !== settings) return 'blocked';
  if (settings && !settings.isDestroyed()) {
    settings.close();
    settingsClosedAt = performance.now();
    return 'closed-settings';
  }
  return 'clear';
}

/** Completes once whatever remains of the settle time after the policy's last close has passed. Never fails. */
export function settleAfterSettingsClose(): Promise<void> {
  if (settingsClosedAt === null) return Promise.resolve();
  const remaining = settingsClosedAt + SETTINGS_CLOSE_SETTLE_MS - performance.now();
  if (remaining <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, remaining));
}

const resetListeners: Array<() => void> = [];

/** Runs `listener` after every reset of the transient windows (the lens forgets the view it dropped). */
export function onTransientWindowsReset(listener: () => void): void {
  resetListeners.push(listener);
}

/**
 * Drops the popup, the spinner and the lens windows, which sit at display coordinates, after
 * display changes, sleep and screen locking. Each is made again at its next use.
 */
export function resetTransientWindows(): void {
  let popup = false;
  let spinner = false;
  try {
    popup = resetPopupWindow();
  } catch {
    // never thrown on to the power and display handlers
  }
  try {
    spinner = resetSpinnerWindow();
  } catch {
    // as above
  }
  try {
    closeRegionSelector();
    hideLensOverlay(true);
  } catch {
    // as above
  }
  log.popup.info('resetTransientWindows', { popup, spinner });
  for (const listener of resetListeners) {
    try {
      listener();
    } catch (err) {
      log.main.error('transient window reset handling failed', err);
    }
  }
}
