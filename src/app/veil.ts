import { overlayLayer } from '../platform/overlay';
import { el } from '../lib/el';

/**
 * While a request is out the screen takes no input (the host turns inert under a veil); a spinner
 * shows once the wait has lasted 300 ms.
 */
export function createVeil(
  host: HTMLElement,
  doc: Document = document,
): { start(): void; end(): void } {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let veil: HTMLElement | undefined;
  const build = (): HTMLElement => {
    const element = el(
      'div',
      { class: 'veil', id: 'veil' },
      el('div', { class: 'spinner', role: 'status', 'aria-label': 'Chargement…' }),
    );
    // An open modal dialog (the sign-in form) lies in the top layer, above any z-index: the veil
    // joins the top layer after it, so that its spinner shows over the dialog too.
    if (typeof element.showPopover === 'function') element.popover = 'manual';
    return element;
  };
  return {
    start() {
      count++;
      if (count > 1) return;
      host.inert = true;
      host.setAttribute('aria-busy', 'true');
      veil ??= build();
      overlayLayer(doc).prepend(veil);
      if (veil.popover) veil.showPopover();
      timer = setTimeout(() => veil?.classList.add('waiting'), 300);
    },
    end() {
      count = Math.max(0, count - 1);
      if (count > 0) return;
      clearTimeout(timer);
      host.inert = false;
      host.removeAttribute('aria-busy');
      if (veil?.popover && veil.matches(':popover-open')) veil.hidePopover();
      veil?.classList.remove('waiting');
      veil?.remove();
    },
  };
}
