// The local branch of live scans: which misses the on-device engine gets, what goes to the
// cloud beside it and after it, and what a local answer does to its slot and to the cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type LiveLens, startLiveLens } from '../../../test/support/live-lens';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { LensChip } from '../../shared/types';

const server = useCloudServer();
const BATCH = 'POST /translate-batch';
const LINES = [
  'First line here',
  'Second line here',
  'Third line here',
  'Fourth line here',
  'Fifth line here',
  'Sixth line here',
  'Seventh line here',
];

beforeEach(() => {
  // Only these names are faked: delays and the date stand still until a test advances them, while
  // promise callbacks and setImmediate keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One inner array per request, so comparing the result checks how the lines were split into
 * requests as well as which were sent.
 */
const sentTexts = () => server.cloud.requestsTo(BATCH).map((r) => (r.json as { texts: string[] }).texts);

/**
 * The scan is started first and awaited only after quiet() has run. `partials` collects the chips
 * of every onPartial call in order, and a caller passes its own array to look at them while the
 * scan is still running.
 */
async function scan(lens: LiveLens, partials: LensChip[][] = []) {
  const region = {
    displayId: lens.platform.screen.getPrimaryDisplay().id,
    rect: { x: 0, y: 0, width: 800, height: 600 },
  };
  const running = lens.service.produceChips(region, {
    live: true,
    preferLocal: true,
    onPartial: (chips) => partials.push(chips),
  });
  await lens.quiet();
  return running;
}

/**
 * The overrides are assigned onto the existing engine object before the frame is shown, so a test
 * can also change a field such as `enabled` later, between two ticks.
 */
async function lensWith(lines: string[], engine: Partial<LiveLens['engine']> = {}, config = {}) {
  const lens = await startLiveLens(server.cloud, { machine: 'capable', config });
  Object.assign(lens.engine, engine);
  lens.frames.show(lines);
  return lens;
}

const local = (text: string) => `local:${text}`;

describe('the local pass', () => {
  // Each row holds the name, the engine overrides, the config, the expected engine batches, the
  // expected cloud requests and the expected apiCalls.
  it.each<[string, Partial<LiveLens['engine']>, Record<string, unknown>, string[][], string[][], number]>([
    [
      'budget 4 of 7 misses: the other 3 go to the cloud',
      { budget: 4, answer: local },
      {},
      [LINES.slice(0, 4)],
      [LINES.slice(4)],
      1,
    ],
    ['budget 12 takes every miss', { budget: 12, answer: local }, {}, [LINES], [], 0],
    ['an engine that is off sends every miss to one cloud pass', { enabled: false, answer: local }, {}, [], [LINES], 1],
    [
      'an empty or blank local line goes to a second cloud pass after both',
      {
        budget: 4,
        answer: (t: string) => (t === LINES[1] ? '' : t === LINES[2] ? '  ' : t === LINES[3] ? null : local(t)),
      },
      {},
      [LINES.slice(0, 4)],
      [LINES.slice(4), LINES.slice(1, 4)],
      2,
    ],
  ])('%s', async (_name, engine, config, localBatches, cloudBatches, apiCalls) => {
    const lens = await lensWith(LINES, engine, config);
    const result = await scan(lens);
    expect(lens.engine.batches.map((b) => b.texts)).toEqual(localBatches);
    expect(sentTexts()).toEqual(cloudBatches);
    expect(result.apiCalls).toBe(apiCalls);
    expect(result.chips).toHaveLength(LINES.length);
    // Either engine's answer passes, but it must be built from the chip's own original, so a
    // translation stored in the wrong slot fails here.
    for (const chip of result.chips) expect([local(chip.original), `en:${chip.original}`]).toContain(chip.translation);
  });

  it('starts the overflow in the cloud at the same moment as the local lines', async () => {
    // One promise answers every local line, so the engine stays busy on its first line until the
    // test resolves it.
    const held = deferred<string | null>();
    const lens = await lensWith(LINES, { budget: 4, answer: () => held.promise });
    const partials: LensChip[][] = [];
    const running = scan(lens, partials);
    await lens.quiet();
    expect(lens.engine.busy()).toBe(1);
    expect(sentTexts()).toEqual([LINES.slice(4)]);
    // The overflow's answer paints before any local line is back.
    expect(partials.at(-1)?.map((c) => c.original)).toEqual(LINES.slice(4));
    held.resolve('local answer');
    const result = await running;
    expect(result.chips).toHaveLength(7);
    // The held answer filled all four local slots, so nothing is left over for a second cloud
    // pass.
    expect(sentTexts()).toHaveLength(1);
  });

  it('paints after each local line, keeps an echo without sending it on, and caches real answers', async () => {
    const lens = await lensWith(LINES.slice(0, 3), {
      budget: 4,
      // The second line is answered with its own text, which fills its slot and so keeps it out of
      // the left-over lines.
      answer: (t: string) => (t === LINES[1] ? t : local(t)),
    });
    // With the third line cached only two misses remain, both within the budget of 4, so there is
    // no overflow.
    await lens.cache({ [LINES[2]]: 'cached third' });
    const partials: LensChip[][] = [];
    const result = await scan(lens, partials);
    expect(partials.map((p) => p.map((c) => c.translation))).toEqual([
      ['cached third'],
      [local(LINES[0]), 'cached third'],
      // The echo's report adds nothing, and still repaints.
      [local(LINES[0]), 'cached third'],
    ]);
    expect(sentTexts()).toEqual([]);
    expect(result.chips.map((c) => c.original)).toEqual([LINES[0], LINES[2]]);
    const { lensCacheGet } = await import('./lens-cache');
    expect(lensCacheGet(undefined, 'en', LINES[0])).toBe(local(LINES[0]));
    // The local pass hands the echo to lensCachePut like any other answer, so this null depends on
    // the cache not keeping it.
    expect(lensCacheGet(undefined, 'en', LINES[1])).toBeNull();
  });

  it.each([
    ['auto', 'auto'],
    ['de', 'de'],
  ])('with source language %s tells the engine %s', async (sourceLang, told) => {
    const lens = await lensWith(LINES.slice(0, 1), { answer: local }, { sourceLang, targetLang: 'vi' });
    await scan(lens);
    expect(lens.engine.batches).toEqual([{ texts: LINES.slice(0, 1), sourceLang: told, targetLang: 'vi' }]);
  });

  it('follows the engine being switched off between ticks', async () => {
    const lens = await lensWith([LINES[0]], { answer: local });
    lens.selectRegion();
    await lens.live.toggleLiveMode();
    await lens.quiet();
    expect(lens.engine.batches).toHaveLength(1);
    // The local pass asks whether the engine is enabled on each call, so the running session needs
    // no restart.
    lens.engine.enabled = false;
    // A line not seen before, so the next tick has a miss to translate.
    lens.frames.show([LINES[1]]);
    await lens.advance(500);
    expect(lens.engine.batches).toHaveLength(1);
    expect(sentTexts()).toEqual([[LINES[1]]]);
    expect(
      lens
        .payloads()
        .at(-1)
        ?.chips.map((c) => c.translation),
    ).toEqual([`en:${LINES[1]}`]);
    lens.live.stopLive();
  });

  it('is never asked by a one-shot press', async () => {
    const lens = await lensWith(LINES.slice(0, 2), { answer: local });
    lens.selectRegion();
    const press = lens.service.lensCapture();
    // The press waits on a faked timer for the overlay to leave the screen, 50 or 80 ms by
    // platform; awaiting it without advancing the clock would hang.
    await lens.advance(100);
    await press;
    expect(lens.engine.batches).toEqual([]);
    expect(sentTexts()).toEqual([LINES.slice(0, 2)]);
  });
});
