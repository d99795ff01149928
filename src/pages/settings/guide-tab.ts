// The guide tab: its texts come from the text table; here only the key caps of the configured
// translate and reply hotkeys.
import { acceleratorCaps } from './accelerator';
import { onConfigShown } from './form';
import { el, isMac } from './page';

function drawCaps(id: string, accelerator: unknown): void {
  const host = el(id);
  const caps = typeof accelerator === 'string' && accelerator !== '' ? acceleratorCaps(accelerator, isMac) : [];
  host.replaceChildren(
    ...caps.map((cap) => {
      const kbd = document.createElement('kbd');
      kbd.textContent = cap;
      return kbd;
    }),
  );
}

export function initGuideTab(): void {
  // The saved hotkeys, not the unsaved edits of the settings tab.
  onConfigShown((config) => {
    drawCaps('guide-hotkey-kbd1', config.translateHotkey);
    drawCaps('guide-hotkey-kbd2', config.replyHotkey);
  });
}
