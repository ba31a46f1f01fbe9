import { delay } from '../../lib/timers';
import type { Dom } from './index';

export function createWebDom(): Dom {
  return {
    show(element) {
      element.removeAttribute('hidden');
      element.classList.remove('fading');
    },
    hide(element) {
      element.setAttribute('hidden', '');
      element.classList.remove('fading');
    },
    isShown(element) {
      return !element.hasAttribute('hidden');
    },
    async fadeOut(element, ms, signal) {
      if (element.hasAttribute('hidden')) return;
      if (element instanceof HTMLElement) element.style.transitionDuration = `${ms}ms`;
      element.classList.add('fading');
      await delay(ms, signal);
      if (signal.aborted) return;
      element.setAttribute('hidden', '');
      element.classList.remove('fading');
    },
    outline(element, color) {
      element.style.outline = `2px solid ${color}`;
      element.style.outlineOffset = '0';
      element.dataset.outline = color;
    },
  };
}
