// The search row and the two tabs: each change renders the list afresh.
import { searchText, type Tab } from './helpers';
import { render, resetPending } from './list';
import { state, ui } from './state';

function onSearchInput(): void {
  // Typing only spaces gives an empty query, which hides the clear button and resets the pending
  // state like an emptied field.
  state.searchQuery = searchText(ui.search.value);
  ui.btnSearchClear.hidden = state.searchQuery === '';
  if (state.searchQuery === '') resetPending();
  render();
}

function clearSearch(): void {
  // Setting the value from code fires no input event, so the steps of onSearchInput are repeated
  // here.
  ui.search.value = '';
  state.searchQuery = '';
  resetPending();
  ui.btnSearchClear.hidden = true;
  render();
}

function selectTab(tab: HTMLButtonElement): void {
  for (const other of ui.tabs) other.classList.toggle('active', other === tab);
  // A tab with any other data value counts as "all".
  state.activeTab = (tab.dataset.tab === 'favorites' ? 'favorites' : 'all') satisfies Tab;
  render();
}

export function installFilters(): void {
  ui.search.addEventListener('input', onSearchInput);
  ui.btnSearchClear.addEventListener('click', clearSearch);
  for (const tab of ui.tabs) tab.addEventListener('click', () => selectTab(tab));
}
