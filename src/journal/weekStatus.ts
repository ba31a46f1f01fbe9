import type { WeekWindow } from '../lib/dates';
import { readNumber, readText, records, type JsonRecord } from '../lib/json';
import type { ServerClient } from '../server/ServerClient';

/** The meal rule: some record names the date with exactly 6 meal parts. */
export function searchForDateParts(meals: readonly JsonRecord[], date: string): boolean {
  return meals.some((r) => r.jaDate === date && readNumber(r.nbParts) === 6);
}

/**
 * Whether an activity record holds an activity: only the empty text means nothing is recorded,
 * null or a missing `jaTime` count as recorded.
 */
export function activityRecorded(record: JsonRecord): boolean {
  return readText(record.jaTime) !== '';
}

/** The activity rule: some record names the date with an activity other than the empty text. */
export function searchForExerciseDate(activities: readonly JsonRecord[], date: string): boolean {
  return activities.some((r) => r.jaDate === date && activityRecorded(r));
}

/** The records of a list answer, or undefined when the read failed or did not bring a list. */
async function readList(
  server: ServerClient,
  path: 'corvalune/CorvaluneAplGetDateCheck/' | 'corvalune/CorvaluneAplGetDateExerciseCheck/',
  cliId: string,
  window: WeekWindow,
): Promise<JsonRecord[] | undefined> {
  const answer = await server.read(path, [cliId, window.dateFrom, window.dateTo]);
  // Stryker disable next-line ConditionalExpression: any other outcome has no value, so no list
  if (answer.outcome !== 'Answered' || !Array.isArray(answer.value)) return undefined;
  return records(answer.value);
}

/** The meal-count records of the window; undefined when none could be read. */
export function readMealCounts(
  server: ServerClient,
  cliId: string,
  window: WeekWindow,
): Promise<JsonRecord[] | undefined> {
  return readList(server, 'corvalune/CorvaluneAplGetDateCheck/', cliId, window);
}

/** The activity records of the window; undefined when none could be read. */
export function readActivities(
  server: ServerClient,
  cliId: string,
  window: WeekWindow,
): Promise<JsonRecord[] | undefined> {
  return readList(server, 'corvalune/CorvaluneAplGetDateExerciseCheck/', cliId, window);
}
