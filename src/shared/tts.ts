// Speech channel names and the longest text of one speech request, shared by the core and the pages.
export const TTS_STREAM_CHANNEL = 'tts:stream';
export const TTS_STOP_CHANNEL = 'tts:stop';
export const TTS_AUDIO_CHANNEL = 'tts:audio';
/** Counted in UTF-16 code units, as String.prototype.length counts. */
export const TTS_MAX_CHUNK_LENGTH = 500;
