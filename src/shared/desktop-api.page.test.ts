// desktopApi in Chromium, as a page sees it: built from its source in the page's world, over
// the harness's recording transport in place of the app's IPC.
import path from 'node:path';
import { expect, it } from 'vitest';
import { describePage, fail, usePageHarness } from '../../test/support/page-harness';

/**
 * The path is built from this file's own folder, two levels below the root, so the test does not
 * depend on the directory it is started from.
 */
const FIXTURE = { file: path.join(__dirname, '..', '..', 'test', 'support', 'fixtures', 'bridge-page.html') };

describePage('desktopApi in a page', () => {
  const harness = usePageHarness();

  it('tells the platform from the first moment, before any request', async () => {
    const session = await harness.open(FIXTURE, { platform: 'win32' });
    expect(await session.page.evaluate(() => (window as unknown as { platformAtStart: string }).platformAtStart)).toBe(
      'win32',
    );
    // Empty traffic shows that the platform was known without asking the core for it.
    expect(await session.traffic()).toEqual([]);
    // Because the object is frozen, a script in the page cannot replace `invoke`, `send` or the
    // other members.
    expect(await session.page.evaluate(() => Object.isFrozen(desktopApi))).toBe(true);
  });

  it.each([
    ['a name on no list', 'nope:nothing'],
    ['a listed name in other letter case', 'Settings:get'],
    ['a send channel', 'popup:hide'],
    ['a receive channel', 'popup:show'],
    ['an empty name', ''],
  ])('refuses a request on %s with "Channel not allowed", and nothing reaches the core', async (_case, channel) => {
    // An answer for the lower-case name, so that a refusal is the bridge's and not a missing handler's.
    const session = await harness.open(FIXTURE, { answers: { 'settings:get': fail('reached the core') } });
    // The cast gets past the typed signature, which would refuse these names at compile time. Both
    // outcomes are turned into strings inside the page, so an unexpected answer comes back as
    // `answered` and fails the comparison below.
    const message = await session.page.evaluate(
      (c) =>
        (desktopApi as unknown as { invoke(channel: string): Promise<unknown> }).invoke(c).then(
          () => 'answered',
          (err: Error) => err.message,
        ),
      channel,
    );
    // The refused name is repeated unchanged, so the empty name gives a message that ends right
    // after the colon and space.
    expect(message).toBe(`Channel not allowed: ${channel}`);
    expect(await session.traffic()).toEqual([]);
  });

  it('passes a listed request on with its arguments and hands back the answer or the failure', async () => {
    const session = await harness.open(FIXTURE, {
      answers: {
        'lang:apply': (lang) => (lang === 'fr' ? { ok: true } : { ok: false, error: `unexpected ${lang}` }),
        'tts:voices': fail('TTS_UNSUPPORTED_LANGUAGE'),
      },
    });
    // Failures are caught inside the page; otherwise the first rejection would end the whole
    // `evaluate` and the later requests would never be made.
    const results = await session.page.evaluate(async () => {
      const applied = await desktopApi.invoke('lang:apply', 'fr');
      const voices = await desktopApi.invoke('tts:voices', 'xx').catch((err: Error) => err.message);
      const unanswered = await desktopApi.invoke('app:version').catch((err: Error) => err.message);
      return { applied, voices, unanswered };
    });
    expect(results.applied).toEqual({ ok: true });
    // Checks for the code within the message, not for equality, so text that the transport puts
    // around it does not matter.
    expect(results.voices).toContain('TTS_UNSUPPORTED_LANGUAGE');
    expect(results.unanswered).toContain("No handler registered for 'app:version'");
    // Failed requests appear here as well: both were on the list and left the page, so their
    // errors come from the core's side of the bridge.
    expect(await session.traffic()).toEqual([
      { kind: 'invoke', channel: 'lang:apply', args: ['fr'] },
      { kind: 'invoke', channel: 'tts:voices', args: ['xx'] },
      { kind: 'invoke', channel: 'app:version', args: [] },
    ]);
  });

  it('sends on the send list only, and says nothing about the rest', async () => {
    const session = await harness.open(FIXTURE);
    const outcome = await session.page.evaluate(() => {
      const api = desktopApi as unknown as { send(channel: string, ...args: unknown[]): unknown };
      // Only the first call names a send channel exactly. `settings:open` and `shell:open-url` are
      // requests, `popup:show` is a push, and `Popup:hide` differs in case.
      return [
        api.send('popup:resize', 320),
        api.send('settings:open'),
        api.send('Popup:hide'),
        api.send('popup:show'),
        api.send('shell:open-url', 'file:///etc/passwd'),
      ];
    });
    // A dropped send returns the same undefined as a delivered one and throws nothing, whereas a
    // refused `invoke` rejects.
    expect(outcome).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(session.pageErrors).toEqual([]);
    expect(await session.traffic()).toEqual([{ kind: 'send', channel: 'popup:resize', args: [320] }]);
    // The harness's `calls()` lists what the page asked for, dropped sends included, while
    // `traffic()` holds only what got through the bridge. Comparing both shows that all five calls
    // were really made.
    expect((await session.calls()).map((c) => c.channel)).toEqual([
      'popup:resize',
      'settings:open',
      'Popup:hide',
      'popup:show',
      'shell:open-url',
    ]);
  });

  it('runs a listener given twice twice for each message, and off detaches what on attached', async () => {
    const session = await harness.open(FIXTURE);
    // The array and the listener are kept on `window` because each `evaluate` runs on its own and
    // functions cannot be passed between Node and the page. `off` later needs the very same
    // function object.
    await session.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const listener = (lang: string) => seen.push(lang);
      (window as unknown as { listener: typeof listener }).listener = listener;
      desktopApi.on('lang:changed', listener);
      desktopApi.on('lang:changed', listener);
    });
    await session.push('lang:changed', 'fr');
    await session.page.evaluate(() =>
      desktopApi.off('lang:changed', (window as unknown as { listener: (l: string) => void }).listener),
    );
    await session.push('lang:changed', 'de');
    await session.page.evaluate(() =>
      desktopApi.off('lang:changed', (window as unknown as { listener: (l: string) => void }).listener),
    );
    await session.push('lang:changed', 'ja');
    // Two attachments see `fr`, the first `off` leaves one for `de`, and the second leaves none
    // for `ja`.
    expect(await session.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'fr',
      'fr',
      'de',
    ]);
    expect(await session.listenerCount('lang:changed')).toBe(0);
  });

  it('attaches nothing for a channel off the receive list, and hands listeners the pushed values alone', async () => {
    const session = await harness.open(FIXTURE);
    await session.page.evaluate(() => {
      const got: unknown[][] = [];
      (window as unknown as { got: unknown[][] }).got = got;
      const api = desktopApi as unknown as { on(channel: string, listener: (...args: unknown[]) => void): void };
      api.on('settings:get', () => got.push(['wrong']));
      api.on('Lang:changed', () => got.push(['wrong']));
      // Rest parameters record everything the listener receives, so an event object passed along
      // by mistake would show up as an extra element.
      api.on('history:new-entry', (...args) => got.push(args));
    });
    await session.push('history:new-entry', {
      id: 'a1b2c3d4',
      createdAt: '2026-01-01T00:00:00.000Z',
      isFavorite: false,
      sourceText: 'Hallo',
      translation: 'Hello',
      sourceLang: 'de',
      targetLang: 'en',
    });
    const got = await session.page.evaluate(() => (window as unknown as { got: unknown[][] }).got);
    expect(got).toEqual([[expect.objectContaining({ id: 'a1b2c3d4', translation: 'Hello' })]]);
    // One `listen` is recorded for three calls of `on`: the two refused names never reached the
    // transport.
    expect((await session.traffic()).map((t) => `${t.kind} ${t.channel}`)).toEqual(['listen history:new-entry']);
  });
});
