// The panel as a whole: its texts in the page's language, the list loaded from the store, and
// the slide in and out at the screen's right edge.
import { render, resetPending, setEntries } from './list';
import { api, sendChange, state, strings, ui } from './state';

export const CLOSE_SLIDE_MS = 180;

export function applyI18n(): void {
  const s = strings();
  document.documentElement.lang = state.lang;
  ui.title.textContent = s.title;
  ui.btnMenu.title = s.menuTitle;
  ui.btnClose.title = s.closeTitle;
  ui.search.placeholder = s.searchPlaceholder;
  for (const tab of ui.tabs) tab.textContent = tab.dataset.tab === 'favorites' ? s.tabFavorites : s.tabAll;
  ui.btnClearNonFavorites.textContent = s.clearNonFavoritesBtn;
  ui.btnClearAll.textContent = s.clearAllBtn;
  ui.emptyTitle.textContent = s.emptyTitle;
  ui.emptySub.textContent = s.emptySub;
  ui.notice.textContent = s.localNotice;
}

/** Takes the store's list afresh; a failed request leaves no history on screen. */
export async function loadHistory(): Promise<void> {
  try {
    setEntries(await api.invoke('history:load'));
  } catch (err) {
    console.error('history:load failed', err);
    setEntries([]);
  }
  render();
}

let closeTimer: ReturnType<typeof setTimeout> | null = null;

export function openPanel(): void {
  if (closeTimer) {
    clearTimeout(closeTimer);
    closeTimer = null;
  }
  requestAnimationFrame(() => ui.root.classList.add('open'));
  resetPending();
}

/** Slides out, then asks the core to hide the window; the page stays loaded. */
export function closePanel(): void {
  ui.root.classList.remove('open');
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    sendChange('history:close');
  }, CLOSE_SLIDE_MS);
}
