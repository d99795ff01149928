// The project's PaddleOCR engine on onnxruntime. Inference runs in worker threads, because
// onnxruntime loads and runs synchronously on its calling thread. Each instance (one pack) keeps
// a small pool: the first worker holds the detection model beside a recogniser, the others a
// recogniser each, single-threaded, since one image's lines spread over several single-thread
// recognisers scale far better than one recogniser over several threads. Thread counts are
// bounded so that the three packs of an automatic scan together fit the machine's cores.
// Named, so node:fs/promises loads at the first read, not with the core.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { isWeakForOcr } from '../../shared/capability';
import { loadSharp } from '../../shared/sharp';
import type { OcrEngine, OcrEngineInstance, OcrInstanceOptions, OcrLine, OcrModelPaths } from './engine.types';
import type { DecodedLine, DetectedBox, InitRequest, SharedImage, WorkerJob, WorkerReply } from './protocol';

/** Packs that recognise at the same time in an automatic scan on a capable machine. */
const PACKS_AT_ONCE = 3;
/** Each recogniser holds 45–65 MB: more than this per pack costs memory for little speed. */
const MAX_REC_WORKERS = 3;
const MAX_DET_THREADS = 6;
/** Bytes of decoded pixels copied into shared memory between two turns of the event loop. */
const COPY_SLICE = 1024 * 1024;

let workerFile = path.join(__dirname, 'ocr.worker.js');

/** Where the worker's bundle lies (tests and benchmarks build it elsewhere). */
export function setOcrWorkerFile(file: string): void {
  workerFile = file;
}

export interface PoolSize {
  detThreads: number;
  recWorkers: number;
}

export function poolSize(cores: number, weak: boolean): PoolSize {
  const budget = Math.max(1, Math.floor(cores / (weak ? 1 : PACKS_AT_ONCE)));
  return { detThreads: Math.min(budget, MAX_DET_THREADS), recWorkers: Math.min(budget, MAX_REC_WORKERS) };
}

type Pending = { resolve: (reply: WorkerReply) => void; reject: (err: Error) => void };

class OcrWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private initWaiter: Pending | null = null;
  private stopped: Error | null = null;
  private nextId = 1;

  /** `onDeath` hears of the thread ending on its own (a crash), not of a close asked for. */
  constructor(private readonly onDeath: (err: Error) => void = () => {}) {
    // node:worker_threads loads with the first recogniser, not with the core.
    const threads = require('node:worker_threads') as typeof import('node:worker_threads');
    this.worker = new threads.Worker(workerFile);
    // An idle pool never keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: WorkerReply) => this.onReply(reply));
    this.worker.on('error', (err) => this.die(new Error(`ocr worker failed: ${err.message}`)));
    this.worker.on('exit', (code) => this.die(new Error(`ocr worker stopped (exit code ${code})`)));
  }

  private die(err: Error): void {
    if (this.stopped) return;
    this.stop(err);
    this.onDeath(err);
  }

  private onReply(reply: WorkerReply): void {
    if (reply.type === 'ready' || (reply.type === 'error' && reply.id === undefined)) {
      const waiter = this.initWaiter;
      this.initWaiter = null;
      if (reply.type === 'error') waiter?.reject(new Error(reply.message));
      else waiter?.resolve(reply);
      return;
    }
    const id = reply.id ?? 0;
    const waiter = this.pending.get(id);
    if (!waiter) return;
    this.pending.delete(id);
    if (reply.type === 'error') waiter.reject(new Error(reply.message));
    else waiter.resolve(reply);
  }

  private stop(err: Error): void {
    if (this.stopped) return;
    this.stopped = err;
    this.initWaiter?.reject(err);
    this.initWaiter = null;
    for (const waiter of this.pending.values()) waiter.reject(err);
    this.pending.clear();
  }

  init(request: InitRequest): Promise<number> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise<WorkerReply>((resolve, reject) => {
      this.initWaiter = { resolve, reject };
      this.worker.postMessage(request);
    }).then((reply) => (reply.type === 'ready' ? reply.classes : 0));
  }

  request<T extends WorkerReply>(message: WorkerJob): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    }) as Promise<T>;
  }

  /**
   * For a pool that never became ready, once no initialisation is under way, or one that lost a
   * worker: the worker releases its models and ends by itself (a thread inside the runtime is
   * never ended by force).
   */
  close(): void {
    if (this.stopped) return;
    this.stop(new Error('ocr worker closed'));
    this.worker.postMessage({ type: 'close' });
  }
}

async function readDictionary(file: string): Promise<string[]> {
  const lines = (await fs.readFile(file, 'utf8')).split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** RGBA pixels in memory all workers share; decoding runs in sharp's threads. */
async function decode(png: Buffer): Promise<SharedImage> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = new SharedArrayBuffer(data.length);
  // A slice at a time: a 4K screen's 33 MB copied at once holds the event loop for 30 ms.
  const view = new Uint8Array(pixels);
  for (let at = 0; at < data.length; at += COPY_SLICE) {
    if (at > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    view.set(data.subarray(at, at + COPY_SLICE), at);
  }
  return { pixels, width: info.width, height: info.height };
}

/** Spreads lines over the workers so each gets about the same total width to read. */
function spread(boxes: DetectedBox[], workers: number): number[][] {
  const loads = new Array<number>(workers).fill(0);
  const groups: number[][] = Array.from({ length: workers }, () => []);
  const order = boxes.map((_, i) => i).sort((a, b) => boxes[b].w / boxes[b].h - boxes[a].w / boxes[a].h);
  for (const i of order) {
    let least = 0;
    for (let k = 1; k < workers; k++) if (loads[k] < loads[least]) least = k;
    groups[least].push(i);
    loads[least] += Math.max(320 / 48, boxes[i].w / Math.max(1, boxes[i].h));
  }
  return groups;
}

function createInstance(paths: OcrModelPaths, options: OcrInstanceOptions): OcrEngineInstance {
  let pool: OcrWorker[] = [];
  let dictionary: string[] = [];
  let withSpace = false;
  let died = false;

  const text = (line: DecodedLine) =>
    line.indices.map((k) => (k - 1 < dictionary.length ? dictionary[k - 1] : withSpace ? ' ' : '')).join('');

  return {
    async init() {
      dictionary = await readDictionary(paths.dict);
      const size = poolSize(os.availableParallelism(), isWeakForOcr());
      const workers = Array.from(
        { length: size.recWorkers },
        () =>
          new OcrWorker(() => {
            died = true;
          }),
      );
      try {
        // Every initialisation settles before any failure is acted on.
        const settled = await Promise.allSettled(
          workers.map((worker, i) =>
            worker.init({
              type: 'init',
              det: i === 0 ? paths.det : undefined,
              rec: paths.rec,
              detThreads: size.detThreads,
              recThreads: 1,
            }),
          ),
        );
        const failed = settled.find((result) => result.status === 'rejected');
        if (failed) throw failed.reason;
        const classes = settled.map((result) => (result.status === 'fulfilled' ? result.value : 0));
        // The model's classes are the CTC blank, the dictionary's characters and, in PaddleOCR's
        // recognisers, a trailing space: any other count means a dictionary of another model.
        const count = classes[0];
        if (count !== dictionary.length + 1 && count !== dictionary.length + 2) {
          throw new Error(
            `the dictionary ${path.basename(paths.dict)} has ${dictionary.length} characters, which does not fit the recognition model's ${count} classes`,
          );
        }
        withSpace = count === dictionary.length + 2;
        pool = workers;
      } catch (err) {
        for (const worker of workers) worker.close();
        throw err;
      }
    },

    async recognize(png) {
      if (pool.length === 0) throw new Error('ocr engine used before it was initialised');
      const image = await decode(png);
      const detected = await pool[0].request<Extract<WorkerReply, { type: 'boxes' }>>({
        type: 'detect',
        image,
        detSide: options.detSide,
      });
      const boxes = detected.boxes;
      if (boxes.length === 0) return [];
      const groups = spread(boxes, Math.min(pool.length, boxes.length));
      const decoded = new Array<DecodedLine>(boxes.length);
      await Promise.all(
        groups.map(async (group, k) => {
          if (group.length === 0) return;
          const reply = await pool[k].request<Extract<WorkerReply, { type: 'lines' }>>({
            type: 'recognize',
            image,
            boxes: group.map((i) => boxes[i]),
          });
          reply.lines.forEach((line, j) => {
            decoded[group[j]] = line;
          });
        }),
      );
      return boxes.map(
        (box, i): OcrLine => ({
          text: text(decoded[i]),
          box: { x: box.x, y: box.y, width: box.w, height: box.h },
          confidence: decoded[i].confidence,
        }),
      );
    },

    hasDied: () => died,

    close() {
      for (const worker of pool) worker.close();
      pool = [];
    },
  };
}

export async function loadPaddleEngine(): Promise<OcrEngine> {
  return { create: createInstance };
}
