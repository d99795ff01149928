// The screen lens's one-shot: a press captures the saved region (or opens the selector to mark
// one), recognises and translates it, and lays the chips over it until Escape, the auto-hide or
// the next press. It owns the saved region, the press counter, the busy flag, the auto-hide and
// the texts copy-all copies; live mode sits beside it and shares the keys, the error view and
// the labels.
import type { LensOverlayPayload, Rect } from '../../shared/types';
import { getConfig } from '../config/config.store';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import {
  closeRegionSelector,
  hideLensOverlay,
  hideLoadingCursor,
  isLensOverlayVisible,
  isRegionSelectorOpen,
  notifyLensCopied,
  resolveTriggerFocus,
  settleAfterSettingsClose,
  showLensOverlay,
  showLoadingCursor,
  showRegionSelector,
} from '../windows/manager';
import { trayIdle, trayLoading } from '../windows/tray-state';
import { SCREEN_CAPTURE_FAILED } from './capture';
import { LENS_DEBUG, type LensScanResult, produceChips } from './chips';
import { registerCopyAll, registerEsc, setLensKeyActions, unregisterCopyAll, unregisterEsc } from './lens-keys';
import { errorText, mapApiError, overlayStrings, selectorHint, translatingText } from './lens-views';
import { live } from './live-link';
import { OCR_MODEL_MISSING, OCR_TIMEOUT } from './ocr-hint';
import { clearSavedRegion as clearRegion, getSavedRegion, setSavedRegion } from './saved-region';
import { maybeHandleMissingScreenPermission } from './screen-permission';
import type { LensRegion } from './types';

export {
  buildChips,
  CHUNK_SIZE,
  LENS_DEBUG,
  type LensScanOptions,
  type LensScanResult,
  MAX_BLOCKS,
  MAX_TOTAL_CHARS,
  produceChips,
  SIG_SEP,
} from './chips';
export {
  COPY_ALL_ACCELERATOR,
  reclaimLensKeys,
  registerCopyAll,
  registerEsc,
  unregisterCopyAll,
  unregisterEsc,
} from './lens-keys';
export { errorText, mapApiError, overlayStrings } from './lens-views';

/** A drag narrower or lower than this is aborted; also the least room kept to the display's far edges. */
export const MIN_REGION_DIP = 16;
export const ERROR_AUTOHIDE_MS = 3000;
/** How long the removed overlay is given to leave the screen before the screenshot. */
export const HIDE_WAIT_DARWIN_MS = 80;
export const HIDE_WAIT_MS = 50;

export interface LensCaptureOptions {
  /** Always open the selector, even with a saved region. */
  newRegion?: boolean;
  /** The press that follows a finished selection. */
  fromSelection?: boolean;
}

let lensSeq = 0;
/** The press number of the run that holds the busy flag, or null: a run no longer newest does not free a newer one's. */
let busyRun: number | null = null;
let autoHideTimer: ReturnType<typeof setTimeout> | null = null;
/** The pending dismissal is an error view's: it goes after its 3 s whatever the pointer does. */
let autoHideIsError = false;
let lastShownTexts: string[] = [];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function hasSavedRegion(): boolean {
  return getSavedRegion() !== null;
}

/** The texts copy-all copies: the recognised texts of the result on screen. */
export function getLastShownTexts(): string[] {
  return [...lastShownTexts];
}

/** Live mode replaces them with each full frame and empties them at its start and stop. */
export function setLastShownTexts(texts: readonly string[]): void {
  lastShownTexts = [...texts];
}

// -- auto-hide and dismissal --

export function clearAutoHide(): void {
  if (autoHideTimer) clearTimeout(autoHideTimer);
  autoHideTimer = null;
  autoHideIsError = false;
}

function armDismissal(ms: number): void {
  clearAutoHide();
  autoHideTimer = setTimeout(() => {
    autoHideTimer = null;
    dismissOverlay();
  }, ms);
}

export function startAutoHide(): void {
  clearAutoHide();
  const seconds = getConfig().lensAutoHideSeconds;
  if (seconds > 0) armDismissal(seconds * 1000);
}

/** Removes the overlay and everything that belongs to it: timer, keys and copy-all texts. */
export function dismissOverlay(): void {
  clearAutoHide();
  unregisterEsc();
  unregisterCopyAll();
  lastShownTexts = [];
  hideLensOverlay(false);
}

/** The window manager dropped the lens windows: a one-shot view they showed is gone with them. */
export function onLensWindowsDropped(): void {
  if (live().isLiveActive() || live().isModelWaitActive()) return;
  clearAutoHide();
  unregisterEsc();
  unregisterCopyAll();
  lastShownTexts = [];
}

// -- hover and hidden chips --

function holdAutoHide(hold: boolean): void {
  if (live().isLiveActive() || autoHideIsError) return;
  if (hold) clearAutoHide();
  else if (isLensOverlayVisible()) startAutoHide();
}

export function onOverlayHoverChange(hovering: boolean): void {
  holdAutoHide(hovering);
}

export function onOverlayChipsHiddenChange(hidden: boolean): void {
  holdAutoHide(hidden);
}

// -- the views --

/** The error view at the saved region, reusing the window; dismissed after 3 s whatever the setting. */
export function showError(code: string, text: string): void {
  const region = getSavedRegion();
  if (!region) return;
  lastShownTexts = [];
  showLensOverlay(
    region.rect,
    { state: 'error', chips: [], errorCode: code, errorText: text, showOriginal: false },
    {
      reuse: true,
    },
  );
  registerEsc();
  armDismissal(ERROR_AUTOHIDE_MS);
  autoHideIsError = true;
}

function resultPayload(scan: LensScanResult): LensOverlayPayload {
  return {
    state: 'done',
    chips: scan.chips,
    showOriginal: getConfig().lensShowOriginal === true,
    sourceTexts: scan.allTexts,
    strings: overlayStrings(),
    debug: LENS_DEBUG,
    ...(LENS_DEBUG && scan.debugCapture ? { debugCapture: scan.debugCapture } : {}),
  };
}

// -- the two keys --

function copyAllTexts(): void {
  if (lastShownTexts.length === 0) return;
  getPlatform().clipboard.writeText(lastShownTexts.join('\n'));
  notifyLensCopied();
  log.lens.info('lens copy-all via hotkey', { blocks: lastShownTexts.length });
}

function onEscape(): void {
  const link = live();
  if (link.isLiveActive()) {
    void Promise.resolve(link.stopLive()).catch((err) => log.lens.error('stopping live mode failed', err));
    return;
  }
  if (link.isModelWaitActive()) link.cancelModelWait();
  dismissOverlay();
}

setLensKeyActions({ escape: onEscape, copyAll: copyAllTexts });

// -- the press --

/** True while `seq` is still the newest press. */
const isCurrent = (seq: number) => seq === lensSeq;

/**
 * Live mode takes the overlay: a one-shot run still in flight is superseded, so it shows no
 * result, claims no key and arms no auto-hide, and it no longer counts as busy.
 */
export function supersedeOneShot(): void {
  lensSeq++;
  busyRun = null;
  hideLoadingCursor();
}

/** A run's end: its spinner goes, and the tray mark too unless a live session holds it now. */
function clearRunMarks(): void {
  hideLoadingCursor();
  if (!live().isLiveActive()) trayIdle();
}

/** Right after the screenshot: the busy marks and the loading view, for a run that is still newest. */
function afterCapture(seq: number, region: LensRegion): void {
  if (!isCurrent(seq) || !hasSavedRegion()) return;
  showLoadingCursor();
  trayLoading();
  const loading: LensOverlayPayload = {
    state: 'loading',
    chips: [],
    errorText: translatingText(),
    showOriginal: false,
  };
  showLensOverlay(region.rect, loading, { reuse: false });
}

function openSelector(): void {
  hideLensOverlay(false);
  const { screen } = getPlatform();
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  log.lens.info('lens selector shown');
  showRegionSelector(display, selectorHint());
}

/** A press of the lens: capture the saved region, or open the selector. Failures are shown, not thrown. */
export async function lensCapture(options: LensCaptureOptions = {}): Promise<void> {
  const newRegion = options.newRegion === true;
  const fromSelection = options.fromSelection === true;
  log.lens.info('lens capture start', { newRegion, fromSelection, hasRegion: hasSavedRegion() });

  // A one-shot press takes over from live mode, even when it is then ignored.
  const link = live();
  try {
    if (link.isLiveActive()) await link.stopLive();
    if (link.isModelWaitActive()) link.cancelModelWait();
  } catch (err) {
    log.lens.error('stopping live mode failed', err);
  }

  const focus = resolveTriggerFocus();
  if (focus === 'blocked' && !newRegion && !fromSelection) {
    log.lens.info('lens ignored - app window focused');
    return;
  }
  if (focus === 'closed-settings') log.lens.info('lens - closed focused Settings window, proceeding');

  if (isRegionSelectorOpen()) {
    if (!newRegion) {
      log.lens.info('lens ignored - region selector open');
      return;
    }
    closeRegionSelector();
  }
  // Before the press takes a number, so an ignored press does not supersede the run in flight.
  if (busyRun !== null && !newRegion && !fromSelection && hasSavedRegion()) {
    log.lens.info('lens ignored - capture already in flight');
    return;
  }

  const seq = ++lensSeq;
  clearAutoHide();
  unregisterEsc();
  unregisterCopyAll();

  const region = getSavedRegion();
  if (newRegion || !region) {
    openSelector();
    return;
  }
  await captureRun(seq, region);
}

async function captureRun(seq: number, region: LensRegion): Promise<void> {
  busyRun = seq;
  try {
    // Its chips must not be in the screenshot.
    if (getPlatform().os === 'darwin') {
      hideLensOverlay(false);
      await pause(HIDE_WAIT_DARWIN_MS);
    } else {
      hideLensOverlay(true);
      await pause(HIDE_WAIT_MS);
    }
    await settleAfterSettingsClose();
    if (!isCurrent(seq)) {
      log.lens.info('lens capture superseded');
      return;
    }
    const scan = await produceChips(region, { showAllBlocks: true, onAfterCapture: () => afterCapture(seq, region) });
    if (!isCurrent(seq)) {
      log.lens.info('lens capture superseded');
      return;
    }
    clearRunMarks();
    if (scan.chips.length === 0) {
      if (scan.ocrCount === 0 && maybeHandleMissingScreenPermission()) {
        hideLensOverlay(false);
        return;
      }
      log.lens.info('lens no text', { ocrCount: scan.ocrCount });
      showError('ocr_empty', errorText('ocr_empty'));
      return;
    }
    // A display change forgot the region meanwhile: its coordinates may point anywhere now.
    if (!hasSavedRegion()) {
      log.lens.info('lens capture superseded', { reason: 'region cleared' });
      return;
    }
    lastShownTexts = [...scan.allTexts];
    showLensOverlay(region.rect, resultPayload(scan), { reuse: true });
    registerEsc();
    registerCopyAll();
    startAutoHide();
    log.lens.info('lens done', { blocks: scan.blockCount, chips: scan.chips.length });
  } catch (err) {
    clearRunMarks();
    if (!isCurrent(seq)) return;
    showFailure(err);
  } finally {
    if (busyRun === seq) busyRun = null;
    clearRunMarks();
  }
}

function showFailure(err: unknown): void {
  const message = messageOf(err);
  log.lens.error('lens pipeline failed', message);
  if (message === OCR_MODEL_MISSING) showError('ocr_model_missing', errorText('ocr_model_missing'));
  else if (message === OCR_TIMEOUT) showError('ocr_slow', errorText('ocr_slow'));
  else if (message === SCREEN_CAPTURE_FAILED) {
    if (maybeHandleMissingScreenPermission()) hideLensOverlay(false);
    else showError('unknown', errorText('unknown'));
  } else {
    const code = mapApiError(err);
    showError(code, errorText(code));
  }
}

// -- the selector's answers --

function isFiniteRect(rect: unknown): rect is Rect {
  if (!rect || typeof rect !== 'object') return false;
  const r = rect as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

/**
 * The selection moved inside its display: first what lies before the left or top edge is cut
 * off (keeping at least the minimum), then the origin is kept the minimum away from the right
 * and bottom edges and the size cut to what fits from there.
 */
export function clampSelection(rect: Rect, display: { width: number; height: number }): Rect {
  const axis = (start: number, size: number, room: number) => {
    const inside = Math.max(0, start);
    const kept = Math.max(MIN_REGION_DIP, start + size - inside);
    const origin = Math.max(0, Math.min(inside, room - MIN_REGION_DIP));
    return [origin, Math.min(kept, room - origin)];
  };
  const [x, width] = axis(rect.x, rect.width, display.width);
  const [y, height] = axis(rect.y, rect.height, display.height);
  return { x, y, width, height };
}

/** A finished drag on the selector: `rect` in DIP of the selector window, which covers the display. */
export function onRegionSelected(rect: Rect, displayId: number): void {
  closeRegionSelector();
  const { screen } = getPlatform();
  const display = screen.getAllDisplays().find((d) => d.id === displayId) ?? screen.getPrimaryDisplay();
  const liveStart = live().takePendingLiveStart();
  if (!isFiniteRect(rect)) {
    log.lens.warn('region selection without a usable rectangle; taken as aborted');
    return;
  }
  if (rect.width < MIN_REGION_DIP || rect.height < MIN_REGION_DIP) return;
  const local = clampSelection(rect, display.bounds);
  const region: LensRegion = {
    displayId: display.id,
    rect: { ...local, x: display.bounds.x + local.x, y: display.bounds.y + local.y },
  };
  setSavedRegion(region);
  log.lens.info('region selected', { displayId: region.displayId, rect: region.rect, live: liveStart });
  if (liveStart) {
    void live()
      .beginLiveOrWaitForModel(region)
      .catch((err) => log.lens.error('live start failed', err));
  } else {
    void lensCapture({ fromSelection: true });
  }
}

export function onSelectionCancelled(): void {
  live().clearPendingLiveStart();
  closeRegionSelector();
}

/** After a display change: the region's coordinates may point elsewhere now. */
export function clearSavedRegion(): void {
  clearRegion();
  const link = live();
  if (link.isLiveActive()) {
    void Promise.resolve(link.stopLive()).catch((err) => log.lens.error('stopping live mode failed', err));
  }
  if (link.isModelWaitActive()) {
    link.cancelModelWait();
    dismissOverlay();
  }
}
