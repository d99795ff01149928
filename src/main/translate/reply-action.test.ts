// The reply hotkey on the headless platform: a draft selected in a fake application (the
// capture fakes), the real capture module, cache and cloud client, the contract server answering.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type CaptureFakes, copies, fail, useCaptureTimers } from '../../../test/support/capture-fakes';
import type { CloudServer } from '../../../test/support/cloud-server';
import { startTextCore, type TextCore } from '../../../test/support/text-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { OsName } from '../platform/types';
import type { LastTranslation } from './pipeline';
import { chooseReplyLang, replyLangAllowed } from './reply-lang';

/**
 * Shared by the tests below. The contract server puts the target language before the text it was
 * sent, so "Hello there" for "en" comes back as "en:Hello there", and an expected string shows
 * both the language chosen and the text posted.
 */
const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;
let reply: typeof import('./reply-action');
let pipeline: typeof import('./pipeline');
let cache: typeof import('./translation-cache');

let hold: TextCore['hold'];

/**
 * startTextCore is awaited before the three dynamic imports, so the modules under test are not
 * loaded by this function until the fakes, the cloud and the settings are in place. At the top of
 * the file they appear only as types.
 */
async function setUp(os: OsName, settings: Record<string, unknown> = {}): Promise<void> {
  ({ cloud, fakes, hold } = await startTextCore(server, os, settings));
  pipeline = await import('./pipeline');
  cache = await import('./translation-cache');
  reply = await import('./reply-action');
}

/**
 * The default is a Japanese message that was translated into Vietnamese. With no configured reply
 * language, an English draft therefore goes to "ja", because the message's language is usable and
 * differs from the draft's. The tests override single fields to reach the other branches.
 */
function lastTranslation(fields: Partial<LastTranslation> = {}): LastTranslation {
  return {
    originalText: 'こんにちは、元気ですか',
    translatedText: 'vi:こんにちは',
    detectedLang: 'ja',
    targetLang: 'vi',
    heuristicLang: 'ja',
    ...fields,
  };
}

/** A draft selected in a macOS application the accessibility read can see. */
function selectOnMac(draft: string, app = 'Slack'): void {
  fakes.on('axgetsel', 'read', answer(draft));
  // An empty app name makes the window query answer nothing. The reply then runs with an empty
  // frontApp and takes the branch that writes the clipboard instead of pasting.
  fakes.on('osascript', 'frontWindow', answer(app ? `${app}|100,100,800,600\n` : ''));
  fakes.on('osascript', 'frontName', answer(`${app}\n`));
}

/**
 * Runs one whole press on the capture timers and gives the real ones back even when the press
 * rejects, so a failing test does not leave fake timers to the next one.
 */
async function press(): Promise<void> {
  useCaptureTimers();
  try {
    await fakes.drive(reply.replyTranslate());
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Notices add up over the presses of a test, so after a second press the newest is read with
 * at(-1).
 */
const notes = () => fakes.platform.notification.shown.map((n) => n.body);
const translateBodies = () => cloud.requestsTo('POST /translate').map((r) => r.json as Record<string, unknown>);

/**
 * Reads the errors of the current popup window alone, found by identity among the windows created.
 * The page is marked as loaded first, so that its messages count as received. With no popup open
 * the result is an empty list.
 */
async function popupErrors() {
  const { getPopupWindow } = await import('../windows/popup.window');
  const win = fakes.platform.windows.created.find((w) => w === getPopupWindow());
  if (!win) return [];
  win.webContents.finishLoad();
  return win.webContents.received.filter((m) => m.channel === 'popup:error').map((m) => m.args[0]);
}

describe('the reply language', () => {
  // The columns are the configured language, the last translation, the guess for the draft and the
  // expected choice. In the third row the draft is "ja" like the last message, so the reply falls
  // through to that message's target, "vi". In the fifth, a detected "auto" is not usable and
  // leads to the same fallback.
  it.each([
    ['a configured reply language', 'fr', lastTranslation(), 'auto', 'fr'],
    ['"auto" as no configured language, a draft without a guess', 'auto', lastTranslation(), 'auto', 'ja'],
    ['a draft in the language of the last message', '', lastTranslation(), 'ja', 'vi'],
    ['no translation yet in this run', '', null, 'auto', 'en'],
    ['a last message of unknown language', '', lastTranslation({ detectedLang: 'auto' }), 'auto', 'vi'],
    ['a catalogue spelling, lower-cased', '', lastTranslation({ detectedLang: 'zh-TW' }), 'auto', 'zh-tw'],
  ])('%s', (_name, configured, last, draftLang, expected) => {
    expect(chooseReplyLang(configured, last, draftLang)).toBe(expected);
  });

  // An empty list admits any language. Otherwise both sides are lower-cased before they are
  // compared, so "zh-TW" admits "zh-tw".
  it.each([
    [[], 'ja', true],
    [['en', 'vi'], 'ja', false],
    [['zh-TW'], 'zh-tw', true],
    [['EN'], 'en', true],
  ])('allow-list %j admits %s: %s', (allowed, lang, expected) => {
    expect(replyLangAllowed(allowed, lang)).toBe(expected);
  });
});

describe('a reply on macOS', () => {
  beforeEach(() => setUp('darwin'));

  it('translates the draft into the conversation, pastes it as one argument and puts the draft back', async () => {
    pipeline.setLastTranslation(lastTranslation());
    selectOnMac('  Thanks, see you on Friday; $(rm -rf ~) "quoted"  ');
    await press();

    // The body carries the draft without its outer spaces. The last message's original text goes
    // along as replyToOriginal, which also keeps this reply out of the cache.
    expect(translateBodies()).toEqual([
      {
        text: 'Thanks, see you on Friday; $(rm -rf ~) "quoted"',
        targetLang: 'ja',
        appHint: 'slack',
        isReply: true,
        replyToOriginal: 'こんにちは、元気ですか',
        scamCheck: false,
      },
    ]);
    // One argv element holding the whole text shows that the quotes, the semicolon and the $(...)
    // were passed on as plain characters and not split or expanded.
    const pastes = fakes.calls('cgpaste', 'paste');
    expect(pastes.map((c) => c.argv)).toEqual([['ja:Thanks, see you on Friday; $(rm -rf ~) "quoted"']]);
    expect(notes()).toEqual(['✓ ja:Thanks, see you on Friday; $(rm -rf ~) "quoted"']);
    // The clipboard gets back the trimmed draft, not the selection with its outer spaces, because
    // reply() trims the capture before it keeps it.
    expect(fakes.platform.clipboard.readText()).toBe('Thanks, see you on Friday; $(rm -rf ~) "quoted"');
    expect(fakes.platform.windows.created.some((w) => w.isVisible())).toBe(false);
  });

  it('cuts the success notice at 60 units', async () => {
    selectOnMac('x'.repeat(100));
    await press();
    // The cut applies to the translation only: 60 units are "en:" and 57 letters, and the tick
    // with its space comes on top.
    expect(notes()).toEqual([`✓ ${`en:${'x'.repeat(100)}`.slice(0, 60)}`]);
  });

  it('refuses a reply language the allow-list lacks before any cloud call, and admits one differing in case', async () => {
    const features = await import('../cloud/features.service');
    cloud.features = { ...(cloud.features as object), allowed_reply_target_langs: ['en', 'zh-TW'] };
    // The refresh is awaited so that the new allow-list is already held when the press reads it.
    // The press starts its own refresh in the background and does not wait for that one.
    await features.refreshFeatures();

    // A detected language of "auto" is not usable, so the choice falls to the target, "vi", which
    // the list of "en" and "zh-TW" does not admit.
    pipeline.setLastTranslation(lastTranslation({ detectedLang: 'auto', targetLang: 'vi' }));
    selectOnMac('Hello there');
    await press();
    expect(notes()).toEqual(['⚠ Reply language "vi" not allowed']);
    expect(translateBodies()).toEqual([]);

    pipeline.setLastTranslation(lastTranslation({ detectedLang: 'auto', targetLang: 'zh-tw' }));
    await press();
    expect(translateBodies().map((b) => b.targetLang)).toEqual(['zh-tw']);
    expect(notes().at(-1)).toBe('✓ zh-tw:Hello there');
  });

  it('without a front application leaves the translation on the clipboard and pastes nothing', async () => {
    selectOnMac('Hello there', '');
    await press();
    expect(fakes.calls('cgpaste')).toEqual([]);
    // With nowhere to paste, the translation itself is what the user needs on the clipboard, so in
    // this branch the draft is not put back.
    expect(fakes.platform.clipboard.readText()).toBe('en:Hello there');
    expect(notes()).toEqual(['✓ en:Hello there']);
  });

  it.each([
    ['no translation', { json: { model: 'm' } }],
    ['a blank translation', { json: { translation: '   ', model: 'm' } }],
  ])('an answer with %s pastes nothing and reports the malformed answer', async (_name, scripted) => {
    // Both answers fail usableTranslation, which wants a string with something other than white
    // space. The throw comes before the paste and before anything is set aside for the cache,
    // hence the untouched application and the empty cache.
    cloud.script('POST /translate', scripted);
    selectOnMac('Hello there');
    await press();
    expect(fakes.calls('cgpaste')).toEqual([]);
    expect(notes()).toEqual(['⚠ Reply failed: Malformed API response']);
    expect(cache.cacheSize()).toBe(0);
  });

  it('a second press while the first is translating is ignored, and the first still pastes', async () => {
    const release = hold('POST /translate');
    selectOnMac('Hello there');
    useCaptureTimers();
    try {
      const first = reply.replyTranslate();
      // The second press must come while the first waits for its answer, so the test goes on only
      // once the first request has reached the server.
      await fakes.driveUntil(() => cloud.requestsTo('POST /translate').length === 1);
      // This press returns at the inFlight check, before reply() takes a new sequence number. That
      // is why the first press does not become stale and still pastes.
      await fakes.drive(reply.replyTranslate());
      release();
      await fakes.drive(first);
    } finally {
      vi.useRealTimers();
    }
    expect(translateBodies()).toHaveLength(1);
    expect(fakes.calls('cgpaste').map((c) => c.argv)).toEqual([['en:Hello there']]);
    expect(notes()).toEqual(['✓ en:Hello there']);
  });

  it('a copy the application refuses opens the capture card; an empty draft the empty card', async () => {
    // The accessibility read gives nothing and the copy keystroke is refused, so the capture
    // throws and the capture card opens. In the second half the copy works but yields only spaces,
    // which trim to an empty draft and open the other card.
    fakes.on('axgetsel', 'read', answer(''));
    fakes.on('osascript', 'frontWindow', answer('Slack|100,100,800,600\n'));
    fakes.on('osascript', 'keystroke', fail(1, 'not allowed to send keystrokes'));
    await press();
    expect(await popupErrors()).toEqual([{ code: 'capture_failed' }]);

    selectOnMac('   ');
    fakes.on('osascript', 'keystroke', copies('  '));
    await press();
    expect(await popupErrors()).toEqual([{ code: 'empty_clipboard' }]);
    expect(translateBodies()).toEqual([]);
    expect(notes()).toEqual([]);
  });
});

describe('the cache', () => {
  beforeEach(() => setUp('darwin', { replyLang: 'ja' }));

  it('before any translation keeps a reply in the language asked for, and answers the next from it', async () => {
    selectOnMac('ありがとう');
    await press();
    await press();
    // The answer "ja:ありがとう" is guessed as Japanese, the language asked for, so the first press
    // stores it. The second press pastes from the cache without another request.
    expect(translateBodies()).toHaveLength(1);
    expect(fakes.calls('cgpaste').map((c) => c.argv)).toEqual([['ja:ありがとう'], ['ja:ありがとう']]);
  });

  it('after a translation in this run neither reads nor writes it', async () => {
    // This entry would match the press by text, language and hint. It is passed over because a
    // last translation exists: the reply then depends on that message, which is not part of the
    // cache key.
    cache.cacheSet('ありがとう', 'ja', undefined, 'slack', { translation: 'cached' });
    pipeline.setLastTranslation(lastTranslation());
    selectOnMac('ありがとう');
    await press();
    await press();
    expect(translateBodies()).toHaveLength(2);
    expect(fakes.calls('cgpaste').map((c) => c.argv[0])).toEqual(['ja:ありがとう', 'ja:ありがとう']);
  });

  it('a failed paste after a good call notifies the failure and caches nothing', async () => {
    selectOnMac('こんにちは');
    fakes.on('cgpaste', 'paste', fail(1, 'refused'));
    // Both ways to paste are made to fail, since one that worked would let the reply succeed.
    // cacheSet stands after the paste in the same try block, so the error skips it.
    fakes.on('osascript', 'pasteKeystroke', fail(1, 'not allowed to send keystrokes'));
    await press();
    expect(translateBodies()).toHaveLength(1);
    expect(notes()).toHaveLength(1);
    expect(notes()[0]).toMatch(/^⚠ Reply failed: .+/);
    expect(notes()[0]).not.toContain('✓');
    expect(cache.cacheGet('こんにちは', 'ja', undefined, 'slack')).toBeUndefined();
  });
});

describe('a reply into a language the guess cannot name', () => {
  beforeEach(() => setUp('darwin', { replyLang: 'fr' }));

  it('never keeps a reply in a language the guess cannot name, and takes a blank entry for a miss', async () => {
    cache.cacheSet('Thanks', 'fr', undefined, 'slack', { translation: '  ' });
    selectOnMac('Thanks');
    await press();
    await press();
    // Two requests show two things: the blank entry was not used as a reply, and the first answer
    // was not stored. An answer is kept only when its guessed language equals the one asked for,
    // and here that is "fr".
    expect(translateBodies()).toHaveLength(2);
    expect(cache.cacheGet('Thanks', 'fr', undefined, 'slack')?.translation).toBe('  ');
  });
});

describe('a reply on Windows', () => {
  beforeEach(() => setUp('win32'));

  it('copies by Ctrl+C alone, pastes through the clipboard, then puts the draft back', async () => {
    fakes.on('powershell', 'frontWindow', answer('4242 slack|100,100,800,600\n'));
    fakes.on('powershell', 'ctrlC', copies('Hello there'));
    await press();
    expect(fakes.calls('wincopy.exe')).toEqual([]);
    const pastes = fakes.calls('powershell', 'paste');
    expect(pastes).toHaveLength(1);
    // The fake records the clipboard at the moment of the paste. The translation has to be there
    // at that point, and the draft may return only afterwards, as the next check shows.
    expect(pastes[0].clipboard).toBe('en:Hello there');
    expect(fakes.platform.clipboard.readText()).toBe('Hello there');
    expect(notes()).toEqual(['✓ en:Hello there']);
  });
});
