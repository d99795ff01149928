// Screenshots of the login page's modes at the window's real size (380 wide, the height the core
// clamps to), for looking at by eye. Runs only when PELVARIN_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { hasChromium, type PageSession, usePageHarness } from '../../../test/support/page-harness';

const outDir = process.env.PELVARIN_SCREENSHOT_DIR ?? '';
/**
 * Without Chromium or without the folder the whole suite is skipped, so an ordinary test run
 * writes no pictures.
 */
const run = hasChromium && outDir !== '';

type Step = (session: PageSession) => Promise<void>;

/**
 * Each entry holds the name used in the picture's file name, the window height, and the step that
 * takes a freshly opened page, which starts in sign-in mode, to the mode shown.
 */
const MODES: Array<[string, number, Step]> = [
  ['sign-in', 540, async () => undefined],
  ['register', 620, async ({ page }) => page.click('#switch-link')],
  ['forgot', 400, async ({ page }) => page.click('#forgot-link')],
  [
    'reset',
    540,
    async ({ page }) => {
      await page.click('#forgot-link');
      await page.fill('#forgot-email', 'ana@example.com');
      await page.click('#btn-forgot-submit');
      // The card appears only once the scripted answer has come back; a picture taken straight
      // after the click could still show the forgot mode.
      await page.waitForSelector('#reset-card', { state: 'visible' });
    },
  ],
  [
    'verify',
    420,
    async ({ page }) => {
      await page.fill('#email', 'ana@example.com');
      await page.fill('#password', 'secret');
      // The scripted sign-in answer is email_not_verified, which is what brings up the
      // confirmation notice.
      await page.click('#btn-submit');
      await page.waitForSelector('#verify-msg', { state: 'visible' });
    },
  ],
];

(run ? describe : describe.skip)('login page screenshots', () => {
  const harness = usePageHarness();

  // Two languages times five modes give ten cases, each with its own page and its own picture.
  it.each(['en', 'de'].flatMap((lang) => MODES.map(([name, height, step]) => [lang, name, height, step] as const)))(
    '%s %s',
    async (lang, name, height, step) => {
      const session = await harness.open('login', {
        viewport: { width: 380, height },
        storage: { pelvarin_ui_lang: lang },
        answers: {
          'app:platform': 'darwin',
          'auth:forgot-password': { ok: true },
          'auth:login': { ok: false, error: 'email_not_verified' },
        },
      });
      await step(session);
      fs.mkdirSync(outDir, { recursive: true });
      await session.page.screenshot({ path: path.join(outDir, `login-${lang}-${name}.png`) });
    },
  );
});
