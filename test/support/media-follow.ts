// Follows the media elements a page plays: each element's 'playing', 'ended', 'error' and
// 'pause' events with their page time, and the longest its stream has been. Install it on a
// loaded page before the page starts playing; `playbackRate` speeds playback up for tests.
import type { Page } from 'playwright-core';

export interface MediaEvent {
  event: string;
  /** performance.now() in the page. */
  at: number;
}

export interface MediaFollow {
  events(): Promise<MediaEvent[]>;
  /** Resolves once `count` events named `event` have happened. */
  waitFor(event: string, count?: number, timeoutMs?: number): Promise<void>;
  /** The longest any played stream has been, in seconds. */
  longest(): Promise<number>;
}

interface MediaState {
  log: MediaEvent[];
  longest: number;
}

export async function followMedia(
  page: Page,
  { playbackRate = 1 }: { playbackRate?: number } = {},
): Promise<MediaFollow> {
  await page.evaluate((rate) => {
    const state: MediaState = { log: [], longest: 0 };
    Object.defineProperty(globalThis, '__media', { value: state, configurable: true });
    const seen = new WeakSet<HTMLMediaElement>();
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.has(this)) {
        seen.add(this);
        this.defaultPlaybackRate = rate;
        this.playbackRate = rate;
        this.addEventListener('durationchange', () => {
          if (Number.isFinite(this.duration)) state.longest = Math.max(state.longest, this.duration);
        });
        for (const event of ['playing', 'ended', 'error', 'pause']) {
          this.addEventListener(event, () => state.log.push({ event, at: performance.now() }));
        }
      }
      return original.call(this);
    };
  }, playbackRate);
  const state = () => page.evaluate(() => (globalThis as unknown as { __media: MediaState }).__media);
  return {
    events: async () => (await state()).log,
    longest: async () => (await state()).longest,
    async waitFor(event, count = 1, timeoutMs = 15_000) {
      await page.waitForFunction(
        ([name, n]) =>
          (globalThis as unknown as { __media: MediaState }).__media.log.filter((entry) => entry.event === name)
            .length >= n,
        [event, count] as const,
        { timeout: timeoutMs },
      );
    },
  };
}
