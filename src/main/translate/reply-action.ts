// The reply hotkey: the user's own draft, selected in the application they are writing in, is
// translated into the language of the conversation and pasted back over the selection. It
// reports through the spinner, the tray and desktop notifications; the popup opens only when
// the capture gives nothing. One reply runs at a time, and a newer press of any text action
// makes a running one stale: it then pastes and notifies nothing.
import { t } from '../../shared/i18n';
import { getFrontWindowInfo, pasteToApp, simulateCopy, writeOwnClipboardText } from '../capture/clipboard';
import type { FrontWindowInfo } from '../capture/types';
import { getAllowedReplyTargetLangs, refreshFeaturesInBackground } from '../cloud/features.service';
import { apiTranslate, MALFORMED_ANSWER_MESSAGE, type TranslateResult } from '../cloud/translate';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import { hidePopup, showPopup } from '../windows/popup.window';
import { hideLoadingCursor, showLoadingCursor } from '../windows/spinner.window';
import { trayIdle, trayLoading } from '../windows/tray-state';
import { maybeHandleMissingAccessibility } from './accessibility';
import { isTone, mapAppHint, TONE_TO_HINT } from './app-hint';
import { detectLang } from './lang-detect';
import {
  beginHotkey,
  computePopupCenter,
  flagSlowCapture,
  getLastTranslation,
  isStale,
  nextSeq,
  notify,
  safeCursorPoint,
  showCaptureFailedPopup,
} from './pipeline';
import { sendError } from './popup-error';
import { chooseReplyLang, replyLangAllowed } from './reply-lang';
import { cacheGet, cacheSet } from './translation-cache';
import { getConfigForApp } from './workflow-context';

/** The success notification shows this many UTF-16 code units of the translation. */
export const REPLY_NOTIFY_UNITS = 60;

let inFlight = false;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function usableTranslation(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

async function frontWindowOrUnknown(): Promise<FrontWindowInfo> {
  try {
    return await getFrontWindowInfo();
  } catch {
    return { frontApp: '' };
  }
}

function stopBusy(): void {
  hideLoadingCursor();
  trayIdle();
}

export async function replyTranslate(): Promise<void> {
  if (!(await beginHotkey('reply'))) return;
  if (inFlight) {
    log.hotkey.info('reply ignored — already in flight');
    return;
  }
  inFlight = true;
  try {
    await reply();
  } finally {
    inFlight = false;
  }
}

async function reply(): Promise<void> {
  const startedAt = Date.now();
  const seq = nextSeq();
  hidePopup();
  showLoadingCursor();
  trayLoading();
  refreshFeaturesInBackground();

  const front = await frontWindowOrUnknown();
  const { frontApp, bounds } = front;
  let draft: string;
  try {
    draft = (await simulateCopy(frontApp, { stillWanted: () => !isStale(seq) })).trim();
  } catch (err) {
    stopBusy();
    log.hotkey.warn('reply capture failed', messageOf(err));
    if (isStale(seq)) return;
    showCaptureFailedPopup(bounds, safeCursorPoint(), frontApp);
    return;
  }

  flagSlowCapture(frontApp, startedAt);
  // The newer press owns the spinner and the busy mark now.
  if (isStale(seq)) return;

  if (!draft) {
    stopBusy();
    log.hotkey.info('reply capture empty');
    const at = computePopupCenter(bounds, safeCursorPoint(), frontApp);
    showPopup(at.x, at.y, true);
    maybeHandleMissingAccessibility(frontApp);
    sendError('empty_clipboard');
    return;
  }

  const config = getConfigForApp(frontApp);
  const last = getLastTranslation();
  const replyLang = chooseReplyLang(config.replyLang, last, detectLang(draft, 'auto'));
  const texts = t(uiLang()).reply;

  if (!replyLangAllowed(getAllowedReplyTargetLangs(), replyLang)) {
    stopBusy();
    notify(texts.langNotAllowed.replace('{lang}', () => replyLang));
    return;
  }

  const tone = config.replyToneOverride || config.toneOverride;
  const appHint = isTone(tone) ? TONE_TO_HINT[tone] : mapAppHint(frontApp);

  try {
    const replyToOriginal = last?.originalText || undefined;
    let translation: string | undefined;
    // Kept only once the reply has reached the application: a failed paste keeps nothing.
    let toCache: TranslateResult | null = null;
    if (!replyToOriginal) {
      const cached = cacheGet(draft, replyLang, undefined, appHint);
      if (cached && usableTranslation(cached.translation)) {
        log.translate.info('reply cache hit', { textLen: draft.length });
        translation = cached.translation;
      }
    }
    if (translation === undefined) {
      log.translate.info('reply request', { textLen: draft.length, replyLang, appHint });
      const callStartedAt = Date.now();
      const result: TranslateResult = await apiTranslate(
        draft,
        replyLang,
        undefined,
        appHint,
        true,
        undefined,
        replyToOriginal,
        false,
      );
      const answered = result.translation;
      log.translate.info('reply response', {
        elapsedMs: Date.now() - callStartedAt,
        translationLen: typeof answered === 'string' ? answered.length : 0,
      });
      // Nothing or white space would be pasted over the user's draft as if it were the reply.
      if (!usableTranslation(answered)) throw new Error(MALFORMED_ANSWER_MESSAGE);
      translation = answered;
      const answerLang = detectLang(translation, 'auto');
      if (!replyToOriginal && answerLang !== 'auto' && answerLang === replyLang) toCache = result;
    }

    if (isStale(seq)) return;

    if (frontApp !== '') {
      await pasteToApp(frontApp, translation);
      // The user's draft goes back where the capture found it, marked as the core's own text.
      writeOwnClipboardText(draft);
    } else {
      getPlatform().clipboard.writeText(translation);
    }
    if (toCache) cacheSet(draft, replyLang, undefined, appHint, toCache);
    stopBusy();
    notify(`✓ ${translation.slice(0, REPLY_NOTIFY_UNITS)}`);
  } catch (err) {
    if (isStale(seq)) return;
    stopBusy();
    const message = messageOf(err);
    log.translate.error('reply failed', message);
    notify(texts.failed.replace('{error}', () => message));
  }
}
