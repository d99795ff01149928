// The glossary tab. Each edit is applied to the list as stored at that moment (a sign-in merge
// may have rewritten it since this page last looked), written at once, and the list shown is
// what was written. Signed in, the list is then uploaded; signed out it stays on this machine
// until the next sign-in's merge uploads it. Terms come from outside: they go in as text only.
import type { AppConfig } from '../../shared/types';
import { authStatus, onAuthChanged } from './account';
import { onTabShown } from './frame';
import { applyGlossaryChange, type GlossaryChange, type GlossaryTerm } from './glossary-change';
import { api, el, local, onRelocalise, tr } from './page';
import { fillAll } from './texts';

/**
 * The text is a function, so a message still on screen can be drawn again in the new language
 * after a switch.
 */
type Message = { kind: 'error' | 'ok'; text: () => string } | null;

/**
 * What the page shows, not the base for edits: change reads the stored list again each time.
 */
let terms: GlossaryTerm[] = [];
let message: Message = null;
/**
 * The tail of the queue; the next task is chained to it.
 */
let busy: Promise<void> = Promise.resolve();

function drawMessage(): void {
  const line = el('glossary-message');
  line.textContent = message ? message.text() : '';
  line.className = `glossary-message ${message?.kind ?? ''}`;
  line.hidden = message === null;
}

function say(next: Message): void {
  message = next;
  drawMessage();
}

function draw(): void {
  const list = el('glossary-list');
  const empty = el('glossary-empty');
  const rows = terms.map((term) => {
    const row = document.createElement('div');
    row.className = 'glossary-row';
    const source = document.createElement('span');
    source.className = 'term term-source';
    source.textContent = term.source;
    source.title = term.source;
    const arrow = document.createElement('span');
    arrow.className = 'arrow';
    arrow.textContent = '→';
    arrow.setAttribute('aria-hidden', 'true');
    const target = document.createElement('span');
    target.className = 'term term-target';
    target.textContent = term.target;
    target.title = term.target;
    const mark = document.createElement('button');
    mark.type = 'button';
    mark.className = `name-mark${term.is_name ? ' active' : ''}`;
    mark.textContent = '👤';
    mark.setAttribute('aria-pressed', String(term.is_name));
    const hint = term.is_name ? tr().glossary.unmarkName : tr().glossary.markName;
    mark.title = hint;
    mark.setAttribute('aria-label', hint);
    // The entry is named by its source text, not its row number, because the stored list may have
    // been reordered or shortened since this row was drawn.
    mark.addEventListener('click', () => change({ kind: 'toggle-name', source: term.source }));
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'delete';
    remove.textContent = '×';
    const removeName = fillAll(local().glossaryDelete, { term: term.source });
    remove.title = removeName;
    remove.setAttribute('aria-label', removeName);
    remove.addEventListener('click', () => change({ kind: 'delete', source: term.source }));
    row.append(source, arrow, target, mark, remove);
    return row;
  });
  // The empty notice lives inside the list, so it is passed along with the rows; replacing the
  // children with rows alone would remove it from the page.
  list.replaceChildren(empty, ...rows);
  empty.hidden = terms.length > 0;
  const signedIn = authStatus().loggedIn;
  el('glossary-sync').hidden = !signedIn;
  el('btn-glossary-push').textContent = local().glossaryPush;
  el('btn-glossary-pull').textContent = local().glossaryPull;
}

/**
 * Turns whatever the store holds into a list the drawing code can rely on: a missing or non-array
 * value gives an empty list, and entries without a text source and target are left out.
 */
function storedList(config: AppConfig | null | undefined): GlossaryTerm[] {
  const list = config?.glossary;
  return Array.isArray(list)
    ? list.filter((t) => t && typeof t.source === 'string' && typeof t.target === 'string')
    : [];
}

async function reload(): Promise<void> {
  try {
    terms = storedList(await api.invoke('settings:get'));
    draw();
  } catch {
    // Keep the list shown.
  }
}

/** Runs `task` after the ones before it: two quick edits must not read the same stored list. */
function queue(task: () => Promise<void>): Promise<void> {
  // The task is passed for both outcomes, so an earlier task that failed does not block the ones
  // after it.
  busy = busy.then(task, task);
  return busy;
}

async function push(): Promise<void> {
  if (!authStatus().loggedIn) return;
  try {
    const result = await api.invoke('glossary:push');
    // Anything but an explicit ok, a missing result included, counts as a failed upload.
    if (result?.ok !== true) say({ kind: 'error', text: () => tr().glossary.syncFailed });
  } catch {
    say({ kind: 'error', text: () => tr().glossary.syncFailed });
  }
}

/**
 * Reads the stored list, applies the edit, writes the result, then reads again and uploads, all as
 * one queued task. The inner reload and push are called directly: queueing them here and waiting
 * would make the task wait for itself.
 */
function change(edit: GlossaryChange): Promise<void> {
  return queue(async () => {
    let stored: GlossaryTerm[];
    try {
      stored = storedList(await api.invoke('settings:get'));
    } catch {
      say({ kind: 'error', text: () => tr().glossary.syncFailed });
      return;
    }
    const result = applyGlossaryChange(stored, edit);
    if (!result.ok) {
      // A refused edit still shows the list just read, which may be newer than the one on screen.
      // Only a duplicate gets a message, since add already stops blank terms.
      terms = stored;
      draw();
      if (result.error === 'duplicate') say({ kind: 'error', text: () => tr().glossary.duplicate });
      return;
    }
    try {
      await api.invoke('settings:set', { glossary: result.glossary });
    } catch {
      // Nothing was written, so the list as it was before the edit is shown, and the input fields
      // keep their text for another try.
      terms = stored;
      draw();
      say({ kind: 'error', text: () => tr().glossary.syncFailed });
      return;
    }
    // Clears an older message before the upload, so that an error from push stays visible.
    say(null);
    // The inputs are emptied only after a successful write, and only for an add; a toggle or
    // delete must not wipe a term being typed.
    if (edit.kind === 'add') {
      el<HTMLInputElement>('glossary-source').value = '';
      el<HTMLInputElement>('glossary-target').value = '';
      el<HTMLInputElement>('glossary-is-name').checked = false;
    }
    await reload();
    await push();
  });
}

function add(): void {
  const source = el<HTMLInputElement>('glossary-source').value;
  const target = el<HTMLInputElement>('glossary-target').value;
  // Blank input is dropped silently. The untrimmed text is passed on because applyGlossaryChange
  // does the trimming.
  if (source.trim() === '' || target.trim() === '') return;
  void change({ kind: 'add', source, target, is_name: el<HTMLInputElement>('glossary-is-name').checked });
}

export function initGlossaryTab(): void {
  el('btn-glossary-add').addEventListener('click', add);
  for (const id of ['glossary-source', 'glossary-target']) {
    el(id).addEventListener('keydown', (event) => {
      if (event.key === 'Enter') add();
    });
  }
  el('btn-glossary-push').addEventListener('click', () =>
    queue(async () => {
      // push reports nothing but failures, through the message. Clearing it first lets the check
      // after push read a null message as no failure.
      say(null);
      await push();
      if (!message) say({ kind: 'ok', text: () => local().glossarySynced });
    }),
  );
  el('btn-glossary-pull').addEventListener('click', () =>
    queue(async () => {
      say(null);
      try {
        const result = await api.invoke('glossary:pull');
        if (result?.ok === true) say({ kind: 'ok', text: () => local().glossarySynced });
        else say({ kind: 'error', text: () => local().glossaryPullFailed });
      } catch {
        say({ kind: 'error', text: () => local().glossaryPullFailed });
      }
      // Reads the list again whether or not the pull succeeded, so the page shows what the store
      // holds now.
      await reload();
    }),
  );
  // Read again whenever the tab is shown: the tray, the popup or a sign-in may have changed it.
  onTabShown((tab) => {
    // Queued, so it cannot read the store in the middle of an edit and draw the list from before
    // it.
    if (tab === 'glossary') void queue(reload);
  });
  // The sync buttons' visibility depends on the sign-in state, which draw reads afresh.
  onAuthChanged(draw);
  onRelocalise(() => {
    draw();
    drawMessage();
  });
}
