import { canTakeFocus, overlayLayer } from '../platform/overlay';
import { el } from '../lib/el';

/** Runs a callback once the current task and its promise callbacks are over. */
export interface AfterStep {
  later(callback: () => void): void;
}

const afterTask: AfterStep = {
  later: (callback) => window.setTimeout(callback, 0),
};

/** What the live region says once a wait has lasted `sayWaitingMs`. */
export const waitingText = 'Chargement…';

/** When a wait is told to assistive technology. */
export const sayWaitingMs = 300;

/**
 * When a wait shows its spinner: a step of three or four requests on a slow network lasts longer
 * than the live region's 300 ms, and a spinner shown then would cost the move a full-screen
 * repaint and a new layer each time, for a wait about to end.
 */
export const spinnerMs = 1000;

/**
 * The one live region that tells of a wait. It stays in the page for the app's whole life (a
 * region that appears with its text is often not read out) and is empty between waits.
 */
export function busyStatus(doc: Document): HTMLElement {
  let status = doc.getElementById('busyStatus');
  if (!status) {
    status = el('p', { id: 'busyStatus', class: 'visually-hidden', role: 'status' });
    status.setAttribute('aria-live', 'polite');
    overlayLayer(doc).append(status);
  }
  return status;
}

/** Keys that would act on the screen (Enter or Space on a focused button, typing) while veiled. */
export const heldKeys = ['keydown', 'keypress', 'keyup', 'beforeinput'] as const;

/** The events of a tap (a touch's start is held apart: a listener that may cancel it is costly). */
export const heldTaps = [
  'pointerdown',
  'mousedown',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
] as const;

/**
 * Keeps an event from every listener after this one, and from its default action (a press
 * cancelled makes no mouse events and moves no focus; a click cancelled ticks no box).
 */
export function holdBack(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * While a step's requests are out nothing takes input: one veil over everything shows it, and
 * listeners on the window, in its capture phase and so before any of the page's own, hold back
 * every tap, key and cancel (Escape, the back of a modal dialog), wherever it lands (they are
 * put there once, at the first wait, and let everything through between waits): an open modal
 * dialog lies in the top layer, out of reach of any veil's z-index, and is held by them too. Once
 * the wait has lasted 300 ms the page's one live region says "Chargement…", and a spinner shows
 * once it has lasted a second. Focus that the wait took from a control (one that the step hid,
 * disabled or rebuilt meanwhile) goes back to it once the veil goes.
 *
 * Back-to-back requests of one step share the veil: the end of a request only asks for the veil
 * to go once the current task is over, and a request that starts before then keeps it (the look
 * is never taken back: it finds the request out, where clearing it at each start would cost a
 * timer set and cleared per request). Showing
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
  /** A look at whether the veil can go is asked for, once the current task is over. */
  let hiding = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let veil: HTMLElement | undefined;
  let focused: Element | null = null;
  const target: EventTarget = doc.defaultView ?? doc;
  /** Whether the listeners hold input back; they stay, listening, from the first wait on. */
  let holding = false;
  let listening = false;
  const holdIfShown = (event: Event): void => {
    if (holding) holdBack(event);
  };
  const hold = (): void => {
    holding = true;
    if (!listening) {
      listening = true;
      for (const type of [...heldKeys, ...heldTaps, 'cancel']) {
        target.addEventListener(type, holdIfShown, { capture: true });
      }
    }
    // A touch listener that may cancel holds up scrolling: it is there only while the veil is.
    target.addEventListener('touchstart', holdBack, { capture: true, passive: false });
  };
  const build = (): HTMLElement =>
    el(
      'div',
      { class: 'veil', id: 'veil' },
      el('div', { class: 'spinner', 'aria-hidden': 'true' }),
    );
  const spin = (): void => {
    if (!veil) return;
    // An open modal dialog (the sign-in form) lies in the top layer, above any z-index: then the
    // veil joins the top layer after it, so that its spinner shows over the dialog too. Until
    // then the veil shows nothing, and stays out of the top layer, whose every change restyles
    // the whole page. (The dialog makes the rest of the page inert, the veil with it: the
    // listeners hold its input.)
    if (typeof veil.showPopover === 'function' && doc.querySelector('dialog[open]')) {
      veil.popover = 'manual';
      veil.showPopover();
    }
    veil.classList.add('waiting');
  };
  const show = (): void => {
    shown = true;
    focused = doc.activeElement === doc.body ? null : doc.activeElement;
    veil ??= build();
    const status = busyStatus(doc);
    host.setAttribute('aria-busy', 'true');
    hold();
    overlayLayer(doc).prepend(veil);
    timer = setTimeout(() => {
      status.textContent = waitingText;
      timer = setTimeout(spin, spinnerMs - sayWaitingMs);
    }, sayWaitingMs);
  };
  const hide = (): void => {
    hiding = false;
    if (count > 0 || !shown) return;
    shown = false;
    clearTimeout(timer);
    host.removeAttribute('aria-busy');
    holding = false;
    target.removeEventListener('touchstart', holdBack, { capture: true });
    if (veil?.popover) {
      if (veil.matches(':popover-open')) veil.hidePopover();
      veil.removeAttribute('popover');
    }
    veil?.classList.remove('waiting');
    veil?.remove();
    busyStatus(doc).textContent = '';
    const had = focused;
    focused = null;
    const active = doc.activeElement;
    if ((!active || active === doc.body) && canTakeFocus(had)) had.focus({ preventScroll: true });
  };
  return {
    start() {
      count++;
      // A look already asked for finds this request out, and leaves the veil.
      if (!shown) show();
    },
    end() {
      count = Math.max(0, count - 1);
      if (count === 0 && !hiding) {
        hiding = true;
        after.later(hide);
      }
    },
  };
}
