// Page harness: runs the built pages (dist/pages/<page>/index.html, loaded from file:// as the app
// loads them) in Debian's Chromium through playwright-core, with a `desktopApi` in place of the
// app's bridge script.
//
// That desktopApi is the real one: createDesktopApi's source is handed to the page, as the
// bridge script does, over a recording transport. A test
//   - reads what the page called (`calls`: every desktopApi call, refused ones included) and what
//     reached the core (`traffic`: sends, requests, listeners attached and detached);
//   - scripts the core's answers (`answers` at open, `answer` later; a function gets the
//     arguments, `fail(message)` makes the request fail); a request without an answer fails as it
//     does in the app when no handler is registered;
//   - pushes receive-channel messages to the listeners the page has attached (`push`);
//   - drives time with Playwright's clock (`clock`, installed before the page loads with `clock: true`);
//   - seeds page storage before the page's scripts run (`storage`, such as pelvarin_ui_lang).
//
// Use it inside `describePage(...)`, which skips the tests with a clear message when
// /usr/bin/chromium is missing, and call `usePageHarness()` once per file: one browser serves the
// whole file, each `open` gets a fresh browser context, closed after each test.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, type Clock, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import {
  CHANNEL_LISTS,
  type InvokeArgs,
  type InvokeChannel,
  type InvokeResult,
  type ReceiveArgs,
  type ReceiveChannel,
} from '../../src/shared/channels';
import { createDesktopApi } from '../../src/shared/desktop-api';

export const CHROMIUM_PATH = '/usr/bin/chromium';
export const hasChromium: boolean = fs.existsSync(CHROMIUM_PATH);
export const DIST_PAGES_DIR = path.join(__dirname, '..', '..', 'dist', 'pages');

const SKIP_NOTE = `skipped: ${CHROMIUM_PATH} is missing (install Debian's chromium to run the page tests)`;

/** A describe block of page tests; skipped, and said so, without Chromium. */
export function describePage(name: string, body: () => void): void {
  if (hasChromium) describe(name, body);
  else describe.skip(`${name} — ${SKIP_NOTE}`, body);
}

export type BridgeCall = { api: 'send' | 'invoke' | 'on' | 'off'; channel: string; args: unknown[] };
export type CoreTraffic = { kind: 'send' | 'invoke' | 'listen' | 'detach'; channel: string; args: unknown[] };

const FAILURE = Symbol('failure');
export interface Failure {
  [FAILURE]: string;
}
/** An answer that makes the request fail with `message`, as a failing core handler does. */
export function fail(message: string): Failure {
  return { [FAILURE]: message };
}

/** A scripted answer of the core: the value, a failure, or a function of the request's arguments. */
export type Answer<C extends InvokeChannel = InvokeChannel> =
  | Awaited<InvokeResult<C>>
  | Failure
  | ((...args: InvokeArgs<C>) => InvokeResult<C> | Promise<Awaited<InvokeResult<C>>> | Failure);

export interface OpenOptions {
  /** What `desktopApi.platform` says; "darwin" unless given. */
  platform?: 'darwin' | 'win32' | 'linux';
  /** Without the bridge, as the spinner's inline page runs. */
  bridge?: boolean;
  answers?: { [C in InvokeChannel]?: Answer<C> };
  query?: Record<string, string>;
  /** Installs Playwright's clock before the page loads, at this time when a number or date is given. */
  clock?: boolean | number | Date;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel, as a display's scale factor; 1 unless given. */
  deviceScaleFactor?: number;
  /** Called with every one-way message the page sends, after it is recorded (to hand it to a core). */
  onSend?: (channel: string, args: unknown[]) => void;
  /** Page storage (localStorage) as it stands before the page's scripts run, such as the UI language. */
  storage?: Record<string, string>;
  /** The browser's time zone (an IANA name); the machine's own unless given. */
  timezoneId?: string;
}

export type PageTarget = string | { file: string } | { url: string };

export interface PageSession {
  page: Page;
  clock: Clock;
  /** Errors the page threw and did not catch. */
  pageErrors: Error[];
  calls(): Promise<BridgeCall[]>;
  traffic(): Promise<CoreTraffic[]>;
  answer<C extends InvokeChannel>(channel: C, answer: Answer<C>): void;
  push<C extends ReceiveChannel>(channel: C, ...args: ReceiveArgs<C>): Promise<void>;
  /** Platform listeners attached on `channel` right now. */
  listenerCount(channel: string): Promise<number>;
}

export interface PageHarness {
  open(target: PageTarget, options?: OpenOptions): Promise<PageSession>;
}

interface HarnessConfig {
  platform: string;
  lists: typeof CHANNEL_LISTS;
  bridge: boolean;
}

// Runs in the page before any of its scripts. Self-contained: it is handed over as source.
function installHarnessBridge(config: HarnessConfig, factory: typeof createDesktopApi): void {
  type Deliver = (...args: unknown[]) => void;
  const calls: unknown[] = [];
  const traffic: unknown[] = [];
  const listeners = new Map<string, Set<Deliver>>();
  const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const state = {
    calls,
    traffic,
    push(channel: string, args: unknown[]) {
      for (const deliver of [...(listeners.get(channel) ?? [])]) deliver(...(copy(args) as unknown[]));
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
  };
  Object.defineProperty(globalThis, '__pelvarinHarness', { value: state });
  if (!config.bridge) return;
  const exposed = globalThis as unknown as Record<string, ((c: string, a: unknown[]) => Promise<unknown>) | undefined>;
  const invokeCore = exposed.__pelvarinInvoke as (c: string, a: unknown[]) => Promise<unknown>;
  const sendCore = exposed.__pelvarinSend;
  const api = factory(
    {
      send(channel, args) {
        traffic.push({ kind: 'send', channel, args: copy(args) });
        void sendCore?.(channel, copy(args) as unknown[]);
      },
      async invoke(channel, args) {
        traffic.push({ kind: 'invoke', channel, args: copy(args) });
        const reply = (await invokeCore(channel, copy(args) as unknown[])) as {
          ok: boolean;
          value?: unknown;
          error?: string;
        };
        if (!reply.ok) throw new Error(`Error invoking remote method '${channel}': Error: ${reply.error}`);
        return reply.value;
      },
      listen(channel, deliver) {
        traffic.push({ kind: 'listen', channel, args: [] });
        const own: Deliver = (...args) => deliver(...args);
        let set = listeners.get(channel);
        if (!set) {
          set = new Set();
          listeners.set(channel, set);
        }
        set.add(own);
        return () => {
          traffic.push({ kind: 'detach', channel, args: [] });
          listeners.get(channel)?.delete(own);
        };
      },
    },
    config.platform,
    config.lists,
  );
  const record =
    (name: 'send' | 'invoke' | 'on' | 'off') =>
    (channel: unknown, ...args: unknown[]) => {
      calls.push({ api: name, channel: String(channel), args: name === 'on' || name === 'off' ? [] : copy(args) });
      return (api[name] as (...a: unknown[]) => unknown)(channel, ...args);
    };
  const facade = Object.freeze({
    platform: api.platform,
    send: record('send'),
    invoke: record('invoke'),
    on: record('on'),
    off: record('off'),
  });
  Object.defineProperty(globalThis, 'desktopApi', { value: facade, enumerable: true });
}

function targetUrl(target: PageTarget, query?: Record<string, string>): string {
  let url: string;
  if (typeof target === 'string' || 'file' in target) {
    const file = typeof target === 'string' ? path.join(DIST_PAGES_DIR, target, 'index.html') : target.file;
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
    url = pathToFileURL(file).href;
  } else {
    url = target.url;
  }
  const search = new URLSearchParams(query ?? {}).toString();
  return search ? `${url}?${search}` : url;
}

/** One browser for the calling test file; each open() gets its own context, closed after the test. */
export function usePageHarness(): PageHarness {
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(target, options = {}) {
      if (!browser) throw new Error('usePageHarness: the browser is not running (call it inside describePage)');
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 800, height: 600 },
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (err) => pageErrors.push(err));

      const answers = new Map<string, unknown>(Object.entries(options.answers ?? {}));
      await page.exposeFunction('__pelvarinInvoke', async (channel: string, args: unknown[]) => {
        if (!answers.has(channel)) return { ok: false, error: `No handler registered for '${channel}'` };
        const scripted = answers.get(channel);
        try {
          const value = typeof scripted === 'function' ? await scripted(...args) : scripted;
          if (value && typeof value === 'object' && FAILURE in value) {
            return { ok: false, error: (value as Failure)[FAILURE] };
          }
          return { ok: true, value };
        } catch (err) {
          return { ok: false, error: err instanceof Error ? err.message : String(err) };
        }
      });

      const onSend = options.onSend;
      if (onSend)
        await page.exposeFunction('__pelvarinSend', (channel: string, args: unknown[]) => onSend(channel, args));

      const config: HarnessConfig = {
        platform: options.platform ?? 'darwin',
        lists: CHANNEL_LISTS,
        bridge: options.bridge ?? true,
      };
      await page.addInitScript({
        content: `(${installHarnessBridge.toString()})(${JSON.stringify(config)}, ${createDesktopApi.toString()});`,
      });
      if (options.storage) {
        // Seeded once per context, so a reload keeps what the page itself wrote since.
        await page.addInitScript((seed: Record<string, string>) => {
          if (sessionStorage.getItem('__pelvarinSeeded')) return;
          sessionStorage.setItem('__pelvarinSeeded', '1');
          for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
        }, options.storage);
      }
      if (options.clock !== undefined && options.clock !== false) {
        await page.clock.install(options.clock === true ? {} : { time: options.clock });
      }
      await page.goto(targetUrl(target, options.query));

      return {
        page,
        clock: page.clock,
        pageErrors,
        calls: () => page.evaluate(() => structuredClone(globalThis.__pelvarinHarness.calls) as BridgeCall[]),
        traffic: () => page.evaluate(() => structuredClone(globalThis.__pelvarinHarness.traffic) as CoreTraffic[]),
        answer(channel, answer) {
          answers.set(channel, answer);
        },
        async push(channel, ...args) {
          await page.evaluate(([c, a]) => globalThis.__pelvarinHarness.push(c, a), [channel, args] as const);
        },
        listenerCount: (channel) => page.evaluate((c) => globalThis.__pelvarinHarness.listenerCount(c), channel),
      };
    },
  };
}

declare global {
  var __pelvarinHarness: {
    calls: unknown[];
    traffic: unknown[];
    push(channel: string, args: readonly unknown[]): void;
    listenerCount(channel: string): number;
  };
}
