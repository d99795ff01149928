// Every fixed text of the settings page: element id → catalogue section and key, and where the
// text goes. The page fills its markup from this table when it opens and again on each change of
// language; texts that depend on state (status lines, the account, the update card) are redrawn
// by their own modules through `onRelocalise`. Plain module: the tests read the table too.
import { type LocaleStrings, t, type UILang } from '../../shared/i18n';

export type TextSlot = 'text' | 'placeholder' | 'hint' | 'tip';

/**
 * Only `section` is checked against the catalogue's type; `key` is a plain string. A misspelt key
 * therefore compiles, and `entryText` turns it into an empty text at run time.
 */
export interface TextEntry {
  section: keyof LocaleStrings;
  key: string;
  /** text: the element's text; placeholder; hint: its title and accessible name; tip: a help mark's text. */
  slot: TextSlot;
}

/**
 * The slot defaults to the element's text, so an entry names a slot only when its text goes
 * elsewhere.
 */
const entry = (section: keyof LocaleStrings, key: string, slot: TextSlot = 'text'): TextEntry => ({
  section,
  key,
  slot,
});
/**
 * Passing on an omitted `slot` is fine: an undefined argument triggers the default in `entry`.
 * `s('quit')` gives section `settings`, key `quit`, slot `text`.
 */
const s = (key: string, slot?: TextSlot) => entry('settings', key, slot);

/** The eight hotkey rows: action, label key, help key, configuration key, default. */
export const HOTKEY_ROWS = [
  [
    'translate',
    'lbl-capture-label',
    'captureLabel',
    'tipHotkeyTranslate',
    'translateHotkey',
    'CommandOrControl+Shift+D',
  ],
  ['reply', 'lbl-reply-hotkey-label', 'replyHotkeyLabel', 'tipHotkeyReply', 'replyHotkey', 'CommandOrControl+Shift+R'],
  [
    'summarize',
    'lbl-summarize-hotkey-label',
    'summarizeHotkeyLabel',
    'tipHotkeySummarize',
    'summarizeHotkey',
    'CommandOrControl+Shift+S',
  ],
  [
    'explain',
    'lbl-explain-hotkey-label',
    'explainHotkeyLabel',
    'tipHotkeyExplain',
    'explainHotkey',
    'CommandOrControl+Shift+E',
  ],
  [
    'refine',
    'lbl-refine-hotkey-label',
    'refineHotkeyLabel',
    'tipHotkeyRefine',
    'refineHotkey',
    'CommandOrControl+Shift+I',
  ],
  ['lens', 'lbl-lens-hotkey-label', 'lensHotkeyLabel', 'tipHotkeyLens', 'lensHotkey', 'CommandOrControl+Shift+L'],
  [
    'lens-region',
    'lbl-lens-region-hotkey-label',
    'lensRegionHotkeyLabel',
    'tipHotkeyLensRegion',
    'lensRegionHotkey',
    'CommandOrControl+Shift+G',
  ],
  [
    'lens-live',
    'lbl-lens-live-hotkey-label',
    'lensLiveHotkeyLabel',
    'tipHotkeyLensLive',
    'lensLiveHotkey',
    'CommandOrControl+Shift+J',
  ],
] as const;

/**
 * The union of the first elements of the rows, from `translate` to `lens-live`. It depends on the
 * `as const` above; without it the type would widen to `string` and a wrong action name would
 * compile.
 */
export type HotkeyAction = (typeof HOTKEY_ROWS)[number][0];

/**
 * The `auto` choice stays out of this list because its two selectors use different keys,
 * `toneAuto` and `replyToneAuto`; both are written out in the table.
 */
const TONES = ['business', 'casual', 'formal', 'polite', 'technical', 'neutral'] as const;
/**
 * Turns a tone into its catalogue key: `business` becomes `toneBusiness`. The tone must not be
 * empty, since `tone[0]` would then be undefined and the call on it would throw.
 */
const toneKey = (tone: string) => `tone${tone[0].toUpperCase()}${tone.slice(1)}`;

/**
 * Starts from the entries written out by hand and lets three loops add those whose ids follow a
 * pattern: 12 for the tones, 24 for the hotkey rows, 20 for the guide cards. An id assigned by a
 * loop silently replaces an earlier entry of the same id, so new ids must not collide with the
 * literal ones.
 */
function buildTable(): Record<string, TextEntry> {
  const table: Record<string, TextEntry> = {
    'titlebar-text': s('titlebar'),
    'tab-btn-settings': entry('tabs', 'settings'),
    'tab-btn-glossary': entry('tabs', 'glossary'),
    'tab-btn-guide': entry('tabs', 'guide'),
    'tab-btn-about': entry('tabs', 'about'),
    'btn-quit': s('quit'),
    'btn-cancel': s('cancel'),
    'btn-save': s('save'),
    // Settings tab.
    'perm-warning-text': entry('permissions', 'warning'),
    'perm-warning-btn': entry('permissions', 'openSettings'),
    'lbl-account-section': s('accountSection'),
    'lbl-account-logged-out': s('accountLoggedOut'),
    'lbl-account-logged-out-desc': s('accountLoggedOutDesc'),
    'btn-login': s('accountLogin'),
    'lbl-change-password': s('accountChangePassword'),
    'btn-logout': s('accountLogout'),
    'logout-question': s('accountLogoutConfirm'),
    'btn-logout-confirm': s('accountLogout'),
    'btn-logout-cancel': s('changePasswordCancel'),
    'cp-title': s('changePasswordTitle'),
    'cp-current': s('changePasswordCurrent', 'placeholder'),
    'cp-new': s('changePasswordNew', 'placeholder'),
    'cp-confirm': s('changePasswordConfirm', 'placeholder'),
    'btn-cp-cancel': s('changePasswordCancel'),
    'btn-cp-submit': s('changePasswordSubmit'),
    'lbl-hotkey': s('hotkey'),
    'lbl-lens-section': s('lensSection'),
    'lbl-lens-engine': s('lensEngine'),
    'tip-lens-engine': s('tipLensEngine', 'tip'),
    'lens-engine-opt-server': s('lensEngineServer'),
    'lens-engine-opt-auto': s('lensEngineAuto'),
    'lens-engine-download-btn': s('lensEngineDownloadNow'),
    'lbl-lens-content-mode': s('lensContentMode'),
    'tip-lens-content-mode': s('tipLensContentMode', 'tip'),
    'lens-content-mode-opt-game': s('lensContentModeGame'),
    'lens-content-mode-opt-general': s('lensContentModeGeneral'),
    'lens-game-model-download-btn': s('lensEngineDownloadNow'),
    'lbl-lens-live-interval': s('lensLiveInterval'),
    'lbl-lens-auto-hide': s('lensAutoHide'),
    'lens-auto-hide-opt-off': s('lensAutoHideOff'),
    'lbl-lens-show-original': s('lensShowOriginal'),
    'lbl-lens-screen-perm': entry('permissions', 'screenTitle'),
    'lbl-lens-screen-perm-desc': entry('permissions', 'screenDesc'),
    'btn-lens-screen-perm': entry('permission', 'openScreenSettings'),
    'lbl-lens-win-tip': s('lensWindowsFullscreenTip'),
    'lbl-translation': s('translation'),
    'lbl-target-lang': s('targetLang'),
    'tip-target-lang': s('tipTargetLang', 'tip'),
    'lbl-source-lang': s('sourceLang'),
    'tip-source-lang': s('tipSourceLang', 'tip'),
    'lbl-tone': s('tone'),
    'tip-tone': s('tipTone', 'tip'),
    'lbl-tone-desc': s('toneDesc'),
    'tone-opt-auto': s('toneAuto'),
    'lbl-auto-close': s('autoClose'),
    'tip-auto-close': s('tipAutoClose', 'tip'),
    'lbl-auto-close-desc': s('autoCloseDesc'),
    'lbl-auto-close-unit': s('autoCloseUnit'),
    'lbl-show-romanization': s('showRomanization'),
    'lbl-show-romanization-desc': s('showRomanizationDesc'),
    'lbl-system': s('systemSection'),
    'lbl-open-at-login': s('openAtLogin'),
    'lbl-open-at-login-desc': s('openAtLoginDesc'),
    'lbl-advanced': s('advanced'),
    'lbl-reply-lang': s('replyLang'),
    'tip-reply-lang': s('tipReplyLang', 'tip'),
    'lbl-reply-tone': s('replyTone'),
    'tip-reply-tone': s('tipReplyTone', 'tip'),
    'lbl-reply-tone-desc': s('replyToneDesc'),
    'reply-tone-opt-auto': s('replyToneAuto'),
    'lbl-reply-suggestions': s('replySuggestions'),
    'tip-reply-suggestions': s('tipReplySuggestions', 'tip'),
    'lbl-reply-suggestions-desc': s('replySuggestionsDesc'),
    // Glossary tab.
    'lbl-glossary-section': entry('glossary', 'section'),
    'glossary-source': entry('glossary', 'sourcePh', 'placeholder'),
    'glossary-target': entry('glossary', 'targetPh', 'placeholder'),
    'lbl-glossary-is-name': entry('glossary', 'isNameLabel'),
    'btn-glossary-add': entry('glossary', 'add'),
    'glossary-empty': entry('glossary', 'empty'),
    'lbl-glossary-hint': entry('glossary', 'hint'),
    // Guide tab.
    'guide-hotkey-title': entry('guide', 'hotkeyTitle'),
    'guide-hotkey-step1': entry('guide', 'hotkeyStep1'),
    'guide-hotkey-step1-suffix': entry('guide', 'hotkeyStep1Suffix'),
    'guide-hotkey-step2': entry('guide', 'hotkeyStep2'),
    'guide-hotkey-step2-suffix': entry('guide', 'hotkeyStep2Suffix'),
    'guide-hotkey-tip': entry('guide', 'hotkeyTip'),
    // About tab.
    'update-manual-label': entry('update', 'downloadManually'),
    'btn-update-manual': entry('update', 'downloadManuallyLink'),
    'about-cache-title': entry('about', 'cacheTitle'),
    'about-cache-sub': entry('about', 'cacheSub'),
    'lbl-about-website': entry('about', 'website'),
    'lbl-about-privacy': entry('about', 'privacy'),
    'lbl-about-feedback': entry('about', 'feedback'),
    'about-feedback-title': entry('about', 'feedback'),
    'about-feedback-desc': entry('about', 'feedbackDesc'),
    'btn-feedback-send': entry('about', 'send'),
  };
  // The translation and the reply selector share one catalogue text per tone: `tone-opt-formal`
  // and `reply-tone-opt-formal` both point to `toneFormal`.
  for (const tone of TONES) {
    table[`tone-opt-${tone}`] = s(toneKey(tone));
    table[`reply-tone-opt-${tone}`] = s(toneKey(tone));
  }
  // The rows are read by position: action, label element id, label key, help key. The
  // configuration key and the default that end each row are not needed here. Reordering the
  // elements of a row still compiles, as they are all strings, but would mix up ids and keys.
  for (const [action, labelId, labelKey, tipKey] of HOTKEY_ROWS) {
    table[labelId] = s(labelKey);
    table[`tip-hotkey-${action}`] = s(tipKey, 'tip');
    // All reset buttons share one text, and it goes to the title and accessible name, so the
    // button's own content is left as the markup has it.
    table[`hotkey-reset-${action}`] = s('hotkeyReset', 'hint');
  }
  // These cards have the same shape, a title and three steps: `clip` gives `guide-clip-title` with
  // key `clipTitle`, and `guide-clip-step1` with key `clipStep1`. The hotkey card is written out
  // above because its steps also have suffixes.
  for (const card of ['clip', 'reply', 'suggest', 'summarize', 'explain']) {
    table[`guide-${card}-title`] = entry('guide', `${card}Title`);
    for (const n of [1, 2, 3]) table[`guide-${card}-step${n}`] = entry('guide', `${card}Step${n}`);
  }
  return table;
}

/**
 * Built once when the module loads. It holds keys and no texts, so a change of language needs no
 * rebuild. The freeze is shallow: entries cannot be added, removed or replaced, but the entry
 * objects themselves are not frozen.
 */
export const TEXT_TABLE: Readonly<Record<string, TextEntry>> = Object.freeze(buildTable());

/** The catalogue text of a table entry in `lang`, placeholders filled. */
export function entryText(
  lang: UILang,
  { section, key }: TextEntry,
  fills: Readonly<Record<string, string>> = {},
): string {
  // The cast is needed because `key` is not known to be a key of the section. A key that the
  // catalogue lacks yields an empty string, so `fillAll` has a string to work on.
  const value = (t(lang)[section] as Record<string, string>)[key] ?? '';
  return fillAll(value, fills);
}

/** Fills each `{name}` once with its value, taken literally. */
export function fillAll(template: string, fills: Readonly<Record<string, string>>): string {
  let out = template;
  // The replacement is a function because `replace` would interpret patterns such as `$&` in a
  // replacement string; a function's result is inserted as it is. With a string to search for,
  // `replace` changes the first occurrence only. A name absent from the template changes nothing,
  // and a placeholder without a fill stays in the text.
  for (const [name, value] of Object.entries(fills)) out = out.replace(`{${name}}`, () => value);
  return out;
}
