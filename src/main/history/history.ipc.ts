// The history page's requests: reading and changing the store, showing and hiding the panel,
// and reopening a past translation in the popup beside it. Every handler answers at once; the
// store writes in the background. A request whose record is missing or malformed is refused
// before anything changes.
import type { HistoryEntry, OkResult, PopupShowPayload } from '../../shared/types';
import { getPlatform } from '../platform/index';
import type { Point } from '../platform/windows.types';
import { handleInvoke } from '../shared/ipc';
import { isStale, nextSeq } from '../translate/pipeline';
import { canInsertContext, getWorkflowContext, setWorkflowContext } from '../translate/workflow-context';
import { getHistoryWindow, hideHistoryWindow, showHistoryWindow } from '../windows/history.window';
import { getPopupWindow, sendPopup, showPopup } from '../windows/popup.window';
import * as store from './history.store';

/** How far left of the panel's left edge the reopened popup starts. */
export const POPUP_OFFSET_FROM_PANEL_PX = 400;
export const REOPENED_MODEL_FALLBACK = 'history';

const OK: OkResult = { ok: true };

/** `percent` of `length`, to the nearest whole pixel, halves upward (whole-number arithmetic, no 0.15 drift). */
function percentOf(length: number, percent: number): number {
  return Math.round((length * percent) / 100);
}

/** Where a reopened entry's popup goes: left of the panel, or on the pointer's display without one. */
export function reopenPoint(): Point {
  const screen = getPlatform().screen;
  const panel = getHistoryWindow();
  if (panel && !panel.isDestroyed()) {
    const [wx, wy] = panel.getPosition();
    const area = screen.getDisplayNearestPoint({ x: wx, y: wy }).workArea;
    return { x: Math.max(area.x, wx - POPUP_OFFSET_FROM_PANEL_PX), y: area.y + percentOf(area.height, 15) };
  }
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  return { x: area.x + percentOf(area.width, 30), y: area.y + percentOf(area.height, 20) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(channel: string, request: unknown): string {
  if (!isRecord(request) || typeof request.id !== 'string')
    throw new Error(`${channel}: a record with a text id is required`);
  return request.id;
}

type ReopenedEntry = Pick<
  HistoryEntry,
  'sourceText' | 'translation' | 'sourceLang' | 'targetLang' | 'romanization' | 'model'
>;

function reopenedEntry(request: unknown): ReopenedEntry {
  const refuse = (why: string) => new Error(`history:popup-open: ${why}`);
  if (!isRecord(request)) throw refuse('the entry is required');
  for (const field of ['sourceText', 'translation', 'sourceLang', 'targetLang'] as const) {
    if (typeof request[field] !== 'string') throw refuse(`${field} must be text`);
  }
  for (const field of ['romanization', 'model'] as const) {
    if (request[field] !== undefined && typeof request[field] !== 'string') throw refuse(`${field} must be text`);
  }
  return request as unknown as ReopenedEntry;
}

function popupExists(): boolean {
  const win = getPopupWindow();
  return !!win && !win.isDestroyed();
}

/** Shows the entry in the popup and makes it the current capture; false when no popup could be shown. */
export function reopenEntry(entry: ReopenedEntry): boolean {
  const at = reopenPoint();
  showPopup(at.x, at.y, true);
  if (!popupExists()) return false;
  const payload: PopupShowPayload = {
    translation: entry.translation,
    romanization: entry.romanization,
    sourceLang: entry.sourceLang,
    targetLang: entry.targetLang,
    model: entry.model ?? REOPENED_MODEL_FALLBACK,
    latencyMs: 0,
    originalText: entry.sourceText,
    autoCloseSeconds: 0,
  };
  if (payload.romanization === undefined) delete payload.romanization;
  // Judged before the new press number makes every earlier context stale.
  const previous = getWorkflowContext();
  const reusable = previous && !isStale(previous.seq) && canInsertContext(previous) ? previous : null;
  const seq = nextSeq();
  setWorkflowContext(entry.sourceText, reusable?.frontApp ?? '', seq, reusable?.capturedAt ?? Date.now(), seq);
  sendPopup('popup:show', payload);
  return true;
}

export function register(): void {
  // Answered once the background read of the file has ended, which never holds the event loop.
  handleInvoke('history:load', async () => (await store.whenLoaded()) as HistoryEntry[]);
  handleInvoke('history:delete', (_sender, request) => {
    store.deleteEntry(idOf('history:delete', request));
    return OK;
  });
  handleInvoke('history:favorite', (_sender, request) => {
    store.toggleFavorite(idOf('history:favorite', request));
    return OK;
  });
  handleInvoke('history:lock', (_sender, request) => {
    store.toggleLock(idOf('history:lock', request));
    return OK;
  });
  handleInvoke('history:clear', () => {
    store.clearAll();
    return OK;
  });
  handleInvoke('history:clear-non-favorites', () => {
    store.clearNonFavorites();
    return OK;
  });
  handleInvoke('history:open', () => {
    showHistoryWindow();
    return OK;
  });
  handleInvoke('history:close', () => {
    hideHistoryWindow();
    return OK;
  });
  handleInvoke('history:popup-open', (_sender, request) => ({ ok: reopenEntry(reopenedEntry(request)) }));
}
