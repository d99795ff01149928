// Guessing a text's language from its scripts, and choosing the source language to show.
// "auto" means unknown: callers never take it for a language code.

export const DETECT_SAMPLE_UNITS = 400;

const WHITE_SPACE = /\s/;
const MULTI_LANGUAGE_SCRIPTS = /[\p{Script=Cyrillic}\p{Script=Arabic}\p{Script=Devanagari}\p{Script=Hebrew}]/u;

type Range = readonly [number, number];
const HANGUL: Range[] = [
  [0xac00, 0xd7af],
  [0x1100, 0x11ff],
];
const KANA_AND_IDEOGRAPHS: Range[] = [
  [0x3040, 0x309f],
  [0x30a0, 0x30ff],
  [0x4e00, 0x9faf],
];
const KANA: Range[] = [[0x3040, 0x30ff]];
const IDEOGRAPHS: Range[] = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
];
const THAI: Range[] = [[0x0e00, 0x0e7f]];
const GREEK: Range[] = [[0x0370, 0x03ff]];

function inRanges(unit: number, ranges: Range[]): boolean {
  return ranges.some(([low, high]) => unit >= low && unit <= high);
}

// Counted per UTF-16 code unit: every range here lies in the basic plane.
function countIn(sample: string, ranges: Range[]): number {
  let n = 0;
  for (let i = 0; i < sample.length; i++) if (inRanges(sample.charCodeAt(i), ranges)) n++;
  return n;
}

export function detectLang(text: string, configuredSource?: string | null): string {
  if (configuredSource && configuredSource !== 'auto') return configuredSource;
  const sample = (text ?? '').slice(0, DETECT_SAMPLE_UNITS);
  let visible = 0;
  for (let i = 0; i < sample.length; i++) if (!WHITE_SPACE.test(sample[i])) visible++;
  const total = visible || 1;
  const ratio = (ranges: Range[]) => countIn(sample, ranges) / total;

  if (ratio(HANGUL) > 0.2) return 'ko';
  if (ratio(KANA_AND_IDEOGRAPHS) > 0.15 && countIn(sample, KANA) > 0) return 'ja';
  if (ratio(IDEOGRAPHS) > 0.15) return 'zh';
  if (MULTI_LANGUAGE_SCRIPTS.test(sample)) return 'auto';
  if (ratio(THAI) > 0.2) return 'th';
  if (ratio(GREEK) > 0.2) return 'el';
  return 'auto';
}

/** The fields of a cloud answer that may name the language the service found. */
export interface DetectedLangFields {
  detectedLang?: unknown;
  detectedSourceLang?: unknown;
}

/** A language code that a cloud answer reports, trimmed and lower-cased; none for "auto", "und" or no code. */
export function reportedLangCode(reported: unknown): string | undefined {
  if (typeof reported !== 'string') return undefined;
  const code = reported.trim().toLowerCase();
  return code && code !== 'auto' && code !== 'und' ? code : undefined;
}

export function resolveSourceLang(
  text: string,
  configuredSource: string | null | undefined,
  metadata?: DetectedLangFields | null,
): string {
  for (const reported of [metadata?.detectedLang, metadata?.detectedSourceLang]) {
    const code = reportedLangCode(reported);
    if (code) return code;
  }
  return detectLang(text, configuredSource);
}
