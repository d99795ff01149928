// A text hotkey pressed while the popup is shown and focused belongs to the popup's workflow
// panel: the page reads its own selection before any capture could disturb it.
import type { TextAction } from '../../shared/types';
import { sendToWindow } from '../shared/ipc';
import { getPopupWindow } from '../windows/manager';

export function routePopupAction(action: TextAction): boolean {
  const popup = getPopupWindow();
  if (!popup || popup.isDestroyed() || !popup.isVisible() || !popup.isFocused()) return false;
  if (popup.webContents.isDestroyed()) return false;
  // Straight to the page: a focused popup has finished loading.
  sendToWindow(popup, 'workflow:hotkey', action);
  return true;
}
