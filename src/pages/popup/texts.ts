// What the popup page reads out of its payloads and the catalogue. Pure functions: the page calls
// them with whatever the core sent, which may be malformed, and puts the answers in as text.

import type { LocaleStrings } from '../../shared/i18n';
import type { PopupErrorPayload } from '../../shared/types';

/** A value the page shows as text: strings as they are, anything else as nothing. */
export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Fills the first `{name}` of a catalogue text. The value comes from outside, so it must stay
 * literal: a plain string replacement would read "$&" or "$'" in it as patterns.
 */
export function fill(template: string, name: string, value: string): string {
  return template.replace(`{${name}}`, () => value);
}

export type ErrorAction = 'open-login' | 'close' | 'open-accessibility';

export interface ErrorView {
  title: string;
  desc: string;
  action: { label: string; kind: ErrorAction } | null;
}

type ErrorStrings = LocaleStrings['errors'];
type ErrorKey = keyof ErrorStrings;

interface ErrorRow {
  title: ErrorKey;
  desc: ErrorKey;
  action?: { label: ErrorKey; kind: ErrorAction; macOnly?: true };
}

// The card's texts per code. `unknown` has no description of its own in the catalogue; the
// generic failure line tells the user the one useful thing (try again).
const ERROR_ROWS: Readonly<Record<string, ErrorRow>> = Object.freeze({
  no_api_key: { title: 'noApiKeyTitle', desc: 'noApiKeyDesc', action: { label: 'noApiKeyAction', kind: 'open-login' } },
  empty_clipboard: { title: 'emptyClipTitle', desc: 'emptyClipDesc' },
  wincopy_error: {
    title: 'wincopyErrorTitle',
    desc: 'wincopyErrorDesc',
    action: { label: 'wincopyErrorAction', kind: 'close' },
  },
  capture_failed: {
    title: 'captureFailedTitle',
    desc: 'captureFailedDesc',
    action: { label: 'captureFailedAction', kind: 'open-accessibility', macOnly: true },
  },
  network: { title: 'networkTitle', desc: 'networkDesc' },
  rate_limit: { title: 'rateLimitTitle', desc: 'rateLimitDesc' },
  all_providers_failed: { title: 'failedTitle', desc: 'failedDesc' },
  maintenance: { title: 'maintenanceTitle', desc: 'maintenanceDesc' },
  lang_not_supported: { title: 'langNotSupportedTitle', desc: 'langNotSupportedDesc' },
  text_too_long: { title: 'textTooLongTitle', desc: 'textTooLongDesc' },
  unknown: { title: 'unknownTitle', desc: 'failedDesc' },
});

/** The error card for a `popup:error` payload; a code the table does not know is `unknown`. */
export function errorView(payload: unknown, strings: ErrorStrings, platform: string): ErrorView {
  const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<PopupErrorPayload>;
  const code = str(record.code);
  const row = Object.hasOwn(ERROR_ROWS, code) ? ERROR_ROWS[code] : ERROR_ROWS.unknown;
  let desc = strings[row.desc];
  if (code === 'text_too_long') {
    const detail = str(record.detail);
    const limit = record.limit;
    // Only the client-side check knows the length and the limit; the service's refusal has neither.
    if (detail !== '' && typeof limit === 'number' && Number.isFinite(limit)) {
      desc = fill(fill(strings.textTooLongDetailDesc, 'n', detail), 'limit', String(limit));
    }
  }
  const action = row.action && (!row.action.macOnly || platform === 'darwin') ? row.action : null;
  return {
    title: strings[row.title],
    desc,
    action: action ? { label: strings[action.label], kind: action.kind } : null,
  };
}

export interface ScamView {
  high: boolean;
  reason: string;
}

/** The scam warning the service attached, or null when there is none to show. */
export function readScamRisk(value: unknown): ScamView | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as { level?: unknown; reason?: unknown };
  return { high: record.level === 'high', reason: str(record.reason).trim() };
}

export interface SuggestionView {
  /** The reply in the language of the translated message: what a click copies. */
  reply: string;
  /** The same reply in the target language, for the user to read. */
  gloss: string;
}

/** The reply suggestions worth a chip, in the service's order; entries without a reply are skipped. */
export function readSuggestions(value: unknown): SuggestionView[] {
  if (!Array.isArray(value)) return [];
  const out: SuggestionView[] = [];
  for (const item of value) {
    if (typeof item === 'string') {
      if (item.trim() !== '') out.push({ reply: item, gloss: '' });
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    const record = item as { text?: unknown; translation?: unknown };
    const reply = str(record.text);
    if (reply.trim() !== '') out.push({ reply, gloss: str(record.translation) });
  }
  return out;
}

/** A language the page can name: a code, not "auto" or empty. */
export function isConcreteLang(code: unknown): code is string {
  return typeof code === 'string' && code !== '' && code !== 'auto';
}

// A BCP 47 shape is enough to keep a hostile value out of the `lang` attribute's meaning.
const LANG_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export function isLangTag(code: string): boolean {
  return LANG_TAG.test(code);
}

/** The language's name in the UI language ("Japanese", "tiếng Nhật"), else its code. */
export function languageName(code: string, uiLang: string): string {
  if (!isLangTag(code)) return code;
  try {
    const name = new Intl.DisplayNames([uiLang], { type: 'language', fallback: 'none' }).of(code);
    return name ?? code;
  } catch {
    return code;
  }
}

/** The answer time as the footer shows it: "420 ms", "1.3 s". */
export function formatLatency(ms: number): string {
  if (ms < 1000) return `${Math.max(1, Math.round(ms))} ms`;
  return `${(ms / 1000).toFixed(1)} s`;
}

/** The zoom label: a whole percentage. */
export function zoomPercent(factor: number): string {
  return `${Math.round(factor * 100)}%`;
}
