// The credential store on users' desktops, through the system's own keychain.
import { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialStore } from './credentials.types';

export function createKeyringCredentials(): CredentialStore {
  return {
    getPassword: (service, account) => new AsyncEntry(service, account).getPassword(),
    setPassword: (service, account, password) => new AsyncEntry(service, account).setPassword(password),
    deletePassword: (service, account) => new AsyncEntry(service, account).deletePassword(),
  };
}
