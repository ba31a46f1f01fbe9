/** The plain persistent key-value store of texts (never used for secrets). */

export interface KeyValueStore {
  /** Every key and value held, read once at start so that reads stay synchronous. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores a value; rejects when the medium refuses it (quota). */
  set(key: string, value: string): Promise<void>;
  /** Removes a key; removing an absent key does nothing. */
  remove(key: string): Promise<void>;
  /** Removes every key this app holds. */
  clear(): Promise<void>;
}
