import { delay } from '../../lib/timers';
import type { Dom } from './index';
import { setShown } from '../../lib/el';

export function createWebDom(): Dom {
  return {
    show(element) {
      setShown(element, true);
    },
    hide(element) {
      setShown(element, false);
    },
    isShown(element) {
      return !element.hasAttribute('hidden');
    },
    async fadeOut(element, ms, signal) {
      if (element.hasAttribute('hidden')) return;
      if (element instanceof HTMLElement) element.style.transitionDuration = `${ms}ms`;
      element.classList.add('fading');
      await delay(ms, signal);
      if (!signal.aborted) setShown(element, false);
    },
    markInvalid(element, invalid) {
      if (invalid) element.setAttribute('aria-invalid', 'true');
      else element.removeAttribute('aria-invalid');
    },
  };
}
