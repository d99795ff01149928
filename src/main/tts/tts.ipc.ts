// The speech channels and their per-page bookkeeping: every speech call is counted for, and
// cancelled with, the page that made it, and a destroyed page's calls end with it.
import { TTS_AUDIO_CHANNEL, TTS_STOP_CHANNEL, TTS_STREAM_CHANNEL } from '../../shared/tts';
import type { PageContents } from '../platform/windows.types';
import { handleInvoke, type IpcSender, sendToWindow } from '../shared/ipc';
import { log } from '../shared/logger';
import { synthesizeSpeech, TTS_CANCELLED } from './synthesis';
import { resolveVoice, voicesFor } from './voices';

export const TTS_INVALID_REQUEST = 'TTS_INVALID_REQUEST';
export const TTS_BUSY = 'TTS_BUSY';
export const MAX_PENDING_REQUESTS = 4;

const requests = new Map<PageContents, Set<AbortController>>();

/** The page's pending speech calls, created (with the watch for the page's end) on first use. */
export function requestsFor(contents: PageContents): Set<AbortController> {
  let pending = requests.get(contents);
  if (pending) return pending;
  pending = new Set();
  requests.set(contents, pending);
  const forget = () => {
    const gone = requests.get(contents);
    requests.delete(contents);
    for (const handle of gone ?? []) handle.abort();
  };
  if (contents.isDestroyed()) queueMicrotask(forget);
  else contents.once('destroyed', forget);
  return pending;
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Runs one speech call under a new cancel handle of the page, within the page's limit. */
async function withHandle<T>(sender: IpcSender, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const pending = requestsFor(sender.contents);
  if (pending.size >= MAX_PENDING_REQUESTS) throw new Error(TTS_BUSY);
  const handle = new AbortController();
  pending.add(handle);
  try {
    return await run(handle.signal);
  } finally {
    pending.delete(handle);
  }
}

function logFailure(channel: string, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  if (message !== TTS_CANCELLED) log.tts.warn(`${channel} failed: ${message}`);
}

export function register(): void {
  handleInvoke('tts:voices', (_sender, lang) => voicesFor(lang));

  handleInvoke('tts:warmup', (_sender, lang, voice) => {
    resolveVoice(lang, voice);
  });

  handleInvoke(TTS_STOP_CHANNEL, (sender) => {
    for (const handle of requestsFor(sender.contents)) handle.abort();
  });

  handleInvoke(TTS_STREAM_CHANNEL, async (sender, requestId, text, lang, voice, rate) => {
    if (!isRequestId(requestId)) throw new Error(TTS_INVALID_REQUEST);
    try {
      await withHandle(sender, (signal) =>
        synthesizeSpeech(text, lang, voice, rate, signal, (piece) => {
          if (signal.aborted) return;
          sendToWindow(sender.window, TTS_AUDIO_CHANNEL, { requestId, audio: piece.toString('base64') });
        }),
      );
    } catch (err) {
      logFailure(TTS_STREAM_CHANNEL, err);
      throw err;
    }
  });

  handleInvoke('tts:speak', async (sender, text, lang, voice, rate) => {
    try {
      return await withHandle(sender, (signal) => synthesizeSpeech(text, lang, voice, rate, signal));
    } catch (err) {
      logFailure('tts:speak', err);
      throw err;
    }
  });
}
