// Page channels without page processes: a test (or the desktop simulation) plays the page and
// sends or invokes in-process, with arguments and answers copied as they are between processes.
import type { IpcEvent, IpcFacility, IpcInvokeHandler, IpcListener } from './ipc.types';
import type { PageContents } from './windows.types';

export interface HeadlessIpc extends IpcFacility {
  /** A page's request: resolves with the handler's answer, fails as the page would see it. */
  invoke(sender: PageContents, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A page's one-way message. */
  send(sender: PageContents, channel: string, ...args: unknown[]): void;
  hasHandler(channel: string): boolean;
  listenerCount(channel: string): number;
}

export function createHeadlessIpc(): HeadlessIpc {
  const handlers = new Map<string, IpcInvokeHandler>();
  const listeners = new Map<string, IpcListener[]>();

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      const at = list.lastIndexOf(listener);
      if (at >= 0) listeners.set(channel, list.toSpliced(at, 1));
    },
    async invoke(sender, channel, ...args) {
      const handler = handlers.get(channel);
      const event: IpcEvent = { sender };
      if (!handler)
        throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
      try {
        return structuredClone(await handler(event, ...structuredClone(args)));
      } catch (err) {
        throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
      }
    },
    send(sender, channel, ...args) {
      const event: IpcEvent = { sender };
      for (const listener of listeners.get(channel) ?? []) listener(event, ...structuredClone(args));
    },
    hasHandler: (channel) => handlers.has(channel),
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
  };
}

// Tests reach the controls above through the headless platform's own type.
declare module './headless' {
  interface HeadlessPlatform {
    readonly ipc: HeadlessIpc;
  }
}
