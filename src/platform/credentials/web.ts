import type { CredentialStore } from './index';
import { idbRequest } from '../../lib/idbRequest';

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB: the
 * page's scripts can use the key but not read it, and nothing in the plain store holds a secret.
 */
const dbName = 'corvalune-credentials';
const keyStore = 'keys';
const secretStore = 'secrets';
const keyName = 'main';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(secretStore);
  };
  return idbRequest(req);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

export function createWebCredentials(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    ready ??= (async () => {
      const db = await openDb(factory);
      let key = (await idbRequest(store(db, keyStore, 'readonly').get(keyName))) as
        CryptoKey | undefined;
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await idbRequest(store(db, keyStore, 'readwrite').put(key, keyName));
      }
      return { db, key };
    })();
    return ready;
  };

  return {
    async loadAll() {
      const { db, key } = await open();
      const secrets = store(db, secretStore, 'readonly');
      const names = (await idbRequest(secrets.getAllKeys())).filter(
        (k): k is string => typeof k === 'string',
      );
      const sealed = (await idbRequest(secrets.getAll())) as SealedSecret[];
      const all = new Map<string, string>();
      await Promise.all(
        names.map(async (name, i) => {
          const item = sealed[i];
          if (!item) return;
          try {
            const plain = await subtle.decrypt(
              { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer> },
              key,
              item.data,
            );
            all.set(name, new TextDecoder().decode(plain));
          } catch {
            // A secret sealed under a lost key cannot be read; it is left out.
          }
        }),
      );
      return all;
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: SealedSecret = { iv, data };
      await idbRequest(store(db, secretStore, 'readwrite').put(sealed, name));
    },
    async remove(name) {
      const { db } = await open();
      await idbRequest(store(db, secretStore, 'readwrite').delete(name));
    },
    async clear() {
      const { db } = await open();
      await idbRequest(store(db, secretStore, 'readwrite').clear());
    },
  };
}
