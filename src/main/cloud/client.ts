// The request layer: the headers that identify the user and the device, requests that survive
// one expired token, and the one token refresh that every caller in the core shares.

import { getDeviceId, getDeviceName } from '../shared/device-id';
import { Logger } from '../shared/logger';
import { buildUrl } from './base-url';
import { parseExpiresAt } from './expires-at';
import { type ApiResponse, sendRequest } from './http';
import {
  clearSession,
  getAccessToken,
  getSession,
  loadSession,
  type Session,
  saveSession,
  sessionUnreadable,
} from './session.store';

export { apiBaseUrl, buildUrl } from './base-url';
export { parseExpiresAt } from './expires-at';
export type { ApiResponse } from './http';

export const DEFAULT_TIMEOUT_MS = 10_000;
export const REFRESH_TIMEOUT_MS = 10_000;
export const SESSION_EXPIRED_MESSAGE = 'Session expired';
export const REFRESH_NETWORK_MESSAGE = 'network';

export interface ApiRequestOptions {
  method?: string;
  /** Any JSON value; sent serialised, with a JSON content type. No body when absent. */
  body?: unknown;
  /** Milliseconds for the request, and again for its replay. */
  timeout?: number;
  withDeviceId?: boolean;
  /** A background request never signs the user out and never opens a window. */
  background?: boolean;
}

export type RefreshOutcome = 'ok' | 'invalid' | 'network';

const log = new Logger('auth');

// A bearer token goes into a header: anything but visible ASCII would make every request fail.
const USABLE_TOKEN = /^[\x21-\x7e]+$/;

let refreshSlot: Promise<RefreshOutcome> | null = null;
// The refused refresh that has already signed out: callers that shared it sign out once.
let refusalHandled: Promise<RefreshOutcome> | null = null;
let onSessionRefused: () => void = () => undefined;

/**
 * What happens after an interactive request met a refused session and the session was cleared:
 * start-up wires this to open (or focus) the login window.
 */
export function setOnSessionRefused(handler: () => void): void {
  onSessionRefused = handler;
}

export function authHeaders(withDeviceId = false): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${getAccessToken()}` };
  if (withDeviceId) {
    headers['X-Device-ID'] = getDeviceId();
    headers['X-Device-Name'] = getDeviceName();
  }
  headers['X-Platform'] = 'desktop';
  return headers;
}

/** Sends one request; `sentToken` is the bearer it carried. */
function send(endpoint: string, options: ApiRequestOptions): { sentToken: string; response: Promise<ApiResponse> } {
  const sentToken = getAccessToken();
  const headers = authHeaders(options.withDeviceId === true);
  const hasBody = options.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  headers['Cache-Control'] = 'no-cache';
  const response = sendRequest(
    buildUrl(endpoint),
    {
      method: options.method ?? 'GET',
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
    },
    options.timeout ?? DEFAULT_TIMEOUT_MS,
  );
  return { sentToken, response };
}

/**
 * True when a request refused with 401 went out with a token that has since been replaced (a
 * refresh by another caller, or a new sign-in): its repeat carries the current token and needs
 * no refresh of its own, which would only revoke the token just received.
 */
export function tokenRenewedSince(sentToken: string): boolean {
  const current = getAccessToken();
  return current !== '' && current !== sentToken;
}

/**
 * Signed out in memory may only mean that the saved session could not be read earlier (a
 * locked keychain at start-up): look again before a request goes out without a token.
 */
export async function ensureSessionLoaded(): Promise<void> {
  if (getSession()) return;
  try {
    await loadSession();
  } catch {
    // Still signed out: the request goes without a token and the service says so.
  }
}

/** `clear` is false when no session was ever loaded to be refused: nothing saved is deleted. */
function signalRefused(clear: boolean): void {
  if (clear) void clearSession();
  try {
    onSessionRefused();
  } catch (err) {
    log.error('could not show the login window', err);
  }
}

/**
 * Sends one request and returns its answer unread. A 401 gets one shared token refresh and one
 * replay with the new token; when the session is refused, an interactive request signs out and
 * asks for a sign-in. Transport failures and time-outs reach the caller unchanged.
 */
export async function apiRequest(endpoint: string, options: ApiRequestOptions = {}): Promise<ApiResponse> {
  await ensureSessionLoaded();
  const sentWith = getSession();
  const first = send(endpoint, options);
  const response = await first.response;
  if (response.status !== 401) return response;
  response.discard();
  if (tokenRenewedSince(first.sentToken)) return send(endpoint, options).response;
  const refresh = tryRefreshToken();
  const outcome = await refresh;
  if (outcome === 'ok') return send(endpoint, options).response;
  // A sign-out while the refresh ran is the user's own doing: no sign-in is asked for.
  const signedOutMeanwhile = sentWith !== null && getSession() === null;
  if (outcome === 'invalid' && options.background !== true && refusalHandled !== refresh && !signedOutMeanwhile) {
    refusalHandled = refresh;
    // A request that went without a token because the saved one could not be read was refused
    // for that alone: the user is asked to sign in, but the saved session stays for next time.
    signalRefused(!(sentWith === null && sessionUnreadable()));
  }
  throw new Error(outcome === 'network' ? REFRESH_NETWORK_MESSAGE : SESSION_EXPIRED_MESSAGE);
}

// The session may have been signed out, or replaced by a new sign-in, while the refresh was
// under way: never bring back the first, never overwrite the second.
function changedMeanwhile(started: Session): RefreshOutcome | null {
  const current = getSession();
  if (current === started) return null;
  return current && current.accessToken !== '' ? 'ok' : 'invalid';
}

async function refreshOnce(): Promise<RefreshOutcome> {
  const session = getSession();
  if (!session || session.accessToken === '') return 'invalid';
  let response: ApiResponse;
  try {
    response = await sendRequest(
      buildUrl('/auth/refresh'),
      { method: 'POST', headers: { Authorization: `Bearer ${session.accessToken}` } },
      REFRESH_TIMEOUT_MS,
    );
  } catch (err) {
    log.warn('token refresh failed', (err as Error).message);
    return changedMeanwhile(session) ?? 'network';
  }
  if (response.status === 401 || response.status === 403) {
    response.discard();
    log.info(`token refresh refused (${response.status})`);
    return changedMeanwhile(session) ?? 'invalid';
  }
  if (!response.ok) {
    response.discard();
    log.warn(`token refresh answered ${response.status}`);
    return changedMeanwhile(session) ?? 'network';
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch (err) {
    // The parser's message can quote the start of the body, which holds the new token.
    log.warn('token refresh answer unreadable', (err as Error).name);
    return changedMeanwhile(session) ?? 'network';
  }
  const changed = changedMeanwhile(session);
  if (changed) return changed;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'network';
  const record = answer as Record<string, unknown>;
  const token = record.accessToken;
  if (typeof token !== 'string' || token === '') {
    log.info('token refresh answer has no token');
    return 'invalid';
  }
  if (!USABLE_TOKEN.test(token)) {
    log.warn('token refresh answer has a token that cannot be sent');
    return 'network';
  }
  const next: Session = { ...session, accessToken: token };
  delete next.expiresAt;
  const expiresAt = parseExpiresAt(record.expiresAt);
  if (expiresAt !== undefined) next.expiresAt = expiresAt;
  try {
    await saveSession(next);
  } catch (err) {
    log.warn('refreshed session could not be stored', (err as Error).message);
    return 'network';
  }
  log.info('token refreshed');
  return 'ok';
}

/** One refresh at a time for the whole core: callers that overlap share its outcome. Never throws. */
export function tryRefreshToken(): Promise<RefreshOutcome> {
  if (refreshSlot) return refreshSlot;
  const pending = refreshOnce().catch((): RefreshOutcome => 'network');
  refreshSlot = pending;
  // Registered before any caller's wait, so the slot is empty again when they resume.
  void pending.then(() => {
    if (refreshSlot === pending) refreshSlot = null;
  });
  return pending;
}
