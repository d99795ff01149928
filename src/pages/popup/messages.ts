// What the core sends the popup: each result message becomes the shown state and starts the
// auto-close countdown; loading and error states end whatever the other parts were showing.
import type {
  PopupExplainPayload,
  PopupLoadingPayload,
  PopupRefinePayload,
  PopupShowPayload,
  PopupSummaryPayload,
} from '../../shared/types';
import { cancelAutoClose, noteCoreHide, startAutoClose } from './closing';
import { emitCleanup, emitResultGone, emitResultShown } from './hooks';
import { num, record } from './page';
import { currentResult, type LoadingMode, render } from './result';
import { readScamRisk, readSuggestions, str } from './texts';

/** After a result message: the countdown, and the other parts learn what is shown. */
function afterResult(autoCloseSeconds: unknown): void {
  startAutoClose(num(autoCloseSeconds));
  const result = currentResult();
  if (result) emitResultShown(result);
}

export function onLoading(payload: PopupLoadingPayload): void {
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

export function onShow(payload: PopupShowPayload): void {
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

export function onSummary(payload: PopupSummaryPayload): void {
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

export function onExplain(payload: PopupExplainPayload): void {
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

export function onRefine(payload: PopupRefinePayload): void {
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

export function onError(payload: unknown): void {
  cancelAutoClose();
  render({ kind: 'error', payload });
  emitResultGone('error');
}

export function onCleanup(): void {
  // The core is hiding the window: what is shown stays for the next show; only motion stops.
  noteCoreHide();
  emitCleanup();
}
