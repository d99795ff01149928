// The list area: a render of the filtered entries under date headings, fifty cards at a time as
// the end scrolls into view, new entries put on top, and the empty state. A page of cards goes in
// a slice at a time, one slice per frame, so that no task of the page builds and lays out a
// whole page at once; the list is marked busy until the page is in.
import { capHistory } from '../../shared/history-cap';
import type { HistoryEntry } from '../../shared/types';
import { buildCard, setCardHooks } from './card';
import { dateGroup, filterEntries, matchesSearch } from './helpers';
import { BATCH_SIZE, state, strings, ui } from './state';

/**
 * Time one slice may take to build and lay out its cards, leaving the rest of a frame's 16 ms to
 * paint. Long texts cost far more in layout than in script, so each card is laid out as it is
 * added and the slice ends once the budget is spent (at least one card per slice).
 */
export const SLICE_BUDGET_MS = 8;

let observer: IntersectionObserver | null = null;
/** Entries of the current page still waiting for their slice, and the frame that adds the next. */
let queued: HistoryEntry[] = [];
let sliceFrame = 0;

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

function addSlice(): void {
  sliceFrame = 0;
  const started = performance.now();
  do {
    appendCards(queued.splice(0, 1));
    state.displayCount += 1;
    // Reading the height lays the new card out now, so the budget counts its layout too.
    void ui.list.scrollHeight;
  } while (queued.length > 0 && performance.now() - started < SLICE_BUDGET_MS);
  if (queued.length > 0) {
    sliceFrame = requestAnimationFrame(addSlice);
    return;
  }
  ui.list.removeAttribute('aria-busy');
  if (state.displayCount < state.rendered.length) attachSentinel();
}

/** Adds the next page of the rendered list: its first slice now, the rest frame by frame. */
function addPage(): void {
  queued = state.rendered.slice(state.displayCount, state.displayCount + BATCH_SIZE);
  ui.list.setAttribute('aria-busy', 'true');
  addSlice();
}

function cancelSlices(): void {
  if (sliceFrame !== 0) cancelAnimationFrame(sliceFrame);
  sliceFrame = 0;
  queued = [];
  ui.list.removeAttribute('aria-busy');
}

function nextPage(): void {
  dropSentinel();
  addPage();
}

export function render(): void {
  cancelSlices();
  dropSentinel();
  state.lastRenderedGroup = '';
  state.displayCount = 0;
  ui.list.replaceChildren();
  state.rendered = filterEntries(state.allEntries, state.activeTab, state.searchQuery);
  if (state.rendered.length === 0) {
    showEmpty(true);
    return;
  }
  showEmpty(false);
  addPage();
}

// A heading whose last card went (deleted, or unstarred on the favourites tab) goes with it, and
// the next page continues from the heading that is now last: its group's cards come under it,
// any other group's under a heading of their own.
function dropOrphanHeadings(): void {
  for (const heading of ui.list.querySelectorAll('.date-heading')) {
    const next = heading.nextElementSibling;
    if (!next?.classList.contains('card')) heading.remove();
  }
  const headings = ui.list.querySelectorAll('.date-heading');
  state.lastRenderedGroup = headings.length > 0 ? (headings[headings.length - 1].textContent ?? '') : '';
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
