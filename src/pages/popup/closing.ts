// How the popup goes away: the auto-close countdown (held while the pointer is inside), a click
// outside, Escape, and the requests of the close button and the error card all end in one hide.
import { api } from './page';

// A click outside takes the focus; the decision waits this long, so that a hide by the core
// itself (paste-back, which announces itself with popup:cleanup) is not mistaken for one.
const BLUR_CLOSE_GRACE_MS = 150;
// The history panel takes the focus when it opens; that is no click outside.
const HISTORY_FOCUS_GRACE_MS = 1000;
// Longer waits overflow the browser's timer and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

let autoCloseMs = 0;
let autoCloseTimer: ReturnType<typeof setTimeout> | undefined;
let pointerInside = false;
let lastCleanupAt = Number.NEGATIVE_INFINITY;
let historyOpenedAt = Number.NEGATIVE_INFINITY;

function clearAutoCloseTimer(): void {
  if (autoCloseTimer !== undefined) clearTimeout(autoCloseTimer);
  autoCloseTimer = undefined;
}

export function cancelAutoClose(): void {
  clearAutoCloseTimer();
  autoCloseMs = 0;
}

function armAutoClose(): void {
  clearAutoCloseTimer();
  if (autoCloseMs <= 0 || pointerInside) return;
  autoCloseTimer = setTimeout(() => {
    autoCloseTimer = undefined;
    hide();
  }, autoCloseMs);
}

export function startAutoClose(seconds: number): void {
  cancelAutoClose();
  if (seconds > 0) {
    autoCloseMs = Math.min(seconds * 1000, MAX_TIMER_MS);
    armAutoClose();
  }
}

export function hide(): void {
  cancelAutoClose();
  api.send('popup:hide');
}

/** The core is hiding the window: the countdown stops, and the focus loss that follows is no click outside. */
export function noteCoreHide(): void {
  lastCleanupAt = performance.now();
  cancelAutoClose();
}

/** The history panel is opening and will take the focus. */
export function noteHistoryOpened(): void {
  historyOpenedAt = performance.now();
}

export function initClosing(): void {
  document.documentElement.addEventListener('mouseenter', () => {
    pointerInside = true;
    clearAutoCloseTimer();
  });

  document.documentElement.addEventListener('mouseleave', () => {
    pointerInside = false;
    armAutoClose();
  });

  window.addEventListener('blur', () => {
    const blurAt = performance.now();
    if (blurAt - historyOpenedAt < HISTORY_FOCUS_GRACE_MS) return;
    setTimeout(() => {
      const hiddenByCore = lastCleanupAt >= blurAt - BLUR_CLOSE_GRACE_MS;
      if (hiddenByCore || document.visibilityState === 'hidden') return;
      hide();
    }, BLUR_CLOSE_GRACE_MS);
  });

  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.isComposing) {
      event.preventDefault();
      hide();
    }
  });
}
