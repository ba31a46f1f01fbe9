import type { AtHomeOutcome } from '../athome/schedule';
import { searchForDateParts } from '../journal/weekStatus';
import { daysBefore, formatDate, formatTime } from '../lib/dates';
import type { JsonRecord } from '../lib/json';

/**
 * The food-journal reminder shows unless each of the six days before today holds its six meals.
 * Today is never judged; without an answer (undefined) nothing is known and the reminder stays.
 */
export function journalReminderShown(
  meals: readonly JsonRecord[] | undefined,
  today: Date,
): boolean {
  if (meals === undefined) return true;
  for (let back = 1; back <= 6; back++) {
    // Stryker disable next-line StringLiteral: formatDate writes this form for all but 'dd/mm/YYYY'
    if (!searchForDateParts(meals, formatDate(daysBefore(today, back), 'YYYY-mm-dd'))) return true;
  }
  return false;
}

/** What the dashboard's AtHome button and strip show for a status. */
export type AtHomePresentation =
  /** Not followed: neither button nor strip; the button inert. */
  | { kind: 'notFollowed' }
  /** A weigh-in is due: the attention strip on pink, the active button, the throttled sheet. */
  | { kind: 'due' }
  /** Not yet due: the green strip counting the days to the next weigh-in, the button inert. */
  | { kind: 'next'; daysToNext: number }
  /** No status obtained: the button keeps its first state (shown, active), no strip, no sheet. */
  | { kind: 'unknown' };

export function atHomePresentation(outcome: AtHomeOutcome): AtHomePresentation {
  if (!outcome.obtained) return { kind: 'unknown' };
  const { status } = outcome;
  if (!status.followed) return { kind: 'notFollowed' };
  if (status.due) return { kind: 'due' };
  return { kind: 'next', daysToNext: status.daysToNext };
}

export function nextWeighInText(daysToNext: number): string {
  return `Prochaine pesée AtHome dans ${daysToNext} jour(s)`;
}

/** The moment the reminder sheet was put up, as local date-time text to the second. */
export function timerText(moment: Date): string {
  // Stryker disable next-line StringLiteral: both helpers write these forms for any other text
  return `${formatDate(moment, 'YYYY-mm-dd')}T${formatTime(moment, 'HH:MM:SS')}`;
}

/** Reads `timerText` back as a local moment; undefined for any other text. */
export function readTimerText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const moment = new Date(y, mo - 1, d, h, mi, s);
  return moment.getDate() === d && moment.getMonth() === mo - 1 ? moment : undefined;
}

/** Minimum time between two reminder sheets, in seconds. */
export const reminderIntervalSeconds = 180;

/**
 * Whether the due state puts up the reminder sheet: never shown yet, or more than 180 seconds ago.
 * An unreadable `startTimer` counts as never shown.
 */
export function reminderDue(startTimer: string | undefined, now: Date): boolean {
  // Stryker disable next-line ConditionalExpression: readTimerText reads no moment from it either
  if (startTimer === undefined) return true;
  const shown = readTimerText(startTimer);
  if (shown === undefined) return true;
  return (now.getTime() - shown.getTime()) / 1000 > reminderIntervalSeconds;
}
