import { describe, expect, it } from 'vitest';
import { digest } from './digest';

describe('digest', () => {
  it('is 16 hexadecimal digits, the same for the same text', () => {
    expect(digest('Soupe')).toMatch(/^[0-9a-f]{16}$/);
    expect(digest('Soupe')).toBe(digest('Sou' + 'pe'));
  });

  it('tells apart texts that differ by one unit, its place, or a lone surrogate', () => {
    const texts = ['', ' ', 'a', 'b', 'ab', 'ba', 'aa', '10:15', '10:16', '\ud800', '\udc00'];
    const base = 'x'.repeat(100_000);
    texts.push(base, base + 'y', 'y' + base.slice(1));
    expect(new Set(texts.map(digest)).size).toBe(texts.length);
  });

  it('spreads a run of near texts over both halves', () => {
    const digests = Array.from({ length: 2000 }, (_, i) => digest(`menu ${i}`));
    expect(new Set(digests).size).toBe(2000);
    expect(new Set(digests.map((d) => d.slice(0, 8))).size).toBe(2000);
    expect(new Set(digests.map((d) => d.slice(8))).size).toBe(2000);
  });
});
