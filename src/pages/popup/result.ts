// The shown state and its result blocks: the loading line, the banners, the translation with its
// romanization and reply suggestions, the summary, the explanation and the refined text. Every
// result is put in as text, never as markup. `render` replaces the shown state and redraws the
// regions around it.
import { hasPendingLines } from '../../shared/pending-mark';
import { applyErrorTexts } from './error-card';
import { applyFooterTexts, copyText, hideLatency, resetCopyMarks, setCopyEnabled, showLatency } from './footer';
import { applyHeaderTexts, setLangs } from './header';
import { requestResize, type ShownResult } from './hooks';
import { el, pageLang, setShown, setTextLang, tr } from './page';
import { applyExpanderTexts, applySourceTitles, refreshExpanders, setSource, setSpeakOriginalShown } from './source';
import { fill, isConcreteLang, languageName, type ScamView, type SuggestionView } from './texts';

/**
 * Each mode selects the loading line through the `loadingKey` map in `applyTexts`, so a new mode
 * needs an entry there as well.
 */
export type LoadingMode = 'translate' | 'summarize' | 'explain' | 'refine';

/**
 * Several fields decide visibility as well as content: a null `scam`, an empty `suggestions` list
 * or a `latencyMs` of zero or less leaves its part of the page hidden.
 */
export interface TranslationView {
  translation: string;
  originalText: string;
  sourceLang: string;
  targetLang: string;
  model: string;
  latencyMs: number;
  romanization: string;
  suggestions: SuggestionView[];
  scam: ScamView | null;
  skippedSameLang: boolean;
}

/**
 * `kind` is the discriminant that `render`, `showBlocks` and `currentResult` branch on. Each
 * variant carries all the data needed to draw it, so the texts can be applied again later from the
 * state alone.
 */
export type Shown =
  | { kind: 'loading'; mode: LoadingMode }
  /** A captured text waiting for its translation. */
  | { kind: 'pending'; originalText: string }
  | { kind: 'translation'; view: TranslationView }
  | { kind: 'summary'; summary: string; originalText: string; sourceLang: string; targetLang: string }
  | { kind: 'explain'; term: string; explanation: string; sourceLang: string; targetLang: string }
  | { kind: 'refine'; original: string; refined: string; sourceLang: string; targetLang: string }
  | { kind: 'error'; payload: unknown };

/**
 * The lookups run once, as the module is evaluated, and all functions below share these
 * references.
 */
const ui = {
  loading: el('loading-state'),
  loadingText: el('loading-text'),
  content: el('content'),
  sameLang: el('same-lang-banner'),
  scam: el('scam-banner'),
  scamTitle: el('scam-banner-title'),
  scamReason: el('scam-banner-reason'),
  originalWrap: el('section-original-wrap'),
  translationWrap: el('section-translation-wrap'),
  transTitle: el('trans-title'),
  translation: el('translation'),
  romanization: el('romanization'),
  suggestions: el('suggestions-state'),
  suggestionsTitle: el('suggestions-title'),
  suggestionsList: el('suggestions-list'),
  explain: el('explain-state'),
  explainTerm: el('explain-term'),
  explainTitle: el('explain-title'),
  btnCopyExplain: el<HTMLButtonElement>('btn-copy-explain'),
  explainText: el('explain-text'),
  refine: el('refine-state'),
  refineTitle: el('refine-title'),
  btnCopyRefine: el<HTMLButtonElement>('btn-copy-refine'),
  refineText: el('refine-text'),
  summary: el('summary-state'),
  summaryTitle: el('summary-title'),
  btnCopySummary: el<HTMLButtonElement>('btn-copy-summary'),
  summaryText: el('summary-text'),
  error: el('error-state'),
};

/** The result blocks inside the content area; each state shows some of them. */
const RESULT_BLOCKS = [
  ui.sameLang,
  ui.scam,
  ui.originalWrap,
  ui.translationWrap,
  ui.suggestions,
  ui.explain,
  ui.refine,
  ui.summary,
  ui.error,
];

/**
 * Only `render` assigns this. `applyTexts` and `currentResult` read it, so it has to be replaced
 * before either of them runs for a new state. The initial value is what `renderStart` draws if
 * nothing was rendered before.
 */
let shown: Shown = { kind: 'loading', mode: 'translate' };

// -- texts --

/** Puts the catalogue texts of the UI language into the page, for whatever is shown. */
export function applyTexts(): void {
  const p = tr().popup;
  // `as const` keeps the values as literal keys of the catalogue; widened to `string` they could
  // not index it type-safely. Mode `refine`, for instance, gives `loadingRefine` and then
  // `p.loadingRefine`.
  const loadingKey = {
    translate: 'loading',
    summarize: 'loadingSummary',
    explain: 'loadingExplain',
    refine: 'loadingRefine',
  } as const;
  // Outside the loading state the block is hidden, so the `translate` fallback only serves to keep
  // the lookup valid.
  ui.loadingText.textContent = p[loadingKey[shown.kind === 'loading' ? shown.mode : 'translate']];
  applySourceTitles();
  ui.transTitle.textContent = p.translation;
  ui.suggestionsTitle.textContent = p.suggestionsTitle;
  ui.explainTitle.textContent = p.explainTitle;
  ui.refineTitle.textContent = p.refineTitle;
  ui.summaryTitle.textContent = p.summaryTitle;
  applyFooterTexts();
  applyExpanderTexts();
  if (shown.kind === 'pending') {
    // The first child is the empty span built by `renderPending`, with the dots as its sibling.
    // Writing into the span keeps the dots; setting the text of the whole translation element
    // would remove them.
    const placeholder = ui.translation.firstChild;
    if (placeholder) placeholder.textContent = p.loading;
  }
  if (shown.kind === 'translation') {
    const { view } = shown;
    // The banner text is set even when the banner is hidden; `renderTranslation` decides on
    // visibility from `skippedSameLang`.
    ui.sameLang.textContent = fill(p.sameLangBanner, 'lang', languageName(view.targetLang, pageLang()));
    if (view.scam) {
      ui.scamTitle.textContent = view.scam.high ? p.scamHighTitle : p.scamLowTitle;
      // `||` rather than `??`, so an empty reason also falls back to the generic hint.
      ui.scamReason.textContent = view.scam.reason || p.scamGenericHint;
    }
  }
  if (shown.kind === 'error') applyErrorTexts(shown.payload);
  applyHeaderTexts();
}

// -- showing a state --

function showBlocks(kind: Shown['kind']): void {
  setShown(ui.loading, kind === 'loading');
  setShown(ui.content, kind !== 'loading');
  const inTranslation = kind === 'translation' || kind === 'pending';
  // Everything is hidden first, so nothing survives from the previous state. The same-language
  // banner, the scam banner and the suggestions are not switched on again here, because they
  // depend on the view and not on the kind; `renderTranslation` shows them afterwards.
  for (const block of RESULT_BLOCKS) setShown(block, false);
  setShown(ui.originalWrap, inTranslation);
  setShown(ui.translationWrap, inTranslation);
  setShown(ui.summary, kind === 'summary');
  setShown(ui.explain, kind === 'explain');
  setShown(ui.refine, kind === 'refine');
  setShown(ui.error, kind === 'error');
  // These three are also off by default, and only `renderTranslation` turns them back on. Running
  // this after the fill would hide them again.
  hideLatency();
  setSpeakOriginalShown(false);
  setShown(ui.romanization, false);
}

function renderTranslation(view: TranslationView, keepExpanded: boolean): void {
  setLangs(view.sourceLang, view.targetLang);
  setSource('translation', view.originalText, view.sourceLang, keepExpanded);
  ui.translation.classList.remove('pending');
  // Setting the text also drops the placeholder span and dots a pending state may have left.
  ui.translation.textContent = view.translation;
  setTextLang(ui.translation, view.targetLang);
  ui.romanization.textContent = view.romanization;
  setShown(ui.romanization, view.romanization !== '');
  setShown(ui.sameLang, view.skippedSameLang);
  setShown(ui.scam, view.scam !== null);
  // The comparison yields a real boolean even when `scam` is null. An undefined second argument
  // would make `toggle` flip the class instead of removing it.
  ui.scam.classList.toggle('scam-high', view.scam?.high === true);
  setSpeakOriginalShown(isConcreteLang(view.sourceLang));
  renderSuggestions(view.suggestions, view.sourceLang);
  setShown(ui.suggestions, view.suggestions.length > 0);
  // Otherwise the latency stays hidden, as `showBlocks` left it.
  if (view.latencyMs > 0) showLatency(view.latencyMs, view.model);
}

function renderSuggestions(list: SuggestionView[], replyLang: string): void {
  const chips = list.map((suggestion) => {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'suggestion-chip';
    const reply = document.createElement('span');
    reply.className = 'suggestion-reply';
    // Each line of a chip takes its direction from its own text.
    reply.dir = 'auto';
    reply.textContent = suggestion.reply;
    setTextLang(reply, replyLang);
    const gloss = document.createElement('span');
    gloss.className = 'suggestion-gloss';
    gloss.dir = 'auto';
    gloss.textContent = suggestion.gloss;
    chip.append(reply, gloss);
    // Only the reply is copied, not the gloss shown with it.
    chip.addEventListener('click', () => void copyText(suggestion.reply, chip));
    return chip;
  });
  // An empty list clears the old chips, and their click listeners go with them.
  ui.suggestionsList.replaceChildren(...chips);
}

function renderPending(originalText: string): void {
  setLangs('', '');
  setSource('translation', originalText, '', false);
  const placeholder = document.createElement('span');
  const dots = document.createElement('span');
  dots.className = 'dots';
  ui.translation.replaceChildren(placeholder, dots);
  ui.translation.classList.add('pending');
  // The placeholder is in the UI language, so a `lang` left by an earlier translation would
  // mislabel it. The span itself stays empty until `applyTexts` runs at the end of `render`.
  ui.translation.removeAttribute('lang');
  ui.suggestionsList.replaceChildren();
}

/** Replaces the shown state: hides every other block, fills this one, applies texts, resizes. */
export function render(next: Shown): void {
  // Kept before the overwrite because the translation case compares the old state with the new
  // one.
  const previous = shown;
  shown = next;
  resetCopyMarks();
  showBlocks(next.kind);
  switch (next.kind) {
    case 'loading':
    case 'error':
      setLangs('', '');
      break;
    case 'pending':
      renderPending(next.originalText);
      break;
    case 'translation': {
      // The parts of one long text re-render in place: an expanded source stays expanded.
      const samePress =
        (previous.kind === 'translation' && previous.view.originalText === next.view.originalText) ||
        (previous.kind === 'pending' && previous.originalText === next.view.originalText);
      // Pending "abc" followed by a translation of "abc" gives true, and so does the next update
      // for "abc". A different source text, or a loading state in between, gives false.
      renderTranslation(next.view, samePress);
      break;
    }
    case 'summary':
      setLangs(next.sourceLang, next.targetLang);
      ui.summaryText.textContent = next.summary;
      setTextLang(ui.summaryText, next.targetLang);
      setSource('summary', next.originalText, next.sourceLang, false);
      break;
    case 'explain':
      setLangs(next.sourceLang, next.targetLang);
      ui.explainTerm.textContent = next.term;
      ui.explainTerm.title = next.term;
      setTextLang(ui.explainTerm, next.sourceLang);
      ui.explainText.textContent = next.explanation;
      setTextLang(ui.explainText, next.targetLang);
      break;
    case 'refine':
      setLangs(next.sourceLang, next.targetLang);
      setSource('refine', next.original, next.sourceLang, false);
      ui.refineText.textContent = next.refined;
      setTextLang(ui.refineText, next.targetLang);
      break;
  }
  // Reads the new `shown`. The test is against null, so an empty result text still counts as a
  // result.
  setCopyEnabled(resultText() !== null);
  // Must follow the fill, since the pending placeholder has to exist before its text can be set.
  applyTexts();
  refreshExpanders();
  requestResize();
}

/** Draws the state the page opens on. */
export function renderStart(): void {
  render(shown);
}

/** The result that copy and speech act on, or null in the loading and error states. */
export function currentResult(): ShownResult | null {
  switch (shown.kind) {
    case 'translation': {
      const { view } = shown;
      // `pending` is worked out from the translation text on every call; the other kinds are
      // always complete.
      return {
        kind: 'translation',
        text: view.translation,
        lang: view.targetLang,
        originalText: view.originalText,
        sourceLang: view.sourceLang,
        pending: hasPendingLines(view.translation),
      };
    }
    case 'summary':
      return {
        kind: 'summary',
        text: shown.summary,
        lang: shown.targetLang,
        originalText: shown.originalText,
        sourceLang: shown.sourceLang,
        pending: false,
      };
    // The explained term takes the place of the original text.
    case 'explain':
      return {
        kind: 'explain',
        text: shown.explanation,
        lang: shown.targetLang,
        originalText: shown.term,
        sourceLang: shown.sourceLang,
        pending: false,
      };
    case 'refine':
      return {
        kind: 'refine',
        text: shown.refined,
        lang: shown.targetLang,
        originalText: shown.original,
        sourceLang: shown.sourceLang,
        pending: false,
      };
    // Covers the pending state too: a captured text without a translation offers nothing to copy.
    default:
      return null;
  }
}

export function resultText(): string | null {
  return currentResult()?.text ?? null;
}

/** The copy buttons of the summary, explanation and refined text copy their own block's result. */
export function initResult(): void {
  // Meant to run once, because each call adds another listener to every button.
  for (const [button, kind] of [
    [ui.btnCopySummary, 'summary'],
    [ui.btnCopyExplain, 'explain'],
    [ui.btnCopyRefine, 'refine'],
  ] as const) {
    // The result is read at click time, so the button copies what is shown then. The kind check
    // keeps it from copying another block's text.
    button.addEventListener('click', () => {
      const result = currentResult();
      if (result?.kind === kind) void copyText(result.text, button);
    });
  }
}
