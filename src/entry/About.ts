import './about.css';
import { showAsModal } from '../platform/overlay';
import { closeOtherDialogs, wireDialogDismissal } from '../app/dialogBox';
import type { ScreenContext } from '../app/screen';
import { el } from '../lib/el';

/** Opens the About box over the screen; it closes on its close control or a tap outside. */
export function openAboutBox(ctx: ScreenContext): void {
  const open = ctx.root.querySelector<HTMLDialogElement>('dialog.about-box');
  if (open?.open) return;
  const closeControl = el(
    'button',
    { type: 'button', class: 'dialog-close', 'aria-label': 'Fermer' },
    '×',
  );
  const dialog = el(
    'dialog',
    { class: 'about-box', id: 'aboutBox', 'aria-labelledby': 'aboutTitle' },
    closeControl,
    el(
      'div',
      { class: 'about-text' },
      el('p', {}, el('strong', { id: 'aboutTitle' }, 'Corvalune 1.0.0')),
      el('p', {}, '© 2026 Corvalune. Tous droits réservés.'),
      el('p', {}, 'www.corvalune.fr'),
      el('p', {}, 'support@corvalune.fr'),
    ),
  );
  closeOtherDialogs(ctx.root.ownerDocument, dialog);
  open?.remove();
  ctx.root.appendChild(dialog);
  wireDialogDismissal(ctx, dialog, closeControl, () => dialog.remove());
  showAsModal(dialog);
  closeControl.focus();
}
