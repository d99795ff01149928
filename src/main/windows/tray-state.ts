// The busy mark beside the tray icon while a text action or the lens works.
import type { TrayIcon } from '../platform/tray.types';

export const TRAY_BUSY_TITLE = '⟳';

let tray: TrayIcon | null = null;

export function setTray(icon: TrayIcon | null): void {
  tray = icon;
}

function setTitle(title: string): void {
  if (!tray || tray.isDestroyed()) return;
  tray.setTitle(title);
}

export function trayLoading(): void {
  setTitle(TRAY_BUSY_TITLE);
}

export function trayIdle(): void {
  setTitle('');
}
