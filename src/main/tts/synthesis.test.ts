import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realPause, settleWithClock } from '../../../test/support/fake-clock';
import { SPEECH_SAMPLE, type SpeechServer, startSpeechServer } from '../../../test/support/speech-server';
import { useTempHome } from '../../../test/support/temp-home';
import { useSpeechServer } from '../../../test/support/use-speech-server';

type Synthesis = typeof import('./synthesis');

let speech: SpeechServer;
let synth: Synthesis;

useSpeechServer(async (server) => {
  speech = server;
  useTempHome();
  vi.resetModules();
  const { updateConfig } = await import('../config/config.store');
  updateConfig({ ttsServiceUrl: speech.url, ttsClientToken: 'FAKETOKEN0123' });
  synth = await import('./synthesis');
});
afterEach(() => {
  vi.useRealTimers();
});

function collector() {
  const pieces: Buffer[] = [];
  return { pieces, onAudio: (piece: Buffer) => pieces.push(Buffer.from(piece)) };
}

function track<T>(promise: Promise<T>): { outcome: T | Error | undefined } {
  const state: { outcome: T | Error | undefined } = { outcome: undefined };
  promise.then(
    (value) => {
      state.outcome = value;
    },
    (err: Error) => {
      state.outcome = err;
    },
  );
  return state;
}

async function newConnections<T>(run: () => Promise<T>): Promise<{ result: PromiseSettledResult<T>; count: number }> {
  const before = speech.connections.length;
  const [result] = await Promise.allSettled([run()]);
  await realPause(20);
  return { result, count: speech.connections.length - before };
}

describe('synthesizeSpeech against the voice service', () => {
  it('hands on the pieces in order and answers empty; without a receiver it answers the whole audio', async () => {
    speech.plan({ pieces: 4 });
    const { pieces, onAudio } = collector();
    await expect(synth.synthesizeSpeech('Hello there', 'en', null, 1, undefined, onAudio)).resolves.toBe('');
    expect(pieces).toHaveLength(4);
    expect(Buffer.concat(pieces).equals(SPEECH_SAMPLE)).toBe(true);

    speech.plan({ pieces: 5 });
    const whole = await synth.synthesizeSpeech('Hello there', 'en', null);
    expect(Buffer.from(whole, 'base64').equals(SPEECH_SAMPLE)).toBe(true);
  });

  it('asks in the voice and locale of the language, at the rate, with the text escaped and the token in the address', async () => {
    await synth.synthesizeSpeech('a < b & "c" it\'s\u0007', 'tl', 'en-US-GuyNeural', 1.25);
    const conn = speech.connections.at(-1);
    expect(conn?.path).toBe(new URL(speech.url).pathname);
    expect(conn?.query.get('TrustedClientToken')).toBe('FAKETOKEN0123');
    expect(conn?.query.get('Sec-MS-GEC')).toMatch(/^[0-9A-F]{64}$/);
    expect(conn?.query.get('ConnectionId')).toMatch(/^[0-9a-f]{32}$/);
    expect(conn?.messages[0]).toContain('Path:speech.config');
    expect(conn?.messages[0]).toContain('audio-24khz-48kbitrate-mono-mp3');
    const ssml = conn?.ssml[0] ?? '';
    expect(ssml).toContain('xml:lang="fil-PH"');
    expect(ssml).toContain('<voice name="fil-PH-BlessicaNeural">');
    expect(ssml).toContain('rate="1.25"');
    expect(ssml).toContain('a &lt; b &amp; &quot;c&quot; it&apos;s');
    expect(ssml).not.toContain('\u0007');
  });

  it.each([
    { text: 'x'.repeat(500), rate: 0.25 },
    { text: ' padded ', rate: 1.5 },
    { text: 'default rate', rate: undefined },
  ])('accepts a text of $text.length units at rate $rate', async ({ text, rate }) => {
    await expect(synth.synthesizeSpeech(text, 'vi', null, rate)).resolves.not.toBe('');
  });

  it.each([
    {
      name: '501 units with a bad rate and language',
      text: 'x'.repeat(501),
      lang: 'zh-SG',
      rate: 9,
      code: 'TTS_INVALID_TEXT',
    },
    { name: 'only spaces', text: '   ', lang: 'en', rate: 1, code: 'TTS_INVALID_TEXT' },
    { name: '400 astral emoji (800 units)', text: '😀'.repeat(400), lang: 'en', rate: 1, code: 'TTS_INVALID_TEXT' },
    { name: 'not a string', text: 42, lang: 'en', rate: 1, code: 'TTS_INVALID_TEXT' },
    { name: 'rate 0.2 and no voice', text: 'hi', lang: 'zh-SG', rate: 0.2, code: 'TTS_INVALID_RATE' },
    { name: 'rate 1.6', text: 'hi', lang: 'en', rate: 1.6, code: 'TTS_INVALID_RATE' },
    { name: 'rate NaN', text: 'hi', lang: 'en', rate: Number.NaN, code: 'TTS_INVALID_RATE' },
    { name: 'rate infinity', text: 'hi', lang: 'en', rate: Number.POSITIVE_INFINITY, code: 'TTS_INVALID_RATE' },
    { name: 'rate as text', text: 'hi', lang: 'en', rate: '1', code: 'TTS_INVALID_RATE' },
    {
      name: 'zh-SG, cancelled too',
      text: 'hi',
      lang: 'zh-SG',
      rate: 1,
      aborted: true,
      code: 'TTS_UNSUPPORTED_LANGUAGE',
    },
    { name: 'auto', text: 'hi', lang: 'auto', rate: 1, code: 'TTS_UNSUPPORTED_LANGUAGE' },
    { name: 'already cancelled', text: 'hi', lang: 'en', rate: 1, aborted: true, code: 'TTS_CANCELLED' },
  ])('refuses $name with $code before any connection', async ({ text, lang, rate, aborted, code }) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    const { result, count } = await newConnections(() =>
      synth.synthesizeSpeech(text, lang, null, rate, controller.signal),
    );
    expect(result.status === 'rejected' && (result.reason as Error).message).toBe(code);
    expect(count).toBe(0);
  });

  it('keeps the pieces before a drop and fails with the client error', async () => {
    speech.plan({ pieces: 4, dropAfter: 2 });
    const { pieces, onAudio } = collector();
    const failure = synth.synthesizeSpeech('Dropped', 'en', null, 1, undefined, onAudio);
    await expect(failure).rejects.toThrow(/closed before the synthesis completed/);
    expect(pieces).toHaveLength(2);
    expect(Buffer.concat(pieces).equals(SPEECH_SAMPLE.subarray(0, Buffer.concat(pieces).length))).toBe(true);
  });

  it('fails a request whose connection ends before it is sent, without opening another', async () => {
    speech.plan({ closeOnConfig: true });
    const { result, count } = await newConnections(() => synth.synthesizeSpeech('Gone', 'en', null));
    expect(result.status).toBe('rejected');
    expect(count).toBe(1);
  });

  it('fails a request sent after its connection dropped, opening no new one and leaving nothing unhandled', async () => {
    const escaped: unknown[] = [];
    const onError = (err: unknown) => escaped.push(err);
    process.on('unhandledRejection', onError);
    try {
      const { loadVoiceClient } = await import('./voice-client');
      const clients = await loadVoiceClient();
      speech.plan({ closeOnConfig: true });
      const before = speech.connections.length;
      const client = clients.createClient({ url: speech.url, token: 'T0' });
      await client.setMetadata('en-US-JennyNeural', clients.outputFormat, { voiceLocale: 'en-US' });
      await speech.connections.at(-1)?.closed;
      await realPause(20);
      const { audioStream } = client.toStream('late', { rate: 1 });
      await expect(new Promise((_resolve, reject) => audioStream.on('error', reject))).rejects.toThrow(
        /closed before the request was sent/,
      );
      await realPause(20);
      expect(speech.connections.length - before).toBe(1);
      expect(escaped).toEqual([]);
      client.close();
    } finally {
      process.off('unhandledRejection', onError);
    }
  });

  it('passes on the failure of a service that cannot be reached', async () => {
    const { updateConfig } = await import('../config/config.store');
    const closed = await startSpeechServer();
    await closed.close();
    updateConfig({ ttsServiceUrl: closed.url });
    await expect(synth.synthesizeSpeech('Nobody', 'en', null)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails with TTS_EMPTY_AUDIO when the service ends without audio', async () => {
    speech.plan({ noAudio: true });
    await expect(synth.synthesizeSpeech('Silent', 'en', null)).rejects.toThrow('TTS_EMPTY_AUDIO');
  });

  it('lets junk, unknown and late frames escape nothing', async () => {
    const escaped: unknown[] = [];
    const onError = (err: unknown) => escaped.push(err);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    try {
      speech.plan({ junk: true, late: true, pieces: 2 });
      const { pieces, onAudio } = collector();
      await synth.synthesizeSpeech('Noisy', 'en', null, 1, undefined, onAudio);
      await realPause(30);
      expect(Buffer.concat(pieces).equals(SPEECH_SAMPLE)).toBe(true);
      expect(escaped).toEqual([]);
    } finally {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    }
  });

  it('takes exactly 8 MiB of audio and refuses one byte more, without handing on the piece that crossed', async () => {
    speech.plan({ bytes: synth.MAX_AUDIO_BYTES, pieces: 128 });
    let total = 0;
    await synth.synthesizeSpeech('Big', 'en', null, 1, undefined, (piece) => {
      total += piece.length;
    });
    expect(total).toBe(synth.MAX_AUDIO_BYTES);

    speech.plan({ bytes: synth.MAX_AUDIO_BYTES + 1, pieces: 128 });
    total = 0;
    const over = synth.synthesizeSpeech('Bigger', 'en', null, 1, undefined, (piece) => {
      total += piece.length;
    });
    await expect(over).rejects.toThrow('TTS_AUDIO_TOO_LARGE');
    expect(total).toBeLessThanOrEqual(synth.MAX_AUDIO_BYTES);
    expect(total).toBe(Math.ceil((synth.MAX_AUDIO_BYTES + 1) / 128) * 127);
  });
});

describe('synthesizeSpeech and time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('gives up on a handshake that is never answered after 30 s and closes the connection', async () => {
    speech.plan({ holdHandshake: true });
    const request = track(synth.synthesizeSpeech('Held', 'en', null));
    const conn = (await speech.waitForConnections(speech.connections.length + 1)).at(-1);
    await vi.advanceTimersByTimeAsync(29_900);
    await realPause(5);
    expect(request.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    while (request.outcome === undefined) await realPause(2);
    expect((request.outcome as Error).message).toBe('TTS_TIMEOUT');
    await conn?.closed;
    expect(conn?.ssml).toEqual([]);
  });

  it('gives up on silence after the request after 30 s', async () => {
    speech.plan({ silent: true });
    const settled = await settleWithClock(synth.synthesizeSpeech('Quiet', 'en', null), { stepMs: 1000 });
    expect(settled.ok === false && settled.error.message).toBe('TTS_TIMEOUT');
    const conn = speech.connections.at(-1);
    expect(conn?.ssml).toHaveLength(1);
    await conn?.closed;
  });

  it('keeps a steady stream going well past 30 s', async () => {
    speech.plan({ manual: true });
    const { pieces, onAudio } = collector();
    const request = track(synth.synthesizeSpeech('Long and steady', 'en', null, 1, undefined, onAudio));
    const conn = (await speech.waitForConnections(speech.connections.length + 1)).at(-1);
    await conn?.requested;
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      conn?.piece();
      while (pieces.length < i + 1) await realPause(2);
    }
    expect(request.outcome).toBeUndefined();
    conn?.end();
    while (request.outcome === undefined) await realPause(2);
    expect(request.outcome).toBe('');
    expect(pieces).toHaveLength(4);
  });

  it('ends at once on a stop while loading, sends no request and closes the connection', async () => {
    speech.plan({ holdHandshake: true });
    const controller = new AbortController();
    const request = synth.synthesizeSpeech('Stopped', 'en', null, 1, controller.signal, () => {
      throw new Error('no audio may arrive');
    });
    const conn = (await speech.waitForConnections(speech.connections.length + 1)).at(-1);
    controller.abort();
    await expect(request).rejects.toThrow('TTS_CANCELLED');
    conn?.release();
    await conn?.closed;
    expect(conn?.ssml).toEqual([]);
  });
});
