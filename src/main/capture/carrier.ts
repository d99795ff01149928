// The clipboard as the capture module uses it: saved whole before a capture and put back after,
// a sentinel written so that any change is a fresh copy, and polls for that change.
import type { ClipboardContents } from '../platform/clipboard.types';
import { getPlatform } from '../platform/index';

export const COPY_POLL_INTERVAL_MS = 50;

// What this module itself last put on the clipboard: a poll takes only a text that differs
// from it, so neither a sentinel nor the user's own text put back is ever taken for a copy.
let lastWritten = '';

export function readClipboardText(): string {
  return getPlatform().clipboard.readText();
}

export function writeClipboardText(text: string): void {
  lastWritten = text;
  getPlatform().clipboard.writeText(text);
}

export function saveClipboard(): ClipboardContents {
  return getPlatform().clipboard.save();
}

export function restoreClipboard(saved: ClipboardContents): void {
  lastWritten = saved.text;
  getPlatform().clipboard.restore(saved);
}

export function lastWrittenText(): string {
  return lastWritten;
}

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Up to `ticks` times: wait one interval, then read the clipboard's text. The first text that
 * is not empty and differs from what this module last wrote is the result; else the empty text.
 * Stopping through `signal` ends the poll with the empty text.
 */
export async function pollClipboardChange(ticks: number, signal?: AbortSignal): Promise<string> {
  for (let tick = 0; tick < ticks; tick++) {
    await sleep(COPY_POLL_INTERVAL_MS, signal);
    if (signal?.aborted) return '';
    const text = readClipboardText();
    if (text !== '' && text !== lastWritten) return text;
  }
  return '';
}
