// Reply, summarize, explain and refine from end to end, and the popup's workflow panel over a
// live bridge: a selection in a fake macOS application (the capture fakes), the real core on
// the headless platform, the contract server answering, and the popup page in Chromium.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type CaptureFakes, copies, fail, useCaptureTimers } from '../../../test/support/capture-fakes';
import type { CloudServer } from '../../../test/support/cloud-server';
import { type LiveBridge, openLiveBridge } from '../../../test/support/live-bridge';
import { describePage, type PageHarness, usePageHarness } from '../../../test/support/page-harness';
import { startTextCore, type TextCore } from '../../../test/support/text-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import { t } from '../../shared/i18n';
import { WORKFLOW_COPY } from '../../shared/workflow-copy';
import type { HeadlessWindow } from '../platform/headless-windows';

/**
 * The expected wording comes from the same catalogue the page uses, so a change of copy does not
 * break these tests. It matches because the core and the page are both set to "en".
 */
const en = t('en');
const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;
let hold: TextCore['hold'];
let service: typeof import('./translate.service');

beforeEach(async () => {
  ({ cloud, fakes, hold } = await startTextCore(server, 'darwin', { uiLanguage: 'en' }));
  service = await import('./translate.service');
  // Registers the core's handlers for the popup's calls. The panel test at the end clicks buttons
  // in the real page, and those clicks need something in the core to answer them.
  (await import('./translate.ipc')).register();
  fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
  fakes.on('osascript', 'frontName', answer('Mail\n'));
});

async function popupWindow(): Promise<HeadlessWindow> {
  const { getPopupWindow } = await import('../windows/popup.window');
  // Looks the window up by identity in the fake platform's list, which gives its headless type
  // with the recorded actions. It throws when no popup is open, so a test fails here with a clear
  // reason.
  const win = fakes.platform.windows.created.find((w) => w === getPopupWindow());
  if (!win) throw new Error('no popup window');
  return win;
}

/** Runs a press on fake timers that move only while no fake program or request is at work. */
async function press(action: () => Promise<void>, until?: () => boolean): Promise<{ pending: Promise<void> }> {
  // The fake timers stay on when this function returns, because a held press still needs them.
  // Each press must be followed by finish(), which restores the real ones.
  useCaptureTimers();
  const pending = action();
  if (until) await fakes.driveUntil(until);
  else await fakes.drive(pending);
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it to settle, and a press held at the server could then not be handed back while it
  // is still running.
  return { pending };
}

async function finish(pending: Promise<void>): Promise<void> {
  try {
    await fakes.drive(pending);
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Connects a Chromium page to the popup window of the running core, so that messages and calls
 * pass between the two. The settings and zoom calls get fixed answers.
 */
function liveOpen(harness: PageHarness, win: HeadlessWindow): Promise<LiveBridge> {
  return openLiveBridge(harness, {
    core: fakes.platform,
    window: win,
    viewport: { width: 460, height: 700 },
    // The settings channels are not part of this test's core.
    answers: { 'settings:get': { uiLanguage: 'en' } as never, 'popup:get-zoom': { zoom: 1 } },
  });
}

const textOf = (live: LiveBridge, id: string) => live.page.locator(`#${id}`).textContent();

describePage('reply, summarize, explain and refine, end to end', () => {
  const harness = usePageHarness();

  describe('reply', () => {
    it('pastes the translation as one argument, confirms it, and leaves the draft on the clipboard', async () => {
      fakes.on('axgetsel', 'read', answer('Thanks; see you "Friday" $(date)'));
      await finish((await press(service.replyTranslate)).pending);
      // A single argv element with the quotes, the semicolon and the $(date) intact: nothing on
      // the way to the paste program took them as shell syntax.
      expect(fakes.calls('cgpaste').map((c) => c.argv)).toEqual([['en:Thanks; see you "Friday" $(date)']]);
      expect(fakes.platform.notification.shown.map((n) => n.body)).toEqual(['✓ en:Thanks; see you "Friday" $(date)']);
      expect(fakes.platform.clipboard.readText()).toBe('Thanks; see you "Friday" $(date)');
      expect(fakes.platform.windows.created.filter((w) => w.isVisible())).toEqual([]);
    });

    it('a copy the application refuses shows the capture card in the page', async () => {
      // The reply needs both ways of reading the selection to fail: the accessibility read is
      // empty and the copy keystroke is refused.
      fakes.on('axgetsel', 'read', answer(''));
      fakes.on('osascript', 'keystroke', fail(1, 'not allowed to send keystrokes'));
      await finish((await press(service.replyTranslate)).pending);
      const live = await liveOpen(harness, await popupWindow());
      await live.settle();
      expect(live.delivered.map((m) => m.channel)).toEqual(['popup:error']);
      expect(await textOf(live, 'error-title')).toBe(en.errors.captureFailedTitle);
      expect(fakes.platform.notification.shown).toEqual([]);
    });
  });

  // Each row gives the action's name, its route, the channel of its result, the loading text, the
  // element that shows the result and the text expected there. The name also selects the method,
  // as in "summarize" for summarizeClipboard, which is why the table is typed as const.
  it.each([
    [
      'summarize',
      'POST /summarize',
      'popup:summary',
      en.popup.loadingSummary,
      'summary-text',
      'summary:A report about the quarter.',
    ],
    [
      'explain',
      'POST /explain',
      'popup:explain',
      en.popup.loadingExplain,
      'explain-text',
      'explanation:A report about the quarter.',
    ],
    [
      'refine',
      'POST /refine',
      'popup:refine',
      en.popup.loadingRefine,
      'refine-text',
      'refined:A report about the quarter.',
    ],
  ] as const)(
    '%s: the loading state, then the result in the page',
    async (name, route, channel, loadingText, resultId, result) => {
      fakes.on('osascript', 'keystroke', copies('A report about the quarter.'));
      const release = hold(route);
      // Driving stops once the request is at the server, with the answer still held. That leaves
      // the popup in its loading state for as long as the page needs to open and be checked.
      const { pending } = await press(service[`${name}Clipboard`], () => cloud.requestsTo(route).length === 1);
      let live: LiveBridge | undefined;
      try {
        live = await liveOpen(harness, await popupWindow());
        await live.settle();
        expect(await live.page.locator('#loading-state').isVisible()).toBe(true);
        expect(await textOf(live, 'loading-text')).toBe(loadingText);
        release();
      } finally {
        // Released here as well in case a check above threw before the first release. Otherwise
        // finish() would wait for an answer that stays held, and the real timers would not come
        // back.
        release();
        await finish(pending);
      }
      await live.settle();
      // The exact list shows that loading comes once and the result once, in this order, with no
      // error between them.
      expect(live.delivered.map((m) => m.channel)).toEqual(['popup:loading', channel]);
      expect(await textOf(live, resultId)).toBe(result);
      expect(await live.page.locator('#loading-state').isVisible()).toBe(false);
      expect(live.pageErrors).toEqual([]);
    },
  );

  it('the panel over a live bridge: summarize after a translation, then insert into the source application', async () => {
    fakes.on('axgetsel', 'read', answer('Good morning, team'));
    await finish((await press(service.translateClipboard)).pending);
    const win = await popupWindow();
    const live = await liveOpen(harness, win);
    await live.settle();
    expect(await textOf(live, 'translation')).toBe('vi:Good morning, team');
    // Polled because the panel gets ready on its own time after the page has settled, and a click
    // needs an enabled button.
    await expect.poll(() => live.page.locator('#workflow-summarize').isEnabled()).toBe(true);

    await live.page.locator('#workflow-summarize').click();
    // The summary replaces the translation in the same element, unlike the summarize hotkey, which
    // has an element of its own.
    await expect.poll(() => textOf(live, 'translation')).toBe('summary:Good morning, team');
    await expect.poll(() => live.page.locator('#workflow-summarize').isEnabled()).toBe(true);
    // What is summarized is the original text, not the "vi:" translation on display. The target
    // language is the one the translation used.
    expect(cloud.requestsTo('POST /summarize')[0].json).toEqual({ text: 'Good morning, team', targetLang: 'vi' });
    expect(await live.page.locator('#workflow-status').isVisible()).toBe(false);

    await live.page.locator('#workflow-insert').click();
    // Insert pastes what the panel shows at that moment, so it is the summary that reaches the
    // application and not the earlier translation.
    await expect.poll(() => fakes.calls('cgpaste').map((c) => c.argv)).toEqual([['summary:Good morning, team']]);
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(win.actions.indexOf('send popup:cleanup')).toBeLessThan(win.actions.indexOf('hide'));
    // The page gets its cleanup message before the window goes away. The panel's summary does not
    // arrive as popup:summary, the channel of the hotkey.
    expect(live.delivered.map((m) => m.channel)).toEqual([
      'popup:loading',
      'popup:show',
      'popup:show',
      'popup:cleanup',
    ]);
    expect(await live.page.locator('#workflow-status').textContent()).not.toBe(WORKFLOW_COPY.en.pasteFailed);
    expect(live.pageErrors).toEqual([]);
  });
});
