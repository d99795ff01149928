// The one signed-in account. The token lives in the operating system's credential store; the
// e-mail, name and expiry live in auth.json (owner-only, replaced by a rename). Readers get
// the session from memory; every disk and credential-store step runs in one ordered queue,
// so a sign-out can never be overtaken by the save it follows. Each credential-store call is
// bounded: a keychain prompt nobody answers counts as a store that refused.
import fs from 'node:fs';
import path from 'node:path';
import { APP_BUNDLE_ID } from '../../shared/appinfo';
import { getPlatform } from '../platform/index';
import { Logger } from '../shared/logger';
import { dataDir } from '../shared/paths';
import { makePrivateDir } from '../shared/private-files';
import { parseExpiresAt } from './expires-at';

export interface Session {
  accessToken: string;
  /** May be empty (a browser sign-in whose callback carried none). */
  email: string;
  name: string;
  /** Epoch milliseconds; absent for sessions from a browser sign-in. */
  expiresAt?: number;
}

export const AUTH_FILE_NAME = 'auth.json';
export const CREDENTIAL_SERVICE = APP_BUNDLE_ID;
export const CREDENTIAL_ACCOUNT = 'access-token';
const OWNER_ONLY = 0o600;
/** How long a credential-store call may take before it counts as a failure of the store. */
export const CREDENTIAL_TIMEOUT_MS = 10_000;

const log = new Logger('auth');

let cached: Session | null = null;
// Bumped by every save and clear, so that a load that was already under way does not put back
// a session that has since been replaced or signed out.
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();
let pendingLoad: Promise<Session | null> | null = null;
// A session was saved, but the last load could not read its token from the credential store.
let unreadable = false;

export function authFilePath(): string {
  return path.join(dataDir(), AUTH_FILE_NAME);
}

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** Runs one credential-store call, failing it when the store has not answered in time. */
function bounded<T>(what: string, call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`credential store did not answer (${what}) within ${CREDENTIAL_TIMEOUT_MS} ms`)),
      CREDENTIAL_TIMEOUT_MS,
    );
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const store = {
  get: (): Promise<string | null> =>
    bounded('read', () => getPlatform().credentials.getPassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT)),
  set: (token: string): Promise<void> =>
    bounded('write', () => getPlatform().credentials.setPassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT, token)),
  delete: (): Promise<boolean> =>
    bounded('delete', () => getPlatform().credentials.deletePassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT)),
};

function writeAuthFile(session: Pick<Session, 'email' | 'name' | 'expiresAt'>): void {
  const file = authFilePath();
  const record: Record<string, unknown> = { email: session.email, name: session.name };
  if (session.expiresAt !== undefined) record.expiresAt = session.expiresAt;
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(record), { encoding: 'utf8', mode: OWNER_ONLY });
  // The mode above applies only to a new file; a left-over temporary file keeps its own.
  fs.chmodSync(tmp, OWNER_ONLY);
  fs.renameSync(tmp, file);
}

/** True when no auth.json is left. */
function removeAuthFile(): boolean {
  try {
    fs.rmSync(authFilePath(), { force: true });
    return true;
  } catch (err) {
    log.warn('could not delete auth.json', (err as Error).message);
    return !fs.existsSync(authFilePath());
  }
}

function readAuthFile(): Record<string, unknown> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(authFilePath(), 'utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  return raw as Record<string, unknown>;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function buildSession(token: string, stored: Record<string, unknown>): Session {
  const session: Session = { accessToken: token, email: textField(stored.email), name: textField(stored.name) };
  const expiresAt = parseExpiresAt(stored.expiresAt);
  if (expiresAt !== undefined) session.expiresAt = expiresAt;
  return session;
}

/** `current` tells whether a sign-in or sign-out has overtaken this read (then nothing is written). */
async function readSavedSession(current: () => boolean): Promise<Session | null> {
  const stored = readAuthFile();
  if (!stored) return null;
  try {
    fs.chmodSync(authFilePath(), OWNER_ONLY);
  } catch {
    // Only tightens what is already there.
  }
  const fileToken = stored.accessToken;
  if (typeof fileToken === 'string' && fileToken !== '') {
    // An older version kept the token in the file: move it to the credential store, and take
    // it out of the file even when the store refuses it (the user then signs in again next time).
    const session = buildSession(fileToken, stored);
    try {
      await store.set(fileToken);
    } catch (err) {
      log.warn('credential store refused the token; the session lasts for this run only', (err as Error).message);
    }
    if (!current()) return null;
    try {
      writeAuthFile(session);
    } catch (err) {
      log.warn('could not rewrite auth.json without its token', (err as Error).message);
    }
    return session;
  }
  let token: string | null;
  try {
    token = await store.get();
  } catch (err) {
    log.warn('credential store could not be read', (err as Error).message);
    if (current()) unreadable = true;
    return null;
  }
  if (typeof token !== 'string' || token === '') return null;
  return buildSession(token, stored);
}

/**
 * The cached session, or the saved one read into the cache. Nothing is cached when no session
 * is saved, so a later call looks again. Concurrent calls share one read.
 */
export function loadSession(): Promise<Session | null> {
  if (cached) return Promise.resolve(cached);
  if (pendingLoad) return pendingLoad;
  const startedAt = generation;
  const load = enqueue(async () => {
    if (generation !== startedAt) return cached;
    unreadable = false;
    const session = await readSavedSession(() => generation === startedAt);
    if (generation !== startedAt) return cached;
    cached = session;
    return session;
  }).finally(() => {
    if (pendingLoad === load) pendingLoad = null;
  });
  pendingLoad = load;
  return load;
}

/**
 * True while signed out in memory only because the saved session's token could not be read
 * (a locked or silent credential store): the user is not known to be signed out, and nothing
 * saved may be deleted on that account.
 */
export function sessionUnreadable(): boolean {
  return unreadable && cached === null;
}

/** The session in memory, or null: signed out, or not loaded yet. Touches neither disk nor store. */
export function getSession(): Session | null {
  return cached;
}

export function getAccessToken(): string {
  return cached?.accessToken ?? '';
}

/** True when the saved auth.json names this account, so that its token may be replaced first. */
function savedForSameAccount(session: Session): boolean {
  const stored = readAuthFile();
  return stored !== null && session.email !== '' && stored.email === session.email;
}

/**
 * Replaces the session at once (every reader sees it before anything is written), then keeps
 * it: the token in the credential store, the rest in auth.json. A credential store that refuses
 * the token keeps the session for this run only. A failed write of auth.json rejects, and leaves
 * nothing that would pair the new token with the account of an older auth.json.
 *
 * A process may end between any two of these steps. For a new token of the saved account (a
 * token refresh) every moment leaves that account whole. For another account, the older
 * auth.json goes before the new token is stored: a crash leaves the old account whole, no
 * session, or the new account whole, never the new token under the old account's e-mail.
 */
export function saveSession(session: Session): Promise<void> {
  const next: Session = { accessToken: session.accessToken, email: session.email, name: session.name };
  if (session.expiresAt !== undefined) next.expiresAt = session.expiresAt;
  cached = next;
  unreadable = false;
  generation += 1;
  const mine = generation;
  return enqueue(async () => {
    if (mine !== generation) return; // a later save or a sign-out has taken over
    makePrivateDir(dataDir());
    if (!savedForSameAccount(next) && !removeAuthFile()) {
      // The older account's file stays: its token must not, or the next start pairs the two.
      await forgetStoredToken();
      throw new Error('the previous auth.json could not be removed');
    }
    try {
      await store.set(next.accessToken);
    } catch (err) {
      log.warn('credential store refused the token; the session lasts for this run only', (err as Error).message);
      removeAuthFile();
      return;
    }
    if (mine !== generation) return;
    try {
      writeAuthFile(next);
    } catch (err) {
      await forgetUnpairedToken();
      throw err;
    }
  });
}

// The credential store holds the new token now, auth.json still names the older account: the
// next start must find no session rather than the two mixed.
async function forgetUnpairedToken(): Promise<void> {
  if (removeAuthFile()) return;
  await forgetStoredToken();
}

async function forgetStoredToken(): Promise<void> {
  try {
    await store.delete();
  } catch (err) {
    log.warn('could not delete the token from the credential store', (err as Error).message);
  }
}

/**
 * Signs out: the session is gone from memory and auth.json at once (without auth.json nothing
 * is saved, whatever the store holds), then the token from the store, in turn after the steps
 * already queued. Never fails.
 */
export function clearSession(): Promise<void> {
  cached = null;
  unreadable = false;
  generation += 1;
  removeAuthFile();
  return enqueue(async () => {
    removeAuthFile();
    try {
      await store.delete();
    } catch (err) {
      log.warn('could not delete the token from the credential store', (err as Error).message);
    }
  }).catch(() => undefined);
}
