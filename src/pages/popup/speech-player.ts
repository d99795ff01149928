// Plays one speech: the MP3 audio of its pieces, in piece order, as one stream through a media
// source, so playback starts with the first bytes while later pieces are still being made.
// Pieces may arrive interleaved (several are requested at once); each piece's audio waits until
// the pieces before it have been fed.

export interface SpeechPlayerEvents {
  /** Audio is audible. */
  onPlaying(): void;
  /** The last piece has played to its end. */
  onEnded(): void;
  /** The audio cannot be played. */
  onError(): void;
}

export interface SpeechPlayer {
  /** One part of the MP3 audio of piece `index`. */
  append(index: number, bytes: Uint8Array): void;
  /** All audio of piece `index` has arrived. */
  finishPiece(index: number): void;
  /** Ends playback at once; nothing more is heard or reported. */
  stop(): void;
  /** The media element, for tests and measurements. */
  readonly element: HTMLAudioElement;
}

const MP3_TYPE = 'audio/mpeg';

export function createSpeechPlayer(pieceCount: number, events: SpeechPlayerEvents): SpeechPlayer {
  const queued: Uint8Array[][] = Array.from({ length: pieceCount }, () => []);
  const finished: boolean[] = Array.from({ length: pieceCount }, () => false);
  let feeding = 0;
  let stopped = false;
  let buffer: SourceBuffer | null = null;
  const source = new MediaSource();
  const element = new Audio();
  const url = URL.createObjectURL(source);

  const fail = () => {
    if (stopped) return;
    player.stop();
    events.onError();
  };

  function feed(): void {
    if (stopped || !buffer || buffer.updating) return;
    while (feeding < pieceCount) {
      const next = queued[feeding]?.shift();
      if (next) {
        try {
          buffer.appendBuffer(next as BufferSource);
        } catch {
          fail();
        }
        return;
      }
      if (!finished[feeding]) return;
      feeding += 1;
    }
    if (source.readyState === 'open') source.endOfStream();
  }

  source.addEventListener('sourceopen', () => {
    if (stopped) return;
    try {
      buffer = source.addSourceBuffer(MP3_TYPE);
      buffer.mode = 'sequence';
    } catch {
      fail();
      return;
    }
    buffer.addEventListener('updateend', feed);
    buffer.addEventListener('error', fail);
    feed();
  });
  element.addEventListener('playing', () => {
    if (!stopped) events.onPlaying();
  });
  element.addEventListener('ended', () => {
    if (stopped) return;
    player.stop();
    events.onEnded();
  });
  element.addEventListener('error', fail);
  element.src = url;
  element.play().catch(() => {
    // A play cut short by stop() is no failure.
    if (!stopped) fail();
  });

  const player: SpeechPlayer = {
    element,
    append(index, bytes) {
      if (stopped || index < 0 || index >= pieceCount || finished[index]) return;
      queued[index]?.push(bytes);
      feed();
    },
    finishPiece(index) {
      if (stopped || index < 0 || index >= pieceCount) return;
      finished[index] = true;
      feed();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    },
  };
  return player;
}

/** The bytes of a base64 text, or null when it is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text === '' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
