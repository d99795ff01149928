// The translate hotkey from end to end: a selection in a fake macOS application (the capture
// fakes), the real pipeline, popup window module and cloud client on the headless platform, the
// contract server answering, and the popup page in Chromium receiving what the core sent its
// window, in order.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type CaptureFakes, fail, useCaptureFakes } from '../../../test/support/capture-fakes';
import type { Answer as CloudAnswer, CloudServer } from '../../../test/support/cloud-server';
import { describePage, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { ReceiveChannel } from '../../shared/channels';
import { t } from '../../shared/i18n';

const en = t('en');
const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;

async function press(selected: string): Promise<Array<{ channel: string; args: unknown[] }>> {
  fakes.on('axgetsel', 'read', answer(selected));
  fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
  const { translateClipboard } = await import('./translate-action');
  await translateClipboard();
  const { getPopupWindow } = await import('../infra/windows/popup.window');
  const win = fakes.platform.windows.created.find((w) => w === getPopupWindow());
  if (!win) throw new Error('the press opened no popup');
  win.webContents.finishLoad();
  return win.webContents.received;
}

beforeEach(async () => {
  useTempHome();
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  fakes = useCaptureFakes('darwin');
  await fakes.load();
  const config = await import('../settings/config.store');
  config.updateConfig({ targetLang: 'vi', sourceLang: 'auto' });
  const store = await import('../auth/session.store');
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
    for (const message of messages) {
      const push = session.push as (channel: ReceiveChannel, ...args: unknown[]) => Promise<void>;
      await push(message.channel as ReceiveChannel, ...message.args);
    }
    return session;
  }

  const textOf = (s: PageSession, id: string) => s.page.locator(`#${id}`).textContent();

  it('shows the translation of the selected text', async () => {
    const messages = await press('Good morning, team');
    expect(messages.map((m) => m.channel)).toEqual(['popup:loading', 'popup:show']);
    expect(cloud.requestsTo('POST /translate')[0].json).toMatchObject({ text: 'Good morning, team', targetLang: 'vi' });

    const page = await showInPage(messages);
    expect(await textOf(page, 'translation')).toBe('vi:Good morning, team');
    expect(await textOf(page, 'original-text')).toBe('Good morning, team');
    expect(await page.page.locator('#error-state').isVisible()).toBe(false);
    expect(page.pageErrors).toEqual([]);
  });

  it('fills a long text in group by group', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => `Paragraph ${i + 1} of a long English report for the team.`);
    let releaseSecond = () => {};
    const secondMayAnswer = new Promise<void>((resolve) => {
      releaseSecond = resolve;
    });
    // The second group answers only after the first has been shown.
    cloud.script('POST /translate-batch', { contract: true }, {
      until: secondMayAnswer,
      contract: true,
    } as CloudAnswer);
    const pressing = press(lines.join('\n'));
    await cloud.waitForRequests('POST /translate-batch', 2);
    await vi.waitFor(async () => {
      const { getPopupWindow } = await import('../infra/windows/popup.window');
      const win = fakes.platform.windows.created.find((w) => w === getPopupWindow());
      win?.webContents.finishLoad();
      expect(win?.webContents.received.filter((m) => m.channel === 'popup:show').length).toBeGreaterThan(0);
    });
    releaseSecond();
    const messages = await pressing;
    const shows = messages.filter((m) => m.channel === 'popup:show');
    expect(shows.length).toBeGreaterThanOrEqual(2);

    const partial = await showInPage(messages.slice(0, messages.indexOf(shows[0]) + 1));
    const partialText = (await textOf(partial, 'translation')) ?? '';
    expect(partialText).toContain('vi:Paragraph 1 ');
    expect(partialText).toContain('⋯');

    const done = await showInPage(messages);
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
      if (code === 'no_api_key') cloud.script('POST /auth/refresh', { status: 401 });
      cloud.script('POST /translate', ...(answers as unknown as CloudAnswer[]));
      const messages = await press('Good morning, team');
      expect(messages.at(-1)).toEqual({ channel: 'popup:error', args: [{ code }] });
      const page = await showInPage(messages);
      expect(await page.page.locator('#error-state').isVisible()).toBe(true);
      expect(await textOf(page, 'error-title')).toBe(title);
    });

    it('an empty selection shows the empty-selection card without a cloud call', async () => {
      fakes.on('osascript', 'keystroke', answer(''));
      const messages = await press('   ');
      expect(messages.at(-1)).toEqual({ channel: 'popup:error', args: [{ code: 'empty_clipboard' }] });
      expect(cloud.requestsTo('POST /translate')).toEqual([]);
      const page = await showInPage(messages);
      expect(await textOf(page, 'error-title')).toBe(en.errors.emptyClipTitle);
    });

    it('a copy the application refuses shows the capture card, with no loading state before it', async () => {
      fakes.on('axgetsel', 'read', answer(''));
      fakes.on('osascript', 'keystroke', fail(1, 'not allowed to send keystrokes'));
      fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
      const { translateClipboard } = await import('./translate-action');
      await translateClipboard();
      const { getPopupWindow } = await import('../infra/windows/popup.window');
      const win = fakes.platform.windows.created.find((w) => w === getPopupWindow());
      win?.webContents.finishLoad();
      const messages = win?.webContents.received ?? [];
      expect(messages).toEqual([{ channel: 'popup:error', args: [{ code: 'capture_failed' }] }]);
      const page = await showInPage(messages);
      expect(await textOf(page, 'error-title')).toBe(en.errors.captureFailedTitle);
    });
  });
});
