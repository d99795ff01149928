// A stand-in for the host of the model manifest and the model files: a real HTTP server on
// 127.0.0.1 (port 0) that serves bodies from memory and honours Range requests, so that the
// registry and the download run their real transport end to end.
//
//   const models = await startModelServer();          // or useModelServer() (use-model-server.ts)
//   const body = modelBody(1_200_000);                  // deterministic bytes (at least 1,000,000)
//   models.serve('/base.gguf', body);                   // GET answers 200, or 206 to "bytes=N-"
//   models.manifest({ schemaVersion: 1, models: [...] }); // what GET /manifest.json answers
//
// Default answers: a served path answers its body (200 with Content-Length; 206 with
// Content-Range to "Range: bytes=N-" when N is inside the body, 416 when N is at or past its
// end); any other path answers 404.
//
// Scripted answers: models.script(path, a1, a2, ...) queues answers for a path (query
// ignored); each request takes the next one, and once the queue is empty the default answers.
//   { status: 503 }                     a status with a short text body
//   { redirect: '/other', status? }     a redirect (302 unless given); absolute or relative Location
//   { cutAfter: n }                     the default answer, its socket destroyed after n body bytes
//   { extraBytes: n, chunked? }         the body followed by n more bytes, Content-Length counting
//                                       them, or chunked (no Content-Length) with `chunked: true`
//   { endless: true }                   200, chunked, bytes without end until the client goes
//   { hang: true }                      never answer
//   { slow: { chunkBytes, everyMs } }   the default answer in pieces: one at once, then one every `everyMs`
//   { full: true }                      200 with the whole body, whatever Range asked
//   { endsEarlyAfter: n }               the default answer without Content-Length (chunked), its
//                                       body ending cleanly after n bytes
//   { rangeFrom: n, contentRange? }     to a Range request, 206 with the body from byte n, whatever
//                                       was asked; Content-Range says so unless `contentRange: false`
//   { headers: {...} }                  extra headers on any of the above
//
// Request log: models.requests holds every request in arrival order (method, path, headers
// lower-cased, `at`: Date.now() at arrival, `closed`: settles when the exchange is over,
// answered or hung up, and `bodyBytesSent`: how many body bytes the server wrote). Timers are
// node:timers, so fake timers in a test do not stop the server.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { clearInterval as realClearInterval, setInterval as realSetInterval } from 'node:timers';

export interface ModelRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  closed: Promise<void>;
  bodyBytesSent: number;
  /** Date.now() at arrival. */
  at: number;
}

export interface ModelAnswer {
  status?: number;
  redirect?: string;
  cutAfter?: number;
  extraBytes?: number;
  chunked?: boolean;
  endless?: boolean;
  hang?: boolean;
  slow?: { chunkBytes: number; everyMs: number };
  full?: boolean;
  endsEarlyAfter?: number;
  rangeFrom?: number;
  contentRange?: boolean;
  headers?: Record<string, string>;
}

export interface ModelServer {
  readonly url: string;
  readonly requests: ModelRequest[];
  serve(path: string, body: Buffer): void;
  manifest(doc: unknown, path?: string): void;
  script(path: string, ...answers: ModelAnswer[]): void;
  requestsTo(path: string): ModelRequest[];
  waitForRequests(path: string, count: number): Promise<ModelRequest[]>;
  /** Forgets bodies, scripts and the request log; keeps the server running. */
  reset(): void;
  close(): Promise<void>;
}

/** Deterministic bytes of the given length; another seed gives other bytes. */
export function modelBody(size: number, seed = 1): Buffer {
  const out = Buffer.allocUnsafe(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    if (i + 4 <= size) out.writeUInt32LE(x, i);
    else for (let j = i; j < size; j += 1) out[j] = (x >>> ((j - i) * 8)) & 0xff;
  }
  return out;
}

export function sha256Hex(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

/** One manifest entry for a served body, valid unless a field is overridden. */
export function manifestEntry(
  tier: string,
  file: string,
  body: Buffer,
  url: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: `${tier}-${file}`,
    tier,
    engine: 'llm',
    format: 'gguf',
    file,
    bytes: body.length,
    sha256: sha256Hex(body),
    minAppVersion: '0.0.1',
    url,
    ...extra,
  };
}

function bare(path: string): string {
  return path.split('?')[0];
}

const PIECE_BYTES = 64 * 1024;

export async function startModelServer(): Promise<ModelServer> {
  const requests: ModelRequest[] = [];
  const bodies = new Map<string, Buffer>();
  const scripts = new Map<string, ModelAnswer[]>();
  const sockets = new Set<Socket>();
  const arrivals = new EventEmitter();
  arrivals.setMaxListeners(0);

  /** Writes `data` in pieces with backpressure, stopping after `limit` bytes; then `done`. */
  function pump(res: http.ServerResponse, log: ModelRequest, data: Buffer, limit: number, done: () => void): void {
    let at = 0;
    const step = (): void => {
      while (at < limit && !res.destroyed) {
        const piece = data.subarray(at, Math.min(limit, at + PIECE_BYTES));
        at += piece.length;
        log.bodyBytesSent += piece.length;
        if (!res.write(piece)) {
          res.once('drain', step);
          return;
        }
      }
      if (!res.destroyed) done();
    };
    step();
  }

  function respond(req: http.IncomingMessage, res: http.ServerResponse, log: ModelRequest, answer: ModelAnswer): void {
    const headers = answer.headers ?? {};
    if (answer.hang) return;
    if (answer.redirect !== undefined) {
      res.writeHead(answer.status ?? 302, { Location: answer.redirect, ...headers });
      res.end('moved');
      return;
    }
    if (answer.status !== undefined) {
      res.writeHead(answer.status, { 'Content-Type': 'text/plain', ...headers });
      res.end(`status ${answer.status}`);
      return;
    }
    const body = bodies.get(bare(log.path));
    if (answer.endless) {
      res.writeHead(200, headers);
      const piece = Buffer.alloc(PIECE_BYTES, 7);
      const step = (): void => {
        while (!res.destroyed) {
          log.bodyBytesSent += piece.length;
          if (!res.write(piece)) {
            res.once('drain', step);
            return;
          }
        }
      };
      step();
      return;
    }
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain', ...headers });
      res.end('not found');
      return;
    }
    if (answer.extraBytes !== undefined) {
      const data = Buffer.concat([body, Buffer.alloc(answer.extraBytes, 9)]);
      res.writeHead(200, answer.chunked ? headers : { 'Content-Length': String(data.length), ...headers });
      pump(res, log, data, data.length, () => res.end());
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    let data = body;
    if (range && answer.rangeFrom !== undefined) {
      data = body.subarray(answer.rangeFrom);
      const stated = `bytes ${answer.rangeFrom}-${body.length - 1}/${body.length}`;
      res.writeHead(206, {
        'Content-Length': String(data.length),
        ...(answer.contentRange === false ? {} : { 'Content-Range': stated }),
        ...headers,
      });
    } else if (answer.endsEarlyAfter !== undefined) {
      const from = range ? Number(range[1]) : 0;
      data = body.subarray(from);
      if (range) res.writeHead(206, { 'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`, ...headers });
      else res.writeHead(200, headers);
      pump(res, log, data, Math.min(answer.endsEarlyAfter, data.length), () => res.end());
      return;
    } else if (range && !answer.full) {
      const from = Number(range[1]);
      if (from >= body.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.length}`, ...headers });
        res.end();
        return;
      }
      data = body.subarray(from);
      res.writeHead(206, {
        'Content-Length': String(data.length),
        'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`,
        ...headers,
      });
    } else {
      res.writeHead(200, { 'Content-Length': String(data.length), ...headers });
    }
    if (answer.cutAfter !== undefined) {
      const cut = Math.min(answer.cutAfter, data.length);
      pump(res, log, data, cut, () => {
        // Flushed, then the connection goes: the client sees a body shorter than announced.
        res.write(Buffer.alloc(0), () => res.socket?.destroy());
      });
      return;
    }
    if (answer.slow) {
      const { chunkBytes, everyMs } = answer.slow;
      let at = 0;
      const send = (): void => {
        if (res.destroyed) {
          realClearInterval(timer);
          return;
        }
        const piece = data.subarray(at, at + chunkBytes);
        at += piece.length;
        log.bodyBytesSent += piece.length;
        if (at >= data.length) {
          realClearInterval(timer);
          res.end(piece);
        } else res.write(piece);
      };
      const timer = realSetInterval(send, everyMs);
      res.once('close', () => realClearInterval(timer));
      send();
      return;
    }
    pump(res, log, data, data.length, () => res.end());
  }

  const server = http.createServer((req, res) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    }
    const closed = new Promise<void>((resolve) => res.once('close', () => resolve()));
    const log: ModelRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers,
      closed,
      bodyBytesSent: 0,
      at: Date.now(),
    };
    requests.push(log);
    arrivals.emit('request', log);
    const answer = scripts.get(bare(log.path))?.shift() ?? {};
    req.resume();
    respond(req, res, log, answer);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;

  const requestsTo = (path: string): ModelRequest[] => requests.filter((req) => bare(req.path) === bare(path));

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    serve(path, body) {
      bodies.set(bare(path), body);
    },
    manifest(doc, path = '/manifest.json') {
      bodies.set(bare(path), Buffer.from(typeof doc === 'string' ? doc : JSON.stringify(doc), 'utf8'));
    },
    script(path, ...answers) {
      const key = bare(path);
      scripts.set(key, [...(scripts.get(key) ?? []), ...answers]);
    },
    requestsTo,
    waitForRequests(path, count) {
      return new Promise((resolve) => {
        const check = (): void => {
          const found = requestsTo(path);
          if (found.length < count) return;
          arrivals.off('request', check);
          resolve(found);
        };
        arrivals.on('request', check);
        check();
      });
    },
    reset() {
      requests.length = 0;
      bodies.clear();
      scripts.clear();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
