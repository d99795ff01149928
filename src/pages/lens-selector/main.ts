// The region selector: the user drags out a rectangle over the dimmed display; Escape or a
// right-button press cancels. The page does not judge the size: the core does.
import type { Rect } from '../../shared/types';

const params = new URLSearchParams(location.search);
const displayIdParam = params.get('displayId');
const parsedId = displayIdParam === null ? 0 : Number(displayIdParam);
const displayId = Number.isFinite(parsedId) ? parsedId : 0;

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

const backdrop = el('backdrop');
const marquee = el('marquee');
const hint = el('hint');
hint.textContent = params.get('hint') ?? '';

let dragging = false;
let startX = 0;
let startY = 0;

function rectFrom(x: number, y: number): Rect {
  return {
    x: Math.min(startX, x),
    y: Math.min(startY, y),
    width: Math.abs(x - startX),
    height: Math.abs(y - startY),
  };
}

function paint(x: number, y: number): void {
  const r = rectFrom(x, y);
  Object.assign(marquee.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.width}px`, height: `${r.height}px` });
  marquee.hidden = false;
  backdrop.classList.add('clear');
}

function cancel(): void {
  globalThis.desktopApi.send('lens:selection-cancel');
}

document.addEventListener('mousedown', (event) => {
  if (event.button === 2) {
    cancel();
    return;
  }
  if (event.button !== 0) return;
  dragging = true;
  startX = event.clientX;
  startY = event.clientY;
  hint.hidden = true;
  paint(event.clientX, event.clientY);
});

document.addEventListener('mousemove', (event) => {
  if (dragging) paint(event.clientX, event.clientY);
});

document.addEventListener('mouseup', (event) => {
  if (event.button !== 0 || !dragging) return;
  dragging = false;
  globalThis.desktopApi.send('lens:region-selected', rectFrom(event.clientX, event.clientY), displayId);
});

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') cancel();
});

document.addEventListener('contextmenu', (event) => event.preventDefault());
