import type { Sealer } from './index';

/**
 * AES-GCM through Web Crypto, the same on the phones and in a browser: a fresh 96-bit nonce per
 * seal, the store key's name as associated data. A sealed text is "sealed1:" followed by the
 * Base64 of the nonce and the ciphertext with its tag.
 */
const prefix = 'sealed1:';
const nonceBytes = 12;
const tagBytes = 16;

export function bytesToBase64(bytes: Uint8Array): string {
  // The engine's own encoder where it has one: a large plan's copy takes a tenth of the time.
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  // In slices, so that a long text never passes too many arguments at once; each handed over as
  // it is rather than spread, which would walk every byte through an iterator.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const slice = bytes.subarray(i, i + 0x2000) as unknown as number[];
    parts.push(String.fromCharCode.apply(null, slice));
  }
  return btoa(parts.join(''));
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The key, fetched or made on its first use; a fetch that failed (storage not reachable) is tried
 * again by the next use, and until then nothing is sealed.
 */
export function keyOnFirstUse(load: () => Promise<CryptoKey>): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  return () => {
    key ??= load().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function createAesGcmSealer(
  key: () => Promise<CryptoKey>,
  subtle: () => SubtleCrypto | undefined,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
    crypto.getRandomValues(bytes),
): Sealer {
  const cipher = (): SubtleCrypto => {
    const found = subtle();
    // Web Crypto exists only in a secure context: elsewhere nothing is sealed.
    if (!found) throw new Error('no Web Crypto here');
    return found;
  };
  const encoder = new TextEncoder();
  return {
    prepare: () =>
      key().then(
        () => undefined,
        () => undefined,
      ),
    async seal(name, text) {
      const nonce = random(new Uint8Array(nonceBytes));
      const ready = await key();
      // A long text (a large plan's copy) takes a while to encode, and its result to write out:
      // each in a task of its own, rather than lengthen the one that asked for the seal.
      await nextTask();
      const data = await cipher().encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(name) },
        ready,
        encoder.encode(text),
      );
      await nextTask();
      const sealed = new Uint8Array(nonceBytes + data.byteLength);
      sealed.set(nonce);
      sealed.set(new Uint8Array(data), nonceBytes);
      return prefix + bytesToBase64(sealed);
    },
    async unseal(name, sealed) {
      if (!sealed.startsWith(prefix)) throw new Error('not a sealed text');
      const bytes = base64ToBytes(sealed.slice(prefix.length));
      if (bytes.length < nonceBytes + tagBytes) throw new Error('not a sealed text');
      const text = await cipher().decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.subarray(0, nonceBytes),
          additionalData: encoder.encode(name),
        },
        await key(),
        bytes.subarray(nonceBytes),
      );
      return new TextDecoder().decode(text);
    },
  };
}
