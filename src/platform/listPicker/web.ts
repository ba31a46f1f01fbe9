import './listPicker.css';
import { closeModal, openModal } from '../overlay';
import type { ListPicker, ListPickerOptions, ListPickerResult } from './index';

let pickers = 0;

/**
 * A modal list of radio items with done and cancel buttons. Done without a chosen item, cancel,
 * Escape and a tap outside all answer canceled.
 */
export function createWebListPicker(doc: Document = document): ListPicker {
  return {
    pick(options: ListPickerOptions): Promise<ListPickerResult> {
      return new Promise((resolve) => {
        const id = `list-picker-${++pickers}`;
        let answered = false;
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
            options.items.forEach((item, i) => {
              const label = doc.createElement('label');
              label.className = 'list-picker-item';
              const radio = doc.createElement('input');
              radio.type = 'radio';
              radio.name = id;
              radio.value = item.value;
              radio.checked =
                options.selectedValue !== undefined && item.value === options.selectedValue;
              radio.dataset.index = String(i);
              const text = doc.createElement('span');
              text.textContent = item.text;
              label.append(radio, text);
              list.appendChild(label);
            });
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
            d.append(title, list, buttons);
          },
          () => answer({ canceled: true }),
          doc,
        );
        const first =
          dialog.querySelector<HTMLInputElement>('input[type="radio"]:checked') ??
          dialog.querySelector<HTMLInputElement>('input[type="radio"]') ??
          dialog.querySelector<HTMLButtonElement>('.list-picker-done');
        first?.focus();
      });
    },
  };
}
