/*
 * Tests the stored capture, the paste-back window, the profile key and the profile overlay on the
 * real modules, with `config.json` in a temporary home. `load` writes that file when given one,
 * then imports fresh copies of the context module and the configuration store. Both come from one
 * module registry, so a change made through `store` is what the context module reads, and results
 * can be compared by identity. Only `Date` is faked, starting at 1,000,000 ms, so capture ages are
 * exact while promises and timers run as usual.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';

type Context = typeof import('./workflow-context');
type Store = typeof import('../config/config.store');

let dataDir: string;

/**
 * The file is written before the imports, so the store finds it whether it reads on import or at
 * the first `getConfig`. Without an argument no file is written.
 */
async function load(configFile?: string): Promise<{ wc: Context; store: Store }> {
  if (configFile !== undefined) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'config.json'), configFile);
  }
  // The capture lives in a module variable that is never cleared; without the reset a cached
  // module would carry it from one test into the next.
  vi.resetModules();
  return { wc: await import('./workflow-context'), store: await import('../config/config.store') };
}

beforeEach(() => {
  ({ dataDir } = useTempHome());
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('workflow context', () => {
  it('starts empty; a set replaces it whole, with the current time and the press number by default', async () => {
    const { wc } = await load();
    expect(wc.getWorkflowContext()).toBeUndefined();
    wc.setWorkflowContext('hello', 'Slack', 4);
    expect(wc.getWorkflowContext()).toEqual({
      text: 'hello',
      frontApp: 'Slack',
      seq: 4,
      capturedAt: 1_000_000,
      captureId: 4,
    });
    wc.setWorkflowContext('again', '', 9, 500, 4);
    expect(wc.getWorkflowContext()).toEqual({ text: 'again', frontApp: '', seq: 9, capturedAt: 500, captureId: 4 });
  });

  // With `capturedAt` 0, `now` is the age itself: 119,999 is below the limit of 120,000, and
  // 120,000 no longer is.
  const at = (frontApp: string, capturedAt = 0) => ({ text: 't', frontApp, seq: 1, capturedAt, captureId: 1 });
  it.each([
    ['no context', undefined, 0, false],
    ['no front application', at(''), 0, false],
    ['a code editor', at('Visual Studio Code'), 0, false],
    ['a terminal, Windows form', at('4321 iTerm2'), 0, false],
    ['a chat application at once', at('Slack'), 0, true],
    ['an unknown application at 119,999 ms', at('Pages'), 119_999, true],
    ['an unknown application at 120,000 ms', at('Pages'), 120_000, false],
  ])('paste-back into %s: %s', async (_name, context, now, allowed) => {
    const { wc } = await load();
    expect(wc.canInsertContext(context, now)).toBe(allowed);
  });

  it('measures paste-back from the capture time, which a renewal keeps', async () => {
    const { wc } = await load();
    wc.setWorkflowContext('text', 'Slack', 1);
    vi.setSystemTime(1_000_000 + 100_000);
    const captured = wc.getWorkflowContext();
    if (!captured) throw new Error('no context');
    // Left out, the last two arguments would default to the present time and the new press number.
    // At 1,120,000 the age would then be 20,000 ms instead of 120,000, and paste-back would
    // wrongly stay open.
    wc.setWorkflowContext(captured.text, captured.frontApp, 2, captured.capturedAt, captured.captureId);
    expect(wc.canInsertContext(wc.getWorkflowContext())).toBe(true);
    vi.setSystemTime(1_000_000 + 120_000);
    expect(wc.canInsertContext(wc.getWorkflowContext())).toBe(false);
  });
});

// A leading number goes only when white space follows it, and only once: "7zFM" and "1234" stay,
// and "12 34 Old App" keeps its 34.
describe('appProfileKey', () => {
  it.each([
    ['1234 WINWORD', 'winword'],
    ['98 WINWORD', 'winword'],
    ['Google Chrome', 'google chrome'],
    ['  Microsoft Word  ', 'microsoft word'],
    ['1234\tNotepad', 'notepad'],
    ['7zFM', '7zfm'],
    ['1234', '1234'],
    ['12 34 Old App', '34 old app'],
    ['ÉDITEUR', 'éditeur'],
    ['', ''],
  ])('%j has the key %j', async (name, key) => {
    const { wc } = await load();
    expect(wc.appProfileKey(name)).toBe(key);
  });
});

describe('getConfigForApp', () => {
  // The two tones differ, so a test can tell a profile's single tone in both fields from tones
  // left as configured.
  const global = {
    sourceLang: 'auto',
    targetLang: 'en',
    replyLang: 'fr',
    toneOverride: 'casual',
    replyToneOverride: 'email',
  };

  it('answers the configuration itself without a profile', async () => {
    const { wc, store } = await load(
      JSON.stringify({ ...global, applicationProfiles: { slack: { targetLang: 'ja' } } }),
    );
    // `toBe` asks for the very object: without a profile no copy is made.
    expect(wc.getConfigForApp('Pages')).toBe(store.getConfig());
    expect(wc.getConfigForApp('')).toBe(store.getConfig());
  });

  it('lays a profile over the configuration for the same program under any process id', async () => {
    const profiles = { winword: { sourceLang: 'vi', targetLang: 'de', tone: 'formal' } };
    const { wc, store } = await load(JSON.stringify({ ...global, applicationProfiles: profiles }));
    for (const name of ['1234 WINWORD', '5678 winword', 'WinWord']) {
      expect(wc.getConfigForApp(name)).toEqual({
        ...store.getConfig(),
        sourceLang: 'vi',
        targetLang: 'de',
        toneOverride: 'formal',
        replyToneOverride: 'formal',
      });
    }
    expect(wc.getConfigForApp('1234 WINWORD').replyLang).toBe('fr');
    // The overlay is a new object; writing into the store's own would change the language for all
    // applications.
    expect(store.getConfig().targetLang).toBe('en');
  });

  it('turns both tones to automatic for a profile without a tone, until the profile is removed', async () => {
    const { wc, store } = await load(
      JSON.stringify({ ...global, applicationProfiles: { slack: { sourceLang: 'auto', targetLang: 'ko', tone: '' } } }),
    );
    const cfg = wc.getConfigForApp('Slack');
    expect([cfg.toneOverride, cfg.replyToneOverride, cfg.targetLang]).toEqual(['', '', 'ko']);
    store.updateConfig({ applicationProfiles: {} });
    const after = wc.getConfigForApp('Slack');
    expect([after.toneOverride, after.replyToneOverride, after.targetLang]).toEqual(['casual', 'email', 'en']);
  });

  it('treats names like "__proto__" and "constructor" as ordinary application names', async () => {
    // Written as JSON text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would leave it out, while `JSON.parse` makes it an own key.
    const { wc, store } = await load(
      `{"targetLang": "en", "toneOverride": "casual", "applicationProfiles": {
        "__proto__": {"sourceLang": "auto", "targetLang": "vi", "tone": "polite"},
        "constructor": {"sourceLang": "auto", "targetLang": "ja"}}}`,
    );
    expect(wc.getConfigForApp('__proto__')).toMatchObject({ targetLang: 'vi', toneOverride: 'polite' });
    expect(wc.getConfigForApp('1 Constructor')).toMatchObject({ targetLang: 'ja', toneOverride: '' });
    // No profile of that name: nothing from Object.prototype may count as one.
    store.updateConfig({ applicationProfiles: JSON.parse('{"slack": {"sourceLang": "auto", "targetLang": "ko"}}') });
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(wc.getConfigForApp(name)).toBe(store.getConfig());
    }
  });

  // An unusable language falls back to the configured one, but an unusable tone becomes automatic,
  // not the configured `casual`.
  it.each([
    ['a tone that is no tone', { sourceLang: 'de', targetLang: 'ja', tone: 'shouty' }, ['de', 'ja', '']],
    ['a missing target language', { sourceLang: 'de', tone: 'formal' }, ['de', 'en', 'formal']],
    ['languages that are not texts', { sourceLang: 7, targetLang: null }, ['auto', 'en', '']],
  ])('reads a hand-edited profile with %s safely', async (_name, profile, [sourceLang, targetLang, tone]) => {
    const { wc } = await load(JSON.stringify({ ...global, applicationProfiles: { pages: profile } }));
    expect(wc.getConfigForApp('Pages')).toMatchObject({ sourceLang, targetLang, toneOverride: tone });
  });

  it.each([
    ['a list', []],
    ['a text', 'winword'],
    ['a profile that is a text', { pages: 'de' }],
  ])('ignores profiles stored as %s', async (_name, profiles) => {
    const { wc, store } = await load(JSON.stringify({ ...global, applicationProfiles: profiles }));
    expect(wc.getConfigForApp('Pages')).toBe(store.getConfig());
  });
});
