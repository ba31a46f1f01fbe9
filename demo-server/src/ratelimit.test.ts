import { describe, expect, it } from 'vitest';
import { RateLimiter } from './ratelimit.js';

describe('RateLimiter', () => {
  it('allows `limit` attempts per key in a sliding window', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 999;
    expect(limiter.take('a')).toBe(false);
    // A refused attempt does not count: the window holds the two taken at 0 only.
    now = 1000;
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
  });

  it('keeps a bounded number of keys, dropping expired ones and then the oldest', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1000, () => now, 3);
    for (const key of ['a', 'b', 'c', 'd', 'e']) limiter.take(key);
    expect(limiter.keys).toBe(3);
    expect(limiter.take('e')).toBe(false); // the newest keys are kept
    now = 5000;
    limiter.take('f');
    expect(limiter.keys).toBe(1);
  });
});
