// The live bridge: a page in Chromium answered by the core's handlers as one headless window's
// page, with what the core sends that window pushed in, in order.
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { HeadlessPlatform } from '../../src/main/platform/headless';
import type { HeadlessWindow } from '../../src/main/platform/headless-windows';
import { startHeadlessCore } from './headless-core';
import { openLiveBridge } from './live-bridge';
import { describePage, usePageHarness } from './page-harness';

/**
 * Drives a Chromium page against the headless core and checks both directions of the bridge:
 * requests and one-way messages going in, pushed messages coming out. Each test gets a fresh core
 * with two windows on the same page file, so only the window itself tells whose message is whose.
 * Handlers are registered before the page calls them, and pushes are awaited with settle, since
 * they reach the page only some time after the core has sent them.
 */
const FIXTURE = path.join(__dirname, 'fixtures', 'bridge-page.html');
let platform: HeadlessPlatform;
let win: HeadlessWindow;
let other: HeadlessWindow;

function pageWindow(): HeadlessWindow {
  const created = platform.windows.create({
    width: 400,
    height: 300,
    show: false,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  // Not awaited: openLiveBridge finishes a load still under way once the browser page is up. It
  // takes the page to open from this load, and throws for a window with nothing loaded.
  void created.loadFile(FIXTURE).catch(() => undefined);
  return created;
}

beforeEach(async () => {
  ({ platform } = await startHeadlessCore());
  win = pageWindow();
  other = pageWindow();
});

describePage('the live bridge', () => {
  const harness = usePageHarness();

  it('answers the page by the core handlers as that window, passing refusals on as Electron shows them', async () => {
    platform.ipc.handle('app:version', (event) =>
      platform.windows.fromWebContents(event.sender) === win ? 'mine' : 'x',
    );
    platform.ipc.handle('workflow:context', () => {
      throw new Error('capture_again');
    });
    const live = await openLiveBridge(harness, { core: platform, window: win });
    expect(win.webContents.isLoading()).toBe(false);

    expect(await live.page.evaluate(() => desktopApi.invoke('app:version'))).toBe('mine');
    const refused = await live.page.evaluate(() =>
      desktopApi.invoke('workflow:context').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    // The prefix must appear once. The failure reaches handlerMessage already wrapped by the
    // headless IPC; it is cut back to capture_again, and the page's bridge then adds the prefix
    // again.
    expect(refused).toBe("Error invoking remote method 'workflow:context': Error: capture_again");
    // A channel without a handler fails as it does in the app.
    const missing = await live.page.evaluate(() =>
      desktopApi.invoke('app:platform').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    expect(missing).toContain("No handler registered for 'app:platform'");
  });

  it('pushes what the core sends the window, in order, and nothing sent to another window', async () => {
    win.webContents.finishLoad();
    // Sent before the bridge exists, so it is replayed from the window's received messages on
    // opening.
    win.webContents.send('lang:changed', 'fr');
    const live = await openLiveBridge(harness, { core: platform, window: win });
    await live.page.evaluate(() => {
      const got: string[] = [];
      // Separate evaluate calls share only the page's globals, so the list is kept there for the
      // later read.
      Object.assign(globalThis, { got });
      desktopApi.on('lang:changed', (lang) => got.push(`lang ${lang}`));
      desktopApi.on('popup:cleanup', () => got.push('cleanup'));
    });
    await live.settle();
    for (const lang of ['vi', 'ja']) win.webContents.send('lang:changed', lang);
    other.webContents.finishLoad();
    other.webContents.send('lang:changed', 'de');
    win.webContents.send('popup:cleanup');
    await live.settle();
    expect(await live.page.evaluate(() => (globalThis as unknown as { got: string[] }).got)).toEqual([
      'lang vi',
      'lang ja',
      'cleanup',
    ]);
    // Four messages, against three in the page: fr was pushed before the page had a listener, so
    // it counts as delivered but is absent from got.
    expect(live.delivered.map((m) => m.channel)).toEqual([
      'lang:changed',
      'lang:changed',
      'lang:changed',
      'popup:cleanup',
    ]);

    live.close();
    win.webContents.send('lang:changed', 'ko');
    await live.settle();
    expect(live.delivered).toHaveLength(4);
  });

  it("delivers the page's one-way messages to the core's listeners, from that window", async () => {
    const heard: Array<{ from: number | undefined; height: unknown }> = [];
    platform.ipc.on('popup:resize', (event, height) =>
      heard.push({ from: platform.windows.fromWebContents(event.sender)?.id, height }),
    );
    const live = await openLiveBridge(harness, { core: platform, window: win });
    await live.page.evaluate(() => desktopApi.send('popup:resize', 240));
    // A one-way send gives no answer to wait for, so the listener's record is polled.
    await expect.poll(() => heard).toEqual([{ from: win.id, height: 240 }]);
  });

  it('scripted answers win over the core for their channels', async () => {
    // Gives the core an answer of its own, so the test can tell that the scripted one replaced it
    // for this channel.
    platform.ipc.handle('app:version', () => 'core');
    const live = await openLiveBridge(harness, { core: platform, window: win, answers: { 'app:version': '9.9.9' } });
    expect(await live.page.evaluate(() => desktopApi.invoke('app:version'))).toBe('9.9.9');
  });
});
