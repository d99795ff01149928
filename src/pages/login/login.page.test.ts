// The login page in Chromium: the built page with the real desktopApi over the harness's
// recording transport; the core's answers are scripted.
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  describePage,
  fail,
  type OpenOptions,
  type PageSession,
  usePageHarness,
} from '../../../test/support/page-harness';
import { t } from '../../shared/i18n';
import { UI_LANGS } from '../../shared/locales/index';

/**
 * Expected texts come from the locale tables, so rewording a message does not break these tests;
 * showing the wrong message does.
 */
const en = t('en').login;
const de = t('de').login;

/** An answer held back until the test lets it go. */
function held<T>(): { answer: () => Promise<T>; release: (value: T) => void; asked: Promise<void> } {
  // The executor of a promise runs synchronously, so both functions are assigned before held
  // returns. The exclamation marks tell the type checker so.
  let release!: (value: T) => void;
  let markAsked!: () => void;
  const gate = new Promise<T>((resolve) => {
    release = resolve;
  });
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  return {
    // Passed to the harness as the scripted answer. Being called marks the request as arrived, and
    // the caller then waits on the gate. Tests await asked before they act, so that their next
    // step surely falls while the request is running.
    answer: () => {
      markAsked();
      return gate;
    },
    release,
    asked,
  };
}

describePage('login page', () => {
  const harness = usePageHarness();

  async function open(options: OpenOptions & { lang?: string } = {}): Promise<PageSession> {
    // The order of the spreads matters. A caller's viewport replaces the default, while storage
    // and answers come after the options and are merged key by key. Passing only an auth:login
    // answer thus keeps the darwin platform, and a caller's own app:platform wins over it.
    const session = await harness.open('login', {
      viewport: { width: 380, height: 540 },
      ...options,
      storage: { pelvarin_ui_lang: options.lang ?? 'en', ...options.storage },
      answers: { 'app:platform': 'darwin', ...options.answers },
    });
    // Waits for the page to have written its texts; before that the button is empty and text
    // comparisons would be premature.
    await session.page.waitForFunction(() => document.getElementById('btn-submit')?.textContent !== '');
    return session;
  }

  async function heights(session: PageSession): Promise<number[]> {
    // Gives the requested heights in the order they were sent, counted from the opening of the
    // page, so a test can compare a whole path through the modes.
    return (await session.traffic())
      .filter((entry) => entry.kind === 'send' && entry.channel === 'login:set-height')
      .map((entry) => entry.args[0] as number);
  }

  async function invoked(session: PageSession, channel: string): Promise<unknown[][]> {
    // One entry per call, each being that call's argument list. A single call with one object
    // therefore reads as [[{ ... }]], and no call as [].
    return (await session.traffic())
      .filter((entry) => entry.kind === 'invoke' && entry.channel === channel)
      .map((entry) => entry.args);
  }

  /** Another page of the application (same context) writes the UI language, as Settings does. */
  async function languageChangedElsewhere(session: PageSession, lang: string) {
    const other = await session.page.context().newPage();
    await other.goto(session.page.url());
    // The write raises a storage event in the first page, not in this one. The page is returned
    // still open, and the caller closes it.
    await other.evaluate((code) => localStorage.setItem('pelvarin_ui_lang', code), lang);
    return other;
  }

  /** window.close as a mark: the harness's page cannot be closed by its own script. */
  async function watchClose(session: PageSession): Promise<() => Promise<boolean>> {
    // Has to be installed before the action that closes the window. The replacement only sets a
    // flag, so the page stays open for further checks.
    await session.page.evaluate(() => {
      window.close = () => {
        (window as unknown as { closedByPage: boolean }).closedByPage = true;
      };
    });
    // Comparing with true turns a flag that was not yet set into false.
    return () => session.page.evaluate(() => (window as unknown as { closedByPage?: boolean }).closedByPage === true);
  }

  const text = (session: PageSession, id: string) => session.page.locator(`#${id}`).innerText();
  // Answers for the present moment without waiting, so after anything asynchronous a test first
  // waits for some other sign that the page has moved on.
  const visible = (session: PageSession, id: string) => session.page.locator(`#${id}`).isVisible();

  describe('transitions and their heights', () => {
    it('login, register, back, forgot, reset, done, back: each sends its height and shows its mode', async () => {
      const s = await open({
        answers: { 'auth:forgot-password': { ok: true }, 'auth:reset-password': { ok: true } },
      });
      const { page } = s;
      expect(await text(s, 'subtitle')).toBe(en.subtitle);
      // The title and the divider are compared with Vietnamese literals and not with en: they read
      // the same here although the UI language is English.
      expect(await page.title()).toBe('Pelvarin — Đăng nhập');
      expect(await text(s, 'or-divider')).toBe('hoặc');

      await page.fill('#email', 'ana@example.com');
      // The outer blanks let the checks below show that switching modes keeps the password exactly
      // as typed.
      await page.fill('#password', ' pw ');
      await page.click('#switch-link');
      expect(await text(s, 'subtitle')).toBe(en.subtitleRegister);
      expect(await text(s, 'btn-submit')).toBe(en.btnRegister);
      expect(await visible(s, 'forgot-link')).toBe(false);
      // Checks the order in the document too: the name comes first and the confirmation last,
      // around the two fields that stay.
      expect(await page.locator('#login-form input').evaluateAll((els) => els.map((e) => e.id))).toEqual([
        'name',
        'email',
        'password',
        'confirm-password',
      ]);
      expect(await page.getAttribute('#password', 'autocomplete')).toBe('new-password');
      await page.fill('#name', 'Ana');
      await page.click('#switch-link');
      expect(await page.locator('#name').count()).toBe(0);
      expect(await page.inputValue('#email')).toBe('ana@example.com');
      expect(await page.inputValue('#password')).toBe(' pw ');
      await page.click('#switch-link');
      // The name field is removed on leaving register mode and made anew on return, so its text is
      // lost, while e-mail and password keep theirs.
      expect(await page.inputValue('#name')).toBe('');
      await page.click('#switch-link');

      await page.fill('#email', '  ana@example.com ');
      await page.click('#forgot-link');
      // The e-mail field's own value (an e-mail input drops outer blanks itself), as it stands.
      expect(await page.inputValue('#forgot-email')).toBe(await page.inputValue('#email'));
      expect(await visible(s, 'btn-google')).toBe(false);
      await page.click('#btn-forgot-submit');
      await page.waitForSelector('#reset-card', { state: 'visible' });
      // The core gets the address without the blanks typed around it.
      expect(await invoked(s, 'auth:forgot-password')).toEqual([[{ email: 'ana@example.com' }]]);
      expect(await text(s, 'forgot-sent-msg')).toBe(en.forgotSentMsg.replace('{email}', 'ana@example.com'));
      await page.fill('#reset-token', '  code-1  ');
      await page.fill('#reset-new-pwd', 'secret');
      await page.fill('#reset-confirm-pwd', 'secret');
      await page.press('#reset-confirm-pwd', 'Enter');
      await page.waitForSelector('#reset-success-msg', { state: 'visible' });
      // The code is trimmed from "  code-1  " to "code-1", and the confirmation is compared in the
      // page but not sent.
      expect(await invoked(s, 'auth:reset-password')).toEqual([[{ token: 'code-1', newPassword: 'secret' }]]);
      expect(await visible(s, 'reset-card')).toBe(false);
      // The notice that the mail was sent outlives the reset card and goes away only with the
      // return to sign-in, as the checks after the click show.
      expect(await visible(s, 'forgot-sent-msg')).toBe(true);
      await page.click('#reset-back-to-login');
      expect(await visible(s, 'btn-google')).toBe(true);
      expect(await visible(s, 'forgot-sent-msg')).toBe(false);

      // A second reset in the same window starts clean.
      await page.click('#forgot-link');
      await page.click('#btn-forgot-submit');
      await page.waitForSelector('#btn-reset-submit', { state: 'visible' });
      // The first reset ended in success, with its button last used in the busy state. Reopening
      // the card must give it back enabled, with its normal label and an empty code field.
      expect(await page.isEnabled('#btn-reset-submit')).toBe(true);
      expect(await text(s, 'btn-reset-submit')).toBe(en.resetSubmit);
      expect(await page.inputValue('#reset-token')).toBe('');

      // Read along the path: 540 on opening, 640 and 540 twice for register and back, 400 for
      // forgot, 540 for reset, 380 for done, 540 for sign-in, then 400 and 540 for the second
      // forgot and reset.
      expect(await heights(s)).toEqual([540, 640, 540, 640, 540, 400, 540, 380, 540, 400, 540]);
    });

    // Registration and sign-in use the same auth:login channel, so both rows script that one
    // answer: an ok with the confirmation flag in the first, a refusal by code in the second.
    it.each([
      ['a registration that needs confirmation', { ok: true, emailVerificationRequired: true }, 'register'],
      ['a sign-in refused as not confirmed', { ok: false, error: 'email_not_verified' }, 'login'],
    ])('%s opens verify for the typed address, and the resend sends it', async (_name, answer, mode) => {
      const s = await open({
        answers: {
          'auth:login': answer as Answer<'auth:login'>,
          'auth:resend-verification-by-email': { ok: true },
        },
      });
      const { page } = s;
      if (mode === 'register') await page.click('#switch-link');
      // The address holds markup characters on purpose, and blanks around it that must not reach
      // the message or the resend.
      await page.fill('#email', ' x<y>&z@example.com ');
      await page.fill('#password', 'p');
      // These two fields exist only after the switch to register.
      if (mode === 'register') {
        await page.fill('#name', 'Xi');
        await page.fill('#confirm-password', 'p');
      }
      await page.click('#btn-submit');
      await page.waitForSelector('#verify-msg', { state: 'visible' });
      // The visible text must equal the typed address, while the markup below must hold its
      // escaped form. Together they show that the address was inserted as text.
      expect(await page.locator('#verify-msg strong').innerText()).toBe('x<y>&z@example.com');
      expect(await page.locator('#verify-msg').innerHTML()).toContain('x&lt;y&gt;&amp;z@example.com');
      expect(await text(s, 'subtitle')).toBe(en.subtitleVerify);
      await page.click('#btn-resend');
      await page.waitForSelector('#resend-sent-msg', { state: 'visible' });
      expect(await visible(s, 'btn-resend')).toBe(false);
      expect(await invoked(s, 'auth:resend-verification-by-email')).toEqual([[{ email: 'x<y>&z@example.com' }]]);
      await page.click('#back-to-login-from-verify');
      expect(await visible(s, 'verify-msg')).toBe(false);
      // Only the last two heights are compared, because the register row has sent an extra 640
      // before them.
      expect((await heights(s)).slice(-2)).toEqual([420, 540]);
    });

    it('the reset-mail notice shows "<" and "&" of the address as typed, in bold', async () => {
      const s = await open({ answers: { 'auth:forgot-password': { ok: true } } });
      await s.page.click('#forgot-link');
      await s.page.fill('#forgot-email', 'a<b>&c@x.io');
      await s.page.press('#forgot-email', 'Enter');
      await s.page.waitForSelector('#forgot-sent-msg', { state: 'visible' });
      expect(await s.page.locator('#forgot-sent-msg strong').innerText()).toBe('a<b>&c@x.io');
      // Put in as raw markup, the <b> in the address would become an element of its own; a count
      // of zero shows it stayed text.
      expect(await s.page.locator('#forgot-sent-msg b, #forgot-sent-msg script').count()).toBe(0);
    });
  });

  describe('the sign-in form', () => {
    // Each row leaves out or spoils what its check looks at. The second has neither e-mail nor
    // name and expects the e-mail error, which fixes the order of the checks. The last compares
    // "p" with "p ", so passwords are matched without trimming.
    it.each([
      ['an empty password', 'login', { email: 'a@b.c' }, en.errEmailPassword],
      ['an empty e-mail and name in register: the e-mail first', 'register', { password: 'p' }, en.errEmailPassword],
      ['a name of blanks', 'register', { email: 'a@b.c', password: 'p', name: '   ' }, en.errName],
      [
        'a confirmation off by a trailing blank',
        'register',
        { email: 'a@b.c', password: 'p', name: 'A', confirm: 'p ' },
        en.errPasswordMismatch,
      ],
    ])('%s: %s', async (_name, mode, fields, error) => {
      const s = await open();
      // Must come before the filling, as the name and confirmation fields are not in the document
      // until then.
      if (mode === 'register') await s.page.click('#switch-link');
      if ('email' in fields) await s.page.fill('#email', fields.email);
      if ('password' in fields) await s.page.fill('#password', fields.password);
      if ('name' in fields) await s.page.fill('#name', fields.name as string);
      if ('confirm' in fields) await s.page.fill('#confirm-password', fields.confirm as string);
      await s.page.click('#btn-submit');
      // Read straight after the click, without a wait: the page's own checks answer within the
      // submit itself, before any request.
      expect(await text(s, 'error-msg')).toBe(error);
      expect(await invoked(s, 'auth:login')).toEqual([]);
    });

    it('sends the trimmed e-mail and the password as typed; an ok answer closes the window', async () => {
      const s = await open({ answers: { 'auth:login': { ok: true } } });
      await s.page.fill('#email', '  ana@example.com ');
      await s.page.fill('#password', ' x ');
      // Installed before Enter is pressed, since the ok answer may close the window right after.
      const closed = await watchClose(s);
      await s.page.press('#password', 'Enter');
      await expect.poll(closed).toBe(true);
      // The name is sent as an empty string in sign-in mode, where there is no such field, and the
      // password keeps its blanks.
      expect(await invoked(s, 'auth:login')).toEqual([
        [{ email: 'ana@example.com', password: ' x ', name: '', mode: 'login' }],
      ]);
    });

    // The first three codes have texts of their own. An unknown code and a missing one both fall
    // back to the general failure.
    it.each([
      ['credentials_error', en.errCredentials],
      ['registration_closed', en.errRegistrationClosed],
      ['connection_error', en.errConnection],
      ['something_else', en.errLoginFailed],
      [undefined, en.errLoginFailed],
    ])('a refusal %s shows its text and re-arms the button', async (code, shown) => {
      const s = await open({ answers: { 'auth:login': { ok: false, error: code as string } } });
      await s.page.fill('#email', 'a@b.c');
      await s.page.fill('#password', 'p');
      await s.page.click('#btn-submit');
      // The answer comes back asynchronously, so the test waits for the exact text; the button's
      // state is then settled and can be read directly.
      await s.page.waitForFunction((want) => document.getElementById('error-msg')?.textContent === want, shown);
      expect(await s.page.isEnabled('#btn-submit')).toBe(true);
      expect(await text(s, 'btn-submit')).toBe(en.btnLogin);
      expect(await invoked(s, 'auth:login')).toEqual([[{ email: 'a@b.c', password: 'p', name: '', mode: 'login' }]]);
    });

    it('a rejected invoke counts as a lost connection', async () => {
      // Here the call itself rejects instead of answering with a code, and the user sees the same
      // text as for connection_error.
      const s = await open({ answers: { 'auth:login': fail('boom') } });
      await s.page.fill('#email', 'a@b.c');
      await s.page.fill('#password', 'p');
      await s.page.click('#btn-submit');
      await s.page.waitForFunction(
        (want) => document.getElementById('error-msg')?.textContent === want,
        en.errConnection,
      );
    });

    it('the Google button: an empty error shows nothing, a text shows the generic failure, a rejection the connection', async () => {
      const s = await open({ answers: { 'auth:login-google': { ok: false, error: '' } } });
      await s.page.click('#btn-google');
      // An empty error changes nothing on screen to wait for, so the recorded request is what
      // shows that the click was handled.
      await expect.poll(() => invoked(s, 'auth:login-google')).toHaveLength(1);
      expect(await text(s, 'error-msg')).toBe('');
      // Replaces the answer for later calls, which lets one session go through the outcomes in
      // turn.
      s.answer('auth:login-google', { ok: false, error: 'OAuth timeout' });
      await s.page.click('#btn-google');
      await s.page.waitForFunction(
        (want) => document.getElementById('error-msg')?.textContent === want,
        en.errLoginFailed,
      );
      expect(await s.page.isEnabled('#btn-google')).toBe(true);
      // Unlike the password form, which opens the verify mode on this code, the Google button
      // shows a text in the error line.
      s.answer('auth:login-google', { ok: false, error: 'email_not_verified' });
      await s.page.click('#btn-google');
      await s.page.waitForFunction(
        (want) => document.getElementById('error-msg')?.textContent === want,
        en.errNotVerified,
      );
      s.answer('auth:login-google', fail('gone'));
      await s.page.click('#btn-google');
      await s.page.waitForFunction(
        (want) => document.getElementById('error-msg')?.textContent === want,
        en.errConnection,
      );
    });
  });

  describe('forgot, reset and resend refusals', () => {
    it('a refused reset mail stays in forgot with the generic text; a refused reset distinguishes the code', async () => {
      const s = await open({
        answers: { 'auth:forgot-password': { ok: false, error: 'request_failed' } },
      });
      await s.page.click('#forgot-link');
      await s.page.click('#btn-forgot-submit');
      // The e-mail is still empty at this point, so this is the page's own check and no answer is
      // involved.
      expect(await text(s, 'forgot-error-msg')).toBe(en.errForgotEmail);
      await s.page.fill('#forgot-email', 'a@b.c');
      await s.page.click('#btn-forgot-submit');
      await s.page.waitForFunction(
        (want) => document.getElementById('forgot-error-msg')?.textContent === want,
        en.errLoginFailed,
      );
      expect(await text(s, 'btn-forgot-submit')).toBe(en.btnForgotSubmit);
      expect(await visible(s, 'forgot-card')).toBe(true);

      // The page is still in forgot mode with the address in place, so changing the answer and
      // submitting again is enough to reach the reset card.
      s.answer('auth:forgot-password', { ok: true });
      await s.page.click('#btn-forgot-submit');
      await s.page.waitForSelector('#reset-card', { state: 'visible' });
      // The rows follow the order of the checks. Three blanks count as no code; "12345" matches
      // its confirmation but has five characters and is too short; "123456" is long enough, so
      // only then does the differing confirmation matter.
      const cases: Array<[string, string, string, string]> = [
        ['   ', 'secret', 'secret', en.errResetTokenRequired],
        ['c', '12345', '12345', en.errResetPwdShort],
        ['c', '123456', '123457', en.errResetMismatch],
      ];
      for (const [code, pwd, confirm, shown] of cases) {
        await s.page.fill('#reset-token', code);
        await s.page.fill('#reset-new-pwd', pwd);
        await s.page.fill('#reset-confirm-pwd', confirm);
        await s.page.click('#btn-reset-submit');
        expect(await text(s, 'reset-error-msg')).toBe(shown);
      }
      expect(await invoked(s, 'auth:reset-password')).toEqual([]);
      for (const [error, shown] of [
        ['token_invalid', en.errResetTokenInvalid],
        ['request_failed', en.errResetFailed],
      ]) {
        s.answer('auth:reset-password', { ok: false, error });
        // The last row above left the code "c" and the password "123456" in place. Correcting the
        // confirmation is all it takes for the form to pass and the request to go out.
        await s.page.fill('#reset-confirm-pwd', '123456');
        await s.page.click('#btn-reset-submit');
        await s.page.waitForFunction((want) => document.getElementById('reset-error-msg')?.textContent === want, shown);
        // The button has to be ready after each refusal, or the next round of the loop could not
        // submit.
        expect(await s.page.isEnabled('#btn-reset-submit')).toBe(true);
      }
    });

    it('a refused resend shows nothing and leaves the button ready', async () => {
      const s = await open({
        answers: {
          'auth:login': { ok: false, error: 'email_not_verified' },
          'auth:resend-verification-by-email': { ok: false, error: 'resend_failed' },
        },
      });
      await s.page.fill('#email', 'a@b.c');
      await s.page.fill('#password', 'p');
      await s.page.click('#btn-submit');
      await s.page.waitForSelector('#btn-resend', { state: 'visible' });
      await s.page.click('#btn-resend');
      // A refused resend gives no message, so the test waits for the request and then for the
      // button to be enabled again before it checks that nothing was shown.
      await expect.poll(() => invoked(s, 'auth:resend-verification-by-email')).toHaveLength(1);
      await s.page.waitForFunction(() => !(document.getElementById('btn-resend') as HTMLButtonElement).disabled);
      expect(await visible(s, 'resend-sent-msg')).toBe(false);
      expect(await text(s, 'btn-resend')).toBe(en.resendBtn);
    });
  });

  describe('late answers', () => {
    it('a sign-in answer after the user switched to register is dropped; the button is ready again', async () => {
      const gate = held<{ ok: false; error: string }>();
      const s = await open({ answers: { 'auth:login': gate.answer } });
      await s.page.fill('#email', 'a@b.c');
      await s.page.fill('#password', 'p');
      await s.page.click('#btn-submit');
      // Without this wait the mode could change before the request had gone out, and the answer
      // would not be a late one.
      await gate.asked;
      expect(await s.page.isDisabled('#btn-submit')).toBe(true);
      await s.page.click('#switch-link');
      // This code is chosen because it would open the verify mode if the answer were still acted
      // on.
      gate.release({ ok: false, error: 'email_not_verified' });
      // The button becoming ready shows that the late answer has been processed. Only after that
      // do the checks for an absent message and an unchanged mode mean anything.
      await s.page.waitForFunction(() => !(document.getElementById('btn-submit') as HTMLButtonElement).disabled);
      // The label must be that of the mode now showing, not the sign-in label the button had when
      // the request started.
      expect(await text(s, 'btn-submit')).toBe(en.btnRegister);
      expect(await text(s, 'subtitle')).toBe(en.subtitleRegister);
      expect(await visible(s, 'verify-msg')).toBe(false);
      expect(await text(s, 'error-msg')).toBe('');
    });

    it('a reset-mail answer after the back link is dropped: the page stays in sign-in', async () => {
      const gate = held<{ ok: true }>();
      const s = await open({ answers: { 'auth:forgot-password': gate.answer } });
      await s.page.click('#forgot-link');
      await s.page.fill('#forgot-email', 'a@b.c');
      await s.page.click('#btn-forgot-submit');
      await gate.asked;
      await s.page.click('#back-to-login');
      // An ok would open the reset card if it were not dropped.
      gate.release({ ok: true });
      // The button is hidden by now, so its disabled property is read in the page instead of
      // waiting for it to be visible.
      await s.page.waitForFunction(() => !(document.getElementById('btn-forgot-submit') as HTMLButtonElement).disabled);
      expect(await visible(s, 'reset-card')).toBe(false);
      expect(await visible(s, 'btn-google')).toBe(true);
      // Reset mode asks for 540 as well, so the height alone would not tell the two modes apart;
      // the card checks above do that.
      expect((await heights(s)).at(-1)).toBe(540);
    });
  });

  describe('UI language', () => {
    it('a language change in register mode rewrites the texts and keeps the mode, the fields and the height', async () => {
      const s = await open();
      await s.page.click('#switch-link');
      await s.page.fill('#name', 'Ana');
      // Taken after the switch to register, so the later comparison shows that rewriting the texts
      // sends no height of its own.
      const sentBefore = await heights(s);
      const other = await languageChangedElsewhere(s, 'de');
      // The new language arrives through an event, and the German subtitle is the sign that the
      // texts have been rewritten.
      await s.page.waitForFunction(
        (want) => document.getElementById('subtitle')?.textContent === want,
        de.subtitleRegister,
      );
      expect(await text(s, 'btn-submit')).toBe(de.btnRegister);
      expect(await s.page.locator('#switch-mode').innerText()).toBe(`${de.switchToLoginText} ${de.switchToLoginLink}`);
      expect(await s.page.locator('label[for="name"]').innerText()).toBe(de.labelName);
      expect(await s.page.locator('label[for="confirm-password"]').innerText()).toBe(de.labelConfirmPassword);
      // The name and confirmation labels must be changed in place: making the fields anew would
      // lose what was typed.
      expect(await s.page.inputValue('#name')).toBe('Ana');
      expect(await heights(s)).toEqual(sentBefore);
      expect(await text(s, 'back-to-login')).toBe(de.backToLogin);
      await other.close();
    });

    it('a language change while a request runs leaves its busy text and disabled state alone', async () => {
      const gate = held<{ ok: false; error: string }>();
      const s = await open({ answers: { 'auth:login': gate.answer } });
      await s.page.fill('#email', 'a@b.c');
      await s.page.fill('#password', 'p');
      await s.page.click('#btn-submit');
      await gate.asked;
      const other = await languageChangedElsewhere(s, 'de');
      // Once the subtitle is German the change has been applied, so the English busy text on the
      // button has been left alone on purpose and is not just waiting its turn.
      await s.page.waitForFunction((want) => document.getElementById('subtitle')?.textContent === want, de.subtitle);
      expect(await text(s, 'btn-submit')).toBe(en.btnLoading);
      expect(await s.page.isDisabled('#btn-submit')).toBe(true);
      gate.release({ ok: false, error: 'credentials_error' });
      // The error and the button's label are looked up when the answer arrives, so they come out
      // in German although the request began in English.
      await s.page.waitForFunction(
        (want) => document.getElementById('error-msg')?.textContent === want,
        de.errCredentials,
      );
      expect(await text(s, 'btn-submit')).toBe(de.btnLogin);
      await other.close();
    });

    it.each(UI_LANGS.map((lang) => [lang]))('%s: every register control is reachable at 380 × 620', async (lang) => {
      // Uses 620, the window's height in register mode, where the form has its two extra fields
      // and is at its tallest.
      const s = await open({ lang, viewport: { width: 380, height: 620 }, platform: 'win32' });
      await s.page.click('#switch-link');
      for (const id of ['btn-google', 'name', 'email', 'password', 'confirm-password', 'btn-submit', 'switch-link']) {
        // A trial click runs Playwright's checks, such as being visible and not covered by another
        // element, without clicking. The two-second limit makes an unreachable control fail
        // quickly.
        await s.page.locator(`#${id}`).click({ trial: true, timeout: 2_000 });
        const box = await s.page.locator(`#${id}`).boundingBox();
        // The id is passed as the message, since the loop would otherwise not say which control
        // failed.
        expect(box, id).not.toBeNull();
        // Below the title bar and inside the window.
        expect(box?.y ?? 0, id).toBeGreaterThanOrEqual(38);
        // Top plus height is the bottom edge: a control of 40 px may start at 580 at the latest.
        expect((box?.y ?? 0) + (box?.height ?? 0), id).toBeLessThanOrEqual(620);
      }
      expect(await text(s, 'subtitle')).toBe(t(lang).login.subtitleRegister);
    });
  });

  describe('title bar', () => {
    it.each([
      ['darwin', 'btn-close', false],
      ['win32', 'btn-win-close', true],
    ])('on %s the close button is %s', async (platform, id, win) => {
      const s = await open({ answers: { 'app:platform': platform as 'darwin' } });
      // The platform is an answer the page has to ask for, so the class may come after the texts;
      // the button is checked once the body class agrees.
      await s.page.waitForFunction((want) => document.body.classList.contains('win') === want, win);
      expect(await visible(s, id)).toBe(true);
      const closed = await watchClose(s);
      await s.page.click(`#${id}`);
      // Read once without polling, because the click closes the window directly and waits for no
      // answer.
      expect(await closed()).toBe(true);
    });

    it('without the icon the page shows the lettered tile', async () => {
      const s = await open();
      // The built pages have the icon: point the image at a file that is not there.
      await s.page.evaluate(() => {
        // The failed load is reported asynchronously, hence the wait for the tile before checking
        // that the image is gone.
        (document.getElementById('app-logo') as HTMLImageElement).src = '../no-such-icon.png';
      });
      await s.page.waitForSelector('#logo-fallback', { state: 'visible' });
      expect(await visible(s, 'app-logo')).toBe(false);
    });
  });
});
