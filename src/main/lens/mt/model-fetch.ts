// GET requests for the model manifest and the model files. Every request has an idle time-out
// on its connection (connecting, waiting for the answer, reading the body), redirects are
// followed by hand so that each target is checked, and only https leaves the machine: plain
// http is accepted for a loopback host alone, which is how development and tests serve models.
import type http from 'node:http';
import { isSafeApiUrl } from '../../shared/api-url';

/** A manifest is a few hundred bytes; a body past this is no manifest and is not read on. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;

/** The most redirects one request follows; the next one fails it. */
export const MODEL_REDIRECT_LIMIT = 5;

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`http ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A link the model files and the manifest may come from: https, or http on this machine. */
export function isModelLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (!value.startsWith('https://') && !value.startsWith('http://')) return false;
  return isSafeApiUrl(value);
}

export interface ModelGetOptions {
  headers?: Record<string, string>;
  idleMs: number;
  /** The message of the error that an idle connection fails with. */
  idleMessage: string;
}

function requestOnce(url: URL, options: ModelGetOptions): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The HTTP clients load at the first model request, not with the core.
    const client = (
      url.protocol === 'https:' ? require('node:https') : require('node:http')
    ) as typeof import('node:http');
    let response: http.IncomingMessage | null = null;
    // No pooled sockets: a request that ends, fails or is abandoned takes its connection with it.
    const req = client.get(url, { headers: options.headers ?? {}, agent: false }, (res) => {
      response = res;
      resolve(res);
    });
    req.setTimeout(options.idleMs, () => {
      const err = new Error(options.idleMessage);
      if (response) response.destroy(err);
      else req.destroy(err);
    });
    req.on('error', (err) => {
      // After the answer has arrived its body stream carries the failure.
      if (response) response.destroy(err);
      else reject(err);
    });
  });
}

/**
 * Sends a GET and follows redirects (3xx with a Location) up to the limit; resolves with the
 * first answer that is not a redirect, its body unread and its idle timer still running.
 */
export async function openModelGet(link: string, options: ModelGetOptions): Promise<http.IncomingMessage> {
  if (!isModelLink(link)) throw new Error('model link refused: not https');
  let current = link;
  for (let redirects = 0; ; redirects += 1) {
    const res = await requestOnce(new URL(current), options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status < 300 || status > 399 || !location) return res;
    res.destroy();
    if (redirects + 1 > MODEL_REDIRECT_LIMIT) throw new Error('too many redirects');
    let target: string;
    try {
      target = new URL(location, current).toString();
    } catch {
      throw new Error('redirect refused: unreadable target');
    }
    if (!isModelLink(target)) throw new Error('redirect refused: target is not https');
    current = target;
  }
}

/** The body of a 200 answer as UTF-8 text; any other status fails with "http <status>". */
export async function fetchText(link: string, idleMs: number, idleMessage: string): Promise<string> {
  const res = await openModelGet(link, { idleMs, idleMessage });
  if (res.statusCode !== 200) {
    res.destroy();
    throw new HttpStatusError(res.statusCode ?? 0);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    size += (chunk as Buffer).length;
    if (size > MANIFEST_MAX_BYTES) {
      res.destroy();
      throw new Error('manifest too large');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
