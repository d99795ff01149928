// The header's menu and its two clearing actions, each confirmed in the page's modal dialogs.
import { fillN, isFavorite, isLocked } from './helpers';
import { render } from './list';
import { sendChange, state, strings, ui } from './state';

function closeMenu(): void {
  ui.dropdown.hidden = true;
}

function clearNonFavorites(): void {
  closeMenu();
  const s = strings();
  const count = state.allEntries.filter((e) => !isLocked(e) && !isFavorite(e)).length;
  if (count === 0) {
    window.alert(s.noNonFavoritesToClear);
    return;
  }
  if (!window.confirm(fillN(s.confirmClearNonFavorites, count))) return;
  state.allEntries = state.allEntries.filter((e) => isLocked(e) || isFavorite(e));
  sendChange('history:clear-non-favorites');
  render();
}

function clearAll(): void {
  closeMenu();
  const s = strings();
  const locked = state.allEntries.filter(isLocked).length;
  const unlocked = state.allEntries.length - locked;
  if (unlocked === 0) {
    window.alert(s.allLockedNoClear);
    return;
  }
  const question = fillN(s.confirmClearAll, unlocked) + (locked > 0 ? fillN(s.lockedWillBeKept, locked) : '');
  if (!window.confirm(question)) return;
  state.allEntries = state.allEntries.filter(isLocked);
  sendChange('history:clear');
  render();
}

export function installMenu(): void {
  ui.btnMenu.addEventListener('click', (event) => {
    event.stopPropagation();
    ui.dropdown.hidden = !ui.dropdown.hidden;
  });
  ui.btnClearNonFavorites.addEventListener('click', (event) => {
    event.stopPropagation();
    clearNonFavorites();
  });
  ui.btnClearAll.addEventListener('click', (event) => {
    event.stopPropagation();
    clearAll();
  });
  document.addEventListener('click', (event) => {
    if (event.target !== ui.btnMenu) closeMenu();
  });
}
