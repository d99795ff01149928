// The translate hotkey from end to end: a selection in a fake macOS application (the capture
// fakes), the real pipeline, popup window module and cloud client on the headless platform, the
// contract server answering, and the popup page in Chromium receiving what the core sent its
// window, in order.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  type CaptureFakes,
  fail,
  useCaptureFakes,
  useCaptureTimers,
} from '../../../test/support/capture-fakes';
import type { Answer as CloudAnswer, CloudServer } from '../../../test/support/cloud-server';
import { trackFetches } from '../../../test/support/fetch-tracker';
import { describePage, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { ReceiveChannel } from '../../shared/channels';
import { t } from '../../shared/i18n';

/**
 * The page is opened with uiLanguage 'en', so card titles can be compared with this same table.
 */
const en = t('en');
const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;

// A press runs on fake timers that `fakes.drive` moves only while no fake program and no request
// is under way: the capture's and the client's time-outs then pass only where the core really
// waits for them, however slowly the fakes and the server run on a busy machine.
async function startPress(): Promise<{ pending: Promise<void> }> {
  // Imported at the press and not at the top, so the modules load after beforeEach has set the
  // home folder, the server address and the fakes.
  const { translateClipboard } = await import('./translate-action');
  useCaptureTimers();
  // The promise is wrapped in an object because an async function adopts a promise it returns:
  // returned bare, `await startPress()` would last until the whole press had ended, and no test
  // could act in the middle of it.
  return { pending: translateClipboard() };
}

async function finishPress(pending: Promise<void>): Promise<void> {
  try {
    await fakes.drive(pending);
  } finally {
    // Real timers come back even when the press fails, so the page steps and later tests do not
    // run on a frozen clock.
    vi.useRealTimers();
  }
}

async function popupWindow() {
  const { getPopupWindow } = await import('../windows/popup.window');
  // Matched by identity with the module's own popup, as the fake platform lists the other windows
  // it created too.
  return fakes.platform.windows.created.find((w) => w === getPopupWindow());
}

/**
 * A selection with visible text ends the capture at the accessibility read. An empty one sends it
 * on to the simulated copy, which then needs a keystroke fake of its own.
 */
function select(selected: string): void {
  fakes.on('axgetsel', 'read', answer(selected));
  fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
}

async function press(selected: string): Promise<Array<{ channel: string; args: unknown[] }>> {
  select(selected);
  await finishPress((await startPress()).pending);
  const win = await popupWindow();
  if (!win) throw new Error('the press opened no popup');
  win.webContents.finishLoad();
  return win.webContents.received;
}

beforeEach(async () => {
  useTempHome();
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  const fetches = trackFetches();
  // Requests in flight count as busy, so fake time stands still while the server is answering and
  // no client time-out fires early.
  fakes = useCaptureFakes('darwin', { alsoBusy: () => fetches.inFlight() > 0 });
  await fakes.load();
  const config = await import('../config/config.store');
  // With an English text, an automatic source and a Vietnamese target keep the press off the
  // same-language skip, so it goes to the cloud.
  config.updateConfig({ targetLang: 'vi', sourceLang: 'auto' });
  const store = await import('../cloud/session.store');
  await store.saveSession({ accessToken: cloud.issueToken(), email: 'an@example.com', name: 'An' });
});

describePage('the translate hotkey, end to end', () => {
  const harness = usePageHarness();

  async function showInPage(messages: Array<{ channel: string; args: unknown[] }>): Promise<PageSession> {
    const session = await harness.open('popup', {
      platform: 'darwin',
      viewport: { width: 460, height: 400 },
      answers: { 'settings:get': { uiLanguage: 'en' } as never, 'popup:get-zoom': { zoom: 1 } },
    });
    // Each push is awaited before the next, so the page gets the messages in the order the core
    // sent them.
    for (const message of messages) {
      const push = session.push as (channel: ReceiveChannel, ...args: unknown[]) => Promise<void>;
      await push(message.channel as ReceiveChannel, ...message.args);
    }
    return session;
  }

  const textOf = (s: PageSession, id: string) => s.page.locator(`#${id}`).textContent();

  it('shows the translation of the selected text', async () => {
    const messages = await press('Good morning, team');
    // The exact list also proves that nothing else was sent, such as an error or a second show.
    expect(messages.map((m) => m.channel)).toEqual(['popup:loading', 'popup:show']);
    expect(cloud.requestsTo('POST /translate')[0].json).toMatchObject({ text: 'Good morning, team', targetLang: 'vi' });

    const page = await showInPage(messages);
    expect(await textOf(page, 'translation')).toBe('vi:Good morning, team');
    expect(await textOf(page, 'original-text')).toBe('Good morning, team');
    expect(await page.page.locator('#error-state').isVisible()).toBe(false);
    expect(page.pageErrors).toEqual([]);
  });

  it('fills a long text in group by group', async () => {
    // The 60 lines have 50 or 51 characters each, 3,110 with the line breaks, enough here for at
    // least two batch requests.
    const lines = Array.from({ length: 60 }, (_, i) => `Paragraph ${i + 1} of a long English report for the team.`);
    let releaseLater = () => {};
    const laterMayAnswer = new Promise<void>((resolve) => {
      releaseLater = resolve;
    });
    // The first group answers at once, the others only after it has been shown. The groups go
    // out together, so the order in which their requests arrive is the system's.
    cloud.script('POST /translate-batch', (request) =>
      (request.json as { texts?: string[] } | undefined)?.texts?.[0] === lines[0]
        ? { contract: true }
        : { until: laterMayAnswer, contract: true },
    );
    // press() is not used because it returns only once the translation is finished, while this
    // test has to look at the popup halfway.
    select(lines.join('\n'));
    const { pending } = await startPress();
    await fakes.driveUntil(() => cloud.requestsTo('POST /translate-batch').length >= 2);
    const win = await popupWindow();
    // The window is marked as loaded inside the polled condition, since it may still be loading at
    // any check. The wait ends at the first popup:show, while the later groups are still held
    // back.
    await fakes.driveUntil(() => {
      if (win?.webContents.isLoading()) win.webContents.finishLoad();
      return (win?.webContents.received ?? []).some((m) => m.channel === 'popup:show');
    });
    // Must come before finishPress: the press waits for the held groups and could not end without
    // them.
    releaseLater();
    await finishPress(pending);
    const messages = win?.webContents.received ?? [];
    const shows = messages.filter((m) => m.channel === 'popup:show');
    expect(shows.length).toBeGreaterThanOrEqual(2);

    // Replays the messages up to and including the first show, which gives the page as the user
    // sees it with one group filled in.
    const partial = await showInPage(messages.slice(0, messages.indexOf(shows[0]) + 1));
    const partialText = (await textOf(partial, 'translation')) ?? '';
    // The space after the 1 matters: without it "vi:Paragraph 10" would match as well.
    expect(partialText).toContain('vi:Paragraph 1 ');
    expect(partialText).toContain('⋯');

    const done = await showInPage(messages);
    // Comparing line by line proves that the groups end up in source order, whichever answered
    // first, and that no "⋯" marker is left behind.
    expect((await textOf(done, 'translation'))?.split('\n')).toEqual(lines.map((line) => `vi:${line}`));
  });

  describe('errors', () => {
    it.each([
      ['no_api_key', [{ status: 401 }, { status: 401 }], en.errors.noApiKeyTitle],
      ['lang_not_supported', [{ status: 400, json: { error: 'lang_not_supported' } }], en.errors.langNotSupportedTitle],
      ['rate_limit', [{ status: 429 }], en.errors.rateLimitTitle],
      ['text_too_long', [{ status: 413, json: { error: 'text_too_long' } }], en.errors.textTooLongTitle],
      ['unknown', [{ json: { model: 'm' } }], en.errors.unknownTitle],
    ] as const)('%s reaches the page as its card', async (code, answers, title) => {
      // The refresh is refused as well, so the client cannot get a new token and the 401 has to
      // reach the user. The 'unknown' row takes another way: its answer has a model but no
      // translation, which translateClipboard itself turns into an error.
      if (code === 'no_api_key') cloud.script('POST /auth/refresh', { status: 401 });
      cloud.script('POST /translate', ...(answers as unknown as CloudAnswer[]));
      const messages = await press('Good morning, team');
      // Only the last message is compared, because popup:loading comes before it.
      expect(messages.at(-1)).toEqual({ channel: 'popup:error', args: [{ code }] });
      const page = await showInPage(messages);
      expect(await page.page.locator('#error-state').isVisible()).toBe(true);
      expect(await textOf(page, 'error-title')).toBe(title);
    });

    it('an empty selection shows the empty-selection card without a cloud call', async () => {
      fakes.on('osascript', 'keystroke', answer(''));
      // Three spaces take the branch where white space from the accessibility read counts as an
      // empty selection.
      const messages = await press('   ');
      expect(messages.at(-1)).toEqual({ channel: 'popup:error', args: [{ code: 'empty_clipboard' }] });
      expect(cloud.requestsTo('POST /translate')).toEqual([]);
      const page = await showInPage(messages);
      expect(await textOf(page, 'error-title')).toBe(en.errors.emptyClipTitle);
    });

    it('a copy the application refuses shows the capture card, with no loading state before it', async () => {
      // An empty read leads to the simulated copy, whose keystroke is refused below.
      // captureElsewhere then shows the card itself and translateClipboard returns early, which is
      // why the error is the only message expected.
      select('');
      fakes.on('osascript', 'keystroke', fail(1, 'not allowed to send keystrokes'));
      await finishPress((await startPress()).pending);
      const win = await popupWindow();
      win?.webContents.finishLoad();
      const messages = win?.webContents.received ?? [];
      expect(messages).toEqual([{ channel: 'popup:error', args: [{ code: 'capture_failed' }] }]);
      const page = await showInPage(messages);
      expect(await textOf(page, 'error-title')).toBe(en.errors.captureFailedTitle);
    });
  });
});
