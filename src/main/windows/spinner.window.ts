// The cursor spinner: a 32-pixel busy mark at the mouse pointer while an action captures, until
// the popup or the lens overlay takes over. Its page is an inline document without the bridge.
import { getPlatform } from '../platform/index';
import type { PlatformWindow, Rectangle } from '../platform/windows.types';
import { destroyQuietly, loadPageUrl } from './shared';
import { SPINNER_SIZE, SPINNER_URL } from './spinner-page';

export { SPINNER_SIZE, SPINNER_URL } from './spinner-page';

let spinnerWindow: PlatformWindow | null = null;

function isDarwin(): boolean {
  return getPlatform().os === 'darwin';
}

function createSpinnerWindow(): PlatformWindow {
  const win = getPlatform().windows.create({
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    focusable: false,
    hasShadow: false,
    resizable: false,
    show: false,
    backgroundColor: '#00000000',
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  if (isDarwin()) {
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  }
  win.on('closed', () => {
    if (spinnerWindow === win) spinnerWindow = null;
  });
  loadPageUrl(win, SPINNER_URL, 'spinner');
  return win;
}

/** Makes the spinner ahead, hidden, so that its first show is instant. Not on macOS. */
export function initSpinnerWindow(): void {
  if (isDarwin() || spinnerWindow) return;
  spinnerWindow = createSpinnerWindow();
}

/** Shows the spinner centred on the mouse pointer, without taking the focus. */
export function showLoadingCursor(): void {
  if (isDarwin() && spinnerWindow) {
    // A new window opens on the Space that the user is looking at.
    destroyQuietly(spinnerWindow);
    spinnerWindow = null;
  }
  if (!spinnerWindow) spinnerWindow = createSpinnerWindow();
  const pointer = getPlatform().screen.getCursorScreenPoint();
  const half = Math.floor(SPINNER_SIZE / 2);
  spinnerWindow.setPosition(pointer.x - half, pointer.y - half);
  spinnerWindow.showInactive();
}

/**
 * Takes the bounds of the source application's front window and leaves the spinner where it
 * is: the pointer tells better where the user looks than the window the system reports.
 */
export function repositionLoadingCursor(_focusedBounds: Rectangle): void {}

/** Hides the spinner (macOS: destroys it, as a hidden transparent window there keeps drawing). */
export function hideLoadingCursor(): void {
  const win = spinnerWindow;
  if (!win || win.isDestroyed()) return;
  if (isDarwin()) {
    win.destroy();
    spinnerWindow = null;
    return;
  }
  win.hide();
}

/** Destroys the spinner so that the next show makes it afresh; true when there was one. */
export function resetSpinnerWindow(): boolean {
  const destroyed = destroyQuietly(spinnerWindow);
  spinnerWindow = null;
  return destroyed;
}
