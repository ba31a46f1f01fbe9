import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, createAesGcmSealer, keyOnFirstUse } from './aesGcm';

const subtle = webcrypto.subtle as SubtleCrypto;
const makeKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function sealerWithKey() {
  const key = await makeKey();
  return createAesGcmSealer(
    () => Promise.resolve(key),
    () => subtle,
  );
}

const name = 'draft:1042:2025-01-08:3';

describe('AES-GCM sealing', () => {
  it.each([
    { text: '', what: 'an empty text' },
    {
      text: '{"entry":{"menu":"Pâtes, crème brûlée 🍮","time":"12:30"}}',
      what: 'accents and emoji',
    },
    { text: 'data:image/jpeg;base64,' + 'A/+z'.repeat(300_000), what: 'a photo of 1.2 MB' },
  ])('a round trip gives back $what, and the sealed text shows nothing of it', async ({ text }) => {
    const sealer = await sealerWithKey();
    const sealed = await sealer.seal(name, text);
    expect(sealed).toMatch(/^sealed1:[A-Za-z0-9+/]+=*$/);
    if (text) expect(sealed).not.toContain(text.slice(0, 12));
    expect(await sealer.unseal(name, sealed)).toBe(text);
  });

  it('each seal takes a fresh nonce: the same text twice seals differently', async () => {
    const sealer = await sealerWithKey();
    const [a, b] = await Promise.all([sealer.seal(name, 'x'), sealer.seal(name, 'x')]);
    expect(a).not.toBe(b);
    expect(base64ToBytes(a.slice(8)).subarray(0, 12)).not.toEqual(
      base64ToBytes(b.slice(8)).subarray(0, 12),
    );
  });

  it('refuses a text sealed under another name, another key, altered, or not sealed', async () => {
    const sealer = await sealerWithKey();
    const sealed = await sealer.seal(name, '{"menu":"Soupe"}');
    const bytes = base64ToBytes(sealed.slice(8));
    bytes[20]! ^= 1;
    const altered = 'sealed1:' + bytesToBase64(bytes);
    const otherKey = await sealerWithKey();
    await expect(sealer.unseal('draft:1042:2025-01-07:3', sealed)).rejects.toThrow();
    await expect(otherKey.unseal(name, sealed)).rejects.toThrow();
    await expect(sealer.unseal(name, altered)).rejects.toThrow();
    await expect(sealer.unseal(name, 'sealed1:AAAA')).rejects.toThrow();
    await expect(sealer.unseal(name, '{"menu":"Soupe"}')).rejects.toThrow();
  });

  it('encodes the text in a task of its own, not in the one that asks for the seal', async () => {
    const key = await makeKey();
    let encrypted = 0;
    const counting = {
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => (
        encrypted++,
        subtle.encrypt(...args)
      ),
    } as SubtleCrypto;
    const sealer = createAesGcmSealer(
      () => Promise.resolve(key),
      () => counting,
    );
    const sealing = sealer.seal(name, 'x'.repeat(600_000));
    // Every promise callback of the asking task runs, and still nothing is encoded.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(encrypted).toBe(0);
    await sealing;
    expect(encrypted).toBe(1);
  });

  it('without Web Crypto (not a secure context) nothing is sealed or opened', async () => {
    const key = await makeKey();
    const sealer = createAesGcmSealer(
      () => Promise.resolve(key),
      () => undefined,
    );
    await expect(sealer.seal(name, 'x')).rejects.toThrow();
  });

  it('a key that could not be had is asked for again at the next use, and then kept', async () => {
    const key = await makeKey();
    let calls = 0;
    const load = keyOnFirstUse(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('locked')) : Promise.resolve(key);
    });
    await expect(load()).rejects.toThrow('locked');
    expect(await load()).toBe(key);
    expect(await load()).toBe(key);
    expect(calls).toBe(2);
  });
});
