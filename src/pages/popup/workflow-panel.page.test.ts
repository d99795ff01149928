// The popup's workflow panel in Chromium, the core's answers scripted through the page harness.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import {
  type Answer,
  describePage,
  fail,
  type OpenOptions,
  type PageSession,
  usePageHarness,
} from '../../../test/support/page-harness';
import { FALLBACK_LANGUAGES } from '../../shared/fallback-languages';
import type { PopupShowPayload, WorkflowContextInfo } from '../../shared/types';
import { WORKFLOW_COPY } from '../../shared/workflow-copy';

const w = WORKFLOW_COPY.en;
/**
 * The page's clock starts here, so each `expiresAt` below is written as an offset from this value
 * and does not depend on when the tests run.
 */
const NOW = 1_700_000_000_000;

/**
 * A context that allows everything: it can be inserted into and has two minutes left. `over` is
 * spread last, so a test names just the fields it is about. The id 7 comes back in the expected
 * calls as proof of which context the panel used.
 */
function context(over: Partial<WorkflowContextInfo> = {}): WorkflowContextInfo {
  return {
    contextId: 7,
    captureId: 7,
    appName: 'Mail',
    sourceLang: 'auto',
    targetLang: 'vi',
    tone: '',
    canInsert: true,
    expiresAt: NOW + 120_000,
    saved: false,
    ...over,
  };
}

/**
 * Both texts hold literal `<b>` tags. The tests compare them as text, so a page that parsed the
 * markup, or lost it on the way to an insertion, would fail.
 */
function showPayload(over: Partial<PopupShowPayload> = {}): PopupShowPayload {
  return {
    translation: 'Xin chào <b>team</b>',
    originalText: 'Hello <b>team</b>',
    sourceLang: 'en',
    targetLang: 'vi',
    model: 'm',
    latencyMs: 300,
    autoCloseSeconds: 0,
    ...over,
  };
}

/**
 * The code stands at the end of a longer message, so the panel has to find it inside the text. A
 * test below relies on this: a refusal with `capture_again` must read as expired, not as a general
 * failure.
 */
const denied = (code: string) => fail(`Error invoking remote method: Error: ${code}`);

describePage('the workflow panel', () => {
  const harness = usePageHarness();

  // Opens the popup with a result on show and the panel ready. A test's `answers` are spread over
  // the defaults one channel at a time, so replacing `workflow:context` keeps the other answers.
  // `options` can change the clock or the viewport but not the answers, which have their own
  // parameter.
  async function open(
    answers: OpenOptions['answers'] = {},
    options: Omit<OpenOptions, 'answers'> = {},
  ): Promise<PageSession> {
    const s = await harness.open('popup', {
      clock: NOW,
      viewport: { width: 460, height: 700 },
      ...options,
      answers: {
        'settings:get': { uiLanguage: 'en' } as never,
        'popup:get-zoom': { zoom: 1 },
        'workflow:context': context(),
        'features:get': { languages: [...FALLBACK_LANGUAGES], allowed_target_langs: [], allowed_source_langs: [] },
        ...answers,
      },
    });
    // The tests need the panel visible, and it is a result that brings it up. The settling
    // afterwards lets the calls this push started go out before a test looks at the buttons or
    // changes an answer.
    await s.push('popup:show', showPayload());
    await expect.poll(() => s.page.locator('#workflow').isVisible()).toBe(true);
    await settleCalls(s);
    return s;
  }

  /** Waits until the page has sent the calls it started. */
  async function settleCalls(s: PageSession): Promise<void> {
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await s.page.waitForTimeout(20);
  }

  // A hidden status line reads as null, whatever text it may still hold, so `toBeNull()` in the
  // tests means that the user sees no message.
  const status = async (s: PageSession) =>
    (await s.page.locator('#workflow-status').isVisible())
      ? await s.page.locator('#workflow-status').textContent()
      : null;
  const disabled = (s: PageSession, id: string) => s.page.locator(`#${id}`).isDisabled();
  // Keeps the first argument of each call, in the order sent. The log runs from the opening of the
  // page, so a test that makes several calls takes `at(-1)` for the newest.
  const callsOn = async (s: PageSession, channel: string) =>
    (await s.calls()).filter((c) => c.api === 'invoke' && c.channel === channel).map((c) => c.args[0]);

  it('sits in the page after a result, with the context choices and the languages from the feature map', async () => {
    const s = await open({
      'workflow:context': context({ sourceLang: 'en', targetLang: 'zh-tw', tone: 'technical' }),
      'features:get': {
        languages: [
          {
            code: 'en',
            label: 'English',
            english_name: 'English',
            sort_order: 1,
            enabled: true,
            is_low_resource: false,
          },
          {
            code: 'zh-TW',
            label: '繁體中文',
            english_name: 'Chinese',
            sort_order: 2,
            enabled: true,
            is_low_resource: false,
          },
          {
            code: 'ja',
            label: '日本語',
            english_name: 'Japanese',
            sort_order: 3,
            enabled: true,
            is_low_resource: false,
          },
        ],
        allowed_target_langs: ['zh-TW', 'en'],
        allowed_source_langs: [],
      },
    });
    expect(await s.page.locator('#workflow-source').inputValue()).toBe('en');
    // The context says `zh-tw` while the feature map spells it `zh-TW`. The choice must still land
    // on the listed language, and the option list below shows that no extra entry was added for
    // the other spelling.
    expect(await s.page.locator('#workflow-target').inputValue()).toBe('zh-tw');
    expect(await s.page.locator('#workflow-tone').inputValue()).toBe('technical');
    // An empty `allowed_source_langs` sets no limit: all three languages are offered, after the
    // automatic choice.
    expect(await s.page.locator('#workflow-source option').allTextContents()).toEqual([
      w.automatic,
      'English',
      '繁體中文',
      '日本語',
    ]);
    // Japanese is missing because the target list does not allow it. The order is that of
    // `languages`, not of the allowed list, which names `zh-TW` first.
    expect(await s.page.locator('#workflow-target option').allTextContents()).toEqual(['English', '繁體中文']);
    expect(await s.page.locator('#workflow-tone option:checked').textContent()).toBe('💻 Technical');
    expect(await status(s)).toBeNull();
    expect(await disabled(s, 'workflow-insert')).toBe(false);
    expect(s.pageErrors).toEqual([]);
  });

  // A null answer means there is no capture to act on. The panel stays visible, but with nothing
  // to send an id for, its actions are disabled and the status tells the user what to do.
  it('without a context disables its actions and asks for a capture', async () => {
    const s = await open({ 'workflow:context': null });
    for (const id of [
      'workflow-translate',
      'workflow-reply',
      'workflow-preview',
      'workflow-remember',
      'workflow-insert',
    ]) {
      expect(await disabled(s, id)).toBe(true);
    }
    expect(await status(s)).toBe(w.capture);
  });

  it('runs an action with the choices, keeps the new context id and allows no second run while one is pending', async () => {
    // The scripted answer stores its resolver here when the page makes the call. The run then
    // stays pending until the test calls `release`, which leaves time to check the busy state.
    let release: (value: unknown) => void = () => {};
    const s = await open({
      'workflow:run': () => new Promise((resolve) => (release = resolve)) as never,
    });
    // The tone choice sits in a folded section, and Playwright waits for a control to be visible
    // before using it. The section has to be opened first.
    await s.page.locator('#workflow-tools-summary').click();
    await s.page.locator('#workflow-tone').selectOption('polite');
    await s.page.locator('#workflow-summarize').click();
    expect(await status(s)).toBe(w.working);
    expect(await disabled(s, 'workflow-translate')).toBe(true);
    expect(await disabled(s, 'workflow-preview')).toBe(true);
    // A hotkey does not pass through the disabled buttons, so it needs a guard of its own. The
    // single call expected next shows that `explain` was dropped and not queued.
    await s.push('workflow:hotkey', 'explain');
    expect(await callsOn(s, 'workflow:run')).toEqual([
      { contextId: 7, action: 'summarize', targetLang: 'vi', sourceLang: 'auto', tone: 'polite' },
    ]);
    release({ contextId: 9, translation: 'x', targetLang: 'vi' });
    await expect.poll(() => disabled(s, 'workflow-translate')).toBe(false);
    expect(await status(s)).toBeNull();
    await s.page.locator('#workflow-insert').click();
    // The id is now 9, from the answer of the run, but the text is still the one on show. The
    // answer's own translation, "x", is not what gets inserted.
    await expect.poll(() => callsOn(s, 'workflow:insert')).toEqual([{ contextId: 9, text: 'Xin chào <b>team</b>' }]);
  });

  // After `capture_again` the text on show belongs to a capture that can no longer be used. The
  // insert button can still be clicked, but the panel refuses by itself: the status changes and no
  // `workflow:insert` call goes out.
  it('capture_again shows expired, then insertion refuses with previousResult until a run succeeds', async () => {
    const s = await open({ 'workflow:run': { error: { code: 'capture_again' } } });
    await s.page.locator('#workflow-translate').click();
    await expect.poll(() => status(s)).toBe(w.expired);
    await s.page.locator('#workflow-insert').click();
    expect(await status(s)).toBe(w.previousResult);
    expect(await callsOn(s, 'workflow:insert')).toEqual([]);

    // The next run gets this new answer. Its success clears the refusal, and the count of 1 at the
    // end covers the whole test, so the earlier click is shown once more to have sent nothing.
    s.answer('workflow:run', { contextId: 8, translation: 'ok', targetLang: 'vi' });
    await s.page.locator('#workflow-translate').click();
    await expect.poll(() => status(s)).toBeNull();
    await s.page.locator('#workflow-insert').click();
    await expect.poll(() => callsOn(s, 'workflow:insert')).toHaveLength(1);
  });

  // Each row is an answer to the run and the status it must leave. A stale run ends silently,
  // since its outcome no longer matters; an error in the answer and a rejected call both end in
  // the same general failure text.
  it.each([
    ['a stale run', { stale: true }, null],
    ['an error code', { error: { code: 'rate_limit' } }, w.failed],
    ['a refused call', denied('invalid_window'), w.failed],
  ] as const)('%s', async (_name, answer, expected) => {
    const s = await open({ 'workflow:run': answer as Answer<'workflow:run'> });
    await s.page.locator('#workflow-refine').click();
    // The button coming back marks the end of the run. Checking the status before that could catch
    // the working text instead of the final one.
    await expect.poll(() => disabled(s, 'workflow-refine')).toBe(false);
    expect(await status(s)).toBe(expected);
    expect(await s.page.locator('#translation').textContent()).toBe('Xin chào <b>team</b>');
  });

  // The reply button opens the draft field and asks for text when there is none. Spaces alone
  // count as blank, so neither click may reach the core.
  it('a blank draft shows emptyDraft without a call; a written one previews it as a reply', async () => {
    const s = await open({ 'workflow:run': { contextId: 8, translation: 'x', targetLang: 'vi' } });
    await s.page.locator('#workflow-reply').click();
    expect(await s.page.locator('#workflow-draft').isVisible()).toBe(true);
    expect(await status(s)).toBe(w.emptyDraft);
    await s.page.locator('#workflow-draft').fill('   ');
    await s.page.locator('#workflow-preview').click();
    expect(await status(s)).toBe(w.emptyDraft);
    expect(await callsOn(s, 'workflow:run')).toEqual([]);
    await s.page.locator('#workflow-draft').fill('See you Friday');
    await s.page.locator('#workflow-preview').click();
    // The whole payload is compared: the user's text travels as `draft`, and there is no `text`
    // field as there is for an action on a selection.
    await expect
      .poll(() => callsOn(s, 'workflow:run'))
      .toEqual([
        { contextId: 7, action: 'reply', targetLang: 'vi', sourceLang: 'auto', tone: '', draft: 'See you Friday' },
      ]);
  });

  it('a hotkey over a selection inside the popup runs the action on that selection', async () => {
    const s = await open({ 'workflow:run': { contextId: 8, translation: 'x', targetLang: 'vi' } });
    await s.page.evaluate(() => {
      const node = document.getElementById('translation')?.firstChild;
      if (!node) throw new Error('no text');
      const range = document.createRange();
      range.setStart(node, 0);
      // The first 8 characters of "Xin chào <b>team</b>" are "Xin chào". One text node holds the
      // whole translation because its tags are shown literally, so offsets into `firstChild` are
      // enough.
      range.setEnd(node, 8);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    });
    await s.push('workflow:hotkey', 'explain');
    await expect
      .poll(() => callsOn(s, 'workflow:run'))
      .toEqual([{ contextId: 7, action: 'explain', targetLang: 'vi', sourceLang: 'auto', tone: '', text: 'Xin chào' }]);
    // The second half needs the selection gone, or the hotkey would act on it again. The click on
    // the translation then moves the focus out of the draft field before the hotkey arrives.
    await s.page.evaluate(() => document.getSelection()?.removeAllRanges());
    await s.page.locator('#workflow-reply-draft-summary').click();
    await s.page.locator('#workflow-draft').fill('My draft');
    await s.page.locator('#translation').click();
    await s.push('workflow:hotkey', 'reply');
    // The earlier `explain` call is still in the log, so the last entry is polled until it is the
    // reply. Just the action and the draft are compared here.
    await expect
      .poll(async () => (await callsOn(s, 'workflow:run')).at(-1))
      .toMatchObject({
        action: 'reply',
        draft: 'My draft',
      });
  });

  // Two separate reasons to refuse insertion: the context says it cannot be pasted into, or its
  // time ran out 1 ms before the page's clock. Neither stops a translation, which needs the
  // capture but not the window to paste into.
  it.each([
    ['a terminal context', context({ canInsert: false })],
    ['an expired context', context({ expiresAt: NOW - 1 })],
  ])('%s gives no insertion', async (_name, info) => {
    const s = await open({ 'workflow:context': info });
    expect(await disabled(s, 'workflow-insert')).toBe(true);
    expect(await disabled(s, 'workflow-insert-selection')).toBe(true);
    expect(await status(s)).toBe(w.capture);
    expect(await disabled(s, 'workflow-translate')).toBe(false);
  });

  it('inserts nothing while a long text still has lines on their way', async () => {
    const s = await open({ 'workflow:insert': { ok: true } });
    // One finished line followed by two that hold just the placeholder character, matching the
    // three lines of the original. This is the state in which an insertion would paste
    // placeholders into the user's text.
    const partial = 'Dòng một\n\u22ef\n\u22ef';
    await s.push('popup:show', showPayload({ translation: partial, originalText: 'One\nTwo\nThree' }));
    await settleCalls(s);
    expect(await disabled(s, 'workflow-insert')).toBe(true);
    expect(await disabled(s, 'workflow-insert-selection')).toBe(true);
    // Even a click that reaches the button, or a selection holding a pending line, pastes nothing.
    await s.page.evaluate(() => {
      const button = document.getElementById('workflow-insert') as HTMLButtonElement;
      // Lifting `disabled` by hand lets the click reach the handler. The empty call list below
      // therefore proves a check in the handler itself, not merely a dimmed button.
      button.disabled = false;
      button.click();
    });
    await settleCalls(s);
    expect(await callsOn(s, 'workflow:insert')).toEqual([]);

    // The same original with all three lines filled in. The button must recover without any
    // further step, and the inserted text must be the complete one.
    await s.push(
      'popup:show',
      showPayload({ translation: 'Dòng một\nDòng hai\nDòng ba', originalText: 'One\nTwo\nThree' }),
    );
    await settleCalls(s);
    await s.page.locator('#workflow-insert').click();
    await expect
      .poll(() => callsOn(s, 'workflow:insert'))
      .toEqual([{ contextId: 7, text: 'Dòng một\nDòng hai\nDòng ba' }]);
  });

  // Once loading starts, the stored context belongs to the previous press. Running, remembering or
  // inserting with it would act on a text the user has moved on from, so the buttons and the
  // hotkey are both held back.
  it('while a new press loads, offers nothing that acts on the capture before it', async () => {
    const s = await open({ 'workflow:run': { contextId: 8, translation: 'x', targetLang: 'vi' } });
    await s.push('popup:loading', { originalText: 'A newer selection' });
    for (const id of ['workflow-translate', 'workflow-preview', 'workflow-remember', 'workflow-insert']) {
      expect(await disabled(s, id)).toBe(true);
    }
    await s.push('workflow:hotkey', 'summarize');
    await settleCalls(s);
    expect(await callsOn(s, 'workflow:run')).toEqual([]);
  });

  it('a context answer that arrives after a newer press began is not taken', async () => {
    let answerContext: (value: WorkflowContextInfo) => void = () => {};
    const s = await open();
    // The second result makes the panel ask for its context again, and this answer is held open.
    // Loading then begins before the answer is given, which is the order that could let an old
    // context in.
    s.answer('workflow:context', () => new Promise((resolve) => (answerContext = resolve)) as never);
    await s.push('popup:show', showPayload({ translation: 'Kết quả khác' }));
    await settleCalls(s);
    await s.push('popup:loading', 'summarize');
    answerContext(context({ contextId: 11 }));
    await settleCalls(s);
    // Context 11 would allow every action if it were taken. The buttons staying disabled shows
    // that the late answer was thrown away.
    expect(await disabled(s, 'workflow-translate')).toBe(true);
    expect(await disabled(s, 'workflow-insert')).toBe(true);
  });

  // `current` is what the core answers when the panel asks for its context after the error, and
  // `runs` tells whether a run is then possible. Insertion is refused in both rows, even though
  // context 12 would allow it, because no result came of this press.
  it.each([
    {
      name: 'a failed cloud call: its own capture is current, and a run retries it',
      current: context({ contextId: 12, captureId: 12 }),
      runs: true,
    },
    { name: 'a failed capture: the older capture is no longer current', current: null, runs: false },
  ])('after an error, $name; nothing is inserted', async ({ current, runs }) => {
    const s = await open({ 'workflow:run': { contextId: 13, translation: 'x', targetLang: 'vi' } });
    s.answer('workflow:context', current);
    await s.push('popup:loading', { originalText: 'Next text' });
    await s.push('popup:error', { code: 'rate_limit' });
    await settleCalls(s);
    expect(await disabled(s, 'workflow-insert')).toBe(true);
    expect(await disabled(s, 'workflow-insert-selection')).toBe(true);
    expect(await disabled(s, 'workflow-translate')).toBe(!runs);
    expect(await status(s)).toBe(runs ? null : w.capture);
    await s.push('workflow:hotkey', 'translate');
    await settleCalls(s);
    // The id is 12 and not the 7 from the opening, so the retry uses the capture whose call
    // failed. Without a current context the hotkey sends nothing.
    expect(await callsOn(s, 'workflow:run')).toEqual(
      runs ? [{ contextId: 12, action: 'translate', targetLang: 'vi', sourceLang: 'auto', tone: '' }] : [],
    );
  });

  it('the paste-back window closes when expiresAt passes', async () => {
    const s = await open({ 'workflow:context': context({ expiresAt: NOW + 5_000 }) });
    expect(await disabled(s, 'workflow-insert')).toBe(false);
    // Moves the page's clock to 1 ms past the deadline without real waiting. Nothing is pushed or
    // clicked in between, so the panel has to notice the expiry by itself.
    await s.clock.runFor(5_001);
    await expect.poll(() => disabled(s, 'workflow-insert')).toBe(true);
    expect(await status(s)).toBe(w.capture);
  });

  // The two failures differ in what the user can do. `paste_failed` comes as a normal answer with
  // an error code, and the draft stays for another try; the rejected call with `capture_again`
  // means the capture is gone, so the status says expired.
  it('a failed insertion keeps the draft and says so; a refused one says expired', async () => {
    const s = await open({ 'workflow:insert': { error: { code: 'paste_failed' } } });
    await s.page.locator('#workflow-reply-draft-summary').click();
    await s.page.locator('#workflow-draft').fill('Keep me');
    await s.page.locator('#workflow-insert').click();
    await expect.poll(() => status(s)).toBe(w.pasteFailed);
    expect(await s.page.locator('#workflow-draft').inputValue()).toBe('Keep me');
    s.answer('workflow:insert', denied('capture_again'));
    await s.page.locator('#workflow-insert').click();
    await expect.poll(() => status(s)).toBe(w.expired);
  });

  it('remember and reset: saved, then the context again with the global choices', async () => {
    const s = await open({ 'workflow:profile': { ok: true } });
    await s.page.locator('#workflow-tools-summary').click();
    await s.page.locator('#workflow-target').selectOption('ja');
    await s.page.locator('#workflow-remember').click();
    await expect.poll(() => status(s)).toBe(w.saved);
    expect(await callsOn(s, 'workflow:profile')).toEqual([
      { contextId: 7, sourceLang: 'auto', targetLang: 'ja', tone: '' },
    ]);
    // Set before the reset is clicked, because the reset makes the panel ask for its context
    // again. The answer says `en`, so a target that merely kept `ja`, or fell back to the first
    // context's `vi`, would fail.
    s.answer('workflow:context', context({ targetLang: 'en' }));
    await s.page.locator('#workflow-reset').click();
    await expect.poll(() => s.page.locator('#workflow-target').inputValue()).toBe('en');
    // A reset sends the id and the flag but none of the choices, unlike the call that remembers
    // them.
    expect((await callsOn(s, 'workflow:profile')).at(-1)).toEqual({ contextId: 7, reset: true });
  });

  // `ok` with `synced: false` means that the term was kept but has not gone further, so this is a
  // message of its own and not a failure. The call carries just the pair of terms, without a
  // context id.
  it('a term saved on the device but not synchronised says syncLater; a refused one failed', async () => {
    const s = await open({ 'workflow:glossary': { ok: true, synced: false } });
    await s.page.locator('#workflow-glossary-summary').click();
    await s.page.locator('#workflow-term').fill('report');
    await s.page.locator('#workflow-replacement').fill('báo cáo');
    await s.page.locator('#workflow-save').click();
    await expect.poll(() => status(s)).toBe(w.syncLater);
    expect(await callsOn(s, 'workflow:glossary')).toEqual([{ source: 'report', target: 'báo cáo' }]);
    s.answer('workflow:glossary', denied('invalid_term'));
    await s.page.locator('#workflow-save').click();
    await expect.poll(() => status(s)).toBe(w.failed);
  });

  // The failed run gives the panel a message and a refused insertion to carry across the language
  // change. Both must come back in the new language, with the draft untouched.
  it('lang:changed rebuilds its texts and keeps its state', async () => {
    const s = await open({ 'workflow:run': { error: { code: 'rate_limit' } } });
    await s.page.locator('#workflow-reply-draft-summary').click();
    await s.page.locator('#workflow-draft').fill('Draft stays');
    await s.page.locator('#workflow-translate').click();
    await expect.poll(() => status(s)).toBe(w.failed);
    await s.push('lang:changed', 'vi');
    const vi = WORKFLOW_COPY.vi;
    expect(await s.page.locator('#workflow-translate').textContent()).toBe(vi.translate);
    expect(await status(s)).toBe(vi.failed);
    expect(await s.page.locator('#workflow-draft').inputValue()).toBe('Draft stays');
    // This `vi` is the target language of the context, not the UI language just pushed, although
    // the two are equal here.
    expect(await s.page.locator('#workflow-target').inputValue()).toBe('vi');
    await s.page.locator('#workflow-insert').click();
    // The insertion is still refused after the rebuild, so the panel remembered that the last run
    // had failed and did not just translate the visible message.
    expect(await status(s)).toBe(vi.previousResult);
  });

  it('shows outside texts as text', async () => {
    // The markup arrives through fields that end up in the panel's choices, with a cast to get
    // past the tone's type. A count of 0 means that neither value was parsed into elements.
    const s = await open({
      'workflow:context': context({ tone: '<img src=x onerror=alert(1)>' as never, targetLang: '<b>x</b>' }),
    });
    expect(await s.page.locator('#workflow img, #workflow b').count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });

  it('looks right at 460 px in en and vi (screenshots)', async () => {
    for (const lang of ['en', 'vi'] as const) {
      // A context that cannot be pasted back into: the insert buttons show dimmed.
      const s = await open(
        { 'settings:get': { uiLanguage: lang } as never, 'workflow:context': context({ canInsert: false }) },
        { viewport: { width: 460, height: 800 } },
      );
      await s.push('lang:changed', lang);
      await s.page.locator('#workflow-tools-summary').click();
      await s.page.locator('#workflow-reply-draft-summary').click();
      await s.page.locator('#workflow-draft').fill('Cảm ơn, hẹn gặp lại vào thứ Sáu nhé!');
      // The run is made to fail so that the status line is visible. Together with the opened
      // sections and a filled draft, this makes the panel tall and puts more text into the layout
      // being measured.
      s.answer('workflow:run', { error: { code: 'rate_limit' } });
      await s.page.locator('#workflow-translate').click();
      await expect.poll(() => status(s)).toBe(WORKFLOW_COPY[lang].failed);
      // The window takes the height the page asks for.
      const sent = (await s.traffic()).filter((x) => x.kind === 'send' && x.channel === 'popup:resize');
      // The last request counts, since the earlier ones were sent before the sections were opened.
      // If none was sent, this is NaN and the next check fails.
      const height = Number(sent.at(-1)?.args[0]);
      expect(height).toBeGreaterThan(300);
      await s.page.setViewportSize({ width: 460, height: Math.min(800, height) });
      // Nothing sticks out sideways, and the panel ends above the footer.
      const box = await s.page.evaluate(() => {
        const footer = document.getElementById('footer')?.getBoundingClientRect();
        const panel = document.getElementById('workflow')?.getBoundingClientRect();
        const content = document.getElementById('content');
        return {
          footerTop: footer?.top ?? 0,
          panelBottom: panel?.bottom ?? 0,
          scrollWidth: content?.scrollWidth ?? 0,
          clientWidth: content?.clientWidth ?? 0,
          contentBottom: content?.getBoundingClientRect().bottom ?? 0,
        };
      });
      expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
      // One pixel of tolerance, because element positions can be fractional while the window
      // height is a whole number.
      expect(box.contentBottom).toBeLessThanOrEqual(box.footerTop + 1);
      // Every choice shows its whole text.
      const cut = await s.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#workflow select, #workflow button, #workflow label')]
          .filter((node) => node.scrollWidth > node.clientWidth + 1)
          .map((node) => node.id || node.textContent),
      );
      // The list holds the id or the text of each cut element, so a failure names the label that
      // does not fit.
      expect(cut).toEqual([]);
      expect(await disabled(s, 'workflow-insert')).toBe(true);
      expect(await s.page.locator('#workflow-insert').evaluate((node) => getComputedStyle(node).opacity)).toBe('0.45');
      const dir = process.env.PELVARIN_SCREENSHOT_DIR;
      // Pictures are written when the variable names a folder. Without it the measurements above
      // still run and nothing is put on disk.
      if (dir) {
        fs.mkdirSync(dir, { recursive: true });
        await s.page.screenshot({ path: path.join(dir, `popup-workflow-${lang}.png`), fullPage: true });
      }
    }
  });
});
