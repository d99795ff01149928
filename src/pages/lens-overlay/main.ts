// The lens overlay page: paints what the lens sends, and tells the core when the click-through
// window must take presses, when the chips are hidden and when live mode is paused.
import { pauseAnimationsWhenHidden } from '../../shared/pause-animations-when-hidden';
import type { LensOverlayPayload } from '../../shared/types';
import { closeActions, showToast } from './popover';
import { render } from './render';
import { invoke, state } from './state';
import { wireTopbar } from './topbar';

pauseAnimationsWhenHidden();
wireTopbar();

// The window forwards mouse moves while click-through, so the page can tell when to take presses.
document.addEventListener('mousemove', (event) => {
  const target = document.elementFromPoint(event.clientX, event.clientY);
  const overControl = target?.closest('.chip, #topbar, #actions') != null;
  if (overControl !== state.interactive) {
    state.interactive = overControl;
    void invoke('lens:set-interactive', overControl);
  }
  if (!overControl) closeActions();
});

globalThis.desktopApi.on('lens:overlay-data', (payload: LensOverlayPayload) => {
  if (payload && typeof payload === 'object') render(payload);
});
globalThis.desktopApi.on('lens:copied', () => showToast());
