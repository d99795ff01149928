// The workflow panel's elements: built once, filled with texts of the page's language whenever
// that changes, and named by stable ids. Everything that comes from outside (language names,
// the current tone) goes in as text.
import type { LocaleStrings } from '../../shared/i18n';
import type { LanguageCatalogEntry } from '../../shared/types';
import type { WorkflowStrings } from '../../shared/workflow-copy';
import { languageName } from './texts';

/**
 * The order here is the order of the buttons, since buildPanel appends them in this sequence. Each
 * name also serves as the suffix of the button's id, as a key of WorkflowStrings in
 * applyPanelTexts and as the action sent with a run, so a new entry needs a text under the same
 * key.
 */
export const PANEL_ACTIONS = ['translate', 'summarize', 'explain', 'refine', 'reply'] as const;
export type PanelAction = (typeof PANEL_ACTIONS)[number];

/** Tones the panel names; any other current tone gets an option of its own. */
const PANEL_TONES = ['neutral', 'polite', 'casual', 'formal'] as const;

/**
 * The handles the panel works through. The chosen languages, tone and draft live only in these
 * controls and are read from them at the moment of a run. Labels and summaries are listed too, so
 * that applyPanelTexts can rewrite them when the page's language changes.
 */
export interface PanelView {
  root: HTMLElement;
  actions: Record<PanelAction, HTMLButtonElement>;
  tools: HTMLDetailsElement;
  toolsSummary: HTMLElement;
  sourceLabel: HTMLLabelElement;
  source: HTMLSelectElement;
  targetLabel: HTMLLabelElement;
  target: HTMLSelectElement;
  toneLabel: HTMLLabelElement;
  tone: HTMLSelectElement;
  remember: HTMLButtonElement;
  reset: HTMLButtonElement;
  replySection: HTMLDetailsElement;
  replySummary: HTMLElement;
  draftLabel: HTMLLabelElement;
  draft: HTMLTextAreaElement;
  preview: HTMLButtonElement;
  insert: HTMLButtonElement;
  insertSelection: HTMLButtonElement;
  undo: HTMLElement;
  glossary: HTMLDetailsElement;
  glossarySummary: HTMLElement;
  termLabel: HTMLLabelElement;
  term: HTMLInputElement;
  replacementLabel: HTMLLabelElement;
  replacement: HTMLInputElement;
  save: HTMLButtonElement;
  status: HTMLElement;
}

/**
 * The return type follows the tag, so make('select') is an HTMLSelectElement without a cast. A
 * missing id or class leaves the attribute off altogether.
 */
function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  id?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (id) node.id = id;
  if (className) node.className = className;
  return node;
}

function button(id: string, className = 'wf-btn'): HTMLButtonElement {
  const node = make('button', id, className);
  // A button's default type is submit, which would send a surrounding form on a click.
  node.type = 'button';
  return node;
}

/** A label above its control. */
function field<T extends HTMLElement>(control: T): { row: HTMLElement; label: HTMLLabelElement } {
  const row = make('div', undefined, 'wf-field');
  const label = make('label', undefined, 'wf-label');
  // The label is tied to its control by id, so the control must have its id before it is passed
  // in.
  label.htmlFor = control.id;
  row.append(label, control);
  return { row, label };
}

/**
 * A collapsible block, closed at first because open is never set here. Callers fill body; the
 * summary's id derives from the block's own, so workflow-tools gives workflow-tools-summary.
 */
function section(id: string): { details: HTMLDetailsElement; summary: HTMLElement; body: HTMLElement } {
  const details = make('details', id, 'wf-section');
  const summary = make('summary', `${id}-summary`, 'wf-summary');
  const body = make('div', undefined, 'wf-section-body');
  details.append(summary, body);
  return { details, summary, body };
}

/**
 * Builds the whole tree detached from the page and without texts: the caller appends root, then
 * fills it through applyPanelTexts, fillLanguages and fillTones. The ids are fixed, so a document
 * can hold one panel at a time.
 */
export function buildPanel(): PanelView {
  const root = make('section', 'workflow', 'workflow');
  // Stays hidden until the first result is shown; the panel's onResultShown handler clears this.
  root.hidden = true;

  const actionRow = make('div', 'workflow-actions', 'wf-actions');
  // The cast holds once the loop below ends: PanelAction is derived from the same list, so each
  // key gets its button.
  const actions = {} as Record<PanelAction, HTMLButtonElement>;
  for (const action of PANEL_ACTIONS) {
    actions[action] = button(`workflow-${action}`, 'wf-btn wf-action');
    actionRow.append(actions[action]);
  }

  const tools = section('workflow-tools');
  const source = make('select', 'workflow-source', 'wf-input');
  const target = make('select', 'workflow-target', 'wf-input');
  const tone = make('select', 'workflow-tone', 'wf-input');
  const sourceField = field(source);
  const targetField = field(target);
  const toneField = field(tone);
  const langs = make('div', undefined, 'wf-grid');
  langs.append(sourceField.row, targetField.row, toneField.row);
  const profileRow = make('div', undefined, 'wf-row');
  const remember = button('workflow-remember');
  const reset = button('workflow-reset', 'wf-btn wf-quiet');
  profileRow.append(remember, reset);
  tools.body.append(langs, profileRow);

  const reply = section('workflow-reply-draft');
  const draft = make('textarea', 'workflow-draft', 'wf-input wf-draft');
  draft.rows = 3;
  // A draft in Arabic or Hebrew is written right to left.
  draft.dir = 'auto';
  const draftField = field(draft);
  const previewRow = make('div', undefined, 'wf-row');
  const preview = button('workflow-preview', 'wf-btn wf-primary');
  previewRow.append(preview);
  reply.body.append(draftField.row, previewRow);

  // This row sits directly in root, not in a collapsible section, so inserting stays reachable
  // while the sections are closed.
  const insertRow = make('div', 'workflow-insert-row', 'wf-row');
  const insert = button('workflow-insert', 'wf-btn wf-primary');
  const insertSelection = button('workflow-insert-selection');
  insertRow.append(insert, insertSelection);
  const undo = make('div', 'workflow-undo', 'wf-note');

  const glossary = section('workflow-glossary');
  const term = make('input', 'workflow-term', 'wf-input');
  const replacement = make('input', 'workflow-replacement', 'wf-input');
  for (const input of [term, replacement]) {
    input.type = 'text';
    // Limits what the user can type or paste, counted in UTF-16 units; a value set by script is
    // not cut.
    input.maxLength = 120;
    input.autocomplete = 'off';
    input.dir = 'auto';
  }
  const termField = field(term);
  const replacementField = field(replacement);
  const terms = make('div', undefined, 'wf-grid wf-grid-2');
  terms.append(termField.row, replacementField.row);
  const saveRow = make('div', undefined, 'wf-row');
  const save = button('workflow-save');
  saveRow.append(save);
  glossary.body.append(terms, saveRow);

  const status = make('div', 'workflow-status', 'wf-status');
  // Screen readers announce a changed status without the focus moving there, and wait for a pause
  // in speech to do so.
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  status.hidden = true;

  // This order is both the layout from top to bottom and the order in which Tab visits the
  // controls.
  root.append(actionRow, tools.details, reply.details, insertRow, undo, glossary.details, status);
  return {
    root,
    actions,
    tools: tools.details,
    toolsSummary: tools.summary,
    sourceLabel: sourceField.label,
    source,
    targetLabel: targetField.label,
    target,
    toneLabel: toneField.label,
    tone,
    remember,
    reset,
    replySection: reply.details,
    replySummary: reply.summary,
    draftLabel: draftField.label,
    draft,
    preview,
    insert,
    insertSelection,
    undo,
    glossary: glossary.details,
    glossarySummary: glossary.summary,
    termLabel: termField.label,
    term,
    replacementLabel: replacementField.label,
    replacement,
    save,
    status,
  };
}

/** The settings screen's name of a tone the panel has no text for: the part before its gloss. */
function otherToneName(tone: string, locale: LocaleStrings): string {
  // A tone 'friendly' looks up the key 'toneFriendly'. The key is computed, so the settings are
  // read as a plain record and the value counts only if it is a string.
  const key = `tone${tone.charAt(0).toUpperCase()}${tone.slice(1)}`;
  const settings = locale.settings as unknown as Record<string, unknown>;
  const text = typeof settings[key] === 'string' ? (settings[key] as string) : '';
  // 'Friendly — warm and open' gives 'Friendly'; a text without the spaced dash is kept whole.
  const name = text.split(' — ')[0].trim();
  // With no settings text the tone's own value is shown with a capital first letter, so the option
  // is not blank.
  return name || tone.charAt(0).toUpperCase() + tone.slice(1);
}

/**
 * Setting textContent replaces all children, which works here because each of these elements holds
 * text alone: a label's control is its sibling, not its child. The options of the selects and the
 * status line are not touched; the fill functions and the panel's render write those.
 */
export function applyPanelTexts(view: PanelView, w: WorkflowStrings): void {
  for (const action of PANEL_ACTIONS) view.actions[action].textContent = w[action];
  view.toolsSummary.textContent = w.tools;
  view.sourceLabel.textContent = w.source;
  view.targetLabel.textContent = w.target;
  view.toneLabel.textContent = w.tone;
  view.remember.textContent = w.remember;
  view.reset.textContent = w.reset;
  view.replySummary.textContent = w.reply;
  view.draftLabel.textContent = w.draft;
  view.preview.textContent = w.preview;
  view.insert.textContent = w.insert;
  view.insertSelection.textContent = w.insertSelection;
  view.undo.textContent = w.undo;
  view.glossarySummary.textContent = w.glossary;
  view.termLabel.textContent = w.term;
  view.replacementLabel.textContent = w.replacement;
  view.save.textContent = w.save;
}

function option(value: string, label: string): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = value;
  node.textContent = label;
  return node;
}

/**
 * An empty list means no restriction, not that nothing is allowed. Case is ignored, so 'pt-BR'
 * matches 'pt-br'.
 */
function allowedBy(list: readonly string[], code: string): boolean {
  return list.length === 0 || list.some((allowed) => allowed.toLowerCase() === code.toLowerCase());
}

/**
 * Before the catalog is loaded all three lists are empty, and fillLanguages then offers just the
 * wanted language, plus the automatic choice for a source.
 */
export interface LanguageLists {
  languages: readonly LanguageCatalogEntry[];
  allowedSource: readonly string[];
  allowedTarget: readonly string[];
}

/** Refills a language choice, keeping `wanted` chosen (added when the lists lack it). */
export function fillLanguages(
  select: HTMLSelectElement,
  lists: LanguageLists,
  kind: 'source' | 'target',
  wanted: string,
  w: WorkflowStrings,
  uiLang: string,
): void {
  const options: HTMLOptionElement[] = [];
  // Automatic detection comes first and is not subject to the allowed list; a target has no such
  // choice.
  if (kind === 'source') options.push(option('auto', w.automatic));
  const allowed = kind === 'source' ? lists.allowedSource : lists.allowedTarget;
  for (const entry of lists.languages) {
    // Only an explicit false disables an entry; one without the flag is offered.
    if (entry.enabled === false || !allowedBy(allowed, entry.code)) continue;
    // Values are kept in lower case so that the lookup of the wanted code below can compare
    // exactly.
    options.push(option(entry.code.toLowerCase(), entry.label || languageName(entry.code, uiLang)));
  }
  // 'DE' becomes 'de' and finds the catalog's option. A wanted language that was skipped above as
  // disabled or not allowed is appended again, so refilling does not silently switch the user's
  // choice.
  const chosen = wanted.toLowerCase();
  if (chosen && !options.some((o) => o.value === chosen)) options.push(option(chosen, languageName(chosen, uiLang)));
  select.replaceChildren(...options);
  // Must follow replaceChildren, which drops the old selection along with the old options. With
  // nothing wanted, a source falls back to 'auto' and a target to its first option: with 'en' and
  // 'de' listed, 'en'.
  select.value = chosen || (kind === 'source' ? 'auto' : (options[0]?.value ?? ''));
}

/** Refills the tone choice, keeping `wanted` chosen. */
export function fillTones(select: HTMLSelectElement, wanted: string, w: WorkflowStrings, locale: LocaleStrings): void {
  // The empty value stands for the automatic tone, so an empty wanted selects it and needs no
  // option of its own. Unlike language codes, tones are compared with their case.
  const options = [option('', w.automatic), ...PANEL_TONES.map((tone) => option(tone, w[tone]))];
  if (wanted && !options.some((o) => o.value === wanted)) options.push(option(wanted, otherToneName(wanted, locale)));
  select.replaceChildren(...options);
  // By now an option with this value exists; a value without one would leave the select with
  // nothing chosen.
  select.value = wanted;
}
