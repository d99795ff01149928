// What the overlay page remembers between payloads, and its element lookups.
import type { InvokeArgs, InvokeChannel } from '../../shared/channels';
import type { LensChip, LensOverlayStrings, Rect } from '../../shared/types';

export interface OverlayState {
  currentFrame: Rect | null;
  currentStrings: LensOverlayStrings | null;
  currentSourceTexts: string[];
  currentChips: LensChip[];
  currentHasDebugCapture: boolean;
  prevLive: boolean;
  chipsHidden: boolean;
  pausedUi: boolean;
  interactive: boolean;
  toastTimer: ReturnType<typeof setTimeout> | null;
  /** Shown state of the top bar's pills for the current payload. */
  isDone: boolean;
  isLive: boolean;
}

export const state: OverlayState = {
  currentFrame: null,
  currentStrings: null,
  currentSourceTexts: [],
  currentChips: [],
  currentHasDebugCapture: false,
  prevLive: false,
  chipsHidden: false,
  pausedUi: false,
  interactive: false,
  toastTimer: null,
  isDone: false,
  isLive: false,
};

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found as T;
}

export function winSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Fire and forget: the page never waits on these, and a failure is neither shown nor retried. */
export function invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<unknown> {
  return globalThis.desktopApi.invoke(channel, ...args).catch(() => undefined);
}
