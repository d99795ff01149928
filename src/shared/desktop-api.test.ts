// The bridge's two halves in Node: the transport of the bridge script over a stand-in for the
// page's IPC, and desktopApi on top of it with every function crossing between the two worlds
// turned into a fresh proxy, as Electron's context bridge does. The page-level behaviour is
// tested in Chromium (desktop-api.page.test.ts).
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_LISTS } from './channels';
import { type BridgeTransport, createDesktopApi, createRendererTransport, type RendererIpc } from './desktop-api';

/**
 * Accepts and records every channel, so whatever a test finds blocked was stopped by the bridge
 * code. Listeners sit on a real `EventEmitter`, which makes `push` deliver synchronously and lets
 * `count` reveal attachments left behind.
 */
function fakeIpc() {
  const emitter = new EventEmitter();
  const sent: Array<[string, unknown[]]> = [];
  const invoked: Array<[string, unknown[]]> = [];
  const ipc: RendererIpc = {
    send: (channel, ...args) => void sent.push([channel, args]),
    invoke: async (channel, ...args) => {
      invoked.push([channel, args]);
      return 'answer';
    },
    on: (channel, listener) => emitter.on(channel, listener),
    removeListener: (channel, listener) => emitter.removeListener(channel, listener),
  };
  const push = (channel: string, ...args: unknown[]) => emitter.emit(channel, { sender: 'core internals' }, ...args);
  return { ipc, sent, invoked, push, count: (channel: string) => emitter.listenerCount(channel) };
}

/** Every function that crosses arrives as a new proxy, never as itself. */
function acrossWorlds(transport: BridgeTransport): BridgeTransport {
  // Each call wraps anew, so the same function crossing twice arrives as two different ones. Code
  // that looked up a listener by identity on the far side would never find it.
  const proxy =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A) =>
      fn(...args);
  return {
    send: (channel, args) => transport.send(channel, args),
    invoke: (channel, args) => transport.invoke(channel, args),
    // Wraps in both directions: the listener on its way in and the detach function on its way out.
    // The values sent and invoked need no wrapper, since only functions change identity.
    listen: (channel, deliver) => proxy(transport.listen(channel, proxy(deliver))),
  };
}

describe('the bridge script transport', () => {
  it('lets nothing off the lists through, whatever calls it', async () => {
    const { ipc, sent, invoked, count } = fakeIpc();
    const transport = createRendererTransport(ipc, CHANNEL_LISTS);
    transport.send('settings:open', []);
    await expect(transport.invoke('popup:hide', [])).rejects.toThrow('Channel not allowed: popup:hide');
    // A refused `listen` still returns a function, so callers can detach without checking first.
    const detach = transport.listen('settings:get', () => undefined);
    detach();
    expect(sent).toEqual([]);
    expect(invoked).toEqual([]);
    expect(count('settings:get')).toBe(0);
  });

  it('passes the pushed arguments alone, and each detach removes only its own listener', () => {
    const { ipc, push, count } = fakeIpc();
    const transport = createRendererTransport(ipc, CHANNEL_LISTS);
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = transport.listen('lang:changed', first);
    transport.listen('lang:changed', second);
    push('lang:changed', 'fr');
    detachFirst();
    // The second call must do nothing. The other listener still receives `de`, and the count stays
    // at 1.
    detachFirst();
    push('lang:changed', 'de');
    expect(first.mock.calls).toEqual([['fr']]);
    expect(second.mock.calls).toEqual([['fr'], ['de']]);
    expect(count('lang:changed')).toBe(1);
  });
});

describe('desktopApi across the context bridge', () => {
  function setUp() {
    const fake = fakeIpc();
    const api = createDesktopApi(
      acrossWorlds(createRendererTransport(fake.ipc, CHANNEL_LISTS)),
      'darwin',
      CHANNEL_LISTS,
    );
    return { ...fake, api };
  }

  it('detaches with off the listener that on attached, one attachment per call', () => {
    const { api, push, count } = setUp();
    const listener = vi.fn();
    api.on('lang:changed', listener);
    api.on('lang:changed', listener);
    push('lang:changed', 'vi');
    api.off('lang:changed', listener);
    push('lang:changed', 'ja');
    api.off('lang:changed', listener);
    push('lang:changed', 'ko');
    // `vi` reaches both attachments, `ja` the one left after the first `off`, and `ko` none.
    expect(listener.mock.calls).toEqual([['vi'], ['vi'], ['ja']]);
    expect(count('lang:changed')).toBe(0);
  });

  it('leaves other listeners, other channels and unknown listeners alone on off', () => {
    const { api, push } = setUp();
    const mine = vi.fn();
    const other = vi.fn();
    api.on('lang:changed', mine);
    api.on('lang:changed', other);
    api.on('auth:refreshed', mine);
    // This function was never attached, so the call must neither throw nor detach anything.
    api.off('lang:changed', () => undefined);
    api.off('lang:changed', mine);
    push('lang:changed', 'es');
    push('auth:refreshed');
    // One call with no arguments: the push on `auth:refreshed` arrived, while `es` did not, since
    // `mine` was detached from that channel only.
    expect(mine.mock.calls).toEqual([[]]);
    expect(other.mock.calls).toEqual([['es']]);
  });

  it('keeps delivering to the other listeners when one throws, and reports the error afterwards', () => {
    const { api, push } = setUp();
    const later: Array<() => void> = [];
    // Collects the queued tasks instead of running them. Run for real, the rethrown error would be
    // an uncaught exception in the test process.
    vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
    const after = vi.fn();
    api.on('history:open', () => {
      throw new Error('page bug');
    });
    api.on('history:open', after);
    push('history:open');
    // Delivery is synchronous, so the error is already queued by now and the real global can be
    // restored before the checks.
    vi.unstubAllGlobals();
    expect(after).toHaveBeenCalledOnce();
    expect(later).toHaveLength(1);
    // Running the collected task by hand shows that the listener's own error is rethrown and not
    // swallowed.
    expect(later[0]).toThrow('page bug');
  });
});
