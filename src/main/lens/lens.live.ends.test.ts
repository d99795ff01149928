// Every way live mode ends, on a booted core: the session leaves no timer, no tray mark, no key
// and no overlay behind, and frees the local engine; failures that are not fatal only skip a
// tick. The lens keys survive the shell's drops of every global key.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../../test/support/cloud-server';
import { bootLiveLens, deferred, stopWatchingTimers } from '../../../test/support/live-lens';
import { openOwnPage } from '../../../test/support/own-page';
import { useCloudServer } from '../../../test/support/use-cloud-server';

/**
 * Live sessions run here against scripted screen frames and a test cloud server, on fake time.
 * `liveSession` brings one up and proves that it is fully running; each test then ends or disturbs
 * it and checks the tray, keys, overlay, engine and timers. Frames decide what a scan reads, and
 * advancing the clock is what lets the next tick happen. The later groups overlap a session with a
 * one-shot run, with drops of the global keys and with calls from a page.
 */
const server = useCloudServer();
const BATCH = 'POST /translate-batch';
const ESC = 'Escape';
const COPY_ALL = 'CommandOrControl+Shift+C';
const LENS_HOTKEY = 'CommandOrControl+Shift+L';

afterEach(() => {
  // The timer watch was set up after the fake clock, so it is taken off before the real timers
  // return.
  stopWatchingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts a session on a selected region and returns once its first frame is painted. The checks at
 * the end are the opposites of what an ended session must show, so a later "gone" or "off" is a
 * real change and not a state that never existed.
 */
async function liveSession() {
  const lens = await bootLiveLens(server.cloud, { machine: 'capable' });
  // With the local engine off, translations go to the cloud server, where the failure cases script
  // their answers.
  lens.engine.enabled = false;
  // The clock is faked only after the boot, which needs real time. Just these functions are
  // replaced; others such as `setImmediate` stay real, so requests to the test server can still
  // complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  lens.watchTimers();
  // A second display exists so that the display-change case has one to remove.
  lens.platform.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 } });
  lens.frames.show(['Hello there']);
  lens.selectRegion();
  await lens.live.toggleLiveMode();
  await lens.quiet();
  expect(lens.live.isLiveActive()).toBe(true);
  expect(lens.trayTitle()).toBe('⟳');
  expect(lens.platform.globalShortcut.registered()).toEqual(expect.arrayContaining([ESC, COPY_ALL]));
  expect(lens.visibleOverlay()).not.toBeNull();
  expect(liveItemChecked(lens)).toBe(true);
  return lens;
}

type Lens = Awaited<ReturnType<typeof liveSession>>;

/** The tray's live item in the menu last set on the icon (what macOS shows on a click). */
function liveItemChecked(lens: Pick<Lens, 'platform'>): boolean | undefined {
  const menu = lens.platform.tray.icons.at(-1)?.menu ?? [];
  // A missing menu or item gives undefined, which fails a check for true as well as one for false.
  return menu.find((item) => item.accelerator === 'CommandOrControl+Shift+J')?.checked;
}

/** A cloud failure on the next translation: the screen changes to new text. */
const failNextCall = (answer: ScriptedAnswer) => async (lens: Lens) => {
  // The same answer is queued three times because a transport failure or a 5xx is tried twice
  // more; with a single one, the first retry would succeed and hide the failure.
  server.cloud.script(BATCH, answer, answer, answer);
  // Text that was already translated would need no cloud call, so the failure would never be met.
  lens.frames.show(['Something new here']);
  await lens.advance(600);
};

const signOut = async (lens: Lens) => {
  const page = await openOwnPage(lens.platform);
  await lens.platform.ipc.invoke(page.webContents, 'auth:logout');
  page.destroy();
  // New text after the sign-out makes the session ask for a translation it can no longer get.
  lens.frames.show(['Something new here']);
  await lens.advance(600);
};

describe('every end of a session is clean', () => {
  // Each row holds a name, the action that ends the session, and the error text left on the
  // overlay. Null means that the overlay goes at once, without a message.
  it.each<[string, (lens: Lens) => unknown, string | null]>([
    ['the toggle', (lens) => lens.live.toggleLiveMode(), null],
    ['Escape', (lens) => lens.platform.globalShortcut.press(ESC), null],
    ['a display change', (lens) => lens.platform.screen.removeDisplay(2), null],
    ['suspend', (lens) => lens.platform.lifecycle.emitPower('suspend'), null],
    ['lock-screen', (lens) => lens.platform.lifecycle.emitPower('lock-screen'), null],
    ['quit', (lens) => lens.platform.lifecycle.quit(), null],
    [
      'ocr_model_missing',
      async (lens) => {
        lens.frames.show(new Error('ocr_model_missing'));
        await lens.advance(600);
      },
      'Translation failed, check your connection and try again',
    ],
    ['a 429', failNextCall({ status: 429 }), 'Rate limit reached'],
    ['a live-rate 429', failNextCall({ status: 429, json: { error: 'live_rate_exceeded' } }), 'Rate limit reached'],
    [
      'a 401 with a refused refresh',
      async (lens) => {
        // The refresh is refused too, since a 401 alone could be mended by a new token and a
        // repeated call.
        server.cloud.script('POST /auth/refresh', { status: 401 });
        await failNextCall({ status: 401 })(lens);
      },
      'Translation failed, check your connection and try again',
    ],
    ['a sign-out', signOut, 'Translation failed, check your connection and try again'],
  ])('%s', async (_name, end, errorText) => {
    const lens = await liveSession();
    const stopsBefore = lens.engine.stops;
    // Some ends return a promise and others a plain value; awaiting works for both.
    await end(lens);
    await lens.quiet();
    expect(lens.live.isLiveActive()).toBe(false);
    expect(lens.trayTitle()).toBe('');
    expect(liveItemChecked(lens)).toBe(false);
    // The count is compared with the one before, so an end may stop the engine more than once.
    expect(lens.engine.stops).toBeGreaterThan(stopsBefore);
    if (errorText) {
      const shown = lens.payloads().at(-1);
      expect(shown).toMatchObject({ state: 'error', errorText });
      expect(lens.visibleOverlay()).not.toBeNull();
      // The pointer passing over the error view changes nothing: it still goes after 3 s.
      lens.service.onOverlayHoverChange(true);
      lens.service.onOverlayHoverChange(false);
      await lens.advance(3000);
    }
    // Ends without an error reach this point at once, the others after their 3 seconds; from here
    // on both must look the same.
    expect(lens.visibleOverlay()).toBeNull();
    expect(lens.platform.globalShortcut.registered()).not.toContain(COPY_ALL);
    expect(lens.platform.globalShortcut.registered()).not.toContain(ESC);
    // A timer still pending here would belong to a session that no longer exists.
    expect(lens.timers()).toBe(0);
    // Nothing more is scanned.
    const scans = lens.frames.starts.length;
    await lens.advance(20_000);
    expect(lens.frames.starts.length).toBe(scans);
  });

  it('a one-shot press: the session ends before the press shows its own result', async () => {
    const lens = await liveSession();
    lens.frames.show(['Good morning']);
    lens.platform.globalShortcut.press(LENS_HOTKEY);
    // Checked with no await after the press, so the session has to end within the key handler
    // itself, before any capture can finish.
    expect(lens.live.isLiveActive()).toBe(false);
    expect(lens.engine.stops).toBe(1);
    await lens.advance(100);
    const result = lens.payloads().at(-1);
    expect(result).toMatchObject({ state: 'done', sourceTexts: ['Good morning'] });
    // Only live frames carry the `live` mark; its absence shows that this result belongs to the
    // press.
    expect(result?.live).toBeUndefined();
    expect(lens.trayTitle()).toBe('');
    // Its own view, with no live tick after it.
    const scans = lens.frames.starts.length;
    await lens.advance(20_000);
    expect(lens.frames.starts.length).toBe(scans);
    lens.platform.globalShortcut.press(ESC);
    expect(lens.visibleOverlay()).toBeNull();
    expect(lens.timers()).toBe(0);
  });

  // These failures can pass by themselves, so the session stays up and keeps its last good frame.
  // Compare the 429 and 401 cases above, which end it.
  it.each<[string, (lens: Lens) => unknown]>([
    ['a network failure', failNextCall({ drop: true })],
    [
      'ocr_timeout',
      async (lens) => {
        lens.frames.show(new Error('ocr_timeout'));
        await lens.advance(4100);
      },
    ],
    ['maintenance', failNextCall({ status: 503, json: { error: 'maintenance' } })],
    ['a server error', failNextCall({ status: 500 })],
    ['lang_not_supported', failNextCall({ status: 400, json: { error: 'lang_not_supported' } })],
  ])('%s only skips the tick', async (_name, fail) => {
    const lens = await liveSession();
    const { log } = await import('../shared/logger');
    const warn = vi.spyOn(log.lens, 'warn');
    // Marks where the payloads from before the failure stop, so that only later ones are judged.
    const painted = lens.payloads().length;
    await fail(lens);
    // A transport failure or a 5xx is tried twice more, 1,000 and 2,000 ms apart, first.
    await lens.advance(4000);
    // The logged skip proves that the failure was met; without it, a tick that never ran would
    // pass the checks below.
    expect(warn.mock.calls.some(([message]) => String(message).startsWith('live cycle skipped: '))).toBe(true);
    expect(lens.live.isLiveActive()).toBe(true);
    // No error or loading view may reach the overlay meanwhile. This also holds when nothing was
    // painted at all.
    expect(
      lens
        .payloads()
        .slice(painted)
        .every((p) => p.state === 'done'),
    ).toBe(true);
    expect(lens.trayTitle()).toBe('⟳');
    // The next ticks go on; once the failure is over, the new text paints.
    server.cloud.reset();
    server.cloud.tokens.clear();
    const scans = lens.frames.starts.length;
    lens.frames.show(['Good morning']);
    await lens.advance(8000);
    expect(lens.frames.starts.length).toBeGreaterThan(scans);
    lens.live.stopLive();
  });
});

describe('one owner of the overlay', () => {
  /** A one-shot press whose recognition waits for the test, on a booted core with a 12 s auto-hide. */
  async function heldOneShot() {
    const lens = await bootLiveLens(server.cloud, { machine: 'capable', config: { lensAutoHideSeconds: 12 } });
    lens.engine.enabled = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    lens.watchTimers();
    lens.selectRegion();
    const held = deferred();
    // The queued frame serves the next scan only, and that scan hangs until the test resolves it.
    // Later scans read the shown frame instead, so "Good morning" marks the one-shot run and
    // "Hello there" the session.
    lens.frames.queue({ wait: held.promise, lines: ['Good morning'] });
    lens.frames.show(['Hello there']);
    lens.platform.globalShortcut.press(LENS_HOTKEY);
    await lens.advance(100);
    // The recognition must be under way before a test goes on, or there would be no run in flight
    // to drop.
    expect(lens.frames.inFlight()).toBe(1);
    expect(lens.payloads().at(-1)).toMatchObject({ state: 'loading' });
    return { lens, held };
  }

  const oneShotResults = (lens: Lens) => lens.payloads().filter((p) => p.state === 'done' && p.live !== true);

  it('a live start drops the one-shot run in flight: no result, tray mark, keys or auto-hide of it', async () => {
    const { lens, held } = await heldOneShot();
    await lens.live.toggleLiveMode();
    await lens.quiet();
    expect(lens.live.isLiveActive()).toBe(true);
    expect(lens.payloads().at(-1)).toMatchObject({ live: true, sourceTexts: ['Hello there'] });

    // The dropped run gets its text only now, with the session already painting; the checks below
    // look for any trace of it.
    held.resolve();
    await lens.advance(100);
    expect(oneShotResults(lens)).toEqual([]);
    // The end of the dropped run must not clear the tray mark, which now belongs to the session.
    expect(lens.trayTitle()).toBe('⟳');
    expect(lens.platform.globalShortcut.registered()).toEqual(expect.arrayContaining([ESC, COPY_ALL]));
    // Copying gives the session's text, so the late "Good morning" has not replaced what the key
    // copies.
    lens.platform.globalShortcut.press(COPY_ALL);
    expect(lens.platform.clipboard.readText()).toBe('Hello there');

    // Well past the one-shot's auto-hide the session still owns a shown overlay, and a changed
    // screen is painted.
    await lens.advance(13_000);
    expect(lens.live.isLiveActive()).toBe(true);
    expect(lens.visibleOverlay()).not.toBeNull();
    lens.frames.show(['See you soon']);
    await lens.advance(4_500);
    expect(lens.payloads().at(-1)).toMatchObject({ live: true, sourceTexts: ['See you soon'] });
    expect(lens.visibleOverlay()).not.toBeNull();

    lens.platform.globalShortcut.press(ESC);
    expect(lens.live.isLiveActive()).toBe(false);
    expect(lens.trayTitle()).toBe('');
    expect(lens.timers()).toBe(0);
  });

  it('a one-shot press during that session ends it and captures, though the dropped run is still out', async () => {
    const { lens, held } = await heldOneShot();
    await lens.live.toggleLiveMode();
    await lens.quiet();
    const scans = lens.frames.starts.length;
    lens.frames.show(['See you soon']);
    lens.platform.globalShortcut.press(LENS_HOTKEY);
    expect(lens.live.isLiveActive()).toBe(false);
    await lens.advance(100);
    // Exactly one more scan: the press captures at once, although the held recognition has not
    // returned, and no live tick adds another.
    expect(lens.frames.starts.length).toBe(scans + 1);
    expect(oneShotResults(lens).map((p) => p.sourceTexts)).toEqual([['See you soon']]);
    expect(lens.trayTitle()).toBe('');

    // The dropped run's late answer paints nothing over the new result.
    held.resolve();
    await lens.advance(100);
    // Still one result after the late answer, and it is the one from the press.
    expect(oneShotResults(lens)).toHaveLength(1);
    expect(lens.payloads().at(-1)).toMatchObject({ state: 'done', sourceTexts: ['See you soon'] });
    lens.platform.globalShortcut.press(ESC);
    expect(lens.visibleOverlay()).toBeNull();
  });
});

describe('the tray’s live item', () => {
  it('stops and starts live mode, its check mark following', async () => {
    const lens = await liveSession();
    // The item is looked up afresh for each click, since the menu on the icon may have been
    // replaced when the state changed.
    const liveItem = () =>
      lens.platform.tray.icons.at(-1)?.menu?.find((item) => item.accelerator === 'CommandOrControl+Shift+J');
    liveItem()?.click?.();
    await lens.quiet();
    expect(lens.live.isLiveActive()).toBe(false);
    expect(liveItemChecked(lens)).toBe(false);
    liveItem()?.click?.();
    await lens.quiet();
    expect(lens.live.isLiveActive()).toBe(true);
    expect(liveItemChecked(lens)).toBe(true);
    // The check mark must also follow an end that did not come from the menu.
    lens.platform.globalShortcut.press(ESC);
    expect(liveItemChecked(lens)).toBe(false);
  });
});

describe('the lens keys across the shell’s drops of every global key', () => {
  it('after a Settings window closes, Escape still stops the session and copy-all still copies', async () => {
    const lens = await liveSession();
    const { getSettingsWindow, showSettings } = await import('../windows/manager');
    await showSettings();
    getSettingsWindow()?.close();
    await lens.quiet();
    // The window has to be really gone, because its closing is what makes the shell drop the keys.
    expect(getSettingsWindow()).toBeFalsy();
    // A key that was not registered again would leave the clipboard without this text.
    lens.platform.globalShortcut.press(COPY_ALL);
    expect(lens.platform.clipboard.readText()).toBe('Hello there');
    lens.platform.globalShortcut.press(ESC);
    expect(lens.live.isLiveActive()).toBe(false);
  });

  it('after a suspend and a resume, a new session holds its keys again', async () => {
    const lens = await liveSession();
    // The suspend ends the first session, so the keys checked further down can only come from the
    // new one.
    lens.platform.lifecycle.emitPower('suspend');
    lens.platform.lifecycle.emitPower('resume');
    expect(lens.live.isLiveActive()).toBe(false);
    lens.frames.show(['Good morning']);
    await lens.live.toggleLiveMode();
    await lens.quiet();
    // The shell drops every key again while this session runs (an unlock without a lock).
    lens.platform.lifecycle.emitPower('unlock-screen');
    lens.platform.globalShortcut.press(COPY_ALL);
    expect(lens.platform.clipboard.readText()).toBe('Good morning');
    lens.platform.globalShortcut.press(ESC);
    expect(lens.live.isLiveActive()).toBe(false);
    expect(lens.platform.globalShortcut.registered()).not.toContain(ESC);
  });
});

describe('the live and engine channels', () => {
  async function caller(lens: Lens) {
    const page = await openOwnPage(lens.platform);
    return (channel: string, ...args: unknown[]) => lens.platform.ipc.invoke(page.webContents, channel, ...args);
  }

  it('toggle and pause drive the session; a flag that is not exactly true is false', async () => {
    const lens = await liveSession();
    const invoke = await caller(lens);
    // The text "true" counts as false, so the session goes on unpaused, and the page gets no
    // answer value.
    expect(await invoke('lens:set-live-paused', 'true')).toBeUndefined();
    expect(lens.live.isLivePaused()).toBe(false);
    await invoke('lens:set-live-paused', true);
    expect(lens.live.isLivePaused()).toBe(true);
    const scans = lens.frames.starts.length;
    // Ten seconds without a new scan show that the pause stops the ticks and not just the
    // painting.
    await lens.advance(10_000);
    expect(lens.frames.starts).toHaveLength(scans);
    // The number 1 counts as false too, and so lifts the pause.
    await invoke('lens:set-live-paused', 1);
    expect(lens.live.isLivePaused()).toBe(false);
    // Resuming starts a scan at once: the clock has not been advanced since the call.
    expect(lens.frames.starts).toHaveLength(scans + 1);
    expect(await invoke('lens:toggle-live')).toBeUndefined();
    expect(lens.live.isLiveActive()).toBe(false);
    expect(liveItemChecked(lens)).toBe(false);
  });

  it('a toggle that fails to start answers nothing into the page', async () => {
    const lens = await bootLiveLens(server.cloud, { machine: 'weak' });
    const invoke = await caller(lens);
    const { getPlatform } = await import('../platform/index');
    // No region is selected in this test, so the toggle has to open the selector, and reading the
    // pointer's position throws on the way.
    vi.spyOn(getPlatform().screen, 'getCursorScreenPoint').mockImplementation(() => {
      throw new Error('no pointer');
    });
    // The handler catches the rejection and logs it, so the page sees an ordinary empty answer.
    await expect(invoke('lens:toggle-live')).resolves.toBeUndefined();
  });
});
