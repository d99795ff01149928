// The welcome page in Chromium joined to a booted core on a first run: the core opens it, its
// requests reach the real handlers (the practice translation goes to the contract server), and
// finishing writes the configuration.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type BootedCore, bootCore, openPages, settledConfig } from '../../../test/support/boot-core';
import { type CloudServer, startCloudServer } from '../../../test/support/cloud-server';
import { describePage, usePageHarness } from '../../../test/support/page-harness';
import { type LinkedPage, linkPage } from '../../../test/support/page-link';
import type { HeadlessWindow } from '../../main/platform/headless-windows';
import { WORKFLOW_PRACTICE_TEXT } from '../../shared/workflow';

// Pages and a core share the machine with other suites: waits on them get room.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
describePage('welcome page on a booted core', () => {
  const harness = usePageHarness();
  let cloud: CloudServer;
  // A new server for each test, so the requests counted in a test are its own.
  beforeEach(async () => {
    cloud = await startCloudServer();
  });
  afterEach(async () => {
    await cloud.close();
  });

  // Boots a core whose configuration says the guide has not been done, waits until the core itself
  // opens the welcome window, and joins a Chromium page to that window. The grants are what the
  // simulated system reports at the start; both count as given unless a test says otherwise.
  async function firstRun(
    os: 'darwin' | 'win32',
    grants = { accessibility: true, screen: true },
  ): Promise<{ core: BootedCore; linked: LinkedPage }> {
    const core = await bootCore(cloud, { os, grants, config: { ...settledConfig(), onboardingDone: false } });
    await core.ready;
    const { getOnboardingWindow } = await import('../../main/windows/onboarding.window');
    // The window is polled for because it need not exist yet at the moment the core reports ready.
    await expect.poll(() => getOnboardingWindow() !== null).toBe(true);
    const win = getOnboardingWindow() as unknown as HeadlessWindow;
    // The screen-recording channels come with the screen lens; until the core has them, they
    // answer from the grant the test holds.
    const linked = await linkPage(harness, core, win, {
      viewport: { width: 520, height: 560 },
      clock: true,
      fallback: {
        'permissions:screen-granted': () => core.platform.screenAccess.getScreenAccessStatus() === 'granted',
        'permissions:open-screen-recording': undefined,
      },
    });
    // Moves the page's clock on a little, so that short timers set during loading have fired
    // before the test acts.
    await linked.clock.runFor(50);
    return { core, linked };
  }

  // Reads the file on disk, not the core's memory, so the checks prove what was really written.
  const stored = (core: BootedCore) => JSON.parse(fs.readFileSync(path.join(core.dataDir, 'config.json'), 'utf8'));
  const shownSlide = (linked: LinkedPage) =>
    linked.page.evaluate(() => [...document.querySelectorAll('.slide.shown')].map((e) => e.id));
  // The 300 ms on the page's clock let the slide change finish; a press during the change would be
  // handled differently.
  async function next(linked: LinkedPage): Promise<void> {
    await linked.page.locator('#btn-next').click();
    await linked.clock.runFor(300);
  }

  it('on Windows: three steps without the permission slide; "✕" closes without completing', async () => {
    const { core, linked } = await firstRun('win32');
    expect(await linked.page.locator('#dot-3').isVisible()).toBe(false);
    await next(linked);
    await next(linked);
    // Slide ids are not step numbers: on Windows slide-2, the permission slide, is passed over, so
    // the third step shows slide-3.
    expect(await shownSlide(linked)).toEqual(['slide-3']);
    await linked.page.locator('#btn-close').click();
    // The page's close call reaches the core's window by way of the link, so the result is waited
    // for.
    await expect.poll(() => linked.win.isDestroyed()).toBe(true);
    expect(stored(core).onboardingDone).toBe(false);
  });

  it('the real practice translation; finishing writes "vi" and opens no other window', async () => {
    const { core, linked } = await firstRun('win32');
    const page = linked.page;
    await next(linked);
    await next(linked);
    await page.locator('#practice-btn').click();
    // The server's answer puts the target language before the text, so this one string proves both
    // which language was asked for and which text was sent.
    await expect.poll(() => page.locator('#practice-result').textContent()).toContain(`vi:${WORKFLOW_PRACTICE_TEXT}`);
    expect(await page.locator('#practice-result').textContent()).toContain('Ctrl + Shift + D');
    expect(cloud.requestsTo('POST /translate').map((r) => (r.json as { targetLang: string }).targetLang)).toEqual([
      'vi',
    ]);
    // Pressed directly and not through next(), because finishing closes the window and leaves no
    // slide change to wait for.
    await page.locator('#btn-next').click();
    await expect.poll(() => linked.win.isDestroyed()).toBe(true);
    expect(stored(core)).toMatchObject({ targetLang: 'vi', onboardingDone: true });
    expect(openPages(core.platform)).toEqual([]);
  });

  it('on macOS: four steps; a row turns granted on focus, and a poll ends after 30 tries', async () => {
    const { core, linked } = await firstRun('darwin', { accessibility: false, screen: false });
    const page = linked.page;
    await next(linked);
    await next(linked);
    expect(await shownSlide(linked)).toEqual(['slide-2']);
    const granted = (id: string) => page.locator(`#${id}`).getAttribute('class');
    await expect.poll(() => granted('perm-ax-status')).toContain('pending');
    expect(await granted('perm-screen-status')).toContain('pending');

    // The system's grant changes without the page being told. The page notices only when it looks
    // again, which the focus event makes it do.
    core.platform.accessibility.setTrusted(true);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => granted('perm-ax-status')).toContain('granted');

    await page.locator('#perm-screen-status').click();
    await linked.clock.runFor(100);
    const checks = async () =>
      (await linked.traffic()).filter((x) => x.kind === 'invoke' && x.channel === 'permissions:screen-granted').length;
    // Counted after the press and its first 100 ms, so that checks made up to then are not taken
    // for polling.
    const before = await checks();
    // One second more than the 30 tries. The animation frame after each step gives the page a turn
    // in real time to take in the core's answer before the clock moves again.
    for (let i = 0; i < 31; i++) {
      await linked.clock.runFor(1000);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const polled = (await checks()) - before;
    expect(polled).toBeGreaterThan(0);
    // At most 30 tries and one closing check. The exact number is not asked for here, as the
    // answers come from a real core in their own time.
    expect(polled).toBeLessThanOrEqual(31);
    // The poll has ended: more time brings no more checks.
    for (let i = 0; i < 10; i++) await linked.clock.runFor(1000);
    expect((await checks()) - before).toBe(polled);
    expect(await granted('perm-screen-status')).toContain('pending');
  });
});
