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
  const wrap = ui.btnMenu.parentElement ?? ui.dropdown;
  // Escape closes the open menu and gives the focus back to its button; focus moving out of the
  // button and its items closes it and goes where it was moved.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || ui.dropdown.hidden) return;
    event.preventDefault();
    closeMenu();
    ui.btnMenu.focus();
  });
  wrap.addEventListener('focusout', (event) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !wrap.contains(to)) closeMenu();
  });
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
