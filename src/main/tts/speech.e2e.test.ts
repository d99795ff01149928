// Speech from end to end: the popup page in Chromium over the live bridge, answered by the real
// speech channels on the headless platform, whose voice client talks to the fake voice service.

import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { startHeadlessCore } from '../../../test/support/headless-core';
import { type LiveBridge, openLiveBridge } from '../../../test/support/live-bridge';
import { followMedia } from '../../../test/support/media-follow';
import { openOwnPage } from '../../../test/support/own-page';
import { DIST_PAGES_DIR, describePage, usePageHarness } from '../../../test/support/page-harness';
import type { SpeechServer } from '../../../test/support/speech-server';
import { useTempHome } from '../../../test/support/temp-home';
import { useSpeechServer } from '../../../test/support/use-speech-server';
import { t } from '../../shared/i18n';
import type { AppConfig, PopupShowPayload } from '../../shared/types';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessWindow } from '../platform/headless-windows';

// Vitest hoists this above the imports, so modules loaded later through `import()` also get null
// from `autoTier`, whatever the machine.
vi.mock('../shared/capability', () => ({ autoTier: () => null }));

const en = t('en').popup;
let speech: SpeechServer;
let platform: HeadlessPlatform;
let win: HeadlessWindow;

/**
 * The tests depend on these values: `targetLang` "vi" leads to the vi-VN voice, and the
 * translation is looked for word for word in the speech request.
 */
const SHOWN: PopupShowPayload = {
  translation: 'Xin chào, đây là bản dịch.',
  originalText: 'Hello, this is the translation.',
  sourceLang: 'en',
  targetLang: 'vi',
  model: 'test-model',
  latencyMs: 300,
  autoCloseSeconds: 0,
};

// The order matters: the temporary home is in place before the core starts and before the
// configuration store is imported, and the fake service's address is stored before a test can ask
// for speech.
useSpeechServer(async (server) => {
  speech = server;
  useTempHome();
  ({ platform } = await startHeadlessCore({ os: 'win32' }));
  const { updateConfig } = await import('../config/config.store');
  updateConfig({ ttsServiceUrl: speech.url });
  const { register } = await import('./tts.ipc');
  register();
  win = await openOwnPage(platform, { width: 460, height: 400 });
  // The load is not awaited, so its rejection is caught here; otherwise a failed load would
  // surface as an unhandled rejection.
  void win.loadFile(path.join(DIST_PAGES_DIR, 'popup', 'index.html')).catch(() => undefined);
});

describePage('speech from end to end', () => {
  const harness = usePageHarness();

  // Opens the page over the bridge and shows it the translation. Media is followed before
  // `popup:show` is sent, so playback events cannot come before the follower.
  async function openPopup() {
    // In the app a reply reaches the page after every message the core sent it before: the
    // bridge's pushes and its replies travel apart, so a stream's reply waits for its pushes.
    let live: LiveBridge | null = null;
    // This closure is built before `openLiveBridge` returns, which is why `live` starts as null
    // and is read only when a stream is asked for.
    const streamInOrder = async (...args: unknown[]) => {
      try {
        await platform.ipc.invoke(win.webContents, 'tts:stream', ...args);
      } catch (err) {
        // Keeps only the code from the error text: "Error: TTS_FAILED: closed" becomes
        // "TTS_FAILED". Text without such a code passes through whole.
        throw new Error(/(TTS_[A-Z_]+)/.exec(String(err))?.[1] ?? String(err));
      } finally {
        // Runs after a failure too, so a rejected stream also waits for the pushes sent before it.
        await live?.settle();
      }
    };
    live = await openLiveBridge(harness, {
      core: platform,
      window: win,
      viewport: { width: 460, height: 400 },
      answers: {
        'settings:get': { uiLanguage: 'en' } as AppConfig,
        'popup:get-zoom': { zoom: 1 },
        'tts:stream': streamInOrder,
      },
    });
    const media = await followMedia(live.page, { playbackRate: 2 });
    win.webContents.send('popup:show', SHOWN);
    await live.settle();
    return { live, media };
  }

  // Reads the three values in a single `evaluate`, so they describe the same moment of the page.
  const speakState = (live: Awaited<ReturnType<typeof openPopup>>['live']) =>
    live.page.evaluate(() => {
      const button = document.getElementById('btn-speak') as HTMLElement;
      return {
        loading: button.classList.contains('tts-loading'),
        speaking: button.classList.contains('speaking'),
        label: document.getElementById('btn-speak-label')?.textContent,
      };
    });

  it('speaks a shown translation in its language’s voice, plays it to the end and goes idle', async () => {
    const { live, media } = await openPopup();
    speech.plan({ pieces: 4 });
    // The count before the click is the index of the connection the click opens: with none so far,
    // that is `connections[0]`.
    const before = speech.connections.length;
    await live.page.click('#btn-speak');
    await media.waitFor('playing');
    const conn = speech.connections[before];
    // Exactly one request: the four planned pieces are parts of one answer, not four requests.
    expect(conn?.ssml).toHaveLength(1);
    expect(conn?.ssml[0]).toContain('xml:lang="vi-VN"');
    expect(conn?.ssml[0]).toContain('<voice name="vi-VN-HoaiMyNeural">');
    expect(conn?.ssml[0]).toContain('Xin chào, đây là bản dịch.');
    await media.waitFor('ended');
    // The media's `ended` event can be seen before the page has updated its button, so the state
    // is read only once the class is gone.
    await live.page.waitForFunction(() => !document.getElementById('btn-speak')?.classList.contains('speaking'));
    expect(await speakState(live)).toEqual({ loading: false, speaking: false, label: en.speak });
    expect(await media.longest()).toBeGreaterThan(0.9);
    await conn?.closed;
    expect(live.pageErrors).toEqual([]);
  });

  it('a stop while loading plays nothing and closes the connection', async () => {
    const { live, media } = await openPopup();
    // The held handshake keeps the page loading until `release`, so the stop is sure to arrive
    // before any audio.
    speech.plan({ holdHandshake: true });
    const before = speech.connections.length;
    await live.page.click('#btn-speak');
    const conn = (await speech.waitForConnections(before + 1)).at(-1);
    expect(await speakState(live)).toEqual({ loading: true, speaking: false, label: en.speakLoading });
    // The core hides the popup: the page stops its speech.
    win.webContents.send('popup:cleanup');
    await live.settle();
    await conn?.closed;
    // Released only after the connection has closed, so the empty `ssml` list shows that the text
    // was never sent, even once the handshake was let go.
    conn?.release();
    expect(conn?.ssml).toEqual([]);
    expect(await speakState(live)).toEqual({ loading: false, speaking: false, label: en.speak });
    // An event that must not happen cannot be awaited, so late playback gets 200 ms to show itself
    // before the list is read.
    await live.page.waitForTimeout(200);
    expect((await media.events()).map((entry) => entry.event)).not.toContain('playing');
    // A stop is not reported as a failure, so the status stays hidden. If the element were
    // missing, the value would be undefined and the test would fail.
    expect(await live.page.evaluate(() => document.getElementById('tts-status')?.hidden)).toBe(true);
  });
});
