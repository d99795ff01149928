/*
 * Exercises the request, message and push functions against a headless platform whose windows and
 * channels live in memory. Tests register handlers, then call through the platform as a page
 * would, so the sender lookup and the window check run as well. Pushes are read back from the list
 * of messages that each fake page has received. The platform is shared by the helper and the tests
 * and must be in place before anything is registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import { setPlatform } from '../platform/index';
import type { PageContents } from '../platform/windows.types';
import {
  admitPageWindow,
  handleInvoke,
  handleSend,
  type IpcSender,
  isFromWindow,
  sendToAllWindows,
  sendToWindow,
} from './ipc';
import { log } from './logger';

const PAGE = {
  width: 100,
  height: 100,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

let platform: HeadlessPlatform;

/** A window of the app's own showing a page. */
function openPage() {
  // The window gets its own copy of the options, so no test can change them for the next.
  const win = platform.windows.create({ ...PAGE });
  // Without this the window exists but is not one of the app's page windows, and its requests fail
  // with invalid_window.
  admitPageWindow(win);
  void win.loadFile('/app/page.html');
  win.webContents.finishLoad();
  return win;
}

beforeEach(() => {
  useTempHome();
  // Handlers are registered on the current platform. A new one for each test lets several tests
  // register app:version without running into the second-handler error.
  platform = createHeadlessPlatform();
  setPlatform(platform);
});

describe('requests', () => {
  it('hands the handler the calling window and the arguments, and the page a copy of the answer', async () => {
    const caller = openPage();
    const other = openPage();
    const seen: IpcSender[] = [];
    const answer = { ok: true as const };
    handleInvoke('lang:apply', (sender, lang) => {
      seen.push(sender);
      // A failed expectation in here rejects the invoke below, so the test still fails.
      expect(lang).toBe('fr');
      return answer;
    });
    const got = await platform.ipc.invoke(caller.webContents, 'lang:apply', 'fr');
    expect(got).toEqual({ ok: true });
    // The page must not share an object with the core, just as an answer that crosses a process
    // border arrives as a copy.
    expect(got).not.toBe(answer);
    expect(seen[0].window).toBe(caller);
    expect(isFromWindow(seen[0], caller)).toBe(true);
    expect(isFromWindow(seen[0], other)).toBe(false);
    expect(isFromWindow(seen[0], null)).toBe(false);
  });

  // Two ways to fail the check: a window that was never admitted, and an admitted one since
  // destroyed. The rows hold functions because the platform does not exist yet when the table is
  // built.
  it.each<[string, () => { webContents: PageContents }]>([
    ['a window the app never loaded a page into', () => platform.windows.create({ ...PAGE })],
    [
      'a page whose window is gone',
      () => {
        const win = openPage();
        win.destroy();
        return win;
      },
    ],
  ])('refuses the requests of %s before any handler runs, and logs it once per channel', async (_name, make) => {
    const warn = vi.spyOn(log.ipc, 'warn');
    const handler = vi.fn(() => '1.0.0');
    handleInvoke('app:version', handler);
    handleInvoke('settings:open', () => ({ ok: true }));
    const contents = make().webContents;
    // Three refusals on one channel give one log line. The request to settings:open gets its own,
    // since refusals are remembered per page and channel.
    for (let i = 0; i < 3; i++) {
      await expect(platform.ipc.invoke(contents, 'app:version')).rejects.toThrow(/invalid_window/);
    }
    await expect(platform.ipc.invoke(contents, 'settings:open')).rejects.toThrow(/invalid_window/);
    expect(handler).not.toHaveBeenCalled();
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.startsWith('app:version refused'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('settings:open refused'))).toHaveLength(1);
  });

  it('fails in the page with the message of a failing handler, sync or async', async () => {
    const caller = openPage();
    handleInvoke('tts:stop', () => {
      throw new Error('TTS_BUSY');
    });
    handleInvoke('tts:voices', async () => {
      throw new Error('TTS_UNSUPPORTED_LANGUAGE');
    });
    await expect(platform.ipc.invoke(caller.webContents, 'tts:stop')).rejects.toThrow(/TTS_BUSY/);
    await expect(platform.ipc.invoke(caller.webContents, 'tts:voices', 'xx')).rejects.toThrow(
      /TTS_UNSUPPORTED_LANGUAGE/,
    );
  });

  // The casts get the wrong names past the compiler, so that the check at run time is what refuses
  // them. The last two names are real channels used in the wrong direction.
  it.each([
    ['a name off every list', () => handleInvoke('nope:nothing' as never, () => undefined as never)],
    ['a send channel as a request', () => handleInvoke('popup:hide' as never, () => undefined as never)],
    ['a request channel as a message', () => handleSend('settings:open' as never, () => undefined)],
  ])('refuses to register %s', (_name, register) => {
    expect(register).toThrow(/not an? (invoke|send) channel/);
  });

  // handleInvoke does not look for an earlier handler itself; the error comes from the platform's
  // handle call.
  it('refuses a second handler for one channel', () => {
    handleInvoke('app:version', () => '1');
    expect(() => handleInvoke('app:version', () => '2')).toThrow(/second handler/);
  });
});

describe('one-way messages', () => {
  it('reaches the listener with its sender; a failing listener is logged, not thrown', () => {
    const caller = openPage();
    const errors = vi.spyOn(log.ipc, 'error').mockImplementation(() => undefined);
    const heights: number[] = [];
    handleSend('popup:resize', (sender, height) => {
      // handleSend would catch and log a failure here, so it shows as a missing height: the push
      // to heights comes after the check.
      expect(sender.window).toBe(caller);
      heights.push(height);
    });
    // A second listener on the same channel, unlike a request, where one handler answers. Its
    // error must reach neither the page nor the first listener.
    handleSend('popup:resize', () => {
      throw new Error('boom');
    });
    expect(() => platform.ipc.send(caller.webContents, 'popup:resize', 320)).not.toThrow();
    expect(heights).toEqual([320]);
    expect(errors).toHaveBeenCalledWith('popup:resize failed', expect.any(Error));
  });
});

describe('pushes', () => {
  it('go to every window that is not destroyed, hidden ones included', () => {
    const shown = openPage();
    const hidden = openPage();
    hidden.hide();
    const gone = openPage();
    gone.destroy();
    // Being hidden does not matter, only being destroyed: a hidden window may be shown again and
    // must not come up with the old language.
    sendToAllWindows('lang:changed', 'fr');
    expect(shown.webContents.received).toEqual([{ channel: 'lang:changed', args: ['fr'] }]);
    expect(hidden.webContents.received).toEqual([{ channel: 'lang:changed', args: ['fr'] }]);
    expect(gone.webContents.received).toEqual([]);
  });

  it('reach the other windows when one of them fails', () => {
    const broken = openPage();
    const fine = openPage();
    vi.spyOn(log.ipc, 'warn').mockImplementation(() => undefined);
    // The error comes out of sendToWindow and is caught inside the loop of sendToAllWindows; a
    // catch around the whole loop would leave later windows without the message.
    vi.spyOn(broken.webContents, 'send').mockImplementation(() => {
      throw new Error('render process gone');
    });
    sendToAllWindows('auth:refreshed');
    expect(fine.webContents.received).toEqual([{ channel: 'auth:refreshed', args: [] }]);
  });

  // Callers may keep a reference to a window that has closed or was never opened, and need no
  // check of their own before a push.
  it('to one window do nothing when it is missing or destroyed', () => {
    const win = openPage();
    win.destroy();
    expect(() => sendToWindow(win, 'history:open')).not.toThrow();
    expect(() => sendToWindow(null, 'history:open')).not.toThrow();
  });
});
