// Translate presses piling up on Windows while the capture chain of the first is still running:
// the newest press waits for that one chain only, and the stale presses in between send no
// keystroke to the user's application and reach neither the cloud nor the popup.
import { expect, it, vi } from 'vitest';
import { answer, useCaptureTimers } from '../../../test/support/capture-fakes';
import { startTextCore } from '../../../test/support/text-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const server = useCloudServer();

it('five presses at once run two capture chains and translate only the newest', async () => {
  const { cloud, fakes } = await startTextCore(server, 'win32');
  const service = await import('./translate.service');
  fakes.on('powershell', 'frontWindow', answer('1 notepad|0,0,800,600\r\n'));
  fakes.on('wincopy.exe', 'capture', { waitFor: 'helper', copies: 'Good morning', stdout: '1 notepad' });
  useCaptureTimers();
  try {
    const first = service.translateClipboard();
    await fakes.driveUntil(() => fakes.calls('wincopy.exe', 'capture').length === 1);
    const later = [2, 3, 4, 5].map(() => service.translateClipboard());
    await fakes.pause(20);
    fakes.release('helper');
    await fakes.drive(Promise.all([first, ...later]));
  } finally {
    vi.useRealTimers();
  }
  expect(fakes.calls('wincopy.exe', 'capture')).toHaveLength(2);
  expect(fakes.calls('powershell', 'ctrlC')).toHaveLength(2);
  expect(cloud.requestsTo('POST /translate')).toHaveLength(1);
  const shows = fakes.platform.windows.created.flatMap((win) => {
    if (!win.isDestroyed() && win.webContents.isLoading()) win.webContents.finishLoad();
    return win.webContents.received.filter((m) => m.channel === 'popup:show');
  });
  expect(shows.map((m) => (m.args[0] as { translation: string }).translation)).toEqual(['vi:Good morning']);
});
