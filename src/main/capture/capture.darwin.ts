// The macOS road: the accessibility helper, the front-window queries, the simulated copy with
// its sentinel and three strategies, and the paste through cgpaste or Cmd+V.

import { trackCapture } from '../cloud/diagnostics';
import { runChild } from '../shared/run-child';
import { pollClipboardChange, restoreClipboard, saveClipboard, sleep, writeClipboardText } from './carrier';
import { parseFrontWindow } from './front-window';
import { helperPath } from './helper-paths';
import {
  ACTIVATE_AND_COPY_SCRIPT,
  ACTIVATE_SCRIPT,
  FRONT_NAME_SCRIPT,
  FRONT_WINDOW_SCRIPT,
  KEYSTROKE_COPY_SCRIPT,
  MENU_COPY_SCRIPT,
  PASTE_KEYSTROKE_SCRIPT,
  SET_FRONTMOST_SCRIPT,
} from './scripts.darwin';
import type { FrontWindowInfo } from './types';

export const MAC_CAPTURE_SENTINEL = '__PELVARIN_CAPTURE_SENTINEL__';
export const MENU_COPY_TICKS = 20;
export const KEYSTROKE_TICKS = 20;
export const RETRY_TICKS = 16;

export const AXGETSEL_TIMEOUT_MS = 1_500;
export const FRONT_WINDOW_TIMEOUT_MS = 2_000;
export const FRONT_NAME_TIMEOUT_MS = 2_000;
export const INNER_FRONT_NAME_TIMEOUT_MS = 1_500;
export const COPY_SCRIPT_TIMEOUT_MS = 3_000;
export const ACTIVATE_TIMEOUT_MS = 2_000;
export const CGPASTE_TIMEOUT_MS = 4_000;
export const PASTE_KEYSTROKE_TIMEOUT_MS = 3_000;
export const AFTER_ACTIVATE_MS = 150;
/** Cmd+V returns once the keystroke is queued; the application reads the clipboard later. */
export const AFTER_PASTE_KEYSTROKE_MS = 300;

export const COPY_FAILED = 'Could not copy text from active application';

const BROWSER_WORDS = ['chrome', 'safari', 'edge', 'firefox', 'brave'];
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const IDENTIFIER_PATH_MIN_UNITS = 41;

function osascript(script: string, args: readonly string[], timeoutMs: number): Promise<string> {
  const argv = args.length > 0 ? ['-e', script, '--', ...args] : ['-e', script];
  return runChild('osascript', argv, { timeoutMs }).then((out) => out.stdout);
}

/** Some applications report an internal identifier or a path as their selection. */
export function looksLikeInternalIdentifier(text: string): boolean {
  if (text.includes(' ')) return false;
  return UUID.test(text) || (text.includes('/') && text.length >= IDENTIFIER_PATH_MIN_UNITS);
}

export async function getSelectedTextViaAX(): Promise<string> {
  try {
    const { stdout } = await runChild(helperPath('axgetsel'), [], { timeoutMs: AXGETSEL_TIMEOUT_MS });
    return looksLikeInternalIdentifier(stdout) ? '' : stdout;
  } catch {
    return '';
  }
}

/** The accessibility read, timed and reported as `ax_ok` or `ax_empty`. */
export async function timedAxRead(): Promise<string> {
  const started = Date.now();
  const text = await getSelectedTextViaAX();
  trackCapture({ stage: text ? 'ax_ok' : 'ax_empty', elapsed: Date.now() - started });
  return text;
}

export async function getFrontWindowInfoMac(): Promise<FrontWindowInfo> {
  try {
    return parseFrontWindow(await osascript(FRONT_WINDOW_SCRIPT, [], FRONT_WINDOW_TIMEOUT_MS));
  } catch {
    return { frontApp: '' };
  }
}

export async function getFrontAppNameMac(): Promise<string> {
  return (await osascript(FRONT_NAME_SCRIPT, [], FRONT_NAME_TIMEOUT_MS)).trim();
}

async function frontNameOrEmpty(): Promise<string> {
  try {
    return (await osascript(FRONT_NAME_SCRIPT, [], INNER_FRONT_NAME_TIMEOUT_MS)).trim();
  } catch {
    return '';
  }
}

export function isMacBrowser(appName: string): boolean {
  const lower = appName.toLowerCase();
  return BROWSER_WORDS.some((word) => lower.includes(word));
}

/**
 * The simulated copy, run inside the capture queue. The user's clipboard is saved first and put
 * back whatever happens, so a capture never costs the user what they had copied.
 */
export async function simulateCopyMac(targetApp: string): Promise<string> {
  const saved = saveClipboard();
  writeClipboardText(MAC_CAPTURE_SENTINEL);
  try {
    const caller = targetApp.trim();
    const appName = caller || (await frontNameOrEmpty());
    const strategies: Array<[string, string[], number]> = [];
    if (isMacBrowser(appName)) strategies.push([MENU_COPY_SCRIPT, [appName], MENU_COPY_TICKS]);
    strategies.push([KEYSTROKE_COPY_SCRIPT, [], KEYSTROKE_TICKS]);
    strategies.push([ACTIVATE_AND_COPY_SCRIPT, caller ? [caller] : [], RETRY_TICKS]);
    for (const [script, args, ticks] of strategies) {
      try {
        await osascript(script, args, COPY_SCRIPT_TIMEOUT_MS);
      } catch {
        // A strategy whose script fails ends the copy: the next ones would fail the same way.
        break;
      }
      const text = await pollClipboardChange(ticks);
      if (text) return text;
    }
    throw new Error(COPY_FAILED);
  } finally {
    restoreClipboard(saved);
  }
}

async function activate(appName: string): Promise<void> {
  try {
    await osascript(ACTIVATE_SCRIPT, [appName], ACTIVATE_TIMEOUT_MS);
  } catch {
    await osascript(SET_FRONTMOST_SCRIPT, [appName], ACTIVATE_TIMEOUT_MS);
  }
  await sleep(AFTER_ACTIVATE_MS);
}

export async function pasteMac(appName: string, text: string): Promise<void> {
  // Activating an application that is already frontmost can move its focus out of the field.
  if ((await frontNameOrEmpty()) !== appName) await activate(appName);
  try {
    await runChild(helperPath('cgpaste'), [text], { timeoutMs: CGPASTE_TIMEOUT_MS });
    return;
  } catch {
    // cgpaste missing or refused: paste through the clipboard instead.
  }
  writeClipboardText(text);
  await osascript(PASTE_KEYSTROKE_SCRIPT, [], PASTE_KEYSTROKE_TIMEOUT_MS);
  await sleep(AFTER_PASTE_KEYSTROKE_MS);
}
