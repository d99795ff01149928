// Live ticks on macOS with the real recogniser and a faked `visionocr`: in automatic mode a
// tick reuses the script that won the last full probe, and probes all scripts again every
// eleventh tick. The count lives with the recogniser, not with a session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LiveLens, startLiveLens } from '../../../test/support/live-lens';
import { reads, useVisionOcrFake, type VisionFake } from '../../../test/support/visionocr-fake';

let vision: VisionFake;

beforeEach(() => {
  vision = useVisionOcrFake();
  for (const hint of ['auto', 'ja', 'ko', 'zh']) vision.on(hint, reads('Hello there'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function darwinLens(): Promise<LiveLens> {
  const lens = await startLiveLens(null, {
    os: 'darwin',
    machine: 'weak',
    realOcr: true,
    resourcesPath: vision.resources,
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  await lens.cache({ 'Hello there': 'Xin chào' });
  lens.selectRegion();
  return lens;
}

/** Runs per tick of the helper: 4 for a full probe, 1 for the sticky script. */
async function ticks(lens: LiveLens, count: number): Promise<number[]> {
  const perTick: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = vision.calls().length;
    const scans = lens.frames.starts.length;
    while (lens.frames.starts.length === scans) await lens.advance(1000);
    perTick.push(vision.calls().length - before);
  }
  return perTick;
}

describe('the sticky script of live ticks', () => {
  it('probes at the first tick, reuses the winner for ten, and probes again at the twelfth', async () => {
    const lens = await darwinLens();
    const start = vision.calls().length;
    await lens.live.toggleLiveMode();
    await lens.quiet();
    expect(vision.calls().length - start).toBe(4);
    expect(await ticks(lens, 11)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 4]);
    expect(vision.hints().slice(start + 4, start + 14)).toEqual(new Array(10).fill('auto'));
    lens.live.stopLive();
  });

  it('keeps the count across a stop and a start; a one-shot press probes afresh', async () => {
    const lens = await darwinLens();
    await lens.live.toggleLiveMode();
    await lens.quiet();
    expect(await ticks(lens, 4)).toEqual([1, 1, 1, 1]);
    lens.live.stopLive();
    const before = vision.calls().length;
    await lens.live.toggleLiveMode();
    await lens.quiet();
    expect(vision.calls().length - before).toBe(1);
    expect(await ticks(lens, 6)).toEqual([1, 1, 1, 1, 1, 4]);
    lens.live.stopLive();

    // A one-shot press reads every script and starts the count again.
    const press = lens.service.lensCapture();
    await lens.advance(200);
    await press;
    const afterPress = vision.calls().length;
    await lens.live.toggleLiveMode();
    await lens.quiet();
    expect(vision.calls().length - afterPress).toBe(1);
    expect(await ticks(lens, 10)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 4]);
    lens.live.stopLive();
  });
});
