import './listPicker.css';
import { closeModal, openModal } from '../../platform/overlay';
import type { ListPicker, ListPickerOptions, ListPickerResult } from './index';

let pickers = 0;

/** Items built before the picker opens (more than a phone's screen holds), then per later task. */
const firstSlice = 40;
const laterSlice = 200;

/**
 * A modal list of radio items with done and cancel buttons (with no items, the empty text in
 * their place). Done without a chosen item, cancel, Escape and a tap outside all answer canceled.
 */
export function createWebListPicker(doc: Document = document): ListPicker {
  return {
    pick(options: ListPickerOptions): Promise<ListPickerResult> {
      return new Promise((resolve) => {
        const id = `list-picker-${++pickers}`;
        let answered = false;
        let appendRest = (): void => undefined;
        const appendItems = (list: HTMLElement, from: number, to: number): void => {
          const slice = doc.createDocumentFragment();
          options.items.slice(from, to).forEach((item, offset) => {
            const label = doc.createElement('label');
            label.className = 'list-picker-item';
            const radio = doc.createElement('input');
            radio.type = 'radio';
            radio.name = id;
            radio.value = item.value;
            radio.checked =
              options.selectedValue !== undefined && item.value === options.selectedValue;
            radio.dataset.index = String(from + offset);
            const text = doc.createElement('span');
            text.textContent = item.text;
            label.append(radio, text);
            slice.appendChild(label);
          });
          list.appendChild(slice);
        };
        const answer = (result: ListPickerResult): void => {
          if (answered) return;
          answered = true;
          closeModal(dialog);
          resolve(result);
        };
        const dialog = openModal(
          'list-picker',
          (d) => {
            const title = doc.createElement('h2');
            title.className = 'list-picker-title';
            title.id = `${id}-title`;
            title.textContent = options.title;
            d.setAttribute('aria-labelledby', title.id);
            const list = doc.createElement('div');
            list.className = 'list-picker-items';
            list.setAttribute('role', 'radiogroup');
            list.setAttribute('aria-labelledby', title.id);
            // A long list is built a slice at a time: what shows first at once, the rest in
            // later tasks, so that opening a picker of a thousand items never holds the page.
            const selected =
              options.selectedValue === undefined
                ? -1
                : options.items.findIndex((item) => item.value === options.selectedValue);
            appendItems(list, 0, Math.max(firstSlice, selected + 1));
            appendRest = () => {
              let from = list.childElementCount;
              const next = (): void => {
                if (answered || from >= options.items.length) return;
                appendItems(list, from, from + laterSlice);
                from = list.childElementCount;
                setTimeout(next, 0);
              };
              setTimeout(next, 0);
            };
            const buttons = doc.createElement('div');
            buttons.className = 'list-picker-buttons';
            const cancel = doc.createElement('button');
            cancel.type = 'button';
            cancel.className = 'list-picker-cancel';
            cancel.textContent = options.cancelLabel;
            cancel.addEventListener('click', () => answer({ canceled: true }));
            const done = doc.createElement('button');
            done.type = 'button';
            done.className = 'list-picker-done';
            done.textContent = options.doneLabel;
            done.addEventListener('click', () => {
              const chosen = list.querySelector<HTMLInputElement>('input[type="radio"]:checked');
              const item = chosen ? options.items[Number(chosen.dataset.index)] : undefined;
              answer(item ? { canceled: false, value: item.value } : { canceled: true });
            });
            buttons.append(cancel, done);
            if (options.items.length === 0 && options.emptyText) {
              // Nothing to choose from: a line that says so, in place of an empty list.
              const empty = doc.createElement('p');
              empty.className = 'list-picker-empty';
              empty.textContent = options.emptyText;
              d.append(title, empty, buttons);
            } else {
              d.append(title, list, buttons);
            }
          },
          () => answer({ canceled: true }),
          doc,
        );
        const first =
          dialog.querySelector<HTMLInputElement>('input[type="radio"]:checked') ??
          dialog.querySelector<HTMLInputElement>('input[type="radio"]') ??
          dialog.querySelector<HTMLButtonElement>('.list-picker-done');
        first?.focus();
        appendRest();
      });
    },
  };
}
