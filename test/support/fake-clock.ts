// Drives fake timers while real I/O (a local server, sockets) keeps running: the clock moves in
// steps, and between steps the event loop gets a real moment for the network to catch up.
import { setTimeout as realSetTimeout } from 'node:timers';
import { vi } from 'vitest';

export type Settled<T> = { ok: true; value: T } | { ok: false; error: Error };

export function realPause(ms = 1): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Advances the fake clock step by step until the promise settles; fails after maxMs of fake time. */
export async function settleWithClock<T>(
  promise: Promise<T>,
  { stepMs = 50, maxMs = 600_000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<Settled<T>> {
  let result: Settled<T> | undefined;
  promise.then(
    (value) => {
      result = { ok: true, value };
    },
    (error: Error) => {
      result = { ok: false, error };
    },
  );
  await realPause();
  for (let elapsed = 0; result === undefined; elapsed += stepMs) {
    if (elapsed > maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    await realPause();
  }
  return result;
}
