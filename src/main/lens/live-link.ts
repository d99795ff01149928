// What the one-shot lens asks of live mode: whether a session runs, stopping it, the wait for
// the local model, and a live start that waits for a region. Live mode attaches its own; until
// then nothing runs and every answer says so.
import type { LensRegion } from './types';

export interface LiveLink {
  isLiveActive(): boolean;
  stopLive(): void | Promise<void>;
  /** A wait for the local model is running. */
  isModelWaitActive(): boolean;
  /** Cancels a running wait for the local model and forgets its handle; nothing when none runs. */
  cancelModelWait(): void;
  /** Takes and clears the live start that waits for a selection; true when one was pending. */
  takePendingLiveStart(): boolean;
  clearPendingLiveStart(): void;
  /** Starts live mode on a freshly selected region (or waits for the local model first). */
  beginLiveOrWaitForModel(region: LensRegion): Promise<void>;
}

const idle: LiveLink = {
  isLiveActive: () => false,
  stopLive: () => {},
  isModelWaitActive: () => false,
  cancelModelWait: () => {},
  takePendingLiveStart: () => false,
  clearPendingLiveStart: () => {},
  beginLiveOrWaitForModel: async () => {},
};

let link: LiveLink = idle;

export function attachLive(next: Partial<LiveLink>): void {
  link = { ...link, ...next };
}

export function live(): LiveLink {
  return link;
}
