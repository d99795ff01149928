/*
 * Drives the translate press from a given selection to the popup, the cache, the history and the
 * error report. Capture and diagnostics are mocked, while the configuration, the session, the
 * pipeline and the popup window are real modules on the headless platform, and the cloud calls go
 * to the contract server. A test calls setUp, fills the shared selection object, scripts the
 * server if it needs a special answer, presses, and reads what the popup page received. The
 * selection and the recorded errors live outside the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../../../test/support/cloud-server';
import { settleWithClock } from '../../../test/support/fake-clock';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { HeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';

// The capture module has its own tests against fake programs; here a press only needs a text,
// an application and a window.
const selection = vi.hoisted(() => ({
  text: '',
  frontApp: 'Mail',
  bounds: { x: 200, y: 200, width: 800, height: 600 } as
    | { x: number; y: number; width: number; height: number }
    | undefined,
  copyFails: false,
  allFailed: false,
  before: null as null | (() => Promise<void>),
}));
// Vitest moves vi.mock above the imports, so the factory can use only what vi.hoisted has made by
// then. The functions read the selection when they are called, which lets a test change it between
// two presses.
vi.mock('../capture/clipboard', () => ({
  captureSelectedTextViaAX: async () => {
    await selection.before?.();
    return selection.text;
  },
  // Stands for the copy that macOS falls back on when the accessibility read gives no text. It
  // either throws or copies nothing, so a macOS test here has to provide its text through the
  // accessibility read.
  simulateCopy: async () => {
    if (selection.copyFails) throw new Error('Could not copy text from active application');
    return '';
  },
  getFrontWindowInfo: async () => ({ frontApp: selection.frontApp, bounds: selection.bounds }),
  // Calls the callback before it returns, as the caller may do work at that point of the capture.
  // With allFailed set, the result carries the stage "all_failed", which the popup error repeats
  // as its detail.
  captureWindows: async (onWincopyDone?: () => void) => {
    onWincopyDone?.();
    await selection.before?.();
    return selection.allFailed
      ? { frontApp: selection.frontApp, text: '', wincopyError: false, diagStage: 'all_failed' }
      : { frontApp: selection.frontApp, text: selection.text };
  },
}));

const diag = vi.hoisted(() => ({ errors: [] as Array<[string, string | undefined]> }));
// Only the translate errors are kept, as pairs of code and detail. The other trackers do nothing,
// so no test depends on them.
vi.mock('../cloud/diagnostics', () => ({
  trackHotkey: () => {},
  trackPopupPosition: () => {},
  trackCapture: () => {},
  trackTranslateError: (code: string, detail?: string) => diag.errors.push([code, detail]),
}));

const server = useCloudServer();
let cloud: CloudServer;
let platform: HeadlessPlatform;
let action: typeof import('./translate-action');
let config: typeof import('../config/config.store');
let pipeline: typeof import('./pipeline');
let history: unknown[];
let popupModule: typeof import('../windows/popup.window');
/**
 * Remembers which popup pages have been marked as loaded, so that reading the messages twice does
 * not finish the same load again.
 */
const loaded = new Set<unknown>();

async function setUp(os: OsName = 'win32', patch: Record<string, unknown> = {}) {
  cloud = server.cloud;
  // The address is set before the modules below are imported, so it is in place however early they
  // read it.
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  ({ platform } = await useHeadlessShell({ os }));
  config = await import('../config/config.store');
  config.updateConfig({ targetLang: 'vi', sourceLang: 'auto', ...patch });
  const store = await import('../cloud/session.store');
  // A saved session with a token from the contract server lets the translate calls through. The
  // test of a refused session has to script its 401 answers for that reason.
  await store.saveSession({ accessToken: cloud.issueToken(), email: 'an@example.com', name: 'An' });
  pipeline = await import('./pipeline');
  history = [];
  // The history is a plain array here, and the id is fixed so that entries do not vary between
  // runs.
  pipeline.attachHistoryStore({ save: (entry) => history.push(entry), nanoid8: () => '12345678' });
  action = await import('./translate-action');
  popupModule = await import('../windows/popup.window');
  popupModule.initPopupWindow();
}

/** What the current popup page received; its page counts as loaded from now on. */
function popupMessages() {
  // On macOS every show makes a new popup window, which holds the press's messages.
  const win = platform.windows.created.find((w) => w === popupModule.getPopupWindow());
  // No popup means no messages, so a test that expects one fails on its own comparison and not on
  // a missing window.
  if (!win) return [];
  if (!loaded.has(win)) {
    loaded.add(win);
    win.webContents.finishLoad();
  }
  return win.webContents.received;
}

function lastMessage() {
  return popupMessages().at(-1);
}

beforeEach(() => {
  // The object is changed in place and not replaced, because the mock's functions hold on to this
  // very object.
  Object.assign(selection, {
    text: '',
    frontApp: 'Mail',
    bounds: { x: 200, y: 200, width: 800, height: 600 },
    copyFails: false,
    allFailed: false,
    before: null,
  });
  diag.errors = [];
});

describe('one cloud call', () => {
  it('shows the source at once, then the translation, and keeps it in cache and history', async () => {
    await setUp();
    selection.text = '  Good morning  ';
    await action.translateClipboard();
    expect(popupMessages().map((m) => m.channel)).toEqual(['popup:loading', 'popup:show']);
    // The source is already trimmed when it is first shown, and the popup gets it before the cloud
    // has answered.
    expect(popupMessages()[0].args).toEqual([{ originalText: 'Good morning' }]);
    expect(lastMessage()?.args[0]).toMatchObject({
      translation: 'vi:Good morning',
      originalText: 'Good morning',
      targetLang: 'vi',
      autoCloseSeconds: 0,
    });
    expect(history).toEqual([expect.objectContaining({ sourceText: 'Good morning', translation: 'vi:Good morning' })]);
    expect(pipeline.getLastTranslation()).toMatchObject({
      originalText: 'Good morning',
      translatedText: 'vi:Good morning',
    });
    expect(popupModule.getPopupWindow()?.isVisible()).toBe(true);

    // The same text again is a cache hit: no second call, no second history entry.
    await action.translateClipboard();
    // Still one request after two presses. The latency of 0 in the popup marks an answer that did
    // not come from a call, and the history keeps its single entry.
    expect(cloud.requestsTo('POST /translate')).toHaveLength(1);
    expect(lastMessage()?.args[0]).toMatchObject({ translation: 'vi:Good morning', latencyMs: 0 });
    expect(history).toHaveLength(1);
  });

  it('asks for the source language and sends the register hint of the front application', async () => {
    await setUp('win32', { sourceLang: 'en', targetLang: 'ja' });
    selection.text = 'Could you send me the report?';
    // The number in front of the name must not get in the way of the hint: "1234 Slack" still
    // gives "slack".
    selection.frontApp = '1234 Slack';
    await action.translateClipboard();
    expect(cloud.requestsTo('POST /translate')[0].json).toMatchObject({
      text: 'Could you send me the report?',
      targetLang: 'ja',
      sourceLang: 'en',
      appHint: 'slack',
    });
  });

  it('does not save history when saving is off, and does not cache an answer in the source language', async () => {
    await setUp('win32', { historySaveEnabled: false });
    selection.text = 'สวัสดีครับ ยินดีที่ได้รู้จัก';
    // The scripted answer stays in Thai although Vietnamese was asked for. Caching it would repeat
    // the untranslated text on later presses, so the second press has to call again.
    cloud.script('POST /translate', { json: { translation: 'สวัสดีครับ', model: 'm' } });
    await action.translateClipboard();
    await action.translateClipboard();
    expect(history).toEqual([]);
    expect(cloud.requestsTo('POST /translate')).toHaveLength(2);
  });
});

describe('an answer too large for its text', () => {
  it('is shown whole but neither cached nor saved; the next press asks again', async () => {
    await setUp();
    selection.text = 'Good morning, team!!';
    // The phrase has 16 characters, so this makes about 3.2 million for a source of 20.
    const huge = 'Chào buổi sáng. '.repeat(200_000);
    // Scripted twice, once for each press. The second is used only because the first answer was
    // not cached.
    cloud.script(
      'POST /translate',
      { json: { translation: huge, model: 'm' } },
      { json: { translation: huge, model: 'm' } },
    );
    await action.translateClipboard();
    expect(lastMessage()?.channel).toBe('popup:show');
    expect((lastMessage()?.args[0] as { translation?: string } | undefined)?.translation).toBe(huge);
    expect(history).toEqual([]);
    await action.translateClipboard();
    expect(cloud.requestsTo('POST /translate')).toHaveLength(2);
    expect(history).toEqual([]);
    // An answer of a sane size for the same text is kept as always.
    selection.text = 'Good morning';
    await action.translateClipboard();
    // The earlier refusals concerned that answer only. History still works, and this is its first
    // entry.
    expect(history).toHaveLength(1);
  });
});

describe('checks before the call', () => {
  it.each([
    { name: 'empty selection', os: 'win32', text: '   ', error: { code: 'empty_clipboard' } },
    {
      name: 'every Windows method failed',
      os: 'win32',
      text: '',
      allFailed: true,
      error: { code: 'wincopy_error', detail: 'all_failed' },
    },
    { name: 'macOS accessibility read of only spaces', os: 'darwin', text: '   ', error: { code: 'empty_clipboard' } },
    {
      name: '5,001 characters',
      os: 'win32',
      text: 'a'.repeat(5001),
      error: { code: 'text_too_long', detail: '5001', limit: 5000 },
    },
  ] as const)('$name: an error and no call', async ({ os, text, error, ...rest }) => {
    await setUp(os);
    selection.text = text;
    // Only one row has the allFailed key, so its mere presence switches the failure on.
    selection.allFailed = 'allFailed' in rest;
    await action.translateClipboard();
    // The whole message is compared, so a code without a detail must come without that key. For
    // 5,001 characters the detail gives the length found and the limit gives the 5000 allowed.
    expect(lastMessage()).toEqual({ channel: 'popup:error', args: [error] });
    expect(cloud.requestsTo('POST /translate')).toEqual([]);
  });

  it('translates exactly 5,000 characters', async () => {
    await setUp();
    // 999 times 5 characters is 4,995, and "last!" adds 5. The text ends in a letter and a mark,
    // not a space, so trimming does not take it below the limit being tested.
    selection.text = `${'word '.repeat(999)}last!`;
    expect(selection.text.length).toBe(5000);
    await action.translateClipboard();
    expect(lastMessage()?.channel).toBe('popup:show');
  });

  it('shows the capture error when the simulated copy fails on macOS', async () => {
    await setUp('darwin');
    // The selection text is empty, so the accessibility read yields nothing and the press goes on
    // to the simulated copy, which throws.
    selection.copyFails = true;
    await action.translateClipboard();
    expect(lastMessage()).toEqual({ channel: 'popup:error', args: [{ code: 'capture_failed' }] });
    // The loading message carries the source text, and this press never had one.
    expect(popupMessages().map((m) => m.channel)).not.toContain('popup:loading');
  });

  // The first row finds the language by guessing from Japanese script. The second trusts the
  // configured source "en" without regard to the text.
  it.each([
    ['auto source, guessed the target', { sourceLang: 'auto', targetLang: 'ja' }, 'こんにちは、元気ですか', 'ja'],
    ['fixed source equal to the target', { sourceLang: 'en', targetLang: 'en' }, 'Whatever the text', 'en'],
  ])('same language (%s): shown as it is, no call', async (_name, patch, text, lang) => {
    await setUp('win32', patch);
    selection.text = text;
    await action.translateClipboard();
    // An exact match: the text serves as its own translation, the model reads "skip", and
    // skippedSameLang tells the page why nothing changed.
    expect(lastMessage()?.args[0]).toEqual({
      translation: text,
      originalText: text,
      sourceLang: lang,
      targetLang: patch.targetLang,
      model: 'skip',
      latencyMs: 0,
      autoCloseSeconds: 0,
      skippedSameLang: true,
    });
    expect(cloud.requestsTo('POST /translate')).toEqual([]);
  });

  it('does not take a guessed "zh" for the target "zh-TW"', async () => {
    await setUp('win32', { targetLang: 'zh-TW' });
    selection.text = '这是一个测试句子';
    await action.translateClipboard();
    // The guess says only "zh", which does not tell the two scripts apart. This text is in
    // simplified characters, so it still needs a call to become "zh-TW".
    expect(cloud.requestsTo('POST /translate')).toHaveLength(1);
  });
});

describe('cloud failures', () => {
  // The last column is the number of requests expected. Only the 503 is tried again, for 3 in all;
  // the other answers would not change on a repeat, or, with 429, a repeat would add to the load.
  it.each([
    ['maintenance', { status: 503, json: { error: 'maintenance' } }, { code: 'maintenance' }, 3],
    [
      'language not supported',
      { status: 400, json: { error: 'lang_not_supported' } },
      { code: 'lang_not_supported' },
      1,
    ],
    ['too many requests, never repeated', { status: 429 }, { code: 'rate_limit' }, 1],
    ['text too long at the service', { status: 413, json: { error: 'text_too_long' } }, { code: 'text_too_long' }, 1],
    ['an answer without translation', { json: { model: 'm' } }, { code: 'unknown' }, 1],
    ['an empty translation', { json: { translation: '', model: 'm' } }, { code: 'unknown' }, 1],
    ['a blank translation', { json: { translation: ' \n\t ', model: 'm' } }, { code: 'unknown' }, 1],
  ])('%s → %j', async (_name, answer, error, attempts) => {
    await setUp();
    selection.text = 'Hello there';
    // The same answer is queued three times, so that a retry meets the same failure and not a good
    // answer from the contract.
    cloud.script('POST /translate', answer, answer, answer);
    // Only these timers are faked, so the waits between attempts pass in steps of 250 ms while the
    // real requests to the server go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await settleWithClock(action.translateClipboard(), { stepMs: 250 });
    } finally {
      vi.useRealTimers();
    }
    expect(cloud.requestsTo('POST /translate')).toHaveLength(attempts);
    expect(lastMessage()).toEqual({ channel: 'popup:error', args: [error] });
    // Diagnostics get the same code the user sees.
    expect(diag.errors.at(-1)?.[0]).toBe(error.code);
    expect(history).toEqual([]);
    expect(popupMessages().filter((m) => m.channel === 'popup:show')).toEqual([]);
    const cache = await import('./translation-cache');
    // A failed call must leave nothing behind that would answer the next press for this text.
    expect(cache.cacheGet('Hello there', 'vi')).toBeUndefined();
  });

  it('shows no_api_key when the session is refused', async () => {
    await setUp();
    selection.text = 'Hello there';
    cloud.script('POST /translate', { status: 401 }, { status: 401 });
    // The token refresh is refused as well, so the press cannot recover with a new token and has
    // to tell the user.
    cloud.script('POST /auth/refresh', { status: 401 });
    await action.translateClipboard();
    expect(lastMessage()).toEqual({ channel: 'popup:error', args: [{ code: 'no_api_key' }] });
  });

  it('shows network after the retries of a dead connection', async () => {
    await setUp();
    selection.text = 'Hello there';
    cloud.script('POST /translate', { drop: true }, { drop: true }, { drop: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await settleWithClock(action.translateClipboard(), { stepMs: 250 });
    } finally {
      vi.useRealTimers();
    }
    // Three dropped connections use up the attempts; only then does the popup show the network
    // error.
    expect(cloud.requestsTo('POST /translate')).toHaveLength(3);
    expect(lastMessage()).toEqual({ channel: 'popup:error', args: [{ code: 'network' }] });
  });
});

describe('two quick presses', () => {
  it('keeps only the second result when the first answer arrives last', async () => {
    await setUp();
    // The empty function is a placeholder until the promise below hands over its resolver, which
    // runs at once inside the constructor.
    let releaseFirst = () => {};
    const firstAnswered = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // Answers are taken in order of arrival: the first request waits for the release, and the
    // second gets the contract's normal answer.
    cloud.script(
      'POST /translate',
      { until: firstAnswered, json: { translation: 'FIRST', model: 'm' } },
      { contract: true },
    );
    selection.text = 'First text';
    const first = action.translateClipboard();
    // The second press waits until the first request has arrived. Otherwise the two could swap
    // answers, and the test would hold back the wrong one.
    await cloud.waitForRequests('POST /translate', 1);
    selection.text = 'Second text';
    await action.translateClipboard();
    // Released only after the second press has completed, so the old answer arrives when the new
    // result is already on display.
    releaseFirst();
    await first;

    const shows = popupMessages().filter((m) => m.channel === 'popup:show');
    expect(shows.map((m) => (m.args[0] as { translation: string }).translation)).toEqual(['vi:Second text']);
    expect(history).toEqual([expect.objectContaining({ sourceText: 'Second text' })]);
    // The late answer must not become the last translation either, since the reply action takes
    // its language and context from there.
    expect(pipeline.getLastTranslation()?.originalText).toBe('Second text');
    const cache = await import('./translation-cache');
    expect(cache.cacheGet('First text', 'vi')).toBeUndefined();
  });
});

describe('long text', () => {
  it('sends line groups in parallel and fills the popup as they answer', async () => {
    await setUp();
    const lines = Array.from({ length: 30 }, (_, i) => `Line number ${i + 1} of a long English document here.`);
    // The 30 lines are used twice, so equal lines have to come back in both places. The 60 lines
    // make 2,861 characters, above the 2,000 checked here and below the limit of 5,000.
    selection.text = [...lines, ...lines].join('\n');
    expect(selection.text.length).toBeGreaterThanOrEqual(2000);
    await action.translateClipboard();
    const batches = cloud.requestsTo('POST /translate-batch');
    expect(batches.length).toBeGreaterThanOrEqual(2);
    expect(batches.length).toBeLessThanOrEqual(3);
    expect(cloud.requestsTo('POST /translate')).toEqual([]);
    const shows = popupMessages().filter((m) => m.channel === 'popup:show');
    const final = shows.at(-1)?.args[0] as { translation: string };
    // The groups run in parallel and may finish in a different order, yet the final text must have
    // each line at its original position.
    expect(final.translation.split('\n')).toEqual([...lines, ...lines].map((l) => `vi:${l}`));
    // At least two shows mean that the popup was filled while groups were still outstanding, and
    // not just once at the end.
    expect(shows.length).toBeGreaterThanOrEqual(2);
  });
});
