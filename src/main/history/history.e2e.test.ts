// The history from end to end: a booted headless core with a stored session, a translate press
// in a fake macOS application answered by the contract server, the entry in that user's file,
// the history page in Chromium answered by the core's own handlers and fed the messages the core
// sent its window, and the reused entry in the popup.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { settledConfig } from '../../../test/support/boot-core';
import { answer, useCaptureFakes, useCaptureTimers } from '../../../test/support/capture-fakes';
import { CONTRACT_MODEL } from '../../../test/support/cloud-server';
import { trackFetches } from '../../../test/support/fetch-tracker';
import { openOwnPage } from '../../../test/support/own-page';
import { describePage, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { InvokeChannel, ReceiveChannel } from '../../shared/channels';
import type { HistoryEntry, PopupShowPayload } from '../../shared/types';
import type { HeadlessWindow } from '../platform/headless-windows';

/**
 * The server object is read inside bootWithFakes, once the test is running, and not at this level.
 */
const server = useCloudServer();
/**
 * The capitals matter: file names are built from the lower-cased address, so the test finds the
 * file through historyFileName(EMAIL) and not by spelling it out.
 */
const EMAIL = 'Ana.B@example.com';

/**
 * Prepares everything a signed-in start reads (API address, config file, token, session file)
 * before startCore runs. The core modules are imported inside the function, so they load after the
 * temporary home, the stubbed variable and the fakes are in place.
 */
async function bootWithFakes() {
  const { dataDir } = useTempHome();
  const { cloud } = server;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  const fetches = trackFetches();
  // A cloud request that is still in flight counts as busy, so driving a press does not take the
  // wait for the server as the end of its work.
  const fakes = useCaptureFakes('darwin', { alsoBusy: () => fetches.inFlight() > 0 });
  await fakes.load();
  const { platform } = fakes;
  fs.mkdirSync(dataDir, { recursive: true });
  const version = platform.app.getVersion();
  // The target language 'vi' set here is what later gives the "vi:" prefix of the translation and
  // the "→VI" on the card.
  fs.writeFileSync(
    path.join(dataDir, 'config.json'),
    JSON.stringify({ ...settledConfig(version), targetLang: 'vi', sourceLang: 'auto' }),
  );
  const session = await import('../cloud/session.store');
  // The session has two halves: the token goes into the credential store, while the address, name
  // and expiry go into a file. The expiry of 86,400,000 ms lies one day ahead.
  await platform.credentials.setPassword(session.CREDENTIAL_SERVICE, session.CREDENTIAL_ACCOUNT, cloud.issueToken());
  fs.writeFileSync(
    path.join(dataDir, session.AUTH_FILE_NAME),
    JSON.stringify({ email: EMAIL, name: 'Ana', expiresAt: Date.now() + 86_400_000 }),
  );
  const { startCore } = await import('../startup/start');
  const started = startCore({ on: () => undefined } as never);
  await started.ready;
  return { dataDir, cloud, fakes, platform };
}

describePage('the history, end to end', () => {
  const harness = usePageHarness();

  it('keeps a translation in the signed-in user’s file, shows it in the panel and reopens it in the popup', async () => {
    const { dataDir, cloud, fakes, platform } = await bootWithFakes();
    const store = await import('./history.store');
    const { historyFileName } = await import('./history-files');
    const { getHistoryWindow } = await import('../windows/history.window');
    const { getPopupWindow } = await import('../windows/popup.window');
    // Matches by identity among the windows created so far. The cast hides that find gives
    // undefined when there is no such window, which is why the popup lookup further down uses
    // `?.`.
    const headless = (win: unknown) => platform.windows.created.find((w) => w === win) as HeadlessWindow;

    // The panel, as the popup's history button asks for it.
    const anyPage = await openOwnPage(platform);
    // Another page of the application has to ask, because the panel does not exist until this call
    // creates it.
    await platform.ipc.invoke(anyPage.webContents, 'history:open');
    const panel = headless(getHistoryWindow());
    panel.webContents.finishLoad();
    // Builds an answer that passes the page's call on to the core's real handler, with the panel
    // as the sender.
    const core =
      (channel: string) =>
      (...args: unknown[]) =>
        platform.ipc.invoke(panel.webContents, channel, ...args);
    const answers: Record<string, unknown> = { 'settings:get': core('settings:get') };
    for (const channel of [
      'history:load',
      'history:favorite',
      'history:lock',
      'history:delete',
      'history:clear',
      'history:clear-non-favorites',
      'history:close',
      'history:popup-open',
    ] as InvokeChannel[])
      answers[channel] = core(channel);
    const page = await harness.open('history', { viewport: { width: 420, height: 800 }, answers: answers as never });
    // Counts the messages already handed to the page. It outlives each call of feed, so a later
    // call pushes just what has arrived since, in the order the core sent it.
    let fed = 0;
    const feed = async (s: PageSession) => {
      const messages = panel.webContents.received;
      for (; fed < messages.length; fed += 1) {
        const push = s.push as (channel: ReceiveChannel, ...args: unknown[]) => Promise<void>;
        await push(messages[fed].channel as ReceiveChannel, ...messages[fed].args);
      }
    };
    await feed(page);
    await expect.poll(() => page.page.locator('#empty').isVisible()).toBe(true);

    // A translate press in Mail, which the user has clicked into.
    platform.windows.blurAll();
    fakes.on('axgetsel', 'read', answer('See you at the station'));
    // The fake reports Mail as the front application.
    fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
    const { translateClipboard } = await import('../translate/translate-action');
    useCaptureTimers();
    try {
      await fakes.drive(translateClipboard());
    } finally {
      // The fake timers serve the press alone. The file writes and the browser polling that follow
      // need real time, even when the press throws.
      vi.useRealTimers();
    }
    expect(cloud.requestsTo('POST /translate')).toHaveLength(1);
    // The store writes in the background, so the file may be missing or old until its writes are
    // idle.
    await store.whenWritesIdle();
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, historyFileName(EMAIL)), 'utf8')) as HistoryEntry[];
    expect(saved).toEqual([
      expect.objectContaining({
        sourceText: 'See you at the station',
        translation: 'vi:See you at the station',
        targetLang: 'vi',
        model: CONTRACT_MODEL,
        isFavorite: false,
      }),
    ]);
    // The mask drops the file-type bits; what remains must be read and write for the owner alone.
    expect(fs.statSync(path.join(dataDir, historyFileName(EMAIL))).mode & 0o777).toBe(0o600);

    // The page gets the new entry as the core sent it, and the same card after a reopening.
    await feed(page);
    // The id comes from the file, so a match shows that the page and the disk hold the same entry.
    // A locator is looked up afresh at each use and therefore still works after the reopening.
    const card = page.page.locator(`.card[data-id="${saved[0].id}"]`);
    expect(await card.locator('.card-translation').textContent()).toBe('vi:See you at the station');
    await platform.ipc.invoke(anyPage.webContents, 'history:open');
    await feed(page);
    // Opening the panel again must not add a second card for the entry.
    await expect.poll(() => page.page.locator('#list .card').count()).toBe(1);
    // The source language was left on 'auto', so any capital letters are accepted there, while the
    // target must be VI.
    expect(await card.locator('.card-meta').textContent()).toMatch(/· [A-Z]+→VI · email$/);

    // Reuse: the core opens the popup beside the panel with the entry.
    await card.locator('.reuse').click();
    // On macOS every show makes the popup afresh; its page gets the entry once it has loaded.
    const shows = () => {
      const current = headless(getPopupWindow());
      if (current?.webContents.isLoading()) current.webContents.finishLoad();
      return current?.webContents.received.filter((m) => m.channel === 'popup:show') ?? [];
    };
    // Each poll also ends a pending page load, because shows() does so before it counts.
    await expect.poll(() => shows().length).toBe(1);
    const popup = headless(getPopupWindow());
    const shown = popup.webContents.received.filter((m) => m.channel === 'popup:show').at(-1)
      ?.args[0] as PopupShowPayload;
    expect(shown).toMatchObject({
      translation: 'vi:See you at the station',
      originalText: 'See you at the station',
      model: CONTRACT_MODEL,
      latencyMs: 0,
      autoCloseSeconds: 0,
    });
    // The 400 is the reopening offset. The panel stands far enough from the left edge of its work
    // area that reopenPoint does not have to clamp the position.
    expect(popup.getPosition()[0]).toBe(panel.getPosition()[0] - 400);
    expect(page.pageErrors).toEqual([]);

    // This page has fixed answers instead of the core's handlers; the link to the core is the
    // payload, taken from the headless popup and pushed here unchanged.
    const popupPage = await harness.open('popup', {
      viewport: { width: 460, height: 400 },
      answers: { 'settings:get': { uiLanguage: 'en' } as never, 'popup:get-zoom': { zoom: 1 } },
    });
    await popupPage.push('popup:show', shown);
    expect(await popupPage.page.locator('#translation').textContent()).toBe('vi:See you at the station');
    expect(await popupPage.page.locator('#original-text').textContent()).toBe('See you at the station');
  });
});
