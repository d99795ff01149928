// The core's side of the page channels: channel modules register their handlers here, typed by
// the shared signature maps, and push messages to pages through here. Arguments arrive from a
// page exactly as it sent them: the declared types say what a well-behaved page sends, and a
// handler checks what it relies on. Every request must come from a page window of the app's
// own (one the window modules loaded a page into); handlers that serve one page only check
// `sender.window` on top of that.
import {
  type InvokeArgs,
  type InvokeChannel,
  type InvokeResult,
  isInvokeChannel,
  isReceiveChannel,
  isSendChannel,
  type ReceiveArgs,
  type ReceiveChannel,
  type SendArgs,
  type SendChannel,
} from '../../shared/channels';
import { getPlatform } from '../platform/index';
import type { PageContents, PlatformWindow } from '../platform/windows.types';
import { log } from './logger';

export interface IpcSender {
  /** The calling page. */
  readonly contents: PageContents;
  /** The window that shows the calling page, or none when it is already gone. */
  readonly window: PlatformWindow | null;
}

export type InvokeHandler<C extends InvokeChannel> = (
  sender: IpcSender,
  ...args: InvokeArgs<C>
) => InvokeResult<C> | Promise<InvokeResult<C>>;

export type SendListener<C extends SendChannel> = (sender: IpcSender, ...args: SendArgs<C>) => void;

/** What a request from anywhere but a page window of the app's own fails with. */
export const INVALID_WINDOW = 'invalid_window';

function senderOf(contents: PageContents): IpcSender {
  return { contents, window: getPlatform().windows.fromWebContents(contents) };
}

// The windows that show one of the app's pages, entered as their page starts loading.
const ownPageWindows = new WeakSet<PlatformWindow>();
// One log line per refused page and channel, so a page that keeps asking cannot flood the log.
const refusalsLogged = new WeakMap<PageContents, Set<string>>();

/** Marks a window as one of the app's page windows: its page may make requests. */
export function admitPageWindow(win: PlatformWindow): void {
  ownPageWindows.add(win);
}

export function isOwnPage(sender: IpcSender): boolean {
  const win = sender.window;
  return !!win && !win.isDestroyed() && ownPageWindows.has(win) && win.webContents === sender.contents;
}

function logRefusal(sender: IpcSender, channel: string): void {
  let logged = refusalsLogged.get(sender.contents);
  if (!logged) {
    logged = new Set();
    refusalsLogged.set(sender.contents, logged);
  }
  if (logged.has(channel)) return;
  logged.add(channel);
  let url = '';
  try {
    url = sender.contents.getURL().slice(0, 200);
  } catch {
    // A page already gone has no address to give.
  }
  log.ipc.warn(
    `${channel} refused: page ${sender.contents.id} (${url || 'no address'}) is not one of the app's windows`,
  );
}

/** Answers the pages' requests on `channel`. One handler per channel; other senders are refused. */
export function handleInvoke<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void {
  if (!isInvokeChannel(channel)) throw new Error(`not an invoke channel: ${channel}`);
  getPlatform().ipc.handle(channel, (event, ...args) => {
    const sender = senderOf(event.sender);
    if (!isOwnPage(sender)) {
      logRefusal(sender, channel);
      throw new Error(INVALID_WINDOW);
    }
    return handler(sender, ...(args as InvokeArgs<C>));
  });
}

/** Listens to the pages' one-way messages on `channel`. A failing listener is logged, never thrown. */
export function handleSend<C extends SendChannel>(channel: C, listener: SendListener<C>): void {
  if (!isSendChannel(channel)) throw new Error(`not a send channel: ${channel}`);
  getPlatform().ipc.on(channel, (event, ...args) => {
    try {
      listener(senderOf(event.sender), ...(args as SendArgs<C>));
    } catch (err) {
      log.ipc.error(`${channel} failed`, err);
    }
  });
}

/** Pushes one message to a window's page at once; nothing when the window or its page is gone. */
export function sendToWindow<C extends ReceiveChannel>(
  win: PlatformWindow | null | undefined,
  channel: C,
  ...payload: ReceiveArgs<C>
): void {
  if (!isReceiveChannel(channel)) throw new Error(`not a receive channel: ${channel}`);
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
  win.webContents.send(channel, ...payload);
}

/** Pushes one message to every window of the application that is not destroyed, hidden ones included. */
export function sendToAllWindows<C extends ReceiveChannel>(channel: C, ...payload: ReceiveArgs<C>): void {
  for (const win of getPlatform().windows.getAllWindows()) {
    try {
      sendToWindow(win, channel, ...payload);
    } catch (err) {
      // One window going away mid-send must not keep the message from the others.
      log.ipc.warn(`${channel} not delivered to window ${win.id}`, err);
    }
  }
}

/** True when the request came from the page of `win`. */
export function isFromWindow(sender: IpcSender, win: PlatformWindow | null | undefined): boolean {
  return !!win && !win.isDestroyed() && sender.window === win;
}
