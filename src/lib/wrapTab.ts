/**
 * Keeps Tab and Shift+Tab among `buttons`, the focusable controls of an open `container` (a modal
 * or a menu): past the last comes the first and before the first the last, and focus found outside
 * the container comes back in.
 */
export function wrapTab(
  container: HTMLElement,
  buttons: readonly HTMLElement[],
  event: KeyboardEvent,
): void {
  const first = buttons[0];
  const last = buttons.at(-1);
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first?.focus();
  }
}
