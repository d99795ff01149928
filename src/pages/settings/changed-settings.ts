// The patch a Save sends: only what the user edited on the settings tab, typed as the store
// takes it. A value the form never touched is left out, so a change made elsewhere since the
// screen opened (the tray's languages, tones, suggestions) survives the Save, and so do stored
// values the form cannot show. Plain module, no DOM.

export const HOTKEY_KEYS = [
  'translateHotkey',
  'replyHotkey',
  'summarizeHotkey',
  'explainHotkey',
  'refineHotkey',
  'lensHotkey',
  'lensRegionHotkey',
  'lensLiveHotkey',
] as const;

const TEXT_KEYS = [
  ...HOTKEY_KEYS,
  'lensLiveEngine',
  'lensContentMode',
  'toneOverride',
  'replyLang',
  'replyToneOverride',
] as const;
const CASELESS_KEYS = ['targetLang', 'sourceLang'] as const;
const NUMBER_KEYS = ['lensLiveIntervalSeconds', 'lensAutoHideSeconds'] as const;
const FLAG_KEYS = ['lensShowOriginal', 'showRomanization', 'replySuggestionsEnabled'] as const;

export const AUTO_CLOSE_MAX_S = 300;

export type SettingsPatch = Record<string, string | number | boolean>;
type Values = Readonly<Record<string, unknown>>;

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function autoCloseValue(value: unknown): number | null {
  const n = toNumber(value);
  return n === null ? null : Math.min(AUTO_CLOSE_MAX_S, Math.max(0, Math.round(n)));
}

export function changedSettings(loaded: Values, edited: Values): SettingsPatch {
  const patch: SettingsPatch = {};
  for (const key of TEXT_KEYS) {
    const value = edited[key];
    if (typeof value === 'string' && value !== loaded[key]) patch[key] = value;
  }
  for (const key of CASELESS_KEYS) {
    const value = edited[key];
    const before = loaded[key];
    if (typeof value !== 'string') continue;
    if (typeof before === 'string' && value.toLowerCase() === before.toLowerCase()) continue;
    patch[key] = value;
  }
  for (const key of NUMBER_KEYS) {
    const value = toNumber(edited[key]);
    if (value !== null && value !== toNumber(loaded[key])) patch[key] = value;
  }
  // A stored value outside 0..300 (the store takes any number) that the user left as it was is
  // not an edit: it stays as stored.
  const autoClose = autoCloseValue(edited.autoCloseSeconds);
  const loadedAutoClose = toNumber(loaded.autoCloseSeconds);
  if (autoClose !== null && autoClose !== loadedAutoClose && toNumber(edited.autoCloseSeconds) !== loadedAutoClose) {
    patch.autoCloseSeconds = autoClose;
  }
  for (const key of FLAG_KEYS) {
    const value = edited[key];
    if (typeof value === 'boolean' && value !== (loaded[key] === true)) patch[key] = value;
  }
  return patch;
}
