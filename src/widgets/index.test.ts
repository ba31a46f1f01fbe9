import { describe, expect, it, vi } from 'vitest';
import { createWidgets, type WidgetCode } from './index';
import type { ListPicker, ListPickerOptions } from './listPicker';
import type { TimePicker } from './timePicker';

describe('widgets loaded on first use', () => {
  function widgets() {
    const listPicker: ListPicker = {
      pick: vi.fn(() => Promise.resolve({ canceled: false as const, value: 'b' })),
    };
    const timePicker: TimePicker = {
      pick: vi.fn(() => Promise.resolve({ canceled: false as const, value: '08:30' })),
    };
    const code = {
      listPicker: vi.fn(() => Promise.resolve(listPicker)),
      timePicker: vi.fn(() => Promise.resolve(timePicker)),
    } satisfies WidgetCode;
    return { code, listPicker, timePicker };
  }
  const pickOptions: ListPickerOptions = {
    title: 'Documents',
    items: [{ text: 'B', value: 'b' }],
    doneLabel: 'OK',
    cancelLabel: 'Annuler',
  };
  const timeOptions = () => ({
    field: document.createElement('input'),
    value: '',
    signal: new AbortController().signal,
  });

  it('loads nothing at start, then each picker once, handing on the options and the answers', async () => {
    const { code, listPicker, timePicker } = widgets();
    const made = createWidgets(code);
    expect(code.listPicker).not.toHaveBeenCalled();
    expect(code.timePicker).not.toHaveBeenCalled();

    const twice = await Promise.all([
      made.listPicker.pick(pickOptions),
      made.listPicker.pick(pickOptions),
    ]);
    expect(twice).toEqual([
      { canceled: false, value: 'b' },
      { canceled: false, value: 'b' },
    ]);
    expect(code.listPicker).toHaveBeenCalledTimes(1);
    expect(listPicker.pick).toHaveBeenCalledWith(pickOptions);

    const options = timeOptions();
    expect(await made.timePicker.pick(options)).toEqual({ canceled: false, value: '08:30' });
    expect(timePicker.pick).toHaveBeenCalledWith(options);
  });

  it('answers a cancel when the code cannot load, and loads again next time', async () => {
    const { code, listPicker } = widgets();
    code.listPicker.mockRejectedValueOnce(new Error('offline'));
    const made = createWidgets(code);
    expect(await made.listPicker.pick(pickOptions)).toEqual({ canceled: true });
    expect(listPicker.pick).not.toHaveBeenCalled();

    expect(await made.listPicker.pick(pickOptions)).toEqual({ canceled: false, value: 'b' });
    expect(code.listPicker).toHaveBeenCalledTimes(2);
  });

  it('does not hide a failure of the picker itself behind a cancel', async () => {
    const { code, timePicker } = widgets();
    vi.mocked(timePicker.pick).mockRejectedValueOnce(new Error('broken'));
    await expect(createWidgets(code).timePicker.pick(timeOptions())).rejects.toThrow('broken');
  });
});
