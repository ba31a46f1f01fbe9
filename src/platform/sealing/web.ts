import { createAesGcmSealer, keyOnFirstUse } from './aesGcm';
import { idbRequest } from '../../lib/idbRequest';
import type { Sealer } from './index';

/**
 * The browser's sealing key: AES-GCM, made once, non-extractable, kept in IndexedDB. The page's
 * scripts can use it but never read it out, so a sealed text in localStorage says nothing to a
 * look at the storage; code running in the page could still ask the key to open it.
 */
const dbName = 'corvalune-sealing';
const keyStore = 'keys';
const keyName = 'main';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
  };
  return idbRequest(req);
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(keyStore, 'readonly');
  return (await idbRequest(tx.objectStore(keyStore).get(keyName))) as CryptoKey | undefined;
}

export function createWebSealer(
  factory: () => IDBFactory = () => indexedDB,
  subtle: () => SubtleCrypto | undefined = () => globalThis.crypto?.subtle,
): Sealer {
  const key = keyOnFirstUse(async () => {
    const cipher = subtle();
    if (!cipher) throw new Error('no Web Crypto here');
    const db = await openDb(factory());
    const found = await storedKey(db);
    if (found) return found;
    const made = await cipher.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: another tab of the app that made its key first keeps it, and this one
      // uses that key too.
      await idbRequest(
        db.transaction(keyStore, 'readwrite').objectStore(keyStore).add(made, keyName),
      );
      return made;
    } catch {
      const other = await storedKey(db);
      if (!other) throw new Error('no sealing key');
      return other;
    }
  });
  return createAesGcmSealer(key, subtle);
}
