// The popup page in Chromium: the built page with the real desktopApi over the harness's
// recording transport. The core's side is scripted: its answers, and the messages it pushes.
import os from 'node:os';
import path from 'node:path';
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
import type { PopupErrorCode, PopupShowPayload } from '../../shared/types';

/**
 * Expected texts come from the same catalogue the page reads, so rewording an entry breaks no
 * test. They match because `open` configures 'en' unless a test asks for another language.
 */
const en = t('en');

/**
 * Where the fake clock starts in the timer tests. Those tests then pause it at this value plus
 * 60_000, which gives the page a minute of clock time to load; after the pause, time moves only
 * through `runFor`, so a test can stop one millisecond before a deadline.
 */
const CLOCK_START = 1_700_000_000_000;

/** Ids whose visibility the tests read; each state shows a few of them. */
const WATCHED = [
  'loading-state',
  'content',
  'same-lang-banner',
  'scam-banner',
  'section-original-wrap',
  'section-translation-wrap',
  'romanization',
  'suggestions-state',
  'explain-state',
  'refine-state',
  'summary-state',
  'summary-orig-section',
  'error-state',
  'error-action',
  'btn-speak-orig',
  'meta-time',
] as const;

/**
 * A complete, plain translation with no optional block and, through `autoCloseSeconds: 0`, no
 * countdown. `over` is spread last, so its keys win, and a key set to `undefined` still replaces
 * the default.
 */
function showPayload(over: Partial<PopupShowPayload> = {}): PopupShowPayload {
  return {
    translation: 'Xin chào thế giới',
    originalText: 'Hello world',
    sourceLang: 'en',
    targetLang: 'vi',
    model: 'test-model',
    latencyMs: 420,
    autoCloseSeconds: 0,
    ...over,
  };
}

/**
 * `uiLanguage` and `zoom` are shortcuts for the replies to the two start-up requests. An entry for
 * 'settings:get' or 'popup:get-zoom' in `answers` takes the place of the shortcut, so setting both
 * for one channel leaves the shortcut without effect.
 */
interface PopupOptions extends Omit<OpenOptions, 'answers'> {
  uiLanguage?: string;
  zoom?: number;
  answers?: OpenOptions['answers'];
  /** Waits until the start-up requests have been answered; off when a test holds an answer back. */
  settle?: boolean;
}

describePage('the popup page', () => {
  const harness = usePageHarness();

  // Opens the page with scripted replies and, unless `settle` is off, returns once the start-up
  // replies have been given. Without that wait a reply could land in the middle of a test and
  // change the language or the zoom label under its assertions.
  async function open(options: PopupOptions = {}): Promise<PageSession> {
    const { uiLanguage = 'en', zoom = 1, answers = {}, settle = true, ...rest } = options;
    // Settles once both start-up requests have been answered, however long the page takes.
    let answered = 0;
    // A placeholder until the promise below hands over its resolver. The promise executor runs
    // synchronously, so the real resolver is in place before the page can make a request.
    let bothAnswered = () => {};
    const startUpAnswered = new Promise<void>((resolve) => {
      bothAnswered = resolve;
    });
    // Wraps a scripted answer so that giving it is counted. A function is called with the
    // request's arguments; any other value is passed on unchanged, which lets the marker made by
    // `fail` reach the harness as it was written.
    const counted =
      (answer: unknown) =>
      async (...args: unknown[]) => {
        // The `await` inside the `try` matters: without it the `finally` would run as soon as the
        // answer function returned its promise, and a held-back reply would count as given.
        // Because the count sits in `finally`, an answer that throws is counted too, so a failing
        // request cannot leave `open` waiting.
        try {
          return typeof answer === 'function' ? await answer(...args) : answer;
        } finally {
          // The count runs on past two when a test reloads the page, to four after one reload, and
          // the equality check then does nothing. A test that reloads therefore has to wait for
          // the new page's requests by itself.
          answered += 1;
          if (answered === 2) bothAnswered();
        }
      };
    // The order of the spreads sets who wins: the test's `rest` may replace the viewport, its
    // `answers` may replace the three default replies, and the two counted entries come last so
    // that they stay counted. They pick up the test's own answer through `??`, so a null or
    // undefined answer for these two channels falls back to the default reply.
    const session = await harness.open('popup', {
      viewport: { width: 460, height: 400 },
      ...rest,
      answers: {
        'history:open': { ok: true },
        'auth:open-login': { ok: true },
        'permissions:open-accessibility': undefined,
        ...answers,
        'settings:get': counted(answers['settings:get'] ?? { uiLanguage }) as Answer<'settings:get'>,
        'popup:get-zoom': counted(answers['popup:get-zoom'] ?? { zoom }) as Answer<'popup:get-zoom'>,
      },
    });
    // The promise resolves on the test's side, when the replies are handed over. The empty
    // `evaluate` adds a round trip to the page, giving it a turn to take them in. A test whose
    // start-up answer stays pending must pass `settle: false`, or it would wait here until it
    // times out.
    if (settle) {
      await startUpAnswered;
      await session.page.evaluate(() => undefined);
    }
    return session;
  }

  // Reads real visibility: `checkVisibility` is also false for an element inside a hidden
  // ancestor, so a block counts as shown only when its container is. The filter keeps the order of
  // WATCHED, and expected lists must be written in that order. An id that is not on the page
  // counts as not visible.
  const visible = (s: PageSession) =>
    s.page.evaluate(
      (ids) => ids.filter((id) => document.getElementById(id)?.checkVisibility() === true),
      WATCHED as unknown as string[],
    );
  // Gives null for a missing element and '' for an empty one, so the two cannot be mixed up.
  // `textContent` also reads hidden elements; a matching text alone does not show that the user
  // sees it.
  const text = (s: PageSession, id: string) =>
    s.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
  const texts = (s: PageSession, ids: string[]) =>
    s.page.evaluate((list) => Object.fromEntries(list.map((i) => [i, document.getElementById(i)?.textContent])), ids);
  // One argument list per message, oldest first. A message sent once without arguments reads
  // `[[]]`, while `[]` means it was not sent.
  const sends = async (s: PageSession, channel: string) =>
    (await s.traffic()).filter((x) => x.kind === 'send' && x.channel === channel).map((x) => x.args);
  const invokes = async (s: PageSession, channel: string) =>
    (await s.traffic()).filter((x) => x.kind === 'invoke' && x.channel === channel).map((x) => x.args);
  // The height the page asked for last. It is undefined while no 'popup:resize' has been sent, in
  // spite of the cast, so read it after a message that makes the page measure itself.
  const lastHeight = async (s: PageSession) => (await sends(s, 'popup:resize')).at(-1)?.[0] as number;
  const click = (s: PageSession, id: string) => s.page.click(`#${id}`);
  const hides = async (s: PageSession) => (await sends(s, 'popup:hide')).length;

  describe('starting', () => {
    // A message pushed before its listener exists would be lost, so what counts is the order in
    // the recorded traffic: everything before the first invoke is cut out and its listen entries
    // compared. The set drops repeats, since a channel may have more than one listener, and both
    // sides are sorted because the order of registration does not matter.
    it('listens on every channel before its first request, and shows the translate loading text', async () => {
      const s = await open();
      const traffic = await s.traffic();
      const firstRequest = traffic.findIndex((x) => x.kind === 'invoke');
      const listened = traffic
        .slice(0, firstRequest)
        .filter((x) => x.kind === 'listen')
        .map((x) => x.channel);
      expect([...new Set(listened)].sort()).toEqual(
        [
          'lang:changed',
          'popup:cleanup',
          'popup:error',
          'popup:explain',
          'popup:loading',
          'popup:refine',
          'popup:show',
          'popup:summary',
          'tts:audio',
          'workflow:hotkey',
        ].sort(),
      );
      // Before any message arrives the page already stands in its loading state, so a popup shown
      // early has something to display.
      expect(await visible(s)).toEqual(['loading-state']);
      expect(await text(s, 'loading-text')).toBe(en.popup.loading);
      expect(await s.page.title()).toBe('Pelvarin');
      // The document is in the page's UI language.
      expect(await s.page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(s.pageErrors).toEqual([]);
    });

    // First checks that the page's own scripts, styles and a result with several blocks cause no
    // policy message, then tries an inline script and an outside image to show that a policy is
    // really in force. Without the second half the test would also pass on a page with no policy.
    it('runs clean under its content policy, which refuses inline scripts and outside sources', async () => {
      const s = await open();
      const violations: string[] = [];
      s.page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      // The console listener was attached after the first load and has missed that load's
      // messages; reloading lets it hear the start-up as well.
      await s.page.reload();
      // Listeners are registered before the first request, as the test above checks, so once this
      // request is recorded the reloaded page can receive the push that follows.
      await expect.poll(async () => (await invokes(s, 'popup:get-zoom')).length).toBe(1);
      await s.push('popup:show', showPayload({ suggestions: ['Hi'], scamRisk: { level: 'high' }, romanization: 'r' }));
      expect(violations).toEqual([]);
      // Violation events are dispatched asynchronously, hence the 50 ms before reading them, and
      // sorted because their order is not fixed. Browsers report a refused script element under
      // 'script-src-elem' even when the policy only names a broader directive. `ran` staying
      // undefined shows that the inline script did not execute.
      const refused = await s.page.evaluate(async () => {
        const blocked: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) => blocked.push(event.effectiveDirective));
        const inline = document.createElement('script');
        inline.textContent = 'window.__ran = 1';
        document.body.append(inline);
        const image = new Image();
        image.src = 'https://example.com/x.png';
        document.body.append(image);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { blocked: blocked.sort(), ran: (window as { __ran?: number }).__ran };
      });
      expect(refused).toEqual({ blocked: ['img-src', 'script-src-elem'], ran: undefined });
    });

    // The zoom factor is shown as a percentage, so 1.25 reads '125%'. The language goes to
    // localStorage, which pages of one origin share, and that is how another page can start in it.
    it('takes the configured UI language, stores it for the other pages, and shows the zoom factor', async () => {
      const s = await open({ uiLanguage: 'ja', zoom: 1.25 });
      expect(await text(s, 'loading-text')).toBe(t('ja').popup.loading);
      expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('ja');
      expect(await text(s, 'zoom-label')).toBe('125%');
    });

    // A configured code the page does not know is treated like no configuration: the stored
    // language stays. This differs from 'lang:changed', where the same 'xx' switches to English,
    // as the UI language tests below show.
    it.each([
      ['no language configured', { uiLanguage: '' }],
      ['a code outside the eight', { uiLanguage: 'xx' }],
      ['a failing settings call', { answers: { 'settings:get': fail('boom') } }],
    ])('with %s, keeps the stored page language and stores nothing', async (_case, options) => {
      // The first page is opened just to gain access to the origin's localStorage; it has already
      // read its language by the time 'de' is stored. The reload creates the page under test.
      const s = await open(options as PopupOptions);
      await s.page.evaluate(() => localStorage.setItem('pelvarin_ui_lang', 'de'));
      // A new page of the same origin, as the next popup is, finds the stored language.
      await s.page.reload();
      // Seeing the request recorded does not mean that its reply has been handled. The `evaluate`
      // after it gives the page a turn to do so, so that a wrong switch away from German would
      // show up in the assertions.
      await expect.poll(async () => (await invokes(s, 'settings:get')).length).toBe(1);
      await s.page.evaluate(() => undefined);
      expect(await text(s, 'loading-text')).toBe(t('de').popup.loading);
      expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('de');
    });

    // The accessibility button belongs to macOS. The platform has to come from the bridge itself,
    // because an error can be the first message the page gets, while the settings and zoom replies
    // are still outstanding.
    it.each([
      ['darwin', true],
      ['win32', false],
    ] as const)('a first message capture_failed on %s: action button %s, before any reply', async (platform, shown) => {
      // The start-up requests never answer: the page must decide from the bridge's platform alone.
      const never = () => new Promise<never>(() => undefined);
      // `settle: false` is required here: with answers that stay pending, the start-up count would
      // not reach two and `open` would not return.
      const s = await open({
        platform,
        settle: false,
        answers: { 'settings:get': never as never, 'popup:get-zoom': never as never },
      });
      await s.push('popup:error', { code: 'capture_failed' });
      expect((await visible(s)).includes('error-action')).toBe(shown);
      expect(await text(s, 'error-title')).toBe(en.errors.captureFailedTitle);
    });
  });

  describe('loading', () => {
    // The result pushed first carries a romanization, the same-language banner and a suggestion,
    // so the exact list of visible ids shows that loading cleared them. The language labels must
    // be emptied as well, since the new text's languages are not known yet.
    it('a captured text: the translation state with that text and a placeholder, nothing else', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ romanization: 'x', skippedSameLang: true, suggestions: ['Hi'] }));
      await s.push('popup:loading', { originalText: 'Good morning' });
      expect(await visible(s)).toEqual(['content', 'section-original-wrap', 'section-translation-wrap']);
      expect(await texts(s, ['original-text', 'translation', 'lang-from', 'lang-to'])).toEqual({
        'original-text': 'Good morning',
        translation: en.popup.loading,
        'lang-from': '',
        'lang-to': '',
      });
      // The placeholder has a separate element for the dots. The exact text comparison above still
      // holds, so that element adds nothing to the catalogue text.
      expect(await s.page.locator('#translation .dots').count()).toBe(1);
      expect(await s.page.isDisabled('#btn-copy')).toBe(true);
    });

    // The payload of 'popup:loading' has two forms: an object with the captured text keeps the
    // translation layout, while a bare action name such as 'explain' replaces the content with the
    // loading state.
    it.each([
      ['summarize', en.popup.loadingSummary],
      ['explain', en.popup.loadingExplain],
      ['refine', en.popup.loadingRefine],
    ] as const)('the %s action: the loading state with its own text', async (mode, expected) => {
      const s = await open();
      await s.push('popup:show', showPayload());
      await s.push('popup:loading', mode);
      expect(await visible(s)).toEqual(['loading-state']);
      expect(await text(s, 'loading-text')).toBe(expected);
    });
  });

  describe('a translation', () => {
    it('shows languages, source, translation, romanization and latency, and asks for its height', async () => {
      const s = await open();
      // The page has already asked for a height while starting, so the test compares counts before
      // and after instead of expecting a fixed number of messages.
      const before = (await sends(s, 'popup:resize')).length;
      await s.push('popup:show', showPayload({ romanization: 'sin chao the gioi', latencyMs: 1340 }));
      expect(await visible(s)).toEqual([
        'content',
        'section-original-wrap',
        'section-translation-wrap',
        'romanization',
        'btn-speak-orig',
        'meta-time',
      ]);
      // The latency arrives in milliseconds and is shown in seconds with one decimal: 1340 becomes
      // '1.3 s'.
      expect(
        await texts(s, ['lang-from', 'lang-to', 'original-text', 'translation', 'romanization', 'meta-latency']),
      ).toEqual({
        'lang-from': 'en',
        'lang-to': 'vi',
        'original-text': 'Hello world',
        translation: 'Xin chào thế giới',
        romanization: 'sin chao the gioi',
        'meta-latency': '1.3 s',
      });
      expect(await texts(s, ['orig-title', 'trans-title', 'btn-copy-label'])).toEqual({
        'orig-title': en.popup.originalText,
        'trans-title': en.popup.translation,
        'btn-copy-label': en.popup.copy,
      });
      expect((await sends(s, 'popup:resize')).length).toBeGreaterThan(before);
      // The height wanted is header, content and footer together. The content contributes its
      // `scrollHeight`, which includes whatever does not fit in the current viewport; its
      // `offsetHeight` would just repeat the size the window already has. The two pixels of
      // tolerance cover the window's one-pixel frame at the top and bottom.
      const needed = await s.page.evaluate(
        () =>
          (document.getElementById('header') as HTMLElement).offsetHeight +
          (document.getElementById('content') as HTMLElement).scrollHeight +
          (document.getElementById('footer') as HTMLElement).offsetHeight,
      );
      expect(Math.abs((await lastHeight(s)) - needed)).toBeLessThanOrEqual(2);
    });

    // Consecutive results reuse the same elements, so an absent field has to hide its line
    // actively. An empty string counts as absent.
    it.each([
      ['no romanization', {}],
      ['an empty romanization', { romanization: '' }],
    ])('with %s hides the romanization line left from the result before', async (_case, over) => {
      const s = await open();
      await s.push('popup:show', showPayload({ romanization: 'old' }));
      await s.push('popup:show', showPayload(over));
      expect(await visible(s)).not.toContain('romanization');
    });

    // A long text arrives in parts: each push carries the whole translation so far, with '⋯' for a
    // part still to come. The page redraws from each push but must keep what the user did in
    // between, here the expanded source.
    it('keeps line breaks and the pending mark of a long text, and re-renders it in place', async () => {
      const s = await open();
      // Twelve lines exceed the collapsed source box, so the expand button is there to be clicked
      // while the placeholder is still showing.
      const source = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long source text.`).join('\n');
      await s.push('popup:loading', { originalText: source });
      await click(s, 'btn-expand-original');
      await s.push('popup:show', showPayload({ originalText: source, translation: 'Dòng 1\n⋯\n⋯', latencyMs: 0 }));
      expect(await text(s, 'translation')).toBe('Dòng 1\n⋯\n⋯');
      // The translation is one text with newline characters, and 'pre-wrap' is what makes them
      // visible as line breaks. With the default 'normal' the text would still match above but run
      // together on screen.
      const wrap = await s.page.evaluate(
        () => getComputedStyle(document.getElementById('translation') as Element).whiteSpace,
      );
      expect(wrap).toBe('pre-wrap');
      await s.push(
        'popup:show',
        showPayload({ originalText: source, translation: 'Dòng 1\nDòng 2\n⋯', latencyMs: 900 }),
      );
      expect(await text(s, 'translation')).toBe('Dòng 1\nDòng 2\n⋯');
      // The source the user opened stays open while the parts arrive.
      expect(await s.page.locator('#original-text.expanded').count()).toBe(1);
      expect(await text(s, 'btn-expand-original')).toContain(en.popup.collapse);
    });

    // The time block is missing from the expected list because a latency of 0 means nothing was
    // measured. The banner spells the language out in the page's own language, so 'ja' reads
    // 'Japanese' here.
    it('a same-language pass: the banner with the language named, the text as its own translation, no latency', async () => {
      const s = await open();
      await s.push(
        'popup:show',
        showPayload({
          translation: '今日は',
          originalText: '今日は',
          sourceLang: 'ja',
          targetLang: 'ja',
          model: 'skip',
          latencyMs: 0,
          skippedSameLang: true,
        }),
      );
      expect(await visible(s)).toEqual([
        'content',
        'same-lang-banner',
        'section-original-wrap',
        'section-translation-wrap',
        'btn-speak-orig',
      ]);
      expect(await text(s, 'same-lang-banner')).toBe(en.popup.sameLangBanner.replace('{lang}', 'Japanese'));
    });

    // Reading aloud needs a language. Neither 'auto' nor an empty code names one, so the button
    // stays hidden for both.
    it.each([
      ['auto', false],
      ['', false],
      ['fr', true],
    ])('source language "%s": speak-original button shown %s', async (sourceLang, shown) => {
      const s = await open();
      await s.push('popup:show', showPayload({ sourceLang }));
      expect((await visible(s)).includes('btn-speak-orig')).toBe(shown);
    });

    // The middle entry has no usable text and is dropped, so the third entry becomes the second
    // chip. Clicking `nth(1)` must therefore copy 'Sounds good.', which shows that a chip is tied
    // to its own reply and not to its index in the incoming list.
    it('reply suggestions: one chip each in order, two lines, a click copies the first and marks the chip', async () => {
      const s = await open();
      // Chromium guards clipboard reading with a permission. The test reads the clipboard back to
      // see what was copied, so the grant has to come before that.
      await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await s.push(
        'popup:show',
        showPayload({
          suggestions: [
            { text: 'See you then!', translation: 'Hẹn gặp lại!' },
            { nothing: true },
            { text: 'Sounds good.', translation: 'Nghe hay đấy.' },
          ],
        }),
      );
      expect(await visible(s)).toContain('suggestions-state');
      expect(await text(s, 'suggestions-title')).toBe(en.popup.suggestionsTitle);
      const chips = s.page.locator('#suggestions-list .suggestion-chip');
      expect(await chips.evaluateAll((all) => all.map((c) => [...c.children].map((l) => l.textContent)))).toEqual([
        ['See you then!', 'Hẹn gặp lại!'],
        ['Sounds good.', 'Nghe hay đấy.'],
      ]);
      await chips.nth(1).click();
      // Writing to the clipboard is asynchronous, so the content is polled instead of read once
      // after the click.
      await expect.poll(() => s.page.evaluate(() => navigator.clipboard.readText())).toBe('Sounds good.');
      expect(await chips.evaluateAll((all) => all.map((c) => c.classList.contains('copied')))).toEqual([false, true]);
    });

    // A result with a suggestion comes first, so leftovers would be noticed. The count of zero
    // goes further than the visibility check: the list has to be emptied, not merely hidden.
    it.each([
      ['no suggestions field', undefined],
      ['an empty list', []],
      ['a list without a usable reply', [{ translation: 'only the gloss' }, null, 7]],
      ['not a list', { text: 'hi' }],
    ])('with %s shows no suggestions block', async (_case, suggestions) => {
      const s = await open();
      await s.push('popup:show', showPayload({ suggestions: ['Earlier'] }));
      await s.push('popup:show', showPayload({ suggestions }));
      expect(await visible(s)).not.toContain('suggestions-state');
      expect(await s.page.locator('#suggestions-list > *').count()).toBe(0);
    });

    // Just 'high' gets the strong title and colour; another level, such as 'medium', is shown like
    // 'low'. A reason made of blanks counts as missing and gives way to the generic hint.
    it.each([
      [
        'high, with a reason',
        { level: 'high', reason: 'Asks for a bank transfer.' },
        true,
        'scamHighTitle',
        'Asks for a bank transfer.',
      ],
      ['high, without a reason', { level: 'high' }, true, 'scamHighTitle', en.popup.scamGenericHint],
      ['low, with a reason', { level: 'low', reason: 'Unusual link.' }, false, 'scamLowTitle', 'Unusual link.'],
      [
        'of another level, blank reason',
        { level: 'medium', reason: '  ' },
        false,
        'scamLowTitle',
        en.popup.scamGenericHint,
      ],
    ] as const)('a scam warning %s', async (_case, scamRisk, high, titleKey, reason) => {
      const s = await open();
      await s.push('popup:show', showPayload({ scamRisk }));
      expect(await visible(s)).toContain('scam-banner');
      expect(await s.page.locator('#scam-banner.scam-high').count()).toBe(high ? 1 : 0);
      expect(await texts(s, ['scam-banner-title', 'scam-banner-reason'])).toEqual({
        'scam-banner-title': en.popup[titleKey],
        'scam-banner-reason': reason,
      });
      const border = await s.page.evaluate(
        () => getComputedStyle(document.getElementById('scam-banner') as Element).borderTopColor,
      );
      // A computed colour comes back in resolved form, not as `var(--danger)`. Giving the variable
      // to a throwaway element resolves it the same way, so the two strings can be compared
      // without writing the colour into the test. For the lower levels they must differ.
      const danger = await s.page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--danger)';
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      });
      expect(border === danger).toBe(high);
    });

    // A warning of null means there is none. The earlier high warning makes sure the banner is
    // taken away and was not simply hidden from the start.
    it('no scam banner without a warning, and none left from the result before', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ scamRisk: { level: 'high' } }));
      await s.push('popup:show', showPayload({ scamRisk: null }));
      expect(await visible(s)).not.toContain('scam-banner');
    });
  });

  describe('summary, explanation and refined text', () => {
    // The translation before it has a scam warning and suggestions, which belong to that result.
    // The exact list of visible ids requires them, and the translation sections, to be gone once
    // the summary is shown.
    it('a summary: its block with the source above, the header languages, no other block', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ scamRisk: { level: 'high' }, suggestions: ['Hi'] }));
      await s.push('popup:summary', {
        summary: 'Ngắn gọn.\nHai ý.',
        originalText: 'A long article.',
        autoCloseSeconds: 0,
        sourceLang: 'en',
        targetLang: 'vi',
      });
      expect(await visible(s)).toEqual(['content', 'summary-state', 'summary-orig-section']);
      expect(
        await texts(s, [
          'summary-text',
          'summary-original-text',
          'summary-title',
          'summary-orig-title',
          'lang-from',
          'lang-to',
        ]),
      ).toEqual({
        'summary-text': 'Ngắn gọn.\nHai ý.',
        'summary-original-text': 'A long article.',
        'summary-title': en.popup.summaryTitle,
        'summary-orig-title': en.popup.originalText,
        'lang-from': 'en',
        'lang-to': 'vi',
      });
    });

    // An empty source would leave a titled section with nothing in it, so the whole section is
    // hidden and just the summary remains.
    it('a summary without its source text hides the source section', async () => {
      const s = await open();
      await s.push('popup:summary', {
        summary: 'S',
        originalText: '',
        autoCloseSeconds: 0,
        sourceLang: 'auto',
        targetLang: 'vi',
      });
      expect(await visible(s)).toEqual(['content', 'summary-state']);
    });

    it('an explanation: the term and the text in its block', async () => {
      const s = await open();
      await s.push('popup:explain', {
        term: 'serendipity',
        sourceLang: 'en',
        explanation: 'Sự tình cờ may mắn.',
        autoCloseSeconds: 0,
        targetLang: 'vi',
      });
      expect(await visible(s)).toEqual(['content', 'explain-state']);
      expect(await texts(s, ['explain-term', 'explain-text', 'explain-title', 'lang-from', 'lang-to'])).toEqual({
        'explain-term': 'serendipity',
        'explain-text': 'Sự tình cờ may mắn.',
        'explain-title': en.popup.explainTitle,
        'lang-from': 'en',
        'lang-to': 'vi',
      });
    });

    // The limit of three lines is visual: the full five-line original stays in the element's text,
    // and the expand button is offered because part of it is cut off.
    it('a refined text: the original above (three lines at most), the refined one below', async () => {
      const s = await open();
      await s.push('popup:refine', {
        original: 'i has a idea\nline 2\nline 3\nline 4\nline 5',
        refined: 'I have an idea.',
        autoCloseSeconds: 0,
        sourceLang: 'en',
        targetLang: 'en',
      });
      expect(await visible(s)).toEqual(['content', 'refine-state']);
      expect(await texts(s, ['refine-original', 'refine-text', 'refine-title', 'refine-orig-title'])).toEqual({
        'refine-original': 'i has a idea\nline 2\nline 3\nline 4\nline 5',
        'refine-text': 'I have an idea.',
        'refine-title': en.popup.refineTitle,
        'refine-orig-title': en.popup.originalText,
      });
      // The visible line count is the box height divided by the computed line height, rounded to
      // absorb fractions of a pixel. This needs a line height that computes to pixels; with
      // 'normal' the division would give NaN and the assertion would fail.
      const lines = await s.page.evaluate(() => {
        const node = document.getElementById('refine-original') as HTMLElement;
        return Math.round(node.clientHeight / Number.parseFloat(getComputedStyle(node).lineHeight));
      });
      expect(lines).toBe(3);
      expect(await s.page.isVisible('#btn-expand-refine')).toBe(true);
    });
  });

  describe('errors', () => {
    // Code, title, description and action label; null means the card has no button. Several codes
    // share a shape, and 'unknown' takes its description from the general failure text. The array
    // type does not make the compiler ask for a row when a code is added, so a new one has to be
    // entered here by hand.
    const ERROR_TABLE: Array<[PopupErrorCode, string, string, string | null]> = [
      ['no_api_key', en.errors.noApiKeyTitle, en.errors.noApiKeyDesc, en.errors.noApiKeyAction],
      ['empty_clipboard', en.errors.emptyClipTitle, en.errors.emptyClipDesc, null],
      ['wincopy_error', en.errors.wincopyErrorTitle, en.errors.wincopyErrorDesc, en.errors.wincopyErrorAction],
      ['capture_failed', en.errors.captureFailedTitle, en.errors.captureFailedDesc, en.errors.captureFailedAction],
      ['network', en.errors.networkTitle, en.errors.networkDesc, null],
      ['rate_limit', en.errors.rateLimitTitle, en.errors.rateLimitDesc, null],
      ['all_providers_failed', en.errors.failedTitle, en.errors.failedDesc, null],
      ['maintenance', en.errors.maintenanceTitle, en.errors.maintenanceDesc, null],
      ['lang_not_supported', en.errors.langNotSupportedTitle, en.errors.langNotSupportedDesc, null],
      ['text_too_long', en.errors.textTooLongTitle, en.errors.textTooLongDesc, null],
      ['unknown', en.errors.unknownTitle, en.errors.failedDesc, null],
    ];

    // Runs as macOS because the action for 'capture_failed' is offered there. The result pushed
    // first has to give up its blocks, its language label and its copyable text to the error card.
    it.each(ERROR_TABLE)('%s: its title, description and action on macOS', async (code, title, desc, action) => {
      const s = await open({ platform: 'darwin' });
      await s.push('popup:show', showPayload({ scamRisk: { level: 'high' }, suggestions: ['Hi'] }));
      await s.push('popup:error', { code });
      expect(await visible(s)).toEqual(
        action ? ['content', 'error-state', 'error-action'] : ['content', 'error-state'],
      );
      expect(await texts(s, ['error-icon', 'error-title', 'error-desc', 'lang-from'])).toEqual({
        'error-icon': '⚠',
        'error-title': title,
        'error-desc': desc,
        'lang-from': '',
      });
      if (action) expect(await text(s, 'error-action')).toBe(action);
      expect(await s.page.isDisabled('#btn-copy')).toBe(true);
    });

    // The detailed sentence needs both numbers. With just one of them a placeholder would be left
    // unfilled, so the general description is used instead. The length arrives as a string and the
    // limit as a number.
    it.each([
      [
        'the client-side check, with length and limit',
        { detail: '5001', limit: 5000 },
        'Your text is 5001 characters — exceeds the 5000-char limit per request. Please select a shorter passage.',
      ],
      ['the service, with neither', {}, en.errors.textTooLongDesc],
      ['a length without a limit', { detail: '5001' }, en.errors.textTooLongDesc],
      ['a limit without a length', { limit: 500 }, en.errors.textTooLongDesc],
    ])('text_too_long from %s', async (_case, extra, desc) => {
      const s = await open();
      await s.push('popup:error', { code: 'text_too_long', ...extra });
      expect(await text(s, 'error-desc')).toBe(desc);
    });

    // '__proto__' and 'toString' exist on every ordinary object, so a plain lookup by code would
    // find an inherited member instead of nothing and produce a broken card. They have to end up
    // in the same place as a code that is simply not known.
    it.each([
      ['a code of the workflow replies', 'capture_again'],
      ['an unknown code', 'disk_on_fire'],
      ['an inherited name', '__proto__'],
      ['another inherited name', 'toString'],
      ['no code at all', undefined],
    ])('%s shows the unknown card', async (_case, code) => {
      const s = await open();
      await s.push('popup:error', { code } as never);
      expect(await texts(s, ['error-title', 'error-desc'])).toEqual({
        'error-title': en.errors.unknownTitle,
        'error-desc': en.errors.failedDesc,
      });
      expect(await visible(s)).not.toContain('error-action');
      expect(s.pageErrors).toEqual([]);
    });

    it('on Windows capture_failed offers no accessibility action', async () => {
      const s = await open({ platform: 'win32' });
      await s.push('popup:error', { code: 'capture_failed' });
      expect(await visible(s)).toEqual(['content', 'error-state']);
    });

    // The button changes its job with the error shown: two codes make a request to the core and
    // the third just closes the popup. Clicking returns before the message is necessarily
    // recorded, so the traffic is polled.
    it.each([
      ['no_api_key', 'invoke', 'auth:open-login'],
      ['capture_failed', 'invoke', 'permissions:open-accessibility'],
      ['wincopy_error', 'send', 'popup:hide'],
    ] as const)('the action of %s: %s %s', async (code, kind, channel) => {
      const s = await open({ platform: 'darwin' });
      await s.push('popup:error', { code });
      await click(s, 'error-action');
      await expect
        .poll(async () => (await s.traffic()).filter((x) => x.kind === kind && x.channel === channel).length)
        .toBe(1);
    });

    // The whole markup of the content is compared, so a changed label or a disabled button would
    // be noticed. The empty `pageErrors` also requires the rejected call to be caught by the page.
    it('a failing action call changes nothing on the page', async () => {
      const s = await open({ answers: { 'auth:open-login': fail('no_window') } });
      await s.push('popup:error', { code: 'no_api_key' });
      const before = await s.page.locator('#content').innerHTML();
      await click(s, 'error-action');
      await expect.poll(async () => (await invokes(s, 'auth:open-login')).length).toBe(1);
      await s.page.evaluate(() => undefined);
      expect(await s.page.locator('#content').innerHTML()).toBe(before);
      expect(s.pageErrors).toEqual([]);
    });
  });

  describe('text from outside', () => {
    // Holds three probes in one string. The image would run its handler if the text were parsed as
    // HTML, the bold tag would leave an element behind, and "$&" would turn into the matched
    // placeholder if the text were used as a replacement string in `String.replace`.
    const HOSTILE = '<img src=x onerror="window.__pwned=1"><b>$&</b>';

    it('is shown literally in every block, and no markup of it comes alive', async () => {
      const s = await open();
      await s.push(
        'popup:show',
        showPayload({
          translation: HOSTILE,
          originalText: HOSTILE,
          romanization: HOSTILE,
          sourceLang: HOSTILE,
          targetLang: HOSTILE,
          model: HOSTILE,
          suggestions: [{ text: HOSTILE, translation: HOSTILE }],
          scamRisk: { level: 'high', reason: HOSTILE },
          skippedSameLang: true,
        }),
      );
      expect(
        await texts(s, ['translation', 'original-text', 'romanization', 'scam-banner-reason', 'lang-from', 'lang-to']),
      ).toEqual({
        translation: HOSTILE,
        'original-text': HOSTILE,
        romanization: HOSTILE,
        'scam-banner-reason': HOSTILE,
        'lang-from': HOSTILE,
        'lang-to': HOSTILE,
      });
      // The banner names an unknown language by its code, literally, "$&" and all.
      expect(await text(s, 'same-lang-banner')).toBe(en.popup.sameLangBanner.split('{lang}').join(HOSTILE));
      expect(await s.page.locator('#suggestions-list .suggestion-reply').textContent()).toBe(HOSTILE);

      // The same page goes on through the other blocks. Earlier blocks are hidden and not
      // necessarily emptied, so the element count at the end of the test also covers what they may
      // still hold.
      await s.push('popup:summary', {
        summary: HOSTILE,
        originalText: HOSTILE,
        autoCloseSeconds: 0,
        sourceLang: 'en',
        targetLang: 'vi',
      });
      expect(await texts(s, ['summary-text', 'summary-original-text'])).toEqual({
        'summary-text': HOSTILE,
        'summary-original-text': HOSTILE,
      });
      await s.push('popup:explain', {
        term: HOSTILE,
        explanation: HOSTILE,
        autoCloseSeconds: 0,
        sourceLang: 'en',
        targetLang: 'vi',
      });
      expect(await texts(s, ['explain-term', 'explain-text'])).toEqual({
        'explain-term': HOSTILE,
        'explain-text': HOSTILE,
      });
      await s.push('popup:refine', {
        original: HOSTILE,
        refined: HOSTILE,
        autoCloseSeconds: 0,
        sourceLang: 'en',
        targetLang: 'en',
      });
      expect(await texts(s, ['refine-original', 'refine-text'])).toEqual({
        'refine-original': HOSTILE,
        'refine-text': HOSTILE,
      });
      await s.push('popup:loading', { originalText: HOSTILE });
      expect(await text(s, 'original-text')).toBe(HOSTILE);

      // Looks through the whole body, hidden blocks included. It relies on the page having no img
      // or b element of its own; adding one to the markup would make this count fail.
      expect(await s.page.locator('body img, body b').count()).toBe(0);
      expect(await s.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(s.pageErrors).toEqual([]);
    });

    // Besides "$&", which stands for the match in a replacement string, the length contains "$'",
    // which stands for the text after the match. Either would pull parts of the sentence into the
    // number if it were expanded.
    it('fills the error texts literally: "$&" in a length stays "$&"', async () => {
      const s = await open();
      await s.push('popup:error', { code: 'text_too_long', detail: "$&<i>$'</i>", limit: 5000 });
      // The expected text uses a function as replacer, because the return value of a function is
      // inserted as it is. Passing the string directly would expand the patterns in the
      // expectation itself.
      expect(await text(s, 'error-desc')).toBe(
        en.errors.textTooLongDetailDesc.replace('{n}', () => "$&<i>$'</i>").replace('{limit}', '5000'),
      );
      expect(await s.page.locator('#error-desc i').count()).toBe(0);
    });

    // Each field is checked on its own and falls back to empty, so a payload that is no object at
    // all ends in the same state as one with wrong types. The speak button and the time block are
    // absent because no language and no latency could be read.
    it.each([
      ['null', null],
      ['a string', 'surprise'],
      ['a number', 42],
      [
        'fields of the wrong types',
        { translation: 5, originalText: { a: 1 }, latencyMs: 'fast', autoCloseSeconds: 'x' },
      ],
    ])('a popup:show payload that is %s shows an empty result instead of breaking the page', async (_case, payload) => {
      const s = await open();
      await s.push('popup:show', payload as never);
      expect(await visible(s)).toEqual(['content', 'section-original-wrap', 'section-translation-wrap']);
      expect(await texts(s, ['translation', 'original-text'])).toEqual({ translation: '', 'original-text': '' });
      expect(s.pageErrors).toEqual([]);
    });
  });

  describe('right-to-left text', () => {
    // Each sentence mixes its script with Latin letters, a digit, brackets and a final full stop.
    // Those neutral characters take their place from the base direction, so they end up on the
    // wrong side when the direction is wrong.
    const ARABIC = 'مرحبا يا فريق! أرسل التقرير قبل الجمعة (PDF 2).';
    const HEBREW = 'שלום צוות! שלחו את הדוח לפני יום שישי (PDF 2).';
    const ENGLISH = 'Hello team! Send the report before Friday (PDF 2).';
    // Reads the computed direction, so it does not matter whether the page sets it through an
    // attribute or a style. The two helpers below build expected results of the same shape, one
    // direction for each id.
    const direction = (s: PageSession, ids: string[]) =>
      s.page.evaluate(
        (list) =>
          Object.fromEntries(
            list.map((id) => [id, getComputedStyle(document.getElementById(id) as HTMLElement).direction]),
          ),
        ids,
      );
    const rtl = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, 'rtl']));
    const ltr = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, 'ltr']));

    // The direction follows the characters and not the language code. The first case shows the
    // difference: the target is Arabic, yet its romanization is written in Latin letters and must
    // run left to right.
    it.each([
      {
        name: 'a translation into Arabic from English',
        channel: 'popup:show' as const,
        payload: showPayload({
          originalText: ENGLISH,
          translation: ARABIC,
          targetLang: 'ar',
          romanization: 'marhaban ya fariq',
          scamRisk: { level: 'low', reason: 'رابط مريب' },
        }),
        rtlIds: ['translation', 'scam-banner-reason'],
        ltrIds: ['original-text', 'romanization'],
      },
      {
        name: 'a translation of Hebrew into English',
        channel: 'popup:show' as const,
        payload: showPayload({ originalText: HEBREW, translation: ENGLISH, sourceLang: 'he', targetLang: 'en' }),
        rtlIds: ['original-text'],
        ltrIds: ['translation'],
      },
      {
        name: 'a summary in Hebrew of an Arabic text',
        channel: 'popup:summary' as const,
        payload: { summary: HEBREW, originalText: ARABIC, sourceLang: 'ar', targetLang: 'he', autoCloseSeconds: 0 },
        rtlIds: ['summary-text', 'summary-original-text'],
        ltrIds: [],
      },
      {
        name: 'an explanation in Arabic of an English term',
        channel: 'popup:explain' as const,
        payload: { term: 'deadline', explanation: ARABIC, sourceLang: 'en', targetLang: 'ar', autoCloseSeconds: 0 },
        rtlIds: ['explain-text'],
        ltrIds: ['explain-term'],
      },
      {
        name: 'a refined Hebrew text',
        channel: 'popup:refine' as const,
        payload: { original: HEBREW, refined: HEBREW, sourceLang: 'he', targetLang: 'he', autoCloseSeconds: 0 },
        rtlIds: ['refine-original', 'refine-text'],
        ltrIds: [],
      },
    ])('$name: each text runs in the direction of its own script', async ({ channel, payload, rtlIds, ltrIds }) => {
      const s = await open();
      await s.push(channel, payload as never);
      expect(await direction(s, [...rtlIds, ...ltrIds])).toEqual({ ...rtl(rtlIds), ...ltr(ltrIds) });
    });

    it('lays the Arabic sentence out from the right: its first word on the right, "(PDF 2)." at its left end', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ translation: ARABIC, targetLang: 'ar' }));
      // Measures single words through a DOM range. The offsets come from the sentence itself, so
      // the translation has to be one text node holding exactly that sentence; splitting it into
      // several elements would break the lookup.
      const boxes = await s.page.evaluate((sentence) => {
        const node = document.getElementById('translation')?.firstChild as Text;
        const box = (word: string) => {
          const range = document.createRange();
          const at = sentence.indexOf(word);
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          return range.getBoundingClientRect();
        };
        return { first: box('مرحبا'), pdf: box('(PDF 2).') };
      }, ARABIC);
      // The left edge of the first word lies beyond the right edge of the last one, so the two do
      // not even overlap. Checking `direction` alone would not show where the words really land.
      expect(boxes.first.left).toBeGreaterThan(boxes.pdf.right);
    });

    // Opens with replies for the workflow area as well, since the reply draft and glossary fields
    // belong to it. In those fields the direction has to change with what is typed, not once when
    // the result arrives.
    it('suggestion chips and the reply draft follow their own text too', async () => {
      const s = await open({ answers: { 'workflow:context': null, 'features:get': { languages: [] } as never } });
      await s.push(
        'popup:show',
        showPayload({ targetLang: 'en', suggestions: [{ text: HEBREW, translation: ENGLISH }, { text: ENGLISH }] }),
      );
      const chips = await s.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.suggestion-reply, .suggestion-gloss')].map(
          (node) => getComputedStyle(node).direction,
        ),
      );
      // Two suggestions give four lines, in the order reply, gloss, reply, gloss. The second
      // suggestion has no translation but still has its gloss element, which runs left to right.
      expect(chips).toEqual(['rtl', 'ltr', 'ltr', 'ltr']);
      // The fields sit in collapsed sections, and `fill` waits for a visible field, so each
      // section is opened by its summary first.
      await s.page.locator('#workflow-reply-draft-summary').click();
      await s.page.locator('#workflow-draft').fill(ARABIC);
      await s.page.locator('#workflow-glossary-summary').click();
      await s.page.locator('#workflow-term').fill(HEBREW);
      expect(await direction(s, ['workflow-draft', 'workflow-term'])).toEqual(rtl(['workflow-draft', 'workflow-term']));
      await s.page.locator('#workflow-draft').fill(ENGLISH);
      expect(await direction(s, ['workflow-draft'])).toEqual(ltr(['workflow-draft']));
    });

    // The direction checks run in any case; pictures are written only when the environment
    // variable names a directory. The viewport is first set to the height the page asked for, so a
    // picture has the proportions of the real window.
    it('an Arabic and a Hebrew result, as the user sees them (screenshots)', async () => {
      const dir = process.env.PELVARIN_SCREENSHOT_DIR;
      for (const [lang, translation, source] of [
        ['ar', ARABIC, ENGLISH],
        ['he', HEBREW, ENGLISH],
      ] as const) {
        const s = await open({ answers: { 'workflow:context': null, 'features:get': { languages: [] } as never } });
        await s.push('popup:show', showPayload({ originalText: source, translation, targetLang: lang }));
        const height = await lastHeight(s);
        await s.page.setViewportSize({ width: 460, height: Math.min(800, height) });
        expect(await direction(s, ['translation', 'original-text'])).toEqual({
          translation: 'rtl',
          'original-text': 'ltr',
        });
        if (dir) await s.page.screenshot({ path: path.join(dir, `popup-result-${lang}.png`) });
      }
    });
  });

  describe('copying', () => {
    it.each([
      ['a translation', 'popup:show', showPayload({ translation: 'Bản dịch\nhai dòng' }), 'Bản dịch\nhai dòng'],
      [
        'a summary',
        'popup:summary',
        { summary: 'Tóm tắt', originalText: 'x', autoCloseSeconds: 0, sourceLang: 'en', targetLang: 'vi' },
        'Tóm tắt',
      ],
      [
        'an explanation',
        'popup:explain',
        { term: 't', explanation: 'Giải thích', autoCloseSeconds: 0, sourceLang: 'en', targetLang: 'vi' },
        'Giải thích',
      ],
      [
        'a refined text',
        'popup:refine',
        { original: 'o', refined: 'Refined.', autoCloseSeconds: 0, sourceLang: 'en', targetLang: 'en' },
        'Refined.',
      ],
    ] as const)(
      'the footer button copies %s, says so for a moment, then returns',
      async (_case, channel, payload, expected) => {
        // The clock is paused before the click so that the copied mark cannot expire while the
        // clipboard and the label are being read. Running 1_500 ms afterwards is enough to bring
        // the normal label back.
        const s = await open({ clock: CLOCK_START });
        await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
        await s.clock.pauseAt(CLOCK_START + 60_000);
        await s.push(channel, payload as never);
        await click(s, 'btn-copy');
        await expect.poll(() => s.page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
        expect(await text(s, 'btn-copy-label')).toBe(en.popup.copied);
        expect(await s.page.locator('#btn-copy.copied').count()).toBe(1);
        await s.clock.runFor(1_500);
        expect(await text(s, 'btn-copy-label')).toBe(en.popup.copy);
        expect(await s.page.locator('#btn-copy.copied').count()).toBe(0);
      },
    );

    it.each([
      [
        'btn-copy-summary',
        'popup:summary',
        { summary: 'Tóm tắt', originalText: 'x', autoCloseSeconds: 0, sourceLang: 'en', targetLang: 'vi' },
        'Tóm tắt',
      ],
      [
        'btn-copy-explain',
        'popup:explain',
        { term: 't', explanation: 'Giải thích', autoCloseSeconds: 0, sourceLang: 'en', targetLang: 'vi' },
        'Giải thích',
      ],
      [
        'btn-copy-refine',
        'popup:refine',
        { original: 'o', refined: 'Refined.', autoCloseSeconds: 0, sourceLang: 'en', targetLang: 'en' },
        'Refined.',
      ],
    ] as const)('%s copies its block', async (button, channel, payload, expected) => {
      // The clock runs normally here, so the mark is checked right after the clipboard has its
      // text, while it is still showing.
      const s = await open();
      await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await s.push(channel, payload as never);
      await click(s, button);
      await expect.poll(() => s.page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
      expect(await s.page.locator(`#${button}.copied`).count()).toBe(1);
    });

    // The mark describes the text that was copied, so it must go as soon as another text takes its
    // place. The label is read straight after the push, without waiting for the mark's own timer.
    it('a new result clears a copied mark still showing', async () => {
      const s = await open();
      await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await s.push('popup:show', showPayload());
      await click(s, 'btn-copy');
      await expect.poll(() => text(s, 'btn-copy-label')).toBe(en.popup.copied);
      await s.push('popup:show', showPayload({ translation: 'Khác' }));
      expect(await text(s, 'btn-copy-label')).toBe(en.popup.copy);
    });

    // A copyable translation comes first, so the disabled button shows that the later message took
    // the old text away. Otherwise the user could copy a result that is no longer on screen.
    it.each([
      ['loading', 'popup:loading', 'summarize'],
      ['the placeholder', 'popup:loading', { originalText: 'Hi' }],
      ['an error', 'popup:error', { code: 'network' }],
    ] as const)('has nothing to copy during %s', async (_case, channel, payload) => {
      const s = await open();
      await s.push('popup:show', showPayload());
      await s.push(channel, payload as never);
      expect(await s.page.isDisabled('#btn-copy')).toBe(true);
    });
  });

  describe('zoom and fullscreen', () => {
    // The scripted core limits the factor to the range from 0.6 to 2.5 and returns it, and the
    // label shows that reply. The two zoom-out clicks follow each other without a wait, and still
    // the second asks for 1.4: it counts from 1.5 and not again from 1.6.
    it('steps the zoom from the factor in force and shows what the core applied', async () => {
      const s = await open({
        zoom: 1.5,
        answers: { 'popup:set-zoom': (factor) => ({ zoom: Math.min(2.5, Math.max(0.6, factor)) }) },
      });
      await click(s, 'btn-zoom-in');
      await expect.poll(() => text(s, 'zoom-label')).toBe('160%');
      await click(s, 'btn-zoom-out');
      await click(s, 'btn-zoom-out');
      await expect.poll(() => text(s, 'zoom-label')).toBe('140%');
      expect(await invokes(s, 'popup:set-zoom')).toEqual([[1.6], [1.5], [1.4]]);
    });

    // The page counts from the factor the core reported, not from the one it requested. Both
    // clicks therefore ask for 2.6; had the page kept its own request, the second would ask for
    // 2.7 and the user would later have to click back through steps that did nothing.
    it('stays at the bound the core reports', async () => {
      const s = await open({ zoom: 2.5, answers: { 'popup:set-zoom': { zoom: 2.5 } } });
      await click(s, 'btn-zoom-in');
      await expect.poll(async () => (await invokes(s, 'popup:set-zoom')).length).toBe(1);
      await click(s, 'btn-zoom-in');
      await expect.poll(async () => (await invokes(s, 'popup:set-zoom')).length).toBe(2);
      expect(await invokes(s, 'popup:set-zoom')).toEqual([[2.6], [2.6]]);
      expect(await text(s, 'zoom-label')).toBe('250%');
    });

    // In these cases there is no usable factor to show. The label has to stay at the one still in
    // force instead of turning into 'NaN%' or the requested 130%.
    it.each([
      ['no value (no popup window)', undefined],
      ['a failure', fail('boom')],
      ['a reply without a factor', { zoom: 'big' }],
    ])('a zoom answered with %s leaves the label as it was', async (_case, answer) => {
      const s = await open({ zoom: 1.2, answers: { 'popup:set-zoom': answer as never } });
      await click(s, 'btn-zoom-in');
      await expect.poll(async () => (await invokes(s, 'popup:set-zoom')).length).toBe(1);
      await s.page.evaluate(() => undefined);
      expect(await text(s, 'zoom-label')).toBe('120%');
      expect(s.pageErrors).toEqual([]);
    });

    // The content is measured in unzoomed pixels while the window needs real ones, so the height
    // is multiplied by the factor. The cap of 800 comes after that: a plain height of 300 gives
    // 600, one of 450 gives 800 and not 900.
    it('asks for a window height in zoomed pixels', async () => {
      const s = await open({ zoom: 1, answers: { 'popup:set-zoom': { zoom: 2 } } });
      await s.push('popup:show', showPayload());
      const plain = await lastHeight(s);
      await click(s, 'btn-zoom-in');
      await expect.poll(() => lastHeight(s)).toBe(Math.min(800, plain * 2));
    });

    // The first two calls take their reply from the queue; once it is empty, the third one fails.
    // The icon follows the reply and not the click, so the failed call leaves it as it was.
    it('shows the icon the fullscreen reply calls for, and keeps it when a call fails', async () => {
      const replies = [{ fullscreen: true }, { fullscreen: false }];
      const s = await open({ answers: { 'popup:fullscreen-toggle': () => replies.shift() ?? fail('gone') } });
      // Checks the attribute and not a `hidden` property, because SVG elements do not have one.
      const icons = () =>
        s.page.evaluate(() =>
          ['icon-fullscreen-enter', 'icon-fullscreen-exit'].filter(
            (id) => !document.getElementById(id)?.hasAttribute('hidden'),
          ),
        );
      expect(await icons()).toEqual(['icon-fullscreen-enter']);
      await click(s, 'btn-fullscreen');
      await expect.poll(icons).toEqual(['icon-fullscreen-exit']);
      await click(s, 'btn-fullscreen');
      await expect.poll(icons).toEqual(['icon-fullscreen-enter']);
      await click(s, 'btn-fullscreen');
      await expect.poll(async () => (await invokes(s, 'popup:fullscreen-toggle')).length).toBe(3);
      await s.page.evaluate(() => undefined);
      expect(await icons()).toEqual(['icon-fullscreen-enter']);
    });

    // A result that arrives during fullscreen belongs in a window of its own height afterwards.
    // Coming back must cause exactly one more request, for the height already measured for that
    // same content.
    it('asks for the height of what it shows once back from fullscreen', async () => {
      const replies = [{ fullscreen: true }, { fullscreen: false }];
      const s = await open({ answers: { 'popup:fullscreen-toggle': () => replies.shift() ?? fail('gone') } });
      await click(s, 'btn-fullscreen');
      await expect.poll(async () => (await invokes(s, 'popup:fullscreen-toggle')).length).toBe(1);
      await s.push('popup:show', showPayload({ translation: 'Một\nHai\nBa\nBốn' }));
      const shownHeight = await lastHeight(s);
      const count = (await sends(s, 'popup:resize')).length;
      await click(s, 'btn-fullscreen');
      await expect.poll(async () => (await sends(s, 'popup:resize')).length).toBe(count + 1);
      expect(await lastHeight(s)).toBe(shownHeight);
    });
  });

  describe('closing', () => {
    // `[[]]` asks for exactly one hide message without arguments, so closing must not be reported
    // twice.
    it.each([
      ['the close button', (s: PageSession) => click(s, 'btn-close')],
      ['Esc', (s: PageSession) => s.page.keyboard.press('Escape')],
    ])('%s hides the popup', async (_case, act) => {
      const s = await open();
      await s.push('popup:show', showPayload());
      await act(s);
      expect(await sends(s, 'popup:hide')).toEqual([[]]);
    });

    // Opening the panel takes the focus away from the popup, which looks just like a click
    // outside. The blur is dispatched by hand, and a full second passes, well beyond the 150 ms a
    // blur normally needs to close the popup.
    it('the history button opens the history panel, and the focus it takes closes nothing', async () => {
      const s = await open({ clock: CLOCK_START });
      await s.clock.pauseAt(CLOCK_START + 60_000);
      await s.push('popup:show', showPayload());
      await click(s, 'btn-history');
      await s.page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await s.clock.runFor(1_000);
      expect(await invokes(s, 'history:open')).toEqual([[]]);
      expect(await hides(s)).toBe(0);
    });

    // After 'popup:cleanup' a blur is ignored for a while, because the hiding has already begun on
    // the other side. That period ends: six seconds later a blur counts again, and it acts after
    // 150 ms, which is why 149 ms give no message and one more gives the first.
    it('a click outside (the window losing focus) hides it, unless the core is hiding it already', async () => {
      const s = await open({ clock: CLOCK_START });
      await s.clock.pauseAt(CLOCK_START + 60_000);
      await s.push('popup:show', showPayload());
      await s.push('popup:cleanup');
      await s.page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await s.clock.runFor(1_000);
      expect(await hides(s)).toBe(0);
      await s.clock.runFor(5_000);
      await s.page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await s.clock.runFor(149);
      expect(await hides(s)).toBe(0);
      await s.clock.runFor(1);
      expect(await hides(s)).toBe(1);
    });

    // The markup is compared as a whole because the message is not a reset: the result must still
    // be there unchanged if the popup comes back.
    it('popup:cleanup leaves the shown result as it is', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ romanization: 'r', suggestions: ['Hi'] }));
      const before = await s.page.locator('body').innerHTML();
      await s.push('popup:cleanup');
      expect(await s.page.locator('body').innerHTML()).toBe(before);
    });
  });

  describe('auto-close', () => {
    // Pauses the clock before pushing the result, so the countdown begins at a known moment and
    // `seconds` times 1000 is its exact end.
    async function counting(seconds = 3) {
      const s = await open({ clock: CLOCK_START });
      await s.clock.pauseAt(CLOCK_START + 60_000);
      await s.push('popup:show', showPayload({ autoCloseSeconds: seconds }));
      return s;
    }
    // Mouseenter and mouseleave do not bubble, so they are dispatched on the root element itself.
    // Using events instead of the real pointer keeps the tests independent of where the pointer
    // happens to be.
    const enter = (s: PageSession) =>
      s.page.evaluate(() => document.documentElement.dispatchEvent(new MouseEvent('mouseenter')));
    const leave = (s: PageSession) =>
      s.page.evaluate(() => document.documentElement.dispatchEvent(new MouseEvent('mouseleave')));

    // For three seconds the boundary lies between 2_999 and 3_000 ms. The further ten seconds show
    // that the timer fires once and does not repeat.
    it('hides the popup when the count runs out, and only then', async () => {
      const s = await counting(3);
      await s.clock.runFor(2_999);
      expect(await hides(s)).toBe(0);
      await s.clock.runFor(1);
      expect(await hides(s)).toBe(1);
      await s.clock.runFor(10_000);
      expect(await hides(s)).toBe(1);
    });

    // Two of the three seconds are used up before the pointer enters. After it leaves, another
    // 2_999 ms pass without closing, so the count starts over and does not continue with the one
    // second that was left.
    it('stops while the pointer is over the popup and starts again from the full count when it leaves', async () => {
      const s = await counting(3);
      await s.clock.runFor(2_000);
      await enter(s);
      await s.clock.runFor(10_000);
      expect(await hides(s)).toBe(0);
      await leave(s);
      await s.clock.runFor(2_999);
      expect(await hides(s)).toBe(0);
      await s.clock.runFor(1);
      expect(await hides(s)).toBe(1);
    });

    // Complements the dispatched events: moving the real pointer into the page must reach the same
    // listener.
    it('a real pointer over the page holds the count too', async () => {
      const s = await counting(2);
      await s.page.mouse.move(200, 100);
      await s.clock.runFor(5_000);
      expect(await hides(s)).toBe(0);
    });

    // The message arrives with one second left on the count. An old timer that was not cleared
    // would fire within the minute that follows and close something the user is still waiting for
    // or reading.
    it.each([
      ['an error', 'popup:error', { code: 'network' }],
      ['a loading state', 'popup:loading', 'summarize'],
      ['a result without a countdown', 'popup:show', showPayload({ autoCloseSeconds: 0 })],
    ] as const)('%s cancels a running count and starts none', async (_case, channel, payload) => {
      const s = await counting(3);
      await s.clock.runFor(2_000);
      await s.push(channel, payload as never);
      await s.clock.runFor(60_000);
      expect(await hides(s)).toBe(0);
    });

    // Partial results carry a count of 0, which cancels the running one, so a slow translation is
    // not closed halfway. The final part brings its own five seconds, counted from its arrival.
    it('a new result restarts the count from its own value; the parts of a long text never close it', async () => {
      const s = await counting(3);
      await s.clock.runFor(2_000);
      await s.push('popup:show', showPayload({ translation: '⋯\n⋯', autoCloseSeconds: 0 }));
      await s.clock.runFor(30_000);
      expect(await hides(s)).toBe(0);
      await s.push('popup:show', showPayload({ translation: 'A\nB', autoCloseSeconds: 5 }));
      await s.clock.runFor(4_999);
      expect(await hides(s)).toBe(0);
      await s.clock.runFor(1);
      expect(await hides(s)).toBe(1);
    });

    it.each([
      [
        'a summary',
        'popup:summary',
        { summary: 'S', originalText: 'x', autoCloseSeconds: 1, sourceLang: 'en', targetLang: 'vi' },
      ],
      [
        'an explanation',
        'popup:explain',
        { term: 't', explanation: 'E', autoCloseSeconds: 1, sourceLang: 'en', targetLang: 'vi' },
      ],
      [
        'a refined text',
        'popup:refine',
        { original: 'o', refined: 'R', autoCloseSeconds: 1, sourceLang: 'en', targetLang: 'en' },
      ],
    ] as const)('%s counts down as well', async (_case, channel, payload) => {
      // One second is enough here; what matters is that each of these three results starts the
      // countdown from its own payload.
      const s = await open({ clock: CLOCK_START });
      await s.clock.pauseAt(CLOCK_START + 60_000);
      await s.push(channel, payload as never);
      await s.clock.runFor(1_000);
      expect(await hides(s)).toBe(1);
    });

    // 3_000_000 seconds are 3_000_000_000 ms, more than the 2_147_483_647 a browser timer can
    // hold. A larger delay overflows and fires at once, so the value must not reach `setTimeout`
    // as it is.
    it('a count too long for a browser timer does not close the popup at once', async () => {
      const s = await counting(3_000_000);
      await s.clock.runFor(60_000);
      expect(await hides(s)).toBe(0);
    });
  });

  describe('UI language', () => {
    // Texts are rebuilt from the stored state and not translated in place. The banner names
    // 'vietnamien' although the source is 'en', so it takes its language from `targetLang`, and
    // the name itself is given in French.
    it('lang:changed stores the language and puts every text of the shown state in it', async () => {
      const s = await open();
      await s.push(
        'popup:show',
        showPayload({ scamRisk: { level: 'low' }, skippedSameLang: true, suggestions: ['Hi'] }),
      );
      await s.push('lang:changed', 'fr');
      const fr = t('fr');
      expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('fr');
      expect(await s.page.evaluate(() => document.documentElement.lang)).toBe('fr');
      expect(
        await texts(s, [
          'orig-title',
          'trans-title',
          'btn-copy-label',
          'suggestions-title',
          'scam-banner-title',
          'scam-banner-reason',
          'same-lang-banner',
        ]),
      ).toEqual({
        'orig-title': fr.popup.originalText,
        'trans-title': fr.popup.translation,
        'btn-copy-label': fr.popup.copy,
        'suggestions-title': fr.popup.suggestionsTitle,
        'scam-banner-title': fr.popup.scamLowTitle,
        'scam-banner-reason': fr.popup.scamGenericHint,
        'same-lang-banner': fr.popup.sameLangBanner.replace('{lang}', 'vietnamien'),
      });
      // The same has to work for an error: the page remembers its code, so the title and
      // description can be looked up again in the new language.
      await s.push('popup:error', { code: 'rate_limit' });
      await s.push('lang:changed', 'ko');
      expect(await s.page.evaluate(() => document.documentElement.lang)).toBe('ko');
      expect(await texts(s, ['error-title', 'error-desc'])).toEqual({
        'error-title': t('ko').errors.rateLimitTitle,
        'error-desc': t('ko').errors.rateLimitDesc,
      });
    });

    // Runs through the page's eight languages, each set by the configuration and not by a message,
    // so the start-up path is covered for all of them.
    it.each(['vi', 'en', 'zh', 'ja', 'ko', 'fr', 'de', 'es'] as const)(
      '%s: the loading and error texts',
      async (lang) => {
        const s = await open({ uiLanguage: lang });
        expect(await text(s, 'loading-text')).toBe(t(lang).popup.loading);
        await s.push('popup:error', { code: 'no_api_key' });
        expect(await texts(s, ['error-title', 'error-action'])).toEqual({
          'error-title': t(lang).errors.noApiKeyTitle,
          'error-action': t(lang).errors.noApiKeyAction,
        });
      },
    );

    // The page starts in German, so a fallback to English can be told apart from a change that was
    // ignored. Codes are compared exactly, which makes 'FR' unknown, and 'constructor' must not be
    // found through the prototype. The refine text also shows that the loading action survives the
    // switch.
    it.each([
      ['an unknown code', 'xx'],
      ['another letter case', 'FR'],
      ['an inherited name', 'constructor'],
    ])('%s falls back to English', async (_case, code) => {
      const s = await open({ uiLanguage: 'de' });
      await s.push('popup:loading', 'refine');
      await s.push('lang:changed', code);
      expect(await text(s, 'loading-text')).toBe(en.popup.loadingRefine);
      expect(s.pageErrors).toEqual([]);
    });

    it('a configuration answer that arrives after a newer lang:changed does not undo it', async () => {
      // The resolver is stored outside the promise so that the test decides when the settings
      // reply arrives. `settle: false` is needed because that reply is still held back while
      // `open` runs.
      let release: (value: unknown) => void = () => undefined;
      const held = new Promise((resolve) => {
        release = resolve;
      });
      const s = await open({ settle: false, answers: { 'settings:get': (() => held) as never } });
      await expect.poll(async () => (await invokes(s, 'settings:get')).length).toBe(1);
      // The order is the point: the request is out, the newer language comes in, and then the
      // older answer is released. The page has to notice that its question has been overtaken, for
      // both the display and the stored value.
      await s.push('lang:changed', 'es');
      release({ uiLanguage: 'ja' });
      // The right outcome is that nothing changes, and there is no change to poll for. The short
      // wait gives the late answer time to do damage before the assertions.
      await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(await text(s, 'loading-text')).toBe(t('es').popup.loading);
      expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('es');
    });
  });

  describe('window height', () => {
    // Forty lines are more than the expanded box can hold, so both limits are reached: the
    // collapsed clamp and the 320 px. Beyond that the source scrolls within its own box.
    it('grows when the source is expanded, capped at 320 px, and shrinks back when collapsed', async () => {
      const s = await open();
      const source = Array.from({ length: 40 }, (_, i) => `Source line ${i + 1}`).join('\n');
      await s.push('popup:show', showPayload({ originalText: source }));
      const collapsed = await lastHeight(s);
      const clamp = await s.page.evaluate(() => (document.getElementById('original-text') as HTMLElement).clientHeight);
      expect(await text(s, 'btn-expand-original')).toContain(en.popup.expand);
      await click(s, 'btn-expand-original');
      expect(await text(s, 'btn-expand-original')).toContain(en.popup.collapse);
      const expanded = await s.page.evaluate(
        () => (document.getElementById('original-text') as HTMLElement).clientHeight,
      );
      expect(expanded).toBe(320);
      // The window grows by exactly what the source box gains. With a clamp of 60 px that would be
      // 260 px more. The sum only holds while the total stays below the 800 px cap.
      expect(await lastHeight(s)).toBe(collapsed + 320 - clamp);
      await click(s, 'btn-expand-original');
      expect(await lastHeight(s)).toBe(collapsed);
    });

    // A button that would reveal nothing is left out, so its visibility depends on the measured
    // text and not on the mere presence of a source.
    it('offers no expand button for a source that fits in its lines', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ originalText: 'Short.' }));
      expect(await s.page.isVisible('#btn-expand-original')).toBe(false);
    });

    // Two hundred lines are far taller than the cap, so the request stops at 800 and the rest has
    // to be scrolled.
    it('asks for at most 800 px however long the result', async () => {
      const s = await open();
      await s.push('popup:show', showPayload({ translation: 'Một dòng dài.\n'.repeat(200) }));
      expect(await lastHeight(s)).toBe(800);
    });
  });

  // Checks the requested height against a real layout: the window is given exactly that height,
  // and the content must then fit without scrolling. The texts and suggestions are long enough to
  // wrap, which is where a wrong measurement would show.
  it('the translation state, as the user sees it', async () => {
    const s = await open();
    await s.push(
      'popup:show',
      showPayload({
        originalText:
          'Thanks for reaching out! Could you send me the report before Friday? I would like to go through the numbers with the team on Monday morning.',
        translation:
          'Cảm ơn bạn đã liên hệ! Bạn có thể gửi cho tôi báo cáo trước thứ Sáu được không? Tôi muốn xem qua các con số cùng cả nhóm vào sáng thứ Hai.',
        latencyMs: 612,
        suggestions: [
          { text: 'Sure, I will send it by Thursday.', translation: 'Chắc chắn, tôi sẽ gửi trước thứ Năm.' },
          { text: 'Can we push it to next week?', translation: 'Chúng ta có thể dời sang tuần sau không?' },
        ],
      }),
    );
    const height = await lastHeight(s);
    await s.page.setViewportSize({ width: 460, height });
    // The header starts one pixel down and the footer ends one pixel above the bottom, which
    // leaves room for the frame on both sides. `wide` would be true if a long line pushed the page
    // beyond the window's width.
    const layout = await s.page.evaluate(() => {
      const box = (id: string) => (document.getElementById(id) as HTMLElement).getBoundingClientRect();
      return {
        scrolls:
          (document.getElementById('content') as HTMLElement).scrollHeight >
          (document.getElementById('content') as HTMLElement).clientHeight,
        wide: document.documentElement.scrollWidth > window.innerWidth,
        footerBottom: box('footer').bottom,
        headerTop: box('header').top,
      };
    });
    // Inside the window's one-pixel frame, with nothing cut off or scrolled away.
    expect(layout).toEqual({ scrolls: false, wide: false, footerBottom: height - 1, headerTop: 1 });
    // The picture goes to the system's temporary directory under a fixed name, so each run
    // replaces the one before; no assertion depends on it.
    await s.page.screenshot({ path: path.join(os.tmpdir(), 'popup-translation.png') });
  });
});
