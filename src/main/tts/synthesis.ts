// One request to the read-aloud voice service: checks the input, picks the voice, opens a client
// of its own, collects or hands on the audio pieces, and ends exactly once, always closing the
// client. A broken service ends only this request.
import { TTS_MAX_CHUNK_LENGTH } from '../../shared/tts';
import { getConfig } from '../config/config.store';
import { log } from '../shared/logger';
import { loadVoiceClient, type VoiceClient, type VoiceEndpoint } from './voice-client';
import { escapeSpeechText, resolveVoice } from './voices';

export const TTS_INVALID_TEXT = 'TTS_INVALID_TEXT';
export const TTS_INVALID_RATE = 'TTS_INVALID_RATE';
export const TTS_CANCELLED = 'TTS_CANCELLED';
export const TTS_TIMEOUT = 'TTS_TIMEOUT';
export const TTS_AUDIO_TOO_LARGE = 'TTS_AUDIO_TOO_LARGE';
export const TTS_EMPTY_AUDIO = 'TTS_EMPTY_AUDIO';

export const TTS_MIN_RATE = 0.25;
export const TTS_MAX_RATE = 1.5;
/** Longest silence: before the first audio, and between two pieces. */
export const TIMEOUT_MS = 30_000;
export const TOTAL_TIMEOUT_MS = 600_000;
export const MAX_AUDIO_BYTES = 8 * 1024 * 1024;

function speechEndpoint(): VoiceEndpoint {
  const cfg = getConfig();
  return { url: cfg.ttsServiceUrl, token: cfg.ttsClientToken };
}

function checkText(text: unknown): asserts text is string {
  if (typeof text !== 'string' || text.trim() === '' || text.length > TTS_MAX_CHUNK_LENGTH) {
    throw new Error(TTS_INVALID_TEXT);
  }
}

function checkRate(rate: unknown): number {
  if (rate === undefined) return 1;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < TTS_MIN_RATE || rate > TTS_MAX_RATE) {
    throw new Error(TTS_INVALID_RATE);
  }
  return rate;
}

function closeQuietly(client: VoiceClient): void {
  try {
    client.close();
  } catch (err) {
    log.tts.debug('voice client close failed', err);
  }
}

/**
 * Speaks `text` in `lang`. With `onAudio` each piece goes there as it arrives and the answer is
 * ''; without, the answer is the base64 of the whole audio.
 */
export async function synthesizeSpeech(
  text: unknown,
  lang: unknown,
  selected: unknown,
  rate?: unknown,
  signal?: AbortSignal,
  onAudio?: (piece: Buffer) => void,
): Promise<string> {
  checkText(text);
  const speakingRate = checkRate(rate);
  const voice = resolveVoice(lang, selected);
  if (signal?.aborted) throw new Error(TTS_CANCELLED);

  const clients = await loadVoiceClient();
  if (signal?.aborted) throw new Error(TTS_CANCELLED);
  const client = clients.createClient(speechEndpoint());

  return new Promise<string>((resolve, reject) => {
    let finished = false;
    let bytes = 0;
    const kept: Buffer[] = [];
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => finish(new Error(TTS_CANCELLED));
    const restartIdle = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => finish(new Error(TTS_TIMEOUT)), TIMEOUT_MS);
    };
    const totalTimer = setTimeout(() => finish(new Error(TTS_TIMEOUT)), TOTAL_TIMEOUT_MS);

    function finish(error?: Error): void {
      if (finished) return;
      finished = true;
      clearTimeout(idleTimer);
      clearTimeout(totalTimer);
      signal?.removeEventListener('abort', onAbort);
      closeQuietly(client);
      if (error) reject(error);
      else if (bytes === 0) reject(new Error(TTS_EMPTY_AUDIO));
      else resolve(Buffer.concat(kept).toString('base64'));
    }

    restartIdle();
    signal?.addEventListener('abort', onAbort, { once: true });

    const started = client.setMetadata(voice.name, clients.outputFormat, { voiceLocale: voice.locale });
    started.then(
      () => {
        // A request that ended meanwhile closes the connection that has just come up.
        if (finished) {
          closeQuietly(client);
          return;
        }
        // The library's stream belongs to the library: it is read, never destroyed here.
        const { audioStream } = client.toStream(escapeSpeechText(text), { rate: speakingRate });
        audioStream.on('data', (piece: Buffer) => {
          if (finished) return;
          restartIdle();
          bytes += piece.length;
          if (bytes > MAX_AUDIO_BYTES) {
            finish(new Error(TTS_AUDIO_TOO_LARGE));
            return;
          }
          if (!onAudio) {
            kept.push(piece);
            return;
          }
          try {
            onAudio(piece);
          } catch (err) {
            finish(err instanceof Error ? err : new Error(String(err)));
          }
        });
        audioStream.on('end', () => finish());
        audioStream.on('error', (err: Error) => finish(err));
      },
      (err: unknown) => {
        if (finished) closeQuietly(client);
        finish(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
