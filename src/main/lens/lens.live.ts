// Live mode of the lens: the saved region re-scanned on a timer, repainted only when its text
// changes, with a back-off while the screen stays the same. On a capable machine the first scan
// waits until the local model is on disk, and the ticks offer their misses to it first. It shares
// the one-shot's saved region, keys, error view and labels, and attaches itself to the one-shot
// through the live link.
import { t } from '../../shared/i18n';
import type { LensChip, LensOverlayPayload } from '../../shared/types';
import { getConfig } from '../config/config.store';
import { uiLang } from '../config/ui-lang';
import { localEngineStatus, prepareLocalEngine, stopMtWorker } from '../local-mt/mt.host';
import { getPlatform } from '../platform/index';
import { autoTier, isWeakForOcr } from '../shared/capability';
import { log } from '../shared/logger';
import {
  hideLensOverlay,
  isRegionSelectorOpen,
  resolveTriggerFocus,
  settleAfterSettingsClose,
  showLensOverlay,
  showRegionSelector,
} from '../windows/manager';
import { trayIdle, trayLoading } from '../windows/tray-state';
import { LENS_DEBUG, type LensScanResult, produceChips, setLocalPass } from './chips';
import { clearAutoHide, dismissOverlay, setLastShownTexts, showError, supersedeOneShot } from './lens.service';
import { registerCopyAll, registerEsc, unregisterCopyAll, unregisterEsc } from './lens-keys';
import { errorText, mapApiError, overlayStrings, selectorHint } from './lens-views';
import { attachLive } from './live-link';
import { runLocalPass } from './local-pass';
import { OCR_MODEL_MISSING } from './ocr-hint';
import { getSavedRegion } from './saved-region';
import type { LensRegion } from './types';

export const MODEL_WAIT_POLL_MS = 600;
export const MODEL_RETRY_BACKOFF_MS = 5000;
export const LIVE_MAX_CALLS_PER_MIN = 30;
export const LIVE_CALL_WINDOW_MS = 60_000;
export const LIVE_FAST_RESCAN_MS = 500;
export const LIVE_BACKOFF_MAX_MS_CAPABLE = 4000;
export const LIVE_BACKOFF_MAX_MS_WEAK = 8000;

/** Failures after which a session cannot go on: no OCR pack, signed out, or asked to stop (429). */
const FATAL_MESSAGES = new Set([OCR_MODEL_MISSING, 'no_api_key', 'live_rate', 'rate_limit']);

let liveActive = false;
let liveSession = 0;
let liveTimer: ReturnType<typeof setTimeout> | null = null;
let liveRunning = false;
let livePaused = false;
let lastSignature = '';
let liveIdleStreak = 0;
let liveCallTimes: number[] = [];
let pendingLiveAfterSelect = false;
let liveModelWaitCancel: (() => void) | null = null;
let liveToggleBusy = false;
/** No frame of this session has been painted yet. */
let liveFirstFrame = false;
const stateListeners: Array<() => void> = [];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function isLiveActive(): boolean {
  return liveActive;
}

export function isLivePaused(): boolean {
  return livePaused;
}

/** Whether a wait for the local model runs (its handle is set). */
export function isModelWaitActive(): boolean {
  return liveModelWaitCancel !== null;
}

/** Runs `listener` after every start and every stop of a session (the tray shows the state). */
export function onLiveStateChanged(listener: () => void): void {
  stateListeners.push(listener);
}

function announceState(): void {
  for (const listener of stateListeners) {
    try {
      listener();
    } catch (err) {
      log.lens.error('live state listener failed', err);
    }
  }
}

// -- scheduling --

function clearLiveTimer(): void {
  if (liveTimer) clearTimeout(liveTimer);
  liveTimer = null;
}

/** The delay after an unchanged or skipped tick: the base interval, backed off by the idle streak. */
export function ordinaryDelayMs(intervalSeconds: number, idleStreak: number, weak: boolean): number {
  const base = Math.max(1, intervalSeconds) * 1000;
  const ceiling = weak ? LIVE_BACKOFF_MAX_MS_WEAK : LIVE_BACKOFF_MAX_MS_CAPABLE;
  return Math.min(base * (1 + idleStreak), ceiling);
}

function scheduleNextTick(delayMs?: number): void {
  if (!liveActive || livePaused) return;
  clearLiveTimer();
  const delay =
    delayMs ?? ordinaryDelayMs(Number(getConfig().lensLiveIntervalSeconds) || 1, liveIdleStreak, isWeakForOcr());
  liveTimer = setTimeout(() => {
    liveTimer = null;
    void runLiveTick();
  }, delay);
}

// -- painting --

function framePayload(chips: LensChip[], scan?: LensScanResult): LensOverlayPayload {
  // A page kept from an earlier session (Windows hides and keeps it) would carry its toggles over.
  const first = liveFirstFrame;
  liveFirstFrame = false;
  return {
    state: 'done',
    chips,
    showOriginal: getConfig().lensShowOriginal === true,
    live: true,
    ...(first ? { liveSessionStart: true } : {}),
    ...(scan ? { sourceTexts: scan.allTexts } : {}),
    strings: overlayStrings(),
    debug: LENS_DEBUG,
    ...(scan && LENS_DEBUG && scan.debugCapture ? { debugCapture: scan.debugCapture } : {}),
  };
}

function paintPartial(session: number, region: LensRegion, startedAt: number, chips: LensChip[], signature: string) {
  if (!liveActive || session !== liveSession || chips.length === 0) return;
  // What is painted already is what the screen shows; a partial frame would drop valid chips.
  if (signature === lastSignature) return;
  log.lens.debug('live paint', { msFromTickStart: Date.now() - startedAt, chips: chips.length, partial: true });
  showLensOverlay(region.rect, framePayload(chips), { reuse: true });
}

// -- the tick --

async function runLiveTick(): Promise<void> {
  if (livePaused) return;
  const region = getSavedRegion();
  if (!liveActive || liveRunning || !region) {
    scheduleNextTick();
    return;
  }
  liveRunning = true;
  const session = liveSession;
  const startedAt = Date.now();
  let changed = false;
  let fatal = false;
  try {
    // The monotonic clock: a wall clock set back would keep old calls in the window for as long.
    const now = performance.now();
    liveCallTimes = liveCallTimes.filter((at) => now - at < LIVE_CALL_WINDOW_MS);
    const overCap = liveCallTimes.length >= LIVE_MAX_CALLS_PER_MIN;
    const scan = await produceChips(region, {
      live: true,
      preferLocal: true,
      ...(overCap ? { translateGate: () => false } : {}),
      onPartial: (chips, signature) => paintPartial(session, region, startedAt, chips, signature),
    });
    if (!liveActive || session !== liveSession) return;
    // Stamped after the scan: a stamp of the tick's start would age out early for a slow tick.
    const stamp = performance.now();
    for (let i = 0; i < scan.apiCalls; i++) liveCallTimes.push(stamp);
    const differs = scan.signature !== lastSignature;
    log.lens.info('live tick', {
      blocks: scan.texts.length,
      chips: scan.chips.length,
      apiCalls: scan.apiCalls,
      changed: differs,
      overCap,
    });
    if (differs) {
      if (scan.texts.length === 0) {
        changed = true;
        lastSignature = scan.signature;
        setLastShownTexts([]);
        hideLensOverlay(false);
      } else if (scan.chips.length > 0) {
        changed = true;
        lastSignature = scan.signature;
        setLastShownTexts(scan.allTexts);
        log.lens.debug('live paint', {
          msFromTickStart: Date.now() - startedAt,
          chips: scan.chips.length,
          partial: false,
        });
        showLensOverlay(region.rect, framePayload(scan.chips, scan), { reuse: true });
        registerCopyAll();
      }
      // Texts without a chip (over the cap, or only echoes): the last paint stays, and the
      // signature too, so a later tick translates them once it may.
    }
  } catch (err) {
    if (!liveActive || session !== liveSession) return;
    const message = messageOf(err);
    if (FATAL_MESSAGES.has(message)) {
      fatal = true;
      log.lens.warn(`live stopped by a failure: ${message}`);
      stopLive();
      const code = mapApiError(err);
      showError(code, errorText(code));
    } else {
      log.lens.warn(`live cycle skipped: ${message}`);
    }
  } finally {
    if (session === liveSession) {
      liveRunning = false;
      liveIdleStreak = changed ? 0 : liveIdleStreak + 1;
      if (liveActive && !fatal) {
        scheduleNextTick(changed && !isWeakForOcr() ? LIVE_FAST_RESCAN_MS : undefined);
      }
    }
  }
}

// -- start and stop --

/** A new session number, so that a tick still under way can touch nothing; the session's state afresh. */
function newSession(active: boolean): void {
  liveSession++;
  liveActive = active;
  livePaused = false;
  liveRunning = false;
  lastSignature = '';
  liveIdleStreak = 0;
  liveCallTimes = [];
  liveFirstFrame = active;
}

function startLive(region: LensRegion): void {
  // One owner of the overlay: a one-shot run still under way would paint over the session.
  supersedeOneShot();
  clearAutoHide();
  unregisterEsc();
  hideLensOverlay(false);
  setLastShownTexts([]);
  newSession(true);
  trayLoading();
  registerEsc();
  log.lens.info('live started', { rect: region.rect });
  announceState();
  void runLiveTick();
}

/** Ends the session and everything that belongs to it. */
export function stopLive(): void {
  if (!liveActive && !liveTimer) return;
  clearLiveTimer();
  newSession(false);
  trayIdle();
  unregisterEsc();
  unregisterCopyAll();
  setLastShownTexts([]);
  hideLensOverlay(false);
  try {
    stopMtWorker();
  } catch (err) {
    log.lens.warn('the local engine could not be stopped', err);
  }
  log.lens.info('live stopped');
  announceState();
}

/** The pause pill of the overlay. */
export function onOverlayLivePausedChange(paused: boolean): void {
  if (!liveActive || paused === livePaused) return;
  if (paused) {
    livePaused = true;
    clearLiveTimer();
    log.lens.info('live paused');
    return;
  }
  livePaused = false;
  liveIdleStreak = 0;
  log.lens.info('live resumed');
  void runLiveTick();
}

// -- the wait for the local model --

/** Marks the running wait cancelled; its handle stays until the wait notices. */
function cancelWaitKeepingHandle(): void {
  liveModelWaitCancel?.();
}

function progressText(state: string, pct: number | null): string {
  const lens = t(uiLang()).lens;
  if (state === 'downloading') return lens.modelDownloading.replace('{pct}', () => String(pct ?? 0));
  return lens.modelPreparing;
}

/** The progress view at the region, reusing the window: no destroy and re-create per poll. */
function showProgress(region: LensRegion, status: { state: string; pct: number | null }): void {
  showLensOverlay(
    region.rect,
    { state: 'loading', chips: [], showOriginal: false, errorText: progressText(status.state, status.pct) },
    { reuse: true },
  );
}

/** States in which the model may still arrive; any other (ready, off, unsupported) ends the wait. */
const isOnItsWay = (state: string) => state === 'pending' || state === 'downloading';

async function waitForLocalModelThenStartLive(): Promise<void> {
  const region = getSavedRegion();
  if (!region) return;
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
  };
  liveModelWaitCancel = cancel;
  supersedeOneShot();
  clearAutoHide();
  registerEsc();
  // What was seen last is what the start of the download reported: a download that fails again
  // before the next poll must still be seen to have ended, or it would never be retried.
  let lastSeen: string = prepareLocalEngine().state;
  while (!cancelled) {
    let status = localEngineStatus();
    if (!isOnItsWay(status.state)) break;
    if (status.state === 'pending' && lastSeen === 'downloading') {
      // The download ended without the model: say so while waiting to try again.
      showProgress(region, status);
      await pause(MODEL_RETRY_BACKOFF_MS);
      if (cancelled) break;
      log.lens.info('local model download restarted');
      status = prepareLocalEngine();
    }
    lastSeen = status.state;
    showProgress(region, status);
    await pause(MODEL_WAIT_POLL_MS);
  }
  if (liveModelWaitCancel === cancel) liveModelWaitCancel = null;
  if (cancelled) return;
  dismissOverlay();
  const current = getSavedRegion();
  if (current) startLive(current);
}

/**
 * A capable machine waits while the model is still to come; a weak one, or an engine that is
 * off (forced to the cloud) or unsupported, starts at once.
 */
export async function beginLiveOrWaitForModel(region: LensRegion): Promise<void> {
  // Two sessions never run at once.
  if (liveActive) return;
  if (autoTier() !== null && isOnItsWay(localEngineStatus().state)) {
    void waitForLocalModelThenStartLive().catch((err) => log.lens.error('waiting for the local model failed', err));
    return;
  }
  startLive(region);
}

// -- the toggle --

async function startLiveFromToggle(): Promise<void> {
  const focus = resolveTriggerFocus();
  if (focus === 'blocked') {
    log.lens.info('live ignored — app window focused');
    return;
  }
  if (focus === 'closed-settings') log.lens.info('live — closed focused Settings window, proceeding');
  await settleAfterSettingsClose();
  if (isRegionSelectorOpen()) {
    log.lens.info('live ignored - region selector open');
    return;
  }
  const region = getSavedRegion();
  if (!region) {
    pendingLiveAfterSelect = true;
    const { screen } = getPlatform();
    showRegionSelector(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()), selectorHint());
    return;
  }
  await beginLiveOrWaitForModel(region);
}

/** The live hotkey, the tray's live item and the overlay's toggle. Failures are shown, not thrown. */
export async function toggleLiveMode(): Promise<void> {
  log.lens.info('live toggle', { active: liveActive, hasRegion: getSavedRegion() !== null });
  // The same press never starts anything after ending a session or a wait.
  if (endLiveMode()) return;
  if (liveToggleBusy) {
    log.lens.info('live toggle ignored - previous press still starting');
    return;
  }
  liveToggleBusy = true;
  try {
    await startLiveFromToggle();
  } catch (err) {
    log.lens.error('live start failed', err);
  } finally {
    liveToggleBusy = false;
  }
}

/**
 * Escape's effect on live mode, also for the suspend and lock-screen handlers: a session stops, a
 * wait is cancelled with its progress view. True when there was either to end.
 */
export function endLiveMode(): boolean {
  if (liveActive) {
    stopLive();
    return true;
  }
  if (!liveModelWaitCancel) return false;
  cancelWaitKeepingHandle();
  dismissOverlay();
  return true;
}

attachLive({
  isLiveActive,
  stopLive,
  isModelWaitActive,
  // A one-shot press takes over at once: the handle goes now, not at the wait's next poll.
  cancelModelWait: () => {
    liveModelWaitCancel?.();
    liveModelWaitCancel = null;
  },
  takePendingLiveStart: () => {
    const pending = pendingLiveAfterSelect;
    pendingLiveAfterSelect = false;
    return pending;
  },
  clearPendingLiveStart: () => {
    pendingLiveAfterSelect = false;
  },
  beginLiveOrWaitForModel,
});
setLocalPass(runLocalPass);
