import { closeModal, openModal } from '../overlay';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions, Dialogs } from './index';

export function createWebDialogs(doc: Document = document): Dialogs {
  return {
    actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
      return new Promise((resolve) => {
        let answered = false;
        const answer = (index: number): void => {
          if (answered) return;
          answered = true;
          closeModal(dialog);
          resolve({ index });
        };
        const cancelIndex = options.options.length + 1;
        const dialog = openModal(
          'sheet',
          (d) => {
            const panel = doc.createElement('div');
            panel.className = 'sheet-panel';
            const title = doc.createElement('h2');
            title.className = 'sheet-title';
            title.id = `sheet-title-${Math.random().toString(36).slice(2)}`;
            title.textContent = options.title;
            d.setAttribute('aria-labelledby', title.id);
            panel.appendChild(title);
            options.options.forEach((label, i) => {
              const button = doc.createElement('button');
              button.type = 'button';
              button.className = 'sheet-option';
              button.textContent = label;
              // The line breaks frame the label on screen; its name is the label alone.
              button.setAttribute('aria-label', label.trim());
              button.addEventListener('click', () => answer(i + 1));
              panel.appendChild(button);
            });
            const cancel = doc.createElement('button');
            cancel.type = 'button';
            cancel.className = 'sheet-cancel';
            cancel.textContent = options.cancelLabel;
            cancel.addEventListener('click', () => answer(cancelIndex));
            d.append(panel, cancel);
          },
          () => answer(cancelIndex),
          doc,
        );
        dialog.querySelector<HTMLButtonElement>('.sheet-option, .sheet-cancel')?.focus();
      });
    },

    alert(options: AlertOptions): Promise<void> {
      return new Promise((resolve) => {
        let closed = false;
        const close = (): void => {
          if (closed) return;
          closed = true;
          closeModal(dialog);
          resolve();
        };
        const dialog = openModal(
          'alert',
          (d) => {
            d.setAttribute('role', 'alertdialog');
            const id = Math.random().toString(36).slice(2);
            const title = doc.createElement('h2');
            title.className = 'alert-title';
            title.id = `alert-title-${id}`;
            title.textContent = options.title;
            const message = doc.createElement('p');
            message.className = 'alert-message';
            message.id = `alert-message-${id}`;
            message.textContent = options.message;
            d.setAttribute('aria-labelledby', title.id);
            d.setAttribute('aria-describedby', message.id);
            const button = doc.createElement('button');
            button.type = 'button';
            button.className = 'alert-button';
            button.textContent = options.buttonLabel;
            button.addEventListener('click', close);
            d.append(title, message, button);
          },
          // A native alert is closed by its button (or Escape); a tap outside does nothing.
          () => undefined,
          doc,
        );
        dialog.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') close();
        });
        dialog.querySelector<HTMLButtonElement>('.alert-button')?.focus();
      });
    },
  };
}
