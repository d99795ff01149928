// The history page's one state and its elements, shared by the modules of its regions.
import type { InvokeArgs, InvokeChannel } from '../../shared/channels';
import { t, type UILang } from '../../shared/i18n';
import type { HistoryEntry } from '../../shared/types';
import { workflowCopy } from '../../shared/workflow-copy';
import type { HistoryStrings, Tab } from './helpers';

export const BATCH_SIZE = 50;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`history page: missing #${id}`);
  return found as T;
}

export const ui = {
  root: el('root'),
  title: document.querySelector('.header-title') as HTMLElement,
  btnMenu: el<HTMLButtonElement>('btn-menu'),
  dropdown: el('dropdown'),
  btnClearNonFavorites: el<HTMLButtonElement>('btn-clear-non-favorites'),
  btnClearAll: el<HTMLButtonElement>('btn-clear-all'),
  btnClose: el<HTMLButtonElement>('btn-close'),
  search: el<HTMLInputElement>('search'),
  badge: el('new-badge'),
  btnSearchClear: el<HTMLButtonElement>('btn-search-clear'),
  tabs: Array.from(document.querySelectorAll<HTMLButtonElement>('.tab-btn')),
  list: el('list'),
  empty: el('empty'),
  emptyTitle: el('empty-title'),
  emptySub: el('empty-sub'),
  notice: el('local-notice-text'),
};

export const state = {
  lang: 'en' as UILang,
  allEntries: [] as HistoryEntry[],
  activeTab: 'all' as Tab,
  searchQuery: '',
  pendingNewCount: 0,
  displayCount: 0,
  lastRenderedGroup: '',
  /** The filtered list the current render and its later pages take their entries from. */
  rendered: [] as HistoryEntry[],
  sentinel: null as HTMLElement | null,
};

export function strings(): HistoryStrings {
  return t(state.lang).history;
}

export function reuseText(): string {
  return workflowCopy(state.lang).reuse;
}

export const api = globalThis.desktopApi;

/** Sends a change without waiting; a failure is only written to the console. */
export function sendChange<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): void {
  api.invoke(channel, ...args).catch((err: unknown) => {
    console.error(`${channel} failed`, err);
  });
}
