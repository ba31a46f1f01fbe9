import { elIn } from '../../lib/el';
import { closeModal, openModal } from '../overlay';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions, Dialogs } from './index';

export function createWebDialogs(doc: Document = document): Dialogs {
  const el = elIn(doc);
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
            const titleId = `sheet-title-${Math.random().toString(36).slice(2)}`;
            // The line breaks frame a label on screen; its name is the label alone.
            const button = (className: string, label: string, index: number): HTMLButtonElement => {
              const b = el(
                'button',
                { type: 'button', class: className, 'aria-label': label.trim() },
                label,
              );
              b.addEventListener('click', () => answer(index));
              return b;
            };
            d.setAttribute('aria-labelledby', titleId);
            d.append(
              el(
                'div',
                { class: 'sheet-panel' },
                el('h2', { class: 'sheet-title', id: titleId }, options.title),
                ...options.options.map((label, i) => button('sheet-option', label, i + 1)),
              ),
              button('sheet-cancel', options.cancelLabel, cancelIndex),
            );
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
            d.setAttribute('aria-labelledby', `alert-title-${id}`);
            d.setAttribute('aria-describedby', `alert-message-${id}`);
            const button = el(
              'button',
              { type: 'button', class: 'alert-button' },
              options.buttonLabel,
            );
            button.addEventListener('click', close);
            d.append(
              el('h2', { class: 'alert-title', id: `alert-title-${id}` }, options.title),
              el('p', { class: 'alert-message', id: `alert-message-${id}` }, options.message),
              button,
            );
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
