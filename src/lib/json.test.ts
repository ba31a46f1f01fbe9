import { describe, expect, it } from 'vitest';
import { readNumber } from './json';

describe('lenient numbers', () => {
  it.each([
    [0, 0],
    ['0', 0],
    ['6', 6],
    [' 7 ', 7],
    ['-1', -1],
    ['80.5', 80.5],
    ['', undefined],
    ['6a', undefined],
    [null, undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});
