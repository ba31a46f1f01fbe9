import { twoDigits } from '../../lib/dates';
import { elIn } from '../../lib/el';
import { giveFocusBack, overlayLayer, trackOverlay } from '../../platform/overlay';
import './timePicker.css';
import type { TimePicker, TimePickerOptions, TimePickerResult } from './index';
import { wrapTab } from '../../lib/wrapTab';

/**
 * A drop-down under (or, near the bottom of the window, over) the read-only field, sized for one
 * thumb: the 24 hours and the minutes in steps of five as grids of large buttons, nothing to
 * scroll, with "−1 min" and "+1 min" beside the shown time for any minute between, then
 * "Annuler" and "Valider". A tap outside, Escape, the back gesture or the screen's signal
 * cancels. It is modal: focus stays inside it until it closes, then goes back to the control that
 * opened it.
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
  const el = elIn(doc);

  // The visible text is the button's name, so that a voice command can say what it reads.
  const step = (text: string): HTMLButtonElement =>
    el('button', { type: 'button', class: 'time-picker-step' }, text);
  const fewer = step('−1 min');
  const more = step('+1 min');
  const shown = el('p', { class: 'time-picker-value', 'aria-live': 'polite' });

  const grid = (title: string, values: number[], name: 'hour' | 'minute') => {
    const buttons = values.map((n) =>
      el(
        'button',
        {
          type: 'button',
          class: 'time-picker-choice',
          [`data-${name}`]: n,
          'aria-pressed': 'false',
        },
        twoDigits(n),
      ),
    );
    return {
      heading: el('p', { class: 'time-picker-heading' }, title),
      list: el(
        'div',
        { class: 'time-picker-grid', role: 'group', 'aria-label': title },
        ...buttons,
      ),
      buttons,
    };
  };
  const hourValues = Array.from({ length: 24 }, (_, n) => n);
  const minuteValues = Array.from({ length: 12 }, (_, n) => n * 5);
  const hours = grid('Heures', hourValues, 'hour');
  const minutes = grid('Minutes', minuteValues, 'minute');

  const cancel = el('button', { type: 'button', class: 'time-picker-cancel' }, 'Annuler');
  const done = el('button', { type: 'button', class: 'time-picker-done' }, 'Valider');
  const backdrop = el('div', { class: 'time-picker-backdrop' });
  const panel = el(
    'div',
    // The backdrop takes every tap outside: the screen's own buttons are out of reach meanwhile.
    { class: 'time-picker', role: 'dialog', 'aria-modal': 'true', 'aria-label': "Choisir l'heure" },
    // The parts in one box of their own, which arranges them by the panel's width.
    el(
      'div',
      { class: 'time-picker-layout' },
      el('div', { class: 'time-picker-value-row' }, fewer, shown, more),
      hours.heading,
      hours.list,
      minutes.heading,
      minutes.list,
      el('div', { class: 'time-picker-actions' }, cancel, done),
    ),
  );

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
  const madeInert: HTMLElement[] = [];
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
  let untrack = (): void => undefined;
  // Room neither under nor over the field (a short window): the page first scrolls the field up,
  // no further than the top of the window, so that the picker stands under it and leaves it in
  // sight.
  const makeRoom = (): void => {
    const view = doc.defaultView;
    if (!view) return;
    const box = field.getBoundingClientRect();
    const panelHeight = panel.offsetHeight;
    const short = box.bottom + 4 + panelHeight + 4 - view.innerHeight;
    if (short <= 0 || box.top - panelHeight - 4 >= 0) return;
    view.scrollBy({ top: Math.min(short, box.top - 4), behavior: 'instant' });
  };
  const finish = (result: TimePickerResult): void => {
    if (finished) return;
    finished = true;
    untrack();
    listeners.abort();
    for (const element of madeInert) element.inert = false;
    backdrop.remove();
    panel.remove();
    giveFocusBack(doc, returnFocus);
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
  // A modal dialog: Escape cancels wherever focus is, Tab and Shift+Tab go round its own
  // buttons, and focus that lands outside it (a tap, a screen reader) is brought back in.
  const inside = (): HTMLButtonElement[] =>
    [...panel.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.disabled);
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish({ canceled: true });
        return;
      }
      if (event.key !== 'Tab') return;
      wrapTab(panel, inside(), event);
    },
    { ...opts, capture: true },
  );
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof Node && panel.contains(target)) return;
      (inside()[0] ?? panel).focus({ preventScroll: true });
    },
    { ...opts, capture: true },
  );
  doc.defaultView?.addEventListener('resize', place, opts);
  doc.defaultView?.addEventListener('scroll', place, { ...opts, passive: true });
  signal.addEventListener('abort', () => finish({ canceled: true }), opts);

  refresh();
  const layer = overlayLayer(doc);
  layer.append(backdrop, panel);
  // The back gesture cancels it, as Escape and a tap outside do.
  untrack = trackOverlay(panel, () => finish({ canceled: true }));
  // Everything of the page beside the layer is out of reach, for assistive technology too.
  for (const child of doc.body.children) {
    if (child instanceof HTMLElement && child !== layer && !child.inert) {
      child.inert = true;
      madeInert.push(child);
    }
  }
  makeRoom();
  place();
  const selectedHour = hour === undefined ? undefined : hours.buttons[hour];
  (selectedHour ?? hours.buttons[0])?.focus({ preventScroll: true });
}
