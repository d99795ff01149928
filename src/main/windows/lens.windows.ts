// The screen lens's two windows: the region selector, laid over a whole display for the drag,
// and the overlay, a click-through window over the saved region in which the chips are painted.
// Neither holds lens logic: the lens service decides what to show and when. Neither is listed in
// the taskbar or counted by the dock bookkeeping.
import type { LensOverlayPayload, Rect } from '../../shared/types';
import { getPlatform } from '../platform/index';
import type { Display } from '../platform/screen.types';
import type { PlatformWindow, Rectangle, WindowOptions } from '../platform/windows.types';
import { sendToWindow } from '../shared/ipc';
import { log } from '../shared/logger';
import {
  destroyQuietly,
  guardPage,
  isPageLoading,
  loadPage,
  PRELOAD_PATH,
  sendWhenLoaded,
  whenPageLoaded,
} from './shared';

/** The room, per side, by which the overlay reaches past the region for chips that outgrow their boxes. */
export const CHIP_PAD_DIP = 48;

/** Debug mode: the overlay shows in screenshots and its console goes to the lens log. */
export const LENS_DEBUG: boolean = process.env.PELVARIN_LENS_DEBUG === '1';

let lensSelectorWindow: PlatformWindow | null = null;
let lensOverlayWindow: PlatformWindow | null = null;

/** Nearest whole number, halves toward the larger one (also below zero). */
const round = (value: number) => Math.floor(value + 0.5);

const isDarwin = () => getPlatform().os === 'darwin';

const alive = (win: PlatformWindow | null): win is PlatformWindow => !!win && !win.isDestroyed();

function lensWindowOptions(bounds: Rectangle, own: Partial<WindowOptions>): WindowOptions {
  return {
    ...bounds,
    frame: false,
    hasShadow: false,
    transparent: true,
    backgroundColor: '#00000000',
    alwaysOnTop: true,
    resizable: false,
    movable: false,
    fullscreenable: false,
    minimizable: false,
    maximizable: false,
    skipTaskbar: true,
    show: false,
    acceptFirstMouse: true,
    enableLargerThanScreen: true,
    ...own,
    webPreferences: { preload: PRELOAD_PATH, contextIsolation: true, sandbox: true, nodeIntegration: false },
  };
}

/** Over full-screen applications, on every Space, without turning the app into a dock app. */
function raiseOnDarwin(win: PlatformWindow): void {
  if (!isDarwin()) return;
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
}

// -- overlay --

export interface OverlayBounds {
  /** The window's bounds in global DIP, unrounded. */
  bounds: Rectangle;
  /** The region's offset inside the window. */
  left: number;
  top: number;
}

/** The region grown by up to CHIP_PAD_DIP per side, within the display that holds its centre. */
export function expandedOverlayBounds(rect: Rect): OverlayBounds {
  const centre = { x: round(rect.x + rect.width / 2), y: round(rect.y + rect.height / 2) };
  const d = getPlatform().screen.getDisplayNearestPoint(centre).bounds;
  const margin = (room: number) => Math.min(CHIP_PAD_DIP, Math.max(0, room));
  const left = margin(rect.x - d.x);
  const top = margin(rect.y - d.y);
  const right = margin(d.x + d.width - (rect.x + rect.width));
  const bottom = margin(d.y + d.height - (rect.y + rect.height));
  return {
    bounds: { x: rect.x - left, y: rect.y - top, width: rect.width + left + right, height: rect.height + top + bottom },
    left,
    top,
  };
}

function createLensOverlayWindow(bounds: Rectangle): PlatformWindow {
  const win = getPlatform().windows.create(lensWindowOptions(bounds, { focusable: false }));
  win.setIgnoreMouseEvents(true, { forward: true });
  if (!LENS_DEBUG) win.setContentProtection(true);
  else win.webContents.on('console-message', (details) => log.lens.info(`overlay console: ${details.message}`));
  raiseOnDarwin(win);
  loadPage(win, 'lens-overlay');
  guardPage(win);
  win.on('closed', () => {
    if (lensOverlayWindow === win) lensOverlayWindow = null;
  });
  return win;
}

/**
 * Shows the overlay over `rect` (global DIP) with `payload`, whose `frame` is set here. Without
 * `reuse` macOS gets a new window, so that it opens on the Space in front. Never throws.
 */
export function showLensOverlay(rect: Rect, payload: LensOverlayPayload, opts: { reuse?: boolean } = {}): void {
  try {
    const { bounds, left, top } = expandedOverlayBounds(rect);
    const whole = { x: round(bounds.x), y: round(bounds.y), width: round(bounds.width), height: round(bounds.height) };
    const frame = { x: round(left), y: round(top), width: round(rect.width), height: round(rect.height) };
    const reuse = opts.reuse === true && alive(lensOverlayWindow);
    if (isDarwin() && !reuse && lensOverlayWindow) {
      destroyQuietly(lensOverlayWindow);
      lensOverlayWindow = null;
    }
    if (!alive(lensOverlayWindow)) lensOverlayWindow = createLensOverlayWindow(whole);
    const win = lensOverlayWindow;
    win.setBounds(whole);
    sendLensOverlay({ ...payload, frame });
    win.showInactive();
    // A new or newly shown transparent frameless window can land elsewhere on macOS.
    win.setBounds(whole);
  } catch (err) {
    log.lens.error('showLensOverlay failed', err);
  }
}

/** Delivers a payload to the overlay page, after those sent before it; dropped without an overlay. */
export function sendLensOverlay(payload: LensOverlayPayload): void {
  const win = lensOverlayWindow;
  if (!alive(win)) return;
  sendWhenLoaded(win, 'lens:overlay-data', payload);
}

/** Hides the overlay; with `destroy`, and always on macOS, destroys it instead. */
export function hideLensOverlay(destroy = false): void {
  const win = lensOverlayWindow;
  if (!alive(win)) {
    lensOverlayWindow = null;
    return;
  }
  if (destroy || isDarwin()) {
    destroyQuietly(win);
    lensOverlayWindow = null;
    return;
  }
  win.hide();
}

/** True: presses reach the page's controls. False: click-through, with moves still forwarded. */
export function setLensOverlayInteractive(interactive: boolean): void {
  const win = lensOverlayWindow;
  if (!alive(win)) return;
  if (interactive) win.setIgnoreMouseEvents(false);
  else win.setIgnoreMouseEvents(true, { forward: true });
}

/** The copied notice: shown only by a page that has loaded, never held back. */
export function notifyLensCopied(): void {
  const win = lensOverlayWindow;
  if (!alive(win) || isPageLoading(win)) return;
  sendToWindow(win, 'lens:copied');
}

export function isLensOverlayVisible(): boolean {
  return alive(lensOverlayWindow) && lensOverlayWindow.isVisible();
}

// -- region selector --

/** Opens a new selector over the whole display (menu bar and Dock or taskbar included). */
export function showRegionSelector(display: Display, hint: string): void {
  closeRegionSelector();
  const win = getPlatform().windows.create(
    lensWindowOptions(display.bounds, isDarwin() ? { type: 'panel', focusable: true } : { focusable: true }),
  );
  lensSelectorWindow = win;
  raiseOnDarwin(win);
  loadPage(win, 'lens-selector', { hint, displayId: String(display.id) });
  guardPage(win);
  win.on('closed', () => {
    if (lensSelectorWindow === win) lensSelectorWindow = null;
  });
  whenPageLoaded(win, () => {
    if (win.isDestroyed()) return;
    // The window may have been resized while its page loaded.
    win.setBounds(display.bounds);
    win.show();
    win.focus();
  });
}

export function closeRegionSelector(): void {
  destroyQuietly(lensSelectorWindow);
  lensSelectorWindow = null;
}

/** True from the selector's creation on, before its page has loaded too. */
export function isRegionSelectorOpen(): boolean {
  return alive(lensSelectorWindow);
}

/** The open selector's window, for the channels that only it may use. */
export function getRegionSelectorWindow(): PlatformWindow | null {
  return alive(lensSelectorWindow) ? lensSelectorWindow : null;
}
