// The only code that reads the user's selection out of another application and types text
// back into one. Simulated copies, the Windows chain and pastes run one at a time through the
// capture queue; the accessibility read and the front-window queries run beside it.

import { trackCapture } from '../cloud/diagnostics';
import { getPlatform, hasPlatform } from '../platform/index';
import { getFrontAppNameMac, getFrontWindowInfoMac, pasteMac, simulateCopyMac, timedAxRead } from './capture.darwin';
import {
  captureWindowsChain,
  getFrontAppNameWin,
  getFrontWindowInfoWin,
  noteOwnClipboardText,
  pasteWindows,
  simulateCopyWindows,
  warmUpPowerShell,
  checkWincopyExists as wincopyInPlace,
} from './capture.win32';
import { withCaptureMutex } from './capture-queue';
import type { CaptureOptions, FrontWindowInfo, PasteOptions, WindowsCaptureResult } from './types';

export { COPY_FAILED } from './capture.darwin';
export { CAPTURE_SUPERSEDED } from './capture-queue';
export type { CaptureOptions, FrontWindowInfo, PasteOptions, WindowBounds, WindowsCaptureResult } from './types';

function system() {
  return getPlatform().os;
}

/** The translate hotkey's accessibility read: the selection as the helper printed it, or empty. */
export async function captureSelectedTextViaAX(): Promise<string> {
  if (system() !== 'darwin') return '';
  return timedAxRead();
}

/** Never fails: an unknown front application is the empty name without bounds. */
export async function getFrontWindowInfo(): Promise<FrontWindowInfo> {
  const os = system();
  if (os === 'darwin') return getFrontWindowInfoMac();
  if (os === 'win32') return getFrontWindowInfoWin();
  return { frontApp: '' };
}

/** The front application's name (on Windows "<pid> <name>"); fails when the query fails. */
export async function getFrontAppName(): Promise<string> {
  const os = system();
  if (os === 'darwin') return getFrontAppNameMac();
  if (os === 'win32') return getFrontAppNameWin();
  return '';
}

/**
 * The selection by a simulated copy (on macOS the accessibility read first, unless skipped).
 * macOS fails with "Could not copy text from active application" when nothing was copied;
 * Windows answers the empty text. The user's clipboard is left as it was.
 */
export function simulateCopy(targetApp = '', options: CaptureOptions = {}): Promise<string> {
  return withCaptureMutex(async () => {
    const os = system();
    if (os === 'darwin') {
      if (!options.skipAx) {
        const text = await timedAxRead();
        if (text) return text;
      }
      const started = Date.now();
      const text = await simulateCopyMac(targetApp);
      trackCapture({ stage: 'cmdc_ok', elapsed: Date.now() - started });
      return text;
    }
    if (os === 'win32') return simulateCopyWindows();
    return '';
  }, options.stillWanted);
}

/**
 * The translate hotkey's Windows chain. `onWincopyDone` runs once the helper has returned. A
 * chain whose press is no longer `stillWanted` when its turn comes fails with
 * "capture_superseded" before it sends a keystroke; once started it runs to its end and never fails.
 */
export function captureWindows(onWincopyDone?: () => void, stillWanted?: () => boolean): Promise<WindowsCaptureResult> {
  return withCaptureMutex(async (item) => {
    if (system() !== 'win32') return { frontApp: '', text: '', wincopyError: false, diagStage: 'all_failed' };
    return captureWindowsChain(item, onWincopyDone);
  }, stillWanted);
}

/** Types `text` into `appName` (a `frontApp` value); resolves once the paste has been sent. */
export function pasteToApp(appName: string, text: string, options?: PasteOptions): Promise<void> {
  return withCaptureMutex(async () => {
    const os = system();
    if (os === 'darwin') return pasteMac(appName, text);
    if (os === 'win32') return pasteWindows(appName, text);
    throw new Error('paste_unsupported');
  }, options?.stillWanted);
}

/** True when wincopy.exe is in its place. */
export function checkWincopyExists(): boolean {
  return wincopyInPlace();
}

/**
 * Puts a text of the core's own on the clipboard (a reply's draft put back after its paste), so
 * that the Windows fallback never offers it later as a text the user copied by hand.
 */
export function writeOwnClipboardText(text: string): void {
  getPlatform().clipboard.writeText(text);
  noteOwnClipboardText(text);
}

// The first capture's PowerShell scripts start faster once the forms library has been loaded.
setTimeout(() => {
  if (hasPlatform() && system() === 'win32') warmUpPowerShell();
}, 0);
