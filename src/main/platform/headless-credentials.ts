// An in-memory credential store for the headless shell. Tests read what it holds, make it
// refuse some operations, and see which operations were called (never with the secret).
import type { CredentialStore } from './credentials.types';

export type CredentialOperation = 'get' | 'set' | 'delete';

export interface HeadlessCredentials extends CredentialStore {
  /** Entries by "service/account". */
  readonly entries: Map<string, string>;
  /** Every operation in call order, with its service and account. */
  readonly calls: Array<{ op: CredentialOperation; service: string; account: string }>;
  /** Operations that reject until told otherwise (a locked or missing secret service). */
  readonly failing: Set<CredentialOperation>;
  /** Operations that do not answer (a keychain prompt nobody answers) until `release`. */
  readonly holding: Set<CredentialOperation>;
  failAll(): void;
  recover(): void;
  /** Lets every held call go on, and stops holding. */
  release(): void;
}

function key(service: string, account: string): string {
  return `${service}/${account}`;
}

export function createHeadlessCredentials(): HeadlessCredentials {
  const entries = new Map<string, string>();
  const calls: HeadlessCredentials['calls'] = [];
  const failing = new Set<CredentialOperation>();
  const holding = new Set<CredentialOperation>();
  let held: Array<() => void> = [];

  async function run<T>(op: CredentialOperation, service: string, account: string, body: () => T): Promise<T> {
    calls.push({ op, service, account });
    if (holding.has(op)) await new Promise<void>((resolve) => held.push(resolve));
    if (failing.has(op)) throw new Error(`credential store unavailable (${op})`);
    return body();
  }

  return {
    entries,
    calls,
    failing,
    holding,
    failAll: () => {
      for (const op of ['get', 'set', 'delete'] as const) failing.add(op);
    },
    recover: () => failing.clear(),
    release: () => {
      holding.clear();
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
    },
    getPassword: (service, account) => run('get', service, account, () => entries.get(key(service, account)) ?? null),
    setPassword: (service, account, password) =>
      run('set', service, account, () => {
        entries.set(key(service, account), password);
      }),
    deletePassword: (service, account) => run('delete', service, account, () => entries.delete(key(service, account))),
  };
}

/** The headless store behind a platform, with its test controls. */
export function headlessCredentialsOf(platform: { credentials: CredentialStore }): HeadlessCredentials {
  return platform.credentials as HeadlessCredentials;
}
