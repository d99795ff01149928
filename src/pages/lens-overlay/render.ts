// Painting one payload: the frame step, the three views, the chips and their original lines.
import type { LensChip, LensOverlayPayload } from '../../shared/types';
import { type Box, chipLayout, rectsOverlap } from './geometry';
import { closeActions, copyText, showActions } from './popover';
import { el, state, winSize } from './state';
import { applyChipsHiddenVisuals, applyPausedVisuals, hidePilltip, layoutTopbar, setTopbarParts } from './topbar';

const chipsBox = el('chips');
const frameEl = el('frame');
const debugcap = el<HTMLImageElement>('debugcap');
const liveDot = el('live');
const status = el('status');
const statusText = el('status-text');

/** Places the outline (and the debug image) on the frame; gives the region's corner in the window. */
export function applyFrame(payload: LensOverlayPayload): { ox: number; oy: number } {
  const frame = payload.frame ?? { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  state.currentFrame = frame;
  frameEl.style.inset = 'auto';
  frameEl.style.left = `${frame.x}px`;
  frameEl.style.top = `${frame.y}px`;
  frameEl.style.width = `${frame.width}px`;
  frameEl.style.height = `${frame.height}px`;
  if (payload.debugCapture) {
    debugcap.src = payload.debugCapture;
    debugcap.style.left = `${frame.x}px`;
    debugcap.style.top = `${frame.y}px`;
    debugcap.style.width = `${frame.width}px`;
    debugcap.style.height = `${frame.height}px`;
  }
  return { ox: frame.x, oy: frame.y };
}

function paintChip(chip: LensChip, ox: number, oy: number, showOriginal: boolean): HTMLElement {
  const layout = chipLayout(chip, ox, oy, window.innerWidth);
  const node = document.createElement('div');
  node.className = 'chip';
  Object.assign(node.style, {
    left: `${layout.left}px`,
    top: `${layout.top}px`,
    fontSize: `${layout.fontSize}px`,
    minWidth: `${layout.minWidth}px`,
    maxWidth: `${layout.maxWidth}px`,
    minHeight: `${layout.minHeight}px`,
  });
  if (state.currentStrings) node.title = state.currentStrings.copyTip;
  // Each line takes its direction from its own text: an Arabic translation of an English line
  // reads right to left, its original under it left to right.
  const line = document.createElement('div');
  line.className = 'trans';
  line.dir = 'auto';
  line.textContent = chip.translation;
  node.append(line);
  if (showOriginal && chip.original !== '' && chip.original !== chip.translation) {
    const orig = document.createElement('div');
    orig.className = 'orig';
    orig.dir = 'auto';
    orig.textContent = chip.original;
    node.append(orig);
  }
  node.addEventListener('mousedown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.altKey && chip.original !== '') void copyText(chip.original);
    else showActions(chip, event.clientX, event.clientY);
  });
  chipsBox.append(node);
  return node;
}

function boxOf(node: HTMLElement): Box {
  const r = node.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** An original line that runs into another chip gives way, upper chips first. */
function resolveOriginalCollisions(nodes: HTMLElement[]): void {
  const boxes = nodes.map(boxOf);
  const order = nodes.map((_, i) => i).sort((a, b) => boxes[a].top - boxes[b].top || a - b);
  for (const i of order) {
    const orig = nodes[i].querySelector('.orig');
    if (!orig) continue;
    if (!boxes.some((other, j) => j !== i && rectsOverlap(boxes[i], other))) continue;
    orig.remove();
    boxes[i] = boxOf(nodes[i]);
  }
}

function writeDebugLines(nodes: HTMLElement[], payload: LensOverlayPayload): void {
  const { width, height } = winSize();
  let clipped = 0;
  nodes.forEach((node, index) => {
    const b = boxOf(node);
    if (b.top < -0.5 || b.left < -0.5 || b.bottom > height + 0.5 || b.right > width + 0.5) {
      clipped++;
      console.log(
        `[lens-debug] chip ${index} clipped: top=${Math.round(b.top)} bottom=${Math.round(b.bottom)} left=${Math.round(b.left)} right=${Math.round(b.right)} win=${width}x${height}`,
      );
    }
  });
  console.log(
    `[lens-debug] painted chips=${nodes.length} clipped=${clipped} frame=${JSON.stringify(payload.frame ?? null)} win=${width}x${height}`,
  );
}

export function render(payload: LensOverlayPayload): void {
  chipsBox.replaceChildren();
  closeActions();
  hidePilltip();
  const live = payload.live === true;
  const done = payload.state === 'done';
  if (!(live && state.prevLive && done) || payload.liveSessionStart === true) {
    state.chipsHidden = false;
    state.pausedUi = false;
  }
  state.prevLive = live;
  state.isLive = live;
  state.isDone = done;
  state.currentHasDebugCapture = typeof payload.debugCapture === 'string' && payload.debugCapture !== '';
  liveDot.hidden = !live;
  if (payload.strings) state.currentStrings = payload.strings;
  state.currentSourceTexts = Array.isArray(payload.sourceTexts) ? payload.sourceTexts : [];
  state.currentChips = Array.isArray(payload.chips) ? payload.chips : [];

  const { ox, oy } = applyFrame(payload);
  setTopbarParts();
  applyChipsHiddenVisuals();
  applyPausedVisuals();
  layoutTopbar();

  if (payload.state === 'loading' || payload.state === 'error') {
    const error = payload.state === 'error';
    statusText.textContent = error ? payload.errorText || 'Error' : (payload.errorText ?? '');
    status.classList.toggle('loading', !error);
    status.classList.toggle('error', error);
    status.hidden = false;
    return;
  }
  status.hidden = true;
  const nodes = state.currentChips.map((chip) => paintChip(chip, ox, oy, payload.showOriginal === true));
  if (payload.showOriginal === true && nodes.length > 1) resolveOriginalCollisions(nodes);
  if (payload.debug === true) writeDebugLines(nodes, payload);
}
