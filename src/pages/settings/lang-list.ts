// The three language choices (target, source, reply). A catalogue can hold far more languages
// than a native list shows comfortably, so each is a button that opens a list with a search
// field on top: typing narrows it, arrow keys move, Enter takes, Escape closes.
import type { AppConfig, FeatureMap } from '../../shared/types';
import { bindControl } from './form';
import { el, local, onRelocalise, tr } from './page';

export interface LangOption {
  value: string;
  label: string;
  /** Extra words the search matches (the English name). */
  words?: string;
}

type ChoiceName = 'target' | 'source' | 'reply';

/**
 * One language button with its pop-up list. The value is the current selection, saved or not. The
 * active number is the highlighted row's position among the options that match the search, not
 * among the full set.
 */
interface Choice {
  name: ChoiceName;
  button: HTMLButtonElement;
  pop: HTMLElement;
  search: HTMLInputElement;
  list: HTMLElement;
  empty: HTMLElement;
  configKey: 'targetLang' | 'sourceLang' | 'replyLang';
  /** The automatic first option and its text, when the choice has one. */
  auto: { value: string; id: string; text: () => string } | null;
  builtIn: LangOption[];
  offered: LangOption[];
  /** A stored value the list does not offer, shown as the current choice. */
  unoffered: LangOption | null;
  value: string;
  active: number;
}

const flagged = (value: string, label: string): LangOption => ({ value, label });
/**
 * Offered until showLanguages replaces them. The order matters: a choice without an automatic
 * option starts on its first entry, so target starts on 'vi'.
 */
const BUILT_IN: Record<ChoiceName, LangOption[]> = {
  target: [
    flagged('vi', '🇻🇳 Tiếng Việt'),
    flagged('en', '🇺🇸 English'),
    flagged('zh', '🇨🇳 简体中文'),
    flagged('zh-TW', '🇹🇼 繁體中文'),
    flagged('ja', '🇯🇵 日本語'),
    flagged('ko', '🇰🇷 한국어'),
    flagged('fr', '🇫🇷 Français'),
    flagged('de', '🇩🇪 Deutsch'),
    flagged('es', '🇪🇸 Español'),
  ],
  source: [
    flagged('en', 'English'),
    flagged('zh', '简体中文'),
    flagged('zh-TW', '繁體中文'),
    flagged('ja', '日本語'),
    flagged('ko', '한국어'),
    flagged('fr', 'Français'),
    flagged('de', 'Deutsch'),
    flagged('es', 'Español'),
  ],
  reply: [
    flagged('en', '🇺🇸 English'),
    flagged('ja', '🇯🇵 日本語'),
    flagged('zh', '🇨🇳 简体中文'),
    flagged('zh-TW', '🇹🇼 繁體中文'),
    flagged('ko', '🇰🇷 한국어'),
    flagged('fr', '🇫🇷 Français'),
    flagged('de', '🇩🇪 Deutsch'),
    flagged('es', '🇪🇸 Español'),
    flagged('vi', '🇻🇳 Tiếng Việt'),
  ],
};

const choices: Choice[] = [];
/**
 * Every usable entry of the feature map, disabled ones included, so that a stored language that is
 * no longer offered can still be shown by its label.
 */
let catalogue: FeatureMap['languages'] = [];
let openChoice: Choice | null = null;

/**
 * Makes the search ignore case and accents: NFD splits a letter from its marks and the marks are
 * dropped, so 'Français' becomes 'francais' and 'Tiếng Việt' becomes 'tieng viet'.
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The automatic option comes first, then a stored value the list lacks, then the offered
 * languages. The automatic label is fetched at each call, so it follows the page's language.
 */
function allOptions(choice: Choice): LangOption[] {
  const auto = choice.auto ? [{ value: choice.auto.value, label: choice.auto.text() }] : [];
  return [...auto, ...(choice.unoffered ? [choice.unoffered] : []), ...choice.offered];
}

function labelOf(choice: Choice, value: string): string {
  return allOptions(choice).find((o) => o.value === value)?.label ?? value;
}

function drawButton(choice: Choice): void {
  choice.button.textContent = labelOf(choice, choice.value);
  choice.button.dataset.value = choice.value;
}

/**
 * Gives each row an id for aria-activedescendant. Characters outside letters, digits and hyphens
 * become underscores; the automatic option has a fixed id of its own.
 */
function optionId(choice: Choice, option: LangOption): string {
  if (choice.auto && option.value === choice.auto.value) return choice.auto.id;
  return `${choice.button.id}-opt-${option.value.replace(/[^A-Za-z0-9-]/g, '_')}`;
}

/**
 * Matches the folded query anywhere in the label, the code or the extra words, so 'francais', 'fr'
 * and 'French' can each find the same row. A blank query gives the full set.
 */
function visibleOptions(choice: Choice): LangOption[] {
  const query = fold(choice.search.value.trim());
  const options = allOptions(choice);
  if (query === '') return options;
  return options.filter((o) => fold(`${o.label} ${o.value} ${o.words ?? ''}`).includes(query));
}

function drawList(choice: Choice): void {
  const shown = visibleOptions(choice);
  // Typing can shorten the list under the highlight: with 3 rows left, position 5 becomes 2. With
  // none left it becomes 0, and no row is found below.
  choice.active = Math.min(Math.max(choice.active, 0), Math.max(shown.length - 1, 0));
  const rows = shown.map((option, i) => {
    const row = document.createElement('div');
    row.className = 'lang-option';
    row.id = optionId(choice, option);
    row.setAttribute('role', 'option');
    row.dataset.value = option.value;
    row.textContent = option.label;
    row.setAttribute('aria-selected', String(option.value === choice.value));
    row.classList.toggle('active', i === choice.active);
    // Keeps the focus in the search field. Otherwise pressing on a row would blur it, and the blur
    // handler would close the list before the click arrived.
    row.addEventListener('mousedown', (event) => event.preventDefault());
    row.addEventListener('click', () => pick(choice, option.value));
    return row;
  });
  choice.list.replaceChildren(...rows);
  choice.empty.textContent = local().noLanguageMatch;
  choice.empty.hidden = shown.length > 0;
  choice.search.placeholder = local().searchLanguages;
  choice.search.setAttribute('aria-label', local().searchLanguages);
  const active = rows[choice.active];
  if (active) {
    choice.search.setAttribute('aria-activedescendant', active.id);
    // Scrolls the list only: scrollIntoView would scroll the page under the list too.
    const list = choice.list;
    // Moves the list just far enough: a 30 px row at 300 in a 200 px high list scrolled to 0 ends
    // at 330, so the list scrolls to 130.
    if (active.offsetTop < list.scrollTop) list.scrollTop = active.offsetTop;
    else if (active.offsetTop + active.offsetHeight > list.scrollTop + list.clientHeight)
      list.scrollTop = active.offsetTop + active.offsetHeight - list.clientHeight;
  } else choice.search.removeAttribute('aria-activedescendant');
}

/**
 * Lines the list up with the button's right edge, at least 240 px wide and 8 px from the window's
 * sides. It opens downwards if 200 px are free there or there is no more room above. In a 700 px
 * high window, a button from 620 to 650 has 42 px below and 612 above, so its list opens upwards,
 * limited to 300 px.
 */
function place(choice: Choice): void {
  const box = choice.button.getBoundingClientRect();
  const width = Math.max(box.width, 240);
  const left = Math.min(Math.max(8, box.right - width), window.innerWidth - width - 8);
  const below = window.innerHeight - box.bottom - 8;
  const above = box.top - 8;
  const pop = choice.pop;
  pop.style.width = `${width}px`;
  pop.style.left = `${left}px`;
  if (below >= 200 || below >= above) {
    pop.style.top = `${box.bottom + 4}px`;
    // The opposite edge is cleared because an earlier placement may have set it, and both together
    // would stretch the box.
    pop.style.bottom = '';
    pop.style.maxHeight = `${Math.min(300, below)}px`;
  } else {
    pop.style.top = '';
    pop.style.bottom = `${window.innerHeight - box.top + 4}px`;
    pop.style.maxHeight = `${Math.min(300, above)}px`;
  }
}

function openList(choice: Choice, typed = ''): void {
  // The other list closes without taking the focus back, since the focus is about to go to this
  // one's search field.
  if (openChoice && openChoice !== choice) closeList(false);
  openChoice = choice;
  // Set before the options are read, as visibleOptions filters by this field. The highlight then
  // starts on the current value, or on the first row when the filter hides it.
  choice.search.value = typed;
  const shown = visibleOptions(choice);
  choice.active = Math.max(
    0,
    shown.findIndex((o) => o.value === choice.value),
  );
  // The steps below depend on their order: the button is scrolled into view before place measures
  // it, and the list is made visible before drawList measures rows and before the search field
  // takes the focus.
  choice.button.scrollIntoView({ block: 'nearest' });
  choice.pop.hidden = false;
  choice.button.setAttribute('aria-expanded', 'true');
  place(choice);
  drawList(choice);
  choice.search.focus({ preventScroll: true });
}

/** Closes the open list, if any; `refocus` returns the focus to its button. */
export function closeList(refocus = true): void {
  const choice = openChoice;
  if (!choice) return;
  // Cleared before the list is hidden and the focus moves, because the search field's blur handler
  // closes the list if this still names it.
  openChoice = null;
  choice.pop.hidden = true;
  choice.button.setAttribute('aria-expanded', 'false');
  if (refocus) choice.button.focus();
}

/**
 * Changes the form's value and nothing else; the form picks it up through the bound control's
 * read.
 */
function pick(choice: Choice, value: string): void {
  choice.value = value;
  drawButton(choice);
  closeList();
}

function onSearchKey(choice: Choice, event: KeyboardEvent): void {
  const shown = visibleOptions(choice);
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // The highlight stops at both ends instead of wrapping round.
    choice.active = Math.min(Math.max(choice.active + step, 0), Math.max(shown.length - 1, 0));
    drawList(choice);
  } else if (event.key === 'Home' || event.key === 'End') {
    event.preventDefault();
    // End on an empty result gives -1, which drawList brings back to 0.
    choice.active = event.key === 'Home' ? 0 : shown.length - 1;
    drawList(choice);
  } else if (event.key === 'Enter') {
    event.preventDefault();
    const option = shown[choice.active];
    if (option) pick(choice, option.value);
  } else if (event.key === 'Escape') {
    event.preventDefault();
    // Escape closes just the list; if it went on to the document, an open dialog or a help tip
    // would react to the same key.
    event.stopPropagation();
    closeList();
  } else if (event.key === 'Tab') {
    // Tab returns to the button rather than moving on: the list sits at the end of the body, so
    // the browser's next stop would be unrelated to the button's place in the page.
    event.preventDefault();
    closeList();
  }
}

/**
 * Creates the pop-up for a button already in the page, wires up its events and binds the choice to
 * its configuration key.
 */
function build(name: ChoiceName, configKey: Choice['configKey'], auto: Choice['auto']): void {
  const button = el<HTMLButtonElement>(`${name === 'reply' ? 'reply' : name}-lang`);
  const pop = document.createElement('div');
  pop.className = 'lang-pop';
  pop.hidden = true;
  pop.id = `${button.id}-list`;
  const search = document.createElement('input');
  search.type = 'search';
  search.className = 'lang-search';
  search.id = `${button.id}-search`;
  search.autocomplete = 'off';
  search.spellcheck = false;
  search.setAttribute('role', 'combobox');
  search.setAttribute('aria-controls', `${button.id}-options`);
  const list = document.createElement('div');
  list.className = 'lang-options';
  list.id = `${button.id}-options`;
  list.setAttribute('role', 'listbox');
  const empty = document.createElement('div');
  empty.className = 'lang-empty small';
  empty.hidden = true;
  pop.append(search, list, empty);
  // Attached to the body, not next to the button, so place has to position it from the button's
  // coordinates in the window.
  document.body.append(pop);
  const choice: Choice = {
    name,
    button,
    pop,
    search,
    list,
    empty,
    configKey,
    auto,
    builtIn: BUILT_IN[name],
    offered: BUILT_IN[name],
    unoffered: null,
    value: auto ? auto.value : BUILT_IN[name][0].value,
    active: 0,
  };
  choices.push(choice);
  button.addEventListener('click', () => (openChoice === choice ? closeList() : openList(choice)));
  button.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      openList(choice);
    } else if (event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // openList puts the typed character in the search field itself; without this the key could
      // be entered a second time once the focus has moved. Space is left out above because it
      // presses the button.
      event.preventDefault();
      openList(choice, event.key);
    }
  });
  search.addEventListener('input', () => {
    // A new query starts at its first match, so Enter takes the top result.
    choice.active = 0;
    drawList(choice);
  });
  search.addEventListener('keydown', (event) => onSearchKey(choice, event));
  search.addEventListener('blur', () => {
    // The focus has already gone elsewhere, so it is not pulled back to the button.
    if (openChoice === choice) closeList(false);
  });
  bindControl({
    key: configKey,
    read: () => choice.value,
    write: (config: AppConfig) => setStored(choice, String(config[configKey] ?? '')),
  });
}

/**
 * Takes a value from the configuration. Matching ignores case and adopts the list's spelling, so a
 * stored 'ZH-tw' is held as 'zh-TW'.
 */
function setStored(choice: Choice, stored: string): void {
  const options = [...(choice.auto ? [{ value: choice.auto.value, label: '' }] : []), ...choice.offered];
  const match = options.find((o) => o.value.toLowerCase() === stored.toLowerCase());
  if (match) {
    choice.unoffered = null;
    choice.value = match.value;
  } else {
    const known = catalogue.find((l) => l.code.toLowerCase() === stored.toLowerCase());
    // A value that is not offered is kept as an option of its own, labelled from the catalogue or
    // by its bare code. Falling back to another language here would make the form report an edit
    // the user never made.
    choice.unoffered = { value: stored, label: known?.label ?? stored, words: known?.english_name };
    choice.value = stored;
  }
  drawButton(choice);
  if (openChoice === choice) drawList(choice);
}

function allowedBy(list: string[] | undefined): (code: string) => boolean {
  // A missing or empty allow-list means no restriction, not that nothing is allowed.
  if (!Array.isArray(list) || list.length === 0) return () => true;
  const allowed = new Set(list.map((c) => String(c).toLowerCase()));
  return (code) => allowed.has(code.toLowerCase());
}

/** Lists the feature map's enabled languages, each choice filtered by its allow-list. */
export function showLanguages(features: FeatureMap): void {
  // Without a usable language list the choices keep what they offered before.
  if (!Array.isArray(features?.languages)) return;
  catalogue = features.languages.filter((l) => l && typeof l.code === 'string');
  // An entry counts as enabled unless it says false, and a missing or non-numeric sort order
  // counts as 0. Entries with equal order stay as the map listed them, since the sort is stable.
  const enabled = catalogue
    .filter((l) => l.enabled !== false)
    .toSorted((a, b) => (Number(a.sort_order) || 0) - (Number(b.sort_order) || 0));
  const lists: Record<ChoiceName, string[] | undefined> = {
    target: features.allowed_target_langs,
    source: features.allowed_source_langs,
    reply: features.allowed_reply_target_langs,
  };
  for (const choice of choices) {
    const allowed = allowedBy(lists[choice.name]);
    const kept = choice.value;
    choice.offered = enabled
      .filter((l) => allowed(l.code))
      .map((l) => ({ value: l.code, label: String(l.label ?? l.code), words: String(l.english_name ?? '') }));
    setStored(choice, choice.unoffered?.value ?? kept);
  }
}

export function initLanguageLists(): void {
  // The lists have to be built before the first configuration is shown, because showConfig writes
  // only to controls that are bound by then.
  build('target', 'targetLang', null);
  build('source', 'sourceLang', { value: 'auto', id: 'source-opt-auto', text: () => tr().settings.sourceAuto });
  build('reply', 'replyLang', { value: '', id: 'reply-lang-opt-auto', text: () => tr().settings.replyLangAuto });
  document.addEventListener('mousedown', (event) => {
    if (openChoice && !openChoice.pop.contains(event.target as Node) && event.target !== openChoice.button)
      closeList(false);
  });
  window.addEventListener('resize', () => openChoice && place(openChoice));
  // The list follows its button when the page scrolls under it.
  document.addEventListener(
    'scroll',
    (event) => {
      // Scrolling inside the pop-up does not move the button, so only scrolling elsewhere calls
      // for a new position.
      if (openChoice && !openChoice.pop.contains(event.target as Node)) place(openChoice);
    },
    true,
  );
  // The automatic options, the placeholder and the no-match text depend on the page's language, so
  // the buttons are drawn again, and the list too if it is open.
  onRelocalise(() => {
    for (const choice of choices) {
      drawButton(choice);
      if (openChoice === choice) drawList(choice);
    }
  });
  // Gives the buttons a label from their starting values before any configuration has arrived.
  for (const choice of choices) drawButton(choice);
}
