import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64, createAesGcmSealer, keyOnFirstUse } from './aesGcm';
import type { Sealer } from './index';

/** What sealing uses of the secure storage plugin. */
export type KeystoreLike = Pick<
  SecureStoragePlugin,
  'setDefaultKeychainAccess' | 'setSynchronize' | 'getItem' | 'setItem'
>;

/** The entry of the secure storage that holds the sealing key; the credential store leaves it. */
export const sealingKeyName = 'sealing-key';

const keyBytes = 32;

/**
 * The phones' sealing key: 256 random bits made once and held by the iOS Keychain or the Android
 * Keystore through the secure storage plugin (this device only, readable while unlocked, never
 * synchronised), and used in memory as a non-extractable Web Crypto key. What it seals rests in
 * the preferences, which only ever see the sealed text. A key the keystore cannot give this time
 * seals nothing until it can; an entry that holds no key is replaced by a new one.
 */
export function createNativeSealer(
  plugin: KeystoreLike,
  subtle: () => SubtleCrypto | undefined = () => globalThis.crypto?.subtle,
): Sealer {
  const key = keyOnFirstUse(async () => {
    const cipher = subtle();
    if (!cipher) throw new Error('no Web Crypto here');
    await Promise.all([
      plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
      plugin.setSynchronize(false),
    ]);
    const stored = await plugin.getItem(sealingKeyName);
    let raw = stored === null ? undefined : readKey(stored);
    if (!raw) {
      raw = crypto.getRandomValues(new Uint8Array(keyBytes));
      await plugin.setItem(sealingKeyName, bytesToBase64(raw));
    }
    return cipher.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  });
  return createAesGcmSealer(key, subtle);
}

function readKey(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const bytes = base64ToBytes(text);
    return bytes.length === keyBytes ? bytes : undefined;
  } catch {
    return undefined;
  }
}
