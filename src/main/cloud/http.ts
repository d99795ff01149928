// One HTTP exchange with the cloud service. The time-out is a plain timer and an abort, so it
// also ends a body that is still arriving, and tests can drive it with fake timers.
// Failures carry the messages the callers classify: "fetch failed" for a connection that failed
// or broke, a message containing "timeout" for an expired time-out.
// No redirect is followed: a request carries a bearer, a password or the user's text, and a
// redirect would hand them to whatever address the answer names. A redirect is a failure.
import { Logger } from '../shared/logger';

const log = new Logger('api');

/** The most a cloud answer may weigh; a larger one is cut off as malformed. */
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface ApiResponse {
  readonly status: number;
  /** True for a 2xx status. */
  readonly ok: boolean;
  readonly headers: Headers;
  /** The body as UTF-8 text, read under the request's time-out. Readable once. */
  text(): Promise<string>;
  /** The body parsed as JSON; a body that is not JSON fails with the JSON reader's error. */
  json(): Promise<unknown>;
  /** Drops a body that will not be read, and its timer. */
  discard(): void;
}

export function timeoutError(ms: number): Error {
  const err = new Error(`Request timeout after ${ms} ms`);
  err.name = 'TimeoutError';
  return err;
}

export const REDIRECT_REFUSED_MESSAGE = 'Redirect refused';

/** 3xx answers that point elsewhere; 304 is no redirect, and the client never asks for it. */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

export function isRedirectError(err: unknown): boolean {
  return err instanceof Error && err.name === 'RedirectError';
}

export function redirectError(status: number): Error {
  const err = new Error(`${REDIRECT_REFUSED_MESSAGE} (${status})`);
  err.name = 'RedirectError';
  return err;
}

/** Where a redirect pointed, for the log: its query may hold a token or the user's text. */
export function redirectTarget(location: string | null, from: string): string {
  if (location === null || location === '') return '(none)';
  try {
    const target = new URL(location, from);
    return `${target.origin}${target.pathname}`;
  } catch {
    return '(unreadable)';
  }
}

export function responseTooLargeError(limit: number): Error {
  return new Error(`Response too large: more than ${limit} bytes`);
}

function connectionError(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

/** The bearer tokens a request carries, so that no error it raises can repeat them. */
function secretsOf(request: HttpRequest): string[] {
  const out: string[] = [];
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const token = value.replace(/^Bearer\s*/i, '');
    if (token !== '') out.push(token);
  }
  return out;
}

/** Takes every given secret out of an error's message and stack, in place. */
export function scrubSecrets<T>(err: T, secrets: Iterable<string>): T {
  const list = [...secrets].filter((secret) => secret !== '');
  return scrub(err, list);
}

function scrub<T>(err: T, secrets: string[]): T {
  if (!(err instanceof Error) || secrets.length === 0) return err;
  for (const secret of secrets) {
    if (err.message.includes(secret)) err.message = err.message.split(secret).join('[redacted]');
    if (err.stack?.includes(secret)) err.stack = err.stack.split(secret).join('[redacted]');
  }
  return err;
}

/**
 * Sends one request and resolves once the status and headers have arrived. The timer keeps
 * running until the body has been read (or discarded), so the whole exchange is bounded.
 */
export async function sendRequest(url: string, request: HttpRequest, timeoutMs: number): Promise<ApiResponse> {
  const secrets = secretsOf(request);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError(timeoutMs)), timeoutMs);
  const failure = (err: unknown, transport: boolean): unknown => {
    if (controller.signal.aborted) return controller.signal.reason;
    return scrub(transport ? connectionError(err) : err, secrets);
  };

  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: 'manual',
    });
  } catch (err) {
    clearTimeout(timer);
    // fetch's own "fetch failed" is kept as it is; anything else (a header it refused) is scrubbed.
    throw controller.signal.aborted ? controller.signal.reason : scrub(err, secrets);
  }
  if (isRedirectStatus(response.status)) {
    clearTimeout(timer);
    response.body?.cancel().catch(() => undefined);
    log.warn(
      `${request.method} ${redirectTarget(url, url)} answered ${response.status} to ${redirectTarget(response.headers.get('location'), url)}: not followed`,
    );
    throw redirectError(response.status);
  }

  let used = false;
  const readText = async (): Promise<string> => {
    if (used) throw new Error('Response body already used');
    used = true;
    const reader = response.body?.getReader();
    try {
      if (!reader) return '';
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > MAX_RESPONSE_BYTES) {
          controller.abort(responseTooLargeError(MAX_RESPONSE_BYTES));
          throw controller.signal.reason;
        }
        chunks.push(value);
      }
      return Buffer.concat(chunks).toString('utf8');
    } catch (err) {
      throw failure(err, true);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    text: readText,
    json: async () => {
      const text = await readText();
      try {
        return JSON.parse(text) as unknown;
      } catch (err) {
        throw scrub(err, secrets);
      }
    },
    discard: () => {
      clearTimeout(timer);
      if (used) return;
      used = true;
      response.body?.cancel().catch(() => undefined);
    },
  };
}

/** A response whose body was read already (or failed to read), to be handed on later. */
export function bufferedResponse(from: ApiResponse, body: { text: string } | { error: unknown }): ApiResponse {
  let used = false;
  const readText = async (): Promise<string> => {
    if (used) throw new Error('Response body already used');
    used = true;
    if ('error' in body) throw body.error;
    return body.text;
  };
  return {
    status: from.status,
    ok: from.ok,
    headers: from.headers,
    text: readText,
    json: async () => JSON.parse(await readText()) as unknown,
    discard: () => {
      used = true;
    },
  };
}

/** Reads a whole response into a buffered one (the body's failure is kept, not thrown). */
export async function bufferResponse(response: ApiResponse): Promise<ApiResponse> {
  try {
    return bufferedResponse(response, { text: await response.text() });
  } catch (error) {
    return bufferedResponse(response, { error });
  }
}
