// Text actions pressed in quick succession, each cloud answer held until the next press has
// started: the newest press owns the popup, and the older one shows, pastes and notifies nothing.
import { beforeEach, expect, it, vi } from 'vitest';
import { answer, type CaptureFakes, copies, useCaptureTimers } from '../../../test/support/capture-fakes';
import type { CloudServer } from '../../../test/support/cloud-server';
import { startTextCore, type TextCore } from '../../../test/support/text-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const server = useCloudServer();
let cloud: CloudServer;
let fakes: CaptureFakes;
let hold: TextCore['hold'];
let service: typeof import('./translate.service');

beforeEach(async () => {
  ({ cloud, fakes, hold } = await startTextCore(server, 'darwin'));
  // Loaded after startTextCore has set up the core, as the type-only declaration above allows.
  service = await import('./translate.service');
  fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
  fakes.on('osascript', 'frontName', answer('Mail\n'));
});

/** Every message any popup window's page received, pages counted as loaded. */
function allPopupMessages(): string[] {
  // Goes through destroyed windows as well, so a message sent to an older press's popup is not
  // overlooked. Messages come in the order the windows were created, and for each window the
  // missed ones before the received. The last entry therefore belongs to the newest window that
  // got any.
  return fakes.platform.windows.created.flatMap((win) => {
    if (!win.isDestroyed() && win.webContents.isLoading()) win.webContents.finishLoad();
    return [...win.webContents.missed, ...win.webContents.received].map((m) => m.channel);
  });
}

/**
 * Starts the first action, holds its answer, starts the second, and lets the first answer go only
 * when the second request is at the server. The older press thus gets its answer at a time when it
 * is already stale.
 */
async function overtake(
  first: () => Promise<void>,
  firstRoute: string,
  second: () => Promise<void>,
  secondRoute: string,
): Promise<void> {
  useCaptureTimers();
  try {
    const releaseFirst = hold(firstRoute);
    const older = first();
    await fakes.driveUntil(() => cloud.requestsTo(firstRoute).length === 1);
    const newer = second();
    // The server counts requests by route. When both actions use the same route, the first has
    // already added one, so the second is seen at a count of 2; on a route of its own it is seen
    // at 1.
    await fakes.driveUntil(() => cloud.requestsTo(secondRoute).length >= (secondRoute === firstRoute ? 2 : 1));
    releaseFirst();
    await fakes.drive(Promise.all([older, newer]));
  } finally {
    vi.useRealTimers();
  }
}

it('a summarize overtaken by a translate press sends neither its summary nor an error', async () => {
  fakes.on('osascript', 'keystroke', copies('A long report about the quarter.'));
  fakes.on('axgetsel', 'read', answer('Good morning'));
  await overtake(service.summarizeClipboard, 'POST /summarize', service.translateClipboard, 'POST /translate');
  const channels = allPopupMessages();
  expect(channels).not.toContain('popup:summary');
  expect(channels).not.toContain('popup:error');
  // Checking for absence alone would also pass if both presses had died, so this makes sure that
  // the newer one delivered its translation.
  expect(channels.at(-1)).toBe('popup:show');
});

it('a summarize answer that fails after a newer press reaches no popup either', async () => {
  fakes.on('osascript', 'keystroke', copies('A long report about the quarter.'));
  fakes.on('axgetsel', 'read', answer('Good morning'));
  useCaptureTimers();
  try {
    // The held answer is a 429, so the failure comes to light only after the translate press has
    // begun. An error card at that point would cover the newer press's popup.
    const release = hold('POST /summarize', { status: 429 });
    const older = service.summarizeClipboard();
    await fakes.driveUntil(() => cloud.requestsTo('POST /summarize').length === 1);
    const newer = service.translateClipboard();
    await fakes.driveUntil(() => cloud.requestsTo('POST /translate').length === 1);
    release();
    await fakes.drive(Promise.all([older, newer]));
  } finally {
    vi.useRealTimers();
  }
  expect(allPopupMessages()).not.toContain('popup:error');
});

it('a reply overtaken by an explain press pastes and notifies nothing', async () => {
  fakes.on('axgetsel', 'read', answer('Thanks, see you Friday'));
  fakes.on('osascript', 'keystroke', copies('ephemeral'));
  await overtake(service.replyTranslate, 'POST /translate', service.explainClipboard, 'POST /explain');
  // After its answer arrives, the reply tests isStale before it pastes or notifies, and returns
  // there.
  expect(fakes.calls('cgpaste')).toEqual([]);
  expect(fakes.platform.notification.shown).toEqual([]);
  expect(allPopupMessages().at(-1)).toBe('popup:explain');
});
