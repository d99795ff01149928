// The popup's size and zoom as its page asks for them, and its fullscreen state: the work
// area filled, with the earlier bounds kept to go back to.

import { getPlatform } from '../platform/index';
import type { PlatformWindow, Rectangle } from '../platform/windows.types';
import { getPopupWindow } from '../windows/manager';

export const POPUP_MIN_HEIGHT = 80;
export const POPUP_MAX_HEIGHT = 1200;
export const POPUP_MIN_ZOOM = 0.6;
export const POPUP_MAX_ZOOM = 2.5;

interface FullscreenState {
  on: boolean;
  saved: Rectangle | null;
  /** The window the state belongs to; a new popup window starts out of fullscreen. */
  window: PlatformWindow | null;
}

let fullscreen: FullscreenState = { on: false, saved: null, window: null };

/**
 * Ends the fullscreen state, whoever hid the popup. The window gets back the size it had before,
 * since a reused window would otherwise open the next popup as large as the work area.
 */
export function endPopupFullscreen(): void {
  const { on, saved, window } = fullscreen;
  fullscreen = { on: false, saved: null, window: null };
  if (on && saved && window && !window.isDestroyed()) window.setSize(saved.width, saved.height);
}

export function isPopupFullscreen(): boolean {
  return fullscreen.on;
}

function livePopup(): PlatformWindow | null {
  const popup = getPopupWindow();
  if (!popup || popup.isDestroyed()) return null;
  if (fullscreen.window !== null && fullscreen.window !== popup) endPopupFullscreen();
  return popup;
}

function workAreaAt(x: number, y: number): Rectangle {
  return getPlatform().screen.getDisplayNearestPoint({ x, y }).workArea;
}

export function resizePopup(requested: unknown): void {
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return;
  const popup = livePopup();
  if (!popup || fullscreen.on) return;
  const height = Math.min(POPUP_MAX_HEIGHT, Math.max(POPUP_MIN_HEIGHT, Math.round(requested)));
  const bounds = popup.getBounds();
  popup.setSize(bounds.width, height);
  const area = workAreaAt(bounds.x, bounds.y);
  const overflow = bounds.y + height - (area.y + area.height);
  if (overflow > 0) popup.setPosition(bounds.x, Math.max(area.y, bounds.y - overflow));
}

export function togglePopupFullscreen(): { fullscreen: boolean } {
  const popup = livePopup();
  if (!popup) return { fullscreen: false };
  if (fullscreen.on) {
    const { saved } = fullscreen;
    fullscreen = { on: false, saved: null, window: null };
    if (saved) popup.setBounds(saved);
    return { fullscreen: false };
  }
  const saved = popup.getBounds();
  popup.setBounds(workAreaAt(saved.x, saved.y));
  fullscreen = { on: true, saved, window: popup };
  return { fullscreen: true };
}

export function setPopupZoom(factor: unknown): { zoom: number } | undefined {
  if (typeof factor !== 'number' || !Number.isFinite(factor)) return undefined;
  const popup = livePopup();
  if (!popup) return undefined;
  const zoom = Math.min(POPUP_MAX_ZOOM, Math.max(POPUP_MIN_ZOOM, factor));
  popup.webContents.setZoomFactor(zoom);
  return { zoom };
}

export function getPopupZoom(): { zoom: number } {
  const popup = livePopup();
  return { zoom: popup ? popup.webContents.getZoomFactor() : 1 };
}
