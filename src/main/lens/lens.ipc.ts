// The lens's page channels: the selector's answer, the overlay's controls, the settings
// screen's try-it button, and the screen-recording permission of the welcome page.

import { localEngineStatus, prepareLocalEngine } from '../local-mt/mt.host';
import { getPlatform } from '../platform/index';
import { autoTier } from '../shared/capability';
import { handleInvoke, handleSend, isFromWindow } from '../shared/ipc';
import { log } from '../shared/logger';
import { getRegionSelectorWindow, setLensOverlayInteractive } from '../windows/manager';
import { onOverlayLivePausedChange, toggleLiveMode } from './lens.live';
import {
  lensCapture,
  onOverlayChipsHiddenChange,
  onOverlayHoverChange,
  onRegionSelected,
  onSelectionCancelled,
} from './lens.service';
import { hasScreenPermission, openScreenRecordingSettings, triggerScreenPermissionPrompt } from './screen-permission';

/** Only the boolean true counts as true. */
const flag = (value: unknown) => value === true;

export function register(): void {
  // Only the open selector may set the region: any other page's message is dropped.
  handleSend('lens:region-selected', (sender, rect, displayId) => {
    if (!isFromWindow(sender, getRegionSelectorWindow())) {
      log.lens.warn('lens:region-selected from a window that is not the open selector; ignored');
      return;
    }
    onRegionSelected(rect, displayId);
  });
  handleSend('lens:selection-cancel', (sender) => {
    if (!isFromWindow(sender, getRegionSelectorWindow())) {
      log.lens.warn('lens:selection-cancel from a window that is not the open selector; ignored');
      return;
    }
    onSelectionCancelled();
  });
  handleInvoke('lens:trigger', async () => {
    await lensCapture({ newRegion: true });
  });
  handleInvoke('lens:retranslate', async () => {
    await lensCapture();
  });
  handleInvoke('lens:set-interactive', (_sender, interactive) => {
    setLensOverlayInteractive(flag(interactive));
    onOverlayHoverChange(flag(interactive));
  });
  handleInvoke('lens:set-chips-hidden', (_sender, hidden) => {
    onOverlayChipsHiddenChange(flag(hidden));
  });
  // The overlay never has the focus a page needs to write the clipboard itself.
  handleInvoke('lens:copy', (_sender, text) => {
    if (typeof text !== 'string' || text === '') return false;
    getPlatform().clipboard.writeText(text);
    log.lens.info('lens copy', { chars: text.length });
    return true;
  });
  // Live mode shows its own failures in the overlay; none reaches the page.
  handleInvoke('lens:toggle-live', async () => {
    await toggleLiveMode().catch((err) => log.lens.error('live toggle failed', err));
  });
  handleInvoke('lens:set-live-paused', (_sender, paused) => {
    onOverlayLivePausedChange(flag(paused));
  });
  // The engine operations take their argument as it came: they read only the values they know.
  handleInvoke('lens:mt-status', (_sender, preview) => localEngineStatus(preview));
  handleInvoke('lens:mt-prepare', (_sender, which) => prepareLocalEngine(which));
  handleInvoke('lens:mt-capable', () => autoTier() !== null);
  handleInvoke('permissions:screen-granted', () => getPlatform().os !== 'darwin' || hasScreenPermission());
  handleInvoke('permissions:open-screen-recording', () => {
    triggerScreenPermissionPrompt();
    openScreenRecordingSettings();
  });
}
