// The one-shot lens end to end on a booted Windows core: a display left of and above the primary
// at 125 % shows a rendered screen; the lens hotkey opens the selector, whose page runs in
// Chromium and is dragged by the mouse; the region is captured for real, read by an OCR engine
// that answers the screen's known lines, translated by the contract server, and painted by the
// overlay page in Chromium, each chip on its line.
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { bootCore } from '../../../test/support/boot-core';
import { realPause } from '../../../test/support/fake-clock';
import { writeModelFiles } from '../../../test/support/fake-ocr-engine';
import {
  SCREEN_DISPLAY as DISPLAY,
  SCREEN,
  SCREEN_LINES,
  saveOverlayScreenshot,
  screenReader,
} from '../../../test/support/lens-screen';
import { type LiveBridge, openLiveBridge } from '../../../test/support/live-bridge';
import { describePage, usePageHarness } from '../../../test/support/page-harness';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { LensOverlayPayload } from '../../shared/types';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessWindow } from '../platform/headless-windows';
import type { OcrEngine, OcrLine } from './paddle/engine.types';

/** The drag, in DIP of the selector page (the display's own coordinates). */
const DRAG = { from: { x: 60, y: 110 }, to: { x: 780, y: 470 } };
const EMPTY_DRAG = { from: { x: 900, y: 100 }, to: { x: 1200, y: 400 } };

type Read = 'lines' | 'hang';
/** The suite shares the machine with others: a step may take seconds under load. */
const SLOW = { timeout: 20_000 };

const holder = useCloudServer();

/** The screen's known lines inside the saved region, or a recognition that never answers. */
function reader(read: Read): OcrEngine {
  if (read === 'lines') return screenReader();
  return {
    create: () => ({
      init: async () => {},
      recognize: () => new Promise<OcrLine[]>(() => {}),
      hasDied: () => false,
      close: () => {},
    }),
  };
}

async function bootLens({ models = true, read = 'lines' as Read } = {}) {
  const core = await bootCore(holder.cloud, {
    os: 'win32',
    config: {
      onboardingDone: true,
      tccResetV2Done: true,
      lastSeenAppVersion: '1.3.0',
      targetLang: 'vi',
      lensAutoHideSeconds: 0,
    },
    before: async ({ platform }) => {
      platform.screen.addDisplay({ ...DISPLAY, workArea: DISPLAY.bounds });
      platform.desktopCapturer.setScreen(DISPLAY.id, SCREEN);
      platform.screen.setCursorScreenPoint({ x: -640, y: -360 });
      if (models) writeModelFiles(path.join(platform.resourcesPath, 'models', 'paddle'), ['unified']);
      const ocr = await import('./ocr.win32');
      ocr.setOcrEngineLoader(async () => reader(read));
    },
  });
  await core.ready;
  const { log } = await import('../shared/logger');
  vi.spyOn(log.main, 'warn').mockImplementation(() => {});
  vi.spyOn(log.main, 'error').mockImplementation(() => {});
  return core.platform;
}

function windowsOf(platform: HeadlessPlatform, page: string): HeadlessWindow[] {
  return platform.windows.created.filter((w) => w.loaded && 'file' in w.loaded && w.loaded.file.includes(`/${page}/`));
}

const payloadsOf = (win: HeadlessWindow) =>
  win.webContents.received.filter((m) => m.channel === 'lens:overlay-data').map((m) => m.args[0] as LensOverlayPayload);

/** The last overlay window's payloads, its page let finish loading. */
function lastPayload(platform: HeadlessPlatform): LensOverlayPayload | undefined {
  const win = windowsOf(platform, 'lens-overlay').at(-1);
  if (!win || win.isDestroyed()) return undefined;
  if (win.webContents.isLoading()) win.webContents.finishLoad();
  return payloadsOf(win).at(-1);
}

afterEach(() => {
  vi.useRealTimers();
});

describePage('the one-shot lens end to end', () => {
  const harness = usePageHarness();

  /** Presses the lens hotkey and drags in the selector page; the page's message reaches the core from its window. */
  async function selectInChromium(platform: HeadlessPlatform, drag = DRAG) {
    expect(platform.globalShortcut.press('CommandOrControl+Shift+L')).toBe(true);
    await vi.waitFor(() => expect(windowsOf(platform, 'lens-selector')).toHaveLength(1), SLOW);
    const selector = windowsOf(platform, 'lens-selector')[0];
    expect(selector.getBounds()).toEqual(DISPLAY.bounds);
    const loaded = selector.loaded as { query?: Record<string, string> };
    // The booted core's pages lie in its own application folder: the built ones stand in.
    const page = await openLiveBridge(harness, {
      core: platform,
      window: selector,
      target: 'lens-selector',
      query: loaded.query,
      viewport: { width: DISPLAY.bounds.width, height: DISPLAY.bounds.height },
      deviceScaleFactor: DISPLAY.scaleFactor,
    });
    expect(await page.page.locator('#hint').textContent()).toBe('Drag to select the area to translate, Esc to cancel');
    await page.page.mouse.move(drag.from.x, drag.from.y);
    await page.page.mouse.down();
    await page.page.mouse.move(drag.to.x, drag.to.y, { steps: 6 });
    await page.page.mouse.up();
    await vi.waitFor(() => expect(selector.isDestroyed()).toBe(true), SLOW);
  }

  async function overlayPage(platform: HeadlessPlatform): Promise<LiveBridge> {
    const win = windowsOf(platform, 'lens-overlay').at(-1) as HeadlessWindow;
    const { width, height } = win.getBounds();
    return openLiveBridge(harness, {
      core: platform,
      window: win,
      target: 'lens-overlay',
      viewport: { width, height },
      deviceScaleFactor: DISPLAY.scaleFactor,
    });
  }

  it('lays each translated chip on its line, and a retranslate makes no cloud call', async () => {
    const platform = await bootLens();
    await selectInChromium(platform);
    const { getSavedRegion } = await import('./saved-region');
    expect(getSavedRegion()).toEqual({ displayId: 2, rect: { x: -1220, y: -610, width: 720, height: 360 } });

    await vi.waitFor(() => expect(lastPayload(platform)?.state).toBe('done'), SLOW);
    const win = windowsOf(platform, 'lens-overlay').at(-1) as HeadlessWindow;
    expect(win.getBounds()).toEqual({ x: -1268, y: -658, width: 816, height: 456 });
    expect(win.contentProtected).toBe(true);
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } });

    const page = await overlayPage(platform);
    await page.settle();
    const inside = SCREEN_LINES.filter((l) => l.x >= 60 && l.y >= 110 && l.x + l.width <= 780 && l.y + l.height <= 470);
    expect(inside).toHaveLength(4);
    const chips = page.page.locator('.chip');
    await expect.poll(() => chips.count()).toBe(4);
    for (const [i, line] of inside.entries()) {
      const chip = chips.nth(i);
      expect(await chip.locator('.trans').textContent()).toBe(`vi:${line.text}`);
      const box = await chip.boundingBox();
      if (!box) throw new Error('chip without a box');
      // In the window: the line's place on the display, less the window's corner (12, 62).
      expect(Math.abs(box.x - (line.x - 12))).toBeLessThanOrEqual(1);
      expect(Math.abs(box.y - (line.y - 62))).toBeLessThanOrEqual(1);
    }
    expect(holder.cloud.requestsTo('POST /translate-batch')).toHaveLength(1);
    expect(holder.cloud.requestsTo('POST /translate-batch')[0].json).toMatchObject({
      texts: inside.map((l) => l.text),
      targetLang: 'vi',
      scene: 'screenshot',
      appHint: 'lens',
    });

    await saveOverlayScreenshot(page, win, 'lens-overlay.png');

    // The pill asks the core to scan again: the cache answers every line.
    await page.page.locator('#retranslate').click();
    await vi.waitFor(() => expect(windowsOf(platform, 'lens-overlay').length).toBeGreaterThan(1), SLOW);
    await vi.waitFor(() => expect(lastPayload(platform)?.state).toBe('done'), SLOW);
    expect(lastPayload(platform)?.chips.map((c) => c.translation)).toEqual(inside.map((l) => `vi:${l.text}`));
    expect(holder.cloud.requestsTo('POST /translate-batch')).toHaveLength(1);
  }, 60_000);

  it.each<[string, { models?: boolean; read?: Read; drag?: typeof DRAG; cloud?: object[]; clock?: boolean }, string]>([
    ['no text in the region', { drag: EMPTY_DRAG }, 'No text found in the selected area'],
    [
      'no recognition model installed',
      { models: false },
      'Text recognition is unavailable for this language. Reinstall Pelvarin if the problem persists.',
    ],
    [
      'recognition that hangs until its time-out',
      { read: 'hang', clock: true },
      'Reading the screen is taking too long on this device. Try a smaller area, or set the source language in Settings.',
    ],
    [
      'a 413 from the service',
      { cloud: [{ status: 413, json: { error: 'text_too_long' } }] },
      'Too much text in this area, select a smaller region',
    ],
    [
      'a dropped connection',
      { cloud: [{ drop: true }, { drop: true }, { drop: true }], clock: true },
      'Translation failed, check your connection and try again',
    ],
  ])(
    'shows %s on the page',
    async (_case, setup, text) => {
      const platform = await bootLens({ models: setup.models, read: setup.read });
      if (setup.cloud) holder.cloud.script('POST /translate-batch', ...setup.cloud);
      if (setup.clock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await selectInChromium(platform, setup.drag ?? DRAG);
      if (setup.clock) {
        // Small steps while the screenshot is taken (its own bound is 5 s), then whole seconds.
        for (let i = 0; i < 10_000 && lastPayload(platform)?.state !== 'error'; i++) {
          await vi.advanceTimersByTimeAsync(lastPayload(platform)?.state === 'loading' ? 1000 : 2);
          await realPause(5);
        }
        vi.useRealTimers();
      }
      await vi.waitFor(() => expect(lastPayload(platform)?.state).toBe('error'), SLOW);
      // Read while the error shows: it hides itself after a few seconds, which opening the page
      // on a loaded machine can outlast.
      expect(platform.globalShortcut.isRegistered('Escape')).toBe(true);
      expect(platform.globalShortcut.isRegistered('CommandOrControl+Shift+C')).toBe(false);
      const page = await overlayPage(platform);
      await page.settle();
      await expect.poll(() => page.page.locator('#status-text').textContent()).toBe(text);
      expect(await page.page.locator('.chip').count()).toBe(0);
    },
    60_000,
  );
});
