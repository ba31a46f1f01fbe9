import { describe, expect, it } from 'vitest';
import { createVeil } from './veil';

describe('the input veil', () => {
  it('takes all input while a request is out and gives it back after', () => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    const veil = createVeil(host, document);
    veil.start();
    veil.start();
    expect(host.inert).toBe(true);
    expect(document.getElementById('veil')).not.toBeNull();
    veil.end();
    expect(host.inert).toBe(true);
    veil.end();
    expect(host.inert).toBe(false);
    expect(document.getElementById('veil')).toBeNull();
  });
});
