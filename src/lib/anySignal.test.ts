import { describe, expect, it } from 'vitest';
import { anySignal, joinSignals } from './anySignal';

// The browser's AbortSignal.any and the app's own stand-in must behave alike.
describe.each([
  ['anySignal', anySignal],
  ['joinSignals (below iOS 17.4)', joinSignals],
])('%s', (_name, join) => {
  it('aborts with the reason of the first source to abort, and keeps it', () => {
    const screen = new AbortController();
    const own = new AbortController();
    const joined = join([screen.signal, own.signal]);
    expect(joined.aborted).toBe(false);
    own.abort('band hidden');
    expect(joined.aborted).toBe(true);
    expect(joined.reason).toBe('band hidden');
    screen.abort('screen left');
    expect(joined.reason).toBe('band hidden');
  });

  it('is aborted from the start when a source already is', () => {
    const left = new AbortController();
    left.abort('screen left');
    const joined = join([new AbortController().signal, left.signal]);
    expect(joined.aborted).toBe(true);
    expect(joined.reason).toBe('screen left');
  });

  it('tells its own listeners once', () => {
    const screen = new AbortController();
    const joined = join([screen.signal, new AbortController().signal]);
    let told = 0;
    joined.addEventListener('abort', () => told++);
    screen.abort();
    screen.abort();
    expect(told).toBe(1);
  });
});
