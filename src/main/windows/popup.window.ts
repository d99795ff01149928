// The result popup: one small always-on-top window over the application the text came from.
// On macOS a window stays on the Space where it was made, so every show builds a new one and
// every hide destroys it; elsewhere one window is made ahead and shown again and again.
import type { ReceiveArgs, ReceiveChannel } from '../../shared/channels';
import { getPlatform } from '../platform/index';
import type { PlatformWindow } from '../platform/windows.types';
import { sendToWindow } from '../shared/ipc';
import { log } from '../shared/logger';
import { destroyQuietly, guardPage, isPageLoading, loadPage, pageWindowOptions, sendWhenLoaded } from './shared';

export const POPUP_WIDTH = 460;
export const POPUP_HEIGHT = 120;
export const POPUP_MIN_WIDTH = 300;
export const POPUP_MIN_HEIGHT = 80;
/** The room kept free for the popup inside the work area; a larger window keeps its own size free. */
export const POPUP_PLACEMENT_WIDTH = 380;
export const POPUP_PLACEMENT_HEIGHT = 300;

let popupWindow: PlatformWindow | null = null;
const hiddenListeners: Array<() => void> = [];

function isDarwin(): boolean {
  return getPlatform().os === 'darwin';
}

function createPopupWindow(): PlatformWindow {
  const win = getPlatform().windows.create(
    pageWindowOptions({
      width: POPUP_WIDTH,
      height: POPUP_HEIGHT,
      minWidth: POPUP_MIN_WIDTH,
      minHeight: POPUP_MIN_HEIGHT,
      resizable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      show: false,
    }),
  );
  if (isDarwin()) {
    win.setAlwaysOnTop(true, 'pop-up-menu');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  }
  guardPage(win);
  win.on('closed', () => {
    if (popupWindow === win) popupWindow = null;
  });
  loadPage(win, 'popup');
  return win;
}

export function getPopupWindow(): PlatformWindow | null {
  return popupWindow;
}

/** Makes the window ahead, hidden, so that the first popup needs no loading. Not on macOS. */
export function initPopupWindow(): void {
  if (isDarwin() || popupWindow) return;
  popupWindow = createPopupWindow();
}

/**
 * Places the popup's top-left corner at (x, y), kept inside the work area of the display
 * nearest that point, and shows it. Never throws: a failure is logged and the popup stays as it was.
 */
export function showPopup(x: number, y: number, inactive = false): void {
  try {
    const darwin = isDarwin();
    if (darwin && popupWindow) {
      destroyQuietly(popupWindow);
      popupWindow = null;
    }
    let recreated = false;
    if (!popupWindow) {
      popupWindow = createPopupWindow();
      recreated = true;
    }
    const win = popupWindow;
    if (!win) {
      log.popup.error('showPopup: no window after createPopupWindow');
      return;
    }
    const display = getPlatform().screen.getDisplayNearestPoint({ x: Math.round(x), y: Math.round(y) });
    const area = display.workArea;
    // Keep the whole window inside the work area: the room the page is given to grow into, or
    // the window's own size when it is already larger (a reused window that grew, or the
    // creation width, which is wider than that room).
    const [width, height] = win.getSize();
    const boxWidth = Math.max(POPUP_PLACEMENT_WIDTH, width);
    const boxHeight = Math.max(POPUP_PLACEMENT_HEIGHT, height);
    const left = Math.max(area.x, Math.min(Math.round(x), area.x + area.width - boxWidth));
    const top = Math.max(area.y, Math.min(Math.round(y), area.y + area.height - boxHeight));
    win.setPosition(left, top);
    if (darwin) win.setAlwaysOnTop(true, 'screen-saver');
    if (inactive) win.showInactive();
    else win.show();
    if (darwin) win.focus();
    log.popup.info('showPopup done', { px: left, py: top, display: display.id, recreated, visible: win.isVisible() });
  } catch (err) {
    log.popup.error('showPopup failed', err);
  }
}

/** Runs `listener` after every hide of the popup, whether its page or the core asked for it. */
export function onPopupHidden(listener: () => void): void {
  hiddenListeners.push(listener);
}

function notifyHidden(): void {
  for (const listener of hiddenListeners) {
    try {
      listener();
    } catch (err) {
      log.popup.error('popup hide handling failed', err);
    }
  }
}

/** Hides the popup (macOS: destroys it). Elsewhere its page is told to stop first, since it lives on hidden. */
export function hidePopup(): void {
  const win = popupWindow;
  if (!win || win.isDestroyed()) return;
  if (isDarwin()) {
    destroyQuietly(win);
    popupWindow = null;
  } else {
    // A page that has not loaded runs nothing that needs stopping.
    if (!isPageLoading(win)) sendToWindow(win, 'popup:cleanup');
    win.hide();
  }
  notifyHidden();
}

/** Delivers one message to the popup page once it has loaded; dropped when there is no popup. */
export function sendPopup<C extends ReceiveChannel>(channel: C, ...payload: ReceiveArgs<C>): void {
  const win = popupWindow;
  if (!win || win.isDestroyed()) return;
  sendWhenLoaded(win, channel, ...payload);
}

/** Destroys the popup so that the next show makes it afresh; true when there was one. */
export function resetPopupWindow(): boolean {
  const destroyed = destroyQuietly(popupWindow);
  popupWindow = null;
  return destroyed;
}
