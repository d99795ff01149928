// The one waiting browser sign-in and its loopback server. A sign-in is waited for under a
// `state` that carries a random one-time part: a callback counts only while that sign-in waits
// and only with that exact `state`, whether it comes to the loopback server or as a link of the
// URL scheme. Anything else is a bare request: it gets a page and settles nothing.
import type http from 'node:http';
import { getSession, type Session, saveSession } from '../cloud/session.store';
import { isUsableToken } from '../cloud/token';
import { Logger } from '../shared/logger';
import { SIGN_IN_FAILED_PAGE, SIGNED_IN_PAGE } from './callback-page';
import { afterSignIn } from './post-sign-in';
import { dropUnsavedSignIn } from './sign-out';

export const OAUTH_CALLBACK_PORT = 9488;
let callbackPort = OAUTH_CALLBACK_PORT;
export const OAUTH_CALLBACK_HOST = '127.0.0.1';
export const OAUTH_TIMEOUT_MS = 300_000;
export const OAUTH_TIMEOUT_MESSAGE = 'OAuth timeout';
/** The failure of a sign-in whose session could not be kept. */
export const SESSION_NOT_SAVED = 'connection_error';

/** The loopback port of the next sign-ins: the app's own, unless a test moved it. */
export function oauthCallbackPort(): number {
  return callbackPort;
}

/**
 * For tests only: sign-ins listen on this port instead, so that test runs side by side never
 * fight over the app's port; null gives the app's port back.
 */
export function setOAuthCallbackPortForTests(port: number | null): void {
  callbackPort = port ?? OAUTH_CALLBACK_PORT;
}

/** The wait of a sign-in that a newer one replaced. */
export class SignInSuperseded extends Error {
  constructor() {
    super('');
    this.name = 'SignInSuperseded';
  }
}

export type SignInRoad = 'loopback' | 'link';

export interface CompletedSignIn {
  session: Session;
  road: SignInRoad;
}

export interface OAuthWait {
  /** True once the server listens; false when it could not (the wait has then failed). */
  listening: Promise<boolean>;
  /** The signed-in session, or the failure's text. */
  signedIn: Promise<CompletedSignIn>;
}

interface PendingSignIn {
  state: string;
  settled: boolean;
  server: http.Server | null;
  timer: ReturnType<typeof setTimeout> | null;
  resolve(done: CompletedSignIn): void;
  reject(err: Error): void;
}

const log = new Logger('auth');

let pending: PendingSignIn | null = null;

function closeServer(sign: PendingSignIn): void {
  if (sign.timer) clearTimeout(sign.timer);
  sign.timer = null;
  const server = sign.server;
  sign.server = null;
  if (!server) return;
  server.close();
  server.closeIdleConnections();
}

function fail(sign: PendingSignIn, err: Error): void {
  if (sign.settled) return;
  sign.settled = true;
  closeServer(sign);
  if (pending === sign) pending = null;
  sign.reject(err);
}

async function complete(sign: PendingSignIn, session: Session, road: SignInRoad): Promise<boolean> {
  sign.settled = true;
  closeServer(sign);
  if (pending === sign) pending = null;
  const previous = getSession();
  try {
    await saveSession(session);
  } catch (err) {
    log.warn('the browser sign-in could not be kept', (err as Error).message);
    await dropUnsavedSignIn(session, previous);
    sign.reject(new Error(SESSION_NOT_SAVED));
    return false;
  }
  log.info(`signed in through the browser (${road})`);
  afterSignIn(session);
  sign.resolve({ session, road });
  return true;
}

/** The waiting sign-in when `state` is exactly its own. */
function waitingFor(state: string | null): PendingSignIn | null {
  const sign = pending;
  if (!sign || sign.settled || state === null || state !== sign.state) return null;
  return sign;
}

function callbackSession(query: URLSearchParams): Session | null {
  const token = query.get('token');
  if (!isUsableToken(token)) return null;
  return { accessToken: token, email: query.get('email') ?? '', name: query.get('name') ?? '' };
}

function onCallback(sign: PendingSignIn, req: http.IncomingMessage, res: http.ServerResponse): void {
  // The path is not looked at; neither the path nor the query is ever logged.
  let query: URLSearchParams;
  try {
    query = new URL(req.url ?? '/', `http://${OAUTH_CALLBACK_HOST}`).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const session = callbackSession(query);
  const error = query.get('error') || null;
  const state = query.get('state');
  const ours = state !== null && state === sign.state;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
  res.end(session && ours ? SIGNED_IN_PAGE : SIGN_IN_FAILED_PAGE);
  if (!session && !error) return;
  if (waitingFor(state) !== sign) {
    if (!ours) log.warn("a sign-in callback without this sign-in's state was ignored");
    return;
  }
  if (session) void complete(sign, session, 'loopback');
  else fail(sign, new Error(error ?? ''));
}

/**
 * Starts the loopback server for a new sign-in under `state`, replacing any that waits (whose
 * wait then ends with SignInSuperseded), and arms the 5-minute time-out.
 */
export function startOAuthCallbackServer(state: string): OAuthWait {
  const earlier = pending;
  if (earlier) {
    closeServer(earlier);
    if (!earlier.settled) {
      earlier.settled = true;
      earlier.reject(new SignInSuperseded());
    }
  }
  let resolve!: (done: CompletedSignIn) => void;
  let reject!: (err: Error) => void;
  const signedIn = new Promise<CompletedSignIn>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const sign: PendingSignIn = { state, settled: false, server: null, timer: null, resolve, reject };
  pending = sign;

  // node:http loads with the first browser sign-in, not with the core.
  const { createServer } = require('node:http') as typeof import('node:http');
  const server = createServer((req, res) => onCallback(sign, req, res));
  sign.server = server;
  const listening = new Promise<boolean>((done) => {
    server.once('listening', () => done(true));
    server.on('error', (err) => {
      log.warn('sign-in callback server failed', err.message);
      fail(sign, err);
      done(false);
    });
  });
  server.listen(callbackPort, OAUTH_CALLBACK_HOST);
  sign.timer = setTimeout(() => {
    log.info('browser sign-in timed out');
    fail(sign, new Error(OAUTH_TIMEOUT_MESSAGE));
  }, OAUTH_TIMEOUT_MS);
  return { listening, signedIn };
}

/** Closes the server and forgets the waiting sign-in; harmless when nothing waits. */
export function stopOAuthCallbackServer(): void {
  const sign = pending;
  if (!sign) return;
  pending = null;
  closeServer(sign);
  if (sign.settled) return;
  sign.settled = true;
  sign.reject(new SignInSuperseded());
}

/** A link of the URL scheme: counts when it carries a usable token and the waiting sign-in's state. */
export function acceptLinkCallback(query: URLSearchParams): Promise<boolean> {
  const session = callbackSession(query);
  const sign = session ? waitingFor(query.get('state')) : null;
  if (!session || !sign) return Promise.resolve(false);
  return complete(sign, session, 'link');
}
