import type { FormField } from '../server/encoding';
import { firstRecord, readNumber, readText, type JsonRecord } from '../lib/json';

/** The exercise screen's title for the day's physical activity. */
export const activityTitle = 'Activité physique';

/** The activity levels the exercise screen offers. */
export const activityLevels = [
  { value: '0', label: "Pas d'activité" },
  { value: '1', label: 'Modérée' },
  { value: '2', label: 'Sportive' },
] as const;

/**
 * The stored activity level to preselect, or "" for none: nothing stored (`exist` -1), no first
 * record, an empty `jaPhysicalTime` or one that matches no level.
 */
export function readExerciseLevel(answer: unknown): string {
  const record = firstRecord(answer);
  if (!record || readNumber(record.exist) === -1) return '';
  // Stryker disable next-line StringLiteral: a text that names no level reads as none
  const level = readText(record.jaPhysicalTime) ?? '';
  return activityLevels.some((l) => l.value === level) ? level : '';
}

export function exerciseBody(save: {
  cliId: string;
  jaDate: string;
  jaPart: string;
  level: string;
}): FormField[] {
  return [
    ['cli_id', save.cliId],
    ['date', save.jaDate],
    ['part', save.jaPart],
    ['timePhysical', save.level],
  ];
}

/** The canonical text of a stored level, what a draft compares with the server's; "" for none. */
export function exerciseCopy(level: string): string {
  return JSON.stringify(level);
}

/** An activity kept after a failed save, in the shape of the server's record of the day. */
export function exerciseDraft(level: string): JsonRecord {
  return { exist: 0, jaPhysicalTime: level };
}
