// The history panel's page: the signed-in user's past translations, newest first, under date
// headings, with a search, two tabs, cards with actions and a menu of clearing actions. The
// entries come from a file and reach the page only as text. This entry wires the regions.
import { getUILang, setUILang } from '../../shared/i18n';
import { isUILang } from '../../shared/locales/index';
import { resolveUILangFromConfig } from '../../shared/ui-lang-init';
import { searchText, type Tab } from './helpers';
import { addNewEntry, render, resetPending, setEntries } from './list';
import { installMenu } from './menu';
import { api, sendChange, state, strings, ui } from './state';

const CLOSE_SLIDE_MS = 180;

function applyI18n(): void {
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

async function loadHistory(): Promise<void> {
  try {
    setEntries(await api.invoke('history:load'));
  } catch (err) {
    console.error('history:load failed', err);
    setEntries([]);
  }
  render();
}

// -- opening and closing --

let closeTimer: ReturnType<typeof setTimeout> | null = null;

function openPanel(): void {
  if (closeTimer) {
    clearTimeout(closeTimer);
    closeTimer = null;
  }
  requestAnimationFrame(() => ui.root.classList.add('open'));
  resetPending();
}

function closePanel(): void {
  ui.root.classList.remove('open');
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    sendChange('history:close');
  }, CLOSE_SLIDE_MS);
}

// -- search and tabs --

function onSearchInput(): void {
  state.searchQuery = searchText(ui.search.value);
  ui.btnSearchClear.hidden = state.searchQuery === '';
  if (state.searchQuery === '') resetPending();
  render();
}

function clearSearch(): void {
  ui.search.value = '';
  state.searchQuery = '';
  resetPending();
  ui.btnSearchClear.hidden = true;
  render();
}

function selectTab(tab: HTMLButtonElement): void {
  for (const other of ui.tabs) other.classList.toggle('active', other === tab);
  state.activeTab = (tab.dataset.tab === 'favorites' ? 'favorites' : 'all') satisfies Tab;
  render();
}

// -- language --

let langChangedSinceStart = false;

function useLanguage(code: unknown): void {
  if (!isUILang(code)) return;
  state.lang = code;
  applyI18n();
  render();
}

function onLangChanged(code: unknown): void {
  if (!isUILang(code)) return;
  langChangedSinceStart = true;
  setUILang(code);
  useLanguage(code);
}

// -- start --

api.on('history:open', () => {
  openPanel();
  void loadHistory();
});
api.on('history:close-request', closePanel);
api.on('history:new-entry', addNewEntry);
api.on('lang:changed', onLangChanged);

ui.btnClose.addEventListener('click', closePanel);
ui.search.addEventListener('input', onSearchInput);
ui.btnSearchClear.addEventListener('click', clearSearch);
for (const tab of ui.tabs) tab.addEventListener('click', () => selectTab(tab));
installMenu();

state.lang = getUILang();
void resolveUILangFromConfig(api).then((configured) => {
  // A language pushed meanwhile is newer than the configuration that was read.
  if (configured && !langChangedSinceStart) state.lang = configured;
  applyI18n();
  void loadHistory();
});
