// The header line, floating and corner buttons are the signed-in screens' alone: their markup and
// styles come with the shared work of those screens, never with the entry screen.
import './signedInFrame.css';
import type { FrameChrome } from './frame';
import { icons } from './icons';
import type { FloatingButton, ScreenFrame } from './screen';

const floatingLabels: Record<FloatingButton, string> = {
  back: 'Retour',
  ok: 'Valider',
  prev: 'Précédent',
  next: 'Suivant',
};

/**
 * Offsets of the floating row, in button widths plus 10 px: one button is centred; with back and
 * ok, ok is centred and back to its left; with prev, next and back, next is centred, prev to its
 * left and back to its right. Pure CSS keeps the row centred whenever the window's size changes.
 */
export function floatingSlots(buttons: readonly FloatingButton[]): Map<FloatingButton, number> {
  const slots = new Map<FloatingButton, number>();
  if (buttons.length === 1 && buttons[0]) slots.set(buttons[0], 0);
  else if (buttons.includes('prev')) {
    slots.set('prev', -1).set('next', 0).set('back', 1);
  } else {
    slots.set('back', -1).set('ok', 0);
  }
  return slots;
}

/**
 * What a frame lays around the screen's content: the header line before it; the floating buttons
 * and, signed in, the menu toggle, the chat button and the side menu after it.
 */
export function frameChrome(frame: ScreenFrame, sideMenuMarkup: string): FrameChrome {
  const head =
    frame.header === 'none'
      ? ''
      : `<header class="header-line"><p class="header-name" id="headerName"></p><div class="header-lines" id="headerLines"></div></header>`;
  const tail: string[] = [];
  const slots = floatingSlots(frame.floating);
  for (const button of frame.floating) {
    const slot = slots.get(button) ?? 0;
    tail.push(
      `<button type="button" id="${button}" class="floating floating-${button} slot-${
        slot < 0 ? 'm1' : slot > 0 ? 'p1' : '0'
      }" aria-label="${floatingLabels[button]}" hidden>${icons[button]}</button>`,
    );
  }
  if (frame.signedIn) {
    tail.push(
      `<button type="button" id="menuToggle" class="corner-button corner-left" aria-label="Menu" aria-expanded="false" aria-controls="sideMenu">${icons.menu}</button>`,
      `<button type="button" id="chatButton" class="corner-button corner-right" aria-label="Discuter avec votre diététicienne">${icons.chat}</button>`,
      sideMenuMarkup,
    );
  }
  return { head, tail: tail.join('') };
}
