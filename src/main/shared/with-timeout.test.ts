/*
 * Checks withTimeout on fake timers, so seconds of waiting pass at once. A helper builds promises
 * that settle after a chosen delay; each test then moves the clock by hand and reads the outcome.
 * Where a rejection is expected, its handler is attached before the clock moves, or it would be
 * reported as unhandled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './with-timeout';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function later<T>(ms: number, settle: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        // A throw inside a timer callback would not reach the promise by itself, so it is caught
        // and turned into a rejection.
        resolve(settle());
      } catch (err) {
        reject(err);
      }
    }, ms);
  });
}

describe('withTimeout', () => {
  it('settles as the operation does within the time', async () => {
    const value = withTimeout(
      later(999, () => 'done'),
      1_000,
      'too_slow',
    );
    await vi.advanceTimersByTimeAsync(999);
    await expect(value).resolves.toBe('done');
    const failure = withTimeout(
      later(10, () => {
        throw new Error('own failure');
      }),
      1_000,
      'too_slow',
    );
    const caught = failure.catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(10);
    expect(await caught).toBe('own failure');
    // The clock stands at 1,009 ms. The second call's timer is due at 1,999, so it would still be
    // counted had the rejection not cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the message once the time has passed, and drops the late result', async () => {
    let finished = false;
    const operation = later(5_000, () => {
      finished = true;
      return 'late';
    });
    const bounded = withTimeout(operation, 1_000, 'screen_capture_failed');
    const caught = bounded.catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await caught).toBe('screen_capture_failed');
    // Not cancelled: the operation still runs to its end.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(finished).toBe(true);
  });
});
