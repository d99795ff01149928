// The Windows road: the wincopy.exe chain of the translate hotkey (the helper's copy, the
// browser context-menu copy and IAccessible2 read, UI Automation and a scripted Ctrl+C beside
// it, last a text the user copied by hand after a failure), the standalone Ctrl+C copy, the
// front-window queries, the paste through AppActivate and Ctrl+V, and the start-up warm-up.
import fs from 'node:fs';
import { trackCapture } from '../cloud/diagnostics';
import type { ClipboardContents } from '../platform/clipboard.types';
import { type ChildOptions, runChild } from '../shared/run-child';
import type { QueueItem } from './capture-queue';
import { pollClipboardChange, restoreClipboard, saveClipboard, sleep, writeClipboardText } from './carrier';
import { parseFrontWindow } from './front-window';
import { helperPath } from './helper-paths';
import {
  CTRL_C_SCRIPT,
  FRONT_NAME_SCRIPT,
  FRONT_WINDOW_SCRIPT,
  PASTE_NAME_ENV,
  PASTE_PID_ENV,
  PASTE_SCRIPT,
  UIA_SCRIPT,
  WARM_UP_SCRIPT,
} from './scripts.win32';
import type { FrontWindowInfo, WindowsCaptureResult } from './types';

export const WIN_CAPTURE_SENTINEL = '__DEVAVIVUDOZURIR_SENTINEL__';

export const FRONT_WINDOW_TIMEOUT_MS = 3_000;
export const FRONT_NAME_TIMEOUT_MS = 3_000;
export const WARM_UP_TIMEOUT_MS = 20_000;
export const CTRL_C_TIMEOUT_MS = 8_000;
export const UIA_TIMEOUT_MS = 2_500;
export const WINCOPY_TIMEOUT_MS = 3_000;
export const PASTE_TIMEOUT_MS = 4_000;

export const CHAIN_START_WAIT_MS = 50;
export const CAPTURE_TICKS = 30;
export const CTXMENU_TICKS = 20;
export const CTRL_C_TICKS = 40;
export const CTRL_C_TICKS_AFTER_FAILURE = 20;
/**
 * After the chain has left early, how long the queue stays closed once the scripted Ctrl+C has
 * been stopped: a keystroke already sent lands in the application within this time.
 */
export const LATE_COPY_SETTLE_MS = 300;
export const WINCOPY_DETAIL_MAX_UNITS = 200;

const POWERSHELL = 'powershell';
const PLAIN_ARGS = ['-NoProfile', '-Command'];
const HIDDEN_ARGS = ['-NoProfile', '-STA', '-WindowStyle', 'Hidden', '-Command'];
const BROWSER_WORDS = ['chrome', 'msedge', 'firefox', 'brave'];
const LINE_BREAK = /\r\n|\r|\n/;

// The text on the clipboard at the end of the last chain run that captured nothing or fell back
// to it; a later run takes a different text as one the user copied by hand in between.
let lastErrorClipboard: string | null = null;

function powershell(args: readonly string[], script: string, options: ChildOptions): Promise<string> {
  return runChild(POWERSHELL, [...args, script], options).then((out) => out.stdout);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function getFrontWindowInfoWin(): Promise<FrontWindowInfo> {
  try {
    return parseFrontWindow(await powershell(PLAIN_ARGS, FRONT_WINDOW_SCRIPT, { timeoutMs: FRONT_WINDOW_TIMEOUT_MS }));
  } catch {
    return { frontApp: '' };
  }
}

export async function getFrontAppNameWin(): Promise<string> {
  return (await powershell(PLAIN_ARGS, FRONT_NAME_SCRIPT, { timeoutMs: FRONT_NAME_TIMEOUT_MS })).trim();
}

/** Loads the forms library once so that the first capture's scripts start faster. */
export function warmUpPowerShell(): void {
  powershell(HIDDEN_ARGS, WARM_UP_SCRIPT, { timeoutMs: WARM_UP_TIMEOUT_MS }).catch(() => undefined);
}

export function checkWincopyExists(): boolean {
  try {
    return fs.statSync(helperPath('wincopy.exe')).isFile();
  } catch {
    return false;
  }
}

/**
 * Sentinel, then Ctrl+C to the foreground window, then a poll. Compares with what this module
 * last wrote, never with the user's text, so a swallowed keystroke is never taken for a copy.
 */
export async function ctrlCCopy(signal?: AbortSignal): Promise<string> {
  writeClipboardText(WIN_CAPTURE_SENTINEL);
  let ticks = CTRL_C_TICKS;
  try {
    await powershell(HIDDEN_ARGS, CTRL_C_SCRIPT, { timeoutMs: CTRL_C_TIMEOUT_MS, signal });
  } catch {
    // The clipboard may have changed while PowerShell ran: still look, for less long.
    ticks = CTRL_C_TICKS_AFTER_FAILURE;
  }
  if (signal?.aborted) return '';
  return pollClipboardChange(ticks, signal);
}

/** The copy of the reply, summarize, explain and refine hotkeys; the user's clipboard is put back. */
export async function simulateCopyWindows(): Promise<string> {
  const saved = saveClipboard();
  try {
    return await ctrlCCopy();
  } finally {
    restoreClipboard(saved);
  }
}

export async function getSelectedTextViaUIA(signal?: AbortSignal): Promise<string> {
  try {
    // This one window is hidden by PowerShell's own option alone.
    const out = await powershell(HIDDEN_ARGS, UIA_SCRIPT, { timeoutMs: UIA_TIMEOUT_MS, windowsHide: false, signal });
    return out.trim();
  } catch {
    return '';
  }
}

export async function tryNativeCopyMethod(flag: string): Promise<boolean> {
  try {
    await runChild(helperPath('wincopy.exe'), [flag], { timeoutMs: WINCOPY_TIMEOUT_MS });
    return true;
  } catch {
    return false;
  }
}

async function readIa2(): Promise<string> {
  try {
    const { stdout } = await runChild(helperPath('wincopy.exe'), ['--ia2'], { timeoutMs: WINCOPY_TIMEOUT_MS });
    const lineBreak = LINE_BREAK.exec(stdout);
    return lineBreak ? stdout.slice(lineBreak.index + lineBreak[0].length).trim() : '';
  } catch {
    return '';
  }
}

export function isWinBrowser(frontApp: string): boolean {
  const lower = frontApp.toLowerCase();
  return BROWSER_WORDS.some((word) => lower.includes(word));
}

function sameBytes(a?: Uint8Array, b?: Uint8Array): boolean {
  if (!a || !b) return a === b;
  return Buffer.from(a).equals(Buffer.from(b));
}

function sameContents(a: ClipboardContents, b: ClipboardContents): boolean {
  return (
    a.text === b.text &&
    a.html === b.html &&
    a.rtf === b.rtf &&
    a.bookmark === b.bookmark &&
    sameBytes(a.image, b.image) &&
    a.files?.format === b.files?.format &&
    sameBytes(a.files?.data, b.files?.data)
  );
}

// The scripted Ctrl+C may already have sent its keystroke when the chain leaves early: the
// application then copies after the user's clipboard was put back, over it or over the text
// of a paste queued next. So the queue stays closed until the script is gone and the keystroke
// has had time to land, and the user's clipboard is put back once more if it was overwritten.
async function settleLateCopy(ctrlC: Promise<string>, saved: ClipboardContents): Promise<void> {
  await ctrlC;
  await sleep(LATE_COPY_SETTLE_MS);
  if (!sameContents(saveClipboard(), saved)) restoreClipboard(saved);
}

/** The translate hotkey's chain; one queue item that always ends at one of its exits. */
export async function captureWindowsChain(item: QueueItem, onWincopyDone?: () => void): Promise<WindowsCaptureResult> {
  const started = Date.now();
  const elapsed = () => Date.now() - started;
  const recorded = lastErrorClipboard;
  lastErrorClipboard = null;
  let frontApp = '';
  let wincopyFailed = false;
  let saved: ClipboardContents = { text: '' };
  const parallel = new AbortController();
  let ctrlC: Promise<string> = Promise.resolve('');
  const stage = (name: string, detail?: string) => trackCapture({ stage: name, frontApp, elapsed: elapsed(), detail });
  const leaveEarly = (text: string): WindowsCaptureResult => {
    parallel.abort();
    restoreClipboard(saved);
    item.holdQueue(settleLateCopy(ctrlC, saved));
    return { frontApp, text };
  };

  try {
    saved = saveClipboard();
    await sleep(CHAIN_START_WAIT_MS);
    writeClipboardText(WIN_CAPTURE_SENTINEL);
    // Started before the helper, so PowerShell's slow start overlaps its run.
    const uia = getSelectedTextViaUIA(parallel.signal);
    ctrlC = ctrlCCopy(parallel.signal).catch(() => '');

    try {
      frontApp = (
        await runChild(helperPath('wincopy.exe'), ['--capture'], { timeoutMs: WINCOPY_TIMEOUT_MS })
      ).stdout.trim();
    } catch (err) {
      wincopyFailed = true;
      trackCapture({
        stage: 'wincopy_exception',
        frontApp: '',
        elapsed: elapsed(),
        detail: messageOf(err).slice(0, WINCOPY_DETAIL_MAX_UNITS),
      });
    }
    try {
      onWincopyDone?.();
    } catch {
      // the caller's feedback must not break the capture
    }

    const copied = await pollClipboardChange(CAPTURE_TICKS);
    if (copied) {
      stage('wincopy_ok');
      return leaveEarly(copied);
    }
    stage('wincopy_empty', wincopyFailed ? 'binary_exception' : frontApp === '' ? 'no_foreground_app' : '');

    if (isWinBrowser(frontApp)) {
      restoreClipboard(saved);
      if (await tryNativeCopyMethod('--ctxmenu')) {
        const text = await pollClipboardChange(CTXMENU_TICKS);
        if (text) {
          stage('ctxmenu_ok');
          return leaveEarly(text);
        }
      }
      stage('ctxmenu_empty');
      const ia2 = await readIa2();
      if (ia2) {
        stage('ia2_ok');
        return leaveEarly(ia2);
      }
      stage('ia2_empty');
    }

    const [uiaText, ctrlCText] = await Promise.all([uia, ctrlC]);
    restoreClipboard(saved);
    if (uiaText) {
      stage('uia_ok');
      return { frontApp, text: uiaText };
    }
    stage('uia_empty');
    if (ctrlCText) {
      stage('ps_ok');
      return { frontApp, text: ctrlCText };
    }
    stage('ps_empty');

    const userText = saved.text;
    lastErrorClipboard = userText;
    if (recorded !== null && userText !== '' && userText !== recorded) {
      stage('clipboard_fallback');
      return { frontApp, text: userText };
    }
  } catch {
    // Only the clipboard itself can fail here; the chain still ends at its last exit.
    parallel.abort();
    try {
      restoreClipboard(saved);
    } catch {
      // nothing more can be done for the clipboard
    }
  }
  stage('all_failed');
  return { frontApp, text: '', wincopyError: wincopyFailed, diagStage: 'all_failed' };
}

/** Activates the target on every paste (by process id when `appName` starts with one) and sends Ctrl+V. */
export async function pasteWindows(appName: string, text: string): Promise<void> {
  writeClipboardText(text);
  noteOwnClipboardText(text);
  const first = appName.trim().split(' ')[0];
  const env = /^[0-9]+$/.test(first)
    ? { [PASTE_PID_ENV]: first, [PASTE_NAME_ENV]: '' }
    : { [PASTE_PID_ENV]: '', [PASTE_NAME_ENV]: appName };
  await powershell(PLAIN_ARGS, PASTE_SCRIPT, { timeoutMs: PASTE_TIMEOUT_MS, env });
}

/**
 * A text the core itself put on the clipboard (a paste, a reply's draft put back) is no text the
 * user copied by hand: the fallback must not offer it as the selection at the next failure.
 */
export function noteOwnClipboardText(text: string): void {
  if (lastErrorClipboard !== null) lastErrorClipboard = text;
}
