import { describe, expect, it } from 'vitest';
import { createWebDevice } from './web';

/** A tab's session history: its entries, the current one, and the popstate a traversal fires. */
class FakeTab {
  entries: { state: unknown; url: string }[];
  index = 0;
  backs = 0;
  private popListeners: ((event: PopStateEvent) => void)[] = [];
  readonly document = document;
  readonly navigator = { onLine: true };

  constructor(url = 'https://app.example/#landingPage', before = 1) {
    this.entries = [
      ...Array.from({ length: before }, (_, i) => ({
        state: null,
        url: `https://other.example/${i}`,
      })),
      { state: null, url },
    ];
    this.index = before;
  }
  get location() {
    const url = new URL(this.entries[this.index]!.url);
    return { href: url.href, pathname: url.pathname, search: url.search, hash: url.hash };
  }
  readonly history = {
    tab: this,
    get state() {
      return this.tab.entries[this.tab.index]!.state;
    },
    pushState(state: unknown, _title: string, url: string) {
      this.tab.entries.splice(this.tab.index + 1, Infinity, { state, url });
      this.tab.index++;
    },
    replaceState(state: unknown, _title: string, url: string) {
      this.tab.entries[this.tab.index] = { state, url: new URL(url, this.tab.location.href).href };
    },
    back() {
      this.tab.backs++;
      if (this.tab.index > 0) this.tab.traverse(-1);
    },
  };
  addEventListener(type: string, listener: (event: PopStateEvent) => void) {
    if (type === 'popstate') this.popListeners.push(listener);
  }
  close() {}
  /** The user's back (-1) or forward (+1): the entry changes, then popstate fires on the app's. */
  traverse(delta: number) {
    this.index += delta;
    if (!this.entries[this.index]!.url.startsWith('https://app.example/')) return;
    const event = { state: this.entries[this.index]!.state } as PopStateEvent;
    for (const listener of this.popListeners) listener(event);
  }
  asWindow(): Window {
    return this as unknown as Window;
  }
}

describe('the back gesture on the web', () => {
  it('holds one entry above the page, so that the back comes to the app, and holds it again each time', () => {
    const tab = new FakeTab();
    const device = createWebDevice(tab.asWindow());
    let gestures = 0;
    device.onBackGesture(() => gestures++);
    expect(tab.entries).toHaveLength(3);
    tab.traverse(-1);
    tab.traverse(-1);
    expect(gestures).toBe(2);
    expect(tab.entries).toHaveLength(3);
    expect(tab.index).toBe(2);
    expect(tab.backs).toBe(0);
  });

  it('a second listener, a reload onto the held entry and a forward onto it hold nothing more', () => {
    const tab = new FakeTab();
    createWebDevice(tab.asWindow()).onBackGesture(() => undefined);
    // The page again, as after a reload: it finds the entry already held.
    const reloaded = createWebDevice(tab.asWindow());
    let gestures = 0;
    reloaded.onBackGesture(() => gestures++);
    reloaded.onBackGesture(() => undefined);
    expect(tab.entries).toHaveLength(3);
    tab.index = 1;
    tab.traverse(1);
    expect(gestures).toBe(0);
  });

  it('with nobody subscribed the gesture goes on out of the page, as without the app', () => {
    const tab = new FakeTab();
    const device = createWebDevice(tab.asWindow());
    let gestures = 0;
    const stop = device.onBackGesture(() => gestures++);
    stop();
    tab.traverse(-1);
    expect(gestures).toBe(0);
    expect(tab.backs).toBe(1);
    expect(tab.location.href).toBe('https://other.example/0');
  });

  it('after the app has ended nothing takes the gesture any more', async () => {
    const tab = new FakeTab();
    const device = createWebDevice(tab.asWindow());
    let gestures = 0;
    device.onBackGesture(() => gestures++);
    await device.exit();
    tab.traverse(-1);
    expect(gestures).toBe(0);
    expect(tab.backs).toBe(0);
  });
});
