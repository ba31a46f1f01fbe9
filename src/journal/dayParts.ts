import { firstRecord, readNumber, records } from '../lib/json';
import type { PageName } from '../app/screen';
import { activityRecorded } from './weekStatus';

/** The journal keeps six meal parts a day (0 to 5) and the day's physical activity (6). */
export const activityPart = 6;

/** The day screen's labels for its seven buttons. */
export const dayPartLabels = [
  'Petit déjeuner',
  'Collation',
  'Midi',
  'Gouter',
  'Soir',
  'Snack soir',
  'Exercice journalier',
] as const;

/** What the two day checks tell: which of the seven parts are recorded. */
export type DayStatus = { readable: true; recorded: boolean[] } | { readable: false };

/**
 * Judges a day from the answers of its two checks (the parsed JSON, or undefined when a check did
 * not end answered). A meal part is recorded when some record names it (by numeric value); the
 * activity when the exercise list's first record has a `jaTime` other than the empty text. An
 * answer that is not a list, or an exercise list whose first element is not a record, makes the
 * day unreadable.
 */
export function judgeDay(partsAnswer: unknown, exerciseAnswer: unknown): DayStatus {
  if (!Array.isArray(partsAnswer) || !Array.isArray(exerciseAnswer)) return { readable: false };
  const held = new Set(records(partsAnswer).map((r) => readNumber(r.jaPart)));
  const recorded = [0, 1, 2, 3, 4, 5].map((part) => held.has(part));
  if (exerciseAnswer.length === 0) {
    recorded.push(false);
  } else {
    const first = firstRecord(exerciseAnswer);
    if (!first) return { readable: false };
    recorded.push(activityRecorded(first));
  }
  return { readable: true, recorded };
}

/** The missing parts as stored: ascending, 6 last, joined by ",", "" when nothing is missing. */
export function incompletePartsText(recorded: readonly boolean[]): string {
  return recorded
    .map((isRecorded, part) => (isRecorded ? undefined : String(part)))
    .filter((part): part is string => part !== undefined)
    .join(',');
}

/** Where an entry screen goes after a save, and what it stores first. */
export interface NextMove {
  /** The list to store under `incompleteParts`; undefined leaves the key as it is. */
  incompleteParts?: string;
  /** The part to store under `jaPart`; undefined leaves the key as it is. */
  jaPart?: string;
  page: PageName;
}

/**
 * The move after a save of part `jaPart`: the part leaves the list of missing parts, and the
 * list's first remaining entry opens next (6 the exercise screen, a meal part the meal screen);
 * an empty list leads back to the day. An absent list counts as the empty one: the day screen
 * removes it when it could not read the day, and nothing then leads on but the day itself.
 */
export function nextMove(incompleteParts: string | undefined, jaPart: string): NextMove {
  if (incompleteParts === undefined || incompleteParts === '') {
    return { page: 'journalAlimentaireDate' };
  }
  const list = incompleteParts.split(',').filter((entry) => entry !== jaPart);
  const stored = list.join(',');
  const first = list[0];
  if (first === undefined) return { incompleteParts: stored, page: 'journalAlimentaireDate' };
  return {
    incompleteParts: stored,
    jaPart: first,
    page: first === String(activityPart) ? 'journalAlimentaireExercise' : 'journalAlimentairePart',
  };
}
