import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, every, inTask, onTime } from './timers';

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

describe('onTime', () => {
  it('without a ranking of tasks, a timer: runs once the time has passed, never once aborted', async () => {
    const run = vi.fn();
    onTime(300, new AbortController().signal, run, undefined);
    await vi.advanceTimersByTimeAsync(299);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);

    const window = new AbortController();
    onTime(300, window.signal, run, undefined);
    window.abort();
    expect(vi.getTimerCount()).toBe(0);
    onTime(300, AbortSignal.abort(), run, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('with one, a task of the highest rank, whose abort is the quiet end of it', async () => {
    const window = new AbortController();
    const postTask = vi.fn(
      (_run: () => void, options: { signal: AbortSignal }) =>
        new Promise((_, fail) => options.signal.addEventListener('abort', () => fail(new Error()))),
    );
    const run = (): void => undefined;
    onTime(-5, window.signal, run, { postTask });
    expect(postTask).toHaveBeenCalledWith(run, {
      priority: 'user-blocking',
      delay: 0,
      signal: window.signal,
    });
    window.abort();
    // An unhandled rejection would fail the run.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('inTask', () => {
  it('without a ranking of tasks, a timer of its own: runs after the current task, never once aborted', async () => {
    const run = vi.fn();
    inTask(run, new AbortController().signal, 'background', undefined);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);

    const screen = new AbortController();
    inTask(run, screen.signal, 'background', undefined);
    screen.abort();
    expect(vi.getTimerCount()).toBe(0);
    inTask(run, AbortSignal.abort(), 'user-visible', undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('with one, a task at the priority asked, whose abort is the quiet end of it', async () => {
    const screen = new AbortController();
    const postTask = vi.fn(
      (_run: () => void, options: { signal: AbortSignal }) =>
        new Promise((_, fail) => options.signal.addEventListener('abort', () => fail(new Error()))),
    );
    const run = (): void => undefined;
    inTask(run, screen.signal, 'background', { postTask });
    expect(postTask).toHaveBeenCalledWith(run, {
      priority: 'background',
      delay: 0,
      signal: screen.signal,
    });
    screen.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
