// The SHA-256 digest of a model file as it downloads, computed on a worker thread so that a
// gigabyte of hashing does not share the core's event loop with the body it is fed from. Pieces
// are copied into batches of a megabyte, and each full batch is handed over (transferred, not
// copied again); the worker hands every batch back once hashed, and it is filled again, so the
// memory is touched once, not a megabyte afresh each time. Past a few batches in flight the
// feeder is told to wait, so a starved worker never piles the file up in memory. A worker that
// fails fails the digest, and with it the download's attempt.
import type { Worker } from 'node:worker_threads';

export const DIGEST_BATCH_BYTES = 1024 * 1024;
/** Batches handed over and not yet hashed beyond which `update` asks its caller to wait. */
export const DIGEST_BATCHES_IN_FLIGHT = 32;

// A dozen lines, written out here rather than bundled as an entry of their own, so that the
// same code runs in the app, under the tests and in the benchmarks.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha256');
parentPort.on('message', (message) => {
  if (message === null) {
    parentPort.postMessage({ hex: hash.digest('hex') });
    parentPort.close();
    return;
  }
  hash.update(new Uint8Array(message.buffer, 0, message.length));
  parentPort.postMessage({ hashed: message.buffer }, [message.buffer]);
});
`;

export interface ModelDigest {
  /** Feeds a piece; a promise when the caller should wait for it before feeding more. */
  update(piece: Uint8Array): Promise<void> | null;
  /** The digest of everything fed, as 64 lower-case hexadecimal characters. Ends the digest. */
  hex(): Promise<string>;
  /** Drops the digest without an answer; its thread ends. */
  abort(): void;
}

function onWorker(worker: Worker): ModelDigest {
  let batch: Buffer = Buffer.allocUnsafeSlow(DIGEST_BATCH_BYTES);
  const spare: Buffer[] = [];
  let filled = 0;
  let inFlight = 0;
  let failure: Error | null = null;
  let room: (() => void) | null = null;
  let answer: ((hex: string) => void) | null = null;
  let refuse: ((err: Error) => void) | null = null;

  const fail = (err: Error): void => {
    failure ??= err;
    refuse?.(failure);
    room?.();
    room = null;
  };
  worker.on('message', (message: { hashed?: ArrayBuffer; hex?: string }) => {
    if (message.hex !== undefined) {
      answer?.(message.hex);
      return;
    }
    if (message.hashed) spare.push(Buffer.from(message.hashed));
    inFlight -= 1;
    if (room && inFlight < DIGEST_BATCHES_IN_FLIGHT) {
      room();
      room = null;
    }
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('model digest thread ended')));
  // Never what keeps the process alive.
  worker.unref();

  const handOver = (): void => {
    const full = batch;
    const length = filled;
    batch = spare.pop() ?? Buffer.allocUnsafeSlow(DIGEST_BATCH_BYTES);
    filled = 0;
    inFlight += 1;
    // Made by allocUnsafeSlow or handed back: a whole ArrayBuffer of its own, never a pooled one.
    const buffer = full.buffer as ArrayBuffer;
    worker.postMessage({ buffer, length }, [buffer]);
  };

  return {
    update(piece) {
      if (failure) return Promise.reject(failure);
      let at = 0;
      while (at < piece.length) {
        const take = Math.min(piece.length - at, DIGEST_BATCH_BYTES - filled);
        batch.set(piece.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === DIGEST_BATCH_BYTES) handOver();
      }
      if (inFlight < DIGEST_BATCHES_IN_FLIGHT) return null;
      return new Promise((resolve, reject) => {
        room = () => (failure ? reject(failure) : resolve());
      });
    },
    hex() {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        answer = resolve;
        refuse = reject;
        if (filled > 0) handOver();
        worker.postMessage(null);
      });
    },
    abort() {
      failure ??= new Error('model digest dropped');
      void worker.terminate();
    },
  };
}

/** A new digest on a thread of its own. */
export function startModelDigest(): ModelDigest {
  // node:worker_threads loads with the first download, not with the core.
  const threads = require('node:worker_threads') as typeof import('node:worker_threads');
  return onWorker(new threads.Worker(WORKER_SOURCE, { eval: true }));
}
