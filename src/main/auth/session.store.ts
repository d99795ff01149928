// The one signed-in account. The token lives in the operating system's credential store; the
// e-mail, name and expiry live in auth.json (owner-only, replaced by a rename). Readers get
// the session from memory; every disk and credential-store step runs in one ordered queue,
// so a sign-out can never be overtaken by the save it follows.
import fs from 'node:fs';
import path from 'node:path';
import { APP_BUNDLE_ID } from '../../shared/appinfo';
import { getPlatform } from '../platform/index';
import { Logger } from '../shared/logger';
import { dataDir } from '../shared/paths';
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

const log = new Logger('auth');

let cached: Session | null = null;
// Bumped by every save and clear, so that a load that was already under way does not put back
// a session that has since been replaced or signed out.
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();
let pendingLoad: Promise<Session | null> | null = null;

export function authFilePath(): string {
  return path.join(dataDir(), AUTH_FILE_NAME);
}

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

function credentials() {
  return getPlatform().credentials;
}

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

function removeAuthFile(): void {
  try {
    fs.rmSync(authFilePath(), { force: true });
  } catch (err) {
    log.warn('could not delete auth.json', (err as Error).message);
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

async function readSavedSession(): Promise<Session | null> {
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
      await credentials().setPassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT, fileToken);
    } catch (err) {
      log.warn('credential store refused the token; the session lasts for this run only', (err as Error).message);
    }
    try {
      writeAuthFile(session);
    } catch (err) {
      log.warn('could not rewrite auth.json without its token', (err as Error).message);
    }
    return session;
  }
  let token: string | null;
  try {
    token = await credentials().getPassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT);
  } catch (err) {
    log.warn('credential store could not be read', (err as Error).message);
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
    const session = await readSavedSession();
    if (generation !== startedAt) return cached;
    cached = session;
    return session;
  }).finally(() => {
    if (pendingLoad === load) pendingLoad = null;
  });
  pendingLoad = load;
  return load;
}

/** The session in memory, or null: signed out, or not loaded yet. Touches neither disk nor store. */
export function getSession(): Session | null {
  return cached;
}

export function getAccessToken(): string {
  return cached?.accessToken ?? '';
}

/**
 * Replaces the session at once (every reader sees it before anything is written), then keeps
 * it: the token in the credential store, the rest in auth.json. A credential store that refuses
 * the token keeps the session for this run only. A failed write of auth.json rejects.
 */
export function saveSession(session: Session): Promise<void> {
  const next: Session = { accessToken: session.accessToken, email: session.email, name: session.name };
  if (session.expiresAt !== undefined) next.expiresAt = session.expiresAt;
  cached = next;
  generation += 1;
  const mine = generation;
  return enqueue(async () => {
    if (mine !== generation) return; // a later save or a sign-out has taken over
    fs.mkdirSync(dataDir(), { recursive: true });
    try {
      await credentials().setPassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT, next.accessToken);
    } catch (err) {
      log.warn('credential store refused the token; the session lasts for this run only', (err as Error).message);
      removeAuthFile();
      return;
    }
    if (mine !== generation) return;
    writeAuthFile(next);
  });
}

/** Signs out: the session is gone from memory at once, then from disk and the store. Never fails. */
export function clearSession(): Promise<void> {
  cached = null;
  generation += 1;
  return enqueue(async () => {
    removeAuthFile();
    try {
      await credentials().deletePassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT);
    } catch (err) {
      log.warn('could not delete the token from the credential store', (err as Error).message);
    }
  }).catch(() => undefined);
}
