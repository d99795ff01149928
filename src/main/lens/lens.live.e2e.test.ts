// Live mode end to end on a booted Windows core of a weak machine: the live hotkey opens the
// selector, whose page runs in Chromium and is dragged by the mouse; the session captures the
// region for real, reads it with an OCR engine that answers the screen's known lines, has the
// contract server translate them, and the overlay page in Chromium shows the live frame; its
// pause pill stops the ticks until it is pressed again.
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { bootCore } from '../../../test/support/boot-core';
import { realPause } from '../../../test/support/fake-clock';
import { writeModelFiles } from '../../../test/support/fake-ocr-engine';
import {
  SCREEN_DISPLAY as DISPLAY,
  linesInside,
  SCREEN,
  saveOverlayScreenshot,
  screenReader,
} from '../../../test/support/lens-screen';
import { openLiveBridge } from '../../../test/support/live-bridge';
import { describePage, usePageHarness } from '../../../test/support/page-harness';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { LensOverlayPayload } from '../../shared/types';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessWindow } from '../platform/headless-windows';

const DRAG = { from: { x: 60, y: 110 }, to: { x: 780, y: 470 } };
const LIVE_HOTKEY = 'CommandOrControl+Shift+J';
const GIB = 1024 * 1024 * 1024;

const holder = useCloudServer();
let recognitions = 0;

const windowsOf = (platform: HeadlessPlatform, page: string): HeadlessWindow[] =>
  platform.windows.created.filter((w) => w.loaded && 'file' in w.loaded && w.loaded.file.includes(`/${page}/`));

function lastPayload(platform: HeadlessPlatform): LensOverlayPayload | undefined {
  const win = windowsOf(platform, 'lens-overlay').at(-1);
  if (!win || win.isDestroyed()) return undefined;
  if (win.webContents.isLoading()) win.webContents.finishLoad();
  return win.webContents.received.filter((m) => m.channel === 'lens:overlay-data').at(-1)?.args[0] as
    | LensOverlayPayload
    | undefined;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describePage('live mode end to end', () => {
  const harness = usePageHarness();

  it('shows the live frame over the region; the pause pill stops the ticks and resumes them', async () => {
    vi.spyOn(os, 'totalmem').mockReturnValue(4 * GIB);
    recognitions = 0;
    const core = await bootCore(holder.cloud, {
      os: 'win32',
      config: { onboardingDone: true, tccResetV2Done: true, lastSeenAppVersion: '1.3.0', targetLang: 'vi' },
      before: async ({ platform }) => {
        platform.screen.addDisplay({ ...DISPLAY, workArea: DISPLAY.bounds });
        platform.desktopCapturer.setScreen(DISPLAY.id, SCREEN);
        platform.screen.setCursorScreenPoint({ x: -640, y: -360 });
        writeModelFiles(path.join(platform.resourcesPath, 'models', 'paddle'), ['unified']);
        const ocr = await import('./ocr.win32');
        ocr.setOcrEngineLoader(async () =>
          screenReader(() => {
            recognitions++;
          }),
        );
      },
    });
    await core.ready;
    const platform = core.platform;
    const { log } = await import('../shared/logger');
    vi.spyOn(log.main, 'warn').mockImplementation(() => {});
    vi.spyOn(log.main, 'error').mockImplementation(() => {});
    const live = await import('./lens.live');

    // No region yet: the live key opens the selector, and the drag starts the session.
    expect(platform.globalShortcut.press(LIVE_HOTKEY)).toBe(true);
    await vi.waitFor(() => expect(windowsOf(platform, 'lens-selector')).toHaveLength(1));
    const selector = windowsOf(platform, 'lens-selector')[0];
    const selectorPage = await openLiveBridge(harness, {
      core: platform,
      window: selector,
      target: 'lens-selector',
      query: (selector.loaded as { query?: Record<string, string> }).query,
      viewport: { width: DISPLAY.bounds.width, height: DISPLAY.bounds.height },
      deviceScaleFactor: DISPLAY.scaleFactor,
    });
    await selectorPage.page.mouse.move(DRAG.from.x, DRAG.from.y);
    await selectorPage.page.mouse.down();
    await selectorPage.page.mouse.move(DRAG.to.x, DRAG.to.y, { steps: 6 });
    await selectorPage.page.mouse.up();
    await vi.waitFor(() => expect(selector.isDestroyed()).toBe(true));
    expect(live.isLiveActive()).toBe(true);
    expect(platform.tray.icons.at(-1)?.title).toBe('⟳');

    await vi.waitFor(() => expect(lastPayload(platform)?.sourceTexts).toBeDefined(), { timeout: 20_000 });
    const frame = lastPayload(platform) as LensOverlayPayload;
    expect(frame).toMatchObject({ state: 'done', live: true });
    const inside = linesInside({ x: 60, y: 110, width: 720, height: 360 });
    expect(frame.chips.map((c) => c.translation)).toEqual(inside.map((l) => `vi:${l.text}`));

    const win = windowsOf(platform, 'lens-overlay').at(-1) as HeadlessWindow;
    const { width, height } = win.getBounds();
    const page = await openLiveBridge(harness, {
      core: platform,
      window: win,
      target: 'lens-overlay',
      viewport: { width, height },
      deviceScaleFactor: DISPLAY.scaleFactor,
    });
    await page.settle();
    await expect.poll(() => page.page.locator('.chip').count()).toBe(inside.length);
    expect(await page.page.locator('#live').isVisible()).toBe(true);
    expect(await page.page.locator('#pauselive-label').textContent()).toBe('Pause');
    await saveOverlayScreenshot(page, win, 'lens-live.png');

    // The session ticks on while the screen stays the same.
    const seen = recognitions;
    await vi.waitFor(() => expect(recognitions).toBeGreaterThan(seen), { timeout: 10_000 });

    await page.page.locator('#pauselive').dispatchEvent('mousedown', { button: 0 });
    await vi.waitFor(() => expect(live.isLivePaused()).toBe(true));
    await page.settle();
    expect(await page.page.locator('#live').getAttribute('class')).toBe('live paused');
    expect(await page.page.locator('#pauselive-label').textContent()).toBe('Resume');
    await saveOverlayScreenshot(page, win, 'lens-live-paused.png');
    // A tick already under way when the pill was pressed finishes; none comes after it.
    await realPause(500);
    const paused = recognitions;
    // Longer than the longest delay a tick could have been scheduled with here.
    await realPause(4500);
    expect(recognitions).toBe(paused);
    expect(await page.page.locator('.chip').count()).toBe(inside.length);

    await page.page.locator('#pauselive').dispatchEvent('mousedown', { button: 0 });
    await vi.waitFor(() => expect(recognitions).toBeGreaterThan(paused), { timeout: 5_000 });
    expect(live.isLivePaused()).toBe(false);

    platform.globalShortcut.press('Escape');
    expect(live.isLiveActive()).toBe(false);
    expect(platform.tray.icons.at(-1)?.title).toBe('');
    expect(platform.globalShortcut.isRegistered('Escape')).toBe(false);
  }, 90_000);
});
