/** The protected credential store: values are encrypted at rest or held by the platform keychain. */

export interface CredentialStore {
  /** Every secret held, decrypted, read once at start. A secret that cannot be read is left out. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores a secret, replacing any earlier one. */
  set(key: string, value: string): Promise<void>;
  /** Removes a secret; an absent one does nothing. */
  remove(key: string): Promise<void>;
  /** Removes every secret. */
  clear(): Promise<void>;
}
