import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import { setPlatform } from '../platform/index';
import { handleInvoke, handleSend, type IpcSender, isFromWindow, sendToAllWindows, sendToWindow } from './ipc';
import { log } from './logger';

const PAGE = {
  width: 100,
  height: 100,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

let platform: HeadlessPlatform;

function openPage() {
  const win = platform.windows.create({ ...PAGE });
  void win.loadFile('/app/page.html');
  win.webContents.finishLoad();
  return win;
}

beforeEach(() => {
  useTempHome();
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
      expect(lang).toBe('fr');
      return answer;
    });
    const got = await platform.ipc.invoke(caller.webContents, 'lang:apply', 'fr');
    expect(got).toEqual({ ok: true });
    expect(got).not.toBe(answer);
    expect(seen[0].window).toBe(caller);
    expect(isFromWindow(seen[0], caller)).toBe(true);
    expect(isFromWindow(seen[0], other)).toBe(false);
    expect(isFromWindow(seen[0], null)).toBe(false);
  });

  it('knows no window for a page whose window is gone', async () => {
    const caller = openPage();
    let sender: IpcSender | undefined;
    handleInvoke('app:version', (s) => {
      sender = s;
      return '1.0.0';
    });
    const contents = caller.webContents;
    caller.destroy();
    await platform.ipc.invoke(contents, 'app:version');
    expect(sender?.window).toBeNull();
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

  it.each([
    ['a name off every list', () => handleInvoke('nope:nothing' as never, () => undefined as never)],
    ['a send channel as a request', () => handleInvoke('popup:hide' as never, () => undefined as never)],
    ['a request channel as a message', () => handleSend('settings:open' as never, () => undefined)],
  ])('refuses to register %s', (_name, register) => {
    expect(register).toThrow(/not an? (invoke|send) channel/);
  });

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
      expect(sender.window).toBe(caller);
      heights.push(height);
    });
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
    sendToAllWindows('lang:changed', 'fr');
    expect(shown.webContents.received).toEqual([{ channel: 'lang:changed', args: ['fr'] }]);
    expect(hidden.webContents.received).toEqual([{ channel: 'lang:changed', args: ['fr'] }]);
    expect(gone.webContents.received).toEqual([]);
  });

  it('reach the other windows when one of them fails', () => {
    const broken = openPage();
    const fine = openPage();
    vi.spyOn(log.ipc, 'warn').mockImplementation(() => undefined);
    vi.spyOn(broken.webContents, 'send').mockImplementation(() => {
      throw new Error('render process gone');
    });
    sendToAllWindows('auth:refreshed');
    expect(fine.webContents.received).toEqual([{ channel: 'auth:refreshed', args: [] }]);
  });

  it('to one window do nothing when it is missing or destroyed', () => {
    const win = openPage();
    win.destroy();
    expect(() => sendToWindow(win, 'history:open')).not.toThrow();
    expect(() => sendToWindow(null, 'history:open')).not.toThrow();
  });
});
