// Cuts a text into pieces that one speech request takes. No DOM here: the page tests and the
// unit tests call it directly.
import { TTS_MAX_CHUNK_LENGTH } from '../../shared/tts';

// A sentence ends at these marks (Latin, CJK, Devanagari, Arabic) followed by space or a line end;
// the full-width CJK marks need no space after them. A line break ends a sentence too.
const SENTENCE_END = /[.!?;…。！？；।؟](?:["'”’)\]»」』]*)(?=\s)|[。！？；]["'”’)\]»」』]*|\n/g;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where to cut `text` (longer than the limit): after a sentence end, else at a space, else anywhere safe. */
function cutPoint(text: string, max: number): number {
  const window = text.slice(0, max);
  let sentence = 0;
  for (const match of window.matchAll(SENTENCE_END)) sentence = match.index + match[0].length;
  if (sentence > 0) return sentence;
  const space = window.search(/\s\S*$/);
  if (space > 0) return space + 1;
  // Never between the two halves of a character outside the Basic Multilingual Plane.
  return isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
}

/** The non-blank pieces of `text`, each at most `max` UTF-16 code units, in order. */
export function splitSpeechText(text: string, max: number = TTS_MAX_CHUNK_LENGTH): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const cut = cutPoint(rest, max);
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  pieces.push(rest);
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}
