// The page bridge: the one object, `desktopApi`, through which a page reaches the core.
//
// It is built in the page's own world, not in the bridge script's isolated one. Functions that
// cross between the two worlds arrive as a fresh proxy at every crossing, so a listener handed
// to `off` would never be the one handed to `on`; kept in the page's world, `off` finds it.
// That is why createDesktopApi uses nothing from outside its own body: the bridge script hands
// its source to the page's world, and the page harness does the same.
import type {
  ChannelLists,
  InvokeArgs,
  InvokeChannel,
  InvokeResult,
  ReceiveChannel,
  ReceiveSignatures,
  SendArgs,
  SendChannel,
} from './channels';

export interface DesktopApi {
  /** "darwin", "win32" or "linux", readable before any request. */
  readonly platform: string;
  send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void;
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<Awaited<InvokeResult<C>>>;
  on<C extends ReceiveChannel>(channel: C, listener: ReceiveSignatures[C]): void;
  off<C extends ReceiveChannel>(channel: C, listener: ReceiveSignatures[C]): void;
}

declare global {
  // Every page with the bridge has it from its first moment.
  var desktopApi: DesktopApi;
}

/** How the bridge reaches the core: Electron's page IPC in the app, a recorder in page tests. */
export interface BridgeTransport {
  send(channel: string, args: unknown[]): void;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Attaches a platform listener of its own that passes the pushed arguments to `deliver`; the answer detaches it. */
  listen(channel: string, deliver: (...args: unknown[]) => void): () => void;
}

/**
 * Builds `desktopApi` over a transport. With `install`, also puts it on the page's global
 * object as a read-only `desktopApi`. Self-contained: see the note at the top of this file.
 */
export function createDesktopApi(
  transport: BridgeTransport,
  platform: string,
  lists: ChannelLists,
  install = false,
): DesktopApi {
  const sendable = new Set<unknown>(lists.send);
  const invokable = new Set<unknown>(lists.invoke);
  const receivable = new Set<unknown>(lists.receive);
  // Per channel: the page's listener → the detach function of each platform listener attached
  // for it, in order. A listener given twice is attached twice; each `off` detaches the latest.
  const attached = new Map<unknown, Map<unknown, Array<() => void>>>();

  const api = {
    platform,
    send(channel: unknown, ...args: unknown[]): void {
      if (sendable.has(channel)) transport.send(channel as string, args);
    },
    invoke(channel: unknown, ...args: unknown[]): Promise<unknown> {
      if (!invokable.has(channel)) return Promise.reject(new Error(`Channel not allowed: ${String(channel)}`));
      return transport.invoke(channel as string, args);
    },
    on(channel: unknown, listener: unknown): void {
      if (!receivable.has(channel) || typeof listener !== 'function') return;
      const detach = transport.listen(channel as string, (...args: unknown[]) => {
        try {
          listener(...args);
        } catch (err) {
          // Report it as the page's own error without keeping the message from other listeners.
          queueMicrotask(() => {
            throw err;
          });
        }
      });
      let byListener = attached.get(channel);
      if (!byListener) {
        byListener = new Map();
        attached.set(channel, byListener);
      }
      byListener.set(listener, [...(byListener.get(listener) ?? []), detach]);
    },
    off(channel: unknown, listener: unknown): void {
      if (!receivable.has(channel)) return;
      const byListener = attached.get(channel);
      const detaches = byListener?.get(listener);
      const detach = detaches?.pop();
      if (!detach) return;
      if (detaches?.length === 0) byListener?.delete(listener);
      detach();
    },
  };
  const frozen = Object.freeze(api) as unknown as DesktopApi;
  if (install) {
    Object.defineProperty(globalThis, 'desktopApi', { value: frozen, enumerable: true });
  }
  return frozen;
}

/** The part of Electron's ipcRenderer that the bridge script uses. */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/**
 * The transport of the bridge script, over the page's IPC. It checks the lists itself as well:
 * whatever the page does in its own world, nothing off the lists leaves this one.
 */
export function createRendererTransport(ipc: RendererIpc, lists: ChannelLists): BridgeTransport {
  const sendable = new Set<unknown>(lists.send);
  const invokable = new Set<unknown>(lists.invoke);
  const receivable = new Set<unknown>(lists.receive);
  const noop = () => undefined;
  return {
    send(channel, args) {
      if (sendable.has(channel)) ipc.send(channel, ...args);
    },
    invoke(channel, args) {
      if (!invokable.has(channel)) return Promise.reject(new Error(`Channel not allowed: ${String(channel)}`));
      return ipc.invoke(channel, ...args);
    },
    listen(channel, deliver) {
      if (!receivable.has(channel)) return noop;
      // The page gets the pushed arguments alone, never the IPC event with its sender.
      const wrapper = (_event: unknown, ...args: unknown[]) => deliver(...args);
      ipc.on(channel, wrapper);
      let attachedNow = true;
      return () => {
        if (!attachedNow) return;
        attachedNow = false;
        ipc.removeListener(channel, wrapper);
      };
    },
  };
}
