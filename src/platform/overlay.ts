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

/** The element that focus falls back to when the one that had it is gone: the screen's heading. */
export const focusHomeSelector = '[data-focus-home]';

/** Whether focus can be put back on an element: still in the page, shown and not inert. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert], [hidden]')) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/**
 * Gives focus back after a sheet, dialog or picker closes: to the element that opened it when it
 * can still take focus, else to the screen's heading. Focus already inside another open dialog
 * (one sheet opened by another's answer) stays where it is.
 */
export function giveFocusBack(doc: Document, opener: Element | null | undefined): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && active.closest('dialog[open], [aria-modal="true"]')) return;
  if (canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    if (doc.activeElement === opener) return;
  }
  const home = doc.querySelector<HTMLElement>(focusHomeSelector);
  if (canTakeFocus(home)) home.focus({ preventScroll: true });
}

/** The element that had focus when each open dialog opened. */
const openers = new WeakMap<HTMLDialogElement, Element | null>();

/**
 * Shows a dialog modally; where the engine has no modal dialogs, it is simply opened. Once it
 * closes, focus goes back to what had it, or to the screen's heading when that is gone.
 */
export function showAsModal(dialog: HTMLDialogElement): void {
  const doc = dialog.ownerDocument;
  openers.set(dialog, doc.activeElement === doc.body ? null : doc.activeElement);
  dialog.addEventListener(
    'close',
    () => {
      if (!openers.has(dialog)) return;
      const opener = openers.get(dialog);
      openers.delete(dialog);
      giveFocusBack(doc, opener);
    },
    { once: true },
  );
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

/** Closes and removes a dialog that `openModal` opened; focus goes back at once. */
export function closeModal(dialog: HTMLDialogElement): void {
  const known = openers.has(dialog);
  const opener = openers.get(dialog);
  openers.delete(dialog);
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  dialog.remove();
  if (known) giveFocusBack(dialog.ownerDocument, opener);
}
