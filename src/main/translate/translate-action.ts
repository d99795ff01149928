// The translate hotkey: capture the selection, open the popup over it at once with the source
// text, then fill in the translation from the cache, one cloud call, or long-text batching.
// After every wait the press checks that it is still the newest; a stale press changes nothing.
import type { PopupShowPayload } from '../../shared/types';
import {
  CAPTURE_SUPERSEDED,
  captureSelectedTextViaAX,
  captureWindows,
  getFrontWindowInfo,
  simulateCopy,
} from '../capture/clipboard';
import type { FrontWindowInfo, WindowBounds } from '../capture/types';
import { trackTranslateError } from '../cloud/diagnostics';
import { refreshFeaturesInBackground } from '../cloud/features.service';
import { apiTranslate, apiTranslateBatch, type TranslateResult } from '../cloud/translate';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import { hidePopup, sendPopup, showPopup } from '../windows/popup.window';
import { hideLoadingCursor, repositionLoadingCursor, showLoadingCursor } from '../windows/spinner.window';
import { trayIdle, trayLoading } from '../windows/tray-state';
import { maybeHandleMissingAccessibility } from './accessibility';
import { mapAppHint, TONE_TO_HINT } from './app-hint';
import { looksConversational } from './conversation';
import { detectLang, resolveSourceLang } from './lang-detect';
import { type LongTextContext, planLongTextFor, translateLongViaBatch } from './long-text';
import {
  beginHotkey,
  CLIENT_CHAR_LIMIT,
  computePopupCenter,
  currentSeq,
  flagSlowCapture,
  isStale,
  nextSeq,
  safeCursorPoint,
  saveTranslationHistory,
  setLastTranslation,
  showCaptureFailedPopup,
} from './pipeline';
import { classifyApiError, sendError } from './popup-error';
import { cacheGet, cacheSet } from './translation-cache';
import { getConfigForApp, setWorkflowContext } from './workflow-context';

/**
 * Both capture paths fill this with text already trimmed, so an empty string covers a blank
 * selection as well as none. bounds is missing when the front window could not be read. allFailed
 * can be true on the Windows path only; captureElsewhere sets it to false.
 */
interface Captured {
  text: string;
  frontApp: string;
  bounds?: WindowBounds;
  allFailed: boolean;
}

/**
 * A failed lookup becomes an empty app name without bounds, so it cannot reject the Promise.all
 * calls that pair it with the capture. The press then goes on, and the popup is placed from the
 * cursor point and whatever else is known.
 */
async function frontWindowOrUnknown(): Promise<FrontWindowInfo> {
  try {
    return await getFrontWindowInfo();
  } catch {
    return { frontApp: '' };
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Answers null when a newer press came before this press's chain had its turn. */
async function captureOnWindows(seq: number): Promise<Captured | null> {
  refreshFeaturesInBackground();
  // The spinner waits for the helper: shown earlier it could take the foreground from the source.
  // A stale press's chain would only send the user's application another Ctrl+C and make the
  // newest press wait: it is skipped at its turn.
  const chainRun = captureWindows(showLoadingCursor, () => !isStale(seq)).catch((err: unknown) => {
    // The superseded signal is recognised by its message text and turned into null, an ordinary
    // outcome; an error with another message still rejects.
    if (messageOf(err) === CAPTURE_SUPERSEDED) return null;
    throw err;
  });
  const [chain, front] = await Promise.all([chainRun, frontWindowOrUnknown()]);
  // The cursor and the tray are left as they are here, because the newer press is using both.
  if (!chain) {
    log.hotkey.info('translate aborted — stale press', { seq, current: currentSeq() });
    return null;
  }
  // The name reported by the capture chain wins. The separate lookup fills in when the chain gave
  // an empty one.
  const frontApp = chain.frontApp || front.frontApp;
  const text = chain.text.trim();
  if (front.bounds) repositionLoadingCursor(front.bounds);
  if (!text && chain.diagStage) log.translate.warn(`capture diag: ${chain.diagStage} frontApp: ${frontApp}`);
  return { text, frontApp, bounds: front.bounds, allFailed: chain.diagStage === 'all_failed' };
}

/** Answers null when the simulated copy failed and the press has already been handled. */
async function captureElsewhere(seq: number, cursor: { x: number; y: number }): Promise<Captured | null> {
  showLoadingCursor();
  refreshFeaturesInBackground();
  // A rejected accessibility read becomes '', the same as a read that found nothing, and both lead
  // on to the simulated copy. So "Hello " is answered as "Hello", "  " as an empty selection, and
  // only "" reaches simulateCopy.
  const [axText, front] = await Promise.all([captureSelectedTextViaAX().catch(() => ''), frontWindowOrUnknown()]);
  const frontApp = front.frontApp;
  if (front.bounds) repositionLoadingCursor(front.bounds);
  if (axText.trim() !== '') return { text: axText.trim(), frontApp, bounds: front.bounds, allFailed: false };
  // Only white space from the accessibility read is an empty selection: no copy is simulated.
  if (axText !== '') return { text: '', frontApp, bounds: front.bounds, allFailed: false };
  try {
    // skipAx is set because the accessibility read was already tried above. stillWanted lets the
    // copy ask, while it is under way, whether a newer press has come.
    const copied = await simulateCopy(frontApp, { skipAx: true, stillWanted: () => !isStale(seq) });
    return { text: copied.trim(), frontApp, bounds: front.bounds, allFailed: false };
  } catch (err) {
    hideLoadingCursor();
    trayIdle();
    log.hotkey.warn('capture failed', messageOf(err));
    // The failure card is shown from here, and the null below makes translateClipboard stop before
    // it would open the popup in its loading state.
    if (!isStale(seq)) showCaptureFailedPopup(front.bounds, cursor, frontApp);
    return null;
  }
}

export async function translateClipboard(): Promise<void> {
  if (!(await beginHotkey('translate'))) return;

  const startedAt = Date.now();
  // Taken only after beginHotkey has agreed, so a refused press takes no number here and does not
  // make a running one stale.
  const seq = nextSeq();
  hidePopup();
  // Read before the capture is awaited, so the popup position is worked out from where the pointer
  // was at the press, not where it moved meanwhile.
  const cursor = safeCursorPoint();
  trayLoading();

  const captured = getPlatform().os === 'win32' ? await captureOnWindows(seq) : await captureElsewhere(seq, cursor);
  if (!captured) return;

  hideLoadingCursor();
  if (isStale(seq)) {
    // The newer press set the busy mark and clears it.
    log.hotkey.info('translate aborted — stale press', { seq, current: currentSeq() });
    return;
  }

  const { text, frontApp, bounds } = captured;
  const at = computePopupCenter(bounds, cursor, frontApp);
  const elapsedMs = flagSlowCapture(frontApp, startedAt);
  log.hotkey.info('translate capture done', { frontApp, textLen: text.length, popupX: at.x, popupY: at.y, elapsedMs });

  showPopup(at.x, at.y, true);
  sendPopup('popup:loading', { originalText: text });
  // The tray's busy mark covers the capture only. From here on the popup's own loading state shows
  // that work is going on.
  trayIdle();

  if (!text) {
    maybeHandleMissingAccessibility(frontApp);
    // The Windows chain reporting that everything failed gets its own error; other empty results
    // are told as an empty selection.
    if (getPlatform().os === 'win32' && captured.allFailed) sendError('wincopy_error', 'all_failed');
    else sendError('empty_clipboard');
    return;
  }
  // Length is counted in UTF-16 units, so many emoji count as two. A text of exactly the limit
  // passes. The check comes before the cache and the cloud, so a refused text reaches neither.
  if (text.length > CLIENT_CHAR_LIMIT) {
    trackTranslateError('text_too_long', String(text.length));
    sendError('text_too_long', String(text.length), CLIENT_CHAR_LIMIT);
    return;
  }

  setWorkflowContext(text, frontApp, seq);
  const config = getConfigForApp(frontApp);
  const { targetLang, sourceLang } = config;
  // A tone set in the config wins over the hint derived from the application. The hint goes into
  // the cache lookup and the cloud call alike, so both must use this same value.
  const appHint = config.toneOverride ? TONE_TO_HINT[config.toneOverride] : mapAppHint(frontApp);
  const detectedLang = detectLang(text, sourceLang);
  // This guess ignores a fixed source language and looks at the text alone. It decides the
  // same-language skip in auto mode, goes into the long-text plan and is later compared with the
  // language of the answer.
  const heuristicLang = detectLang(text, 'auto');
  const autoCloseSeconds = config.autoCloseSeconds ?? 0;
  // Romanization and history are on unless the config says false outright, while reply suggestions
  // below are off unless it says true.
  const showRomanization = config.showRomanization !== false;
  const historySaveEnabled = config.historySaveEnabled !== false;

  // Codes compare as exact strings: a guessed "zh" is not the target "zh-TW".
  const sameLangReason =
    sourceLang === 'auto'
      ? heuristicLang !== 'auto' && heuristicLang === targetLang
        ? 'auto'
        : null
      : sourceLang === targetLang
        ? 'fixed'
        : null;
  // With source "auto", a text guessed as "vi" and target "vi" is shown back unchanged; a guess of
  // "auto" means undecided and goes on to translation. A fixed source equal to the target skips
  // whatever the text looks like. Nothing is cached or saved to history on this path.
  if (sameLangReason) {
    log.translate.info('translate skipped — same lang', {
      reason: sameLangReason,
      sourceLang,
      targetLang,
      heuristicLang,
    });
    sendPopup('popup:show', {
      translation: text,
      originalText: text,
      sourceLang: detectedLang,
      targetLang,
      model: 'skip',
      latencyMs: 0,
      autoCloseSeconds,
      skippedSameLang: true,
    });
    return;
  }

  // Automatic detection is passed on as undefined. cacheGet and cacheSet must receive the same
  // form, or an entry stored by one press would not be asked for by the next.
  const sourceArg = sourceLang === 'auto' ? undefined : sourceLang;
  const suggestReplies = config.replySuggestionsEnabled === true && looksConversational(text, appHint);

  const cached = cacheGet(text, targetLang, sourceArg, appHint);
  // An entry stored without suggestions counts as a miss when this press wants them, so the cloud
  // is asked again. An empty suggestions list is still a hit, since only undefined is refused.
  const hit =
    cached &&
    typeof cached.translation === 'string' &&
    cached.translation.trim() !== '' &&
    (!suggestReplies || cached.suggestions !== undefined);
  if (cached && hit) {
    const translation = cached.translation as string;
    log.translate.info('translate cache hit', {
      textLen: text.length,
      model: cached.model,
      hasSuggestions: cached.suggestions !== undefined,
    });
    // No stale check is needed on this path: nothing has been awaited since the one after the
    // capture. The hit is shown with latency 0 and is not saved to history again.
    const resolved = resolveSourceLang(text, sourceLang, cached);
    setLastTranslation({
      originalText: text,
      translatedText: translation,
      detectedLang: resolved,
      targetLang,
      heuristicLang,
    });
    sendPopup(
      'popup:show',
      showPayload(text, translation, resolved, targetLang, cached, 0, autoCloseSeconds, showRomanization),
    );
    return;
  }

  const plan = planLongTextFor(text, heuristicLang);
  if (plan) {
    log.translate.info('translate long-text batch', {
      textLen: text.length,
      fragments: plan.fragments.length,
      subBatches: plan.subBatches.length,
      targetLang,
    });
    const ctx: LongTextContext = {
      text,
      targetLang,
      sourceLangArg: sourceArg,
      appHint,
      seq,
      fallbackLang: detectedLang,
      heuristicLang,
      autoCloseSeconds,
      historySaveEnabled,
    };
    // The cloud call, the stale check and the popup functions are handed in, and ctx carries seq,
    // so the batch code can test for a newer press after its own waits.
    await translateLongViaBatch(plan, ctx, {
      apiTranslateBatch,
      isStale,
      sendPopup: (channel, payload) => sendPopup(channel, payload),
      setLastTranslation,
      saveTranslationHistory,
      classifyApiError,
      sendError,
    });
    return;
  }

  log.translate.info('translate request', {
    textLen: text.length,
    targetLang,
    sourceLang: sourceArg ?? 'auto',
    appHint,
    suggestReplies,
  });
  const callStartedAt = Date.now();
  try {
    const result = await apiTranslate(text, targetLang, sourceArg, appHint, undefined, suggestReplies, undefined, true);
    log.translate.info('translate response', {
      elapsedMs: Date.now() - callStartedAt,
      model: result.model,
      translationLen: typeof result.translation === 'string' ? result.translation.length : 0,
      detectedLang: result.detectedLang,
    });
    // This must stay ahead of all the writes below; otherwise a slow answer to an old press would
    // replace the last translation and the popup content of the newer one.
    if (isStale(seq)) return;
    const resolved = resolveSourceLang(text, sourceLang, result);
    const translation = result.translation;
    // Runs before the blank check, so after a blank answer the last translation already holds this
    // press's source text, not an older pair.
    setLastTranslation({
      originalText: text,
      translatedText: typeof translation === 'string' ? translation : '',
      detectedLang: resolved,
      targetLang,
      heuristicLang,
    });
    // A blank answer is no translation: shown, cached or saved it would pass for one.
    if (typeof translation !== 'string' || translation.trim() === '') {
      // Thrown inside the try on purpose: the catch below logs, tracks and shows it just like a
      // failed request.
      throw new Error('translation missing from the answer');
    }
    // An answer in the source language is shown but not kept: the next press asks again.
    const answerLang = detectLang(translation, 'auto');
    // When the source guess is "auto" there is nothing to compare, so the answer is kept. An
    // English text answered in English is not.
    if (!(heuristicLang !== 'auto' && heuristicLang === answerLang)) {
      cacheSet(text, targetLang, sourceArg, appHint, result);
    }
    if (historySaveEnabled) {
      saveTranslationHistory({
        sourceText: text,
        translation,
        sourceLang: resolved,
        targetLang,
        romanization: result.romanization,
        appHint,
        model: result.model,
      });
    }
    sendPopup(
      'popup:show',
      showPayload(
        text,
        translation,
        resolved,
        targetLang,
        result,
        result.latencyMs ?? 0,
        autoCloseSeconds,
        showRomanization,
      ),
    );
  } catch (err) {
    // A call that fails after a newer press came ends silently, since its error card would cover
    // the newer press's popup.
    if (isStale(seq)) return;
    const message = messageOf(err);
    const { code, detail } = classifyApiError(message);
    log.translate.error('translate failed', { elapsedMs: Date.now() - callStartedAt, code, detail, message });
    trackTranslateError(code, detail);
    sendError(code, detail);
  }
}

/**
 * Builds the popup message for cache hits and single cloud answers alike. Field types are tested
 * at run time, so a missing model becomes '' and a latency that is not a finite number becomes 0.
 */
function showPayload(
  originalText: string,
  translation: string,
  sourceLang: string,
  targetLang: string,
  source: Pick<TranslateResult, 'model' | 'romanization' | 'suggestions' | 'scamRisk'>,
  latencyMs: number,
  autoCloseSeconds: number,
  showRomanization: boolean,
): PopupShowPayload {
  const payload: PopupShowPayload = {
    translation,
    originalText,
    sourceLang,
    targetLang,
    model: typeof source.model === 'string' ? source.model : '',
    latencyMs: typeof latencyMs === 'number' && Number.isFinite(latencyMs) ? latencyMs : 0,
    autoCloseSeconds,
  };
  if (showRomanization && typeof source.romanization === 'string' && source.romanization !== '') {
    payload.romanization = source.romanization;
  }
  // Optional fields are left off when undefined instead of being set to it. An empty suggestions
  // list is still passed on.
  if (source.suggestions !== undefined) payload.suggestions = source.suggestions;
  if (source.scamRisk !== undefined) payload.scamRisk = source.scamRisk;
  return payload;
}
