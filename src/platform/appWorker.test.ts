import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './appWorker';

function fakeWindow(readyState: string, serviceWorker: unknown) {
  const listeners: (() => void)[] = [];
  const win = {
    navigator: { serviceWorker },
    document: { readyState },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  } as unknown as Window;
  return { win, load: () => listeners.forEach((l) => l()) };
}

describe('registering the offline worker', () => {
  it("registers sw.js for the app's own folder once the page has loaded, never cached itself", () => {
    const register = vi.fn(() => Promise.resolve());
    const { win, load } = fakeWindow('loading', { register });
    registerAppWorker(win);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
  });

  it('a browser without workers, or one that refuses, leaves the app as it is', async () => {
    expect(() => registerAppWorker(fakeWindow('complete', undefined).win)).not.toThrow();
    const register = vi.fn(() => Promise.reject(new DOMException('denied', 'SecurityError')));
    registerAppWorker(fakeWindow('complete', { register }).win);
    expect(register).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });
});
