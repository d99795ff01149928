// The frame around the tabs: title bar per system, tab bar, interface-language switcher, footer
// status, help marks, and the core's request to bring a field into view.
import { api, el, isMac, local, onRelocalise, pageLang, setPageLang, tr } from './page';

export type TabName = 'settings' | 'glossary' | 'guide' | 'about';

/** How long the footer status stays before it clears. */
export const STATUS_CLEAR_MS = 3000;
/** The flash on a field the core asked for. */
export const FLASH_MS = 1400;

const LANG_FLAGS: Readonly<Record<string, string>> = {
  en: '🇺🇸',
  vi: '🇻🇳',
  zh: '🇨🇳',
  ja: '🇯🇵',
  ko: '🇰🇷',
  fr: '🇫🇷',
  de: '🇩🇪',
  es: '🇪🇸',
};

/**
 * Starts on the settings tab, so a first showTab('settings') tells the tab listeners but not the
 * leave listeners.
 */
let shownTab: TabName = 'settings';
const tabListeners: Array<(tab: TabName) => void> = [];
const leaveListeners: Array<() => void> = [];
let statusTimer: ReturnType<typeof setTimeout> | null = null;

export function currentTab(): TabName {
  return shownTab;
}

/** Runs whenever a tab is shown, the first one included. */
export function onTabShown(listener: (tab: TabName) => void): void {
  tabListeners.push(listener);
}

/** Runs before the shown tab changes (a recording ends there). */
export function onTabLeave(listener: () => void): void {
  leaveListeners.push(listener);
}

export function showTab(tab: TabName): void {
  // Leave listeners run while shownTab still holds the old tab, so currentTab() called from one of
  // them names the tab being left.
  if (tab !== shownTab) for (const listener of leaveListeners) listener();
  shownTab = tab;
  for (const button of document.querySelectorAll<HTMLElement>('.tab')) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.panel')) {
    const active = panel.id === `tab-${tab}`;
    panel.hidden = !active;
    panel.classList.toggle('active', active);
  }
  // Runs after the panels have switched, so a listener can measure or focus its panel. It also
  // runs when the tab was already shown, as focusField may cause, so listeners must bear repeats.
  for (const listener of tabListeners) listener(tab);
}

export function showStatus(text: string, kind: 'ok' | 'error'): void {
  const status = el('status');
  status.textContent = text;
  status.className = `status ${kind}`;
  // Each message gets its full time. Without this, a message shown 2000 ms after another would be
  // wiped by the earlier timer after 1000 ms.
  if (statusTimer) clearTimeout(statusTimer);
  statusTimer = setTimeout(() => {
    status.textContent = '';
    status.className = 'status';
  }, STATUS_CLEAR_MS);
}

function drawSwitcher(): void {
  const lang = pageLang();
  el('lang-flag').textContent = LANG_FLAGS[lang] ?? '🌐';
  el('lang-code').textContent = lang.toUpperCase();
  el<HTMLSelectElement>('ui-lang').value = lang;
}

function initSwitcher(): void {
  const select = el<HTMLSelectElement>('ui-lang');
  select.addEventListener('change', async () => {
    const code = select.value;
    try {
      await api.invoke('lang:apply', code);
    } catch {
      // The select already shows the language that failed to apply; drawing again puts back the
      // one the page uses.
      drawSwitcher();
    }
  });
  api.on('lang:changed', (code) => setPageLang(code));
  onRelocalise(drawSwitcher);
}

/**
 * One box serves every help mark. It is looked up while the module loads, so the element must be
 * in the page by then.
 */
const tooltip = el('tooltip');
let tipOwner: HTMLElement | null = null;

/**
 * Fills the box and shows it before measuring, because its size depends on the text. Horizontally
 * it is centred on the mark and kept 8 px from the edges: a 200 px box for a mark centred at 50
 * would start at -50 and is moved to 8. It sits 6 px under the mark, or above it when the space
 * below is too small: with the mark's bottom at 500 and a 60 px box it needs 574 px of window
 * height.
 */
function showTip(mark: HTMLElement): void {
  const text = mark.dataset.tip ?? '';
  if (text === '') return;
  tipOwner = mark;
  tooltip.textContent = text;
  tooltip.classList.add('shown');
  const box = mark.getBoundingClientRect();
  const width = tooltip.offsetWidth;
  const height = tooltip.offsetHeight;
  const left = Math.min(Math.max(8, box.left + box.width / 2 - width / 2), window.innerWidth - width - 8);
  const below = box.bottom + 6;
  const top = below + height + 8 <= window.innerHeight ? below : Math.max(8, box.top - height - 6);
  tooltip.style.left = `${left}px`;
  tooltip.style.top = `${top}px`;
}

function hideTip(mark?: HTMLElement): void {
  // A mark that no longer owns the box must not hide it: the pointer may leave one mark after the
  // focus has shown another's text. Called without a mark, it hides whatever is shown.
  if (mark && mark !== tipOwner) return;
  tipOwner = null;
  tooltip.classList.remove('shown');
}

function initTips(): void {
  document.addEventListener('mouseover', (event) => {
    // The optional call covers event targets that are not elements, such as the document, which
    // have no closest method.
    const mark = (event.target as HTMLElement).closest?.<HTMLElement>('.tip');
    if (mark) showTip(mark);
  });
  document.addEventListener('mouseout', (event) => {
    const mark = (event.target as HTMLElement).closest?.<HTMLElement>('.tip');
    if (mark) hideTip(mark);
  });
  document.addEventListener('focusin', (event) => {
    const mark = (event.target as HTMLElement).closest?.<HTMLElement>('.tip');
    if (mark) showTip(mark);
  });
  document.addEventListener('focusout', (event) => {
    const mark = (event.target as HTMLElement).closest?.<HTMLElement>('.tip');
    if (mark) hideTip(mark);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && tipOwner) hideTip();
  });
  // The panel scrolls under a shown box (focusing a mark scrolls it into view): follow the mark.
  document.addEventListener(
    'scroll',
    () => {
      // Showing the tip again measures the mark at its new position. The listener is a capturing
      // one because scroll events of inner panels do not bubble.
      if (tipOwner) showTip(tipOwner);
    },
    true,
  );
  onRelocalise(() => {
    if (tipOwner) showTip(tipOwner);
  });
}

/** Shows the settings tab, scrolls the field into view, flashes it once and focuses it. */
export function focusField(id: unknown): void {
  if (typeof id !== 'string') return;
  const field = document.getElementById(id);
  // Ids come from outside the page as unknown values, so one that is no string, matches nothing or
  // lies outside the settings panel is ignored before the tab changes.
  if (!field || !el('tab-settings').contains(field)) return;
  // The tab comes first: a field in a hidden panel has no layout to scroll to and cannot take the
  // focus.
  showTab('settings');
  field.scrollIntoView({ block: 'center' });
  field.classList.remove('flash');
  // Reading the width forces a layout between removing and adding the class; otherwise the browser
  // would merge the two changes and a repeated flash would not start again.
  void field.offsetWidth;
  field.classList.add('flash');
  setTimeout(() => field.classList.remove('flash'), FLASH_MS);
  // A plain focus call could scroll again and undo the centring above.
  field.focus({ preventScroll: true });
}

export function initFrame(): void {
  document.body.classList.toggle('os-mac', isMac);
  document.body.classList.toggle('os-win', !isMac);
  el('traffic-lights').hidden = !isMac;
  el('btn-win-close').hidden = isMac;
  const close = () => window.close();
  el('btn-close-win').addEventListener('click', close);
  el('btn-win-close').addEventListener('click', close);
  el('btn-cancel').addEventListener('click', close);
  el('btn-quit').addEventListener('click', () => api.send('app:quit'));
  for (const button of document.querySelectorAll<HTMLElement>('.tab')) {
    // The cast is unchecked: each tab button's data-tab must be one of the TabName values and
    // match a panel id of the form tab-name.
    button.addEventListener('click', () => showTab(button.dataset.tab as TabName));
  }
  initSwitcher();
  initTips();
  onRelocalise(() => {
    const texts = local();
    for (const id of ['btn-close-win', 'btn-win-close']) el(id).setAttribute('aria-label', texts.windowClose);
    el('btn-min-win').setAttribute('aria-label', texts.windowMinimize);
    el('btn-max-win').setAttribute('aria-label', texts.windowZoom);
    el('ui-lang').setAttribute('aria-label', tr().settings.uiLanguage);
  });
  api.on('settings:focus-field', (id) => focusField(id));
}
