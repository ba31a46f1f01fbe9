import { describe, expect, it } from 'vitest';
import { createVeil } from './veil';

describe('the input veil', () => {
  it('takes all input while a request is out and gives it back after', () => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    // The veil goes once the step is over: here, when the test says so.
    const later: (() => void)[] = [];
    const veil = createVeil(host, document, {
      later: (callback) => later.push(callback),
      cancel: () => undefined,
    });
    veil.start();
    veil.start();
    expect(host.getAttribute('aria-busy')).toBe('true');
    expect(document.getElementById('veil')).not.toBeNull();
    veil.end();
    expect(host.getAttribute('aria-busy')).toBe('true');
    veil.end();
    later.forEach((callback) => callback());
    expect(host.hasAttribute('aria-busy')).toBe(false);
    expect(document.getElementById('veil')).toBeNull();
  });
});
