// Translations of recognised texts, kept in memory in least-recently-used order. A game or an
// application shows the same lines again and again: a cached one paints at once and costs no
// call. Only real translations are kept, so a bad answer is asked for again at the next scan.
import { trimSpace } from '../../shared/whitespace';

export const CACHE_MAX = 2000;

/** Targets whose translations may rightly hold kana, Hangul or Han characters. */
export const CJK_TARGETS = ['ja', 'zh', 'zh-TW', 'zh-CN', 'ko'];
const CJK_TARGET_SET = new Set(CJK_TARGETS.map((code) => code.toLowerCase()));

export const KANA_HANGUL_RE = /[\u3040-\u309F\u30A0-\u30FF\uFF66-\uFF9F\uAC00-\uD7AF]/;
export const HAN_RUN_RE = /[\u4E00-\u9FFF\u3400-\u4DBF]{2,}/;

// A Map iterates in insertion order: re-inserting an entry moves it to the most-recent end.
const cache = new Map<string, string>();

function keyOf(sourceLang: string | undefined, targetLang: string, text: string): string {
  return `${sourceLang || 'auto'}|${targetLang}|${text}`;
}

/** Source-script text left in a translation: the model did not translate all of it. */
export function hasResidualSourceScript(text: string): boolean {
  return KANA_HANGUL_RE.test(text) || HAN_RUN_RE.test(text);
}

export function lensCacheGet(sourceLang: string | undefined, targetLang: string, text: string): string | null {
  const key = keyOf(sourceLang, targetLang, text);
  const hit = cache.get(key);
  if (hit === undefined) return null;
  cache.delete(key);
  cache.set(key, hit);
  return hit;
}

export function lensCachePut(
  sourceLang: string | undefined,
  targetLang: string,
  text: string,
  translation: string,
): void {
  const trimmed = trimSpace(translation);
  if (trimmed.length === 0) return;
  // An echo marks a slot that failed to translate.
  if (trimmed === trimSpace(text)) return;
  if (!CJK_TARGET_SET.has(targetLang.toLowerCase()) && hasResidualSourceScript(trimmed)) return;
  const key = keyOf(sourceLang, targetLang, text);
  cache.delete(key);
  cache.set(key, translation);
  if (cache.size > CACHE_MAX) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
}
