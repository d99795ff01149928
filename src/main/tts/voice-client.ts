// The read-aloud voice service's client, loaded at the first speech request (it pulls in a
// WebSocket stack that start-up does not need). The library is pinned; this file holds what
// this system needs on top of it:
//   - its service address and client token come from the configuration, per client, instead of
//     the constants built into the library;
//   - a message the library cannot place (no X-RequestId, or a request it no longer tracks, or
//     one that has already ended) is dropped before the library's own handler sees it, which
//     would otherwise throw inside the socket's event and reach the process's error handlers;
//   - a request sent after its connection went away fails that request, where the library
//     would quietly open another connection and leave that one's failure unhandled.
import type { Readable } from 'node:stream';
import { log } from '../shared/logger';

export interface VoiceEndpoint {
  url: string;
  token: string;
}

/** The client as one speech request uses it. */
export interface VoiceClient {
  setMetadata(voiceName: string, outputFormat: string, options: { voiceLocale: string }): Promise<void>;
  toStream(input: string, options: { rate: number }): { audioStream: Readable };
  close(): void;
}

export interface VoiceClientModule {
  createClient(endpoint: VoiceEndpoint): VoiceClient;
  outputFormat: string;
}

// What the library keeps inside one client: its socket and its requests by id.
interface TrackedStream {
  audio: Readable;
  turnEnded: boolean;
}
interface SocketLike {
  readonly readyState: number;
  send(data: string, callback?: (err?: Error) => void): void;
}
interface LibraryClient extends VoiceClient {
  _ws: SocketLike | undefined;
  _streams: Record<string, TrackedStream>;
  _initClient(): Promise<void>;
  _send(message: string): Promise<void>;
}
type LibraryClass = (new () => LibraryClient) & { getSynthUrl(): Promise<string> };

const OPEN = 1;
// The version of the browser whose read-aloud client the service expects.
const GEC_VERSION = '1-143.0.3650.96';
const WINDOWS_EPOCH_OFFSET_S = 11_644_473_600;

/** The service's proof of a current client: SHA-256 of the time (in 5-minute steps) and the token. */
export function secMsGec(token: string, nowMs: number = Date.now()): string {
  const seconds = Math.floor(nowMs / 1000) + WINDOWS_EPOCH_OFFSET_S;
  const ticks = (seconds - (seconds % 300)) * 10_000_000;
  const { createHash } = process.getBuiltinModule('node:crypto');
  return createHash('sha256').update(`${ticks}${token}`).digest('hex').toUpperCase();
}

export function synthUrl(endpoint: VoiceEndpoint): string {
  const query = new URLSearchParams({
    TrustedClientToken: endpoint.token,
    'Sec-MS-GEC': secMsGec(endpoint.token),
    'Sec-MS-GEC-Version': GEC_VERSION,
    ConnectionId: process.getBuiltinModule('node:crypto').randomUUID().replace(/-/g, ''),
  });
  return `${endpoint.url}?${query}`;
}

const REQUEST_ID_HEADER = 'X-RequestId:';

function requestIdOf(data: unknown): string | null {
  if (typeof data === 'string') return /X-RequestId:(.*?)\r\n/.exec(data)?.[1] ?? null;
  let bytes: Buffer;
  if (data instanceof ArrayBuffer) bytes = Buffer.from(data);
  else if (ArrayBuffer.isView(data)) bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  else return null;
  // An audio message is a short text header before the audio itself: only the header is read,
  // so no piece of audio is decoded as text.
  const at = bytes.indexOf(REQUEST_ID_HEADER);
  if (at < 0) return null;
  const from = at + REQUEST_ID_HEADER.length;
  const end = bytes.indexOf('\r\n', from);
  return end < 0 ? null : bytes.toString('utf8', from, end);
}

function findSetter(target: object, name: string): ((this: unknown, value: unknown) => void) | undefined {
  for (let proto = Object.getPrototypeOf(target); proto; proto = Object.getPrototypeOf(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (descriptor) return descriptor.set;
  }
  return undefined;
}

function build(lib: typeof import('msedge-tts')): VoiceClientModule {
  const Library = lib.MsEdgeTTS as unknown as LibraryClass;
  // The library builds its address from class-wide constants at the start of each connection;
  // each client hands its own endpoint over for exactly that synchronous moment.
  let connecting: GuardedClient | null = null;
  Library.getSynthUrl = async () => {
    const client = connecting;
    if (!client) throw new Error('voice service address not set');
    const url = synthUrl(client.endpoint);
    await Promise.resolve();
    // A client closed before its socket exists opens none.
    if (client.closedByCaller) throw new Error('voice client closed before it connected');
    return url;
  };

  class GuardedClient extends Library {
    closedByCaller = false;

    constructor(readonly endpoint: VoiceEndpoint) {
      super();
      let socket: SocketLike | undefined;
      Object.defineProperty(this, '_ws', {
        configurable: true,
        enumerable: true,
        get: () => socket,
        set: (next: SocketLike | undefined) => {
          socket = next;
          if (next) this.guardMessages(next);
        },
      });
    }

    override close(): void {
      this.closedByCaller = true;
      super.close();
    }

    override _initClient(): Promise<void> {
      connecting = this;
      try {
        return super._initClient();
      } finally {
        connecting = null;
      }
    }

    override _send(message: string): Promise<void> {
      const ws = this._ws;
      if (!ws || ws.readyState !== OPEN) {
        const lost = new Error('Edge TTS WebSocket closed before the request was sent');
        for (const stream of Object.values(this._streams)) {
          if (!stream.turnEnded) stream.audio.destroy(lost);
        }
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        ws.send(message, () => resolve());
      });
    }

    private guardMessages(ws: SocketLike): void {
      const setHandler = findSetter(ws, 'onmessage');
      if (!setHandler) return;
      Object.defineProperty(ws, 'onmessage', {
        configurable: true,
        set: (handler: ((event: { data: unknown }) => void) | null) => {
          if (typeof handler !== 'function') {
            setHandler.call(ws, handler);
            return;
          }
          setHandler.call(ws, (event: { data: unknown }) => {
            const id = requestIdOf(event.data);
            const stream = id === null ? undefined : this._streams[id];
            if (!stream || stream.turnEnded) {
              log.tts.debug('voice service message for no open request dropped');
              return;
            }
            try {
              handler(event);
            } catch (err) {
              log.tts.warn('voice service message could not be read', err);
            }
          });
        },
      });
    }
  }

  return {
    createClient: (endpoint) => new GuardedClient(endpoint),
    outputFormat: lib.OUTPUT_FORMAT.AUDIO_24KHZ_48KBITRATE_MONO_MP3,
  };
}

let loading: Promise<VoiceClientModule> | null = null;

/** The client library, loaded once at first use. */
export function loadVoiceClient(): Promise<VoiceClientModule> {
  loading ??= import('msedge-tts').then(build, (err) => {
    loading = null;
    throw err;
  });
  return loading;
}
