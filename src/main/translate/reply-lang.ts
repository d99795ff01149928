// The reply action's choice of language, and its test against the service's allow-list.
import type { LastTranslation } from './pipeline';

function usable(lang: string | undefined | null): lang is string {
  return typeof lang === 'string' && lang !== '' && lang !== 'auto';
}

/**
 * The language the reply goes into: the configured one, else the language of the message the
 * user last translated when the draft is in another one, else what that message was translated
 * into (the user's own language), else English.
 */
export function chooseReplyLang(replyLang: string, last: LastTranslation | null, draftLang: string): string {
  if (usable(replyLang)) return replyLang.toLowerCase();
  if (last && usable(last.detectedLang) && last.detectedLang !== draftLang) return last.detectedLang.toLowerCase();
  if (last && usable(last.targetLang)) return last.targetLang.toLowerCase();
  return 'en';
}

/** The allow-list keeps the service's spelling ("zh-TW"); the configuration keeps lower case. */
export function replyLangAllowed(allowed: readonly string[], lang: string): boolean {
  if (allowed.length === 0) return true;
  const wanted = lang.toLowerCase();
  return allowed.some((code) => typeof code === 'string' && code.toLowerCase() === wanted);
}
