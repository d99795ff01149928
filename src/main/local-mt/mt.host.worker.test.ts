// The worker side of the engine host on a scripted stand-in worker and fake time.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MtWorkerCommand, MtWorkerEvent } from './mt.types';

const env = vi.hoisted(() => ({
  tier: '1.5b' as string | null,
  mode: 'general' as 'game' | 'general',
  ready: new Set<string>(['1.5b']),
  ensure: [] as string[],
  refreshes: 0,
  logs: [] as string[],
}));

vi.mock('../shared/capability', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shared/capability')>()),
  resolveTier: () => env.tier,
}));
vi.mock('../config/config.store', () => ({
  getConfig: () => ({ lensLiveEngine: 'auto', lensContentMode: env.mode }),
}));
vi.mock('./model-registry', () => ({
  GAME_TIER: '0.5b-game',
  isModelReady: (tier: string) => env.ready.has(tier),
  modelPath: (tier: string) => `/models/${tier}.gguf`,
  ensureModel: (tier: string) => {
    env.ensure.push(tier);
    return Promise.reject(new Error('offline'));
  },
  refreshManifestInBackground: () => {
    env.refreshes++;
  },
  downloadingTier: () => null,
  downloadPct: () => null,
}));
vi.mock('../shared/logger', () => {
  const line = (level: string) => (message: string, extra?: unknown) =>
    env.logs.push(`${level} ${message}${extra === undefined ? '' : ` ${JSON.stringify(extra)}`}`);
  return { log: { lens: { debug: () => {}, info: line('info'), warn: line('warn'), error: line('error') } } };
});

const host = await import('./mt.host');

class FakeWorker extends EventEmitter {
  posts: MtWorkerCommand[] = [];
  failPost = false;
  postMessage(message: MtWorkerCommand): void {
    if (this.failPost) throw new Error('port closed');
    this.posts.push(message);
  }
  reply(event: MtWorkerEvent): void {
    this.emit('message', event);
  }
  ready(): void {
    this.reply({ type: 'ready' });
  }
  /** Answers the newest translate command with the given slots. */
  answer(translations: (string | null)[], id = this.lastId()): void {
    this.reply({ type: 'result', payload: { id, translations } });
  }
  lastId(): number {
    const last = [...this.posts].reverse().find((p) => p.type === 'translate');
    return last && last.type === 'translate' ? last.payload.id : -1;
  }
  kinds(): string[] {
    return this.posts.map((p) => p.type);
  }
}

let workers: FakeWorker[];
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  env.tier = '1.5b';
  env.mode = 'general';
  env.ready = new Set(['1.5b']);
  env.ensure = [];
  env.refreshes = 0;
  env.logs = [];
  workers = [];
  host.setMtWorkerFactory((_script, data) => {
    // The thread's own home lookup may differ from the core's: it gets the core's data folder.
    expect(data).toEqual({ role: 'mt-worker', dataDir: path.join(os.homedir(), '.pelvarin') });
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
});
afterEach(async () => {
  host.stopMtWorker();
  for (const w of workers) w.emit('exit', 0);
  host.setMtWorkerFactory(null);
  vi.useRealTimers();
});

describe('localTranslateBatch', () => {
  it('gives nothing for no texts, and nulls with nothing started while the engine is off', async () => {
    expect(await host.localTranslateBatch([], 'auto', 'vi')).toEqual([]);
    env.tier = null;
    expect(await host.localTranslateBatch(['a', 'b'], 'auto', 'vi')).toEqual([null, null]);
    expect({ workers: workers.length, ensure: env.ensure, refreshes: env.refreshes }).toEqual({
      workers: 0,
      ensure: [],
      refreshes: 0,
    });
  });

  it('asks for the base model when it is missing, never for the game model', async () => {
    env.ready = new Set();
    expect(await host.localTranslateBatch(['a'], 'en', 'vi')).toEqual([null]);
    env.mode = 'game';
    expect(await host.localTranslateBatch(['a'], 'en', 'vi')).toEqual([null]);
    await flush();
    expect(env.ensure).toEqual(['1.5b', '1.5b']);
    expect(workers).toHaveLength(0);
    expect(env.logs).toContain('warn llm model download failed: offline');
  });

  it('sends one text per chunk, in order, and reports each chunk', async () => {
    const chunks: [number, (string | null)[]][] = [];
    const batch = host.localTranslateBatch(['one', 'two', 'three'], 'auto', 'vi', (o, e) => chunks.push([o, e]));
    await flush();
    const w = workers[0];
    expect(w.posts[0]).toEqual({ type: 'init', modelPath: '/models/1.5b.gguf', tier: '1.5b' });
    w.ready();
    await flush();
    w.answer(['một']);
    await flush();
    w.answer(['', 'extra']);
    await flush();
    w.answer([null]);
    expect(await batch).toEqual(['một', null, null]);
    expect(chunks).toEqual([
      [0, ['một']],
      [1, [null]],
      [2, [null]],
    ]);
    const sent = w.posts.filter((p) => p.type === 'translate');
    expect(sent.map((p) => p.type === 'translate' && [p.payload.texts, p.mode])).toEqual([
      [['one'], 'general'],
      [['two'], 'general'],
      [['three'], 'general'],
    ]);
  });

  it('gives a chunk unanswered for 20 s nulls; its late answer lets a retired worker shut down', async () => {
    const batch = host.localTranslateBatch(['slow'], 'auto', 'vi');
    await flush();
    const w = workers[0];
    w.ready();
    await flush();
    const id = w.lastId();
    await vi.advanceTimersByTimeAsync(19_999);
    host.stopMtWorker();
    expect(await batch).toEqual([null]);
    expect(w.kinds()).toEqual(['init', 'translate']);
    w.answer(['muộn'], id);
    expect(w.kinds()).toEqual(['init', 'translate', 'shutdown']);
  });

  it('times out a chunk at 20 s counted from its post', async () => {
    const batch = host.localTranslateBatch(['slow'], 'auto', 'vi');
    await flush();
    workers[0].ready();
    await flush();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await batch).toEqual([null]);
    expect(env.logs).toContain('warn mt translate timeout {"chunkSize":1}');
  });

  it('stop while a chunk waits: that chunk is null at once, reported, and the batch ends', async () => {
    const chunks: number[] = [];
    const batch = host.localTranslateBatch(['a', 'b', 'c'], 'auto', 'vi', (o) => chunks.push(o));
    await flush();
    const w = workers[0];
    w.ready();
    await flush();
    host.stopMtWorker();
    expect(await batch).toEqual([null, null, null]);
    expect(chunks).toEqual([0]);
    expect(env.logs).toContain('info mt worker stop');
    // Busy: retired, not shut down, and warned about after three minutes.
    expect(w.kinds()).toEqual(['init', 'translate']);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(env.logs.some((l) => l.startsWith('warn mt retiring worker still busy') && l.includes('"inFlight":1'))).toBe(
      true,
    );
  });

  it('two batches during one start share it; one worker is made', async () => {
    const a = host.localTranslateBatch(['a'], 'auto', 'vi');
    const b = host.localTranslateBatch(['b'], 'auto', 'vi');
    await flush();
    expect(workers).toHaveLength(1);
    workers[0].ready();
    await flush();
    const [idA, idB] = workers[0].posts.flatMap((p) => (p.type === 'translate' ? [p.payload.id] : []));
    workers[0].answer(['B'], idB);
    workers[0].answer(['A'], idA);
    expect([await a, await b]).toEqual([['A'], ['B']]);
  });

  it('a ready after the 60 s time-out: the start gave nulls, and that worker is shut down', async () => {
    const batch = host.localTranslateBatch(['a'], 'auto', 'vi');
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await batch).toEqual([null]);
    expect(env.logs).toContain('warn mt worker ready timeout');
    const w = workers[0];
    w.ready();
    expect(w.kinds()).toEqual(['init', 'shutdown']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(env.logs).toContain('warn mt worker did not exit after shutdown grace - leaving it (leaked until app exit)');
  });

  it('an init error gives nulls and shuts the worker down; the next batch starts afresh', async () => {
    const batch = host.localTranslateBatch(['a'], 'auto', 'vi');
    await flush();
    workers[0].reply({ type: 'error', error: 'llm_model_missing' });
    expect(await batch).toEqual([null]);
    expect(workers[0].kinds()).toEqual(['init', 'shutdown']);
    expect(env.logs).toContain('warn mt worker error: llm_model_missing');
    void host.localTranslateBatch(['b'], 'auto', 'vi');
    await flush();
    expect(workers).toHaveLength(2);
  });

  it('a clean exit of the current worker empties the slot without a warning', async () => {
    const batch = host.localTranslateBatch(['a', 'b'], 'auto', 'vi');
    await flush();
    workers[0].ready();
    await flush();
    workers[0].emit('exit', 0);
    expect(await batch).toEqual([null, null]);
    expect(env.logs.filter((l) => l.startsWith('warn'))).toEqual([]);
    void host.localTranslateBatch(['c'], 'auto', 'vi');
    await flush();
    expect(workers).toHaveLength(2);
  });

  it('a failed post gives that chunk nulls and leaves the worker idle', async () => {
    const batch = host.localTranslateBatch(['a'], 'auto', 'vi');
    await flush();
    workers[0].ready();
    workers[0].failPost = true;
    expect(await batch).toEqual([null]);
    expect(env.logs).toContain('warn mt worker postMessage failed: port closed');
  });

  it('game mode: a switch from vi to en retires the idle game worker at once and starts a base one', async () => {
    env.mode = 'game';
    env.ready = new Set(['1.5b', '0.5b-game']);
    const first = host.localTranslateBatch(['勇者'], 'ja', 'vi');
    await flush();
    const game = workers[0];
    expect(game.posts[0]).toEqual({ type: 'init', modelPath: '/models/0.5b-game.gguf', tier: '0.5b-game' });
    game.ready();
    await flush();
    game.answer(['Dũng sĩ']);
    expect(await first).toEqual(['Dũng sĩ']);
    const second = host.localTranslateBatch(['勇者'], 'ja', 'en');
    await flush();
    expect(game.kinds()).toEqual(['init', 'translate', 'shutdown']);
    const base = workers[1];
    expect(base.posts[0]).toEqual({ type: 'init', modelPath: '/models/1.5b.gguf', tier: '1.5b' });
    base.ready();
    await flush();
    expect(base.posts[1]).toMatchObject({ type: 'translate', mode: 'game' });
    base.answer(['Hero']);
    expect(await second).toEqual(['Hero']);
  });
});

describe('onEngineSettingChanged', () => {
  it('does nothing without a worker, and stops a current one', async () => {
    host.onEngineSettingChanged();
    host.stopMtWorker();
    expect(env.logs).toEqual([]);
    void host.localTranslateBatch(['a'], 'auto', 'vi');
    await flush();
    workers[0].ready();
    await flush();
    workers[0].answer(['x']);
    await flush();
    host.onEngineSettingChanged();
    expect(env.logs).toContain('info mt worker stop');
    expect(workers[0].kinds()).toEqual(['init', 'translate', 'shutdown']);
  });
});

describe('at quit', () => {
  it('tells the worker to shut down and settles once it has exited; nothing to wait for without one', async () => {
    expect(host.stopMtWorkersForQuit()).toBeNull();
    const batch = host.localTranslateBatch(['one'], 'auto', 'vi');
    await flush();
    const w = workers[0];
    w.ready();
    await flush();
    w.answer(['một']);
    expect(await batch).toEqual(['một']);
    let settled = false;
    void host.stopMtWorkersForQuit()?.then(() => {
      settled = true;
    });
    // The worker writes its translation memory as it shuts down.
    expect(w.kinds().at(-1)).toBe('shutdown');
    await flush();
    expect(settled).toBe(false);
    w.emit('exit', 0);
    await flush();
    expect(settled).toBe(true);
    expect(host.stopMtWorkersForQuit()).toBeNull();
  });
});
