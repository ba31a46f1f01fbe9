import { twoDigits } from '../../lib/dates';
import { overlayLayer } from '../overlay';
import './timePicker.css';
import type { TimePicker, TimePickerOptions, TimePickerResult } from './index';

/**
 * A drop-down under (or, near the bottom of the window, over) the read-only field, sized for one
 * thumb: the 24 hours and the minutes in steps of five as grids of large buttons, nothing to
 * scroll, with "−1 min" and "+1 min" beside the shown time for any minute between, then
 * "Annuler" and "Valider". A tap outside, Escape or the screen's signal cancels.
 */
export function createWebTimePicker(doc: Document = document): TimePicker {
  return {
    pick(options: TimePickerOptions): Promise<TimePickerResult> {
      return new Promise((resolve) => openPicker(doc, options, resolve));
    },
  };
}

function openPicker(
  doc: Document,
  { field, value, signal }: TimePickerOptions,
  resolve: (result: TimePickerResult) => void,
): void {
  if (signal.aborted) {
    resolve({ canceled: true });
    return;
  }
  const start = /^(\d{1,2}):(\d{2})/.exec(value);
  let hour: number | undefined = start ? Number(start[1]) : undefined;
  let minute: number | undefined = start ? Number(start[2]) : undefined;
  if (hour !== undefined && hour > 23) hour = undefined;
  if (minute !== undefined && minute > 59) minute = undefined;
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;

  const backdrop = doc.createElement('div');
  backdrop.className = 'time-picker-backdrop';
  const panel = doc.createElement('div');
  panel.className = 'time-picker';
  panel.setAttribute('role', 'dialog');
  // The backdrop takes every tap outside: the screen's own buttons are out of reach meanwhile.
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', "Choisir l'heure");

  const shown = doc.createElement('p');
  shown.className = 'time-picker-value';
  shown.setAttribute('aria-live', 'polite');
  // The visible text is the button's name, so that a voice command can say what it reads.
  const step = (text: string): HTMLButtonElement => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'time-picker-step';
    button.textContent = text;
    return button;
  };
  const fewer = step('−1 min');
  const more = step('+1 min');
  const valueRow = doc.createElement('div');
  valueRow.className = 'time-picker-value-row';
  valueRow.append(fewer, shown, more);

  const grid = (title: string, values: number[], name: string) => {
    const heading = doc.createElement('p');
    heading.className = 'time-picker-heading';
    heading.textContent = title;
    const list = doc.createElement('div');
    list.className = 'time-picker-grid';
    list.setAttribute('role', 'group');
    list.setAttribute('aria-label', title);
    const buttons = values.map((n) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'time-picker-choice';
      button.dataset[name] = String(n);
      button.textContent = twoDigits(n);
      button.setAttribute('aria-pressed', 'false');
      list.appendChild(button);
      return button;
    });
    return { heading, list, buttons };
  };
  const hourValues = Array.from({ length: 24 }, (_, n) => n);
  const minuteValues = Array.from({ length: 12 }, (_, n) => n * 5);
  const hours = grid('Heures', hourValues, 'hour');
  const minutes = grid('Minutes', minuteValues, 'minute');

  const actions = doc.createElement('div');
  actions.className = 'time-picker-actions';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'time-picker-cancel';
  cancel.textContent = 'Annuler';
  const done = doc.createElement('button');
  done.type = 'button';
  done.className = 'time-picker-done';
  done.textContent = 'Valider';
  actions.append(cancel, done);
  panel.append(valueRow, hours.heading, hours.list, minutes.heading, minutes.list, actions);

  const refresh = (): void => {
    hours.buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(hourValues[i] === hour)));
    minutes.buttons.forEach((b, i) =>
      b.setAttribute('aria-pressed', String(minuteValues[i] === minute)),
    );
    shown.textContent = `${hour === undefined ? '--' : twoDigits(hour)} : ${
      minute === undefined ? '--' : twoDigits(minute)
    }`;
    done.disabled = hour === undefined || minute === undefined;
    fewer.disabled = minute === undefined || minute === 0;
    more.disabled = minute === undefined || minute === 59;
  };

  let finished = false;
  const place = (): void => {
    const box = field.getBoundingClientRect();
    const view = doc.defaultView;
    const height = view?.innerHeight ?? 0;
    const width = view?.innerWidth ?? 0;
    const panelHeight = panel.offsetHeight;
    const below = box.bottom + 4;
    const top =
      below + panelHeight <= height || box.top - panelHeight - 4 < 0
        ? Math.max(4, Math.min(below, height - panelHeight - 4))
        : box.top - panelHeight - 4;
    panel.style.top = `${Math.max(4, top)}px`;
    const panelWidth = panel.offsetWidth;
    panel.style.left = `${Math.max(4, Math.min(box.left, width - panelWidth - 4))}px`;
  };
  const finish = (result: TimePickerResult): void => {
    if (finished) return;
    finished = true;
    listeners.abort();
    backdrop.remove();
    panel.remove();
    returnFocus?.focus({ preventScroll: true });
    resolve(result);
  };
  const listeners = new AbortController();
  const opts = { signal: listeners.signal };

  hours.list.addEventListener(
    'click',
    (event) => {
      const target = (event.target as HTMLElement).closest<HTMLElement>('[data-hour]');
      if (!target) return;
      hour = Number(target.dataset.hour);
      // One tap on the hour gives a whole hour; the minutes can follow.
      minute ??= 0;
      refresh();
    },
    opts,
  );
  minutes.list.addEventListener(
    'click',
    (event) => {
      const target = (event.target as HTMLElement).closest<HTMLElement>('[data-minute]');
      if (!target) return;
      minute = Number(target.dataset.minute);
      refresh();
    },
    opts,
  );
  const nudge = (by: number): void => {
    if (minute === undefined) return;
    minute = Math.min(59, Math.max(0, minute + by));
    refresh();
  };
  fewer.addEventListener('click', () => nudge(-1), opts);
  more.addEventListener('click', () => nudge(1), opts);
  cancel.addEventListener('click', () => finish({ canceled: true }), opts);
  done.addEventListener(
    'click',
    () => {
      if (hour === undefined || minute === undefined) return;
      finish({ canceled: false, value: `${twoDigits(hour)}:${twoDigits(minute)}` });
    },
    opts,
  );
  backdrop.addEventListener('click', () => finish({ canceled: true }), opts);
  panel.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish({ canceled: true });
      }
    },
    opts,
  );
  doc.defaultView?.addEventListener('resize', place, opts);
  doc.defaultView?.addEventListener('scroll', place, { ...opts, passive: true });
  signal.addEventListener('abort', () => finish({ canceled: true }), opts);

  refresh();
  const layer = overlayLayer(doc);
  layer.append(backdrop, panel);
  place();
  const selectedHour = hour === undefined ? undefined : hours.buttons[hour];
  (selectedHour ?? hours.buttons[0])?.focus({ preventScroll: true });
}
