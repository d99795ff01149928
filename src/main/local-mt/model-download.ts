// One attempt at downloading one model file. The bytes go to a partial file beside the final
// one, so an interrupted attempt is resumed with a range request; the digest is fed as pieces
// arrive (primed with what is already on disk) and computed on its own thread, and the file
// takes its final name only once the digest matched. Nothing in the model folder is ever run.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Transform } from 'node:stream';
import { log } from '../shared/logger';
import { makePrivateDirAsync, OWNER_ONLY_FILE_MODE } from '../shared/private-files';
import { type ModelDigest, startModelDigest } from './model-digest';
import { HttpStatusError, openModelGet } from './model-fetch';
import type { ModelSpec } from './model-manifest';

/** A file whose size differs from its spec's by less than this counts as complete. */
export const READINESS_SLACK_BYTES = 1_000_000;
/** Highest percentage shown while a download runs: 100 would claim a file not yet verified. */
export const PROGRESS_CAP_PCT = 99;

export const PART_SUFFIX = '.part';

/**
 * What the meter and the partial file's stream hold before the body waits: pieces pile up while
 * a write is under way and go to the disk together, in one write, instead of one each.
 */
const STREAM_BUFFER_BYTES = 1024 * 1024;

export class ModelSizeError extends Error {
  constructor() {
    super('model_size_mismatch');
    this.name = 'ModelSizeError';
  }
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return null;
  }
}

async function primeDigest(digest: ModelDigest, file: string, bytes: number): Promise<void> {
  let seen = 0;
  for await (const chunk of fs.createReadStream(file, { end: bytes - 1, highWaterMark: 1024 * 1024 })) {
    await digest.update(chunk as Buffer);
    seen += (chunk as Buffer).length;
  }
  if (seen !== bytes) throw new Error('partial file changed while it was read');
}

/** The first byte a 206's Content-Range says its body holds, or null when it says none. */
function rangeStart(header: string | undefined): number | null {
  const match = /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec((header ?? '').trim());
  return match ? Number(match[1]) : null;
}

function positiveLength(header: string | undefined): number | null {
  if (header === undefined || !/^\d+$/.test(header.trim())) return null;
  const value = Number(header);
  return value > 0 ? value : null;
}

/**
 * Streams the body through the meter into the partial file. When the connection breaks, what
 * already arrived is still written, so the next attempt resumes from every byte received.
 */
function streamInto(res: IncomingMessage, meter: Transform, sink: fs.WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: unknown = null;
    const fail = (err: unknown): void => {
      failure ??= err;
    };
    process.getBuiltinModule('node:stream').finished(res, (err) => {
      if (!err) return;
      fail(err);
      res.unpipe(meter);
      meter.end();
    });
    meter.on('error', (err) => {
      fail(err);
      res.destroy();
      sink.destroy();
    });
    sink.on('error', (err) => {
      fail(err);
      res.destroy();
    });
    sink.on('close', () => (failure === null ? resolve() : reject(failure)));
    res.pipe(meter).pipe(sink);
  });
}

export interface DownloadOptions {
  idleMs: number;
  onProgress(pct: number): void;
}

export async function downloadModelFile(spec: ModelSpec, dir: string, options: DownloadOptions): Promise<void> {
  const finalPath = path.join(dir, spec.file);
  const partPath = finalPath + PART_SUFFIX;
  await makePrivateDirAsync(dir);

  const onDisk = (await sizeOf(partPath)) ?? 0;
  const offset = onDisk > 0 && onDisk < spec.bytes ? onDisk : 0;
  log.lens.info('llm model download start', { file: spec.file, url: spec.url, resumeFrom: offset });

  const digest: { current: ModelDigest } = { current: startModelDigest() };
  try {
    await downloadInto(spec, partPath, offset, options, digest);
  } finally {
    // Ends the digest's thread when the attempt failed before its answer.
    digest.current.abort();
  }
  await fs.promises.rename(partPath, finalPath);
  log.lens.info('llm model download done', { file: spec.file });
}

/** Fetches the body into the partial file and checks its digest; the file keeps the partial name. */
async function downloadInto(
  spec: ModelSpec,
  partPath: string,
  resumeFrom: number,
  options: DownloadOptions,
  digest: { current: ModelDigest },
): Promise<void> {
  const restartDigest = (): void => {
    digest.current.abort();
    digest.current = startModelDigest();
  };
  let offset = resumeFrom;
  if (offset > 0) {
    try {
      await primeDigest(digest.current, partPath, offset);
    } catch {
      offset = 0;
      restartDigest();
    }
  }

  const open = (from: number) =>
    openModelGet(spec.url, {
      headers: from > 0 ? { Range: `bytes=${from}-` } : {},
      idleMs: options.idleMs,
      idleMessage: 'model download timeout',
    });
  let res = await open(offset);
  let status = res.statusCode ?? 0;
  if (offset > 0 && status === 206 && rangeStart(res.headers['content-range']) !== offset) {
    // A resumed body that does not start where the partial file ends cannot be appended to it:
    // the download starts again from the first byte, and the partial file is rewritten.
    res.destroy();
    log.lens.warn('llm model download resumed at another byte; starting again', {
      file: spec.file,
      resumeFrom: offset,
      contentRange: res.headers['content-range'] ?? null,
    });
    offset = 0;
    restartDigest();
    res = await open(0);
    status = res.statusCode ?? 0;
  }
  let start: number;
  if (offset === 0) {
    if (status !== 200) {
      res.destroy();
      throw new HttpStatusError(status);
    }
    start = 0;
  } else if (status === 206) {
    start = offset;
  } else if (status === 200) {
    // The server sent the whole file: the bytes on disk count for nothing.
    start = 0;
    restartDigest();
  } else {
    res.destroy();
    await fs.promises.rm(partPath, { force: true });
    throw new HttpStatusError(status);
  }

  // A file larger than this could never pass the readiness test, so nothing beyond it is
  // written: a wrong or hostile server cannot fill the disk.
  const limit = spec.bytes + READINESS_SLACK_BYTES;
  const announced = positiveLength(res.headers['content-length']);
  if (announced !== null && start + announced > limit) {
    res.destroy();
    await fs.promises.rm(partPath, { force: true });
    log.lens.warn('llm model download larger than its size', { file: spec.file, expected: spec.bytes, announced });
    throw new ModelSizeError();
  }
  const remaining = announced ?? spec.bytes - start;
  const total = start + remaining;
  let received = start;
  const hash = digest.current;

  // node:stream loads with the first download, not with the core.
  const { Transform } = process.getBuiltinModule('node:stream');
  const meter = new Transform({
    highWaterMark: STREAM_BUFFER_BYTES,
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > limit) {
        done(new ModelSizeError());
        return;
      }
      const room = hash.update(chunk);
      options.onProgress(Math.min(PROGRESS_CAP_PCT, Math.floor((received * 100) / total)));
      // A digest thread that falls behind holds the body back instead of piling it up.
      if (room) room.then(() => done(null, chunk), done);
      else done(null, chunk);
    },
  });
  const sink = fs.createWriteStream(partPath, {
    flags: start > 0 ? 'a' : 'w',
    mode: OWNER_ONLY_FILE_MODE,
    highWaterMark: STREAM_BUFFER_BYTES,
  });
  try {
    await streamInto(res, meter, sink);
  } catch (err) {
    if (err instanceof ModelSizeError) {
      await fs.promises.rm(partPath, { force: true });
      log.lens.warn('llm model download larger than its size', { file: spec.file, expected: spec.bytes });
    }
    throw err;
  }

  const actual = await hash.hex();
  if (actual !== spec.sha256.toLowerCase() && received < total) {
    // A body without a length that ended early is the server's fault, not the file's: what
    // arrived is kept, and the next attempt resumes from it.
    log.lens.warn('llm model download ended early', { file: spec.file, received, expected: total });
    throw new Error('model download ended early');
  }
  if (actual !== spec.sha256.toLowerCase()) {
    await fs.promises.rm(partPath, { force: true });
    log.lens.warn('llm model checksum mismatch', { file: spec.file, expected: spec.sha256, actual });
    throw new Error('model_checksum_mismatch');
  }
}
