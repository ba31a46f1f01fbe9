import type { Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../../demo-server/src/passwords';
import { expect, type AppDriver } from '../fixtures';

/** The sign-in dialog of the entry screen. */
export class SignInForm {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.locator('#loginDialog');
  }
  get username() {
    return this.dialog.locator('#username');
  }
  get password() {
    return this.dialog.locator('#password');
  }
  get consent() {
    return this.dialog.locator('#consent');
  }
  get login() {
    return this.dialog.getByRole('button', { name: 'Login' });
  }
  get errorBand() {
    return this.dialog.locator('#loginfooter');
  }
  get serverBand() {
    return this.dialog.locator('#loginfooterserver');
  }
  get consentBand() {
    return this.dialog.locator('#loginfooterconsent');
  }

  async open(): Promise<void> {
    if (!(await this.dialog.isVisible())) await this.page.locator('#connexion').click();
    await expect(this.dialog).toBeVisible();
  }

  async fill(username: string, password: string, consent = true): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    if (consent) await this.consent.check();
    else await this.consent.uncheck();
  }
}

/** Gives a seeded client a password of its own (so that it differs from the user name). */
export function setPassword(db: Database, username: string, password: string): void {
  const { salt, hash } = hashPassword(password);
  db.prepare('UPDATE clients SET password_salt = ?, password_hash = ? WHERE username = ?').run(
    salt,
    hash,
    username,
  );
}

/**
 * Records every value the page ever writes to localStorage, from the first script on, so that a
 * secret written and removed again between two checks is caught too.
 */
export async function watchLocalStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { storageWrites: string[] };
    w.storageWrites = [];
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.localStorage) w.storageWrites.push(`${key}=${value}`);
      return original.call(this, key, value);
    };
  });
}

/** The secret is in no value that localStorage holds now, nor in any value written to it. */
export async function expectNotInLocalStorage(app: AppDriver, secret: string): Promise<void> {
  const now = await app.localStorage();
  for (const [key, value] of Object.entries(now)) {
    expect(value, `localStorage ${key}`).not.toContain(secret);
    expect(key).not.toContain(secret);
  }
  const writes = await app.page.evaluate(
    () => (window as unknown as { storageWrites?: string[] }).storageWrites ?? [],
  );
  for (const write of writes) expect(write).not.toContain(secret);
}

/** What the credential store's IndexedDB holds: the names sealed, their raw bytes, and its key. */
export interface SealedStore {
  names: string[];
  /** Every sealed value's bytes, read as Latin-1 and as UTF-8 text. */
  raw: string[];
  keyAlgorithm: string;
  keyExtractable: boolean;
  keyExportRefused: boolean;
}

export function readSealedStore(page: Page): Promise<SealedStore> {
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('indexedDB'));
      });
    const open = indexedDB.open('corvalune-credentials');
    const db = await request(open);
    const secrets = db.transaction('secrets').objectStore('secrets');
    const names = (await request(secrets.getAllKeys())).map(String);
    const sealed = (await request(secrets.getAll())) as { iv: Uint8Array; data: ArrayBuffer }[];
    const key = (await request(
      db.transaction('keys').objectStore('keys').get('main'),
    )) as CryptoKey;
    let keyExportRefused = false;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch {
      keyExportRefused = true;
    }
    db.close();
    const raw = sealed.flatMap((item) => {
      const bytes = new Uint8Array(item.data);
      return [String.fromCharCode(...bytes), new TextDecoder().decode(bytes)];
    });
    return {
      names: names.sort(),
      raw,
      keyAlgorithm: key.algorithm.name,
      keyExtractable: key.extractable,
      keyExportRefused,
    };
  });
}
