// Screenshots of the settings page in German and French, dark scheme, on both systems, for a
// person to look at: key caps, the recording and conflict looks, the focus ring, the dialog on
// its backdrop, the open language list, the other tabs. Written to PELVARIN_SCREENSHOT_DIR when
// set, else to a fresh temporary folder removed afterwards. The checks here are the ones a machine can
// make: flags drawn as one picture, not as two boxed letters, and the dialog centred.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describePage, usePageHarness } from '../../../test/support/page-harness';
import { openingAnswers, updateStatus } from './settings-answers';
import { engineStatus } from './settings-fixture';

describePage('settings page screenshots', () => {
  const harness = usePageHarness();
  const keep = process.env.PELVARIN_SCREENSHOT_DIR;
  const dir = keep || fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-settings-'));
  fs.mkdirSync(dir, { recursive: true });
  afterAll(() => {
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const platform of ['darwin', 'win32'] as const) {
    for (const lang of ['de', 'fr'] as const) {
      it(`${lang} on ${platform}, dark`, async () => {
        const s = await harness.open('settings', {
          platform,
          colorScheme: 'dark',
          viewport: { width: 520, height: 720 },
          answers: openingAnswers(
            {
              uiLanguage: lang,
              glossary: [
                {
                  source: 'Machine Learning',
                  target: lang === 'de' ? 'Maschinelles Lernen' : 'Apprentissage automatique',
                  is_name: false,
                },
                { source: 'Ana Lima', target: 'Ana Lima', is_name: true },
              ],
            },
            {
              'lens:mt-status': engineStatus({ state: 'downloading', pct: 42 }),
              'update:status': updateStatus({
                status: 'available',
                availableVersion: '1.4.0',
                justUpdatedFromVersion: '1.2.0',
              }),
              'update:acknowledge-just-updated': { ok: true },
            },
          ),
        });
        const page = s.page;
        await page.waitForSelector('html[data-ready="1"]');
        const shot = (name: string) => page.screenshot({ path: path.join(dir, `${platform}-${lang}-${name}.png`) });

        // A flag is one colour picture about as wide as it is high, not two letters in boxes.
        const flag = await page.locator('#lang-flag').boundingBox();
        expect(flag && flag.width / flag.height).toBeLessThan(1.6);
        await shot('top');

        await page.locator('#hotkey-btn-refine').click();
        await page.keyboard.press(platform === 'darwin' ? 'Meta+Shift+KeyS' : 'Control+Shift+KeyS');
        await page.locator('#hotkey-btn-lens').click();
        await shot('recording-conflict');
        await page.keyboard.press('Escape');
        await page.locator('#hotkey-reset-refine').click();

        await page.keyboard.press('Tab');
        await page.locator('#hotkey-btn-explain').focus();
        await shot('focus-ring');

        await page.locator('#target-lang').click();
        await shot('language-list');
        await page.keyboard.press('Escape');

        await page.locator('#btn-change-password').click();
        const box = await page.locator('#modal-change-password .modal-box').boundingBox();
        if (!box) throw new Error('dialog box missing');
        expect(Math.abs(box.x + box.width / 2 - 260)).toBeLessThan(2);
        expect(Math.abs(box.y + box.height / 2 - 360)).toBeLessThan(2);
        await shot('dialog');
        await page.keyboard.press('Escape');

        await page.locator('#tab-btn-glossary').click();
        await shot('glossary');
        await page.locator('#tab-btn-guide').click();
        await shot('guide');
        await page.locator('#tab-btn-about').click();
        await shot('about');
        expect(s.pageErrors).toEqual([]);
      });
    }
  }

  it('wrote every screenshot', () => {
    if (keep) console.log(`settings screenshots: ${dir}`);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.png')).length).toBeGreaterThanOrEqual(32);
  });
});
