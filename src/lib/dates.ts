/** A number of at most two digits, written with two: 5 → "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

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

/** A local calendar date as "dd/mm/YYYY" or "YYYY-mm-dd". */
export function formatDate(date: Date, format: 'dd/mm/YYYY' | 'YYYY-mm-dd'): string {
  const day = twoDigits(date.getDate());
  const month = twoDigits(date.getMonth() + 1);
  const year = String(date.getFullYear());
  return format === 'dd/mm/YYYY' ? `${day}/${month}/${year}` : `${year}-${month}-${day}`;
}

/** A local time of day as "HH:MM" or "HH:MM:SS". */
export function formatTime(date: Date, format: 'HH:MM' | 'HH:MM:SS'): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return format === 'HH:MM' ? time : `${time}:${twoDigits(date.getSeconds())}`;
}

/** Whether two moments fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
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
    // Stryker disable StringLiteral: formatDate writes this form for all but 'dd/mm/YYYY'
    dateFrom: formatDate(daysBefore(today, 6), 'YYYY-mm-dd'),
    dateTo: formatDate(daysBefore(today, 0), 'YYYY-mm-dd'),
    // Stryker restore StringLiteral
    days,
  };
}

/**
 * The day line of a journal day, "Mercredi 18/10/2017", built from the fields of the
 * "YYYY-mm-dd" text itself: the calendar date as such, with no time-zone shift. An unreadable
 * text gives the empty line.
 */
export function dayLine(jaDate: string | undefined): string {
  // Stryker disable next-line StringLiteral: any text that is no date gives the empty line
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(jaDate ?? '');
  if (!match) return '';
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const weekday = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day))).getUTCDay();
  return `${weekdayNames[weekday]} ${day}/${month}/${year}`;
}
