/**
 * The layer outside every screen's root where sheets, dialogs and the input veil live, so that a
 * notice shown just before a move stays up over the next screen.
 */
export function overlayLayer(doc: Document = document): HTMLElement {
  let layer = doc.getElementById('overlay-layer');
  if (!layer) {
    layer = doc.createElement('div');
    layer.id = 'overlay-layer';
    doc.body.appendChild(layer);
  }
  return layer;
}

/** Whether a click on a modal dialog landed on its backdrop, outside its box. */
export function tappedOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  // A tap on the backdrop lands on the dialog element itself, outside its box.
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return true;
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/** Shows a dialog modally; where the engine has no modal dialogs, it is simply opened. */
export function showAsModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/** A modal `<dialog>` in the overlay layer; Escape and a tap outside its box both answer cancel. */
export function openModal(
  className: string,
  build: (dialog: HTMLDialogElement) => void,
  onCancel: () => void,
  doc: Document = document,
): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.className = className;
  build(dialog);
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    onCancel();
  });
  dialog.addEventListener('click', (event) => {
    if (tappedOutside(dialog, event)) onCancel();
  });
  overlayLayer(doc).appendChild(dialog);
  showAsModal(dialog);
  return dialog;
}

export function closeModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  dialog.remove();
}
