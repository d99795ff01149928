// The global hotkeys card: eight recorders with their reset buttons. While one records, the
// application's global hotkeys are paused so the keys reach this page; however the recording
// ends, they are resumed (the saved ones: a new combination takes effect only with Save).
import { acceleratorCaps, normaliseAccelerator, recordKey } from './accelerator';
import { bindControl, loadedConfig, onConfigShown } from './form';
import { api, el, isMac, onRelocalise, tr } from './page';
import { HOTKEY_ROWS, type HotkeyAction } from './texts';

/**
 * One hotkey's state and elements. The value is what the row shows, saved or not; the fallback is
 * what reset puts back and what stands in for a missing stored value.
 */
interface Row {
  action: HotkeyAction;
  configKey: string;
  fallback: string;
  value: string;
  recorder: HTMLButtonElement;
  caps: HTMLElement;
  conflict: HTMLElement;
  row: HTMLElement;
}

const rows: Row[] = [];
/**
 * The one row that is recording, or null. It also tells whether this page has asked for the global
 * hotkeys to be paused.
 */
let recording: Row | null = null;
const changeListeners: Array<() => void> = [];

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, id?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (id) made.id = id;
  return made;
}

function buildRows(): void {
  const host = el('hotkey-rows');
  // The two skipped entries of each tuple are not needed to build the row.
  for (const [action, labelId, , , configKey, fallback] of HOTKEY_ROWS) {
    const row = node('div', 'hotkey-row', `row-hotkey-${action}`);
    const label = node('div', 'row-label');
    const text = node('span', 'hotkey-label', labelId);
    const tip = node('button', 'tip', `tip-hotkey-${action}`);
    tip.type = 'button';
    tip.textContent = '?';
    label.append(text, tip);
    const controls = node('div', 'hotkey-controls');
    const recorder = node('button', 'recorder', `hotkey-btn-${action}`);
    recorder.type = 'button';
    recorder.dataset.action = action;
    const caps = node('span', 'caps');
    recorder.append(caps);
    const reset = node('button', 'reset', `hotkey-reset-${action}`);
    reset.type = 'button';
    reset.dataset.action = action;
    reset.textContent = '↺';
    controls.append(recorder, reset);
    const conflict = node('div', 'hotkey-conflict small');
    conflict.hidden = true;
    row.append(label, controls, conflict);
    host.append(row);
    const entry: Row = { action, configKey, fallback, value: fallback, recorder, caps, conflict, row };
    rows.push(entry);
    recorder.addEventListener('click', () => {
      // A second click on the recording row is ignored rather than starting over, which would send
      // another resume and pause.
      if (recording === entry) return;
      startRecording(entry);
    });
    recorder.addEventListener('blur', () => {
      // Covers leaving the recorder by Tab or by clicking elsewhere, so the global hotkeys do not
      // stay paused.
      if (recording === entry) stopRecording();
    });
    reset.addEventListener('click', () => {
      // Ends a recording in whichever row it runs, so no later key press can overwrite the value
      // being reset.
      if (recording) stopRecording();
      setValue(entry, entry.fallback);
    });
    bindControl({
      key: configKey,
      read: () => entry.value,
      // Shows the stored combination, or the fallback if there is none. Passing false keeps the
      // change listeners quiet, as this is not a user's edit.
      write: (config) => {
        const stored = config[configKey];
        setValue(entry, typeof stored === 'string' && stored !== '' ? stored : entry.fallback, false);
      },
    });
  }
}

function drawRow(row: Row): void {
  const isRecording = recording === row;
  row.recorder.classList.toggle('recording', isRecording);
  row.recorder.setAttribute('aria-pressed', String(isRecording));
  row.recorder.title = tr().settings.hotkeyClick;
  row.caps.replaceChildren();
  if (isRecording) {
    row.caps.textContent = tr().settings.hotkeyRecording;
  } else {
    for (const cap of acceleratorCaps(row.value, isMac)) {
      const kbd = document.createElement('kbd');
      kbd.textContent = cap;
      row.caps.append(kbd);
    }
  }
  // The label's text is read from the page, so it must already be in the current language when the
  // row is drawn.
  row.recorder.setAttribute('aria-label', `${row.row.querySelector('.hotkey-label')?.textContent ?? ''}: ${row.value}`);
}

/**
 * Counts each combination after normalising, so two spellings of the same keys meet under one
 * entry, and marks the rows whose count exceeds 1. The history hotkey has no row here but is
 * counted as well: one row equal to it gives 2 and is marked, although no other row clashes.
 */
function drawConflicts(): void {
  const history = loadedConfig()?.historyHotkey;
  const counts = new Map<string, number>();
  const shown = rows.map((row) => normaliseAccelerator(row.value, isMac));
  for (const value of shown) counts.set(value, (counts.get(value) ?? 0) + 1);
  if (typeof history === 'string' && history !== '') {
    const normal = normaliseAccelerator(history, isMac);
    counts.set(normal, (counts.get(normal) ?? 0) + 1);
  }
  rows.forEach((row, i) => {
    const clash = (counts.get(shown[i]) ?? 0) > 1;
    row.row.classList.toggle('conflict', clash);
    row.conflict.textContent = clash ? tr().settings.hotkeyConflict : '';
    row.conflict.hidden = !clash;
  });
}

function drawAll(): void {
  for (const row of rows) drawRow(row);
  drawConflicts();
}

function setValue(row: Row, value: string, notify = true): void {
  row.value = value;
  drawRow(row);
  // One new value can create or end a clash in another row, so the marks are worked out for the
  // whole set. Listeners run after that and can rely on hasConflict.
  drawConflicts();
  if (notify) for (const listener of changeListeners) listener();
}

function onKey(event: KeyboardEvent): void {
  const row = recording;
  if (!row) return;
  // Plain Tab moves on, which ends the recording through the recorder's blur.
  if (event.code === 'Tab' && !event.ctrlKey && !event.metaKey && !event.altKey) return;
  // This handler sits on the window in the capture phase, so stopping the event here keeps a
  // recorded key, Escape for instance, from reaching the page's own key handlers.
  event.preventDefault();
  event.stopPropagation();
  const outcome = recordKey(event, isMac);
  // The combination is not complete yet, so the recording goes on.
  if (outcome.kind === 'wait') return;
  // Stopping clears the recording variable, which is why the row was kept in a local. An outcome
  // other than done ends the recording and leaves the old value.
  stopRecording();
  if (outcome.kind === 'done') setValue(row, outcome.accelerator);
}

function startRecording(row: Row): void {
  // Ending the other recording first sends its resume before the new pause; the reverse order
  // would ask for the hotkeys to run while this row records.
  if (recording) stopRecording();
  recording = row;
  void api.invoke('hotkey:pause').catch(() => undefined);
  drawRow(row);
}

/** Ends a recording, if one runs, and resumes the global hotkeys. */
export function stopRecording(): void {
  const row = recording;
  // Several events can end the same recording, such as a finished combination followed by a blur.
  // The later calls stop here, so one recording sends one resume.
  if (!row) return;
  recording = null;
  void api.invoke('hotkey:resume').catch(() => undefined);
  drawRow(row);
}

export function isRecording(): boolean {
  return recording !== null;
}

/** True when two rows (or a row and the history hotkey) hold the same combination. */
export function hasConflict(): boolean {
  // Reads the marks set by drawConflicts, so that must have run since the last change; setValue
  // sees to it.
  return rows.some((row) => row.row.classList.contains('conflict'));
}

/** The shown accelerator of a row. */
export function shownHotkey(action: HotkeyAction): string {
  return rows.find((row) => row.action === action)?.value ?? '';
}

/** Runs after a row's accelerator was changed by the user. */
export function onHotkeyChanged(listener: () => void): void {
  changeListeners.push(listener);
}

/**
 * Must run before the first configuration is shown, because showConfig writes only to controls
 * bound by then.
 */
export function initHotkeys(): void {
  buildRows();
  window.addEventListener('keydown', onKey, true);
  // Switching to another window must also end the recording, or the global hotkeys would stay
  // paused there.
  window.addEventListener('blur', () => stopRecording());
  onRelocalise(drawAll);
  onConfigShown(drawAll);
  drawAll();
}
