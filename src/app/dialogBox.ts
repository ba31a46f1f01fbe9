import './dialog.css';
import { tappedOutside } from '../platform/overlay';
import { on, type ScreenContext } from './screen';

/** A dialog of the screen closes on its close control, on a tap outside it and on Escape. */
export function wireDialogDismissal(
  ctx: ScreenContext,
  dialog: HTMLDialogElement,
  closeControl: HTMLElement,
  onClosed?: () => void,
): void {
  const close = (): void => {
    if (dialog.open) dialog.close();
    else dialog.removeAttribute('open');
  };
  on(ctx, closeControl, 'click', close);
  on(ctx, dialog, 'click', (event) => {
    if (tappedOutside(dialog, event)) close();
  });
  if (onClosed) on(ctx, dialog, 'close', onClosed);
}

/** Closes every other open dialog of the page, answering cancel to those that wait for one. */
export function closeOtherDialogs(doc: Document, except: HTMLDialogElement): void {
  for (const other of doc.querySelectorAll('dialog')) {
    if (other === except || !other.open) continue;
    other.dispatchEvent(new Event('cancel', { cancelable: true }));
    if (other.open) other.close();
  }
}
