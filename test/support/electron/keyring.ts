// @napi-rs/keyring's `AsyncEntry`, over an in-memory store: the system's credential store
// (Keychain, Credential Manager) does not exist here.
import type { AsyncEntry as RealAsyncEntry } from '@napi-rs/keyring';

type AsyncEntryMember = 'getPassword' | 'setPassword' | 'deletePassword';

/** service → account → secret. */
export const secrets = new Map<string, Map<string, string>>();

export class AsyncEntry implements Pick<RealAsyncEntry, AsyncEntryMember> {
  readonly #service: string;
  readonly #account: string;

  constructor(service: string, username: string) {
    this.#service = service;
    this.#account = username;
  }
  async getPassword(): Promise<string | null> {
    return secrets.get(this.#service)?.get(this.#account) ?? null;
  }
  async setPassword(password: string): Promise<void> {
    const accounts = secrets.get(this.#service) ?? new Map<string, string>();
    accounts.set(this.#account, password);
    secrets.set(this.#service, accounts);
  }
  async deletePassword(): Promise<boolean> {
    return secrets.get(this.#service)?.delete(this.#account) ?? false;
  }
}
