// The credential store on users' desktops, through the system's own keychain. The native module
// loads at the first call, after the single-instance lock, so a second launch never loads it.
import type { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialStore } from './credentials.types';

let entryClass: typeof AsyncEntry | null = null;

function entry(service: string, account: string): AsyncEntry {
  entryClass ??= (require('@napi-rs/keyring') as typeof import('@napi-rs/keyring')).AsyncEntry;
  return new entryClass(service, account);
}

export function createKeyringCredentials(): CredentialStore {
  return {
    getPassword: async (service, account) => (await entry(service, account).getPassword()) ?? null,
    setPassword: async (service, account, password) => entry(service, account).setPassword(password),
    deletePassword: async (service, account) => entry(service, account).deletePassword(),
  };
}
