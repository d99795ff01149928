// Summarize, explain and refine: three hotkeys that act on the selected text without
// translating it. They share one pipeline (capture by a simulated copy, the popup in the
// action's loading state, the checks, the workflow context) and differ only in their cloud
// call and the channel their result goes out on. After every wait a press checks that it is
// still the newest; a stale press sends nothing.
import type { PopupLoadingPayload } from '../../shared/types';
import { getFrontWindowInfo, simulateCopy } from '../capture/clipboard';
import type { FrontWindowInfo } from '../capture/types';
import { refreshFeaturesInBackground } from '../cloud/features.service';
import { apiExplain, apiRefine, apiSummarize } from '../cloud/translate';
import { log } from '../shared/logger';
import { hidePopup, sendPopup, showPopup } from '../windows/popup.window';
import { hideLoadingCursor, showLoadingCursor } from '../windows/spinner.window';
import { trayIdle, trayLoading } from '../windows/tray-state';
import { maybeHandleMissingAccessibility } from './accessibility';
import { resolveSourceLang } from './lang-detect';
import {
  beginHotkey,
  CLIENT_CHAR_LIMIT,
  computePopupCenter,
  flagSlowCapture,
  isStale,
  nextSeq,
  safeCursorPoint,
  showCaptureFailedPopup,
} from './pipeline';
import { classifyApiError, sendError } from './popup-error';
import { getConfigForApp, getWorkflowContext, setWorkflowContext } from './workflow-context';

export const EXPLAIN_CHAR_LIMIT = 500;
export const REFINE_CHAR_LIMIT = 2_000;

export type CaptureActionName = 'summarize' | 'explain' | 'refine';

export interface CaptureActionSpec {
  name: CaptureActionName;
  loadingMode: PopupLoadingPayload & CaptureActionName;
  /** The longest text accepted, in UTF-16 code units after trimming. */
  charLimit: number;
  run(text: string, seq: number): Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The text an answer was asked for, or a failure: an empty result is no result. */
export function answerText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${field} missing from the answer`);
  return value;
}

async function frontWindowOrUnknown(): Promise<FrontWindowInfo> {
  try {
    return await getFrontWindowInfo();
  } catch {
    return { frontApp: '' };
  }
}

/** The configuration for the application the current capture came from. */
function actionConfig() {
  return getConfigForApp(getWorkflowContext()?.frontApp ?? '');
}

export async function runCaptureAction(spec: CaptureActionSpec): Promise<void> {
  if (!(await beginHotkey(spec.name))) return;

  const startedAt = Date.now();
  // Hidden first, so that it neither covers the text being copied nor stays on another display.
  hidePopup();
  const seq = nextSeq();
  const cursor = safeCursorPoint();
  trayLoading();
  showLoadingCursor();
  refreshFeaturesInBackground();

  const { frontApp, bounds } = await frontWindowOrUnknown();
  let text: string;
  try {
    // Always a real copy: some applications answer the accessibility read with an old selection.
    text = (await simulateCopy(frontApp, { skipAx: true, stillWanted: () => !isStale(seq) })).trim();
  } catch (err) {
    hideLoadingCursor();
    trayIdle();
    log.hotkey.warn('capture failed', messageOf(err));
    if (isStale(seq)) return;
    showCaptureFailedPopup(bounds, cursor, frontApp);
    return;
  }

  trayIdle();
  hideLoadingCursor();
  if (isStale(seq)) return;

  const at = computePopupCenter(bounds, cursor, frontApp);
  const elapsedMs = flagSlowCapture(frontApp, startedAt);
  log.hotkey.info(`${spec.name} capture done`, {
    frontApp,
    textLen: text.length,
    popupX: at.x,
    popupY: at.y,
    elapsedMs,
  });
  showPopup(at.x, at.y, true);
  sendPopup('popup:loading', spec.loadingMode);

  if (!text) {
    maybeHandleMissingAccessibility(frontApp);
    sendError('empty_clipboard');
    return;
  }
  if (text.length > spec.charLimit) {
    sendError('text_too_long', String(text.length), spec.charLimit);
    return;
  }

  setWorkflowContext(text, frontApp, seq);
  await spec.run(text, seq);
}

/** The shared error tail of the three cloud calls. */
export function handleActionApiError(name: CaptureActionName, callStartedAt: number, err: unknown, seq: number): void {
  if (isStale(seq)) return;
  const message = messageOf(err);
  const { code, detail } = classifyApiError(message);
  log.translate.error(`${name} failed`, { elapsedMs: Date.now() - callStartedAt, code, detail, message });
  sendError(code, detail);
}

/**
 * One action's cloud call: logged before and after, dropped when a newer press came meanwhile,
 * its text (an answer without it is a failure) handed to `send`, and failures to the error tail.
 */
async function cloudStep<T extends Record<string, unknown>>(
  name: CaptureActionName,
  seq: number,
  request: Record<string, unknown>,
  call: () => Promise<T>,
  field: 'summary' | 'explanation' | 'refined',
  send: (text: string, result: T) => void,
): Promise<void> {
  log.translate.info(`${name} request`, request);
  const callStartedAt = Date.now();
  try {
    const result = await call();
    const value = result[field];
    log.translate.info(`${name} response`, {
      elapsedMs: Date.now() - callStartedAt,
      [`${field}Len`]: typeof value === 'string' ? value.length : 0,
    });
    if (isStale(seq)) return;
    send(answerText(value, field), result);
  } catch (err) {
    handleActionApiError(name, callStartedAt, err, seq);
  }
}

function runSummarize(text: string, seq: number): Promise<void> {
  const config = actionConfig();
  const { targetLang } = config;
  return cloudStep(
    'summarize',
    seq,
    { textLen: text.length, targetLang },
    () => apiSummarize(text, targetLang),
    'summary',
    (summary, result) =>
      sendPopup('popup:summary', {
        summary,
        originalText: text,
        autoCloseSeconds: config.autoCloseSeconds ?? 0,
        sourceLang: resolveSourceLang(text, 'auto', result),
        targetLang,
      }),
  );
}

function runExplain(text: string, seq: number): Promise<void> {
  const config = actionConfig();
  const { targetLang } = config;
  return cloudStep(
    'explain',
    seq,
    { textLen: text.length, targetLang },
    () => apiExplain(text, targetLang),
    'explanation',
    (explanation, result) =>
      sendPopup('popup:explain', {
        term: text,
        sourceLang: resolveSourceLang(text, 'auto', result),
        explanation,
        autoCloseSeconds: config.autoCloseSeconds ?? 0,
        targetLang,
      }),
  );
}

function runRefine(text: string, seq: number): Promise<void> {
  const config = actionConfig();
  return cloudStep(
    'refine',
    seq,
    { textLen: text.length },
    () => apiRefine(text),
    'refined',
    (refined, result) => {
      // A refined text stays in its own language.
      const sourceLang = resolveSourceLang(text, 'auto', result);
      sendPopup('popup:refine', {
        original: text,
        refined,
        autoCloseSeconds: config.autoCloseSeconds ?? 0,
        sourceLang,
        targetLang: sourceLang,
      });
    },
  );
}

export const SUMMARIZE_SPEC: CaptureActionSpec = Object.freeze({
  name: 'summarize',
  loadingMode: 'summarize',
  charLimit: CLIENT_CHAR_LIMIT,
  run: runSummarize,
});

export const EXPLAIN_SPEC: CaptureActionSpec = Object.freeze({
  name: 'explain',
  loadingMode: 'explain',
  charLimit: EXPLAIN_CHAR_LIMIT,
  run: runExplain,
});

export const REFINE_SPEC: CaptureActionSpec = Object.freeze({
  name: 'refine',
  loadingMode: 'refine',
  charLimit: REFINE_CHAR_LIMIT,
  run: runRefine,
});

export function summarizeClipboard(): Promise<void> {
  return runCaptureAction(SUMMARIZE_SPEC);
}

export function explainClipboard(): Promise<void> {
  return runCaptureAction(EXPLAIN_SPEC);
}

export function refineClipboard(): Promise<void> {
  return runCaptureAction(REFINE_SPEC);
}
