import { formatDate } from '../lib/dates';
import { asArray, asRecord } from '../lib/json';
import type { PlannedNotification } from '../platform/notifications';

/** The journal's meal parts a reminder can be set for: breakfast, lunch and dinner. */
export type MealPart = 0 | 2 | 4;

export interface ReminderMeal {
  part: MealPart;
  /** The switch's label. */
  label: string;
  /** The meal inside the reminder's sentence. */
  name: string;
  defaultTime: string;
}

export const reminderMeals: readonly ReminderMeal[] = [
  { part: 0, label: 'Petit déjeuner', name: 'petit déjeuner', defaultTime: '09:30' },
  { part: 2, label: 'Midi', name: 'repas de midi', defaultTime: '13:30' },
  { part: 4, label: 'Dîner', name: 'dîner', defaultTime: '20:30' },
];

export const mealParts: readonly MealPart[] = reminderMeals.map((meal) => meal.part);

export function isMealPart(part: number): part is MealPart {
  return (mealParts as readonly number[]).includes(part);
}

/** A client's reminders, as kept in the store. */
export interface ReminderSettings {
  /** The client they belong to (`cli_id`): another client's are never read. */
  client: string;
  atHome: boolean;
  meals: Record<MealPart, { on: boolean; time: string }>;
  /** The meals known to be recorded, "YYYY-mm-dd:part", from today on. */
  recorded: string[];
  /**
   * The last weigh-in the app has learned, in ms; null for a followed client with none readable
   * (never weighed in); absent while none has been learned.
   */
  lastWeighIn?: number | null;
}

export function defaultSettings(client: string): ReminderSettings {
  const meals = {} as ReminderSettings['meals'];
  for (const meal of reminderMeals) meals[meal.part] = { on: false, time: meal.defaultTime };
  return { client, atHome: false, meals, recorded: [] };
}

/** A time of day "HH:MM", 00:00 to 23:59. */
export function isTimeOfDay(text: unknown): text is string {
  return typeof text === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

const recordedPattern = /^\d{4}-\d{2}-\d{2}:[024]$/;

/**
 * The settings kept for `client`; a missing, unreadable or other client's value, and each field
 * that does not read, gives the default.
 */
export function readSettings(text: string | undefined, client: string): ReminderSettings {
  const settings = defaultSettings(client);
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return settings;
  }
  const record = asRecord(value);
  if (!record || record.client !== client) return settings;
  settings.atHome = record.atHome === true;
  const meals = asRecord(record.meals);
  for (const meal of reminderMeals) {
    const kept = asRecord(meals?.[String(meal.part)]);
    settings.meals[meal.part] = {
      on: kept?.on === true,
      time: isTimeOfDay(kept?.time) ? kept.time : meal.defaultTime,
    };
  }
  settings.recorded = (asArray(record.recorded) ?? [])
    .filter((item): item is string => typeof item === 'string' && recordedPattern.test(item))
    .slice(0, mealParts.length * 7);
  const last = record.lastWeighIn;
  if (last === null || (typeof last === 'number' && Number.isFinite(last))) {
    settings.lastWeighIn = last;
  }
  return settings;
}

export function writeSettings(settings: ReminderSettings): string {
  return JSON.stringify(settings);
}

/** The local calendar day n days after `date`, as a Date at its midnight. */
function dayAfter(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** The seven days from today, today first, as "YYYY-mm-dd". */
export function comingDays(now: Date): string[] {
  return [0, 1, 2, 3, 4, 5, 6].map((n) => formatDate(dayAfter(now, n), 'YYYY-mm-dd'));
}

/** Only the recorded meals of the coming seven days are worth keeping. */
export function keepComing(recorded: readonly string[], now: Date): string[] {
  const days = new Set(comingDays(now));
  return [...new Set(recorded)].filter((entry) => days.has(entry.slice(0, 10)));
}

export function recordedKey(day: string, part: MealPart): string {
  return `${day}:${part}`;
}

/** The weigh-in reminder's id; a meal's ids are far above it. */
export const atHomeId = 1;

/** A meal reminder's id: the day's digits and the part, 2025-01-08 at noon giving 202501082. */
export function mealId(day: string, part: MealPart): number {
  return Number(day.replaceAll('-', '')) * 10 + part;
}

/** The ids of a meal's reminders over the coming seven days. */
export function mealIds(part: MealPart, now: Date): number[] {
  return comingDays(now).map((day) => mealId(day, part));
}

/**
 * A reminder must lie ahead by this much: the system refuses a time already past, and one a
 * moment away would be past by the time it is planned.
 */
const leadMs = 60_000;

function ahead(at: Date, now: Date): boolean {
  return at.getTime() > now.getTime() + leadMs;
}

/** The sentence of a meal's reminder. */
export function mealReminderText(part: MealPart): string {
  const meal = reminderMeals.find((meal) => meal.part === part);
  return `Pensez à noter votre ${meal?.name ?? ''} dans votre journal.`;
}

export const mealReminderTitle = 'Journal Alimentaire';
export const atHomeReminderTitle = 'Pesée AtHome';
export const atHomeReminderText = "Votre pesée AtHome est à faire aujourd'hui.";

/** What a tapped reminder opens: its data. */
export type ReminderData =
  { open: 'journal'; day: string; client: string } | { open: 'athome'; client: string };

/**
 * A meal's reminders for the coming seven days at its time, each on its own: a day that is
 * recorded, or whose time has passed, has none.
 */
export function mealReminders(
  settings: ReminderSettings,
  part: MealPart,
  now: Date,
): PlannedNotification[] {
  const [hours, minutes] = settings.meals[part].time.split(':').map(Number) as [number, number];
  const recorded = new Set(settings.recorded);
  return [0, 1, 2, 3, 4, 5, 6].flatMap((n) => {
    const date = dayAfter(now, n);
    const day = formatDate(date, 'YYYY-mm-dd');
    const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
    if (!ahead(at, now) || recorded.has(recordedKey(day, part))) return [];
    const data: ReminderData = { open: 'journal', day, client: settings.client };
    return [
      {
        id: mealId(day, part),
        title: mealReminderTitle,
        body: mealReminderText(part),
        at,
        data,
      },
    ];
  });
}

const dayMs = 86_400_000;

/** 09:00 on the local day of `date`. */
function morningOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9, 0);
}

/**
 * When the weigh-in reminder comes: 09:00 on the day the weigh-in falls due, which is when more
 * than 7 whole days have passed since the last one (the schedule's rule), so 8 × 24 hours after
 * it. When that morning has passed (a weigh-in overdue, or none ever), the next 09:00 to come.
 */
export function atHomeReminderAt(lastWeighIn: number | null | undefined, now: Date): Date {
  if (typeof lastWeighIn === 'number') {
    const due = morningOf(new Date(lastWeighIn + 8 * dayMs));
    if (ahead(due, now)) return due;
  }
  const today = morningOf(now);
  return ahead(today, now) ? today : morningOf(dayAfter(now, 1));
}

export function atHomeReminder(settings: ReminderSettings, now: Date): PlannedNotification {
  const data: ReminderData = { open: 'athome', client: settings.client };
  return {
    id: atHomeId,
    title: atHomeReminderTitle,
    body: atHomeReminderText,
    at: atHomeReminderAt(settings.lastWeighIn, now),
    data,
  };
}

/** Every reminder that is on, as planned at a start. */
export function allReminders(settings: ReminderSettings, now: Date): PlannedNotification[] {
  const meals = mealParts.filter((part) => settings.meals[part].on);
  return [
    ...(settings.atHome ? [atHomeReminder(settings, now)] : []),
    ...meals.flatMap((part) => mealReminders(settings, part, now)),
  ];
}

/** A real calendar date "YYYY-mm-dd". */
function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatDate(date, 'YYYY-mm-dd') === text;
}

/** A tapped notification's data, when it is one of the app's reminders. */
export function readReminderData(data: Readonly<Record<string, string>>): ReminderData | undefined {
  const client = data.client;
  if (typeof client !== 'string' || client === '') return undefined;
  if (data.open === 'athome') return { open: 'athome', client };
  if (data.open === 'journal' && typeof data.day === 'string' && isDay(data.day)) {
    return { open: 'journal', day: data.day, client };
  }
  return undefined;
}

/** Where a tapped reminder leads: the weigh-in, the journal's day, or its week for a day outside it. */
export type ReminderTarget =
  | { page: 'athome' }
  | { page: 'journalAlimentaireDate'; jaDate: string }
  | { page: 'journalAlimentaire' };

export function reminderTarget(data: ReminderData, now: Date): ReminderTarget {
  if (data.open === 'athome') return { page: 'athome' };
  const from = formatDate(dayAfter(now, -6), 'YYYY-mm-dd');
  const to = formatDate(now, 'YYYY-mm-dd');
  // The journal shows the last seven days: a reminder tapped a week later opens the week.
  return data.day >= from && data.day <= to
    ? { page: 'journalAlimentaireDate', jaDate: data.day }
    : { page: 'journalAlimentaire' };
}
