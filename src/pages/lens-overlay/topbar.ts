// The row of pills beside the region: which are shown, their labels and toggles, the row's
// layout, and the pills' tooltip.
import { pilltipPosition, topbarPosition } from './geometry';
import { closeActions, copyText } from './popover';
import { el, invoke, state, winSize } from './state';

const topbar = el('topbar');
const pilltip = el('pilltip');
const pills = {
  pauselive: el<HTMLButtonElement>('pauselive'),
  togglechips: el<HTMLButtonElement>('togglechips'),
  copyorig: el<HTMLButtonElement>('copyorig'),
  copytrans: el<HTMLButtonElement>('copytrans'),
  retranslate: el<HTMLButtonElement>('retranslate'),
};

function setLabel(pill: HTMLButtonElement, text: string): void {
  pill.title = text;
  el(`${pill.id}-label`).textContent = text;
}

/** Which pills the payload shows; the bar itself only for a done payload with source texts. */
export function setTopbarParts(): void {
  const hasChips = state.currentChips.length > 0;
  topbar.hidden = !(state.isDone && state.currentSourceTexts.length > 0);
  pills.pauselive.hidden = !(state.isDone && state.isLive);
  pills.togglechips.hidden = !(state.isDone && hasChips);
  pills.retranslate.hidden = !(state.isDone && hasChips && !state.isLive);
  const strings = state.currentStrings;
  if (!strings) return;
  setLabel(pills.copyorig, strings.copyOriginal);
  setLabel(pills.copytrans, strings.copyTranslation);
  setLabel(pills.retranslate, strings.retranslate);
}

export function applyChipsHiddenVisuals(): void {
  const hidden = state.chipsHidden;
  el('chips').hidden = hidden;
  el('frame').hidden = hidden;
  el('debugcap').hidden = hidden || !state.currentHasDebugCapture;
  // The icons are SVG elements, which have no `hidden` property: set the attribute.
  el('eye-open').toggleAttribute('hidden', hidden);
  el('eye-closed').toggleAttribute('hidden', !hidden);
  pills.togglechips.setAttribute('aria-pressed', String(hidden));
  const strings = state.currentStrings;
  if (strings) setLabel(pills.togglechips, hidden ? strings.showTranslation : strings.hideTranslation);
}

export function applyPausedVisuals(): void {
  const paused = state.pausedUi;
  el('pause-icon').toggleAttribute('hidden', paused);
  el('play-icon').toggleAttribute('hidden', !paused);
  pills.pauselive.setAttribute('aria-pressed', String(paused));
  el('live').classList.toggle('paused', paused);
  const strings = state.currentStrings;
  if (strings) setLabel(pills.pauselive, paused ? strings.resumeLive : strings.pauseLive);
}

export function layoutTopbar(): void {
  const frame = state.currentFrame;
  if (!frame || topbar.hidden) return;
  const win = winSize();
  topbar.classList.remove('compact', 'wrap');
  topbar.style.maxWidth = '';
  let width = topbar.offsetWidth;
  if (width > win.width) {
    topbar.classList.add('compact');
    width = topbar.offsetWidth;
  }
  if (width > win.width) {
    topbar.classList.add('wrap');
    topbar.style.maxWidth = `${win.width}px`;
    width = topbar.offsetWidth;
  }
  const { left, top } = topbarPosition(frame, { width, height: topbar.offsetHeight }, win);
  topbar.style.left = `${left}px`;
  topbar.style.top = `${top}px`;
}

export function setChipsHidden(hidden: boolean): void {
  state.chipsHidden = hidden;
  applyChipsHiddenVisuals();
  layoutTopbar();
  closeActions();
  void invoke('lens:set-chips-hidden', hidden);
}

export function setLivePaused(paused: boolean): void {
  state.pausedUi = paused;
  applyPausedVisuals();
  layoutTopbar();
  closeActions();
  void invoke('lens:set-live-paused', paused);
}

export function hidePilltip(): void {
  pilltip.hidden = true;
}

function showPilltip(pill: HTMLButtonElement): void {
  if (!pill.title) return;
  pilltip.textContent = pill.title;
  pilltip.hidden = false;
  const bar = topbar.getBoundingClientRect();
  const frame = state.currentFrame;
  const barAboveFrame = !frame || bar.bottom <= frame.y;
  const { left, top } = pilltipPosition(
    pill.getBoundingClientRect(),
    { width: pilltip.offsetWidth, height: pilltip.offsetHeight },
    winSize(),
    barAboveFrame,
  );
  pilltip.style.left = `${left}px`;
  pilltip.style.top = `${top}px`;
}

function onPress(pill: HTMLButtonElement, action: () => void): void {
  pill.addEventListener('mousedown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    hidePilltip();
    action();
  });
  pill.addEventListener('mouseenter', () => showPilltip(pill));
  pill.addEventListener('mouseleave', hidePilltip);
}

export function wireTopbar(): void {
  onPress(pills.copyorig, () => void copyText(state.currentSourceTexts.join('\n')));
  onPress(pills.copytrans, () => void copyText(state.currentChips.map((c) => c.translation).join('\n')));
  onPress(pills.retranslate, () => void invoke('lens:retranslate'));
  onPress(pills.togglechips, () => setChipsHidden(!state.chipsHidden));
  onPress(pills.pauselive, () => setLivePaused(!state.pausedUi));
}
