/*
 * Checks the counting rules of the rate limiter, the sign-in guard built on it and the address
 * key. Time comes from a function passed in, so a test moves the clock by setting `now` and waits
 * for nothing. The guard tests hold the clock at 0, where no attempt expires, and leave out
 * `succeeded()` to stand for a wrong password.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, RateLimiter, SignInGuard } from './ratelimit.js';

describe('RateLimiter', () => {
  it('allows `limit` attempts per key in a sliding window', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    const took = (key: string) => limiter.take(key) !== undefined;
    expect([took('a'), took('a'), took('a'), took('b')]).toEqual([true, true, false, true]);
    // The window is half open: at 999 the attempts taken at 0 still count, since 999 - 0 < 1000,
    // and at 1000 they no longer do.
    now = 999;
    expect(took('a')).toBe(false);
    // A refused attempt does not count: the window holds the two taken at 0 only.
    now = 1000;
    expect([took('a'), took('a'), took('a')]).toEqual([true, true, false]);
  });

  it('takes back a released attempt, once', () => {
    const limiter = new RateLimiter(2, 1000, () => 0);
    const first = limiter.take('a');
    first?.release();
    first?.release();
    expect(limiter.keys).toBe(0);
    // Two attempts share the time 0 and one is released, so one of the two places is free: the
    // next take succeeds and the one after fails.
    limiter.take('a');
    limiter.take('a')?.release();
    expect(limiter.take('a')).toBeDefined();
    expect(limiter.take('a')).toBeUndefined();
  });

  it('never drops a key with an attempt in its window: a full table refuses new keys', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1000, () => now, 3);
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => limiter.take(key) !== undefined)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(limiter.keys).toBe(3);
    expect(limiter.take('a')).toBeUndefined(); // still used up, not flushed out
    // Once their attempts have left the window, keys go and new ones come in.
    now = 1000;
    expect(limiter.take('f')).toBeDefined();
    expect(limiter.keys).toBe(1);
  });
});

describe('SignInGuard', () => {
  const limits = { perName: 2, perAddress: 3, windowMs: 1000, checksPerAddress: 5 };

  it('counts a wrong password against name and address, a right one against neither', () => {
    const guard = new SignInGuard(limits, () => 0);
    // Four right checks would overrun the name limit of 2 and the address limit of 3 if
    // `succeeded()` did not give them back. They stay in the check count, so the next begin is the
    // fifth and last for this address.
    for (let i = 0; i < 4; i++) guard.begin('demo', '127.0.0.1')?.succeeded();
    expect(guard.begin('demo', '127.0.0.1')).toBeDefined();
    expect(guard.begin('demo', '127.0.0.2')).toBeDefined();
    // Two wrong for demo: demo is used up, from any address.
    expect(guard.begin('demo', '127.0.0.3')).toBeUndefined();
    expect(guard.begin('paul', '127.0.0.3')).toBeDefined();
  });

  it('counts every check, right or wrong, against the address’s check limit', () => {
    const guard = new SignInGuard(limits, () => 0);
    for (let i = 0; i < 5; i++) guard.begin(`user-${i}`, '127.0.0.1')?.succeeded();
    expect(guard.begin('paul', '127.0.0.1')).toBeUndefined();
    expect(guard.begin('paul', '127.0.0.2')).toBeDefined();
  });

  it('counts a name only when the address is still within its limit', () => {
    const guard = new SignInGuard(limits, () => 0);
    for (const name of ['a', 'b', 'c']) guard.begin(name, '127.0.0.1');
    // The address is used up: these never reach paul's count.
    for (let i = 0; i < 3; i++) expect(guard.begin('paul', '127.0.0.1')).toBeUndefined();
    expect(guard.begin('paul', '127.0.0.2')).toBeDefined();
    expect(guard.begin('paul', '127.0.0.2')).toBeDefined();
  });

  it('counts an IPv6 caller by its /64, and a mapped IPv4 as IPv4', () => {
    const guard = new SignInGuard(limits, () => 0);
    // The names differ, so only the shared key 2001:db8:0:0::/64 reaches its limit of 3.
    for (const address of ['2001:db8::1', '2001:db8:0:0:ffff::2', '2001:db8::3%eth0'])
      guard.begin(address, address);
    expect(guard.begin('x', '2001:db8::9')).toBeUndefined();
    expect(guard.begin('x', '2001:db8:0:1::9')).toBeDefined();
  });
});

// Equal networks must give equal text, so groups lose leading zeros and capitals: 0DB8 becomes db8
// and 0000 becomes 0.
describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['', ''],
  ])('%s → %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
