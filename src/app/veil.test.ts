import { describe, expect, it, vi } from 'vitest';
import { createVeil, waitingText } from './veil';

describe('the input veil', () => {
  it('takes all input while a request is out and gives it back after', () => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    // The veil goes once the step is over: here, when the test says so.
    const later: (() => void)[] = [];
    const veil = createVeil(host, document, {
      later: (callback) => later.push(callback),
    });
    veil.start();
    veil.start();
    expect(host.getAttribute('aria-busy')).toBe('true');
    expect(document.getElementById('veil')).not.toBeNull();
    veil.end();
    expect(host.getAttribute('aria-busy')).toBe('true');
    veil.end();
    later.forEach((callback) => callback());
    expect(host.hasAttribute('aria-busy')).toBe(false);
    expect(document.getElementById('veil')).toBeNull();
  });
});

describe('the wait, told and undone', () => {
  const now = () => {
    const later: (() => void)[] = [];
    return {
      after: { later: (callback: () => void) => later.push(callback) },
      runLater: () => later.splice(0).forEach((callback) => callback()),
    };
  };

  it('one live region, kept between waits, says "Chargement…" only once 300 ms have passed', () => {
    vi.useFakeTimers();
    try {
      const host = document.createElement('div');
      document.body.replaceChildren(host);
      const step = now();
      const veil = createVeil(host, document, step.after);
      veil.start();
      const status = document.getElementById('busyStatus')!;
      expect(status.getAttribute('role')).toBe('status');
      expect(status.textContent).toBe('');
      vi.advanceTimersByTime(299);
      expect(status.textContent).toBe('');
      vi.advanceTimersByTime(1);
      expect(status.textContent).toBe(waitingText);
      expect(waitingText).toBe('Chargement…');
      veil.end();
      step.runLater();
      expect(document.getElementById('busyStatus')).toBe(status);
      expect(status.textContent).toBe('');
      // A short wait says nothing at all.
      veil.start();
      vi.advanceTimersByTime(100);
      veil.end();
      step.runLater();
      vi.advanceTimersByTime(1000);
      expect(status.textContent).toBe('');
      expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives focus back to what had it when the wait dropped it, and leaves a focus moved since', () => {
    const host = document.createElement('div');
    host.innerHTML = '<button id="a">A</button><button id="b">B</button>';
    document.body.replaceChildren(host);
    const [a, b] = [...host.querySelectorAll('button')];
    const step = now();
    const veil = createVeil(host, document, step.after);
    a!.focus();
    veil.start();
    a!.blur();
    veil.end();
    step.runLater();
    expect(document.activeElement).toBe(a);
    veil.start();
    b!.focus();
    veil.end();
    step.runLater();
    expect(document.activeElement).toBe(b);
  });
});

describe('the veil over an open modal dialog', () => {
  it('no tap, key or cancel reaches the dialog while a request is out, and all do after', () => {
    const host = document.createElement('div');
    const dialog = document.createElement('dialog');
    dialog.innerHTML =
      '<input id="box" type="checkbox"><a id="link" href="#">lien</a><input id="field">';
    document.body.replaceChildren(host, dialog);
    dialog.showModal();
    const box = dialog.querySelector<HTMLInputElement>('#box')!;
    const field = dialog.querySelector<HTMLInputElement>('#field')!;
    const reached: string[] = [];
    dialog.querySelector('#link')!.addEventListener('click', (e) => {
      e.preventDefault();
      reached.push('link');
    });
    dialog.addEventListener('click', (e) =>
      reached.push(e.target === dialog ? 'backdrop' : 'inside'),
    );
    dialog.addEventListener('cancel', () => reached.push('cancel'));
    field.addEventListener('keydown', () => reached.push('key'));
    field.addEventListener('beforeinput', () => reached.push('typing'));
    dialog.addEventListener('touchstart', () => reached.push('touch'));
    const later: (() => void)[] = [];
    const veil = createVeil(host, document, {
      later: (callback) => later.push(callback),
    });

    const tryAll = () => {
      const events = [
        box.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
        dialog
          .querySelector('#link')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
        dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
        dialog.dispatchEvent(new Event('cancel', { cancelable: true })),
        field.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        ),
        field.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true })),
        dialog.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true })),
      ];
      return events.filter((reachedDefault) => !reachedDefault).length;
    };

    veil.start();
    expect(tryAll()).toBe(7);
    expect(reached).toEqual([]);
    expect(box.checked).toBe(false);
    expect(dialog.open).toBe(true);
    veil.end();
    later.forEach((callback) => callback());
    reached.length = 0;
    tryAll();
    expect(box.checked).toBe(true);
    expect(reached).toEqual([
      'inside',
      'link',
      'inside',
      'backdrop',
      'cancel',
      'key',
      'typing',
      'touch',
    ]);
  });
});
