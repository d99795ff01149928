// What the lens makes of OCR's lines before translating them: which texts are worth it, which
// wrapped lines form one block, which texts a model would only echo, and how well a pass for one
// script read a screen. Pure functions; lengths count UTF-16 code units, per-character tests step
// through code points.
import { hasSpace, SPACE_CHARS, trimSpace, trimSpaceEnd, trimSpaceStart } from '../../shared/whitespace';
import type { LensBox } from './types';

export const MERGE_CHAR_CAP = 400;
const MIN_OVERLAP_RATIO = 0.6;
const CONTENT_MIN_LENGTH = 5;
const UNTRANSLATABLE_BELOW_LENGTH = 2;

export const PUNCT_CHARS = new Set(['.', '!', '?', '…', '。', '！', '？', '،', ';', '；', ':', '：']);
export const PARAGRAPH_TERMINATORS = new Set(['.', '!', '?', '…', '。', '！', '？']);
export const BULLET_STARTERS = new Set(['•', '·', '◦', '▪', '▫', '►', '▶', '■', '★', '☆', '-', '–', '—', '*', '+']);

export const NUMBERED_LIST_RE = /^\(?[0-9]{1,3}[.)]/;
const TLDS = 'com|net|org|edu|gov|io|app|dev|co|jp|vn|uk|de|fr|ru|cn|kr|tw|hk|sg|in|au|ca|br';
export const URL_ONLY_RE = new RegExp(`^https?://[^${SPACE_CHARS}]+$`, 'i');
export const DOMAIN_ONLY_RE = new RegExp(`^[a-z0-9_.-]+\\.(?:${TLDS})(?:/[^${SPACE_CHARS}]*)?$`, 'i');
export const EMAIL_RE = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/;
// Digits, white space and ASCII punctuation or symbols, the semicolon excepted.
export const SYMBOLS_NUMS_RE = new RegExp(`^[0-9${SPACE_CHARS}!-/:<-@\\[-\`{-~]+$`);
export const TWO_LETTER_RUN_RE = /\p{L}\p{L}/u;

/** Chinese, Japanese or Korean script, by code point. */
export function isCjk(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0x3040 && cp <= 0x309f) ||
    (cp >= 0x30a0 && cp <= 0x30ff) ||
    (cp >= 0xac00 && cp <= 0xd7af) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0xff66 && cp <= 0xff9f)
  );
}

/** A Latin letter with a diacritic (the multiplication and division signs are not letters). */
export function hasDiacritic(cp: number): boolean {
  return (cp >= 0x00c0 && cp <= 0x024f && cp !== 0x00d7 && cp !== 0x00f7) || (cp >= 0x1e00 && cp <= 0x1eff);
}

function someChar(text: string, test: (ch: string, cp: number) => boolean): boolean {
  for (const ch of text) if (test(ch, ch.codePointAt(0) ?? 0)) return true;
  return false;
}

/** Content worth translating, as against a short label, a code or a glyph read as a letter. */
export function looksLikeContent(text: string): boolean {
  const t = trimSpace(text);
  if (t.length === 0) return false;
  if (t.length >= CONTENT_MIN_LENGTH) return true;
  if (hasSpace(t)) return true;
  return someChar(t, (ch, cp) => PUNCT_CHARS.has(ch) || isCjk(cp));
}

function height(box: LensBox): number {
  return box.bottom - box.top;
}

function width(box: LensBox): number {
  return box.right - box.left;
}

/** Whether box b continues the block a directly before it in reading order. */
export function shouldMerge(a: LensBox, b: LensBox): boolean {
  const gap = b.top - a.bottom;
  const h = Math.min(height(a), height(b));
  if (gap > h || gap < -h / 2) return false;
  const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  if (overlap <= 0) return false;
  const narrower = Math.min(width(a), width(b));
  if (narrower <= 0) return false;
  if (overlap / narrower < MIN_OVERLAP_RATIO) return false;
  const end = trimSpaceEnd(a.text);
  if (end.length > 0 && PARAGRAPH_TERMINATORS.has(end[end.length - 1])) return false;
  const start = trimSpaceStart(b.text);
  if (start.length > 0 && BULLET_STARTERS.has(start[0])) return false;
  if (NUMBERED_LIST_RE.test(start.slice(0, 4))) return false;
  return a.text.length + b.text.length <= MERGE_CHAR_CAP;
}

/** Boxes in reading order, wrapped lines joined into blocks; nothing is dropped. */
export function mergeAdjacentBlocks(boxes: LensBox[]): LensBox[] {
  if (boxes.length < 2) return boxes;
  const sorted = [...boxes].sort((p, q) => p.top - q.top || p.left - q.left);
  const out: LensBox[] = [sorted[0]];
  for (const box of sorted.slice(1)) {
    const last = out[out.length - 1];
    if (shouldMerge(last, box)) {
      out[out.length - 1] = {
        text: `${last.text}\n${box.text}`,
        left: Math.min(last.left, box.left),
        top: Math.min(last.top, box.top),
        right: Math.max(last.right, box.right),
        bottom: Math.max(last.bottom, box.bottom),
      };
    } else {
      out.push(box);
    }
  }
  return out;
}

/** A text that a model would only echo: a number, a time, an address, a glyph. */
export function isStructurallyUntranslatable(text: string): boolean {
  const t = trimSpace(text);
  if (t.length < UNTRANSLATABLE_BELOW_LENGTH) return true;
  if (URL_ONLY_RE.test(t) || DOMAIN_ONLY_RE.test(t) || EMAIL_RE.test(t) || SYMBOLS_NUMS_RE.test(t)) return true;
  return !TWO_LETTER_RUN_RE.test(t);
}

/**
 * How much a pass read: the length of its content texts, with CJK characters and Latin letters
 * with diacritics counted twice, so the pass for the screen's script beats one that read the same
 * words without their marks or lost the CJK characters.
 */
export function ocrScriptScore(texts: readonly string[]): number {
  let score = 0;
  for (const text of texts) {
    if (!looksLikeContent(text)) continue;
    score += text.length;
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (isCjk(cp) || hasDiacritic(cp)) score += 1;
    }
  }
  return score;
}
