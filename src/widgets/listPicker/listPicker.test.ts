import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebListPicker } from './listPicker';

const options = {
  title: 'Choisissez un document',
  items: [
    { text: 'Recettes', value: 'r' },
    { text: '<b>Gras</b>', value: 'g' },
  ],
  doneLabel: 'Effectué',
  cancelLabel: 'Annuler',
};

function open(
  extra: Partial<typeof options> & { selectedValue?: string; emptyText?: string } = {},
) {
  document.body.replaceChildren();
  const result = createWebListPicker(document).pick({ ...options, ...extra });
  const dialog = document.querySelector<HTMLDialogElement>('dialog.list-picker')!;
  const radios = [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  const button = (cls: string) => dialog.querySelector<HTMLButtonElement>(cls)!;
  return {
    result,
    dialog,
    radios,
    done: button('.list-picker-done'),
    cancel: button('.list-picker-cancel'),
  };
}

describe('browser list picker', () => {
  it('shows the title, the items as text and the two buttons, none chosen', () => {
    const { dialog, radios, done, cancel } = open();
    expect(dialog.open).toBe(true);
    expect(dialog.parentElement?.id).toBe('overlay-layer');
    expect(dialog.querySelector('.list-picker-title')!.textContent).toBe('Choisissez un document');
    expect([...dialog.querySelectorAll('.list-picker-item')].map((l) => l.textContent)).toEqual([
      'Recettes',
      '<b>Gras</b>',
    ]);
    expect(dialog.querySelector('b')).toBeNull();
    expect(radios.some((r) => r.checked)).toBe(false);
    expect([done.textContent, cancel.textContent]).toEqual(['Effectué', 'Annuler']);
  });

  it('done answers the chosen value and closes', async () => {
    const { result, dialog, radios, done } = open();
    radios[1]!.click();
    done.click();
    expect(await result).toEqual({ canceled: false, value: 'g' });
    expect(dialog.isConnected).toBe(false);
  });

  it('starts on the preselected value', async () => {
    const { result, radios, done } = open({ selectedValue: 'r' });
    expect(radios[0]!.checked).toBe(true);
    done.click();
    expect(await result).toEqual({ canceled: false, value: 'r' });
  });

  it.each([
    ['cancel', (p: ReturnType<typeof open>) => p.cancel.click()],
    ['done with nothing chosen', (p: ReturnType<typeof open>) => p.done.click()],
    [
      'Escape',
      (p: ReturnType<typeof open>) =>
        p.dialog.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
  ])('%s answers canceled', async (_name, act) => {
    const picker = open();
    act(picker);
    expect(await picker.result).toEqual({ canceled: true });
    expect(picker.dialog.isConnected).toBe(false);
  });

  it.each([
    ['without an empty text, shows an empty list', undefined, null],
    ['with an empty text, says it', 'Rien ici.', 'Rien ici.'],
  ])('an empty list %s, and still opens and closes', async (_, emptyText, said) => {
    const picker = open({ items: [], ...(emptyText ? { emptyText } : {}) });
    expect(picker.radios).toHaveLength(0);
    expect(picker.dialog.querySelector('.list-picker-empty')?.textContent ?? null).toBe(said);
    expect(picker.dialog.querySelector('[role="radiogroup"]') === null).toBe(said !== null);
    picker.done.click();
    expect(await picker.result).toEqual({ canceled: true });
  });

  it('with items, leaves the empty text unsaid', () => {
    const picker = open({ emptyText: 'Rien ici.' });
    expect(picker.radios.length).toBeGreaterThan(0);
    expect(picker.dialog.querySelector('.list-picker-empty')).toBeNull();
    picker.cancel.click();
  });
});

describe('a long list', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const many = Array.from({ length: 1000 }, (_, i) => ({ text: `Document ${i}`, value: `d${i}` }));
  const texts = (dialog: Element) =>
    [...dialog.querySelectorAll('.list-picker-item')].map((l) => l.textContent);

  it('opens with its first items and adds the rest, in order, in later tasks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result, dialog, radios, done } = open({ items: many });
    expect(radios.length).toBeGreaterThan(10);
    expect(radios.length).toBeLessThan(100);
    expect(document.activeElement).toBe(radios[0]);
    await vi.runAllTimersAsync();
    expect(texts(dialog)).toEqual(many.map((m) => m.text));
    dialog.querySelector<HTMLInputElement>('input[value="d999"]')!.click();
    done.click();
    expect(await result).toEqual({ canceled: false, value: 'd999' });
  });

  it('a preselected item far down is there, chosen and focused at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result, dialog, done } = open({ items: many, selectedValue: 'd600' });
    const chosen = dialog.querySelector<HTMLInputElement>('input:checked')!;
    expect(chosen.value).toBe('d600');
    expect(document.activeElement).toBe(chosen);
    await vi.runAllTimersAsync();
    expect(texts(dialog)).toHaveLength(1000);
    done.click();
    expect(await result).toEqual({ canceled: false, value: 'd600' });
  });

  it('closing before the list is complete stops adding to it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result, dialog, cancel } = open({ items: many });
    const first = texts(dialog).length;
    cancel.click();
    expect(await result).toEqual({ canceled: true });
    await vi.runAllTimersAsync();
    expect(texts(dialog)).toHaveLength(first);
    expect(vi.getTimerCount()).toBe(0);
  });
});
