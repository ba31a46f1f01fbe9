import { describe, expect, it } from 'vitest';
import { createWebTimePicker } from './timePicker';

function setUp(value = '') {
  document.body.innerHTML = '<input id="t" readonly>';
  const field = document.getElementById('t') as HTMLInputElement;
  const controller = new AbortController();
  const result = createWebTimePicker(document).pick({ field, value, signal: controller.signal });
  const panel = document.querySelector<HTMLElement>('.time-picker')!;
  const choice = (kind: 'hour' | 'minute', n: number) =>
    panel.querySelector<HTMLButtonElement>(`[data-${kind}="${n}"]`)!;
  const button = (text: string) =>
    [...panel.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
  return { result, panel, choice, button, controller };
}

describe('the web time picker', () => {
  it('offers hours 00-23 and minutes by fives and writes HH:MM with leading zeros', async () => {
    const { result, panel, choice, button } = setUp();
    expect([...panel.querySelectorAll('[data-hour]')].map((b) => b.textContent)).toEqual(
      Array.from({ length: 24 }, (_, n) => String(n).padStart(2, '0')),
    );
    expect([...panel.querySelectorAll('[data-minute]')].map((b) => b.textContent)).toEqual([
      '00',
      '05',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
    ]);
    expect(button('−1 min').disabled).toBe(true);
    expect(button('Valider').disabled).toBe(true);
    choice('hour', 7).click();
    expect(panel.querySelector('.time-picker-value')?.textContent).toBe('07 : 00');
    choice('minute', 5).click();
    button('Valider').click();
    expect(await result).toEqual({ canceled: false, value: '07:05' });
    expect(document.querySelector('.time-picker')).toBeNull();
  });

  it('reaches every minute with −1 and +1, from 00 to 59 and no further', async () => {
    const { result, choice, button, panel } = setUp();
    choice('hour', 12).click();
    expect(button('−1 min').disabled).toBe(true);
    choice('minute', 30).click();
    for (let i = 0; i < 3; i++) button('+1 min').click();
    expect(panel.querySelector('.time-picker-value')?.textContent).toBe('12 : 33');
    expect(choice('minute', 30).getAttribute('aria-pressed')).toBe('false');
    choice('minute', 55).click();
    for (let i = 0; i < 6; i++) button('+1 min').click();
    expect(button('+1 min').disabled).toBe(true);
    expect(panel.querySelector('.time-picker-value')?.textContent).toBe('12 : 59');
    choice('minute', 0).click();
    button('−1 min').click();
    expect(panel.querySelector('.time-picker-value')?.textContent).toBe('12 : 00');
    button('+1 min').click();
    button('Valider').click();
    expect(await result).toEqual({ canceled: false, value: '12:01' });
  });

  it('opens on the field’s time, also one between the fives', async () => {
    const stored = setUp('08:33');
    expect(stored.choice('hour', 8).getAttribute('aria-pressed')).toBe('true');
    expect(stored.panel.querySelector('.time-picker-value')?.textContent).toBe('08 : 33');
    stored.button('Valider').click();
    expect(await stored.result).toEqual({ canceled: false, value: '08:33' });
  });

  it('opens on the field’s time', async () => {
    const { result, choice, button } = setUp('19:45');
    expect(choice('hour', 19).getAttribute('aria-pressed')).toBe('true');
    expect(choice('minute', 45).getAttribute('aria-pressed')).toBe('true');
    button('Valider').click();
    expect(await result).toEqual({ canceled: false, value: '19:45' });
  });

  it.each([
    ['Annuler', (s: ReturnType<typeof setUp>) => s.button('Annuler').click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.time-picker-backdrop')!.click()],
    [
      'Escape',
      (s: ReturnType<typeof setUp>) =>
        s.panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['leaving the screen', (s: ReturnType<typeof setUp>) => s.controller.abort()],
  ])('%s cancels and removes the drop-down', async (_name, close) => {
    const picker = setUp('08:30');
    picker.choice('hour', 9).click();
    close(picker);
    expect(await picker.result).toEqual({ canceled: true });
    expect(document.querySelector('.time-picker, .time-picker-backdrop')).toBeNull();
  });
});

describe('the web time picker is modal', () => {
  const key = (target: EventTarget, init: KeyboardEventInit) =>
    target.dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
    );

  it('takes Escape wherever focus is', async () => {
    const { result } = setUp('10:15');
    document.body.focus();
    key(document.body, { key: 'Escape' });
    expect(await result).toEqual({ canceled: true });
  });

  it('sends Tab from its last button to its first, Shift+Tab from the first to the last', () => {
    const { panel } = setUp('10:15');
    const buttons = [...panel.querySelectorAll<HTMLButtonElement>('button')].filter(
      (b) => !b.disabled,
    );
    const first = buttons[0]!;
    const last = buttons.at(-1)!;
    expect(last.textContent).toBe('Valider');
    last.focus();
    expect(key(last, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(first);
    expect(key(first, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);
    // Between the two, Tab is the browser's own.
    first.focus();
    expect(key(first, { key: 'Tab' })).toBe(true);
  });

  it('makes the page inert, brings focus that lands outside back in, and gives it back on close', async () => {
    document.body.innerHTML = '<input id="t" readonly><button id="opener">Heure</button>';
    const field = document.getElementById('t') as HTMLInputElement;
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const result = createWebTimePicker(document).pick({
      field,
      value: '',
      signal: new AbortController().signal,
    });
    const panel = document.querySelector<HTMLElement>('.time-picker')!;
    expect(opener.inert).toBe(true);
    opener.focus();
    expect(panel.contains(document.activeElement)).toBe(true);
    panel.querySelector<HTMLButtonElement>('.time-picker-cancel')!.click();
    expect(await result).toEqual({ canceled: true });
    expect(opener.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
