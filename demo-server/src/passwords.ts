import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** A salted scrypt hash, both parts as hex. Used when accounts are created. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return {
    salt: salt.toString('hex'),
    hash: scryptSync(password, salt, keyLength).toString('hex'),
  };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// Checked when the user name is unknown, so that a miss costs as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString('hex'));

/** Compares in constant time; `stored` undefined (no such account) always fails. */
export async function verifyPassword(
  password: string,
  stored: PasswordHash | undefined,
): Promise<boolean> {
  const target = stored ?? decoy;
  const expected = Buffer.from(target.hash, 'hex');
  const actual = await derive(password, Buffer.from(target.salt, 'hex'));
  return actual.length === expected.length && timingSafeEqual(actual, expected) && !!stored;
}
