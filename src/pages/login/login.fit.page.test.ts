// The login page in Chromium at the window's real sizes: every mode, with its longest message
// showing and a long address typed, fits its height in each of the eight UI languages, since the
// window neither grows nor scrolls. The page's language is its document's, and the switch link
// keeps the keyboard where it was.
import { expect, it } from 'vitest';
import { describePage, fail, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { UI_LANGS } from '../../shared/locales/index';

/** 31 characters, as long as addresses commonly get. */
const ADDRESS = 'konstantin.weisenberg@posteo.de';

/**
 * A step gets the whole session and not just its page, because some modes are reached only after
 * scripting an answer.
 */
type Step = (session: PageSession) => Promise<void>;

/**
 * Types the address in the sign-in form, not in the forgot card: the page carries it over when the
 * link is clicked.
 */
const toForgot: Step = async ({ page }) => {
  await page.fill('#email', ADDRESS);
  await page.click('#forgot-link');
};
const toReset: Step = async (session) => {
  await toForgot(session);
  // The answer has to be in place before the click that sends the request. The reset card appears
  // only once that answer has come back, hence the wait.
  session.answer('auth:forgot-password', { ok: true });
  await session.page.click('#btn-forgot-submit');
  await session.page.waitForSelector('#reset-card', { state: 'visible' });
};

// mode, the window's height in it (after the core's clamp), and how to get there with the most shown.
const MODES: Array<[string, number, Step]> = [
  [
    'sign-in with an error',
    540,
    async ({ page }) => {
      // Both fields are filled so that the form passes its own checks and really asks the core.
      // The error then comes from the failing auth:login answer that open sets up.
      await page.fill('#email', ADDRESS);
      await page.fill('#password', 'secret');
      await page.click('#btn-submit');
      await page.waitForFunction(() => document.getElementById('error-msg')?.textContent !== '');
    },
  ],
  [
    'register with an error',
    620,
    async ({ page }) => {
      await page.click('#switch-link');
      // The password stays empty, so the page refuses the form itself and shows its error without
      // a request.
      await page.fill('#email', ADDRESS);
      await page.click('#btn-submit');
      await page.waitForFunction(() => document.getElementById('error-msg')?.textContent !== '');
    },
  ],
  [
    'forgot with an error',
    400,
    async (session) => {
      await toForgot(session);
      // Set after toForgot and before the submit, so the refusal keeps the page in forgot mode
      // with its error showing.
      session.answer('auth:forgot-password', { ok: false, error: 'request_failed' });
      await session.page.click('#btn-forgot-submit');
      await session.page.waitForSelector('#forgot-error-msg', { state: 'visible' });
    },
  ],
  [
    'reset with an error',
    540,
    async (session) => {
      await toReset(session);
      // Submitting with the fields empty is enough for an error, so no auth:reset-password answer
      // is scripted here.
      await session.page.click('#btn-reset-submit');
      await session.page.waitForSelector('#reset-error-msg', { state: 'visible' });
    },
  ],
  [
    'reset done',
    380,
    async (session) => {
      await toReset(session);
      session.answer('auth:reset-password', { ok: true });
      // The three values must pass the page's checks: a code that is not blank, a password that is
      // long enough and a confirmation equal to it. Otherwise the request is not sent and the
      // success message does not appear.
      await session.page.fill('#reset-token', 'code-1');
      await session.page.fill('#reset-new-pwd', 'secret');
      await session.page.fill('#reset-confirm-pwd', 'secret');
      await session.page.click('#btn-reset-submit');
      await session.page.waitForSelector('#reset-success-msg', { state: 'visible' });
    },
  ],
  [
    'verify',
    420,
    async ({ page }) => {
      // Depends on the test replacing the auth:login answer with email_not_verified before this
      // step runs. With the default failing answer the page would show an error and the wait below
      // would time out.
      await page.fill('#email', ADDRESS);
      await page.fill('#password', 'secret');
      await page.click('#btn-submit');
      await page.waitForSelector('#verify-msg', { state: 'visible' });
    },
  ],
];

describePage('login page fit', () => {
  const harness = usePageHarness();

  async function open(lang: string, height: number): Promise<PageSession> {
    // The viewport has the target mode's height from the start, so the step's earlier modes are
    // also passed through at that height.
    const session = await harness.open('login', {
      viewport: { width: 380, height },
      storage: { pelvarin_ui_lang: lang },
      answers: { 'app:platform': 'darwin', 'auth:login': fail('offline') },
    });
    // The button is empty until the page has written its texts, so a label on it means the page is
    // ready to be driven.
    await session.page.waitForFunction(() => document.getElementById('btn-submit')?.textContent !== '');
    return session;
  }

  // One case for each pair of language and mode: eight languages times six modes make 48.
  it.each(UI_LANGS.flatMap((lang) => MODES.map(([mode, height, step]) => [lang, mode, height, step] as const)))(
    '%s: %s fits %i px',
    async (lang, mode, height, step) => {
      const session = await open(lang, height);
      // Must come before the step, which submits the sign-in form at once.
      if (mode === 'verify') session.answer('auth:login', { ok: false, error: 'email_not_verified' });
      await step(session);
      const fit = await session.page.evaluate(() => {
        const content = document.getElementById('content') as HTMLElement;
        // Keeps rendered leaf elements. Hidden cards have no client rects and drop out, and
        // containers are skipped because their boxes may stretch beyond what the user sees in
        // them.
        const shown = [...content.querySelectorAll<HTMLElement>('*')].filter(
          (el) => el.getClientRects().length > 0 && el.children.length === 0,
        );
        const lowest = Math.max(...shown.map((el) => el.getBoundingClientRect().bottom));
        const widest = Math.max(...shown.map((el) => el.getBoundingClientRect().right));
        // Rounding up makes a partly cut pixel count: a bottom edge at 540.2 becomes 541 and fails
        // in a 540 px window. The scroll check allows one pixel for rounding, so a content height
        // of 541 in 540 passes and 542 does not.
        return {
          lowest: Math.ceil(lowest),
          widest: Math.ceil(widest),
          scrolls: content.scrollHeight > content.clientHeight + 1 || content.scrollWidth > content.clientWidth + 1,
          width: window.innerWidth,
          height: window.innerHeight,
        };
      });
      // The measures are passed as the message, so a failure tells by how much the text
      // overflowed.
      expect(fit.scrolls, JSON.stringify(fit)).toBe(false);
      expect(fit.lowest).toBeLessThanOrEqual(fit.height);
      expect(fit.widest).toBeLessThanOrEqual(fit.width);
      expect(session.pageErrors).toEqual([]);
    },
  );

  it.each(UI_LANGS)('the document is in the page language, %s, and follows a change', async (lang) => {
    const session = await open(lang, 540);
    expect(await session.page.getAttribute('html', 'lang')).toBe(lang);
    // A storage event goes to the other documents of the same origin, not to the one that wrote.
    // The change therefore has to come from a second page in the same context.
    const other = await session.page.context().newPage();
    await other.goto(session.page.url());
    // The new language must differ from the current one, since storing an equal value raises no
    // event.
    const next = lang === 'ja' ? 'de' : 'ja';
    await other.evaluate((code) => localStorage.setItem('pelvarin_ui_lang', code), next);
    // The event arrives on its own time in the first page, so the attribute is polled.
    await expect.poll(() => session.page.getAttribute('html', 'lang')).toBe(next);
  });

  it.each(['Enter', ' '])('pressing the switch link with %j keeps the focus on it, both ways', async (key) => {
    const session = await open('en', 540);
    const { page } = session;
    await page.focus('#switch-link');
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // The name field exists only in register mode, so its coming and going marks each switch as
    // finished.
    await page.waitForSelector('#name');
    // If the switch replaced the link's element without restoring focus, the active element would
    // no longer be the link and the second key press would go nowhere.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('switch-link');
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForFunction(() => !document.getElementById('name'));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('switch-link');
  });
});
