// What a page may change through settings:set: the keys the settings screen and the welcome
// page edit, each with the type it has there. Start-up markers, the API address and every
// other internal key stay with the core.
import type { AppConfig } from '../config/config.store';
import { isLangCode, isLangCodeOrAutomatic } from './lang-code';

type ValueCheck = (value: unknown) => boolean;

const isText: ValueCheck = (value) => typeof value === 'string';
const isFlag: ValueCheck = (value) => typeof value === 'boolean';
const isNumberLike: ValueCheck = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
const isSeconds: ValueCheck = (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const TONES = new Set(['', 'casual', 'formal', 'polite', 'technical', 'neutral', 'email', 'business']);
const isTone: ValueCheck = (value) => typeof value === 'string' && TONES.has(value);

export const PAGE_EDITABLE_SETTINGS: Readonly<Partial<Record<keyof AppConfig, ValueCheck>>> = Object.freeze({
  // The target is never automatic; an empty source, reply or UI language is.
  targetLang: isLangCode,
  sourceLang: isLangCodeOrAutomatic,
  replyLang: isLangCodeOrAutomatic,
  uiLanguage: isLangCodeOrAutomatic,
  toneOverride: isTone,
  replyToneOverride: isTone,
  replySuggestionsEnabled: isFlag,
  showRomanization: isFlag,
  autoCloseSeconds: isSeconds,
  translateHotkey: isText,
  replyHotkey: isText,
  summarizeHotkey: isText,
  explainHotkey: isText,
  refineHotkey: isText,
  lensHotkey: isText,
  lensRegionHotkey: isText,
  lensLiveHotkey: isText,
  lensLiveEngine: isText,
  lensContentMode: isText,
  lensLiveIntervalSeconds: isNumberLike,
  lensAutoHideSeconds: isNumberLike,
  lensShowOriginal: isFlag,
  glossary: Array.isArray,
});

export class PageSettingsError extends Error {
  constructor(
    readonly code: 'invalid_settings' | 'setting_not_allowed' | 'invalid_setting',
    readonly keys: string[] = [],
  ) {
    super(code);
  }
}

/** The request as a patch of the configuration; throws a PageSettingsError for anything else. */
export function checkPagePatch(request: unknown): Partial<AppConfig> {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new PageSettingsError('invalid_settings');
  }
  const keys = Object.keys(request);
  const refused = keys.filter((key) => !Object.hasOwn(PAGE_EDITABLE_SETTINGS, key));
  if (refused.length > 0) throw new PageSettingsError('setting_not_allowed', refused);
  const record = request as Record<string, unknown>;
  const mistyped = keys.filter((key) => !PAGE_EDITABLE_SETTINGS[key as keyof AppConfig]?.(record[key]));
  if (mistyped.length > 0) throw new PageSettingsError('invalid_setting', mistyped);
  return { ...record } as Partial<AppConfig>;
}
