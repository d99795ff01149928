// The spine shared by the text hotkeys: one press counter (the newest press wins), the entry
// guard, the popup's placement across displays, the slow-capture report, the capture-failed
// popup, history saving and the silent notification.
import { APP_NAME } from '../../shared/appinfo';
import type { HistoryEntry } from '../../shared/types';
import type { WindowBounds } from '../capture/types';
import { type DisplayDiag, type PopupPositionDiag, trackHotkey, trackPopupPosition } from '../cloud/diagnostics';
import { getPlatform } from '../platform/index';
import type { Display } from '../platform/screen.types';
import type { Point } from '../platform/windows.types';
import { sendToWindow } from '../shared/ipc';
import { log } from '../shared/logger';
import { getHistoryWindow } from '../windows/history.window';
import { resolveTriggerFocus, settleAfterSettingsClose } from '../windows/manager';
import { showPopup } from '../windows/popup.window';
import { hasAccessibility, maybeHandleMissingAccessibility } from './accessibility';
import { answerFitsStores } from './answer-size';
import { sendError } from './popup-error';

export const CLIENT_CHAR_LIMIT = 5_000;
export const SLOW_CAPTURE_MS = 3_000;
const PLACEMENT_HALF_WIDTH = 190;
const PLACEMENT_HALF_HEIGHT = 150;
const PLACEMENT_WIDTH = 380;
const PLACEMENT_HEIGHT = 300;

export type TextAction = 'translate' | 'reply' | 'summarize' | 'explain' | 'refine';

export interface LastTranslation {
  originalText: string;
  translatedText: string;
  detectedLang: string;
  targetLang: string;
  heuristicLang: string;
}

// -- press counter --

let seq = 0;
let lastTranslation: LastTranslation | null = null;

export function nextSeq(): number {
  seq += 1;
  return seq;
}

export function isStale(pressSeq: number): boolean {
  return pressSeq !== seq;
}

export function currentSeq(): number {
  return seq;
}

export function getLastTranslation(): LastTranslation | null {
  return lastTranslation;
}

export function setLastTranslation(record: LastTranslation): void {
  lastTranslation = { ...record };
}

// -- entry guard --

export async function beginHotkey(action: TextAction): Promise<boolean> {
  const focus = resolveTriggerFocus();
  if (focus === 'blocked') {
    log.hotkey.info(`${action} ignored — non-popup window focused`);
    trackHotkey('ignored', undefined, 0);
    return false;
  }
  if (focus === 'closed-settings') log.hotkey.info(`${action} — closed focused Settings window, proceeding`);
  // Even a press that closed nothing waits out a close made just before it, so the capture never
  // reads from or types into a closing window.
  await settleAfterSettingsClose();
  log.hotkey.info(`${action} fired`, { ax: hasAccessibility(), platform: getPlatform().os });
  trackHotkey('fired', undefined, 0);
  return true;
}

// -- placement --

export function safeCursorPoint(): Point {
  try {
    const point = getPlatform().screen.getCursorScreenPoint();
    if (Number.isFinite(point?.x) && Number.isFinite(point?.y)) return { x: point.x, y: point.y };
  } catch {
    // An unreadable pointer places the popup on the display nearest the origin.
  }
  return { x: 0, y: 0 };
}

// Halves round toward positive infinity, so a window at x = -1001, width 3, centres at -999.
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function displayDiag(display: Display): DisplayDiag {
  const { x, y, width, height } = display.workArea;
  return { id: display.id, x, y, w: width, h: height };
}

function centreOn(display: Display): Point {
  const { x, y, width, height } = display.workArea;
  return {
    x: roundHalfUp(x + width / 2) - PLACEMENT_HALF_WIDTH,
    y: roundHalfUp(y + height / 2) - PLACEMENT_HALF_HEIGHT,
  };
}

/** The popup's top-left corner for one press; reports the placement once. */
export function computePopupCenter(bounds: WindowBounds | null | undefined, cursor: Point, frontApp: string): Point {
  const screen = getPlatform().screen;
  const cursorDisplay = screen.getDisplayNearestPoint(cursor);
  const report = {
    frontApp,
    cursor: { x: cursor.x, y: cursor.y },
    cursorDisplay: displayDiag(cursorDisplay),
    displays: screen.getAllDisplays().map(displayDiag),
  };

  if (bounds && bounds.width > 0 && bounds.height > 0) {
    const centreX = roundHalfUp(bounds.x + bounds.width / 2);
    const centreY = roundHalfUp(bounds.y + bounds.height / 2);
    const windowDisplay = screen.getDisplayMatching({
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
    });
    const withBounds: Omit<PopupPositionDiag, 'stage' | 'chosen'> = {
      ...report,
      bounds: { x: bounds.x, y: bounds.y, w: bounds.width, h: bounds.height },
      boundsDisplay: displayDiag(windowDisplay),
    };
    if (windowDisplay.id === cursorDisplay.id) {
      trackPopupPosition({ stage: 'bounds_used', ...withBounds, chosen: 'bounds' });
      const { x: dX, y: dY, width: dW, height: dH } = windowDisplay.workArea;
      return {
        x: Math.max(dX, Math.min(centreX - PLACEMENT_HALF_WIDTH, dX + dW - PLACEMENT_WIDTH)),
        y: Math.max(dY, Math.min(centreY - PLACEMENT_HALF_HEIGHT, dY + dH - PLACEMENT_HEIGHT)),
      };
    }
    trackPopupPosition({ stage: 'conflict', ...withBounds, chosen: 'cursor' });
    return centreOn(cursorDisplay);
  }

  trackPopupPosition({ stage: 'no_bounds', ...report, chosen: 'cursor' });
  return centreOn(cursorDisplay);
}

export function flagSlowCapture(frontApp: string, startedAt: number): number {
  const elapsed = Date.now() - startedAt;
  if (elapsed > SLOW_CAPTURE_MS) trackHotkey('capture_slow', frontApp, elapsed);
  return elapsed;
}

export function showCaptureFailedPopup(bounds: WindowBounds | null | undefined, cursor: Point, frontApp: string): void {
  const at = computePopupCenter(bounds, cursor, frontApp);
  showPopup(at.x, at.y, true);
  maybeHandleMissingAccessibility(frontApp);
  sendError('capture_failed');
}

// -- history --

export interface HistoryStoreLink {
  save(entry: HistoryEntry): void;
  nanoid8(): string;
}

// The history store belongs to its own subsystem; start-up attaches it. Until then a finished
// translation is not kept.
let historyStore: HistoryStoreLink | null = null;

export function attachHistoryStore(store: HistoryStoreLink | null): void {
  historyStore = store;
}

export type HistoryFields = Pick<HistoryEntry, 'sourceText' | 'translation' | 'sourceLang' | 'targetLang'> &
  Partial<Pick<HistoryEntry, 'romanization' | 'appHint' | 'model'>>;

export function saveTranslationHistory(fields: HistoryFields): void {
  if (!historyStore) {
    log.translate.debug('history store not attached: translation not kept');
    return;
  }
  const { sourceText, ...answer } = fields;
  if (!answerFitsStores(sourceText, answer)) {
    log.translate.warn('answer too large for its text: not saved to history', { textLen: sourceText.length });
    return;
  }
  const entry: HistoryEntry = {
    id: historyStore.nanoid8(),
    createdAt: new Date().toISOString(),
    isFavorite: false,
    ...fields,
  };
  historyStore.save(entry);
  // A hidden panel still gets it; it is not held for a page that is loading.
  const panel = getHistoryWindow();
  if (panel && !panel.isDestroyed()) sendToWindow(panel, 'history:new-entry', entry);
}

// -- notification --

export function notify(text: string): void {
  try {
    getPlatform().notification.show({ title: APP_NAME, body: text, silent: true });
  } catch (err) {
    log.hotkey.warn('notification failed', err);
  }
}
