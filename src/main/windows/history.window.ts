// The history panel: a floating strip along the right edge of the display the pointer is on.
// One window and one page serve every show; the page plays its own open and close animations.
import { getPlatform } from '../platform/index';
import type { PlatformWindow, Rectangle } from '../platform/windows.types';
import { sendToWindow } from '../shared/ipc';
import { guardPage, loadPage, pageWindowOptions, sendWhenLoaded, whenPageLoaded } from './shared';

export const HISTORY_WIDTH = 420;

let historyWindow: PlatformWindow | null = null;

/** The strip along the right edge of the work area of the pointer's display. */
function panelBounds(): Rectangle {
  const screen = getPlatform().screen;
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  return { x: area.x + area.width - HISTORY_WIDTH, y: area.y, width: HISTORY_WIDTH, height: area.height };
}

function createHistoryWindow(): PlatformWindow {
  const platform = getPlatform();
  const win = platform.windows.create(
    pageWindowOptions({ ...panelBounds(), resizable: false, alwaysOnTop: true, skipTaskbar: true, show: false }),
  );
  if (platform.os === 'darwin') {
    win.setAlwaysOnTop(true, 'floating');
    // Without skipTransformProcessType the shell would hide the dock icon while Settings is open.
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  }
  guardPage(win);
  win.on('closed', () => {
    if (historyWindow === win) historyWindow = null;
  });
  loadPage(win, 'history');
  return win;
}

export function getHistoryWindow(): PlatformWindow | null {
  return historyWindow;
}

export function isHistoryWindowVisible(): boolean {
  return !!historyWindow && !historyWindow.isDestroyed() && historyWindow.isVisible();
}

/** Places the panel on the pointer's display, then shows and focuses it once its page can play the opening. */
export function showHistoryWindow(): void {
  if (!historyWindow || historyWindow.isDestroyed()) historyWindow = createHistoryWindow();
  const win = historyWindow;
  win.setBounds(panelBounds());
  if (getPlatform().os === 'darwin') {
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    win.setAlwaysOnTop(true, 'floating');
  }
  whenPageLoaded(win, () => {
    win.show();
    win.focus();
    sendToWindow(win, 'history:open');
  });
}

/** Hides the panel; the window and its page stay for the next show. */
export function hideHistoryWindow(): void {
  if (historyWindow && !historyWindow.isDestroyed()) historyWindow.hide();
}

/** Asks a shown panel to close (its page animates, then hides it through history:close), or shows a hidden one. */
export function toggleHistoryWindow(): void {
  if (historyWindow && isHistoryWindowVisible()) sendWhenLoaded(historyWindow, 'history:close-request');
  else showHistoryWindow();
}
