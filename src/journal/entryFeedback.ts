import './fieldErrors.css';
import { el } from '../lib/el';
import type { Dom } from '../platform/dom';

/** What an entry screen of the journal tells the client: its notices and the marks of its fields. */

/** The two notices of an entry screen. */
export const incompleteNotice = {
  title: 'Données incomplètes',
  message: 'Veuillez compléter les zones en rouge SVP',
} as const;

export const transmissionTitle = 'Transmission des données';

/** The short line under each field that fails its check, so that no field is told by colour alone. */
export const fieldErrors = {
  time: "Indiquez l'heure du repas.",
  menu: 'Décrivez votre menu.',
  mood: 'Choisissez vos sensations.',
  moodValues: 'Choisissez au moins une émotion.',
  exercise: 'Choisissez votre activité physique.',
} as const;

/**
 * Marks a field as failing (`aria-invalid` and its line under the field, which the field and the
 * controls given name as their description) or as passing (neither). The line goes at the end of
 * the field's block.
 */
export function markField(
  dom: Dom,
  field: HTMLElement,
  error: string | undefined,
  describes: readonly HTMLElement[] = [field],
): void {
  dom.markInvalid(field, error !== undefined);
  showLine(field, error, describes);
}

/**
 * Takes away the line of a field that passes again before the next check, and its description.
 * The outline stays as the last check left it: outlines change on OK only.
 */
export function dropFieldLine(
  field: HTMLElement,
  describes: readonly HTMLElement[] = [field],
): void {
  showLine(field, undefined, describes);
}

function showLine(
  field: HTMLElement,
  error: string | undefined,
  describes: readonly HTMLElement[],
): void {
  const id = `${field.id}Error`;
  const block = field.closest('.ja-field') ?? field.parentElement;
  let line = block?.querySelector<HTMLElement>(`#${id}`) ?? null;
  if (error === undefined) {
    line?.remove();
  } else {
    line ??= el('p', { class: 'ja-field-error', id });
    line.textContent = error;
    block?.append(line);
  }
  for (const element of describes) {
    const others = (element.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter((token) => token !== '' && token !== id);
    const ids = error === undefined ? others : [...others, id];
    if (ids.length) element.setAttribute('aria-describedby', ids.join(' '));
    else element.removeAttribute('aria-describedby');
  }
}
