import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVeil, type AfterStep } from './veil';

/** The end of the current task, which the test brings about by hand. */
function stepEnds() {
  let queued: (() => void)[] = [];
  const after: AfterStep = {
    later(callback) {
      queued.push(callback);
    },
  };
  const end = () => {
    const due = queued;
    queued = [];
    due.forEach((callback) => callback());
  };
  return { after, end };
}

let host: HTMLElement;
let button: HTMLButtonElement;
beforeEach(() => {
  host = document.createElement('div');
  button = document.createElement('button');
  host.appendChild(button);
  document.body.replaceChildren(host);
});
afterEach(() => {
  vi.useRealTimers();
});

const veilShown = () => document.getElementById('veil');
const keyReaches = () => {
  let reached = false;
  button.addEventListener('keydown', () => (reached = true), { once: true });
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  button.dispatchEvent(event);
  return { reached, prevented: event.defaultPrevented };
};

describe('one veil per step of requests', () => {
  it('back-to-back requests of one step keep the same veil, shown once, until the step is over', () => {
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    veil.start();
    const shown = veilShown();
    expect(shown).not.toBeNull();
    const removals = vi.spyOn(shown!, 'remove');
    // Four requests one after another, their answers handled in between, as a stage awaits them.
    for (let i = 0; i < 3; i++) {
      veil.end();
      expect(veilShown()).toBe(shown);
      expect(host.getAttribute('aria-busy')).toBe('true');
      veil.start();
    }
    veil.end();
    expect(veilShown()).toBe(shown);
    expect(removals).not.toHaveBeenCalled();
    step.end();
    expect(veilShown()).toBeNull();
    expect(removals).toHaveBeenCalledTimes(1);
    expect(host.hasAttribute('aria-busy')).toBe(false);
  });

  it('a request of a later step shows the veil afresh', () => {
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    veil.start();
    veil.end();
    step.end();
    expect(veilShown()).toBeNull();
    veil.start();
    expect(veilShown()).not.toBeNull();
    veil.end();
    step.end();
    expect(veilShown()).toBeNull();
  });

  it('overlapping starts and ends: the veil stays while any request is out', () => {
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    veil.start();
    veil.start();
    veil.end();
    step.end();
    expect(veilShown()).not.toBeNull();
    veil.end();
    step.end();
    expect(veilShown()).toBeNull();
  });

  it('without a hand-run step, the veil goes once the current task is over', async () => {
    const veil = createVeil(host, document);
    veil.start();
    veil.end();
    await Promise.resolve();
    expect(veilShown()).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(veilShown()).toBeNull();
  });
});

describe('what the veil holds, and what it leaves alone', () => {
  it('drops keys while shown and lets them through after, without making the screen inert', () => {
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    veil.start();
    expect(host.inert).toBe(false);
    expect(keyReaches()).toEqual({ reached: false, prevented: true });
    veil.end();
    expect(keyReaches()).toEqual({ reached: false, prevented: true });
    step.end();
    expect(keyReaches()).toEqual({ reached: true, prevented: false });
  });

  it('listens on the window from its first wait on; only the touch listener comes and goes', () => {
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    const added = vi.spyOn(window, 'addEventListener');
    const touch = () => {
      const event = new Event('touchstart', { bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    for (let wait = 0; wait < 3; wait++) {
      veil.start();
      expect(touch()).toBe(true);
      veil.end();
      step.end();
      // Between waits a touch may scroll: nothing that may cancel it is left listening.
      expect(touch()).toBe(false);
      expect(keyReaches()).toEqual({ reached: true, prevented: false });
    }
    const types = added.mock.calls.map(([type]) => type);
    expect(types.filter((type) => type === 'touchstart')).toHaveLength(3);
    expect(types.filter((type) => type === 'keydown')).toHaveLength(1);
    expect(types.filter((type) => type === 'click')).toHaveLength(1);
    added.mockRestore();
  });

  it('shows its spinner once the step has lasted a second, whatever the number of requests', () => {
    vi.useFakeTimers();
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    veil.start();
    vi.advanceTimersByTime(200);
    veil.end();
    veil.start();
    // The live region has spoken at 300 ms; the spinner waits for the second.
    vi.advanceTimersByTime(799);
    expect(document.getElementById('busyStatus')!.textContent).toBe('Chargement…');
    expect(veilShown()!.classList.contains('waiting')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(veilShown()!.classList.contains('waiting')).toBe(true);
    veil.end();
    step.end();
    veil.start();
    expect(veilShown()!.classList.contains('waiting')).toBe(false);
  });

  it("a wait's times run from its own start: an earlier wait's ends say nothing over it", () => {
    vi.useFakeTimers();
    const step = stepEnds();
    const veil = createVeil(host, document, step.after);
    const status = () => document.getElementById('busyStatus')!.textContent;
    veil.start();
    vi.advanceTimersByTime(250);
    veil.end();
    step.end();
    vi.advanceTimersByTime(20);
    // The next wait starts 270 ms after the first: the first's 300 ms and second pass over it.
    veil.start();
    vi.advanceTimersByTime(299);
    expect(status()).toBe('');
    vi.advanceTimersByTime(1);
    expect(status()).toBe('Chargement…');
    vi.advanceTimersByTime(699);
    expect(veilShown()!.classList.contains('waiting')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(veilShown()!.classList.contains('waiting')).toBe(true);
    veil.end();
    step.end();
    expect(veilShown()).toBeNull();
    expect(status()).toBe('');
  });
  // The top-layer path (over an open modal dialog) is the sign-in's, tried in a real browser.
});
