import type { FormField } from '../server/encoding';
import { firstRecord, readNumber, readText, type JsonRecord } from '../lib/json';
import { noPhoto, storedPhoto, type StoredPhoto } from './photos';

/** The meal screen's own names for the six meal parts. */
export const mealPartNames = [
  'Petit déjeuner',
  'Collation',
  'Midi',
  'Goûter',
  'Soir',
  'Snack Soir',
] as const;

export const feelings = [
  { value: '0', label: 'Super' },
  { value: '1', label: 'Couci couçà' },
  { value: '2', label: 'Pas très bien' },
] as const;

/** The feeling under which the client tells which emotions went with the meal. */
export const unwellFeeling = '2';

export const emotions = [
  { value: '0', label: 'faim légère' },
  { value: '1', label: 'faim féroce' },
  { value: '2', label: 'stress' },
  { value: '3', label: 'fatigue' },
  { value: '4', label: 'mauvaise humeur' },
  { value: '5', label: 'douleur au ventre' },
  { value: '6', label: 'mal de tête' },
  { value: '7', label: 'autre' },
] as const;

/** The emotion values among `values`, each once, in the list's order; others are dropped. */
function inEmotionOrder(values: readonly string[]): string[] {
  return emotions.map((e) => e.value).filter((value) => values.includes(value));
}

/** The meal part's name for the header; the empty text for anything but "0" to "5". */
export function mealPartName(jaPart: string | undefined): string {
  // Stryker disable next-line StringLiteral: any text but '0' to '5' gives the empty name
  const index = /^[0-5]$/.test(jaPart ?? '') ? Number(jaPart) : -1;
  return mealPartNames[index] ?? '';
}

/** A stored meal as the screen shows it. */
export interface MealEntry {
  time: string;
  menu: string;
  /** The feeling's option value, or "" when none matches. */
  mood: string;
  /** The emotions' option values, ascending; empty unless the feeling is 2. */
  moodValues: string[];
  /** One per slot, `photo1` to `photo3`: the picture to show, or undefined for the placeholder. */
  photos: (StoredPhoto | undefined)[];
}

/** A number-or-text field read as the option value it names, "" when it names none. */
function optionValue(value: unknown, options: readonly { value: string }[]): string {
  const n = readNumber(value);
  // Stryker disable next-line ConditionalExpression: "undefined" names no option either
  const text = n === undefined ? undefined : String(n);
  return options.some((o) => o.value === text) ? text! : '';
}

/**
 * The stored entry from the read answer: undefined when the server holds none (`exist` other
 * than 0) or the answer has no first record; then the screen starts empty.
 */
export function readMealEntry(answer: unknown): MealEntry | undefined {
  const record: JsonRecord | undefined = firstRecord(answer);
  if (!record || readNumber(record.exist) !== 0) return undefined;
  const mood = optionValue(record.mood, feelings);
  // Stryker disable next-line StringLiteral, ArrayDeclaration: what names no emotion gives none
  const pieces = mood === unwellFeeling ? (readText(record.moodValues) ?? '').split(',') : [];
  return {
    time: (readText(record.time) ?? '').slice(0, 5),
    menu: readText(record.menu) ?? '',
    mood,
    moodValues: inEmotionOrder(pieces),
    photos: [record.photo1, record.photo2, record.photo3].map(storedPhoto),
  };
}

/**
 * The canonical text of a meal as the screen shows it, "null" for none: what a draft compares
 * with the server's entry. Pictures count by the text their key keeps.
 */
export function mealCopy(entry: MealEntry | undefined): string {
  if (!entry) return 'null';
  const photos = entry.photos.map((p) => p?.key ?? null);
  return JSON.stringify([entry.time, entry.menu, entry.mood, entry.moodValues, photos]);
}

/** Whether the read answer could be read at all: a list with a first record. */
export function isReadableAnswer(answer: unknown): boolean {
  return firstRecord(answer) !== undefined;
}

/** The longest menu the server takes, in UTF-16 code units as a text field counts them. */
export const menuMaxLength = 10_000;

/** What the meal screen's fields hold when ok is pressed. */
export interface MealFields {
  time: string;
  menu: string;
  mood: string;
  moodValues: readonly string[];
}

/** Which fields fail the check; the emotions only count while the feeling is 2. */
export interface MealCheck {
  time: boolean;
  menu: boolean;
  mood: boolean;
  /** undefined when the feeling is not 2: the emotions are not judged then. */
  moodValues: boolean | undefined;
}

export function checkMeal(fields: MealFields): MealCheck {
  return {
    time: fields.time === '',
    menu: fields.menu === '',
    mood: fields.mood === '',
    moodValues: fields.mood === unwellFeeling ? fields.moodValues.length === 0 : undefined,
  };
}

export function mealCheckFails(check: MealCheck): boolean {
  return check.time || check.menu || check.mood || check.moodValues === true;
}

export interface MealSave extends MealFields {
  cliId: string;
  jaDate: string;
  jaPart: string;
  /** The value sent for each slot, `photo1` to `photo3`. */
  photos: readonly [string, string, string];
}

/** The meal's form fields, in the order the server reads them. */
export function mealBody(save: MealSave): FormField[] {
  const moodValues = save.mood === unwellFeeling ? inEmotionOrder(save.moodValues).join(',') : '';
  return [
    ['cli_id', save.cliId],
    ['date', save.jaDate],
    ['part', save.jaPart],
    ['time', save.time],
    ['menu', save.menu],
    ['mood', save.mood],
    ['moodValues', moodValues],
    ['photo1Name', '1'],
    ['photo1', save.photos[0]],
    ['photo2Name', '2'],
    ['photo2', save.photos[1]],
    ['photo3Name', '3'],
    ['photo3', save.photos[2]],
  ];
}

/**
 * A meal kept after a failed save, in the shape of the server's stored entry, so that reopening
 * reads it with `readMealEntry` like any untrusted answer.
 */
export function mealDraft(save: MealSave): JsonRecord {
  const fields = Object.fromEntries(mealBody(save));
  return {
    exist: 0,
    // Stryker disable StringLiteral: mealBody gives every field, so no fallback applies
    time: fields.time ?? '',
    menu: fields.menu ?? '',
    mood: fields.mood ?? '',
    moodValues: fields.moodValues ?? '',
    // Stryker restore StringLiteral
    photo1: fields.photo1 ?? noPhoto,
    photo2: fields.photo2 ?? noPhoto,
    photo3: fields.photo3 ?? noPhoto,
  };
}
