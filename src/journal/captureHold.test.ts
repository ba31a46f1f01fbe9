import { describe, expect, it } from 'vitest';
import { captureHold } from './captureHold';

describe('a picture being fitted', () => {
  it('marks its slot busy and the others unavailable, greyed, until it has settled', () => {
    const buttons = [0, 1, 2].map(() => document.createElement('button'));
    const hold = captureHold(buttons, new AbortController().signal);
    const state = () =>
      buttons.map((b) => [
        b.getAttribute('aria-busy'),
        b.getAttribute('aria-disabled'),
        b.classList.contains('ja-photo-waiting'),
      ]);
    hold.begin('jaPhoto1');
    expect(state()).toEqual([
      [null, 'true', true],
      ['true', null, false],
      [null, 'true', true],
    ]);
    let saved = 0;
    hold.afterCapture(() => saved++);
    expect(saved).toBe(0);
    hold.end('jaPhoto1');
    expect(state()).toEqual([
      [null, null, false],
      [null, null, false],
      [null, null, false],
    ]);
    expect(saved).toBe(1);
  });
});
