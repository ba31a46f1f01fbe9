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
    fadeOut(element, ms, signal) {
      return new Promise((resolve) => {
        if (element.hasAttribute('hidden')) {
          resolve();
          return;
        }
        if (element instanceof HTMLElement) element.style.transitionDuration = `${ms}ms`;
        element.classList.add('fading');
        const timer = setTimeout(() => {
          element.setAttribute('hidden', '');
          element.classList.remove('fading');
          resolve();
        }, ms);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    outline(element, color) {
      element.style.outline = `2px solid ${color}`;
      element.style.outlineOffset = '0';
      element.dataset.outline = color;
    },
  };
}
