import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, every } from './timers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('delay', () => {
  it('resolves once the time has passed, not before', async () => {
    let done = false;
    void delay(1000, new AbortController().signal).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('resolves at once when its signal is aborted, and leaves no timer behind', async () => {
    const screen = new AbortController();
    let done = false;
    void delay(1000, screen.signal).then(() => (done = true));
    screen.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves at once on a signal already aborted', async () => {
    await expect(delay(1000, AbortSignal.abort())).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('every', () => {
  it('runs on each period until its signal is aborted', async () => {
    const screen = new AbortController();
    const run = vi.fn();
    every(500, screen.signal, run);
    await vi.advanceTimersByTimeAsync(1499);
    expect(run).toHaveBeenCalledTimes(2);
    screen.abort();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never starts on a signal already aborted', async () => {
    const run = vi.fn();
    every(500, AbortSignal.abort(), run);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
  });
});
