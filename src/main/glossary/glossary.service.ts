// The personal glossary kept in step with the account's copy on the cloud service: a merge
// after every sign-in, a pull that replaces the local list, a push that uploads it whole.
// The local list belongs to one account at a time (`glossaryAccount`): a sign-in into another
// account takes that account's list instead of handing it the previous one's terms.

import { apiRequest } from '../cloud/client';
import { getSession } from '../cloud/session.store';
import { type GlossaryEntry, getConfig, updateConfig } from '../config/config.store';
import { Logger } from '../shared/logger';

export type { GlossaryEntry } from '../config/config.store';

export const GLOSSARY_FETCH_TIMEOUT_MS = 10_000;
export const GLOSSARY_SAVE_TIMEOUT_MS = 15_000;
export const MALFORMED_GLOSSARY_MESSAGE = 'Glossary list malformed';
/** push's codes for a list that does not go up: nobody signed in, or the list not yet the account's. */
export const GLOSSARY_SIGNED_OUT = 'signed_out';
export const GLOSSARY_NOT_MERGED = 'glossary_not_merged';

export type PullResult = { ok: true; count: number } | { ok: false };
export type PushResult = { ok: true } | { ok: false; code: string };

const log = new Logger('glossary');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The server's list as it came, once it is one: the configuration store would silently drop a
 * term whose source is not a text, so such a list is refused whole rather than half applied.
 */
export function checkServerList(value: unknown): GlossaryEntry[] {
  if (!Array.isArray(value) || !value.every((entry) => isRecord(entry) && typeof entry.source === 'string')) {
    throw new Error(MALFORMED_GLOSSARY_MESSAGE);
  }
  return value as GlossaryEntry[];
}

/** GET /glossary: the account's list. */
export async function apiGetGlossary(): Promise<unknown> {
  const response = await apiRequest('/glossary', { timeout: GLOSSARY_FETCH_TIMEOUT_MS });
  if (!response.ok) {
    response.discard();
    throw new Error(`Glossary fetch failed: ${response.status}`);
  }
  return response.json();
}

/** PUT /glossary with the whole list. */
export async function apiSaveGlossary(entries: GlossaryEntry[]): Promise<void> {
  const response = await apiRequest('/glossary', {
    method: 'PUT',
    body: { entries },
    timeout: GLOSSARY_SAVE_TIMEOUT_MS,
  });
  if (response.ok) {
    response.discard();
    return;
  }
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    // Not JSON: an empty record.
  }
  const code = isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : null;
  throw new Error(code ?? `glossary_save_failed_${response.status}`);
}

/** Per term (letter case aside), the server wins; local terms keep their places, new ones follow. */
export function mergeGlossaries(server: GlossaryEntry[], local: GlossaryEntry[]): GlossaryEntry[] {
  const byTerm = new Map<string, GlossaryEntry>();
  for (const entry of local) byTerm.set(String(entry.source).toLowerCase(), entry);
  for (const entry of server) byTerm.set(entry.source.toLowerCase(), entry);
  return [...byTerm.values()];
}

function accountKey(): string {
  return (getSession()?.email ?? '').toLowerCase();
}

function rememberedAccount(): string | undefined {
  const value = getConfig().glossaryAccount;
  return typeof value === 'string' ? value : undefined;
}

function localList(): GlossaryEntry[] {
  const list = getConfig().glossary;
  return Array.isArray(list) ? list : [];
}

/**
 * Takes the account's list in: merged with a list of this account's or of nobody's, in place of
 * another account's. True when the local list now holds terms the account's copy lacks.
 */
function mergeIn(account: string, server: GlossaryEntry[]): boolean {
  const remembered = rememberedAccount();
  if (remembered !== undefined && remembered !== account) {
    // The local list is another account's: this account gets its own, and nothing goes up.
    updateConfig({ glossary: server, glossaryAccount: account });
    log.info(`glossary taken from the account (${server.length} terms)`);
    return false;
  }
  const merged = mergeGlossaries(server, localList());
  updateConfig({ glossary: merged, glossaryAccount: account });
  return merged.length !== server.length;
}

/**
 * The merge after a sign-in. Fails (changing nothing) when the server's list cannot be had; the
 * local list then stays its owner's, and the next sign-in or pull merges first.
 */
export async function syncAfterLogin(): Promise<void> {
  const account = accountKey();
  if (mergeIn(account, checkServerList(await apiGetGlossary()))) void push();
}

/** Replaces the local list with the account's; a merge still owed since sign-in is made instead. */
export async function pull(): Promise<PullResult> {
  const account = accountKey();
  try {
    const server = checkServerList(await apiGetGlossary());
    if (rememberedAccount() === account) updateConfig({ glossary: server });
    else if (mergeIn(account, server)) void push();
    return { ok: true, count: server.length };
  } catch (err) {
    log.warn('glossary pull failed', (err as Error).message);
    return { ok: false };
  }
}

/**
 * Uploads the whole local list (an empty one empties the account's copy), but only to the
 * account that owns it. Signed out, the list stays on this device. A list of nobody's is merged
 * with the account's first, so that the upload does not wipe the account's own terms; another
 * account's list never goes up, and waits for the next sign-in or pull to take this one's.
 */
export async function push(): Promise<PushResult> {
  if (!getSession()) {
    log.info('glossary kept on this device: signed out');
    return { ok: false, code: GLOSSARY_SIGNED_OUT };
  }
  const account = accountKey();
  const remembered = rememberedAccount();
  if (remembered !== undefined && remembered !== account) {
    log.warn("glossary not uploaded: the local list is another account's");
    return { ok: false, code: GLOSSARY_NOT_MERGED };
  }
  try {
    if (remembered === undefined) {
      const server = checkServerList(await apiGetGlossary());
      // Signed out or into another account meanwhile: this push is not theirs to make.
      if (accountKey() !== account || !getSession()) return { ok: false, code: GLOSSARY_NOT_MERGED };
      mergeIn(account, server);
    }
    await apiSaveGlossary(localList());
  } catch (err) {
    const code = err instanceof Error && err.message !== '' ? err.message : 'unknown';
    log.warn('glossary push failed', code);
    return { ok: false, code };
  }
  return { ok: true };
}

/**
 * Sign-out: the local list stays, and stays its owner's. A list of nobody's becomes the
 * signed-out account's; one that is still another account's (this account's merge never came
 * through) stays that account's.
 */
export function keepGlossaryAccountAtSignOut(email: string): void {
  const account = email.toLowerCase();
  if (rememberedAccount() !== undefined) return;
  try {
    updateConfig({ glossaryAccount: account });
  } catch (err) {
    log.warn('glossary account not saved', err);
  }
}
