// The popup's workflow panel: runs the text actions again on the current capture, with other
// languages or another tone; remembers those for the application; previews a reply draft;
// pastes a result back; saves a glossary term. It keeps only its controls' state: every action
// goes to the core, and results come back as ordinary result messages. Each failure ends in
// one status line, never a raw error text.
import { type LocaleStrings, t, type UILang } from '../../shared/i18n';
import { hasPendingLines } from '../../shared/pending-mark';
import type { TextAction, WorkflowContextInfo, WorkflowRunRequest, WorkflowRunResult } from '../../shared/types';
import { type WorkflowStrings, workflowCopy } from '../../shared/workflow-copy';
import { onResultGone, onResultShown, onTextsApplied, requestResize, type ShownResult } from './hooks';
import {
  applyPanelTexts,
  buildPanel,
  fillLanguages,
  fillTones,
  type LanguageLists,
  PANEL_ACTIONS,
  type PanelView,
} from './workflow-view';

type StatusKey = keyof WorkflowStrings;
// Longer waits overflow the browser's timer and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

interface PanelState {
  contextId: number | null;
  canInsert: boolean;
  expiresAt: number;
  pending: boolean;
  inserting: boolean;
  lastRunFailed: boolean;
  status: StatusKey | null;
  shown: ShownResult | null;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The code a refused call carries at the end of its message. */
function refusedCode(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return /([a-z_]+)\s*$/.exec(message)?.[1] ?? '';
}

/** The text selected inside the popup: in a text field, or anywhere on the page. */
function selectedText(): string {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) {
    const { selectionStart, selectionEnd, value } = active;
    if (selectionStart !== null && selectionEnd !== null && selectionEnd > selectionStart) {
      return value.slice(selectionStart, selectionEnd);
    }
  }
  return document.getSelection()?.toString() ?? '';
}

export interface PanelOptions {
  host: HTMLElement;
  api: typeof globalThis.desktopApi;
  lang: UILang;
}

export function mountWorkflowPanel({ host, api, lang: startLang }: PanelOptions): void {
  const view: PanelView = buildPanel();
  host.append(view.root);

  let lang: UILang = startLang;
  let w: WorkflowStrings = workflowCopy(lang);
  let locale: LocaleStrings = t(lang);
  let lists: LanguageLists = { languages: [], allowedSource: [], allowedTarget: [] };
  const state: PanelState = {
    contextId: null,
    canInsert: false,
    expiresAt: 0,
    pending: false,
    inserting: false,
    lastRunFailed: false,
    status: 'capture',
    shown: null,
  };
  let expiryTimer: ReturnType<typeof setTimeout> | undefined;

  // -- showing --

  const insertable = () => state.contextId !== null && state.canInsert && Date.now() < state.expiresAt;
  // Nothing goes into the user's document while no result is shown (loading, an error) or while
  // a long text still has lines on their way: their pending marks would be pasted with it.
  const offersInsert = () => insertable() && state.shown !== null && !state.shown.pending;

  function render(): void {
    const withContext = state.contextId !== null;
    for (const action of PANEL_ACTIONS) view.actions[action].disabled = !withContext || state.pending;
    view.preview.disabled = !withContext || state.pending;
    view.remember.disabled = !withContext;
    view.reset.disabled = !withContext;
    view.insert.disabled = !offersInsert() || state.inserting;
    view.insertSelection.disabled = !offersInsert() || state.inserting;
    view.status.textContent = state.status ? w[state.status] : '';
    view.status.hidden = state.status === null;
    view.status.classList.toggle('wf-status-working', state.status === 'working');
    requestResize();
  }

  function setStatus(status: StatusKey | null): void {
    state.status = status;
    render();
  }

  /** What the status line says when nothing else is to be said. */
  function restingStatus(): StatusKey | null {
    return insertable() ? null : 'capture';
  }

  function armExpiry(): void {
    if (expiryTimer !== undefined) clearTimeout(expiryTimer);
    expiryTimer = undefined;
    if (!insertable()) return;
    expiryTimer = setTimeout(
      () => {
        expiryTimer = undefined;
        state.canInsert = false;
        if (!state.pending) state.status = 'capture';
        render();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, state.expiresAt - Date.now())),
    );
  }

  function fillChoices(sourceLang: string, targetLang: string, tone: string): void {
    fillLanguages(view.source, lists, 'source', sourceLang, w, lang);
    fillLanguages(view.target, lists, 'target', targetLang, w, lang);
    fillTones(view.tone, tone, w, locale);
  }

  function applyTexts(): void {
    applyPanelTexts(view, w);
    // The choices are rebuilt in the new language with the same values chosen.
    fillChoices(view.source.value, view.target.value, view.tone.value);
    render();
  }

  // -- the context --

  function takeContext(info: WorkflowContextInfo | null): void {
    const ctx = record(info);
    if (info === null || typeof ctx.contextId !== 'number') {
      state.contextId = null;
      state.canInsert = false;
      state.expiresAt = 0;
    } else {
      state.contextId = ctx.contextId;
      state.canInsert = ctx.canInsert === true;
      state.expiresAt = typeof ctx.expiresAt === 'number' ? ctx.expiresAt : 0;
      fillChoices(
        typeof ctx.sourceLang === 'string' ? ctx.sourceLang : 'auto',
        typeof ctx.targetLang === 'string' ? ctx.targetLang : '',
        typeof ctx.tone === 'string' ? ctx.tone : '',
      );
    }
    armExpiry();
    if (!state.pending) state.status = restingStatus();
    render();
  }

  // Each shown result, loading state and error starts a new generation; a context answer that
  // arrives after a newer one started describes a capture the popup no longer shows.
  let generation = 0;

  async function refreshContext(): Promise<void> {
    const asked = generation;
    let info: WorkflowContextInfo | null;
    try {
      info = (await api.invoke('workflow:context')) ?? null;
    } catch {
      info = null;
    }
    if (asked === generation) takeContext(info);
  }

  async function loadLanguages(): Promise<void> {
    try {
      const map = record(await api.invoke('features:get'));
      lists = {
        languages: Array.isArray(map.languages)
          ? map.languages.filter((entry) => typeof record(entry).code === 'string')
          : [],
        allowedSource: strings(map.allowed_source_langs),
        allowedTarget: strings(map.allowed_target_langs),
      };
      fillChoices(view.source.value, view.target.value, view.tone.value);
      render();
    } catch {
      // The choices keep what the context gave them.
    }
  }

  // -- runs --

  function failRun(status: StatusKey): void {
    state.lastRunFailed = true;
    setStatus(status);
  }

  async function runAction(action: TextAction, input?: string): Promise<void> {
    if (state.pending) return;
    if (state.contextId === null) {
      setStatus('capture');
      return;
    }
    if (action === 'reply' && (input ?? '').trim() === '') {
      setStatus('emptyDraft');
      return;
    }
    const request: WorkflowRunRequest = {
      contextId: state.contextId,
      action,
      targetLang: view.target.value,
      sourceLang: view.source.value || 'auto',
      tone: view.tone.value as WorkflowRunRequest['tone'],
    };
    if (action === 'reply') request.draft = input;
    else if (input !== undefined && input !== '') request.text = input;

    state.pending = true;
    setStatus('working');
    let result: WorkflowRunResult;
    try {
      result = await api.invoke('workflow:run', request);
    } catch (err) {
      state.pending = false;
      failRun(refusedCode(err) === 'capture_again' ? 'expired' : 'failed');
      return;
    }
    state.pending = false;
    const reply = record(result);
    if (typeof reply.contextId === 'number') {
      state.contextId = reply.contextId;
      state.lastRunFailed = false;
      setStatus(restingStatus());
    } else if (reply.stale === true) {
      // A newer press or run owns the popup now.
      setStatus(state.status === 'working' ? restingStatus() : state.status);
    } else {
      const code = record(reply.error).code;
      if (code === 'capture_again') failRun('expired');
      else if (code === 'empty_clipboard' && action === 'reply') failRun('emptyDraft');
      else failRun('failed');
    }
  }

  for (const action of PANEL_ACTIONS) {
    view.actions[action].addEventListener('click', () => {
      if (action !== 'reply') {
        void runAction(action);
        return;
      }
      // The reply acts on the user's draft: open it, and preview what is already written.
      view.replySection.open = true;
      if (view.draft.value.trim() === '') {
        view.draft.focus();
        setStatus('emptyDraft');
      } else {
        void runAction('reply', view.draft.value);
      }
    });
  }

  view.preview.addEventListener('click', () => void runAction('reply', view.draft.value));

  api.on('workflow:hotkey', (action: TextAction) => {
    // Read before anything can clear it.
    const selection = selectedText();
    if (action === 'reply') void runAction('reply', selection || view.draft.value);
    else void runAction(action, selection || undefined);
  });

  // -- insertion --

  async function insertText(text: string): Promise<void> {
    if (state.contextId === null || !insertable()) {
      setStatus('capture');
      return;
    }
    if (!offersInsert() || hasPendingLines(text)) return;
    if (state.lastRunFailed) {
      setStatus('previousResult');
      return;
    }
    state.inserting = true;
    render();
    try {
      const reply = record(await api.invoke('workflow:insert', { contextId: state.contextId, text }));
      if (record(reply.error).code === 'paste_failed') setStatus('pasteFailed');
    } catch (err) {
      setStatus(refusedCode(err) === 'capture_again' ? 'expired' : 'failed');
    } finally {
      state.inserting = false;
      render();
    }
  }

  view.insert.addEventListener('click', () => void insertText(state.shown?.text ?? ''));
  // Pressing the button must not take the selection away before it is read.
  view.insertSelection.addEventListener('mousedown', (event) => event.preventDefault());
  view.insertSelection.addEventListener('click', () => void insertText(selectedText()));

  // -- profile --

  async function saveProfile(reset: boolean): Promise<void> {
    if (state.contextId === null) return;
    try {
      if (reset) {
        await api.invoke('workflow:profile', { contextId: state.contextId, reset: true });
        await refreshContext();
      } else {
        await api.invoke('workflow:profile', {
          contextId: state.contextId,
          sourceLang: view.source.value || 'auto',
          targetLang: view.target.value,
          tone: view.tone.value as WorkflowRunRequest['tone'],
        });
        setStatus('saved');
      }
    } catch (err) {
      setStatus(refusedCode(err) === 'capture_again' ? 'expired' : 'failed');
    }
  }

  view.remember.addEventListener('click', () => void saveProfile(false));
  view.reset.addEventListener('click', () => void saveProfile(true));

  // -- glossary --

  view.save.addEventListener('click', async () => {
    view.save.disabled = true;
    try {
      const reply = record(
        await api.invoke('workflow:glossary', { source: view.term.value, target: view.replacement.value }),
      );
      view.term.value = '';
      view.replacement.value = '';
      setStatus(reply.synced === true ? null : 'syncLater');
    } catch {
      setStatus('failed');
    } finally {
      view.save.disabled = false;
    }
  });

  // -- layout --

  for (const details of [view.tools, view.replySection, view.glossary]) {
    details.addEventListener('toggle', () => requestResize());
  }
  // The draft is resizable in height; the window follows it.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => requestResize()).observe(view.draft);

  // -- the page's seams --

  onResultShown((result) => {
    generation += 1;
    state.shown = result;
    // A new result, whoever showed it, is what insert now acts on.
    state.lastRunFailed = false;
    view.root.hidden = false;
    render();
    void refreshContext();
  });

  onResultGone((why) => {
    generation += 1;
    state.shown = null;
    state.lastRunFailed = false;
    takeContext(null);
    if (why === 'loading') {
      // A new press is capturing: until its result is shown there is no capture to act on.
      if (!state.pending) setStatus(null);
    } else {
      // A failed press may have left a current capture of its own (a failed cloud call), which
      // the actions may retry; otherwise the older one is no longer current and none is offered.
      void refreshContext();
    }
  });

  onTextsApplied((next) => {
    lang = next;
    w = workflowCopy(next);
    locale = t(next);
    applyTexts();
  });

  applyTexts();
  void loadLanguages();
}
