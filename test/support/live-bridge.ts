// A live bridge: a page in Chromium (page harness) plays the page of one of the core's headless
// windows. What the page invokes is answered by the core's own handlers, as that window's page;
// what it sends reaches the core's listeners the same way; and every message the core sends
// that window is pushed into the page, in the order it was sent.
//
//   const win = popup window of the headless platform (its page loading or loaded);
//   const live = await openLiveBridge(harness, { core: platform, window: win });
//   ... drive the core ...
//   await live.settle();            // every message the core sent so far has reached the page
//   live.close();                   // stop pushing (also done when the test's context closes)
//
// The browser page is the window's own page file (its `loaded` file and query) unless `target`
// names another. When the window's page is still loading, it counts as loaded once the browser
// page has loaded, so messages the core queued for it follow then. Scripted `answers` win over
// the core's handlers for their channels (for channels whose modules a test does not load).

import type { HeadlessPlatform } from '../../src/main/platform/headless';
import type { HeadlessWindow, PageMessage } from '../../src/main/platform/headless-windows';
import { CHANNEL_LISTS } from '../../src/shared/channels';
import type { OpenOptions, PageHarness, PageSession, PageTarget } from './page-harness';

export interface LiveBridgeOptions extends Omit<OpenOptions, 'bridge' | 'onSend'> {
  /** The core's headless platform; the page's `desktopApi.platform` follows its system unless given. */
  core: HeadlessPlatform;
  /** The window whose page the browser page plays. */
  window: HeadlessWindow;
  /** The page to load; the window's own page file when absent. */
  target?: PageTarget;
}

export interface LiveBridge extends PageSession {
  readonly window: HeadlessWindow;
  /** Messages pushed into the page so far, in order. */
  readonly delivered: readonly PageMessage[];
  /** Resolves once every message the core has sent the window so far has reached the page. */
  settle(): Promise<void>;
  /** Stops pushing the window's messages into the page. */
  close(): void;
}

// The page sees a failed request as Electron shows it; the headless IPC has already wrapped the
// handler's failure once, and the page's bridge wraps it again, so the inner message is passed on.
function handlerMessage(channel: string, err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const prefix = `Error invoking remote method '${channel}': `;
  const inner = message.startsWith(prefix) ? message.slice(prefix.length) : message;
  return inner.startsWith('Error: ') ? inner.slice('Error: '.length) : inner;
}

function windowTarget(win: HeadlessWindow): { target: PageTarget; query?: Record<string, string> } {
  const loaded = win.loaded;
  if (!loaded) throw new Error(`openLiveBridge: window ${win.id} has no page loaded`);
  if ('url' in loaded) return { target: { url: loaded.url } };
  return { target: { file: loaded.file }, query: loaded.query };
}

export async function openLiveBridge(harness: PageHarness, options: LiveBridgeOptions): Promise<LiveBridge> {
  const { core: platform, window: win, target, answers: scripted, ...open } = options;
  const contents = win.webContents;
  const own = target ? { target, query: open.query } : windowTarget(win);

  const answers: Record<string, unknown> = {};
  for (const channel of CHANNEL_LISTS.invoke) {
    answers[channel] = async (...args: unknown[]) => {
      try {
        return await platform.ipc.invoke(contents, channel, ...args);
      } catch (err) {
        throw new Error(handlerMessage(channel, err));
      }
    };
  }
  Object.assign(answers, scripted ?? {});

  const session = await harness.open(own.target, {
    platform: platform.os,
    ...open,
    query: own.query,
    answers: answers as OpenOptions['answers'],
    onSend: (channel, args) => {
      if (!contents.isDestroyed()) platform.ipc.send(contents, channel, ...args);
    },
  });

  const delivered: PageMessage[] = [];
  let chain: Promise<void> = Promise.resolve();
  let closed = false;
  let queuedCount = 0;
  const deliver = (message: PageMessage) => {
    if (closed) return;
    queuedCount++;
    chain = chain.then(async () => {
      if (closed) return;
      const push = session.push as (channel: string, ...args: unknown[]) => Promise<void>;
      await push(message.channel, ...message.args);
      delivered.push(message);
    });
    // A page that went away with its test must not leave an unhandled rejection behind.
    chain = chain.catch(() => undefined);
  };
  for (const message of contents.received) deliver(message);
  const detach = contents.onReceived(deliver);
  session.page.once('close', () => {
    closed = true;
    detach();
  });
  if (!contents.isDestroyed() && contents.isLoading()) contents.finishLoad();

  return {
    ...session,
    window: win,
    delivered,
    async settle() {
      // A push may lead the page to invoke the core, which may send more: wait until quiet.
      let queued = -1;
      while (queued !== queuedCount) {
        queued = queuedCount;
        await chain;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    close() {
      closed = true;
      detach();
    },
  };
}
