import { overlayLayer } from '../platform/overlay';
import { el } from '../lib/el';

/** Runs a callback once the current task and its promise callbacks are over. */
export interface AfterStep {
  later(callback: () => void): number;
  cancel(handle: number): void;
}

const afterTask: AfterStep = {
  later: (callback) => window.setTimeout(callback, 0),
  cancel: (handle) => window.clearTimeout(handle),
};

/** Keys that would act on the screen (Enter or Space on a focused button, typing) while veiled. */
const heldKeys = ['keydown', 'keypress', 'keyup'] as const;

/**
 * While a step's requests are out the screen takes no input: one veil over everything catches
 * the taps and a listener drops the keys; a spinner shows once the wait has lasted 300 ms.
 *
 * Back-to-back requests of one step share the veil: the end of a request only asks for the veil
 * to go once the current task is over, and a request that starts before then keeps it. Showing
 * and hiding touch nothing of the screen under it (no `inert`, whose change restyles the whole
 * screen, and no top layer unless a modal dialog needs covering), so they cost no layout of it.
 */
export function createVeil(
  host: HTMLElement,
  doc: Document = document,
  after: AfterStep = afterTask,
): { start(): void; end(): void } {
  let count = 0;
  let shown = false;
  let hiding: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let veil: HTMLElement | undefined;
  const dropKey = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const build = (): HTMLElement =>
    el(
      'div',
      { class: 'veil', id: 'veil' },
      el('div', { class: 'spinner', role: 'status', 'aria-label': 'Chargement…' }),
    );
  const show = (): void => {
    shown = true;
    veil ??= build();
    host.setAttribute('aria-busy', 'true');
    for (const type of heldKeys) doc.addEventListener(type, dropKey, true);
    overlayLayer(doc).prepend(veil);
    // An open modal dialog (the sign-in form) lies in the top layer, above any z-index: then the
    // veil joins the top layer after it, so that it covers the dialog too.
    if (typeof veil.showPopover === 'function' && modalOpen(doc)) {
      veil.popover = 'manual';
      veil.showPopover();
    }
    timer = setTimeout(() => veil?.classList.add('waiting'), 300);
  };
  const hide = (): void => {
    hiding = undefined;
    if (count > 0 || !shown) return;
    shown = false;
    clearTimeout(timer);
    host.removeAttribute('aria-busy');
    for (const type of heldKeys) doc.removeEventListener(type, dropKey, true);
    if (veil?.popover) {
      if (veil.matches(':popover-open')) veil.hidePopover();
      veil.removeAttribute('popover');
    }
    veil?.classList.remove('waiting');
    veil?.remove();
  };
  return {
    start() {
      count++;
      if (hiding !== undefined) {
        after.cancel(hiding);
        hiding = undefined;
      }
      if (!shown) show();
    },
    end() {
      count = Math.max(0, count - 1);
      if (count === 0 && hiding === undefined) hiding = after.later(hide);
    },
  };
}

function modalOpen(doc: Document): boolean {
  for (const dialog of doc.querySelectorAll('dialog[open]')) {
    try {
      if (dialog.matches(':modal')) return true;
    } catch {
      return true;
    }
  }
  return false;
}
