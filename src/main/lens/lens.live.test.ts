/*
 * Drives live mode against a simulated screen, platform and cloud, and checks when scans start,
 * what they paint and what ends them. A typical test starts a lens, fills the translation cache,
 * sets the texts the screen will show and toggles live mode, then advances a fake clock and reads
 * back scan start times, overlay payloads and cloud requests. Frames and engine state have to be
 * set before the toggle, because the first tick or the model wait begins with it. Sessions are
 * stopped at the end of a test, since a running one keeps rescheduling itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type EngineState, type LiveLens, startLiveLens } from '../../../test/support/live-lens';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { LensOverlayPayload } from '../../shared/types';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Both clocks are faked along with the timers because live mode reads both: Date measures paint
  // latency, while performance.now() ages the cloud calls in the rate window. Microtasks are not
  // in the list, so promise chains still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
});

const TEXTS = ['Hello there', 'Good morning', 'See you soon', 'Thank you all', 'Welcome back'];
/**
 * With every text cached, a tick yields chips without the local engine or the cloud, so a test can
 * run with a null cloud and look at timing alone.
 */
const cached = Object.fromEntries(TEXTS.map((t) => [t, `T:${t}`]));

/** Gaps between recognitions, from the first. */
const gaps = (starts: number[]) => starts.slice(1).map((at, i) => at - starts[i]);

/**
 * The region must be selected first: without a saved one the toggle opens the region selector and
 * no tick runs.
 */
async function running(lens: LiveLens) {
  lens.selectRegion();
  await lens.live.toggleLiveMode();
  await lens.quiet();
}

// A changed tick resets the idle streak to 0 and an unchanged one adds 1; the delay is interval ×
// (1 + streak), capped at 4,000 ms on a capable machine and 8,000 on a weak one. Weak at 2 s gives
// 2,000, 4,000, 6,000, 8,000, then 8,000 again where 10,000 is cut. A capable machine replaces the
// delay after a change with a flat 500 ms. The first scan counts as a change, as a new session has
// an empty signature.
describe('the scheduler', () => {
  // Frames per tick: each letter a screen text; a repeated letter is an unchanged screen.
  it.each<[string, 'capable' | 'weak', number, string, number[]]>([
    ['capable, default interval, static', 'capable', 2, 'AAAAAA', [500, 4000, 4000, 4000, 4000]],
    ['weak, default interval, static', 'weak', 2, 'AAAAAA', [2000, 4000, 6000, 8000, 8000]],
    ['capable, interval 1, static', 'capable', 1, 'AAAAAA', [500, 2000, 3000, 4000, 4000]],
    ['weak, interval 1, static', 'weak', 1, 'AAAAAAAAA', [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000]],
    ['capable, interval 10, static', 'capable', 10, 'AAAA', [500, 4000, 4000]],
    ['weak, interval 10, static', 'weak', 10, 'AAAA', [8000, 8000, 8000]],
    ['capable, text changing every tick', 'capable', 2, 'ABCDE', [500, 500, 500, 500]],
    ['weak, text changing every tick', 'weak', 2, 'ABCDE', [2000, 2000, 2000, 2000]],
    ['capable, a change after a static stretch', 'capable', 2, 'AAABB', [500, 4000, 4000, 500]],
    ['weak, a change after a static stretch', 'weak', 2, 'AAAABB', [2000, 4000, 6000, 8000, 2000]],
  ])('%s', async (_name, machine, interval, sequence, expected) => {
    const lens = await startLiveLens(null, { machine, config: { lensLiveIntervalSeconds: interval } });
    await lens.cache(cached);
    const letters = [...sequence];
    // One queued frame per tick. The last letter is then also shown as the standing screen, so a
    // scan past the queue would see nothing new.
    lens.frames.queue(...letters.map((l) => [TEXTS['ABCDE'.indexOf(l)]]));
    lens.frames.show([TEXTS['ABCDE'.indexOf(letters.at(-1) as string)]]);
    await running(lens);
    const total = expected.reduce((a, b) => a + b, 0);
    // One millisecond past the last expected start. The shortest possible delay is 500 ms, so no
    // further tick can slip in and the count of starts must equal the count of letters.
    await lens.advance(total + 1);
    expect(gaps(lens.frames.starts).slice(0, expected.length)).toEqual(expected);
    expect(lens.frames.starts).toHaveLength(letters.length);
    lens.live.stopLive();
  });

  it('counts a changed interval from the next scheduling', async () => {
    const lens = await startLiveLens(null, { machine: 'weak', config: { lensLiveIntervalSeconds: 2 } });
    await lens.cache(cached);
    lens.frames.show([TEXTS[0]]);
    await running(lens);
    await lens.advance(1000);
    // The tick already scheduled keeps its 2,000 ms.
    await lens.setConfig({ lensLiveIntervalSeconds: 1 });
    // The pending timer has 1,000 ms left. The tick it fires is unchanged, so the new 1 s interval
    // gives 1,000 × 2 = 2,000, and the one after it 1,000 × 3 = 3,000.
    await lens.advance(1000 + 2000 + 3000 + 1);
    expect(gaps(lens.frames.starts)).toEqual([2000, 2000, 3000]);
    lens.live.stopLive();
  });
});

const COPY_ALL = 'CommandOrControl+Shift+C';
const BATCH = 'POST /translate-batch';
const server = useCloudServer();

/**
 * Accepts undefined because at(-1) on an empty payload list returns it; the comparison then fails
 * with a readable difference instead of throwing.
 */
const chipTexts = (payload: LensOverlayPayload | undefined) => payload?.chips.map((c) => c.translation);

describe('painting', () => {
  it('paints a changed screen in partial frames, then one full frame; an unchanged tick sends nothing', async () => {
    const lens = await startLiveLens(server.cloud, { machine: 'weak' });
    await lens.cache({ 'Hello there': 'cached hello' });
    lens.frames.show(['Hello there', 'Good morning', 'See you soon']);
    await running(lens);
    const frames = lens.payloads();
    // The first partial frame holds what the cache knew, the second adds the cloud's answers, and
    // the third is the full frame painted once the scan has returned. Its chips equal those of the
    // second.
    expect(frames.map(chipTexts)).toEqual([
      ['cached hello'],
      ['cached hello', 'en:Good morning', 'en:See you soon'],
      ['cached hello', 'en:Good morning', 'en:See you soon'],
    ]);
    // Source texts come from the finished scan, so partial frames go without them.
    expect(frames.map((p) => p.sourceTexts)).toEqual([
      undefined,
      undefined,
      ['Hello there', 'Good morning', 'See you soon'],
    ]);
    expect(frames.every((p) => p.state === 'done' && p.live === true)).toBe(true);
    expect(server.cloud.requestsTo(BATCH)).toHaveLength(1);

    const activity = lens.overlayActivity();
    await lens.advance(2000);
    expect(lens.frames.starts).toHaveLength(2);
    // The second scan has the signature already painted, which stops both its partial frames and
    // its full one. Comparing overlay activity also catches a hide or show that sends no payload.
    expect(lens.overlayActivity()).toBe(activity);
    expect(server.cloud.requestsTo(BATCH)).toHaveLength(1);
    lens.live.stopLive();
  });

  it.each(['win32', 'darwin'] as const)(
    'on %s tells the page at the first frame of every session that its toggles start afresh',
    async (os) => {
      const lens = await startLiveLens(server.cloud, { os, machine: 'weak' });
      await lens.cache({ 'Hello there': 'cached hello', 'See you soon': 'cached soon' });
      lens.frames.show(['Hello there', 'Good morning']);
      await running(lens);
      // A second text within the same session adds more frames, so the test can tell a mark on the
      // session's first frame from a mark on the first frame of each tick.
      lens.frames.show(['See you soon']);
      await lens.advance(2000);
      const first = lens.payloads().length;
      expect(first).toBeGreaterThan(2);
      // Hover and pause are left switched on when the session stops; the next session has to begin
      // without either.
      lens.service.onOverlayHoverChange(true);
      lens.live.onOverlayLivePausedChange(true);
      lens.live.stopLive();

      lens.frames.show(['Hello there']);
      await lens.live.toggleLiveMode();
      await lens.quiet();
      expect(lens.live.isLivePaused()).toBe(false);
      const marks = lens.payloads().map((p) => p.liveSessionStart === true);
      // Frames of the second session after its first one. With 5 frames in the first session and 7
      // in all, this is 7 - 5 - 1 = 1, and the expected marks are true, four false, true, one
      // false.
      const later = marks.length - first - 1;
      expect(later).toBeGreaterThanOrEqual(0);
      expect(marks).toEqual([true, ...new Array(first - 1).fill(false), true, ...new Array(later).fill(false)]);
      lens.live.stopLive();
    },
  );

  it('hides the overlay when the text goes, and copy-all then copies nothing', async () => {
    const lens = await startLiveLens(server.cloud, { machine: 'weak' });
    lens.frames.show(['Hello there']);
    await running(lens);
    lens.platform.globalShortcut.press(COPY_ALL);
    expect(lens.platform.clipboard.readText()).toBe('Hello there');
    // A marker text: if the second press copied anything, even an empty string, the marker would
    // be gone.
    lens.platform.clipboard.writeText('before');
    // An empty screen is a change like any other: its signature differs from the last, so the
    // overlay is hidden, the texts kept for copying are cleared and the idle streak restarts.
    lens.frames.show([]);
    await lens.advance(2000);
    expect(lens.visibleOverlay()).toBeNull();
    // The key stays registered while the overlay is hidden and is released when the session stops,
    // so it is the emptied text list that makes the press do nothing.
    expect(lens.platform.globalShortcut.registered()).toContain(COPY_ALL);
    lens.platform.globalShortcut.press(COPY_ALL);
    expect(lens.platform.clipboard.readText()).toBe('before');
    // The text comes back: a new frame.
    lens.frames.show(['Hello there']);
    const before = lens.payloads().length;
    // Hiding counted as a change, so the next scan is due 2,000 ms later; 4,000 ms leaves room for
    // it.
    await lens.advance(4000);
    expect(lens.payloads().length).toBeGreaterThan(before);
    expect(lens.visibleOverlay()).not.toBeNull();
    lens.live.stopLive();
  });

  it('makes no 31st cloud call in a minute: cached lines still paint, nothing cached keeps the frame', async () => {
    const lens = await startLiveLens(server.cloud, { machine: 'capable' });
    // With the local engine out of play, each uncached text costs one cloud call, which makes the
    // calls countable.
    lens.engine.enabled = false;
    await lens.cache({ 'Known line here': 'known' });
    // Thirty different letters, a to z and A to D, give thirty texts that are neither cached nor
    // repeated. Every tick therefore sees a change and follows the last by 500 ms.
    const unique = Array.from({ length: 30 }, (_, i) => [`Changing line ${'abcdefghijklmnopqrstuvwxyzABCD'[i]}x`]);
    lens.frames.queue(...unique, ['Known line here', 'Brand new words'], ['Totally unseen text']);
    lens.frames.show(['Totally unseen text']);
    await running(lens);
    // The first tick runs at 0 and 29 more follow at 500 ms each, the last at 14,500. The extra 10
    // ms stop short of tick 31 at 15,000.
    await lens.advance(29 * 500 + 10);
    expect(server.cloud.requestsTo(BATCH)).toHaveLength(30);
    // Over the cap: the cached line paints, the other is left out and not asked for.
    await lens.advance(500);
    expect(lens.frames.starts).toHaveLength(31);
    expect(server.cloud.requestsTo(BATCH)).toHaveLength(30);
    expect(chipTexts(lens.payloads().at(-1))).toEqual(['known']);
    // The source texts list everything recognized, including the line that got no chip.
    expect(lens.payloads().at(-1)?.sourceTexts).toEqual(['Known line here', 'Brand new words']);
    // Nothing cached: the last frame stays, and later ticks try again.
    const painted = lens.payloads().length;
    // The partly translated frame counted as a change, so the next tick comes after 500 ms. That
    // one paints nothing and raises the streak to 1, so another follows 2,000 × 2 = 4,000 ms
    // later.
    await lens.advance(500 + 4000);
    expect(lens.frames.starts.length).toBeGreaterThanOrEqual(33);
    // A scan with texts but no chips leaves the stored signature alone. The text therefore still
    // counts as different on later ticks and is translated once the cap allows it.
    expect(lens.payloads()).toHaveLength(painted);
    expect(server.cloud.requestsTo(BATCH)).toHaveLength(30);
    // Once the first calls age out of the minute, the text is translated; the minute is the
    // machine's own, so a wall clock set back an hour meanwhile changes nothing.
    vi.setSystemTime(Date.now() - 3_600_000);
    await lens.advance(60_000);
    expect(server.cloud.requestsTo(BATCH).length).toBeGreaterThan(30);
    expect(chipTexts(lens.payloads().at(-1))).toEqual(['en:Totally unseen text']);
    lens.live.stopLive();
  });
});

describe('one tick at a time', () => {
  it('a slow recognition holds the next tick until it ends', async () => {
    const lens = await startLiveLens(null, { machine: 'weak' });
    await lens.cache(cached);
    const slow = deferred();
    lens.frames.queue({ wait: slow.promise, lines: [TEXTS[0]] });
    lens.frames.show([TEXTS[0]]);
    await running(lens);
    // The next timer is set when a tick finishes, so while this recognition hangs no amount of
    // time starts a second one.
    await lens.advance(30_000);
    expect(lens.frames.starts).toHaveLength(1);
    expect(lens.payloads()).toHaveLength(0);
    slow.resolve();
    await lens.advance(0);
    expect(chipTexts(lens.payloads().at(-1))).toEqual([`T:${TEXTS[0]}`]);
    // The next tick counts from the end of the slow one.
    await lens.advance(2000);
    // The slow scan started at 0 and ended at 30,000; adding the 2,000 ms delay puts the next
    // start at 32,000.
    expect(gaps(lens.frames.starts)).toEqual([32_000]);
    lens.live.stopLive();
  });

  it('a pause during a tick lets it paint but schedules nothing; resume runs one at once', async () => {
    const lens = await startLiveLens(null, { machine: 'capable' });
    await lens.cache(cached);
    const slow = deferred();
    lens.frames.queue({ wait: slow.promise, lines: [TEXTS[0]] });
    lens.frames.show([TEXTS[1]]);
    await running(lens);
    // Pausing clears a waiting timer but does not abort the scan under way. When that scan ends it
    // paints, and its attempt to schedule a successor returns early because of the pause.
    lens.live.onOverlayLivePausedChange(true);
    slow.resolve();
    await lens.advance(0);
    expect(chipTexts(lens.payloads().at(-1))).toEqual([`T:${TEXTS[0]}`]);
    expect(lens.timers()).toBe(0);
    await lens.advance(20_000);
    expect(lens.frames.starts).toHaveLength(1);
    // Paused: Escape, the tray mark and the overlay stay.
    expect(lens.platform.globalShortcut.registered()).toContain('Escape');
    expect(lens.trayTitle()).toBe('⟳');
    lens.live.onOverlayLivePausedChange(false);
    // Resuming calls the tick directly instead of setting a timer, so no time needs to pass, just
    // pending promises.
    await lens.advance(0);
    expect(lens.frames.starts).toHaveLength(2);
    expect(chipTexts(lens.payloads().at(-1))).toEqual([`T:${TEXTS[1]}`]);
    lens.live.stopLive();
  });

  it('resuming before a paused tick has ended leaves one loop', async () => {
    const lens = await startLiveLens(null, { machine: 'weak' });
    await lens.cache(cached);
    const slow = deferred();
    lens.frames.queue({ wait: slow.promise, lines: [TEXTS[0]] });
    lens.frames.show([TEXTS[0]]);
    await running(lens);
    lens.live.onOverlayLivePausedChange(true);
    lens.live.onOverlayLivePausedChange(false);
    // The resume's tick finds the first still running and only reschedules.
    expect(lens.frames.starts).toHaveLength(1);
    slow.resolve();
    await lens.advance(0);
    // Two timers were requested, one by the resume and one by the end of the first tick.
    // Scheduling clears the previous timer before setting a new one, so a single loop survives.
    expect(lens.timers()).toBe(1);
    await lens.advance(2000 * 3);
    expect(gaps(lens.frames.starts)).toEqual([2000, 4000]);
    lens.live.stopLive();
  });

  it('off and on during a slow cloud answer: one loop, and the old answer paints nothing but is cached', async () => {
    const lens = await startLiveLens(server.cloud, { machine: 'weak' });
    const answer = deferred();
    // Holds back the first batch request until the test releases it. The second session's request
    // is answered in the meantime, as its frames arrive while this promise is still open.
    server.cloud.script(BATCH, (request) => ({
      until: answer.promise,
      json: { translations: (request.json as { texts: string[] }).texts.map((t) => `en:${t}`) },
    }));
    lens.holding = 1;
    lens.frames.show(['Hello there']);
    await running(lens);
    expect(lens.cloudInFlight()).toBe(1);
    // This press ends the first session while its request is open. The next press starts a session
    // with a new number, and the old tick compares its own number with that before it paints or
    // schedules.
    await lens.live.toggleLiveMode();
    lens.frames.show(['Good morning']);
    await lens.live.toggleLiveMode();
    await lens.quiet();
    // One partial and one full frame, both from the second session.
    expect(lens.payloads().map(chipTexts)).toEqual([['en:Good morning'], ['en:Good morning']]);
    answer.resolve();
    lens.holding = 0;
    await lens.quiet();
    expect(lens.cloudInFlight()).toBe(0);
    const { lensCacheGet } = await import('./lens-cache');
    expect(lensCacheGet(undefined, 'en', 'Hello there')).toBe('en:Hello there');
    expect(lens.payloads()).toHaveLength(2);
    // The old answer went to the cache: the text paints with no further call.
    const calls = server.cloud.requestsTo(BATCH).length;
    lens.frames.show(['Hello there']);
    await lens.advance(2000);
    expect(chipTexts(lens.payloads().at(-1))).toEqual(['en:Hello there']);
    expect(server.cloud.requestsTo(BATCH)).toHaveLength(calls);
    // One loop: the old session's tick, then the new session's alone.
    await lens.advance(6000);
    // Both sessions scan at 0, hence the first gap of 0. The new one then sees changes at 0 and
    // 2,000, each followed by 2,000 ms, and an unchanged screen at 4,000, followed by 4,000. A
    // surviving old loop would add starts in between.
    expect(gaps(lens.frames.starts)).toEqual([0, 2000, 2000, 4000]);
    lens.live.stopLive();
  });
});

const DOWNLOADING = (pct: number) => `Downloading offline translation model... ${pct}%`;
const PREPARING = 'Preparing offline translation model...';
/**
 * The loading view carries its progress line in the errorText field, although nothing has failed.
 */
const progressTexts = (lens: LiveLens) =>
  lens
    .payloads()
    .filter((p) => p.state === 'loading')
    .map((p) => p.errorText);

describe('the wait for the local model', () => {
  // Needs a capable machine, as a weak one starts live mode without waiting. The configure
  // callback runs before the toggle because the wait asks the engine to prepare as soon as it
  // begins.
  async function waiting(configure: (lens: LiveLens) => void = () => {}) {
    const lens = await startLiveLens(null, { machine: 'capable' });
    await lens.cache(cached);
    lens.engine.state = 'pending';
    configure(lens);
    lens.frames.show([TEXTS[0]]);
    lens.selectRegion();
    await lens.live.toggleLiveMode();
    return lens;
  }

  it('shows the percent every 600 ms and starts the first tick once the model is ready', async () => {
    const lens = await waiting();
    // The download is requested once on entry; later polls just read the engine's status.
    expect(lens.engine.prepares).toBe(1);
    expect(progressTexts(lens)).toEqual([DOWNLOADING(0)]);
    expect(lens.platform.globalShortcut.registered()).toContain('Escape');
    lens.engine.pct = 42;
    await lens.advance(600);
    expect(progressTexts(lens)).toEqual([DOWNLOADING(0), DOWNLOADING(42)]);
    expect(lens.frames.starts).toHaveLength(0);
    expect(lens.live.isLiveActive()).toBe(false);
    lens.engine.state = 'ready';
    await lens.advance(600);
    expect(lens.live.isLiveActive()).toBe(true);
    expect(lens.live.isModelWaitActive()).toBe(false);
    expect(lens.frames.starts).toHaveLength(1);
    expect(lens.payloads().at(-1)).toMatchObject({ state: 'done', live: true });
    // One overlay window served every step.
    expect(lens.overlays().filter((w) => !w.isDestroyed())).toHaveLength(1);
    lens.live.stopLive();
  });

  it('retries a download that fails at once, every time, for as long as it waits', async () => {
    const lens = await waiting((l) => {
      l.engine.onPrepare = (e) => {
        e.state = 'downloading';
        e.pct = 0;
        // Offline: the download ends before the next poll.
        queueMicrotask(() => {
          e.state = 'pending';
        });
      };
    });
    // The request reported a download, and the first poll finds the engine pending again. That
    // step back from downloading to pending is how the wait recognizes a failed attempt.
    await lens.advance(600);
    expect(progressTexts(lens).at(-1)).toBe(PREPARING);
    expect(lens.engine.prepares).toBe(1);
    await lens.advance(5000);
    expect(lens.engine.prepares).toBe(2);
    // One round is 600 ms to notice the failure plus 5,000 ms of back-off. Ten rounds add ten
    // attempts to the two already made.
    await lens.advance(5600 * 10);
    expect(lens.engine.prepares).toBe(12);
    expect(lens.live.isLiveActive()).toBe(false);
    expect(lens.frames.starts).toHaveLength(0);
    // The network is back: the next try succeeds and the session starts.
    lens.engine.onPrepare = (e) => {
      e.state = 'ready';
    };
    // The next attempt comes after one more round of 5,600 ms and reports ready; the poll 600 ms
    // later sees that and starts the session.
    await lens.advance(5600 + 600);
    expect(lens.live.isLiveActive()).toBe(true);
    lens.live.stopLive();
  });

  it('waits out a download that hangs without starting it again', async () => {
    const lens = await waiting();
    await lens.advance(60_000);
    // The state stays at downloading, and a retry needs a fall back to pending, so there is no
    // second request.
    expect(lens.engine.prepares).toBe(1);
    // 60,000 / 600 makes 100 polls, on top of the progress view shown at the start.
    expect(progressTexts(lens).length).toBeGreaterThanOrEqual(100);
    lens.platform.globalShortcut.press('Escape');
  });

  it.each<[string, (lens: LiveLens) => unknown]>([
    ['Escape', (lens) => lens.platform.globalShortcut.press('Escape')],
    ['the toggle', (lens) => lens.live.toggleLiveMode()],
    [
      'a one-shot press',
      (lens) => {
        // The promise is dropped, so the await on this callback does not wait for the capture to
        // finish.
        void lens.service.lensCapture();
      },
    ],
    ['a display change', (lens) => lens.service.clearSavedRegion()],
    ['suspend or lock-screen', (lens) => lens.live.endLiveMode()],
  ])('%s ends it without starting live mode', async (name, end) => {
    const lens = await waiting();
    await lens.advance(600);
    await end(lens);
    // The model becomes ready after the wait was ended. A wait that missed its cancellation would
    // now go live, and 6,000 ms is longer than a full retry round of 5,600.
    lens.engine.state = 'ready';
    await lens.advance(6000);
    expect(lens.live.isLiveActive()).toBe(false);
    expect(lens.live.isModelWaitActive()).toBe(false);
    expect(lens.engine.prepares).toBe(1);
    const liveTicks = lens.payloads().filter((p) => p.live === true);
    expect(liveTicks).toHaveLength(0);
    // The one-shot takes over the region and paints its own frame without the live flag. It has to
    // be dismissed before the shared checks below expect no overlay and no Escape key.
    if (name === 'a one-shot press') {
      expect(lens.payloads().at(-1)).toMatchObject({ state: 'done', sourceTexts: [TEXTS[0]] });
      lens.service.dismissOverlay();
    }
    expect(lens.visibleOverlay()).toBeNull();
    expect(lens.platform.globalShortcut.registered()).not.toContain('Escape');
    expect(lens.timers()).toBe(0);
  });

  it.each<[string, EngineState[]]>([
    ['an engine forced to the cloud', ['off']],
    ['an engine the machine cannot run', ['unsupported']],
  ])('%s starts at once, translating in the cloud', async (_name, [state]) => {
    const lens = await startLiveLens(server.cloud, { machine: 'capable' });
    lens.engine.state = state;
    lens.engine.enabled = false;
    lens.frames.show(['Hello there']);
    await running(lens);
    expect(lens.live.isLiveActive()).toBe(true);
    expect(progressTexts(lens)).toEqual([]);
    expect(chipTexts(lens.payloads().at(-1))).toEqual(['en:Hello there']);
    // Neither state means a model is on its way, so the wait, and with it the request to prepare,
    // is skipped.
    expect(lens.engine.prepares).toBe(0);
    lens.live.stopLive();
  });

  it('starts the session when a poll finds the engine switched off', async () => {
    const lens = await waiting();
    await lens.advance(600);
    // Any state other than pending or downloading ends the wait, so switching the engine off leads
    // to a session just as a ready model does.
    lens.engine.state = 'off';
    lens.engine.enabled = false;
    await lens.advance(600);
    expect(lens.live.isLiveActive()).toBe(true);
    expect(lens.frames.starts).toHaveLength(1);
    lens.live.stopLive();
  });
});

describe('the toggle', () => {
  it('opens the selector without a region; a cancel leaves live mode off, a selection starts it', async () => {
    const lens = await startLiveLens(null, { machine: 'weak' });
    await lens.cache(cached);
    lens.frames.show([TEXTS[0]]);
    await lens.live.toggleLiveMode();
    // Destroyed windows remain in the list of created ones, so they are filtered out to count the
    // selectors open now.
    const selectors = () =>
      lens.platform.windows.created.filter(
        (w) => !w.isDestroyed() && w.loaded && 'file' in w.loaded && w.loaded.file.includes('lens-selector'),
      );
    expect(selectors()).toHaveLength(1);
    // Opening the selector left a note that live mode should follow the selection. Cancelling must
    // not start a session, and the second toggle leaves the note again.
    lens.service.onSelectionCancelled();
    expect(selectors()).toHaveLength(0);
    expect(lens.live.isLiveActive()).toBe(false);
    await lens.advance(0);
    expect(lens.frames.starts).toHaveLength(0);

    await lens.live.toggleLiveMode();
    const display = lens.platform.screen.getPrimaryDisplay();
    lens.service.onRegionSelected({ x: 10, y: 10, width: 300, height: 200 }, display.id);
    await lens.advance(0);
    expect(lens.live.isLiveActive()).toBe(true);
    expect(lens.frames.starts).toHaveLength(1);
    expect(lens.payloads().at(-1)).toMatchObject({ state: 'done', live: true });
    lens.live.stopLive();
  });

  it('ignores a second press while the first is still starting', async () => {
    const lens = await startLiveLens(null, { machine: 'weak' });
    await lens.cache(cached);
    lens.frames.show([TEXTS[0]]);
    lens.selectRegion();
    // A Settings window closed by the first press makes it wait out the settle time.
    const { getSettingsWindow, showSettings } = await import('../windows/manager');
    await showSettings();
    expect(getSettingsWindow()).toBeTruthy();
    const first = lens.live.toggleLiveMode();
    // The first press is still settling, so there is no session or wait for this one to end. It
    // meets the busy flag and returns without effect.
    const second = lens.live.toggleLiveMode();
    await lens.advance(200);
    await Promise.all([first, second]);
    expect(getSettingsWindow()).toBeFalsy();
    expect(lens.live.isLiveActive()).toBe(true);
    expect(lens.frames.starts).toHaveLength(1);
    await lens.advance(2000);
    // A second loop would have added its own scan, giving more than two starts.
    expect(lens.frames.starts).toHaveLength(2);
    lens.live.stopLive();
  });
});
