// The built-in voice list and the choice of voices for a language. Listing voices and checking
// a language never touch the network: the list ships with the app and is inlined by the build.
import type { VoiceInfo } from '../../shared/types';

export const TTS_UNSUPPORTED_LANGUAGE = 'TTS_UNSUPPORTED_LANGUAGE';

// Read at the first use: the core's start-up never pays for the 322 rows.
let voiceList: readonly VoiceInfo[] | null = null;
function voiceRows(): readonly VoiceInfo[] {
  voiceList ??= Object.freeze(
    (require('../../../resources/edge-voices.json') as VoiceInfo[]).map((row) => Object.freeze({ ...row })),
  );
  return voiceList;
}

/** The locale a bare language code speaks in when it has no voice locale of its own. */
const DEFAULT_LOCALES: Readonly<Record<string, string>> = {
  en: 'en-US',
  vi: 'vi-VN',
  zh: 'zh-CN',
  ar: 'ar-SA',
  pt: 'pt-BR',
  es: 'es-ES',
  fr: 'fr-FR',
  de: 'de-DE',
  bn: 'bn-IN',
  ta: 'ta-IN',
  ur: 'ur-PK',
  sw: 'sw-KE',
};

/** The label of the voice that leads a locale's list, when that locale is looked up by name. */
const PREFERRED_LABELS: Readonly<Record<string, string>> = {
  'en-US': 'Jenny',
  'vi-VN': 'HoaiMy',
  'ja-JP': 'Nanami',
  'ko-KR': 'SunHi',
  'zh-CN': 'Xiaoxiao',
  'fr-FR': 'Denise',
  'de-DE': 'Katja',
  'es-ES': 'Elvira',
  'it-IT': 'Elsa',
  'pt-BR': 'Francisca',
  'ru-RU': 'Svetlana',
  'ar-SA': 'Zariyah',
  'th-TH': 'Premwadee',
  'nl-NL': 'Colette',
  'pl-PL': 'Zofia',
  'tr-TR': 'Emel',
};

// The root collation: letter case counts only after the letters themselves.
// Made at the first use: building a collator loads the locale data, which start-up can do without.
let collator: Intl.Collator | null = null;
function byName(): Intl.Collator {
  collator ??= new Intl.Collator('und');
  return collator;
}

/** The full list, for the channel tests and the shape check. */
export function allVoices(): readonly VoiceInfo[] {
  return voiceRows();
}

/** The text made safe for the service's speech markup, which takes it as XML character data. */
export function escapeSpeechText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const stripped = text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '');
  return stripped
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The canonical language tag (language, script, region, variants), or '' for none. */
export function normalizeTtsLocale(lang: unknown): string {
  if (typeof lang !== 'string') return '';
  let tag = lang.trim().replace(/_/g, '-');
  if (tag === '' || tag.toLowerCase() === 'auto') return '';
  // Norwegian speaks Bokmål; Tagalog's voices are the Filipino ones.
  tag = tag.replace(/^no(?=-|$)/i, 'nb').replace(/^tl(?=-|$)/i, 'fil');
  try {
    return new Intl.Locale(tag).baseName;
  } catch {
    return '';
  }
}

function hasVoiceLocale(locale: string): boolean {
  const wanted = locale.toLowerCase();
  return voiceRows().some((voice) => voice.locale.toLowerCase() === wanted);
}

function lookupLocale(normalized: string, locale: Intl.Locale): string {
  if (hasVoiceLocale(normalized)) return normalized;
  const { language, script, region } = locale;
  if (language === 'zh') {
    if (region) return `zh-${region}`;
    return script === 'Hant' ? 'zh-TW' : 'zh-CN';
  }
  if (region) return `${language}-${region}`;
  return DEFAULT_LOCALES[language] ?? normalized;
}

// Languages come from a small set, but pages may hand in anything: the ranking is kept for the
// last few tags asked for, so a burst of odd tags only costs the look-ups themselves.
const RANKED_CACHE_MAX = 32;
const rankedByTag = new Map<string, readonly VoiceInfo[]>();

function rankVoices(normalized: string): readonly VoiceInfo[] {
  const locale = new Intl.Locale(normalized);
  const base = locale.language;
  const lookup = lookupLocale(normalized, locale);
  const wanted = lookup.toLowerCase();
  let matching = voiceRows().filter((voice) => voice.locale.toLowerCase() === wanted);
  // Chinese never widens to the whole language: Mandarin and Cantonese voices must not swap.
  if (matching.length === 0 && base !== 'zh') {
    matching = voiceRows().filter((voice) => voice.locale.split('-')[0] === base);
  }
  const preferred = Object.hasOwn(PREFERRED_LABELS, lookup) ? PREFERRED_LABELS[lookup] : undefined;
  const rank = (voice: VoiceInfo) => (voice.label === preferred ? 0 : 1);
  return [...matching].sort(
    (a, b) =>
      rank(a) - rank(b) || (a.gender === b.gender ? 0 : a.gender === 'f' ? -1 : 1) || byName().compare(a.name, b.name),
  );
}

/** The voices of a language, best first: the shared rows, never to be changed. */
function rankedVoices(lang: unknown): readonly VoiceInfo[] {
  const normalized = normalizeTtsLocale(lang);
  if (normalized === '') return [];
  let ranked = rankedByTag.get(normalized);
  if (!ranked) {
    ranked = rankVoices(normalized);
    if (rankedByTag.size >= RANKED_CACHE_MAX) rankedByTag.clear();
    rankedByTag.set(normalized, ranked);
  }
  return ranked;
}

/** The voices of a language, best first, as copies. */
export function voicesFor(lang: unknown): VoiceInfo[] {
  return rankedVoices(lang).map((voice) => ({ ...voice }));
}

/** The voice that speaks `lang`: the selected one when it belongs to the language, else the best. */
export function resolveVoice(lang: unknown, selected: unknown): VoiceInfo {
  const available = rankedVoices(lang);
  const first = available[0];
  if (!first) throw new Error(TTS_UNSUPPORTED_LANGUAGE);
  return available.find((voice) => voice.name === selected) ?? first;
}
