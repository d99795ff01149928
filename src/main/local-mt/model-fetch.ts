// GET requests for the model manifest and the model files. Every request has an idle time-out
// on its connection (connecting, waiting for the answer, reading the body), redirects are
// followed by hand so that each target is checked, and https is the rule. Plain http is for the
// set-up that serves manifest and models from this machine (tests, development): only to a
// loopback host, and only for what came from this machine, so that a manifest or redirect from
// elsewhere can never aim requests at local services.
import type http from 'node:http';
import { isLoopbackHost, isSafeApiUrl } from '../shared/api-url';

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

/** True for a URL whose host is this machine, over any protocol. */
export function isLoopbackLink(value: string): boolean {
  try {
    return isLoopbackHost(new URL(value).hostname);
  } catch {
    return false;
  }
}

/** A link models may be fetched from: https, or plain http to this machine when `loopbackHttp`. */
export function isModelLink(value: unknown, loopbackHttp: boolean): value is string {
  if (typeof value !== 'string') return false;
  if (value.startsWith('https://')) return isSafeApiUrl(value);
  return loopbackHttp && value.startsWith('http://') && isSafeApiUrl(value);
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

/** What a chain of requests (a link and its redirects) has earned so far. */
export interface LinkChain {
  /** Plain http to this machine may follow: the chain began there over plain http and stayed. */
  loopbackHttp: boolean;
  /** Every link of the chain so far is on this machine. */
  fromLoopback: boolean;
}

/**
 * The chain that begins at `link`, or null when the link is refused. A plain http link to this
 * machine can only come from the set-up on this machine (a manifest from elsewhere cannot name
 * one), so it may lead on over plain http while it stays here.
 */
export function startChain(link: string): LinkChain | null {
  const loopbackHttp = link.startsWith('http://') && isLoopbackLink(link);
  if (!isModelLink(link, loopbackHttp)) return null;
  return { loopbackHttp, fromLoopback: isLoopbackLink(link) };
}

/** The chain after a redirect to `target`, or null when the target is refused. */
export function followChain(chain: LinkChain, target: string): LinkChain | null {
  const onMachine = isLoopbackLink(target);
  const loopbackHttp = chain.loopbackHttp && onMachine;
  if (!isModelLink(target, loopbackHttp)) return null;
  return { loopbackHttp, fromLoopback: chain.fromLoopback && onMachine };
}

interface ModelAnswer {
  res: http.IncomingMessage;
  fromLoopback: boolean;
}

async function followRedirects(link: string, options: ModelGetOptions): Promise<ModelAnswer> {
  let chain = startChain(link);
  if (!chain) throw new Error('model link refused: not https');
  let current = link;
  for (let redirects = 0; ; redirects += 1) {
    const res = await requestOnce(new URL(current), options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status < 300 || status > 399 || !location) return { res, fromLoopback: chain.fromLoopback };
    res.destroy();
    if (redirects + 1 > MODEL_REDIRECT_LIMIT) throw new Error('too many redirects');
    let target: string;
    try {
      target = new URL(location, current).toString();
    } catch {
      throw new Error('redirect refused: unreadable target');
    }
    chain = followChain(chain, target);
    if (!chain) throw new Error('redirect refused: target is not https');
    current = target;
  }
}

/**
 * Sends a GET and follows redirects (3xx with a Location) up to the limit; resolves with the
 * first answer that is not a redirect, its body unread and its idle timer still running.
 */
export async function openModelGet(link: string, options: ModelGetOptions): Promise<http.IncomingMessage> {
  return (await followRedirects(link, options)).res;
}

/**
 * The body of a 200 answer as UTF-8 text, and whether it came from this machine alone; any
 * other status fails with "http <status>".
 */
export async function fetchText(
  link: string,
  idleMs: number,
  idleMessage: string,
): Promise<{ text: string; fromLoopback: boolean }> {
  const { res, fromLoopback } = await followRedirects(link, { idleMs, idleMessage });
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
  return { text: Buffer.concat(chunks).toString('utf8'), fromLoopback };
}
