import './fieldErrors.css';
import { restoredLine, supersededLine, type Opening } from '../app/drafts';
import { el, markInvalid, setShown } from '../lib/el';

/** What an entry screen of the journal tells the client: its notices and the marks of its fields. */

/** The two notices of an entry screen. */
export const incompleteNotice = {
  title: 'Données incomplètes',
  message: 'Veuillez compléter les zones en rouge SVP',
} as const;

export const transmissionTitle = 'Transmission des données';

/**
 * The second line of the transmission notice: without an answer the connection is the likely
 * cause; an error status means the server refused the entry, which the phone keeps as a draft.
 */
export function transmissionFailure(outcome: 'NoAnswer' | 'ErrorStatus'): {
  first: string;
  second: string;
} {
  return {
    first: 'Erreur lors de la transmission des données',
    second:
      outcome === 'NoAnswer'
        ? 'Vérifiez votre connexion internet.'
        : "Le serveur n'a pas accepté cette saisie. Elle est gardée sur ce téléphone : réessayez plus tard.",
  };
}

/** The quiet line of an entry screen whose read failed: the form may not show what is stored. */
export const unreadLine = 'Impossible de lire cette saisie pour le moment.';

const entryLines = { unread: unreadLine, restored: restoredLine, superseded: supersededLine };

/** Shows the quiet line of an entry screen's opening, or hides it. */
export function showEntryLine(line: HTMLElement, kind: Opening<unknown>['line']): void {
  line.textContent = kind === undefined ? '' : entryLines[kind];
  setShown(line, kind !== undefined);
}

/** How near a text field's limit its counter starts to show. */
export const counterThreshold = 500;

/**
 * What a bounded text field's counter says: how many characters are left, once fewer than
 * `counterThreshold` remain; undefined before.
 */
export function charactersLeft(length: number, maxLength: number): string | undefined {
  const left = Math.max(0, maxLength - length);
  if (left >= counterThreshold) return undefined;
  if (left === 0) return 'Plus aucun caractère disponible';
  return left === 1 ? 'Encore 1 caractère' : `Encore ${left} caractères`;
}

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
  field: HTMLElement,
  error: string | undefined,
  describes: readonly HTMLElement[] = [field],
): void {
  markInvalid(field, error !== undefined);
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
