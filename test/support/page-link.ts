// Joins a harness page in Chromium to a window of a booted core: the built page of that window
// opens (with the window's query), its requests and one-way messages reach the core's handlers
// through `platform.ipc` with that window's page as the sender, every message the core sends to
// the window is pushed to the page, the window's load finishes once the page has loaded, and the
// page's `window.close()` closes the window.
//
//   const core = await bootCore(cloud);
//   await core.ready;
//   await showSettings();
//   const linked = await linkPage(harness, core, settingsWindow(core), { scripted: { 'lens:mt-capable': false } });
//
// `scripted` answers replace the core's on their channels; `fallback` answers serve only channels
// that the core has no handler for (yet).
import path from 'node:path';
import type { HeadlessWindow } from '../../src/main/platform/headless-windows';
import type { InvokeChannel } from '../../src/shared/channels';
import type { BootedCore } from './boot-core';
import { type Answer, DIST_PAGES_DIR, type OpenOptions, type PageHarness, type PageSession } from './page-harness';

type Answers = { [C in InvokeChannel]?: Answer<C> };

export interface LinkOptions extends Pick<OpenOptions, 'viewport' | 'colorScheme' | 'clock'> {
  scripted?: Answers;
  fallback?: Answers;
}

export interface LinkedPage extends PageSession {
  win: HeadlessWindow;
  /** Resolves once every message the core has sent so far has been pushed to the page. */
  delivered(): Promise<void>;
}

export async function linkPage(
  harness: PageHarness,
  core: BootedCore,
  win: HeadlessWindow,
  options: LinkOptions = {},
): Promise<LinkedPage> {
  const loaded = win.loaded;
  if (!loaded || !('file' in loaded)) throw new Error('linkPage: the window has no page file loaded');
  const pageName = path.basename(path.dirname(loaded.file));
  const ipc = core.platform.ipc;
  const fallback = new Map<string, unknown>(Object.entries(options.fallback ?? {}));

  let session: PageSession | null = null;
  let pushes: Promise<void> = Promise.resolve();
  const pending: Array<{ channel: string; args: unknown[] }> = [];
  const forward = (channel: string, args: unknown[]) => {
    if (!session) {
      pending.push({ channel, args });
      return;
    }
    const target = session;
    pushes = pushes.then(() =>
      (target.push as (c: string, ...a: unknown[]) => Promise<void>)(channel, ...args).catch(() => undefined),
    );
  };
  const detach = win.webContents.onReceived((message) => forward(message.channel, message.args));
  win.on('closed', detach);

  session = await harness.open(
    { file: path.join(DIST_PAGES_DIR, pageName, 'index.html') },
    {
      ...options,
      platform: core.platform.os === 'darwin' ? 'darwin' : core.platform.os === 'win32' ? 'win32' : 'linux',
      query: loaded.query,
      answers: options.scripted,
      async onInvoke(channel, args) {
        if (!ipc.hasHandler(channel) && fallback.has(channel)) {
          const answer = fallback.get(channel);
          return typeof answer === 'function' ? answer(...args) : answer;
        }
        return ipc.invoke(win.webContents, channel, ...args);
      },
      onSend(channel, args) {
        if (!win.isDestroyed()) ipc.send(win.webContents, channel, ...args);
      },
      onClose() {
        if (!win.isDestroyed()) win.close();
      },
    },
  );
  for (const message of pending.splice(0)) forward(message.channel, message.args);
  if (!win.isDestroyed() && win.webContents.isLoading()) win.webContents.finishLoad();

  return Object.assign(session, {
    win,
    async delivered() {
      await pushes;
    },
  });
}
