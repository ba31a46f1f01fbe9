import { describe, expect, it } from 'vitest';
import { createWebTimePicker } from './web';

function setUp(value = '') {
  document.body.innerHTML = '<input id="t" readonly>';
  const field = document.getElementById('t') as HTMLInputElement;
  const controller = new AbortController();
  const result = createWebTimePicker(document).pick({ field, value, signal: controller.signal });
  const panel = document.querySelector<HTMLElement>('.time-picker')!;
  const choice = (kind: 'hour' | 'minute', n: number) =>
    panel.querySelector<HTMLButtonElement>(`[data-${kind}="${n}"]`)!;
  const button = (text: string) =>
    [...panel.querySelectorAll<HTMLButtonElement>('.time-picker-actions button')].find(
      (b) => b.textContent === text,
    )!;
  return { result, panel, choice, button, controller };
}

describe('the web time picker', () => {
  it('offers hours 00-23 and minutes 00-59 and writes HH:MM with leading zeros', async () => {
    const { result, panel, choice, button } = setUp();
    expect(panel.querySelectorAll('[data-hour]')).toHaveLength(24);
    expect(panel.querySelectorAll('[data-minute]')).toHaveLength(60);
    expect(choice('hour', 23).textContent).toBe('23');
    expect(button('Valider').disabled).toBe(true);
    choice('hour', 7).click();
    expect(panel.querySelector('.time-picker-value')?.textContent).toBe('07 : 00');
    choice('minute', 5).click();
    button('Valider').click();
    expect(await result).toEqual({ canceled: false, value: '07:05' });
    expect(document.querySelector('.time-picker')).toBeNull();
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
