// The quit's wait for the stores: every pending work is started at once, the wait ends when all
// have settled or at its bound, and the log then names what was still pending.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let logged: string[];
let settle: typeof import('./quit-settle');

beforeEach(async () => {
  // The logger and quit-settle are both imported after this reset, so the spy below sits on the
  // same Logger class that quit-settle logs through.
  vi.resetModules();
  logged = [];
  const { Logger } = await import('../shared/logger');
  vi.spyOn(Logger.prototype, 'warn').mockImplementation((message: string) => {
    logged.push(message);
  });
  settle = await import('./quit-settle');
  // Only the two functions that bounded() and soon() rely on are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<void>(() => undefined);
const soon = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('settleBeforeQuit', () => {
  it('answers null when nothing is pending, so the quit need not wait', () => {
    expect(settle.settleBeforeQuit([{ name: 'history', pending: () => null }])).toBeNull();
    expect(settle.settleBeforeQuit([])).toBeNull();
  });

  it('waits for every pending work, started together, and logs nothing when all finish in time', async () => {
    const started: string[] = [];
    const work = (name: string, ms: number) => ({
      name,
      pending: () => {
        started.push(name);
        return soon(ms)();
      },
    });
    let done = false;
    void settle.settleBeforeQuit([work('history', 900), work('translation cache', 1_200)])?.then(() => {
      done = true;
    });
    // No time has passed yet: pending() is called for both works inside the loop, before
    // settleBeforeQuit returns.
    expect(started).toEqual(['history', 'translation cache']);
    // Run together, 900 ms and 1,200 ms end at 1,200 ms; one after the other they would need 2,100
    // ms. One millisecond earlier the wait must still be open.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(logged).toEqual([]);
  });

  it('gives up at 3 s and names what was still pending', async () => {
    let done = false;
    void settle
      .settleBeforeQuit([
        { name: 'history', pending: never },
        { name: 'translation cache', pending: soon(100) },
        { name: 'translation memory', pending: never },
      ])
      ?.then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // After the 3,000 ms limit the log flush has a bound of its own, 500 ms, so the promise
    // settles at 3,500 ms at the latest.
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(true);
    // The translation cache finished at 100 ms and left the open set, so only the two stuck works
    // are named, in the order they were passed.
    expect(logged).toEqual(['quitting after 3000 ms with writes still pending: history, translation memory']);
  });

  it('goes on past a work that throws or fails, and logs it', async () => {
    const outcome = settle.settleBeforeQuit([
      {
        name: 'configuration',
        // A throw inside pending() is caught in the loop and the work is skipped. The rejected
        // history is handled in its own callback, so Promise.all does not fail early and the 10 ms
        // work is still waited for.
        pending: () => {
          throw new Error('disk gone');
        },
      },
      { name: 'history', pending: () => Promise.reject(new Error('EIO')) },
      { name: 'translation cache', pending: soon(10) },
    ]);
    await vi.advanceTimersByTimeAsync(10);
    await expect(outcome).resolves.toBeUndefined();
    expect(logged).toEqual([
      'could not finish configuration before quitting',
      'could not finish history before quitting',
    ]);
  });
});
