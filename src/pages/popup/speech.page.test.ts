// The popup's speech controls in Chromium: the core's speech channels are scripted, the fake
// voice service's MP3 sample is pushed as tts:audio, and playback is followed through the media
// element's own events.
import { describe, expect, it } from 'vitest';
import { followMedia, type MediaFollow } from '../../../test/support/media-follow';
import { describePage, fail, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { SPEECH_SAMPLE } from '../../../test/support/speech-server';
import { t } from '../../shared/i18n';
import type { AppConfig, PopupShowPayload, VoiceInfo } from '../../shared/types';

/**
 * Expected labels and status texts come from the string table the page itself uses, so a reworded
 * string does not break these tests.
 */
const en = t('en').popup;
/**
 * Playable audio, so that when a message carrying it is dropped, the cause lies in the request id
 * or the ended speech and not in the bytes.
 */
const SAMPLE_B64 = SPEECH_SAMPLE.toString('base64');
/** The sample in three parts, as the service streams it. */
const SAMPLE_PARTS = [0, 1, 2].map((i) =>
  SPEECH_SAMPLE.subarray(Math.floor((i * SPEECH_SAMPLE.length) / 3), Math.floor(((i + 1) * SPEECH_SAMPLE.length) / 3)),
);

/**
 * The default answer to tts:voices. With no remembered choice the picker marks the first voice as
 * active, while a speech started without a choice carries a null voice.
 */
const VI_VOICES: VoiceInfo[] = [
  { name: 'vi-VN-HoaiMyNeural', locale: 'vi-VN', label: 'HoaiMy', gender: 'f' },
  { name: 'vi-VN-NamMinhNeural', locale: 'vi-VN', label: 'NamMinh', gender: 'm' },
];

/**
 * A translation result for popup:show, varied through `over`. Source and result differ in both
 * text and language, so a stream call tells which of the two was read.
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
 * One tts:stream request of the page, held open until the test settles it. The first finish or
 * fail wins and later ones do nothing, so a call that already finished can be failed again by a
 * stop without effect.
 */
interface StreamCall {
  id: number;
  text: string;
  lang: string;
  voice: string | null;
  rate: number;
  finish(): void;
  fail(code: string): void;
}

/**
 * What the scripted core has received from the page. The list of streams keeps the order of
 * arrival and is not emptied between speeches, so tests with a second speech count on from the
 * earlier calls.
 */
interface SpeechCore {
  streams: StreamCall[];
  stops: number;
  waitForStreams(n: number): Promise<StreamCall[]>;
}

describePage('the popup speech controls', () => {
  const harness = usePageHarness();

  // Opens the popup against a scripted core, with one result already shown. A test that needs
  // another text pushes its own popup:show, which replaces that result before any speech runs.
  async function open(
    voices: VoiceInfo[] = VI_VOICES,
  ): Promise<{ s: PageSession; core: SpeechCore; media: MediaFollow }> {
    const core: SpeechCore = {
      streams: [],
      stops: 0,
      async waitForStreams(n) {
        // Polls every 5 ms with no limit of its own, so a request that does not come ends in the
        // test's timeout. Calls beyond the first n are left out of the answer.
        while (core.streams.length < n) await new Promise((resolve) => setTimeout(resolve, 5));
        return core.streams.slice(0, n);
      },
    };
    const s = await harness.open('popup', {
      viewport: { width: 460, height: 400 },
      answers: {
        'settings:get': { uiLanguage: 'en' } as AppConfig,
        'popup:get-zoom': { zoom: 1 },
        'tts:voices': () => voices,
        'tts:warmup': undefined,
        'tts:stop': () => {
          core.stops += 1;
          // Rejects whatever is still open. The page clears its current speech before it sends the
          // stop, so these rejections find a different speech or none, and their handlers return
          // without touching the status.
          for (const call of core.streams) call.fail('TTS_CANCELLED');
          return undefined;
        },
        'tts:stream': (id, text, lang, voice, rate) =>
          new Promise((resolve, reject) => {
            let settled = false;
            core.streams.push({
              id,
              text,
              lang,
              voice,
              rate,
              finish: () => {
                if (!settled) resolve(undefined);
                settled = true;
              },
              fail: (code) => {
                if (!settled) reject(new Error(code));
                settled = true;
              },
            });
          }),
      },
    });
    // Followed through the media element's events, played fourfold fast.
    const media = await followMedia(s.page, { playbackRate: 4 });
    // The speak button is disabled until a result is shown, so without this push a click would
    // start nothing.
    await s.push('popup:show', showPayload());
    return { s, core, media };
  }

  // Reads the state from the classes and the label that renderButtons sets. The label is reported
  // for the footer button alone; for the other button it is undefined, and those checks match the
  // two flags.
  const button = (s: PageSession, id: string) =>
    s.page.evaluate((i) => {
      const node = document.getElementById(i) as HTMLElement;
      return {
        loading: node.classList.contains('tts-loading'),
        speaking: node.classList.contains('speaking'),
        label: i === 'btn-speak' ? document.getElementById('btn-speak-label')?.textContent : undefined,
      };
    }, id);
  // Null stands for a hidden status line, which is how the page shows an empty status text.
  const status = (s: PageSession) =>
    s.page.evaluate(() => {
      const node = document.getElementById('tts-status') as HTMLElement;
      return node.hidden ? null : node.textContent;
    });
  // A buffer is encoded first, while a string goes out as it is, which lets a test send text that
  // is not base64.
  const pushAudio = (s: PageSession, requestId: number, bytes: Buffer | string) =>
    s.push('tts:audio', { requestId, audio: typeof bytes === 'string' ? bytes : bytes.toString('base64') });
  // The audio has to go out before the reply. Once a call has finished, the page forgets its
  // request id and drops further audio for it, and the player takes the piece as complete.
  const streamWhole = async (s: PageSession, call: StreamCall) => {
    for (const part of SAMPLE_PARTS) await pushAudio(s, call.id, part);
    call.finish();
  };

  describe('speaking', () => {
    it('goes from loading to speaking to idle, streaming the result in its language with the remembered rate', async () => {
      const { s, core, media } = await open();
      await s.page.click('#btn-speak');
      expect(await button(s, 'btn-speak')).toEqual({ loading: true, speaking: false, label: en.speakLoading });
      const [call] = await core.waitForStreams(1);
      // The page's id counter starts at -1 and is raised before use, so the first request of a
      // fresh page has id 0. Voice and rate are the defaults, as nothing has been remembered yet.
      expect(call).toMatchObject({ id: 0, text: 'Xin chào thế giới', lang: 'vi', voice: null, rate: 1 });
      // Every look of the button, as it changes: at four times the speed the sample may have
      // ended before a look from here comes round on a loaded machine.
      await s.page.evaluate(() => {
        const node = document.getElementById('btn-speak') as HTMLElement;
        const looks: string[] = [];
        const note = () => {
          const look = JSON.stringify({
            loading: node.classList.contains('tts-loading'),
            speaking: node.classList.contains('speaking'),
            label: document.getElementById('btn-speak-label')?.textContent,
          });
          // One redraw changes several classes and the label, and can be reported more than once;
          // skipping a look equal to the last one leaves one entry per state.
          if (looks.at(-1) !== look) looks.push(look);
        };
        // The button is already loading when the observer starts, and an observer reports later
        // changes only, so the first look is noted by hand.
        note();
        new MutationObserver(note).observe(node, {
          attributes: true,
          childList: true,
          characterData: true,
          subtree: true,
        });
        // Kept on the global object so that a later evaluate call can read the list once playback
        // is over.
        Object.defineProperty(globalThis, '__speakLooks', { value: looks });
      });
      if (call) await streamWhole(s, call);
      await media.waitFor('playing');
      await media.waitFor('ended');
      // The media event alone does not show that the page has redrawn its button, so the class is
      // awaited before the looks are compared.
      await s.page.waitForFunction(() => !document.getElementById('btn-speak')?.classList.contains('speaking'));
      const looks = await s.page.evaluate(() =>
        ((globalThis as unknown as { __speakLooks: string[] }).__speakLooks ?? []).map((look) => JSON.parse(look)),
      );
      expect(looks).toEqual([
        { loading: true, speaking: false, label: en.speakLoading },
        { loading: false, speaking: true, label: en.speakStop },
        { loading: false, speaking: false, label: en.speak },
      ]);
      expect(await status(s)).toBeNull();
      expect(s.pageErrors).toEqual([]);
    });

    it('plays every piece of a long text in piece order, however their audio interleaves', async () => {
      const { s, core, media } = await open();
      const long = Array.from({ length: 40 }, (_, i) => `Câu số ${i} nói thêm một chút nữa.`).join(' ');
      // Over 1,000 units at no more than 500 a piece means at least three pieces. Up to four calls
      // may be pending, so the first three go out without waiting for a reply.
      expect(long.length).toBeGreaterThan(1000);
      await s.push('popup:show', showPayload({ translation: long }));
      await s.page.click('#btn-speak');
      const calls = await core.waitForStreams(3);
      // Requested together, within the page's allowance, each a new id in order.
      expect(calls.map((call) => call.id)).toEqual([0, 1, 2]);
      // Three calls that join to the entire text also prove that there is no fourth piece.
      expect(calls.map((call) => call.text).join(' ')).toBe(long);
      for (const call of calls) expect(call.text.length).toBeLessThanOrEqual(500);
      // The later pieces finish first, then the first one.
      for (const call of [...calls].reverse()) await pushAudio(s, call.id, SAMPLE_PARTS[0] as Buffer);
      // The reply for piece 2 arrives before those for pieces 1 and 0. The player has to hold the
      // later audio in its queues until piece 0 is finished, then move on in order.
      for (const call of [...calls].reverse()) {
        for (const part of SAMPLE_PARTS.slice(1)) await pushAudio(s, call.id, part);
        call.finish();
      }
      await media.waitFor('ended');
      // Nothing was dropped: the stream holds three samples' worth of audio.
      expect(await media.longest()).toBeGreaterThan(3 * 0.95);
      expect(s.pageErrors).toEqual([]);
    });

    it('stops on a click while speaking: every call cancelled, late audio dropped, no status', async () => {
      const { s, core, media } = await open();
      // The text has 997 units but still makes three pieces, because cuts fall at sentence ends.
      // The first cut is at 493, after twelve sentences; the remaining 504 are again too long and
      // are cut at 462, which leaves the last sentence as a third piece.
      const long = Array.from({ length: 24 }, (_, i) => `Sentence ${i} says a little more than that.`).join(' ');
      await s.push('popup:show', showPayload({ translation: long }));
      await s.page.click('#btn-speak');
      const calls = await core.waitForStreams(3);
      // Only the first call finishes. The other two are still pending at the click, and endSpeech
      // sends tts:stop just when something is pending.
      if (calls[0]) await streamWhole(s, calls[0]);
      await pushAudio(s, calls[1]?.id ?? -1, SAMPLE_PARTS[0] as Buffer);
      await media.waitFor('playing');
      await s.page.click('#btn-speak');
      // Only what plays after the stop counts: a loaded machine may stall the first part and
      // play it twice before the click.
      const stoppedAt = await s.page.evaluate(() => performance.now());
      // One stop message covers both pending calls; the page does not send one per piece.
      expect(core.stops).toBe(1);
      expect(await button(s, 'btn-speak')).toEqual({ loading: false, speaking: false, label: en.speak });
      // With no current speech, onAudio returns before it looks at the id. The wait that follows
      // gives audio that was wrongly accepted time to start playing.
      for (const call of calls.slice(1)) await pushAudio(s, call.id, SAMPLE_B64);
      await s.page.waitForTimeout(300);
      const playedAfter = (await media.events()).filter((entry) => entry.event === 'playing' && entry.at > stoppedAt);
      expect(playedAfter).toEqual([]);
      expect(await status(s)).toBeNull();
      expect(s.pageErrors).toEqual([]);
    });

    // The page takes the first word of the form TTS_ plus capitals from the error message as its
    // code. The third message has TTS without an underscore, so the whole message becomes the code
    // and falls to the general failure text. A cancelled call ends the speech without any status.
    it.each([
      { code: 'TTS_UNSUPPORTED_LANGUAGE', shown: en.speakUnsupported },
      { code: 'TTS_TIMEOUT', shown: en.speakFailed },
      { code: 'Edge TTS WebSocket error: connect ECONNREFUSED', shown: en.speakFailed },
      { code: 'TTS_CANCELLED', shown: null },
    ])('ends the speech on $code and shows $shown', async ({ code, shown }) => {
      const { s, core } = await open();
      await s.page.click('#btn-speak');
      const [call] = await core.waitForStreams(1);
      call?.fail(code);
      // The rejection has to travel back to the page first, so the status is read only after the
      // loading class is gone.
      await s.page.waitForFunction(() => !document.getElementById('btn-speak')?.classList.contains('tts-loading'));
      expect(await status(s)).toBe(shown);
      expect(await button(s, 'btn-speak')).toEqual({ loading: false, speaking: false, label: en.speak });
    });

    it('ignores footer clicks while loading', async () => {
      const { s, core } = await open();
      await s.page.click('#btn-speak');
      // The second click finds the footer's own speech current but not yet speaking, and toggle
      // returns early. The short wait leaves time for a wrongly started second call to show up in
      // the list.
      await s.page.evaluate(() => document.getElementById('btn-speak')?.click());
      await s.page.waitForTimeout(100);
      expect(core.streams).toHaveLength(1);
      expect(core.stops).toBe(0);
    });

    it('stops on popup:cleanup and keeps the result for the next show', async () => {
      const { s, core } = await open();
      await s.page.click('#btn-speak');
      const [call] = await core.waitForStreams(1);
      if (call) await pushAudio(s, call.id, SAMPLE_PARTS[0] as Buffer);
      // The call has sent audio but not finished, so ending the speech sends one stop. Cleanup
      // leaves the shown result in place, which is why the button returns to its idle label and
      // the translation stays readable.
      await s.push('popup:cleanup');
      expect(core.stops).toBe(1);
      expect(await button(s, 'btn-speak')).toEqual({ loading: false, speaking: false, label: en.speak });
      expect(await s.page.textContent('#translation')).toBe('Xin chào thế giới');
    });

    it('stops when a new result starts loading or an error replaces the result, and waits for the next result', async () => {
      const { s, core } = await open();
      const disabled = () =>
        s.page.evaluate(() => [
          (document.getElementById('btn-speak') as HTMLButtonElement).disabled,
          (document.getElementById('btn-speak-caret') as HTMLButtonElement).disabled,
        ]);
      expect(await disabled()).toEqual([false, false]);
      // Both messages run the same handler in the page, so each round repeats one cycle: speak,
      // lose the result, check, show a result again. The core's record spans both rounds, hence
      // the counts taken before each step.
      for (const [channel, payload] of [
        ['popup:loading', 'translate'],
        ['popup:error', { code: 'network' }],
      ] as const) {
        const streamsBefore = core.streams.length;
        await s.page.click('#btn-speak');
        await core.waitForStreams(streamsBefore + 1);
        const stopsBefore = core.stops;
        await s.push(channel, payload as never);
        expect(core.stops).toBe(stopsBefore + 1);
        expect(await button(s, 'btn-speak')).toEqual({ loading: false, speaking: false, label: en.speak });
        expect(await disabled()).toEqual([true, true]);
        // Brings a result back, since the next round could not click a disabled button.
        await s.push('popup:show', showPayload());
        expect(await disabled()).toEqual([false, false]);
      }
    });

    it.each([
      {
        name: 'a re-run into another language',
        first: showPayload(),
        next: showPayload({ translation: 'Bonjour le monde', targetLang: 'fr' }),
        stops: true,
      },
      {
        name: 'a re-run in another tone, same text and language',
        first: showPayload(),
        next: showPayload({ translation: 'Kính chào thế giới' }),
        stops: true,
      },
      {
        name: 'the same result shown again',
        first: showPayload(),
        next: showPayload(),
        stops: true,
      },
      {
        name: 'the next part of a long text filling in',
        first: showPayload({ translation: 'Dòng một\n\u22ef' }),
        next: showPayload({ translation: 'Dòng một\nDòng hai' }),
        stops: false,
      },
    ])('$name: stops the speech of the replaced result = $stops', async ({ first, next, stops }) => {
      const { s, core } = await open();
      await s.push('popup:show', first);
      await s.page.click('#btn-speak');
      await core.waitForStreams(1);
      await s.push('popup:show', next);
      expect(core.stops).toBe(stops ? 1 : 0);
      // No audio is pushed in this test, so a speech that continues is still loading, while a
      // stopped one leaves the button idle.
      expect((await button(s, 'btn-speak')).loading).toBe(!stops);
      if (stops) {
        // The next click speaks what is shown now.
        await s.page.click('#btn-speak');
        // The first, cancelled call is still in the list, so the new speech is the one at index 1.
        const calls = await core.waitForStreams(2);
        expect(calls[1]).toMatchObject({ text: next.translation, lang: next.targetLang });
      }
    });

    it('drops malformed audio messages, and a piece that will not play ends the speech with speakFailed', async () => {
      const { s, core } = await open();
      await s.page.click('#btn-speak');
      const [call] = await core.waitForStreams(1);
      const id = call?.id ?? 0;
      // These messages fail the checks of onAudio in turn: not an object, no audio, an id that is
      // not a number, an id that belongs to no piece. The last two carry good audio, so only the
      // id can cause the drop.
      for (const bad of [
        null,
        'text',
        { requestId: id },
        { requestId: '0', audio: SAMPLE_B64 },
        { requestId: 99, audio: SAMPLE_B64 },
      ]) {
        await s.push('tts:audio', bad as never);
      }
      // The text is 16 characters long, a multiple of four, so it passes the length check and is
      // turned down by the character pattern. Nothing is appended and the speech keeps loading.
      await pushAudio(s, id, '***not base64***');
      expect(await button(s, 'btn-speak')).toMatchObject({ loading: true });
      // These bytes are valid base64 once encoded, so they get past the decoder and reach the
      // player. They hold no MP3 audio, so the failure has to come from playback.
      await pushAudio(s, id, Buffer.alloc(4096, 0x41));
      call?.finish();
      await s.page.waitForFunction(
        () => !document.getElementById('btn-speak')?.classList.contains('tts-loading'),
        null,
        {
          timeout: 15_000,
        },
      );
      expect(await status(s)).toBe(en.speakFailed);
      expect(s.pageErrors).toEqual([]);
    });

    it('speaks the source text in its language with a voice chosen for the result, warming up on hover', async () => {
      const { s, core } = await open();
      await s.page.click('#btn-speak-caret');
      await s.page.click('.voice-option[data-voice="vi-VN-NamMinhNeural"]');
      await s.page.hover('#btn-speak-orig');
      await s.page.click('#btn-speak-orig');
      const [call] = await core.waitForStreams(1);
      // The page keeps one remembered voice and sends it with either text, so a Vietnamese voice
      // goes out here together with English as the language.
      expect(call).toMatchObject({ text: 'Hello world', lang: 'en', voice: 'vi-VN-NamMinhNeural' });
      const warmups = (await s.traffic()).filter((x) => x.kind === 'invoke' && x.channel === 'tts:warmup');
      // Only the last warm-up is compared, as the pointer may have entered the footer's speak
      // button earlier and asked for the result's language.
      expect(warmups.at(-1)?.args).toEqual(['en', 'vi-VN-NamMinhNeural']);
      expect(await button(s, 'btn-speak-orig')).toMatchObject({ loading: true });
      // Starting the footer's speech stops the source's.
      await s.page.click('#btn-speak');
      // The page ends the current speech before it starts the other, so the two buttons are not
      // active together.
      expect(core.stops).toBe(1);
      expect(await button(s, 'btn-speak-orig')).toMatchObject({ loading: false, speaking: false });
      expect(await button(s, 'btn-speak')).toMatchObject({ loading: true });
    });
  });

  describe('the voice picker', () => {
    // Describes the picker as plain data. An active speed pill gets a star after its text, so 1×*
    // means that normal speed is chosen.
    const picker = (s: PageSession) =>
      s.page.evaluate(() => {
        const root = document.getElementById('voice-picker') as HTMLElement;
        return {
          open: !root.hidden,
          voices: [...root.querySelectorAll('.voice-option')].map((node) => ({
            label: node.querySelector('.voice-label')?.textContent,
            gender: node.querySelector('.voice-gender')?.textContent,
            active: node.classList.contains('active'),
            check: node.querySelector('.voice-check')?.textContent,
          })),
          speed: root.querySelector('.speed-label')?.textContent,
          pills: [...root.querySelectorAll('.speed-pill')].map(
            (node) => `${node.textContent}${node.classList.contains('active') ? '*' : ''}`,
          ),
        };
      });

    it('lists the voices with gender words, marks the active voice and speed, and keeps the choice', async () => {
      const { s, core } = await open();
      await s.page.click('#btn-speak-caret');
      expect(await picker(s)).toEqual({
        open: true,
        voices: [
          { label: 'HoaiMy', gender: en.voiceFemale, active: true, check: '✓' },
          { label: 'NamMinh', gender: en.voiceMale, active: false, check: '' },
        ],
        speed: en.speakSpeed,
        pills: ['0.5×', '0.75×', '1×*', '1.25×', '1.5×'],
      });
      const voicesAsked = (await s.traffic()).filter((x) => x.kind === 'invoke' && x.channel === 'tts:voices');
      // Voices are asked for in the language of the result, not of the source text.
      expect(voicesAsked.at(-1)?.args).toEqual(['vi']);
      await s.page.click('.voice-option[data-voice="vi-VN-NamMinhNeural"]');
      await s.page.click('.speed-pill[data-rate="1.25"]');
      // The speed was clicked without reopening the picker, so choosing a voice must leave it
      // open.
      expect((await picker(s)).voices.map((voice) => voice.active)).toEqual([false, true]);
      expect((await picker(s)).pills).toContain('1.25×*');
      // The picker floats: the page asks for no new height while it is open.
      await s.page.keyboard.press('Escape');
      expect((await picker(s)).open).toBe(false);
      // The Escape that closes the picker must not close the popup as well, which would show as a
      // popup:hide call.
      expect((await s.traffic()).filter((x) => x.channel === 'popup:hide')).toEqual([]);
      await s.page.click('#btn-speak');
      const [call] = await core.waitForStreams(1);
      expect(call).toMatchObject({ voice: 'vi-VN-NamMinhNeural', rate: 1.25 });

      // Page storage keeps the choice for the next popup.
      await s.page.reload();
      // The reload starts the page's modules afresh with no result shown, so one is pushed before
      // the caret can be clicked. What the picker marks now can no longer come from variables.
      await s.push('popup:show', showPayload());
      await s.page.click('#btn-speak-caret');
      const after = await picker(s);
      expect(after.voices.map((voice) => voice.active)).toEqual([false, true]);
      expect(after.pills).toContain('1.25×*');
    });

    it('shows the speed row alone when the language has no voices, and closes on a click outside', async () => {
      // An empty voice list is an ordinary answer: the picker still opens, since the rate goes out
      // with each stream call whatever the voice.
      const { s } = await open([]);
      await s.page.click('#btn-speak-caret');
      expect(await picker(s)).toMatchObject({ open: true, voices: [], speed: en.speakSpeed });
      await s.page.click('#translation');
      expect((await picker(s)).open).toBe(false);
    });
  });

  it('fails cleanly when the stream call itself is refused', async () => {
    const { s } = await open();
    // From here on the call is refused at once instead of staying open, so nothing is added to the
    // core's list. The code has no text of its own and ends as the general failure.
    s.answer('tts:stream', fail('TTS_BUSY'));
    await s.page.click('#btn-speak');
    await s.page.waitForFunction(() => !document.getElementById('tts-status')?.hidden);
    expect(await status(s)).toBe(en.speakFailed);
  });
});
