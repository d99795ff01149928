// The result popup's page. Every result reaches it as a message from the core and is put in as
// text, never as markup: the source text, the translation and everything the service adds come
// from outside. The page keeps nothing beyond its window's life.
import { getUILang, type LocaleStrings, setUILang, t, type UILang } from '../../shared/i18n';
import { isUILang } from '../../shared/locales/index';
import { hasPendingLines } from '../../shared/pending-mark';
import type {
  PopupExplainPayload,
  PopupLoadingPayload,
  PopupRefinePayload,
  PopupShowPayload,
  PopupSummaryPayload,
} from '../../shared/types';
import { resolveUILangFromConfig } from '../../shared/ui-lang-init';
import { emitCleanup, emitResultGone, emitResultShown, emitTextsApplied, type ShownResult, setResizer } from './hooks';
import { initSpeechControls } from './speech-controls';
import {
  type ErrorAction,
  errorView,
  fill,
  formatLatency,
  isConcreteLang,
  isLangTag,
  languageName,
  readScamRisk,
  readSuggestions,
  type ScamView,
  type SuggestionView,
  str,
  zoomPercent,
} from './texts';
import { mountWorkflowPanel } from './workflow-panel';

const MAX_WINDOW_HEIGHT_PX = 800;
const ZOOM_STEP = 0.1;
const COPIED_MARK_MS = 1500;
// A click outside takes the focus; the decision waits this long, so that a hide by the core
// itself (paste-back, which announces itself with popup:cleanup) is not mistaken for one.
const BLUR_CLOSE_GRACE_MS = 150;
// The history panel takes the focus when it opens; that is no click outside.
const HISTORY_FOCUS_GRACE_MS = 1000;
// Longer waits overflow the browser's timer and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

const api = globalThis.desktopApi;

// -- elements --

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`popup page: missing #${id}`);
  return found as T;
}

const ui = {
  langFrom: el('lang-from'),
  langTo: el('lang-to'),
  btnHistory: el<HTMLButtonElement>('btn-history'),
  btnFullscreen: el<HTMLButtonElement>('btn-fullscreen'),
  iconFsEnter: el('icon-fullscreen-enter'),
  iconFsExit: el('icon-fullscreen-exit'),
  btnClose: el<HTMLButtonElement>('btn-close'),
  header: el('header'),
  loading: el('loading-state'),
  loadingText: el('loading-text'),
  content: el('content'),
  sameLang: el('same-lang-banner'),
  scam: el('scam-banner'),
  scamTitle: el('scam-banner-title'),
  scamReason: el('scam-banner-reason'),
  originalWrap: el('section-original-wrap'),
  origTitle: el('orig-title'),
  btnSpeakOrig: el<HTMLButtonElement>('btn-speak-orig'),
  original: el('original-text'),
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
  refineOrigTitle: el('refine-orig-title'),
  refineOriginal: el('refine-original'),
  refineTitle: el('refine-title'),
  btnCopyRefine: el<HTMLButtonElement>('btn-copy-refine'),
  refineText: el('refine-text'),
  summary: el('summary-state'),
  summaryOrigSection: el('summary-orig-section'),
  summaryOrigTitle: el('summary-orig-title'),
  summaryOriginal: el('summary-original-text'),
  summaryTitle: el('summary-title'),
  btnCopySummary: el<HTMLButtonElement>('btn-copy-summary'),
  summaryText: el('summary-text'),
  error: el('error-state'),
  errorTitle: el('error-title'),
  errorDesc: el('error-desc'),
  errorAction: el<HTMLButtonElement>('error-action'),
  footer: el('footer'),
  btnCopy: el<HTMLButtonElement>('btn-copy'),
  btnCopyLabel: el('btn-copy-label'),
  metaTime: el('meta-time'),
  metaLatency: el('meta-latency'),
  btnZoomOut: el<HTMLButtonElement>('btn-zoom-out'),
  zoomLabel: el('zoom-label'),
  btnZoomIn: el<HTMLButtonElement>('btn-zoom-in'),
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

/** The clamped source texts and their expand buttons. */
const EXPANDERS = [
  { text: ui.original, button: el<HTMLButtonElement>('btn-expand-original') },
  { text: ui.refineOriginal, button: el<HTMLButtonElement>('btn-expand-refine') },
  { text: ui.summaryOriginal, button: el<HTMLButtonElement>('btn-expand-summary') },
];

// Through the attribute, which SVG icons honour too (they have no `hidden` property).
function setShown(node: Element, visible: boolean): void {
  node.toggleAttribute('hidden', !visible);
}

/** The text's language for the browser's font choice (CJK glyph forms), when it names one. */
function setTextLang(node: HTMLElement, code: string): void {
  if (isConcreteLang(code) && isLangTag(code)) node.lang = code;
  else node.removeAttribute('lang');
}

// -- page state --

type LoadingMode = 'translate' | 'summarize' | 'explain' | 'refine';

interface TranslationView {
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

type Shown =
  | { kind: 'loading'; mode: LoadingMode }
  /** A captured text waiting for its translation. */
  | { kind: 'pending'; originalText: string }
  | { kind: 'translation'; view: TranslationView }
  | { kind: 'summary'; summary: string; originalText: string; sourceLang: string; targetLang: string }
  | { kind: 'explain'; term: string; explanation: string; sourceLang: string; targetLang: string }
  | { kind: 'refine'; original: string; refined: string; sourceLang: string; targetLang: string }
  | { kind: 'error'; payload: unknown };

let lang: UILang = getUILang();
let strings: LocaleStrings = t(lang);
let shown: Shown = { kind: 'loading', mode: 'translate' };
let zoom = 1;
let errorActionKind: ErrorAction | null = null;
let langChangedSinceStart = false;
/** What the last `lang:changed` stored, so that an older configuration answer cannot undo it. */
let pushedLang: string | null = null;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// -- texts --

/** Puts the catalogue texts of the UI language into the page, for whatever is shown. */
function applyTexts(): void {
  const p = strings.popup;
  const loadingKey = {
    translate: 'loading',
    summarize: 'loadingSummary',
    explain: 'loadingExplain',
    refine: 'loadingRefine',
  } as const;
  ui.loadingText.textContent = p[loadingKey[shown.kind === 'loading' ? shown.mode : 'translate']];
  ui.origTitle.textContent = p.originalText;
  ui.refineOrigTitle.textContent = p.originalText;
  ui.summaryOrigTitle.textContent = p.originalText;
  ui.transTitle.textContent = p.translation;
  ui.suggestionsTitle.textContent = p.suggestionsTitle;
  ui.explainTitle.textContent = p.explainTitle;
  ui.refineTitle.textContent = p.refineTitle;
  ui.summaryTitle.textContent = p.summaryTitle;
  ui.btnCopyLabel.textContent = ui.btnCopy.classList.contains('copied') ? p.copied : p.copy;
  for (const { text, button } of EXPANDERS) {
    const label = button.querySelector('.expand-label');
    if (label) label.textContent = text.classList.contains('expanded') ? p.collapse : p.expand;
  }
  if (shown.kind === 'pending') {
    const placeholder = ui.translation.firstChild;
    if (placeholder) placeholder.textContent = p.loading;
  }
  if (shown.kind === 'translation') {
    const { view } = shown;
    ui.sameLang.textContent = fill(p.sameLangBanner, 'lang', languageName(view.targetLang, lang));
    if (view.scam) {
      ui.scamTitle.textContent = view.scam.high ? p.scamHighTitle : p.scamLowTitle;
      ui.scamReason.textContent = view.scam.reason || p.scamGenericHint;
    }
  }
  if (shown.kind === 'error') {
    const view = errorView(shown.payload, strings.errors, api.platform);
    ui.errorTitle.textContent = view.title;
    ui.errorDesc.textContent = view.desc;
    ui.errorAction.textContent = view.action?.label ?? '';
    errorActionKind = view.action?.kind ?? null;
    setShown(ui.errorAction, view.action !== null);
  }
  for (const node of [ui.langFrom, ui.langTo]) {
    node.title = node.textContent ? languageName(node.textContent, lang) : '';
  }
}

function useLanguage(next: UILang): void {
  lang = next;
  strings = t(next);
  document.documentElement.lang = next;
  applyTexts();
  emitTextsApplied(next);
  sendHeight();
}

// -- showing a state --

function setLangs(from: string, to: string): void {
  ui.langFrom.textContent = from;
  ui.langTo.textContent = to;
}

/** Shows the source text collapsed, or keeps it as it was when the same text is re-rendered. */
function setSource(node: HTMLElement, text: string, sourceLang: string, keepExpanded: boolean): void {
  node.textContent = text;
  setTextLang(node, sourceLang);
  if (!keepExpanded) node.classList.remove('expanded');
}

/** Expand buttons appear only where the clamp actually cuts something (or it is expanded). */
function refreshExpanders(): void {
  for (const { text, button } of EXPANDERS) {
    const expanded = text.classList.contains('expanded');
    button.classList.toggle('expanded', expanded);
    const visible = text.offsetParent !== null;
    setShown(button, visible && (expanded || text.scrollHeight > text.clientHeight + 1));
  }
}

function showBlocks(kind: Shown['kind']): void {
  setShown(ui.loading, kind === 'loading');
  setShown(ui.content, kind !== 'loading');
  const inTranslation = kind === 'translation' || kind === 'pending';
  for (const block of RESULT_BLOCKS) setShown(block, false);
  setShown(ui.originalWrap, inTranslation);
  setShown(ui.translationWrap, inTranslation);
  setShown(ui.summary, kind === 'summary');
  setShown(ui.explain, kind === 'explain');
  setShown(ui.refine, kind === 'refine');
  setShown(ui.error, kind === 'error');
  setShown(ui.metaTime, false);
  setShown(ui.btnSpeakOrig, false);
  setShown(ui.romanization, false);
}

function renderTranslation(view: TranslationView, keepExpanded: boolean): void {
  setLangs(view.sourceLang, view.targetLang);
  setSource(ui.original, view.originalText, view.sourceLang, keepExpanded);
  ui.translation.classList.remove('pending');
  ui.translation.textContent = view.translation;
  setTextLang(ui.translation, view.targetLang);
  ui.romanization.textContent = view.romanization;
  setShown(ui.romanization, view.romanization !== '');
  setShown(ui.sameLang, view.skippedSameLang);
  setShown(ui.scam, view.scam !== null);
  ui.scam.classList.toggle('scam-high', view.scam?.high === true);
  setShown(ui.btnSpeakOrig, isConcreteLang(view.sourceLang));
  renderSuggestions(view.suggestions, view.sourceLang);
  setShown(ui.suggestions, view.suggestions.length > 0);
  if (view.latencyMs > 0) {
    ui.metaLatency.textContent = formatLatency(view.latencyMs);
    ui.metaTime.title = view.model;
    setShown(ui.metaTime, true);
  }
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
    chip.addEventListener('click', () => void copyText(suggestion.reply, chip));
    return chip;
  });
  ui.suggestionsList.replaceChildren(...chips);
}

function renderPending(originalText: string): void {
  setLangs('', '');
  setSource(ui.original, originalText, '', false);
  const placeholder = document.createElement('span');
  const dots = document.createElement('span');
  dots.className = 'dots';
  ui.translation.replaceChildren(placeholder, dots);
  ui.translation.classList.add('pending');
  ui.translation.removeAttribute('lang');
  ui.suggestionsList.replaceChildren();
}

/** Replaces the shown state: hides every other block, fills this one, applies texts, resizes. */
function render(next: Shown): void {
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
      renderTranslation(next.view, samePress);
      break;
    }
    case 'summary':
      setLangs(next.sourceLang, next.targetLang);
      ui.summaryText.textContent = next.summary;
      setTextLang(ui.summaryText, next.targetLang);
      setSource(ui.summaryOriginal, next.originalText, next.sourceLang, false);
      setShown(ui.summaryOrigSection, next.originalText !== '');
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
      setSource(ui.refineOriginal, next.original, next.sourceLang, false);
      ui.refineText.textContent = next.refined;
      setTextLang(ui.refineText, next.targetLang);
      break;
  }
  ui.btnCopy.disabled = resultText() === null;
  applyTexts();
  refreshExpanders();
  sendHeight();
}

/** The result that copy and speech act on, or null in the loading and error states. */
function currentResult(): ShownResult | null {
  switch (shown.kind) {
    case 'translation': {
      const { view } = shown;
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
    default:
      return null;
  }
}

function resultText(): string | null {
  return currentResult()?.text ?? null;
}

/** After a result message: the countdown, and the other parts learn what is shown. */
function afterResult(autoCloseSeconds: unknown): void {
  startAutoClose(num(autoCloseSeconds));
  const result = currentResult();
  if (result) emitResultShown(result);
}

// -- messages from the core --

function onLoading(payload: PopupLoadingPayload): void {
  cancelAutoClose();
  if (typeof payload === 'string') {
    const mode: LoadingMode =
      payload === 'summarize' || payload === 'explain' || payload === 'refine' ? payload : 'translate';
    render({ kind: 'loading', mode });
  } else if (typeof payload === 'object' && payload !== null) {
    render({ kind: 'pending', originalText: str(record(payload).originalText) });
  } else {
    render({ kind: 'loading', mode: 'translate' });
  }
  emitResultGone('loading');
}

function onShow(payload: PopupShowPayload): void {
  const p = record(payload);
  render({
    kind: 'translation',
    view: {
      translation: str(p.translation),
      originalText: str(p.originalText),
      sourceLang: str(p.sourceLang),
      targetLang: str(p.targetLang),
      model: str(p.model),
      latencyMs: num(p.latencyMs),
      romanization: str(p.romanization),
      suggestions: readSuggestions(p.suggestions),
      scam: readScamRisk(p.scamRisk),
      skippedSameLang: p.skippedSameLang === true,
    },
  });
  afterResult(p.autoCloseSeconds);
}

function onSummary(payload: PopupSummaryPayload): void {
  const p = record(payload);
  render({
    kind: 'summary',
    summary: str(p.summary),
    originalText: str(p.originalText),
    sourceLang: str(p.sourceLang),
    targetLang: str(p.targetLang),
  });
  afterResult(p.autoCloseSeconds);
}

function onExplain(payload: PopupExplainPayload): void {
  const p = record(payload);
  render({
    kind: 'explain',
    term: str(p.term),
    explanation: str(p.explanation),
    sourceLang: str(p.sourceLang),
    targetLang: str(p.targetLang),
  });
  afterResult(p.autoCloseSeconds);
}

function onRefine(payload: PopupRefinePayload): void {
  const p = record(payload);
  render({
    kind: 'refine',
    original: str(p.original),
    refined: str(p.refined),
    sourceLang: str(p.sourceLang),
    targetLang: str(p.targetLang),
  });
  afterResult(p.autoCloseSeconds);
}

function onError(payload: unknown): void {
  cancelAutoClose();
  render({ kind: 'error', payload });
  emitResultGone('error');
}

let lastCleanupAt = Number.NEGATIVE_INFINITY;

function onCleanup(): void {
  // The core is hiding the window: what is shown stays for the next show; only motion stops.
  lastCleanupAt = performance.now();
  cancelAutoClose();
  emitCleanup();
}

function onLangChanged(code: unknown): void {
  langChangedSinceStart = true;
  if (isUILang(code)) {
    pushedLang = code;
    setUILang(code);
    useLanguage(code);
  } else if (code === '') {
    // Empty means the system's language: forget the stored choice and follow the browser's.
    pushedLang = '';
    setUILang('');
    useLanguage(getUILang());
  } else {
    useLanguage('en');
  }
}

// -- window height --

function neededHeight(): number {
  const body = document.body;
  const frame = body.offsetHeight - body.clientHeight;
  const middle = !ui.loading.hidden ? ui.loading.offsetHeight : !ui.content.hidden ? ui.content.scrollHeight : 0;
  const cssHeight = ui.header.offsetHeight + middle + ui.footer.offsetHeight + frame;
  // The page lays out in CSS pixels; the window is measured in zoomed ones.
  return Math.min(MAX_WINDOW_HEIGHT_PX, Math.ceil(cssHeight * zoom));
}

function sendHeight(): void {
  api.send('popup:resize', neededHeight());
}

setResizer(sendHeight);

// -- auto-close --

let autoCloseMs = 0;
let autoCloseTimer: ReturnType<typeof setTimeout> | undefined;
let pointerInside = false;

function clearAutoCloseTimer(): void {
  if (autoCloseTimer !== undefined) clearTimeout(autoCloseTimer);
  autoCloseTimer = undefined;
}

function cancelAutoClose(): void {
  clearAutoCloseTimer();
  autoCloseMs = 0;
}

function armAutoClose(): void {
  clearAutoCloseTimer();
  if (autoCloseMs <= 0 || pointerInside) return;
  autoCloseTimer = setTimeout(() => {
    autoCloseTimer = undefined;
    hide();
  }, autoCloseMs);
}

function startAutoClose(seconds: number): void {
  cancelAutoClose();
  if (seconds > 0) {
    autoCloseMs = Math.min(seconds * 1000, MAX_TIMER_MS);
    armAutoClose();
  }
}

document.documentElement.addEventListener('mouseenter', () => {
  pointerInside = true;
  clearAutoCloseTimer();
});

document.documentElement.addEventListener('mouseleave', () => {
  pointerInside = false;
  armAutoClose();
});

// -- closing --

function hide(): void {
  cancelAutoClose();
  api.send('popup:hide');
}

let historyOpenedAt = Number.NEGATIVE_INFINITY;

window.addEventListener('blur', () => {
  const blurAt = performance.now();
  if (blurAt - historyOpenedAt < HISTORY_FOCUS_GRACE_MS) return;
  setTimeout(() => {
    const hiddenByCore = lastCleanupAt >= blurAt - BLUR_CLOSE_GRACE_MS;
    if (hiddenByCore || document.visibilityState === 'hidden') return;
    hide();
  }, BLUR_CLOSE_GRACE_MS);
});

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !event.isComposing) {
    event.preventDefault();
    hide();
  }
});

ui.btnClose.addEventListener('click', hide);

// -- copying --

const copyTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

function resetCopyMarks(): void {
  for (const [node, timer] of copyTimers) {
    clearTimeout(timer);
    node.classList.remove('copied');
  }
  copyTimers.clear();
}

function markCopied(node: HTMLElement): void {
  const previous = copyTimers.get(node);
  if (previous !== undefined) clearTimeout(previous);
  node.classList.add('copied');
  if (node === ui.btnCopy) ui.btnCopyLabel.textContent = strings.popup.copied;
  copyTimers.set(
    node,
    setTimeout(() => {
      copyTimers.delete(node);
      node.classList.remove('copied');
      if (node === ui.btnCopy) ui.btnCopyLabel.textContent = strings.popup.copy;
    }, COPIED_MARK_MS),
  );
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Refused (the window had no focus yet): the older command path still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

async function copyText(text: string, marked: HTMLElement): Promise<void> {
  if (await writeClipboard(text)) markCopied(marked);
}

ui.btnCopy.addEventListener('click', () => {
  const text = resultText();
  if (text !== null) void copyText(text, ui.btnCopy);
});

for (const [button, kind] of [
  [ui.btnCopySummary, 'summary'],
  [ui.btnCopyExplain, 'explain'],
  [ui.btnCopyRefine, 'refine'],
] as const) {
  button.addEventListener('click', () => {
    const result = currentResult();
    if (result?.kind === kind) void copyText(result.text, button);
  });
}

// -- expanding --

for (const { text, button } of EXPANDERS) {
  button.addEventListener('click', () => {
    text.classList.toggle('expanded');
    applyTexts();
    refreshExpanders();
    sendHeight();
  });
}

// -- window controls --

ui.btnFullscreen.addEventListener('click', async () => {
  try {
    const reply = await api.invoke('popup:fullscreen-toggle');
    if (typeof reply?.fullscreen !== 'boolean') return;
    setShown(ui.iconFsEnter, !reply.fullscreen);
    setShown(ui.iconFsExit, reply.fullscreen);
    // Back from fullscreen, the window gets the height of what is shown now.
    if (!reply.fullscreen) sendHeight();
  } catch {
    // The icons keep telling the truth they told before.
  }
});

function showZoom(factor: number): void {
  zoom = factor;
  ui.zoomLabel.textContent = zoomPercent(factor);
}

function zoomReply(reply: unknown): number | null {
  const factor = record(reply).zoom;
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : null;
}

async function stepZoom(direction: 1 | -1): Promise<void> {
  const wanted = Math.round((zoom + direction * ZOOM_STEP) * 100) / 100;
  try {
    const factor = zoomReply(await api.invoke('popup:set-zoom', wanted));
    if (factor === null) return;
    showZoom(factor);
    sendHeight();
  } catch {
    // No window, or the call failed: the label keeps the factor in force.
  }
}

ui.btnZoomOut.addEventListener('click', () => void stepZoom(-1));
ui.btnZoomIn.addEventListener('click', () => void stepZoom(1));

ui.btnHistory.addEventListener('click', () => {
  historyOpenedAt = performance.now();
  api.invoke('history:open').catch(() => undefined);
});

ui.errorAction.addEventListener('click', () => {
  switch (errorActionKind) {
    case 'open-login':
      api.invoke('auth:open-login').catch(() => undefined);
      break;
    case 'open-accessibility':
      api.invoke('permissions:open-accessibility').catch(() => undefined);
      break;
    case 'close':
      hide();
      break;
  }
});

// -- start --

// The core holds its messages until the page has loaded, so every listener is in place before
// anything else happens; the first message may well be an error.
api.on('popup:loading', onLoading);
api.on('popup:show', onShow);
api.on('popup:summary', onSummary);
api.on('popup:explain', onExplain);
api.on('popup:refine', onRefine);
api.on('popup:error', onError);
api.on('popup:cleanup', onCleanup);
api.on('lang:changed', onLangChanged);
initSpeechControls();

document.documentElement.lang = lang;
render(shown);

mountWorkflowPanel({ host: ui.content, api, lang });

void resolveUILangFromConfig(api).then((configured) => {
  if (langChangedSinceStart) {
    // The answer was read before a newer change reached the page; the newer one stands.
    if (pushedLang !== null) setUILang(pushedLang);
    return;
  }
  if (configured && configured !== lang) useLanguage(configured);
});

api
  .invoke('popup:get-zoom')
  .then((reply) => {
    const factor = zoomReply(reply);
    if (factor === null) return;
    showZoom(factor);
    sendHeight();
  })
  .catch(() => undefined);

void document.fonts?.ready.then(sendHeight);
