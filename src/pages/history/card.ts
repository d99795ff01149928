// One card of the list: the entry's meta line, texts and actions. Every field is put in as text;
// a collapsed card holds only the start of long texts, the whole of them once it is expanded.
import type { HistoryEntry } from '../../shared/types';
import { isFavorite, isLocked, preview, relativeTime, str } from './helpers';
import { reuseText, sendChange, state, strings } from './state';

/**
 * How long the copy button shows its "copied" label before the usual one returns.
 */
export const COPIED_MARK_MS = 1800;
// Enough for one line of source and three of translation in the panel, even of the narrowest
// characters (some 110 to a line) or with combining marks; no more, for every character of a
// collapsed card is laid out, shown or not.
const SOURCE_PREVIEW_UNITS = 240;
const TRANSLATION_PREVIEW_UNITS = 600;

export interface CardHooks {
  /** A card left the list (deleted, or unstarred on the favourites tab). */
  removed(card: HTMLElement): void;
}

/**
 * Does nothing until setCardHooks is called. Handlers read this variable when they fire, so a
 * later replacement also reaches cards already built.
 */
let hooks: CardHooks = { removed: () => {} };

export function setCardHooks(next: CardHooks): void {
  hooks = next;
}

/**
 * Looked up at each use, not kept, because deleting replaces the array in the state. Undefined
 * means the entry has left the list.
 */
function findEntry(id: string): HistoryEntry | undefined {
  return state.allEntries.find((entry) => entry.id === id);
}

function div(className: string, text = ''): HTMLDivElement {
  const node = document.createElement('div');
  node.className = className;
  node.textContent = text;
  return node;
}

function button(className: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = `action-btn ${className}`;
  return node;
}

/**
 * An English example for an entry two minutes old: "2m ago · EN→VI", followed by the app hint if
 * there is one. The time is worked out once, and expanding the card does not renew it.
 */
function metaLine(entry: HistoryEntry, now: number): HTMLDivElement {
  const meta = div('card-meta');
  const parts = [
    relativeTime(entry, now, strings()),
    `${str(entry.sourceLang).toUpperCase()}→${str(entry.targetLang).toUpperCase()}`,
  ];
  const hint = str(entry.appHint);
  if (hint !== '') parts.push(hint);
  meta.append(document.createTextNode(parts.join(' · ')));
  return meta;
}

function paintStar(star: HTMLButtonElement, entry: HistoryEntry): void {
  const on = isFavorite(entry);
  star.textContent = on ? '★' : '☆';
  star.title = on ? strings().unfavoriteTitle : strings().favoriteTitle;
  star.classList.toggle('active', on);
}

/**
 * The lock and the delete button are painted together, so that delete is disabled exactly while
 * the entry shows as locked.
 */
function paintLock(card: HTMLElement, lock: HTMLButtonElement, del: HTMLButtonElement, entry: HistoryEntry): void {
  const on = isLocked(entry);
  lock.textContent = on ? '\u{1F512}' : '\u{1F513}';
  lock.title = on ? strings().unlockTitle : strings().lockTitle;
  lock.classList.toggle('active', on);
  del.disabled = on;
  card.classList.toggle('locked', on);
}

/**
 * The card must already hold the three text elements, and the selectors must keep the order of the
 * names they are unpacked into. Each call replaces the contents, so repeated toggling adds nothing
 * up.
 */
function fillTexts(card: HTMLElement, entry: HistoryEntry, expanded: boolean): void {
  const source = str(entry.sourceText);
  const translation = str(entry.translation);
  const [sourceEl, translationEl, romanEl] = ['.card-source', '.card-translation', '.card-romanization'].map(
    (selector) => card.querySelector(selector) as HTMLElement,
  );
  sourceEl.textContent = expanded ? source : preview(source, SOURCE_PREVIEW_UNITS);
  translationEl.textContent = expanded ? translation : preview(translation, TRANSLATION_PREVIEW_UNITS);
  romanEl.textContent = expanded ? str(entry.romanization) : '';
  romanEl.hidden = !expanded;
}

export function buildCard(entry: HistoryEntry, now: number): HTMLElement {
  const s = strings();
  const card = div('card');
  card.dataset.id = str(entry.id);
  // Reachable by keyboard; an article rather than a button, for it holds buttons of its own.
  card.tabIndex = 0;
  card.setAttribute('role', 'article');
  card.setAttribute('aria-expanded', 'false');
  card.append(metaLine(entry, now), div('card-source'), div('card-translation'), div('card-romanization'));
  fillTexts(card, entry, false);

  const actions = div('card-actions');
  const star = button('star');
  const lock = button('lock');
  const copy = button('copy');
  const reuse = button('reuse');
  const del = button('delete');
  copy.textContent = s.copy;
  copy.title = s.copyTitle;
  reuse.textContent = reuseText();
  reuse.title = s.viewTitle;
  del.textContent = s.deleteBtn;
  del.title = s.deleteTitle;
  paintStar(star, entry);
  paintLock(card, lock, del, entry);
  actions.append(star, lock, copy, reuse, div('gap'), del);
  card.append(actions);

  // Handlers keep the id and look the entry up when pressed. If it is gone, expanding, copying and
  // reusing fall back on the entry the card was built from, while star and lock do nothing, having
  // no record to change.
  const id = str(entry.id);
  const toggle = () => {
    // The class itself holds the expanded state: toggle returns true when it has just been added.
    const expanded = card.classList.toggle('expanded');
    card.setAttribute('aria-expanded', String(expanded));
    fillTexts(card, findEntry(id) ?? entry, expanded);
  };
  card.addEventListener('click', (event) => {
    // Clicks on the buttons bubble up to the card; without this test, pressing one would also
    // expand or collapse it.
    if (actions.contains(event.target as Node)) return;
    toggle();
  });
  // Enter and Space on the card itself; on one of its buttons they press that button.
  card.addEventListener('keydown', (event) => {
    if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    toggle();
  });

  star.addEventListener('click', () => {
    const current = findEntry(id);
    if (!current) return;
    // The shared entry is changed in place and repainted at once, without waiting for a reply; the
    // message carries the id, not the new value.
    current.isFavorite = !isFavorite(current);
    paintStar(star, current);
    sendChange('history:favorite', { id });
    // An unstarred entry no longer belongs on this tab, so its card goes while the entry stays in
    // the state. The card is removed before the hook runs, so the hook finds the page without it.
    if (state.activeTab === 'favorites' && !isFavorite(current)) {
      card.remove();
      hooks.removed(card);
    }
  });

  lock.addEventListener('click', () => {
    const current = findEntry(id);
    if (!current) return;
    current.isLocked = !isLocked(current);
    paintLock(card, lock, del, current);
    sendChange('history:lock', { id });
  });

  let copiedTimer: ReturnType<typeof setTimeout> | null = null;
  copy.addEventListener('click', () => {
    const text = str((findEntry(id) ?? entry).translation);
    navigator.clipboard.writeText(text).then(
      () => {
        copy.textContent = strings().copied;
        copy.classList.add('copied');
        // A second copy restarts the wait: pressed at 0 and 1,000 ms, the mark goes at 2,800 ms,
        // not at 1,800. If the clipboard refuses, the label stays as it was.
        if (copiedTimer) clearTimeout(copiedTimer);
        copiedTimer = setTimeout(() => {
          copiedTimer = null;
          copy.textContent = strings().copy;
          copy.classList.remove('copied');
        }, COPIED_MARK_MS);
      },
      () => undefined,
    );
  });

  reuse.addEventListener('click', () => {
    const current = findEntry(id) ?? entry;
    // A new object with just the text fields, so the id, flags and date are not sent along.
    // Romanization and model are added only when they are strings.
    const request: HistoryEntry = {
      sourceText: str(current.sourceText),
      translation: str(current.translation),
      sourceLang: str(current.sourceLang),
      targetLang: str(current.targetLang),
    } as HistoryEntry;
    if (typeof current.romanization === 'string') request.romanization = current.romanization;
    if (typeof current.model === 'string') request.model = current.model;
    sendChange('history:popup-open', request);
  });

  del.addEventListener('click', () => {
    const current = findEntry(id);
    // Tests the entry's present lock, not the button's look. An entry already gone passes, and its
    // leftover card is still removed.
    if (current && isLocked(current)) return;
    state.allEntries = state.allEntries.filter((e) => e.id !== id);
    sendChange('history:delete', { id });
    card.remove();
    hooks.removed(card);
  });

  return card;
}
