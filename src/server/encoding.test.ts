import { describe, expect, it } from 'vitest';
import { encodeForm, encodePathSegment } from './encoding';

describe('path segments', () => {
  it.each([
    ['42', '42'],
    ['2025-01-08', '2025-01-08'],
    ['marie dupont', 'marie%20dupont'],
    ['é', '%C3%A9'],
    ["a-_.!~*'()z", "a-_.!~*'()z"],
    ['p/w?x#y', 'p%2Fw%3Fx%23y'],
    ['100%', '100%25'],
  ])('%s goes out as %s', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });
});

describe('form bodies', () => {
  it('keeps field order and the leading "&" only when asked', () => {
    expect(
      encodeForm([
        ['a', '1'],
        ['b', '2'],
      ]),
    ).toBe('a=1&b=2');
    expect(
      encodeForm(
        [
          ['a', '1'],
          ['b', '2'],
        ],
        true,
      ),
    ).toBe('&a=1&b=2');
  });

  it('carries every character through a standard form parser unchanged', () => {
    const values = ['a&b=c', '1+1 = 2', 'line one\nline two\r\n', 'AB+/cd==', "l'été ~(*)!", ''];
    const body = encodeForm(
      values.map((v, i) => [`f${i}`, v] as const),
      true,
    );
    const parsed = new URLSearchParams(body);
    values.forEach((v, i) => expect(parsed.get(`f${i}`)).toBe(v));
  });

  it('writes the exact bytes of a form body: the marks a parser may keep are escaped too', () => {
    // "'", "(", ")", "~" and "!" pass a lenient parser either way; the bytes say they are escaped,
    // as the form media type's serialiser does, with the space as "+".
    const body = encodeForm([
      ['menu', "l'été (1+1) ~ 2! *ok*\n"],
      ['photo', 'AB+/cd=='],
    ]);
    expect(body).toBe('menu=l%27%C3%A9t%C3%A9+%281%2B1%29+%7E+2%21+*ok*%0A&photo=AB%2B%2Fcd%3D%3D');
  });
});
