import { describe, expect, it, vi } from 'vitest';
import { realPause } from '../../../test/support/fake-clock';
import { startHeadlessCore } from '../../../test/support/headless-core';
import { SPEECH_SAMPLE, type SpeechServer } from '../../../test/support/speech-server';
import { useTempHome } from '../../../test/support/temp-home';
import { useSpeechServer } from '../../../test/support/use-speech-server';
import type { TtsAudioChunk } from '../../shared/types';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessPageContents } from '../platform/headless-windows';
import type { PlatformWindow } from '../platform/windows.types';

vi.mock('../shared/capability', () => ({ autoTier: () => null }));

const PAGE = {
  width: 100,
  height: 100,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

let speech: SpeechServer;
let platform: HeadlessPlatform;
let admitPageWindow: (win: PlatformWindow) => void;

useSpeechServer(async (server) => {
  speech = server;
  useTempHome();
  ({ platform } = await startHeadlessCore());
  const { updateConfig } = await import('../config/config.store');
  updateConfig({ ttsServiceUrl: speech.url });
  const { register } = await import('./tts.ipc');
  register();
  ({ admitPageWindow } = await import('../shared/ipc'));
});

function openPage() {
  const win = platform.windows.create({ ...PAGE });
  admitPageWindow(win);
  void win.loadFile('/app/popup.html');
  const contents = win.webContents as HeadlessPageContents;
  contents.finishLoad();
  return {
    win,
    invoke: (channel: string, ...args: unknown[]) => platform.ipc.invoke(contents, channel, ...args),
    audio: () =>
      contents.received.filter((message) => message.channel === 'tts:audio').map((m) => m.args[0] as TtsAudioChunk),
  };
}

/** A page whose one stream has pushed its first piece and waits for more from the service. */
async function streamingOnePiece() {
  const page = openPage();
  speech.plan({ manual: true });
  const running = settle(page.invoke('tts:stream', 1, 'Long', 'en', null, 1));
  const conn = (await speech.waitForConnections(speech.connections.length + 1)).at(-1);
  await conn?.requested;
  conn?.piece();
  while (page.audio().length < 1) await realPause(2);
  return { page, running, conn };
}

function settle(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (err: Error) => /: Error: (\w+)$/.exec(err.message)?.[1] ?? err.message,
  );
}

describe('tts:voices and tts:warmup', () => {
  it('lists the voices of a language and checks a language without any connection', async () => {
    const page = openPage();
    const before = speech.connections.length;
    const voices = (await page.invoke('tts:voices', 'vi')) as Array<{ label: string }>;
    expect(voices.map((voice) => voice.label)).toEqual(['HoaiMy', 'NamMinh']);
    expect(await page.invoke('tts:voices', 'auto')).toEqual([]);
    await expect(page.invoke('tts:warmup', 'vi', 'vi-VN-NamMinhNeural')).resolves.toBeUndefined();
    expect(await settle(page.invoke('tts:warmup', 'zh-SG', null))).toBe('TTS_UNSUPPORTED_LANGUAGE');
    expect(speech.connections.length).toBe(before);
  });
});

describe('tts:stream', () => {
  it('pushes every piece under its request id and answers only after the last one', async () => {
    const page = openPage();
    speech.plan({ pieces: 3 });
    let pushedAtAnswer = -1;
    await page.invoke('tts:stream', 7, 'Hello', 'en', null, 1).then((value) => {
      expect(value).toBeUndefined();
      pushedAtAnswer = page.audio().length;
    });
    expect(pushedAtAnswer).toBe(3);
    const pieces = page.audio();
    expect(pieces.every((piece) => piece.requestId === 7)).toBe(true);
    expect(Buffer.concat(pieces.map((piece) => Buffer.from(piece.audio, 'base64'))).equals(SPEECH_SAMPLE)).toBe(true);
  });

  it.each([-1, 1.5, '3', Number.MAX_SAFE_INTEGER + 1, null])(
    'refuses request id %j before the pending limit is looked at',
    async (requestId) => {
      const page = openPage();
      speech.plan({ silent: true }, { silent: true }, { silent: true }, { silent: true });
      const held = [1, 2, 3, 4].map((id) => settle(page.invoke('tts:stream', id, 'Hold', 'en', null, 1)));
      expect(await settle(page.invoke('tts:stream', requestId, 'Hello', 'en', null, 1))).toBe('TTS_INVALID_REQUEST');
      await page.invoke('tts:stop');
      expect(await Promise.all(held)).toEqual(Array(4).fill('TTS_CANCELLED'));
    },
  );

  it('refuses a fifth pending call of one page with TTS_BUSY while a second page starts its own', async () => {
    const first = openPage();
    const second = openPage();
    speech.plan(...Array(8).fill({ silent: true }));
    const held = [0, 1, 2].map((id) => settle(first.invoke('tts:stream', id, 'Hold', 'en', null, 1)));
    held.push(settle(first.invoke('tts:speak', 'Hold', 'en', null, 1)));
    expect(await settle(first.invoke('tts:stream', 9, 'One more', 'en', null, 1))).toBe('TTS_BUSY');
    expect(await settle(first.invoke('tts:speak', 'One more', 'en', null, 1))).toBe('TTS_BUSY');
    const others = [0, 1, 2, 3].map((id) => settle(second.invoke('tts:stream', id, 'Mine', 'en', null, 1)));
    await first.invoke('tts:stop');
    expect(await Promise.all(held)).toEqual(Array(4).fill('TTS_CANCELLED'));
    // The stop of one page leaves the other's calls running.
    await realPause(20);
    await second.invoke('tts:stop');
    expect(await Promise.all(others)).toEqual(Array(4).fill('TTS_CANCELLED'));
    // Once settled, the page's slots are free again.
    speech.clearPlans();
    expect(await settle(first.invoke('tts:stream', 10, 'Again', 'en', null, 1))).toBe('ok');
  });

  it('stops every pending call of the page: no more audio, TTS_CANCELLED', async () => {
    const { page, running, conn } = await streamingOnePiece();
    await page.invoke('tts:stop');
    conn?.piece();
    conn?.end();
    expect(await running).toBe('TTS_CANCELLED');
    await conn?.closed;
    expect(page.audio()).toHaveLength(1);
  });

  it('cancels the calls of a page destroyed mid-request and sends it nothing more', async () => {
    const { page, running, conn } = await streamingOnePiece();
    const contents = page.win.webContents as HeadlessPageContents;
    const sendSpy = vi.spyOn(contents, 'send');
    page.win.destroy();
    conn?.piece();
    expect(await running).toBe('TTS_CANCELLED');
    await conn?.closed;
    expect(sendSpy).not.toHaveBeenCalled();
  });

  it('passes on the failures of speech: a language without voices, a bad text', async () => {
    const page = openPage();
    expect(await settle(page.invoke('tts:stream', 1, 'Hi', 'zh-SG', null, 1))).toBe('TTS_UNSUPPORTED_LANGUAGE');
    expect(await settle(page.invoke('tts:stream', 2, ' ', 'en', null, 1))).toBe('TTS_INVALID_TEXT');
    expect(await settle(page.invoke('tts:stream', 3, 'Hi', 'en', null, 2))).toBe('TTS_INVALID_RATE');
  });
});

describe('tts:speak', () => {
  it('answers the whole audio as one base64 text', async () => {
    const page = openPage();
    speech.plan({ pieces: 4 });
    const audio = (await page.invoke('tts:speak', 'Hello', 'en', null, 1)) as string;
    expect(Buffer.from(audio, 'base64').equals(SPEECH_SAMPLE)).toBe(true);
    expect(page.audio()).toEqual([]);
  });
});
