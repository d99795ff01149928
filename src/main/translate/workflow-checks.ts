// The checks the workflow channels make before they act: the calling page, the capture the
// page acts on, and the languages and tone it sends. A failed check throws its code as the
// message, which the page receives as a refused call.

import type { Tone } from '../config/config.store';
import { type IpcSender, isFromWindow } from '../shared/ipc';
import { getPopupWindow } from '../windows/popup.window';
import { TONE_TO_HINT } from './app-hint';
import { isStale } from './pipeline';
import { getWorkflowContext, type WorkflowContext } from './workflow-context';

const LANGUAGE_TAG = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/i;

export function refuse(code: string): never {
  throw new Error(code);
}

/** A page's request as a record; anything else reads as one without fields. */
export function requestRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function checkPopupSender(sender: IpcSender): void {
  if (!isFromWindow(sender, getPopupWindow())) refuse('invalid_window');
}

/** The current context when `contextId` names it and no newer press has come since. */
export function checkedContext(contextId: unknown): WorkflowContext {
  const context = getWorkflowContext();
  if (!context || typeof contextId !== 'number' || context.seq !== contextId || isStale(context.seq)) {
    refuse('capture_again');
  }
  return context;
}

/** A language tag in any letter case, answered in lower case. */
export function checkedLanguage(value: unknown): string {
  if (typeof value !== 'string' || !LANGUAGE_TAG.test(value)) refuse('invalid_language');
  return value.toLowerCase();
}

/** "auto", or a language tag. */
export function checkedSource(value: unknown): string {
  return value === 'auto' ? 'auto' : checkedLanguage(value);
}

/** Absent or empty is the automatic tone; anything else must be a known one. */
export function checkedTone(value: unknown): Tone | '' | undefined {
  if (value === undefined || value === null || value === '') return value === '' ? '' : undefined;
  if (typeof value !== 'string' || !Object.hasOwn(TONE_TO_HINT, value)) refuse('invalid_tone');
  return value as Tone;
}
