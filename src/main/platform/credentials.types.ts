// The operating system's credential store (Keychain, Credential Manager, the desktop's secret
// service): one secret per service and account. Asynchronous, because a locked store may ask
// the user before it answers.

export interface CredentialStore {
  /** The stored secret, or null when there is no entry. Rejects when the store cannot be read. */
  getPassword(service: string, account: string): Promise<string | null>;
  /** Creates or replaces the entry. Rejects when the store refuses it. */
  setPassword(service: string, account: string, password: string): Promise<void>;
  /** True when an entry was deleted, false when there was none. Rejects when the store refuses. */
  deletePassword(service: string, account: string): Promise<boolean>;
}
