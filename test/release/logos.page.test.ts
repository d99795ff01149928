// The application icon on the pages that show it, built into dist/pages/icon.png: the settings
// title bar and About tab, the welcome page's first slide and the sign-in header. Screenshots go
// to PELVARIN_SCREENSHOT_DIR when set, else to a temporary folder removed afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openingAnswers } from '../../src/pages/settings/settings-answers';
import { describePage, type PageSession, usePageHarness } from '../support/page-harness';

/**
 * Measures every image the selector finds, inside the page. `complete` is also true for an image
 * that failed to load, so the natural width of 512, the side of `icon.png`, is what proves the
 * right file arrived. `size` is the width on the page in whole CSS pixels.
 */
async function shownIcons(session: PageSession, selector: string) {
  return session.page.locator(selector).evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      loaded: img.complete && img.naturalWidth === 512,
      visible: !img.hidden && img.getBoundingClientRect().width > 0,
      size: Math.round(img.getBoundingClientRect().width),
    })),
  );
}

describePage('the application icon on the pages', () => {
  const harness = usePageHarness();
  const keep = process.env.PELVARIN_SCREENSHOT_DIR;
  const dir = keep || fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-logos-'));
  // A folder named by the variable may not exist yet; for the temporary one this changes nothing.
  fs.mkdirSync(dir, { recursive: true });
  afterAll(() => {
    // A folder the caller chose is kept with its screenshots; the temporary one goes.
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('settings: the title bar and the About tab', async () => {
    const s = await harness.open('settings', {
      platform: 'win32',
      viewport: { width: 520, height: 720 },
      answers: openingAnswers({ uiLanguage: 'en' }, { 'update:acknowledge-just-updated': { ok: true } }),
    });
    // The page sets this mark on itself; measuring earlier could meet a title bar not yet filled
    // in.
    await s.page.waitForSelector('html[data-ready="1"]');
    // The list must hold exactly one entry, so a second icon in the title bar would fail as well.
    expect(await shownIcons(s, '.title .app-icon')).toEqual([{ loaded: true, visible: true, size: 20 }]);
    await s.page.screenshot({ path: path.join(dir, 'settings-title.png') });
    // The tab has to be opened first: an image in a hidden panel measures 0 wide and would count
    // as not visible.
    await s.page.locator('#tab-btn-about').click();
    expect(await shownIcons(s, '.about-head .app-icon')).toEqual([{ loaded: true, visible: true, size: 72 }]);
    await s.page.screenshot({ path: path.join(dir, 'settings-about.png') });
  });

  it('welcome page: the logo above the first slide', async () => {
    const s = await harness.open('onboarding', {
      platform: 'darwin',
      viewport: { width: 520, height: 560 },
      answers: {
        'app:platform': 'darwin',
        'settings:get': { translateHotkey: 'CommandOrControl+Shift+D' } as never,
        'permissions:accessibility-granted': false,
        'permissions:screen-granted': false,
      },
    });
    // While the element is missing the expression is undefined, and the wait goes on. It also ends
    // for an image that failed, which `loaded` below then reports.
    await s.page.waitForFunction(() => (document.getElementById('logo') as HTMLImageElement | null)?.complete);
    // The size is left open here, unlike on the other pages; loaded and visible are what count.
    expect(await shownIcons(s, '#logo')).toEqual([expect.objectContaining({ loaded: true, visible: true })]);
    await s.page.screenshot({ path: path.join(dir, 'welcome.png') });
  });

  it('sign-in: the icon in place of the lettered tile', async () => {
    const s = await harness.open('login', {
      viewport: { width: 380, height: 540 },
      storage: { pelvarin_ui_lang: 'en' },
      answers: { 'app:platform': 'darwin' },
    });
    await s.page.waitForFunction(() => (document.getElementById('app-logo') as HTMLImageElement | null)?.complete);
    expect(await shownIcons(s, '#app-logo')).toEqual([{ loaded: true, visible: true, size: 56 }]);
    // The lettered tile and the icon share one place, so the tile has to be out of sight once the
    // icon is there.
    expect(await s.page.locator('.logo-fallback').isVisible()).toBe(false);
    await s.page.screenshot({ path: path.join(dir, 'login.png') });
  });
});
