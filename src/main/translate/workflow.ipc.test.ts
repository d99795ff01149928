// The workflow channels through the headless page bridge, called as the popup's page and as
// other pages, with the capture fakes for the paste and the contract server for the cloud.

import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type CaptureFakes, hang, useCaptureFakes } from '../../../test/support/capture-fakes';
import type { CloudServer } from '../../../test/support/cloud-server';
import { openOwnPage } from '../../../test/support/own-page';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { WorkflowRunResult } from '../../shared/types';
import type { HeadlessWindow } from '../platform/headless-windows';

const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;
let dataDir: string;
let popup: HeadlessWindow;
let other: HeadlessWindow;
/**
 * `typeof import` loads nothing at run time; the modules are imported in `beforeEach`, after the
 * temporary home and the server address are in place.
 */
let pipeline: typeof import('./pipeline');
let context: typeof import('./workflow-context');
let config: typeof import('../config/config.store');
let glossaryLink: typeof import('./glossary-link');
let history: Array<Record<string, unknown>>;

/**
 * The Windows form with a process id. Its profile key is `winword`, and it is no terminal, so
 * paste-back is open unless a test changes the application or the time.
 */
const APP = '4242 WINWORD';

// The home and the server address come before the first import of an application module, so a
// module that reads them while loading already finds the test's values.
beforeEach(async () => {
  ({ dataDir } = useTempHome());
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  fakes = useCaptureFakes('win32');
  await fakes.load();
  config = await import('../config/config.store');
  // The languages an application without a profile gets; later tests compare against `vi` and
  // `auto`.
  config.updateConfig({ targetLang: 'vi', sourceLang: 'auto' });
  const store = await import('../cloud/session.store');
  await store.saveSession({ accessToken: cloud.issueToken(), email: 'an@example.com', name: 'An' });
  pipeline = await import('./pipeline');
  history = [];
  // Entries are copied as they arrive, so a later change to the saved object can't alter what a
  // test compares.
  pipeline.attachHistoryStore({ save: (entry) => history.push({ ...entry }), nanoid8: () => 'abcdefgh' });
  context = await import('./workflow-context');
  glossaryLink = await import('./glossary-link');
  const windows = await import('../windows/popup.window');
  windows.initPopupWindow();
  // Looks the popup up among the created headless windows by identity, which gives the tests the
  // fake's own type with its `actions` and received messages.
  const made = fakes.platform.windows.created.find((w) => w === windows.getPopupWindow());
  if (!made) throw new Error('no popup window');
  popup = made;
  popup.webContents.finishLoad();
  // Another page of the app's own: the popup's channels refuse it, the others answer it.
  other = await openOwnPage(fakes.platform, { width: 100, height: 100, show: false });
  (await import('./translate.ipc')).register();
});

/**
 * The window's `webContents` is the sender the handler sees, so choosing `win` chooses who is
 * calling.
 */
function call(win: HeadlessWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  return fakes.platform.ipc.invoke(win.webContents, channel, ...args);
}

/** The code a refused call carries, or "answered". */
async function refusal(win: HeadlessWindow, channel: string, ...args: unknown[]): Promise<string> {
  try {
    await call(win, channel, ...args);
    return 'answered';
  } catch (err) {
    // The bridge wraps a handler's error as "Error invoking remote method 'workflow:run': Error:
    // capture_again"; cutting the prefix leaves `capture_again`. A message of another form stays
    // whole.
    return String((err as Error).message).replace(/^Error invoking remote method '[^']+': Error: /, '');
  }
}

/** A capture as a hotkey press leaves it. */
function capture(text = 'Good morning, team', frontApp = APP): number {
  // The context is stored under the number just taken, so it is current until the next `nextSeq`.
  // Its capture time is the clock's at this moment, so a test with a faked clock has to set it
  // before calling this.
  const seq = pipeline.nextSeq();
  context.setWorkflowContext(text, frontApp, seq);
  return seq;
}

/**
 * Failures inside a run come back as `{ error }` values, not as refused calls, so these tests
 * compare the result and don't go through `refusal`.
 */
const run = (request: Record<string, unknown>) => call(popup, 'workflow:run', request) as Promise<WorkflowRunResult>;
const shown = () => popup.webContents.received.filter((m) => m.channel === 'popup:show').map((m) => m.args[0]);

describe('who may call', () => {
  it.each([
    ['workflow:context', undefined],
    ['workflow:run', { contextId: 1, action: 'translate', targetLang: 'vi', sourceLang: 'auto' }],
    ['workflow:insert', { contextId: 1, text: 'x' }],
    ['workflow:profile', { contextId: 1, reset: true }],
    ['workflow:glossary', { source: 'a', target: 'b' }],
  ])('%s refuses another page, and answers none without a popup window', async (channel, request) => {
    capture();
    // The code must be `invalid_window` even where the context id may not match, so the sender has
    // to be judged before the request.
    expect(await refusal(other, channel, request)).toBe('invalid_window');
    popup.destroy();
    // A destroyed popup may fail in the bridge or in the handler, so either wording passes. What
    // matters next is that a missing popup window doesn't let the other page through.
    expect(await refusal(popup, channel, request)).toMatch(/invalid_window|destroyed/i);
    expect(await refusal(other, channel, request)).toBe('invalid_window');
  });

  it('practice answers only the welcome page loaded from its own file', async () => {
    const { pageFile } = await import('../windows/shared');
    const welcome = await openOwnPage(fakes.platform, { width: 100, height: 100 });
    // The load is ended by hand on the next line, so its promise isn't awaited; the `catch` keeps
    // a rejection from surfacing as unhandled.
    void welcome.loadFile(pageFile('onboarding')).catch(() => undefined);
    welcome.webContents.finishLoad();
    expect(await call(welcome, 'workflow:practice', 'ZH-TW')).toEqual({
      translation: 'zh-tw:Could you send me the report before Friday?',
      hotkey: 'Ctrl + Shift + D',
    });
    // Compares the whole body: the practice sentence goes out with a fixed English source and
    // without `appHint`, `isReply` or `suggestReplies`.
    expect(cloud.requestsTo('POST /translate')[0].json).toEqual({
      text: 'Could you send me the report before Friday?',
      targetLang: 'zh-tw',
      sourceLang: 'en',
      scamCheck: true,
    });
    // A language tag begins with two or three letters, so the four of `auto` don't pass where a
    // target is expected.
    expect(await refusal(welcome, 'workflow:practice', 'auto')).toBe('invalid_language');
    expect(await refusal(popup, 'workflow:practice', 'vi')).toBe('invalid_window');
    // The same file with a query counts as another page: the address must match in full, not by
    // path alone.
    void welcome.loadFile(pageFile('onboarding'), { query: { x: '1' } }).catch(() => undefined);
    welcome.webContents.finishLoad();
    expect(await refusal(welcome, 'workflow:practice', 'vi')).toBe('invalid_window');

    cloud.script('POST /translate', { status: 429 });
    // Loading the file without the query makes the page acceptable again, so the next refusal
    // comes from the cloud's 429 and not from the sender check.
    void welcome.loadFile(pageFile('onboarding')).catch(() => undefined);
    welcome.webContents.finishLoad();
    expect(await refusal(welcome, 'workflow:practice', 'vi')).toBe('rate_limit');
    // Practice translates without touching the workflow state; a context here would let the popup
    // act on a text nobody captured.
    expect(context.getWorkflowContext()).toBeUndefined();
  });
});

describe('workflow:context', () => {
  // Runs after the outer `beforeEach`, so only the test itself sees the fixed clock. Timers stay
  // real, and calls over the bridge finish as usual.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
  });

  it('describes the current capture with the application profile laid over the configuration', async () => {
    const seq = capture();
    config.updateConfig({ toneOverride: 'casual' });
    // `expiresAt` is the capture time plus the paste-back limit: 5,000,000 + 120,000 = 5,120,000.
    expect(await call(popup, 'workflow:context')).toEqual({
      contextId: seq,
      captureId: seq,
      appName: APP,
      sourceLang: 'auto',
      targetLang: 'vi',
      tone: 'casual',
      canInsert: true,
      expiresAt: 5_120_000,
      saved: false,
    });
    // The empty tone must win over the global `casual`, since a profile without a tone means
    // automatic, and `JA` is stored in lower case.
    await call(popup, 'workflow:profile', { contextId: seq, sourceLang: 'en', targetLang: 'JA', tone: '' });
    expect(await call(popup, 'workflow:context')).toMatchObject({
      sourceLang: 'en',
      targetLang: 'ja',
      tone: '',
      saved: true,
    });
  });

  it.each([
    ['a code editor', '77 Code', 0, false],
    ['no front application', '', 0, false],
    ['119,999 ms after the capture', APP, 119_999, true],
    ['120,000 ms after the capture', APP, 120_000, false],
  ])('insertion for %s: %s', async (_name, app, laterMs, canInsert) => {
    capture('text', app);
    vi.setSystemTime(5_000_000 + laterMs);
    expect(await call(popup, 'workflow:context')).toMatchObject({ canInsert });
  });

  it('answers null once a newer press captured nothing', async () => {
    capture();
    // A press number without a new context is what a press that captured nothing leaves. The old
    // context is still stored, but its number is stale, so the page must get null.
    pipeline.nextSeq();
    expect(await call(popup, 'workflow:context')).toBeNull();
  });
});

describe('workflow:run', () => {
  // A valid translate request; `more` is spread last, so each case can spoil or replace single
  // fields.
  const base = (contextId: number, more: Record<string, unknown> = {}) => ({
    contextId,
    action: 'translate',
    targetLang: 'vi',
    sourceLang: 'auto',
    ...more,
  });

  it('translates the captured text, shows it, saves it and renews the context', async () => {
    const seq = capture();
    const result = await run(base(seq, { targetLang: 'zh-TW' }));
    expect(result).toEqual({ contextId: seq + 1, translation: 'zh-tw:Good morning, team', targetLang: 'zh-tw' });
    // `sourceLang` is missing because `auto` is passed on as undefined, which JSON drops. With no
    // tone in the request, the hint comes from the application.
    expect(cloud.requestsTo('POST /translate')[0].json).toEqual({
      text: 'Good morning, team',
      targetLang: 'zh-tw',
      appHint: 'document',
      suggestReplies: true,
      isReply: false,
      scamCheck: true,
    });
    expect(shown()).toEqual([
      {
        translation: 'zh-tw:Good morning, team',
        originalText: 'Good morning, team',
        sourceLang: expect.any(String),
        targetLang: 'zh-tw',
        model: expect.any(String),
        latencyMs: expect.any(Number),
        autoCloseSeconds: 0,
      },
    ]);
    expect(history).toEqual([
      expect.objectContaining({
        sourceText: 'Good morning, team',
        translation: 'zh-tw:Good morning, team',
        targetLang: 'zh-tw',
      }),
    ]);
    // The run took `seq + 1` and stored the same text under it, while `captureId` still names the
    // original press.
    expect(context.getWorkflowContext()).toMatchObject({ text: 'Good morning, team', seq: seq + 1, captureId: seq });
    // The old id is refused before a press number is taken. That is why the next run, under `seq +
    // 1`, still finds its context current and gets `seq + 2`.
    expect(await run(base(seq))).toEqual({ error: { code: 'capture_again' } });
    expect(await run(base(seq + 1))).toMatchObject({ contextId: seq + 2 });
  });

  it('a reply sends the draft in reply mode against the captured message', async () => {
    const seq = capture('Bạn khỏe không?');
    await run(
      base(seq, { action: 'reply', targetLang: 'vi', sourceLang: 'en', tone: 'polite', draft: ' Fine, thanks ' }),
    );
    // The trimmed draft is the text, and the captured message goes along as `replyToOriginal`. The
    // page's `sourceLang` isn't sent for a reply, and the tone `polite` gives the hint `business`
    // in place of the application's own.
    expect(cloud.requestsTo('POST /translate')[0].json).toEqual({
      text: 'Fine, thanks',
      targetLang: 'vi',
      appHint: 'business',
      isReply: true,
      suggestReplies: false,
      replyToOriginal: 'Bạn khỏe không?',
      scamCheck: false,
    });
  });

  it('summarize shows its own name as the model; refine answers the language of its result', async () => {
    const seq = capture();
    // The scripted answer has neither model nor latency, so the payload falls back to the action's
    // name and 0.
    cloud.script('POST /summarize', { json: { summary: 'summary:Another text' } });
    await run(base(seq, { action: 'summarize', text: 'Another text' }));
    expect(shown()[0]).toMatchObject({
      translation: 'summary:Another text',
      originalText: 'Another text',
      model: 'summarize',
      latencyMs: 0,
    });
    cloud.script('POST /refine', { json: { refined: 'Bonjour.', detectedLang: 'fr' } });
    // The summary renewed the context, so this run must use `seq + 1`. Refine ignores the
    // requested `vi`: its text stays in its own language, here the detected `fr`, and that is
    // answered and saved as the target.
    const refined = await run(base(seq + 1, { action: 'refine', targetLang: 'vi' }));
    expect(refined).toEqual({ contextId: seq + 2, translation: 'Bonjour.', targetLang: 'fr' });
    expect(history.at(-1)).toMatchObject({ translation: 'Bonjour.', sourceLang: 'fr', targetLang: 'fr' });
  });

  // Requests are functions because the press number exists only after the capture. `capture_again`
  // reaches the page as itself; the codes of the other failed checks go through `classifyApiError`
  // and arrive as `unknown`. Empty and overlong texts are answered directly, so they keep their
  // own codes, and an overlong one also carries its length as text and the limit as a number.
  it.each([
    ['an earlier context', (seq: number) => base(seq - 1), { error: { code: 'capture_again' } }],
    [
      'a context id that is no number',
      (seq: number) => base(seq, { contextId: String(seq) }),
      { error: { code: 'capture_again' } },
    ],
    ['a request that is no record', () => 'translate', { error: { code: 'capture_again' } }],
    ['a bad target', (seq: number) => base(seq, { targetLang: 'english' }), { error: { code: 'unknown' } }],
    ['a bad source', (seq: number) => base(seq, { sourceLang: 42 }), { error: { code: 'unknown' } }],
    ['a tone outside the table', (seq: number) => base(seq, { tone: 'angry' }), { error: { code: 'unknown' } }],
    ['an unknown action', (seq: number) => base(seq, { action: 'shout' }), { error: { code: 'unknown' } }],
    [
      'a blank draft',
      (seq: number) => base(seq, { action: 'reply', draft: '   ' }),
      { error: { code: 'empty_clipboard' } },
    ],
    [
      'a draft that is no text',
      (seq: number) => base(seq, { action: 'reply', draft: 7 }),
      { error: { code: 'empty_clipboard' } },
    ],
    ['a text that is no text', (seq: number) => base(seq, { text: ['x'] }), { error: { code: 'empty_clipboard' } }],
    [
      'explain on 501 characters',
      (seq: number) => base(seq, { action: 'explain', text: 'a'.repeat(501) }),
      { error: { code: 'text_too_long', detail: '501', limit: 500 } },
    ],
    [
      'refine on 2,001 characters',
      (seq: number) => base(seq, { action: 'refine', text: 'a'.repeat(2_001) }),
      { error: { code: 'text_too_long', detail: '2001', limit: 2_000 } },
    ],
  ])('%s', async (_name, request, expected) => {
    const seq = capture();
    expect(await run(request(seq) as Record<string, unknown>)).toEqual(expected);
    // The actions all call the cloud by POST, so an empty list shows that the request ended before
    // `callCloud`.
    expect(cloud.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // No press number was taken: the context is still current.
    expect(pipeline.isStale(seq)).toBe(false);
  });

  // The last two answers arrive but hold no usable text: one lacks `summary`, the other has an
  // empty `explanation`. The text is looked for before the popup or the history is touched, so
  // such an answer leaves no trace in either.
  it.each([
    ['translate', 'POST /translate', { status: 429 }, 'rate_limit'],
    ['summarize', 'POST /summarize', { json: { model: 'm' } }, 'unknown'],
    ['explain', 'POST /explain', { json: { explanation: '' } }, 'unknown'],
  ] as const)(
    'a failed %s call answers its code, and nothing is shown or saved',
    async (action, route, scripted, code) => {
      const seq = capture();
      cloud.script(route, scripted);
      expect(await run(base(seq, { action }))).toEqual({ error: { code } });
      expect(shown()).toEqual([]);
      expect(history).toEqual([]);
    },
  );

  it('a run overtaken by a hotkey press answers stale and shows nothing', async () => {
    const seq = capture();
    let release = () => {};
    // The server holds its answer until `release` is called, then gives its normal one, so the
    // press can be placed while the call is under way.
    cloud.script('POST /translate', { until: new Promise<void>((r) => (release = r)), contract: true });
    const pending = run(base(seq));
    // Once the request has arrived, the run has taken its number. A press before that could make
    // the context stale at the start, and the run would answer `capture_again` instead of `stale`.
    await cloud.waitForRequests('POST /translate', 1);
    pipeline.nextSeq();
    release();
    expect(await pending).toEqual({ stale: true });
    expect(shown()).toEqual([]);
    expect(history).toEqual([]);
  });

  it('a run 100 s after the capture leaves 20 s of the paste-back window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const seq = capture();
    vi.setSystemTime(1_100_000);
    const result = (await run(base(seq))) as { contextId: number };
    // The run renews the number but not the capture time, so the end stays at 1,000,000 + 120,000
    // = 1,120,000; counted from the run it would be 1,220,000.
    expect(await call(popup, 'workflow:context')).toMatchObject({
      contextId: result.contextId,
      canInsert: true,
      expiresAt: 1_120_000,
    });
    vi.setSystemTime(1_120_000);
    expect(await call(popup, 'workflow:context')).toMatchObject({ canInsert: false });
  });
});

describe('workflow:insert', () => {
  it('hides the popup, pastes the text untrimmed as the core does, then hides it for good', async () => {
    const seq = capture();
    expect(await call(popup, 'workflow:insert', { contextId: seq, text: ' Xin chào ' })).toEqual({ ok: true });
    const pastes = fakes.calls('powershell', 'paste');
    expect(pastes).toHaveLength(1);
    expect(pastes[0].clipboard).toBe(' Xin chào ');
    // Of the cleanup messages and hides, the first has to be the cleanup, so the page is told
    // before its window disappears.
    expect(popup.actions.filter((a) => a.startsWith('send popup:cleanup') || a === 'hide')[0]).toBe(
      'send popup:cleanup',
    );
    expect(popup.isVisible()).toBe(false);
    // The window is hidden, not destroyed, so the same popup can serve the next press.
    expect(popup.isDestroyed()).toBe(false);
  });

  // The limit of 5,000 is inclusive. A blank text is refused although white space around a real
  // text is pasted as it is.
  it.each([
    ['a text of 5,000 characters', 'a'.repeat(5_000), 'answered'],
    ['one character more', 'a'.repeat(5_001), 'invalid_text'],
    ['a blank text', '  \n ', 'invalid_text'],
    ['no text', undefined, 'invalid_text'],
    ['a number', 12, 'invalid_text'],
  ])('%s', async (_name, text, expected) => {
    const seq = capture();
    expect(await refusal(popup, 'workflow:insert', { contextId: seq, text })).toBe(expected);
  });

  it.each([
    ['no front application', ''],
    ['a terminal', 'Terminal'],
  ])('refuses paste-back into %s', async (_name, app) => {
    // The context is current by number here; the application alone closes paste-back, and the page
    // gets the same code as for an expired capture.
    const seq = capture('text', app);
    expect(await refusal(popup, 'workflow:insert', { contextId: seq, text: 'x' })).toBe('capture_again');
  });

  it('refuses a capture older than 120 s, and a second insertion while one runs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    let seq = capture();
    vi.setSystemTime(1_120_000);
    // No newer press has come, so age alone refuses this: 120,000 ms is not below the limit.
    expect(await refusal(popup, 'workflow:insert', { contextId: seq, text: 'x' })).toBe('capture_again');
    vi.useRealTimers();

    // Captured anew after the real clock is back; a capture stamped 1,000,000 would look far too
    // old by real time.
    seq = capture();
    fakes.on('powershell', 'paste', { waitFor: 'paste' });
    // Not awaited: the fake holds the paste until `release`, so the second call arrives while this
    // one runs. Its context and text are valid, which leaves the running insertion as the reason
    // for the refusal.
    const first = call(popup, 'workflow:insert', { contextId: seq, text: 'one' });
    expect(await refusal(popup, 'workflow:insert', { contextId: seq, text: 'two' })).toBe('capture_again');
    fakes.release('paste');
    expect(await first).toEqual({ ok: true });
  });

  it('a failed paste brings the popup back with focus', async () => {
    const seq = capture();
    fakes.on('powershell', 'paste', { exit: 1, stderr: 'no window' });
    // A failed paste is an answer with an error, not a refused call. The popup was hidden for the
    // paste, so it has to be shown and focused again for the user to see the outcome.
    expect(await call(popup, 'workflow:insert', { contextId: seq, text: 'x' })).toEqual({
      error: { code: 'paste_failed' },
    });
    expect(popup.isVisible()).toBe(true);
    expect(popup.isFocused()).toBe(true);
  });

  it('a hotkey press while the paste waits in the capture queue drops it and leaves the popup alone', async () => {
    const clipboard = await import('../capture/clipboard');
    fakes.on('powershell', 'ctrlC', { waitFor: 'copy' });
    // This copy is held by the fake and keeps the capture queue busy, so the insertion below has
    // to wait behind it. Its own result doesn't matter, hence the `catch`.
    const busy = clipboard.simulateCopy('other').catch(() => '');
    await fakes.waitUntil(() => fakes.calls('powershell', 'ctrlC').length === 1, 'the copy');
    const seq = capture();
    const pending = call(popup, 'workflow:insert', { contextId: seq, text: 'x' });
    // Gives the insertion time to pass its checks and join the queue; a press before that would
    // test the refusal at the start instead.
    await fakes.pause(20);
    pipeline.nextSeq();
    // Counted after the press, so hiding the popup for the insertion isn't included, and whatever
    // happens once the copy is released is.
    const actionsBefore = popup.actions.length;
    fakes.release('copy');
    await busy;
    expect(await pending).toEqual({ error: { code: 'paste_failed' } });
    expect(fakes.calls('powershell', 'paste')).toEqual([]);
    // Unlike after an ordinary failed paste, the popup isn't brought back: the newer press now
    // decides what it shows.
    expect(popup.actions.slice(actionsBefore)).toEqual([]);
  });

  it('a paste that hangs still ends the insertion', async () => {
    const seq = capture();
    fakes.on('powershell', 'paste', hang());
    // `setTimeout` is faked too, so `drive` can run a hanging paste to its time limit without a
    // real wait. The `finally` restores the timers even when the expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      expect(await fakes.drive(call(popup, 'workflow:insert', { contextId: seq, text: 'x' }))).toEqual({
        error: { code: 'paste_failed' },
      });
    } finally {
      vi.useRealTimers();
    }
    fakes.on('powershell', 'paste', {});
    // Succeeds only if the hung paste cleared the mark of a running insertion; otherwise this call
    // would be refused with `capture_again`.
    expect(await call(popup, 'workflow:insert', { contextId: seq, text: 'x' })).toEqual({ ok: true });
  });
});

describe('workflow:profile', () => {
  it.each(['__proto__', 'constructor', 'toString'])(
    'keeps a profile for an application named %s as an ordinary key',
    async (app) => {
      const seq = capture('text', app);
      expect(await call(popup, 'workflow:profile', { contextId: seq, sourceLang: 'auto', targetLang: 'ja' })).toEqual({
        ok: true,
      });
      // Read from the file as well, to see what is really stored: `JSON.parse` makes even
      // `__proto__` an own key, so `hasOwn` can find it.
      const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8')).applicationProfiles;
      expect(Object.hasOwn(stored, app.toLowerCase())).toBe(true);
      // Plain assignment to the key `__proto__` would replace the object's prototype instead of
      // adding a profile; this shows that it didn't.
      expect(Object.getPrototypeOf(config.getConfig().applicationProfiles)).toBe(Object.prototype);
      expect(context.getConfigForApp(app).targetLang).toBe('ja');
      expect(context.getConfigForApp('Mail').targetLang).toBe('vi');
    },
  );

  it('an automatic tone turns the global tones off for the application; a reset brings them back', async () => {
    config.updateConfig({ toneOverride: 'formal', replyToneOverride: 'casual' });
    const seq = capture('text', '999 WINWORD');
    await call(popup, 'workflow:profile', { contextId: seq, sourceLang: 'auto', targetLang: 'en' });
    // Saved under "999 WINWORD" and read under "1 winword": both give the key `winword`, so a
    // profile outlives the process it was saved for.
    expect(context.getConfigForApp('1 winword')).toMatchObject({ toneOverride: '', replyToneOverride: '' });
    // The same `seq` still works because saving a profile takes no press number.
    await call(popup, 'workflow:profile', { contextId: seq, reset: true });
    expect(context.getConfigForApp('1 winword')).toMatchObject({ toneOverride: 'formal', replyToneOverride: 'casual' });
  });

  // `auto` is allowed as a source but not as a target. The valid fields of a refused request
  // aren't stored either.
  it.each([
    [{ sourceLang: 'auto', targetLang: 'auto' }, 'invalid_language'],
    [{ sourceLang: 'english', targetLang: 'en' }, 'invalid_language'],
    [{ sourceLang: 'auto', targetLang: 'en', tone: 'angry' }, 'invalid_tone'],
  ])('%j fails with %s and writes nothing', async (fields, code) => {
    const seq = capture();
    expect(await refusal(popup, 'workflow:profile', { contextId: seq, ...fields })).toBe(code);
    expect(config.getConfig().applicationProfiles).toBeUndefined();
  });

  it('refuses a context without a front application, and one that is no longer current', async () => {
    let seq = capture('text', '');
    // An empty application name gives no key to file a profile under, so even a reset is refused.
    expect(await refusal(popup, 'workflow:profile', { contextId: seq, reset: true })).toBe('capture_again');
    seq = capture();
    pipeline.nextSeq();
    expect(await refusal(popup, 'workflow:profile', { contextId: seq, reset: true })).toBe('capture_again');
  });
});

describe('workflow:glossary', () => {
  it('stores a long source cut to 50, replaces a term differing in case, and keeps is_name', async () => {
    // Six times nine letters and six more make 60. The spaces added around the source are trimmed
    // first, then it is cut to 50.
    const source = `${'Quarterly'.repeat(6)}xxxxxx`.slice(0, 60);
    expect(await call(popup, 'workflow:glossary', { source: ` ${source} `, target: 'báo cáo' })).toEqual({
      ok: true,
      synced: false,
    });
    expect(config.getConfig().glossary).toEqual([{ source: source.slice(0, 50), target: 'báo cáo', is_name: false }]);
    // The full source of 60 is sent again and must find the entry stored under its first 50
    // characters; compared uncut, it would be added as a second term.
    await call(popup, 'workflow:glossary', { source, target: 'bản báo cáo' });
    expect(config.getConfig().glossary).toEqual([
      { source: source.slice(0, 50), target: 'bản báo cáo', is_name: false },
    ]);

    config.updateConfig({
      glossary: [...config.getConfig().glossary, { source: 'Pelvarin', target: 'P', is_name: true }],
    });
    // Differs from the stored source in case only. The entry keeps its place, its spelling and
    // `is_name`, and just the target changes.
    await call(popup, 'workflow:glossary', { source: 'PELVARIN', target: 'Pelvarin' });
    expect(config.getConfig().glossary[1]).toEqual({ source: 'Pelvarin', target: 'Pelvarin', is_name: true });
  });

  // Each side must hold text after trimming, and 121 characters are too many. A request that is no
  // record reads as one without fields, so it fails the same way.
  it.each([
    [{ source: '', target: 'x' }],
    [{ source: 'x', target: '   ' }],
    [{ source: 'a'.repeat(121), target: 'x' }],
    [{ source: 'x', target: 'a'.repeat(121) }],
    [{ source: 12, target: 'x' }],
    ['not a record'],
  ])('refuses %j with invalid_term', async (request) => {
    expect(await refusal(popup, 'workflow:glossary', request)).toBe('invalid_term');
    expect(config.getConfig().glossary).toEqual([]);
  });

  it('answers the upload: synced once it reached the account, the term kept either way', async () => {
    const pushes: unknown[] = [];
    glossaryLink.attachGlossarySync({
      push: async () => {
        // Notes the glossary at the moment of the upload: each new term is already in it, so it is
        // stored before the push and survives the second one, which fails.
        pushes.push(config.getConfig().glossary.map((e) => e.source));
        return pushes.length === 1 ? { ok: true } : { ok: false };
      },
    });
    expect(await call(popup, 'workflow:glossary', { source: 'team', target: 'nhóm' })).toEqual({
      ok: true,
      synced: true,
    });
    expect(await call(popup, 'workflow:glossary', { source: 'report', target: 'báo cáo' })).toEqual({
      ok: true,
      synced: false,
    });
    expect(pushes).toEqual([['team'], ['team', 'report']]);
  });
});

describe('feature channels', () => {
  it('answer any page; a failed refresh answers the map as it was', async () => {
    const before = (await call(other, 'features:get')) as { languages: unknown[] };
    expect(before.languages.length).toBeGreaterThan(0);
    // The failure is scripted for the refresh alone, so the map read before has to come back
    // unchanged, not empty or as a refused call.
    cloud.script('GET /features', { status: 500 });
    expect(await call(other, 'features:refresh')).toEqual(before);
    // The server's map changes first, so the new list can reach the page only through a refresh
    // that really asks again.
    cloud.features = { ...(cloud.features as object), allowed_target_langs: ['vi'] };
    expect(await call(popup, 'features:refresh')).toMatchObject({ allowed_target_langs: ['vi'] });
  });
});
