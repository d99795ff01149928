// The list area: a render of the filtered entries under date headings, fifty cards at a time as
// the end scrolls into view, new entries put on top, and the empty state.
import { capHistory } from '../../shared/history-cap';
import type { HistoryEntry } from '../../shared/types';
import { buildCard, setCardHooks } from './card';
import { dateGroup, filterEntries, matchesSearch } from './helpers';
import { BATCH_SIZE, state, strings, ui } from './state';

let observer: IntersectionObserver | null = null;

function showEmpty(empty: boolean): void {
  ui.empty.hidden = !empty;
  ui.list.hidden = empty;
}

export function updateEmpty(): void {
  showEmpty(filterEntries(state.allEntries, state.activeTab, state.searchQuery).length === 0);
}

function dropSentinel(): void {
  if (state.sentinel) {
    observer?.unobserve(state.sentinel);
    state.sentinel.remove();
  }
  state.sentinel = null;
}

function appendCards(entries: readonly HistoryEntry[]): void {
  const now = Date.now();
  const s = strings();
  const batch = document.createDocumentFragment();
  for (const entry of entries) {
    const group = dateGroup(entry, now, s);
    if (group !== state.lastRenderedGroup) {
      const heading = document.createElement('div');
      heading.className = 'date-heading';
      heading.textContent = group;
      batch.append(heading);
      state.lastRenderedGroup = group;
    }
    batch.append(buildCard(entry, now));
  }
  ui.list.append(batch);
}

function attachSentinel(): void {
  const sentinel = document.createElement('div');
  sentinel.className = 'sentinel';
  state.sentinel = sentinel;
  ui.list.append(sentinel);
  if (!observer) {
    observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting && record.target === state.sentinel)) nextPage();
      },
      { root: ui.list },
    );
  }
  observer.observe(sentinel);
}

function nextPage(): void {
  dropSentinel();
  const more = state.rendered.slice(state.displayCount, state.displayCount + BATCH_SIZE);
  appendCards(more);
  state.displayCount += more.length;
  if (state.displayCount < state.rendered.length) attachSentinel();
}

export function render(): void {
  dropSentinel();
  state.lastRenderedGroup = '';
  ui.list.replaceChildren();
  state.rendered = filterEntries(state.allEntries, state.activeTab, state.searchQuery);
  if (state.rendered.length === 0) {
    state.displayCount = 0;
    showEmpty(true);
    return;
  }
  showEmpty(false);
  const first = state.rendered.slice(0, BATCH_SIZE);
  appendCards(first);
  state.displayCount = first.length;
  if (state.rendered.length > BATCH_SIZE) attachSentinel();
}

// A heading whose last card went (deleted, or unstarred on the favourites tab) goes with it.
function dropOrphanHeadings(): void {
  for (const heading of ui.list.querySelectorAll('.date-heading')) {
    const next = heading.nextElementSibling;
    if (!next?.classList.contains('card')) heading.remove();
  }
}

setCardHooks({
  removed() {
    dropOrphanHeadings();
    updateEmpty();
  },
});

export function showBadge(): void {
  ui.badge.hidden = state.pendingNewCount <= 0;
  ui.badge.textContent = state.pendingNewCount > 0 ? `+${state.pendingNewCount}` : '';
}

export function resetPending(): void {
  state.pendingNewCount = 0;
  showBadge();
}

function isRecord(value: unknown): value is HistoryEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A translation was just saved: first in the list, and on top of the screen when it is shown. */
export function addNewEntry(entry: unknown): void {
  if (!isRecord(entry)) return;
  state.allEntries = capHistory([entry, ...state.allEntries]);
  if (state.activeTab === 'all' && matchesSearch(entry, state.searchQuery)) {
    showEmpty(false);
    const card = buildCard(entry, Date.now());
    // The fade-and-slide plays once, when the card enters the page.
    card.classList.add('entering');
    ui.list.prepend(card);
  } else if (state.searchQuery !== '') {
    state.pendingNewCount += 1;
    showBadge();
  }
}

/** Sets the list from the store's answer; anything but an array is no history. */
export function setEntries(value: unknown): void {
  state.allEntries = Array.isArray(value) ? value.filter(isRecord) : [];
}
