import './about.css';
import { showAsModal } from '../platform/overlay';
import { closeOtherDialogs, wireDialogDismissal } from '../app/dialogBox';
import type { ScreenContext } from '../app/screen';

const aboutMarkup = `
<button type="button" class="dialog-close" aria-label="Fermer">×</button>
<div class="about-text">
  <p><strong id="aboutTitle">Corvalune 1.0.0</strong></p>
  <p>© 2026 Corvalune. Tous droits réservés.</p>
  <p>www.corvalune.fr</p>
  <p>support@corvalune.fr</p>
</div>`;

/** Opens the About box over the screen; it closes on its close control or a tap outside. */
export function openAboutBox(ctx: ScreenContext): void {
  const doc = ctx.root.ownerDocument;
  const open = ctx.root.querySelector<HTMLDialogElement>('dialog.about-box');
  if (open?.open) return;
  const dialog = doc.createElement('dialog');
  dialog.className = 'about-box';
  dialog.id = 'aboutBox';
  dialog.setAttribute('aria-labelledby', 'aboutTitle');
  dialog.innerHTML = aboutMarkup;
  closeOtherDialogs(doc, dialog);
  open?.remove();
  ctx.root.appendChild(dialog);
  const closeControl = dialog.querySelector<HTMLElement>('.dialog-close')!;
  wireDialogDismissal(ctx, dialog, closeControl, () => dialog.remove());
  showAsModal(dialog);
  closeControl.focus();
}
