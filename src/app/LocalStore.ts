import type { CredentialStore } from '../platform/credentials';
import type { KeyValueStore } from '../platform/store';

/** Every key a screen reads or writes. */
export const storeKeys = [
  'username',
  'pwd',
  'usersave',
  'pwdsave',
  'cli_id',
  'store_id',
  'cli_last_name',
  'cli_first_name',
  'diet',
  'db',
  'fromLogin',
  'startTimer',
  'weightAlert',
  'planPart',
  'jaDate',
  'jaPart',
  'incompleteParts',
  'jaPhoto0',
  'jaPhoto1',
  'jaPhoto2',
  'currentphoto',
  // The signed-in client's reminders on the phone (which are on, their times).
  'reminders',
] as const;

export type StoreKey = (typeof storeKeys)[number];

const ownKeys: ReadonlySet<string> = new Set(storeKeys);

/**
 * A draft: an entry whose save failed, kept until it is sent or cleared. One key per client, day
 * and part; the client id is encoded so that no id can reach into another's key.
 */
export type DraftKey = `draft:${string}`;

export function draftKey(cliId: string, day: string, part: string): DraftKey {
  return `draft:${encodeURIComponent(cliId)}:${day}:${part}`;
}

export function isDraftKey(key: string): key is DraftKey {
  return key.startsWith('draft:');
}

/**
 * Whether a key of the origin's storage is the app's (a named key or a draft): the store reads and
 * clears only these and leaves the other pages' keys alone. A key the app stops using stays
 * listed, so that the clears still remove it.
 */
export function isStoreKey(key: string): boolean {
  return ownKeys.has(key) || isDraftKey(key);
}

/** The two keys that hold the password live in the credential store, never in the plain one. */
const secretKeys: ReadonlySet<string> = new Set<StoreKey>(['pwd', 'pwdsave']);

export function isSecretKey(key: string): boolean {
  return secretKeys.has(key);
}

/**
 * The app's only state on the phone: a map of texts where an absent key differs from an empty
 * value. Both media are read into memory at start, so reads and writes are synchronous for the
 * screens; the media are written behind, in order. A write the medium refuses keeps the value in
 * memory for the session and never reaches a screen as an error.
 */
export class LocalStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueStore,
    private readonly secrets: CredentialStore,
  ) {}

  static async open(plain: KeyValueStore, secrets: CredentialStore): Promise<LocalStore> {
    const store = new LocalStore(plain, secrets);
    const [plainValues, secretValues] = await Promise.all([
      plain.loadAll().catch(() => new Map<string, string>()),
      secrets.loadAll().catch(() => new Map<string, string>()),
    ]);
    for (const [key, value] of plainValues) {
      // A password never belongs in the plain store; one found there is dropped at once.
      if (isSecretKey(key)) store.queue(() => plain.remove(key));
      else store.values.set(key, value);
    }
    for (const [key, value] of secretValues) {
      if (isSecretKey(key)) store.values.set(key, value);
    }
    return store;
  }

  get(key: StoreKey | DraftKey): string | undefined {
    return this.values.get(key);
  }

  has(key: StoreKey | DraftKey): boolean {
    return this.values.has(key);
  }

  set(key: StoreKey | DraftKey, value: string): void {
    this.values.set(key, value);
    this.queue(() => this.mediumFor(key).set(key, value));
  }

  remove(key: StoreKey | DraftKey): void {
    this.values.delete(key);
    this.queue(() => this.mediumFor(key).remove(key));
  }

  /** The drafts present. */
  draftKeys(): DraftKey[] {
    return [...this.values.keys()].filter(isDraftKey);
  }

  /** Removes every key, in both stores; drafts by name too, whatever the medium's clear keeps. */
  removeAll(): void {
    for (const key of this.draftKeys()) this.queue(() => this.plain.remove(key));
    this.values.clear();
    this.queue(() => this.plain.clear());
    this.queue(() => this.secrets.clear());
  }

  /** The sign-out clear: everything goes but the saved user name and password. */
  eraseSavedData(): void {
    const usersave = this.get('usersave');
    const pwdsave = this.get('pwdsave');
    this.removeAll();
    if (usersave !== undefined) this.set('usersave', usersave);
    if (pwdsave !== undefined) this.set('pwdsave', pwdsave);
  }

  /** The failed sign-in clear: everything goes, then the API root is written again. */
  clearAfterFailedSignIn(apiRoot: string): void {
    this.removeAll();
    this.set('db', apiRoot);
  }

  /** The keys present, for checks. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once every write so far has reached its medium (or been refused by it). */
  settled(): Promise<void> {
    return this.pending;
  }

  private mediumFor(key: string): KeyValueStore | CredentialStore {
    return isSecretKey(key) ? this.secrets : this.plain;
  }

  private queue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}
