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

/** An overlay open over the screen and what cancels it. */
interface OpenOverlay {
  readonly element: HTMLElement;
  readonly cancel: () => void;
}

/** The overlays open, in the order they opened: the last one is on top. */
const openOverlays: OpenOverlay[] = [];

/** Still open: in the page and, for a dialog, not closed (a picker has no `open` at all). */
function stillOpen({ element }: OpenOverlay): boolean {
  return element.isConnected && (element as Partial<HTMLDialogElement>).open !== false;
}

/**
 * Counts an element as an overlay over the screen (a sheet, a dialog box, a picker, the chat
 * view) until the returned release is called or it leaves the page; `cancel` is what the back
 * gesture does to it, as Escape does.
 */
export function trackOverlay(element: HTMLElement, cancel: () => void): () => void {
  const entry: OpenOverlay = { element, cancel };
  openOverlays.push(entry);
  return () => {
    const at = openOverlays.indexOf(entry);
    if (at >= 0) openOverlays.splice(at, 1);
  };
}

/**
 * Cancels the overlay on top, of whatever kind, as the back gesture does; true when there was
 * one. The last opened of those still open is on top.
 */
export function cancelTopOverlay(): boolean {
  for (let top = openOverlays.at(-1); top; top = openOverlays.at(-1)) {
    if (stillOpen(top)) {
      top.cancel();
      return true;
    }
    openOverlays.pop();
  }
  return false;
}

/** Answers cancel to a dialog, as Escape does: it closes unless a listener keeps it open. */
function cancelDialog(dialog: HTMLDialogElement): void {
  const cancel = new Event('cancel', { cancelable: true });
  if (dialog.dispatchEvent(cancel) && dialog.open) dialog.close();
}

/** The element that had focus when each open dialog opened. */
const openers = new WeakMap<HTMLDialogElement, Element | null>();

/**
 * Shows a dialog modally; where the engine has no modal dialogs, it is simply opened. Once it
 * closes, focus goes back to what had it, or to the screen's heading when that is gone. Until
 * then it is an overlay that the back gesture answers with cancel.
 */
export function showAsModal(dialog: HTMLDialogElement): void {
  const doc = dialog.ownerDocument;
  openers.set(dialog, doc.activeElement === doc.body ? null : doc.activeElement);
  const release = trackOverlay(dialog, () => cancelDialog(dialog));
  dialog.addEventListener(
    'close',
    () => {
      release();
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

/**
 * Closes a dialog that has left the page with its screen: it gives focus back to nothing, the
 * next screen takes focus on its own heading.
 */
export function closeLeftDialog(dialog: HTMLDialogElement): void {
  openers.delete(dialog);
  if (dialog.open) dialog.close();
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
