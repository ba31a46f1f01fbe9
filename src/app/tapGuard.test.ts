import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTapGuard, dropsTap, takesTapsFrom } from './tapGuard';

describe('which tap the next screen drops', () => {
  // Times in ms on the clock of input events: the asking tap, the next screen's building, a tap.
  it.each([
    // No input asked for the screen (the first one at start, a move of the navigator's own).
    ['the first screen, a tap as soon as it is built', undefined, 1000, 1000, false],
    ['the first screen, a tap 10 ms after', undefined, 1000, 1010, false],
    // A tap made before the screen was built was aimed at the one before.
    ['a tap made before the screen was there', undefined, 1000, 999, true],
    ['a tap made before the screen was there, after the asking one', 1000, 1100, 1050, true],
    // The second tap of a double tap.
    ['a tap 100 ms after the asking one', 1000, 1050, 1100, true],
    ['a tap 299 ms after the asking one', 1000, 1050, 1299, true],
    ['a tap 300 ms after the asking one', 1000, 1050, 1300, false],
    ['a tap 2 s after the asking one', 1000, 1050, 3000, false],
    // A move whose requests took longer than the window has none left.
    ['a tap as soon as a screen that took 400 ms is built', 1000, 1400, 1400, false],
    ['a tap on a screen built 299 ms after the asking one', 1000, 1299, 1299, true],
  ] as const)('%s: dropped %s', (_case, askedAt, builtAt, at, dropped) => {
    expect(dropsTap(at, { askedAt, builtAt }, 300)).toBe(dropped);
  });

  it.each([
    [undefined, 1000, 1000],
    [1000, 1050, 1300],
    [1000, 1400, 1400],
  ] as const)('asked at %s, built at %s: takes taps from %s', (askedAt, builtAt, from) => {
    expect(takesTapsFrom({ askedAt, builtAt }, 300)).toBe(from);
  });
});

describe('the guard on the page', () => {
  let host: HTMLElement;
  let root: HTMLElement;
  let button: HTMLButtonElement;
  let outside: HTMLButtonElement;
  let listeners: AbortController;
  let reached: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.advanceTimersByTime(10_000);
    host = document.createElement('div');
    root = document.createElement('div');
    button = document.createElement('button');
    outside = document.createElement('button');
    root.append(button);
    host.append(root);
    document.body.replaceChildren(host, outside);
    listeners = new AbortController();
    reached = [];
    for (const [name, target] of [
      ['screen', button],
      ['sheet', outside],
    ] as const) {
      target.addEventListener('click', () => reached.push(name));
      target.addEventListener('keydown', () => reached.push(`${name} key`));
    }
  });
  afterEach(() => {
    listeners.abort();
    vi.useRealTimers();
  });

  const now = () => performance.now();
  const guard = () => createTapGuard(host, 300, listeners.signal);
  const press = (target: HTMLElement, detail = 1) => {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  };
  const key = (target: HTMLElement) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true }));
  const disabled = () => host.getAttribute('aria-disabled') === 'true';

  it('marks the host for what is left of the window only, and never for a slow move', () => {
    const taps = guard();
    taps.show(root, now() - 100);
    expect(disabled()).toBe(true);
    vi.advanceTimersByTime(199);
    expect(disabled()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(disabled()).toBe(false);

    taps.show(root, now() - 400);
    expect(disabled()).toBe(false);
    taps.show(root, undefined);
    expect(disabled()).toBe(false);
  });

  it('a move from leaving to the next screen, its window over, marks the host once and clears it once', async () => {
    const taps = guard();
    const first = taps.show(root, undefined);
    const changes: (string | null)[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) changes.push(r.oldValue);
    });
    watch.observe(host, {
      attributes: true,
      attributeFilter: ['aria-disabled'],
      attributeOldValue: true,
    });
    const askedAt = first.leave();
    taps.show(root, askedAt ?? now());
    vi.advanceTimersByTime(300);
    await Promise.resolve();
    watch.disconnect();
    // Set once as the screen leaves (from none), removed once as the window ends (from "true").
    expect(changes).toEqual([null, 'true']);
    expect(disabled()).toBe(false);
  });

  it('takes the mark away at the first tap it takes, even when its timer is late', () => {
    // The timers stay real (and so do not run here), as behind a long task.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['performance'] });
    const taps = guard();
    taps.show(root, now());
    expect(disabled()).toBe(true);
    vi.advanceTimersByTime(300);
    press(button);
    expect(reached).toEqual(['screen']);
    expect(disabled()).toBe(false);
  });

  it.each([
    // ms after the asking tap (the timers stay late, as behind a long task), where, what
    [299, 'screen', 'tap', { reached: [], marked: true }],
    [299, 'sheet', 'tap', { reached: ['sheet'], marked: true }],
    [299, 'sheet', 'key', { reached: ['sheet key'], marked: true }],
    [300, 'screen', 'tap', { reached: ['screen'], marked: false }],
    [300, 'sheet', 'tap', { reached: ['sheet'], marked: false }],
    [300, 'screen', 'key', { reached: ['screen key'], marked: false }],
    [450, 'sheet', 'key', { reached: ['sheet key'], marked: false }],
  ] as const)(
    'an input %s ms after the asking tap, on the %s, a %s: the mark and the dropping agree',
    (ms, where, what, expected) => {
      vi.useRealTimers();
      vi.useFakeTimers({ toFake: ['performance'] });
      const taps = guard();
      taps.show(root, now());
      vi.advanceTimersByTime(ms);
      const target = where === 'screen' ? button : outside;
      if (what === 'tap') press(target);
      else key(target);
      expect(reached).toEqual(expected.reached);
      expect(disabled()).toBe(expected.marked);
      if (!expected.marked) return;
      // The screen's own taps are dropped for as long as the mark stands, and no longer.
      press(button);
      expect(reached).toEqual(expected.reached);
      vi.advanceTimersByTime(300 - ms);
      press(button);
      expect(reached).toEqual([...expected.reached, 'screen']);
      expect(disabled()).toBe(false);
    },
  );

  it('the first frame after the end of the window takes the mark away, the timers late or not', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['performance'] });
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const taps = guard();
    taps.show(root, now());
    vi.advanceTimersByTime(299);
    await nextFrame();
    await nextFrame();
    expect(disabled()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextFrame();
    expect(disabled()).toBe(false);
  });

  it('wakes at the end of the window ahead of the queued tasks, and again if woken early', () => {
    const posted: { delay: number; priority: string; signal: AbortSignal; run: () => void }[] = [];
    const ranking = {
      postTask(run: () => void, options: { delay: number; priority: string; signal: AbortSignal }) {
        posted.push({ ...options, run });
        return new Promise<void>(() => undefined);
      },
    };
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const taps = createTapGuard(host, 300, listeners.signal, ranking);
    taps.show(root, now() - 100);
    expect(posted).toMatchObject([{ delay: 200, priority: 'user-blocking' }]);
    // The ranked wake-up is enough: the page is not made to produce a frame all through.
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
    vi.advanceTimersByTime(150);
    posted[0]!.run();
    expect(disabled()).toBe(true);
    expect(posted[1]).toMatchObject({ delay: 50, priority: 'user-blocking' });
    vi.advanceTimersByTime(60);
    posted[1]!.run();
    expect(disabled()).toBe(false);
    expect(posted).toHaveLength(2);
    // The window ended by its own wake-up: nothing is left to take back, and touches go free.
    expect(posted[1]!.signal.aborted).toBe(false);
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    button.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(false);

    // A window that closes otherwise (the next screen) takes its wake-up back.
    taps.show(root, now());
    taps.show(root, undefined);
    expect(posted[2]!.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the asking input is the last one the app took since the screen was built', () => {
    const taps = guard();
    const first = taps.show(root, undefined);
    vi.advanceTimersByTime(1000);
    press(outside);
    const askedAt = now();
    vi.advanceTimersByTime(50);
    expect(first.leave()).toBe(askedAt);

    // Nothing taken since: the screen goes on from the input that asked for it.
    const second = taps.show(root, askedAt);
    vi.advanceTimersByTime(100);
    press(button); // dropped: the second tap of the double tap
    expect(second.leave()).toBe(askedAt);

    // A tap or key taken while the veil is up asks for nothing.
    const third = taps.show(root, undefined);
    vi.advanceTimersByTime(1000);
    host.setAttribute('aria-busy', 'true');
    press(outside);
    key(outside);
    host.removeAttribute('aria-busy');
    expect(third.leave()).toBeUndefined();
  });

  it('once the screen is leaving, holds its taps and keys, not those of the overlays', () => {
    const taps = guard();
    const shown = taps.show(root, undefined);
    shown.leave();
    expect(disabled()).toBe(true);
    press(button);
    key(button);
    press(outside);
    key(outside);
    expect(reached).toEqual(['sheet', 'sheet key']);
    shown.stay();
    expect(disabled()).toBe(false);
    press(button);
    expect(reached).toEqual(['sheet', 'sheet key', 'screen']);
  });

  it('holds a touch at its start while the window is open, so that it makes no click at all', () => {
    const taps = guard();
    taps.show(root, now() - 250);
    const touch = () => {
      const event = new Event('touchstart', { bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(touch()).toBe(true);
    vi.advanceTimersByTime(50);
    // The window is over: touches are left alone (no listener that may cancel holds up scrolling).
    expect(touch()).toBe(false);
    press(button);
    expect(reached).toEqual(['screen']);
  });
});
