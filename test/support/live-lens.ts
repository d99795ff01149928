// The lens's live mode on a fresh headless core, with stand-ins around it: a screenshot that
// always succeeds, a recogniser fed frames by the test (texts, failures, delays), a local
// engine whose status, downloads and answers the test scripts, and the machine class set by
// stubbing `os`. Translation goes through the real cloud client to the contract server, or is
// served from the lens cache the test fills. Fake timers drive every wait and tick.
//
//   const { cloud } = useCloudServer();
//   const lens = await startLiveLens(cloud, { machine: 'capable' });
//   lens.frames.show(['Hello there']);
//   await lens.live.toggleLiveMode();
import os from 'node:os';
import { setTimeout as realSetTimeout } from 'node:timers';
import { vi } from 'vitest';
import type { AppConfig } from '../../src/main/config/config.store';
import type { HeadlessPlatform } from '../../src/main/platform/headless';
import type { HeadlessWindow } from '../../src/main/platform/headless-windows';
import type { OsName } from '../../src/main/platform/types';
import type { LensOverlayPayload, LocalEngineStatus } from '../../src/shared/types';
import { type BootedCore, bootCore, settledConfig } from './boot-core';
import type { CloudServer } from './cloud-server';
import { useHeadlessShell } from './headless-shell';

const GIB = 1024 * 1024 * 1024;
const realPause = (ms = 1) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: Error): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One recognition: lines of text, a failure, or lines held back until the test lets them go. */
export type FrameStep =
  string[] | Error | { wait: Promise<unknown>; lines: string[] } | { wait: Promise<unknown>; error: Error };

/** Lines spaced so that none merges with the next; each becomes a block of its own. */
export function ocrLines(texts: readonly string[]) {
  return texts.map((text, i) => ({ text, x: 10, y: 10 + 60 * i, w: 12 * text.length, h: 20 }));
}

export interface Frames {
  /** What every recognition reads from now on. */
  show(step: FrameStep): void;
  /** Read once each, in order, before the shown frame comes back. */
  queue(...steps: FrameStep[]): void;
  /** Date.now() at each recognition's start. */
  readonly starts: number[];
  /** Recognitions started and not yet settled. */
  inFlight(): number;
}

export type EngineState = LocalEngineStatus['state'];

export interface FakeEngine {
  /** What `localEngineStatus` reports. */
  state: EngineState;
  pct: number | null;
  enabled: boolean;
  budget: number;
  /** What `prepareLocalEngine` does to the state; by default a pending model starts downloading. */
  onPrepare: (engine: FakeEngine) => void;
  prepares: number;
  /** The answer to one line: a translation, nothing, or a pending one. */
  answer: (text: string) => string | null | Promise<string | null>;
  batches: Array<{ texts: string[]; sourceLang: string; targetLang: string }>;
  stops: number;
  /** Lines handed to the engine and not answered yet. */
  busy(): number;
}

export interface LiveLensOptions {
  os?: OsName;
  machine?: 'capable' | 'weak';
  config?: Partial<AppConfig>;
  /** Sign in (a token the contract server accepts); default true. */
  signedIn?: boolean;
  /** The platform's resources folder (the helper programs' home). */
  resourcesPath?: string;
  /** The real recogniser reads the image (with its helper faked), instead of frames from the test. */
  realOcr?: boolean;
}

type Live = typeof import('../../src/main/lens/lens.live');
type Service = typeof import('../../src/main/lens/lens.service');

export interface LiveLens {
  platform: HeadlessPlatform;
  live: Live;
  service: Service;
  frames: Frames;
  engine: FakeEngine;
  /** Cloud calls made and not answered yet. */
  cloudInFlight(): number;
  /** Cloud calls the test holds back on purpose: the clock does not wait for them. */
  holding: number;
  /** Saves a region (global DIP on the primary display) without a press. */
  selectRegion(rect?: { x: number; y: number; width: number; height: number }): void;
  /** Fills the lens cache as earlier scans would have. */
  cache(entries: Record<string, string>): Promise<void>;
  setConfig(partial: Partial<AppConfig>): Promise<void>;
  overlays(): HeadlessWindow[];
  /** Every payload the overlay pages received, in order. */
  payloads(): LensOverlayPayload[];
  /** The overlay's window calls and messages so far (for "nothing happened" checks). */
  overlayActivity(): number;
  visibleOverlay(): HeadlessWindow | null;
  trayTitle(): string;
  /** Lets real work in flight finish without moving the clock. */
  quiet(): Promise<void>;
  /** Moves the fake clock by `ms`, one timer at a time, letting real work finish between. */
  advance(ms: number): Promise<void>;
  /** From now on, tells the lens's own timers from the rest (call after installing fake timers). */
  watchTimers(): void;
  /** Lens timers pending (ticks, polls, pauses, auto-hide); every fake timer until `watchTimers`. */
  timers(): number;
}

let restoreTimers = () => {};

/** Puts back the timer functions `watchTimers` wrapped; call before `vi.useRealTimers`. */
export function stopWatchingTimers(): void {
  restoreTimers();
  restoreTimers = () => {};
}

interface StandIns {
  frames: Frames;
  engine: FakeEngine;
  cloudBusy(): number;
  ocrBusy(): number;
  engineBusy(): number;
}

/** The machine class, and the stand-ins for the recogniser, the screenshot, the engine and the cloud's count. */
function installStandIns(machine: 'capable' | 'weak', realOcr = false): StandIns {
  vi.spyOn(os, 'totalmem').mockReturnValue((machine === 'capable' ? 16 : 4) * GIB);
  vi.spyOn(os, 'availableParallelism').mockReturnValue(machine === 'capable' ? 8 : 2);

  // -- the recogniser --
  let shown: FrameStep = [];
  const queued: FrameStep[] = [];
  const starts: number[] = [];
  let ocrBusy = 0;
  const frames: Frames = {
    show(step) {
      shown = step;
    },
    queue(...steps) {
      queued.push(...steps);
    },
    starts,
    inFlight: () => ocrBusy,
  };
  if (realOcr) wrapRecogniser();
  else mockRecogniser();
  // The real recogniser, counted: its helper runs in real time while the clock stands.
  function wrapRecogniser() {
    vi.doMock('../../src/main/lens/ocr', async (importOriginal) => {
      const real = await importOriginal<typeof import('../../src/main/lens/ocr')>();
      return {
        ...real,
        runOcr: async (...args: Parameters<typeof real.runOcr>) => {
          starts.push(Date.now());
          ocrBusy++;
          try {
            return await real.runOcr(...args);
          } finally {
            ocrBusy--;
          }
        },
      };
    });
  }
  function mockRecogniser() {
    vi.doMock('../../src/main/lens/ocr', () => ({
      runOcr: async () => {
        starts.push(Date.now());
        const step = queued.length > 0 ? (queued.shift() as FrameStep) : shown;
        ocrBusy++;
        try {
          if (step instanceof Error) throw step;
          if (Array.isArray(step)) return ocrLines(step);
          await step.wait;
          if ('error' in step) throw step.error;
          return ocrLines(step.lines);
        } finally {
          ocrBusy--;
        }
      },
    }));
  }
  vi.doMock('../../src/main/lens/capture', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../src/main/lens/capture')>()),
    captureRegion: async (region: { rect: { width: number; height: number } }) => ({
      // The faked macOS helper is handed a path it never opens.
      pngPath: realOcr ? `/nonexistent/pelvarin-lens-${Date.now()}.png` : '',
      png: Buffer.alloc(0),
      pxWidth: region.rect.width,
      pxHeight: region.rect.height,
    }),
  }));

  // -- the local engine --
  let engineBusy = 0;
  const engine: FakeEngine = {
    state: machine === 'capable' ? 'ready' : 'unsupported',
    pct: null,
    enabled: machine === 'capable',
    budget: 4,
    onPrepare: (e) => {
      if (e.state === 'pending') {
        e.state = 'downloading';
        e.pct = 0;
      }
    },
    prepares: 0,
    answer: () => null,
    batches: [],
    stops: 0,
    busy: () => engineBusy,
  };
  const status = (): LocalEngineStatus => ({
    engine: 'auto',
    tier: engine.state === 'off' || engine.state === 'unsupported' ? null : '1.5b',
    state: engine.state,
    pct: engine.state === 'downloading' ? engine.pct : null,
    contentMode: 'general',
    gameModelState: 'na',
    gameModelPct: null,
  });
  vi.doMock('../../src/main/local-mt/mt.host', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../src/main/local-mt/mt.host')>()),
    localEngineStatus: () => status(),
    prepareLocalEngine: () => {
      engine.prepares++;
      engine.onPrepare(engine);
      return status();
    },
    isLocalEngineEnabled: () => engine.enabled,
    localFastBudget: () => engine.budget,
    currentMode: () => 'general',
    stopMtWorker: () => {
      engine.stops++;
    },
    localTranslateBatch: async (
      texts: string[],
      sourceLang: string,
      targetLang: string,
      onChunk?: (offset: number, entries: Array<string | null>) => void,
    ) => {
      engine.batches.push({ texts: [...texts], sourceLang, targetLang });
      const out: Array<string | null> = [];
      for (let i = 0; i < texts.length; i++) {
        engineBusy++;
        let result: string | null;
        try {
          result = await engine.answer(texts[i]);
        } finally {
          engineBusy--;
        }
        out.push(result);
        onChunk?.(i, [result]);
      }
      return out;
    },
  }));

  // -- the cloud client, counted so the clock waits for its answers --
  let cloudBusy = 0;
  vi.doMock('../../src/main/cloud/translate', async (importOriginal) => {
    const real = await importOriginal<typeof import('../../src/main/cloud/translate')>();
    return {
      ...real,
      apiTranslateBatch: async (...args: Parameters<typeof real.apiTranslateBatch>) => {
        cloudBusy++;
        try {
          return await real.apiTranslateBatch(...args);
        } finally {
          cloudBusy--;
        }
      },
    };
  });

  return {
    frames,
    engine,
    cloudBusy: () => cloudBusy,
    // Held frames are the test's to release; only a real recognition is waited for.
    ocrBusy: () => (realOcr ? ocrBusy : 0),
    engineBusy: () => engineBusy,
  };
}

/** Live mode's modules on a fresh headless shell, without the rest of start-up. */
export async function startLiveLens(cloud: CloudServer | null, options: LiveLensOptions = {}): Promise<LiveLens> {
  const standIns = installStandIns(options.machine ?? 'capable', options.realOcr);
  const { platform } = await useHeadlessShell({
    os: options.os ?? 'win32',
    ...(options.resourcesPath ? { resourcesPath: options.resourcesPath } : {}),
  });
  if (cloud) vi.stubEnv('PELVARIN_API_URL', cloud.url);
  if (options.config) {
    const store = await import('../../src/main/config/config.store');
    store.updateConfig(options.config);
  }
  if (cloud && options.signedIn !== false) {
    const session = await import('../../src/main/cloud/session.store');
    await session.saveSession({ accessToken: cloud.issueToken(), email: 'ana@example.com', name: 'Ana' });
  }
  // The tray as start-up makes it, so its busy mark and menu can be read.
  const tray = await import('../../src/main/windows/tray');
  tray.createTray();
  (await import('../../src/main/windows/tray-state')).setTray(tray.getTray());
  return assemble(platform, standIns, cloud);
}

/** The whole core booted (start-up, wiring, power and display handlers), with the same stand-ins. */
export async function bootLiveLens(
  cloud: CloudServer,
  options: LiveLensOptions = {},
): Promise<LiveLens & { core: BootedCore }> {
  const standIns = installStandIns(options.machine ?? 'capable');
  const core = await bootCore(cloud, {
    os: options.os ?? 'win32',
    config: { ...settledConfig(), lensAutoHideSeconds: 0, ...options.config },
    session: options.signedIn === false ? null : {},
  });
  await core.ready;
  return { ...(await assemble(core.platform, standIns, cloud)), core };
}

async function assemble(platform: HeadlessPlatform, standIns: StandIns, cloud: CloudServer | null): Promise<LiveLens> {
  const { frames, engine } = standIns;
  // Overlay pages load at once, and what they receive is recorded across windows.
  const received: LensOverlayPayload[] = [];
  const overlays: HeadlessWindow[] = [];
  const create = platform.windows.create.bind(platform.windows);
  platform.windows.create = (opts) => {
    const win = create(opts);
    queueMicrotask(() => {
      if (win.isDestroyed() || !win.loaded || !('file' in win.loaded)) return;
      if (!win.loaded.file.includes('lens-overlay')) return;
      overlays.push(win);
      win.webContents.onReceived((message) => {
        if (message.channel === 'lens:overlay-data') received.push(message.args[0] as LensOverlayPayload);
      });
      if (win.webContents.isLoading()) win.webContents.finishLoad();
    });
    return win;
  };

  const service = await import('../../src/main/lens/lens.service');
  const live = await import('../../src/main/lens/lens.live');
  const savedRegion = await import('../../src/main/lens/saved-region');

  const { runningChildren } = await import('../../src/main/shared/run-child');
  const busy = () => standIns.cloudBusy() > lens.holding || runningChildren() > 0 || standIns.ocrBusy() > 0;
  let watched: Set<unknown> | null = null;
  // Real work (an HTTP exchange) settles in real time; a held frame or line waits for the test.
  // A call the client holds back on a fake timer (a retry's pause) is not waited for: once no
  // exchange is open at the server for a moment, the clock may move.
  const closed = new WeakSet<object>();
  const openExchanges = () => {
    if (!cloud) return 0;
    let open = 0;
    for (const request of cloud.requests) {
      if (closed.has(request)) continue;
      open++;
      void request.closed.then(() => closed.add(request));
    }
    return open;
  };
  // What the last wait that gave up saw: while nothing has moved since, it need not wait again.
  let idleAt = '';
  const progress = () => `${standIns.cloudBusy()}/${cloud?.requests.length ?? 0}`;
  const quiet = async () => {
    for (let i = 0; i < 3; i++) await realPause();
    if (busy() && progress() === idleAt && openExchanges() <= lens.holding && runningChildren() === 0) return;
    let idleSpins = 0;
    for (let spins = 0; busy() && spins < 5_000 && idleSpins < 25; spins++) {
      await realPause(2);
      idleSpins = openExchanges() > lens.holding || runningChildren() > 0 || standIns.ocrBusy() > 0 ? 0 : idleSpins + 1;
    }
    idleAt = busy() ? progress() : '';
    for (let i = 0; i < 3; i++) await realPause();
  };

  const lens: LiveLens = {
    platform,
    live,
    service,
    frames,
    engine,
    cloudInFlight: () => standIns.cloudBusy(),
    holding: 0,
    selectRegion(rect = { x: 100, y: 100, width: 800, height: 600 }) {
      savedRegion.setSavedRegion({ displayId: platform.screen.getPrimaryDisplay().id, rect });
    },
    async cache(entries) {
      const { lensCachePut } = await import('../../src/main/lens/lens-cache');
      const { getConfig } = await import('../../src/main/config/config.store');
      const source = getConfig().sourceLang;
      for (const [text, translation] of Object.entries(entries)) {
        lensCachePut(source && source !== 'auto' ? source : undefined, getConfig().targetLang, text, translation);
      }
    },
    async setConfig(partial) {
      (await import('../../src/main/config/config.store')).updateConfig(partial);
    },
    overlays: () => overlays,
    payloads: () => received,
    overlayActivity: () => overlays.reduce((n, win) => n + win.actions.length, overlays.length),
    visibleOverlay: () => overlays.find((win) => !win.isDestroyed() && win.isVisible()) ?? null,
    trayTitle: () => platform.tray.icons.at(-1)?.title ?? '',
    quiet,
    async advance(ms) {
      const end = Date.now() + ms;
      await quiet();
      while (Date.now() < end) {
        // Small steps: a timer set by a cloud answer that lands in between counts from (about)
        // the moment it was set. Work on fake time alone lands within the step, at its exact time.
        await vi.advanceTimersByTimeAsync(Math.min(end - Date.now(), 50));
        if (busy()) await quiet();
      }
      await quiet();
    },
    watchTimers() {
      const set = globalThis.setTimeout;
      const clear = globalThis.clearTimeout;
      const own = new Set<unknown>();
      watched = own;
      globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
        const fromLens = /[/\\]src[/\\]main[/\\]lens[/\\]/.test(new Error().stack ?? '');
        const handle = set(
          (...a: unknown[]) => {
            own.delete(handle);
            fn(...a);
          },
          ms,
          ...rest,
        );
        if (fromLens) own.add(handle);
        return handle;
      }) as typeof setTimeout;
      globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
        own.delete(handle);
        clear(handle);
      }) as typeof clearTimeout;
      restoreTimers = () => {
        globalThis.setTimeout = set;
        globalThis.clearTimeout = clear;
      };
    },
    timers: () => (watched ? watched.size : vi.getTimerCount()),
  };
  return lens;
}
