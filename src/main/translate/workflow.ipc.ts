// The channels of the popup's workflow panel, and the welcome page's practice translation.
// Every popup channel first checks that the popup's own page is calling, then that the page
// acts on the capture that is still current.
import { pathToFileURL } from 'node:url';
import type { WorkflowContextInfo } from '../../shared/types';
import { displayWorkflowHotkey, WORKFLOW_PRACTICE_TEXT } from '../../shared/workflow';
import { pasteToApp } from '../capture/clipboard';
import { apiTranslate, MALFORMED_ANSWER_MESSAGE } from '../cloud/translate';
import type { GlossaryEntry } from '../config/config.store';
import { getConfig, updateConfig } from '../config/config.store';
import { getPlatform } from '../platform/index';
import { handleInvoke, type IpcSender, sendToWindow } from '../shared/ipc';
import { log } from '../shared/logger';
import { getPopupWindow, hidePopup } from '../windows/popup.window';
import { pageFile } from '../windows/shared';
import { pushGlossary } from './glossary-link';
import { isStale } from './pipeline';
import {
  checkedContext,
  checkedLanguage,
  checkedSource,
  checkedTone,
  checkPopupSender,
  refuse,
  requestRecord,
} from './workflow-checks';
import {
  appProfileKey,
  canInsertContext,
  getConfigForApp,
  getWorkflowContext,
  INSERT_CONTEXT_TTL_MS,
} from './workflow-context';
import { runWorkflow } from './workflow-run';

/**
 * Compared with `length`, so the limit counts UTF-16 code units: an emoji such as 😀 uses two of
 * the 5,000.
 */
export const INSERT_TEXT_MAX_UNITS = 5_000;
/**
 * The most one side of a term may have before it is refused. A source of 80 units passes, though
 * only its first 50 are used to look for an existing entry.
 */
export const GLOSSARY_INPUT_MAX_UNITS = 120;
/** The configuration store keeps this much of each side of a term. */
const GLOSSARY_STORED_UNITS = 50;

/**
 * One flag for the whole process: while a paste is awaited, a second insert is refused with
 * `capture_again`.
 */
let inserting = false;

/**
 * `Object.hasOwn` ignores the prototype, so an application keyed "constructor" does not count as
 * saved when it has no entry.
 */
function hasProfile(profiles: unknown, key: string): boolean {
  return typeof profiles === 'object' && profiles !== null && !Array.isArray(profiles) && Object.hasOwn(profiles, key);
}

/**
 * A missing or stale capture gives null rather than a refusal, so the page can ask at any time.
 * Only a wrong sender fails the sender check.
 */
function contextInfo(sender: IpcSender): WorkflowContextInfo | null {
  checkPopupSender(sender);
  const context = getWorkflowContext();
  if (!context || isStale(context.seq)) return null;
  const config = getConfigForApp(context.frontApp);
  return {
    contextId: context.seq,
    captureId: context.captureId,
    appName: context.frontApp,
    sourceLang: config.sourceLang,
    targetLang: config.targetLang,
    tone: config.toneOverride,
    canInsert: canInsertContext(context),
    expiresAt: context.capturedAt + INSERT_CONTEXT_TTL_MS,
    saved: hasProfile(config.applicationProfiles, appProfileKey(context.frontApp)),
  };
}

/**
 * Pastes the text into the application the capture came from. Refusals come before the popup is
 * touched; a paste that fails later is returned as `paste_failed`, with the popup brought back if
 * it is still current.
 */
async function insert(
  sender: IpcSender,
  request: unknown,
): Promise<{ ok: true } | { error: { code: 'paste_failed' } }> {
  checkPopupSender(sender);
  const req = requestRecord(request);
  const context = checkedContext(req.contextId);
  if (inserting || !canInsertContext(context)) refuse('capture_again');
  const text = req.text;
  // Trimming serves the blank test only: the text is pasted with its outer spaces. 5,000 units
  // pass, 5,001 are refused.
  if (typeof text !== 'string' || text.trim() === '' || text.length > INSERT_TEXT_MAX_UNITS) refuse('invalid_text');

  // No await lies between the test of this flag and this line, so two calls cannot both get
  // through.
  inserting = true;
  try {
    const win = getPopupWindow();
    // A newer press, a newer popup or a closed one: the paste is no longer this popup's to make.
    const stillCurrent = () => !!win && getPopupWindow() === win && !win.isDestroyed() && !isStale(context.seq);
    if (win && !win.isDestroyed()) {
      // Hidden, not destroyed: after a failed paste the page comes back with all it held.
      sendToWindow(win, 'popup:cleanup');
      win.hide();
    }
    try {
      // `stillWanted` is a callback because the capture can go stale or lose its right to insert
      // after the check above, while the paste is under way.
      await pasteToApp(context.frontApp, text, { stillWanted: () => stillCurrent() && canInsertContext(context) });
    } catch (err) {
      log.translate.warn('workflow insert failed', err instanceof Error ? err.message : String(err));
      // Without this test, a failed paste could bring an outdated popup back in front of a newer
      // one. The error is returned either way.
      if (stillCurrent() && win) {
        win.show();
        win.focus();
      }
      return { error: { code: 'paste_failed' } };
    }
    // `hidePopup` takes no window, so it must not be reached once another popup has taken this
    // one's place.
    if (stillCurrent()) hidePopup();
    return { ok: true };
  } finally {
    inserting = false;
  }
}

/**
 * Rebuilds the whole map without this application's entry, then appends the new one, so saving
 * twice leaves one entry. The languages and tone are checked before the store is written, so a
 * rejected value changes nothing.
 */
function saveProfile(sender: IpcSender, request: unknown): { ok: true } {
  checkPopupSender(sender);
  const req = requestRecord(request);
  const context = checkedContext(req.contextId);
  if (context.frontApp === '') refuse('capture_again');
  const key = appProfileKey(context.frontApp);
  const stored = getConfig().applicationProfiles;
  // Keys are other applications' names: entries keep "__proto__" or "constructor" as plain keys.
  const entries = (
    typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? Object.entries(stored) : []
  ).filter(([name]) => name !== key);
  // Only a literal `true` resets, and then the entry is simply left out; 1 or "true" goes on to
  // save a profile.
  if (req.reset !== true) {
    const profile: Record<string, unknown> = {
      sourceLang: checkedSource(req.sourceLang),
      targetLang: checkedLanguage(req.targetLang),
    };
    const tone = checkedTone(req.tone);
    if (tone !== undefined) profile.tone = tone;
    entries.push([key, profile]);
  }
  // `Object.fromEntries` defines own properties. Assigning `map["__proto__"]` would set the
  // prototype instead and lose the entry.
  updateConfig({ applicationProfiles: Object.fromEntries(entries) });
  return { ok: true };
}

/**
 * The term is stored before it is pushed, so `synced: false` still means that it was saved here.
 */
async function saveGlossaryTerm(sender: IpcSender, request: unknown): Promise<{ ok: true; synced: boolean }> {
  checkPopupSender(sender);
  const req = requestRecord(request);
  const source = typeof req.source === 'string' ? req.source.trim() : '';
  const target = typeof req.target === 'string' ? req.target.trim() : '';
  if (!source || !target || source.length > GLOSSARY_INPUT_MAX_UNITS || target.length > GLOSSARY_INPUT_MAX_UNITS) {
    refuse('invalid_term');
  }
  // Cut first, then lowercased, as lowercasing can change the length. An 80-unit source thus finds
  // the entry that holds its first 50 units.
  const stored = source.slice(0, GLOSSARY_STORED_UNITS).toLowerCase();
  const glossary: GlossaryEntry[] = [...getConfig().glossary];
  const at = glossary.findIndex((entry) => entry.source.toLowerCase() === stored);
  // Replaces the entry in the copied array and keeps its `is_name` and its spelling: sending "api"
  // for a stored "API" changes only the target.
  if (at >= 0) glossary[at] = { ...glossary[at], target };
  else glossary.push({ source, target, is_name: false });
  updateConfig({ glossary });
  const synced = await pushGlossary();
  return { ok: true, synced };
}

/**
 * The whole address must match, so a query or fragment makes it fail. `pathToFileURL` encodes the
 * path as a URL, with a space as %20.
 */
function isWelcomePage(sender: IpcSender): boolean {
  return sender.contents.getURL() === pathToFileURL(pageFile('onboarding')).href;
}

/**
 * Called from the welcome page, so it needs neither the popup check nor a capture. The text is
 * fixed and the caller chooses only the target language.
 */
async function practice(sender: IpcSender, lang: unknown): Promise<{ translation: string; hotkey: string }> {
  if (!isWelcomePage(sender)) refuse('invalid_window');
  const targetLang = checkedLanguage(lang);
  const answer = await apiTranslate(WORKFLOW_PRACTICE_TEXT, targetLang, 'en');
  if (typeof answer.translation !== 'string') throw new Error(MALFORMED_ANSWER_MESSAGE);
  return {
    translation: answer.translation,
    hotkey: displayWorkflowHotkey(getConfig().translateHotkey, getPlatform().os),
  };
}

export function registerWorkflow(): void {
  handleInvoke('workflow:context', (sender) => contextInfo(sender));
  // `runWorkflow` is given the request without its sender, so the sender has to be checked here.
  handleInvoke('workflow:run', (sender, request) => {
    checkPopupSender(sender);
    return runWorkflow(request);
  });
  handleInvoke('workflow:insert', (sender, request) => insert(sender, request));
  handleInvoke('workflow:profile', (sender, request) => saveProfile(sender, request));
  handleInvoke('workflow:glossary', (sender, request) => saveGlossaryTerm(sender, request));
  handleInvoke('workflow:practice', (sender, lang) => practice(sender, lang));
}
