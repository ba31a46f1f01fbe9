import { readNumber, readText, records, type JsonRecord } from '../server/json';
import type { ServerClient } from '../server/ServerClient';

/** Weekday names, indexed by the day of the week from Sunday. */
export const weekdayNames = [
  'Dimanche',
  'Lundi',
  'Mardi',
  'Mercredi',
  'Jeudi',
  'Vendredi',
  'Samedi',
] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** A local calendar date as "dd/mm/YYYY" or "YYYY-mm-dd". */
export function formatDate(date: Date, format: 'dd/mm/YYYY' | 'YYYY-mm-dd'): string {
  const day = two(date.getDate());
  const month = two(date.getMonth() + 1);
  const year = String(date.getFullYear());
  return format === 'dd/mm/YYYY' ? `${day}/${month}/${year}` : `${year}-${month}-${day}`;
}

/** The local calendar day n days before `date` (months, years and leap days counted). */
export function daysBefore(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - n);
}

export interface WeekWindow {
  /** Today minus 6 days, "YYYY-mm-dd". */
  dateFrom: string;
  /** Today, "YYYY-mm-dd". */
  dateTo: string;
  /** The seven local days, today minus 6 first, today last. */
  days: Date[];
}

/** The seven days from today minus 6 to today, both included. */
export function weekWindow(today: Date): WeekWindow {
  const days = [6, 5, 4, 3, 2, 1, 0].map((n) => daysBefore(today, n));
  return {
    dateFrom: formatDate(days[0]!, 'YYYY-mm-dd'),
    dateTo: formatDate(days[6]!, 'YYYY-mm-dd'),
    days,
  };
}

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

/**
 * The day line of a journal day, "Mercredi 18/10/2017", built from the fields of the
 * "YYYY-mm-dd" text itself: the calendar date as such, with no time-zone shift. An unreadable
 * text gives the empty line.
 */
export function dayLine(jaDate: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(jaDate ?? '');
  if (!match) return '';
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const weekday = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day))).getUTCDay();
  return `${weekdayNames[weekday]} ${day}/${month}/${year}`;
}
