import { iconNodes } from '../app/icons';
import { featureIcons } from '../app/featureIcons';

/** The accessible names of a mark's two icons: [recorded, missing]. */
export type MarkNames = readonly [done: string, missing: string];

/**
 * Gives a journal button its mark: bright green text with a ticked square when recorded, yellow
 * with a crossed square when missing; the icon carries the state in words as well.
 */
export function setMark(button: HTMLElement, done: boolean, names: MarkNames): void {
  button.classList.toggle('ja-done', done);
  button.classList.toggle('ja-missing', !done);
  const mark = button.querySelector('.ja-mark');
  // Our own static icons, named by one of two fixed words.
  if (mark) {
    const icon = done ? featureIcons.ticked(names[0]) : featureIcons.crossed(names[1]);
    mark.replaceChildren(iconNodes(mark.ownerDocument, icon));
  }
}
