/*
 * Runs the press pipeline on a headless platform and checks the press counter, popup placement,
 * the entry guard, the slow-capture report and history saving. Before each test the report lists
 * are emptied and the shell is built, and only then is the pipeline imported, so its window
 * modules load against that platform. Results are read from three places: return values, the
 * diagnostics calls collected in `diag`, and the messages that the headless windows record. Tests
 * that depend on elapsed time swap in a fake clock and restore the real one in `finally`, so a
 * failed assertion cannot leave later tests on frozen time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { HeadlessPlatform } from '../platform/headless';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory refers to has to be hoisted
 * as well. The mocks look up `diag.hotkey` and `diag.positions` at each call, which is why
 * `beforeEach` can simply assign new arrays.
 */
const diag = vi.hoisted(() => ({
  hotkey: [] as Array<[string, string | undefined, number | undefined]>,
  positions: [] as Array<Record<string, unknown>>,
}));
vi.mock('../cloud/diagnostics', () => ({
  trackHotkey: (stage: string, frontApp?: string, elapsed?: number) => diag.hotkey.push([stage, frontApp, elapsed]),
  trackPopupPosition: (d: Record<string, unknown>) => diag.positions.push(d),
  trackTranslateError: () => {},
  trackCapture: () => {},
}));

type Pipeline = typeof import('./pipeline');
let platform: HeadlessPlatform;
let pipeline: Pipeline;

// Display 1 is 1920 x 1040 (work area) at the origin; display 2 sits left of it.
const LEFT_DISPLAY = {
  id: 2,
  bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
  workArea: { x: -1280, y: 0, width: 1280, height: 1000 },
};

beforeEach(async () => {
  diag.hotkey = [];
  diag.positions = [];
  ({ platform } = await useHeadlessShell({ os: 'win32' }));
  pipeline = await import('./pipeline');
});

describe('press numbers', () => {
  it('keeps only the newest press current', () => {
    const first = pipeline.nextSeq();
    expect(pipeline.isStale(first)).toBe(false);
    const second = pipeline.nextSeq();
    // Handing out a later number is enough to make the earlier press stale; nothing has to be
    // cancelled.
    expect([pipeline.isStale(first), pipeline.isStale(second), pipeline.currentSeq()]).toEqual([true, false, second]);
  });
});

describe('popup placement', () => {
  // Expected corners are written as centre minus half the popup's placement size, 190 by 150. In
  // the first row the window centre is 400 + 300 = 700 and 300 + 200 = 500. In the second the
  // centre is x = 1870, whose corner 1680 would overflow the display, so it is clamped to 1920 -
  // 380 = 1540.
  it.each([
    {
      name: 'window and pointer on one display: centred on the window',
      bounds: { x: 400, y: 300, width: 600, height: 400 },
      cursor: { x: 10, y: 10 },
      expected: { x: 700 - 190, y: 500 - 150 },
      stage: 'bounds_used',
      chosen: 'bounds',
    },
    {
      name: 'a window 50 px from the right edge: kept 380 px from it',
      bounds: { x: 1770, y: 300, width: 200, height: 200 },
      cursor: { x: 1800, y: 350 },
      expected: { x: 1920 - 380, y: 400 - 150 },
      stage: 'bounds_used',
      chosen: 'bounds',
    },
    {
      name: 'zero-width bounds count as missing: centred on the pointer display',
      bounds: { x: 400, y: 300, width: 0, height: 400 },
      cursor: { x: 10, y: 10 },
      expected: { x: 960 - 190, y: 520 - 150 },
      stage: 'no_bounds',
      chosen: 'cursor',
    },
    {
      name: 'no bounds at all',
      bounds: undefined,
      cursor: { x: 10, y: 10 },
      expected: { x: 960 - 190, y: 520 - 150 },
      stage: 'no_bounds',
      chosen: 'cursor',
    },
    {
      name: 'window on the left display, pointer on the main one: the pointer display wins',
      bounds: { x: -1000, y: 100, width: 500, height: 300 },
      cursor: { x: 100, y: 100 },
      expected: { x: 960 - 190, y: 520 - 150 },
      stage: 'conflict',
      chosen: 'cursor',
    },
  ])('$name', ({ bounds, cursor, expected, stage, chosen }) => {
    // Added for every row, so the report must list both displays even when the second plays no
    // part in the choice.
    platform.screen.addDisplay(LEFT_DISPLAY);
    expect(pipeline.computePopupCenter(bounds, cursor, 'Notes')).toEqual(expected);
    expect(diag.positions).toHaveLength(1);
    expect(diag.positions[0]).toMatchObject({ stage, chosen, frontApp: 'Notes', cursor });
    // Heights come from the work area: display 2 reports 1000, not the 1024 of its full bounds.
    expect(diag.positions[0].displays).toEqual([
      { id: 1, x: 0, y: 0, w: 1920, h: 1040 },
      { id: 2, x: -1280, y: 0, w: 1280, h: 1000 },
    ]);
    // `toMatchObject` ignores extra keys, so the absence of `bounds` needs its own check.
    // Zero-width bounds must leave the key out too, not report a useless rectangle.
    expect('bounds' in diag.positions[0]).toBe(stage !== 'no_bounds');
  });

  it('rounds the centre of a window left of the main display half up', () => {
    platform.screen.addDisplay(LEFT_DISPLAY);
    // Centre x = -1001 + 1.5 = -999.5, which rounds to -999 (toward positive infinity).
    const at = pipeline.computePopupCenter({ x: -1001, y: 500, width: 3, height: 2 }, { x: -900, y: 500 }, 'Terminal');
    // The corner -1189 lies between the clamp limits -1280 and -380 of the left display, so the
    // result shows the rounding alone.
    expect(at.x).toBe(-999 - 190);
    expect(diag.positions[0]).toMatchObject({ stage: 'bounds_used', boundsDisplay: { id: 2 } });
  });

  it('places at the origin display when the pointer cannot be read', () => {
    vi.spyOn(platform.screen, 'getCursorScreenPoint').mockImplementation(() => {
      throw new Error('no pointer');
    });
    expect(pipeline.safeCursorPoint()).toEqual({ x: 0, y: 0 });
  });
});

describe('entry guard', () => {
  it('ignores a press while another window of the app has focus, taking no press number', async () => {
    const history = await import('../windows/history.window');
    history.showHistoryWindow();
    platform.windows.created.find((w) => w === history.getHistoryWindow())?.webContents.finishLoad();
    // Confirms the precondition: without a visible history window the press would not be refused
    // for the reason under test.
    expect(history.isHistoryWindowVisible()).toBe(true);
    const before = pipeline.currentSeq();
    expect(await pipeline.beginHotkey('translate')).toBe(false);
    expect(pipeline.currentSeq()).toBe(before);
    expect(diag.hotkey).toEqual([['ignored', undefined, 0]]);
  });

  it('closes an open Settings window and waits out the rest of 150 ms, a second press too', async () => {
    // The fake clock has to be running before Settings closes, so that the close and the wait
    // after it are measured on the same clock.
    vi.useFakeTimers();
    try {
      const { showSettings } = await import('../windows/settings.window');
      showSettings();
      let firstDone = false;
      const first = pipeline.beginHotkey('translate').then((go) => {
        // Stores the guard's answer, so the flag turns true only when the press has both finished
        // waiting and been allowed.
        firstDone = go;
      });
      await vi.advanceTimersByTimeAsync(100);
      expect(firstDone).toBe(false);
      let secondDone = false;
      // This press starts 100 ms after the close and closes nothing itself, yet it must wait the
      // remaining 50 ms. If it began a new 150 ms wait, the next advance would not release it and
      // `Promise.all` would hang until the test timed out.
      const second = pipeline.beginHotkey('summarize').then((go) => {
        secondDone = go;
      });
      await vi.advanceTimersByTimeAsync(50);
      await Promise.all([first, second]);
      expect([firstDone, secondDone]).toEqual([true, true]);
      expect(diag.hotkey.map(([stage]) => stage)).toEqual(['fired', 'fired']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('slow capture', () => {
  it.each([
    [3000, false],
    [3001, true],
  ])('a capture of %i ms is reported: %s', (elapsed, reported) => {
    // With the clock fixed at 1,000,000, a start of 997,000 gives exactly 3000 ms. The limit is
    // exclusive, so that is not reported, while 3001 is.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      // The elapsed time is returned whether or not it is reported.
      expect(pipeline.flagSlowCapture('Mail', 1_000_000 - elapsed)).toBe(elapsed);
      expect(diag.hotkey).toEqual(reported ? [['capture_slow', 'Mail', elapsed]] : []);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('history', () => {
  const fields = { sourceText: 'Hello', translation: 'Xin chào', sourceLang: 'en', targetLang: 'vi', model: 'm1' };

  it('saves a full entry and tells an open history panel at once, even a hidden one', async () => {
    const saved: unknown[] = [];
    pipeline.attachHistoryStore({ save: (entry) => saved.push(entry), nanoid8: () => '0a1b2c3d' });
    const history = await import('../windows/history.window');
    history.showHistoryWindow();
    const panel = platform.windows.created.find((w) => w === history.getHistoryWindow());
    panel?.webContents.finishLoad();
    // The panel is hidden after its page has loaded, so the new entry must arrive through a window
    // that exists but is not shown.
    history.hideHistoryWindow();
    pipeline.saveTranslationHistory(fields);
    expect(saved).toEqual([
      {
        id: '0a1b2c3d',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        isFavorite: false,
        ...fields,
      },
    ]);
    // The exact list also proves that one save sends one message, after the panel's own opening
    // message.
    expect(panel?.webContents.received.map((m) => m.channel)).toEqual(['history:open', 'history:new-entry']);
  });

  it('saves without a panel that was never opened', () => {
    const saved: unknown[] = [];
    pipeline.attachHistoryStore({ save: (entry) => saved.push(entry), nanoid8: () => 'ffffffff' });
    // With no panel to notify, the store must still receive the entry and the call must not throw.
    pipeline.saveTranslationHistory(fields);
    expect(saved).toHaveLength(1);
  });
});
