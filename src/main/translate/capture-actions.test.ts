// Summarize, explain and refine on the headless platform: a selection copied out of a fake
// macOS application (the capture fakes), the real pipeline and cloud client, the contract server.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type CaptureFakes, copies, fail, useCaptureTimers } from '../../../test/support/capture-fakes';
import type { Answer as CloudAnswer, CloudServer } from '../../../test/support/cloud-server';
import { startTextCore } from '../../../test/support/text-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;
let actions: typeof import('./capture-actions');
let context: typeof import('./workflow-context');

type ActionName = 'summarize' | 'explain' | 'refine';

// Importing after the core has started gives each test the module instances that belong to it; the
// white-space test relies on this when it expects no workflow context from earlier presses.
beforeEach(async () => {
  ({ cloud, fakes } = await startTextCore(server, 'darwin'));
  actions = await import('./capture-actions');
  context = await import('./workflow-context');
});

/**
 * Scripts the two osascript calls a press makes: the front window query, whose part before the bar
 * becomes `frontApp`, and the keystroke that puts `text` on the clipboard.
 */
function select(text: string, app = 'Mail'): void {
  fakes.on('osascript', 'frontWindow', answer(`${app}|100,100,800,600\n`));
  fakes.on('osascript', 'keystroke', copies(text));
}

const run = (name: ActionName) =>
  ({ summarize: actions.summarizeClipboard, explain: actions.explainClipboard, refine: actions.refineClipboard })[
    name
  ]();

/**
 * Fake timers are installed before the action starts, so the waits it sets up are theirs, and are
 * removed in `finally` so that a failing press cannot leave them on for the next test.
 */
async function press(name: ActionName) {
  useCaptureTimers();
  try {
    await fakes.drive(run(name));
  } finally {
    vi.useRealTimers();
  }
  return popupMessages();
}

/**
 * Returns an empty list when no popup exists. A page still loading is finished first, so the
 * messages are read from a loaded popup.
 */
async function popupMessages() {
  const { getPopupWindow } = await import('../windows/popup.window');
  const win = fakes.platform.windows.created.find((w) => w === getPopupWindow());
  if (!win) return [];
  if (win.webContents.isLoading()) win.webContents.finishLoad();
  return win.webContents.received;
}

const ROUTES = { summarize: 'POST /summarize', explain: 'POST /explain', refine: 'POST /refine' } as const;

describe('results', () => {
  it('summarize: loading, then the summary in the target language, with no accessibility read', async () => {
    select('  The quarterly report is late.  ');
    const messages = await press('summarize');
    expect(messages).toEqual([
      { channel: 'popup:loading', args: ['summarize'] },
      {
        channel: 'popup:summary',
        args: [
          {
            summary: 'summary:The quarterly report is late.',
            originalText: 'The quarterly report is late.',
            autoCloseSeconds: 0,
            sourceLang: 'auto',
            targetLang: 'vi',
          },
        ],
      },
    ]);
    // `toEqual` ignores the order of keys, so the payload's order is pinned separately.
    expect(Object.keys(messages[1].args[0] as object)).toEqual([
      'summary',
      'originalText',
      'autoCloseSeconds',
      'sourceLang',
      'targetLang',
    ]);
    expect(cloud.requestsTo('POST /summarize')[0].json).toEqual({
      text: 'The quarterly report is late.',
      targetLang: 'vi',
    });
    // The capture passes `skipAx`, so no accessibility read may run, even as a first attempt.
    expect(fakes.calls('axgetsel')).toEqual([]);
    expect(context.getWorkflowContext()).toMatchObject({ text: 'The quarterly report is late.', frontApp: 'Mail' });
  });

  it('explain: the term and its explanation; a profile of the application sets the language', async () => {
    const config = await import('../config/config.store');
    // The profile key is lower case while the captured application is "Mail", so the match must
    // ignore case. The profile sets no closing time, and the 7 seconds come through from the
    // general configuration.
    config.updateConfig({
      autoCloseSeconds: 7,
      applicationProfiles: { mail: { sourceLang: 'auto', targetLang: 'ja' } },
    });
    select('ephemeral');
    const messages = await press('explain');
    expect(messages.at(-1)).toEqual({
      channel: 'popup:explain',
      args: [
        {
          term: 'ephemeral',
          sourceLang: 'auto',
          explanation: 'explanation:ephemeral',
          autoCloseSeconds: 7,
          targetLang: 'ja',
        },
      ],
    });
    expect(cloud.requestsTo('POST /explain')[0].json).toEqual({ text: 'ephemeral', targetLang: 'ja' });
  });

  it('refine: the text alone goes out; the detected language is both source and target', async () => {
    // The service's "JA" comes out as "ja" and fills both language fields, since a refined text
    // stays in its own language.
    cloud.script('POST /refine', { json: { refined: 'こんにちは。', detectedLang: 'JA' } });
    select('こんにちわ');
    const messages = await press('refine');
    expect(messages.at(-1)).toEqual({
      channel: 'popup:refine',
      args: [
        { original: 'こんにちわ', refined: 'こんにちは。', autoCloseSeconds: 0, sourceLang: 'ja', targetLang: 'ja' },
      ],
    });
    expect(cloud.requestsTo('POST /refine')[0].json).toEqual({ text: 'こんにちわ' });
  });

  it('the same selection twice makes two calls and keeps nothing', async () => {
    select('Hello');
    await press('summarize');
    await press('summarize');
    // Two requests for one text show that these actions do not answer from a cache.
    expect(cloud.requestsTo('POST /summarize')).toHaveLength(2);
  });
});

describe('checks before the call', () => {
  // The limit itself is accepted, as the check is "greater than": explain sends 500 characters and
  // refuses 501. The refusal comes before the cloud call, so the route still counts one request
  // after both presses.
  it.each([
    ['explain', 500],
    ['refine', 2_000],
    ['summarize', 5_000],
  ] as const)('%s sends %i characters and refuses one more', async (name, limit) => {
    select('a'.repeat(limit));
    expect((await press(name)).at(-1)?.channel).toBe(name === 'summarize' ? 'popup:summary' : `popup:${name}`);
    select(`${'a'.repeat(limit)}b`);
    expect((await press(name)).at(-1)).toEqual({
      channel: 'popup:error',
      args: [{ code: 'text_too_long', detail: String(limit + 1), limit }],
    });
    expect(cloud.requestsTo(ROUTES[name])).toHaveLength(1);
  });

  // The text is trimmed to nothing before the check, but the popup is already in its loading state
  // by then. The workflow context is set only after both checks pass, so it stays undefined.
  it('white space alone shows the empty card after the loading state', async () => {
    select(' \n\t ');
    expect(await press('explain')).toEqual([
      { channel: 'popup:loading', args: ['explain'] },
      { channel: 'popup:error', args: [{ code: 'empty_clipboard' }] },
    ]);
    expect(cloud.requests.filter((r) => r.path === '/explain')).toEqual([]);
    expect(context.getWorkflowContext()).toBeUndefined();
  });

  // A failed copy returns before the loading message is sent, which is why the error stands alone
  // here.
  it('a copy the application refuses shows the capture card alone', async () => {
    fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
    fakes.on('osascript', 'keystroke', fail(1, 'not allowed to send keystrokes'));
    expect(await press('refine')).toEqual([{ channel: 'popup:error', args: [{ code: 'capture_failed' }] }]);
  });
});

describe('cloud failures', () => {
  // The last three rows are successful replies whose text field is absent, blank or not a string;
  // `answerText` throws for each, and the error tail reports "unknown" as for any unrecognised
  // failure.
  it.each([
    ['summarize', 'no_api_key', [{ status: 401 }, { status: 401 }]],
    ['explain', 'rate_limit', [{ status: 429 }]],
    ['summarize', 'maintenance', Array(3).fill({ status: 503, json: { error: 'maintenance' } })],
    ['refine', 'all_providers_failed', [{ status: 400, json: { error: 'provider_error' } }]],
    ['explain', 'network', Array(3).fill({ drop: true })],
    ['summarize', 'unknown', [{ status: 400, json: { message: 'bad text' } }]],
    ['summarize', 'unknown', [{ json: { model: 'm' } }]],
    ['explain', 'unknown', [{ json: { explanation: '   ' } }]],
    ['refine', 'unknown', [{ json: { refined: 42 } }]],
  ] as const)('%s answering %s', async (name, code, answers) => {
    // The token refresh has to fail as well, so that the 401 is final and not cured by a new
    // token.
    if (code === 'no_api_key') cloud.script('POST /auth/refresh', { status: 401 });
    cloud.script(ROUTES[name], ...(answers as unknown as CloudAnswer[]));
    select('Hello there');
    const messages = await press(name);
    expect(messages.map((m) => m.channel)).toEqual(['popup:loading', 'popup:error']);
    // The code is the whole payload: no detail from the service's reply reaches the popup.
    expect(messages.at(-1)?.args).toEqual([{ code }]);
  });
});
