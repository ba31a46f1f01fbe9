import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './web';

/**
 * A window's session history as a browser keeps it: entries with addresses, a current one, and
 * popstate sent after each move (later, as browsers do).
 */
class FakeHistoryWindow {
  entries: { url: string; state: unknown }[];
  index: number;
  private readonly listeners = new Set<() => void>();
  readonly calls: string[] = [];

  constructor(urls: string[]) {
    this.entries = urls.map((url) => ({ url, state: null }));
    this.index = urls.length - 1;
  }

  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      this.calls.push('push');
      this.entries.splice(this.index + 1, Infinity, { url, state });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { url, state };
    },
    back: () => this.move(-1),
    forward: () => this.move(1),
    get state() {
      return null;
    },
  };

  get location() {
    return { href: this.entries[this.index]!.url };
  }

  addEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.listeners.add(listener);
  }

  removeEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.listeners.delete(listener);
  }

  private move(by: number) {
    this.calls.push(by < 0 ? 'back' : 'forward');
    const next = this.index + by;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    setTimeout(() => this.listeners.forEach((l) => l()), 0);
  }

  /** The user's back gesture. */
  async gesture() {
    this.move(-1);
    await vi.runAllTimersAsync();
  }
}

const app = 'https://app.example/';

function setUp() {
  vi.useFakeTimers();
  const win = new FakeHistoryWindow(['https://elsewhere.example/', `${app}#index`]);
  const device = createWebDevice(win as unknown as Window);
  return { win, device };
}

describe('the browser back gesture', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds one entry of its own, pushed once at the same address', () => {
    const { win, device } = setUp();
    device.onBackGesture(() => undefined);
    device.onBackGesture(() => undefined);
    expect(win.calls).toEqual(['push']);
    expect(win.entries.map((e) => e.url)).toEqual([
      'https://elsewhere.example/',
      `${app}#index`,
      `${app}#index`,
    ]);
  });

  it('comes to the listener, which then finds the page name the app wrote last', async () => {
    const { win, device } = setUp();
    const seen: string[] = [];
    device.onBackGesture(() => seen.push(win.location.href));
    // The app writes each screen's name into its current entry as it moves.
    win.history.replaceState(null, '', `${app}#journalAlimentaire`);
    await win.gesture();
    expect(seen).toEqual([`${app}#journalAlimentaire`]);
    await win.gesture();
    expect(seen).toHaveLength(2);
    expect(win.location.href).toBe(`${app}#journalAlimentaire`);
    expect(win.entries).toHaveLength(3);
  });

  it('without a listener goes on back, out of the app', async () => {
    const { win, device } = setUp();
    const listener = vi.fn();
    const stop = device.onBackGesture(listener);
    stop();
    await win.gesture();
    expect(listener).not.toHaveBeenCalled();
    expect(win.location.href).toBe('https://elsewhere.example/');
  });

  it('a listener stopped leaves the others to hear the gesture', async () => {
    const { win, device } = setUp();
    const kept = vi.fn();
    const stopped = vi.fn();
    device.onBackGesture(kept);
    device.onBackGesture(stopped)();
    await win.gesture();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });
});
