/**
 * The weight page's rules: reading and writing the spinner fields, the spinner presses, the clamp,
 * the plausibility check against the last record, and the new weight sent with the form.
 */
import { firstRecord, readNumber, readText } from '../lib/json';

export interface Spinner {
  heading: string;
  field: 'weightkg' | 'weightg' | 'pcfat';
  down: 'kgdown' | 'grammesdown' | 'pcfatdown';
  up: 'kgup' | 'grammesup' | 'pcfatup';
  minimum: number;
  maximum: number;
  step: number;
  /** What the field shows when the client has no previous record. */
  initial: string;
  /** Spoken names of the minus and plus buttons. */
  downLabel: string;
  upLabel: string;
}

/** Kilos, grams and fat, in that order. */
export const spinners: readonly [Spinner, Spinner, Spinner] = [
  {
    heading: 'Kilos',
    field: 'weightkg',
    down: 'kgdown',
    up: 'kgup',
    minimum: 27,
    maximum: 180,
    step: 1,
    initial: '27',
    downLabel: 'Un kilo de moins',
    upLabel: 'Un kilo de plus',
  },
  {
    heading: 'Grammes',
    field: 'weightg',
    down: 'grammesdown',
    up: 'grammesup',
    minimum: 0,
    maximum: 900,
    step: 100,
    initial: '0',
    downLabel: '100 grammes de moins',
    upLabel: '100 grammes de plus',
  },
  {
    heading: 'Pourcentage de graisse',
    field: 'pcfat',
    down: 'pcfatdown',
    up: 'pcfatup',
    minimum: 5,
    maximum: 50,
    step: 1,
    initial: '5',
    downLabel: 'Un point de graisse de moins',
    upLabel: 'Un point de graisse de plus',
  },
];

/**
 * The most characters a spinner's field takes: the server takes no longer weigh-in field, and
 * the fat goes as typed.
 */
export const fieldMaxLength = 200;

const leadingDecimal = /^\s*([-+]?)(\d+(?:\.\d*)?|\.\d+)/;

/** The longest leading decimal number of a text, as written ("80,5" → "80", "75kg" → "75"). */
function leadingDecimalText(text: string): { sign: string; digits: string } | undefined {
  const match = leadingDecimal.exec(text);
  if (!match) return undefined;
  // Stryker disable next-line StringLiteral: both groups take part in every match
  return { sign: match[1] ?? '', digits: match[2] ?? '' };
}

/**
 * A field's value: its longest leading decimal number, a point as the separator. An empty text,
 * or one that does not begin with a number, has none (undefined).
 */
export function readField(text: string): number | undefined {
  const found = leadingDecimalText(text);
  if (!found) return undefined;
  const value = Number(found.sign + found.digits);
  return Number.isFinite(value) ? value : undefined;
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function writeNumber(value: number): string {
  const text = String(value);
  // String() writes a number in exponent form only from 1e21 (the point 22 places or more in,
  // past its 17 digits at most) and below 1e-6 (the point 6 places or more before them), and
  // the whole text is that form; the point never falls at or inside the digits.
  // Stryker disable next-line Regex: the text is one number, so the anchors change nothing
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  // Stryker disable next-line StringLiteral: all groups but the fraction take part in every match
  const [, sign = '', first = '', rest = '', exponent = '0'] = match;
  const digits = first + rest;
  const point = 1 + Number(exponent);
  // Stryker disable next-line EqualityOperator: the point never falls at the digits' end
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  // Stryker disable next-line ConditionalExpression, EqualityOperator: here point is -6 or less
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  // Stryker disable next-line all: never reached, the point never falls inside the digits
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

/** One press of minus (-1) or plus (+1): a step away, never past the limit on that side. */
export function setMinMaxWeight(
  direction: -1 | 1,
  minimum: number,
  maximum: number,
  step: number,
  value: number,
): number {
  const next = value + direction * step;
  // Stryker disable next-line EqualityOperator: direction is never 0; a step onto a limit gives it
  if (direction < 0) return next < minimum ? minimum : next;
  // Stryker disable next-line EqualityOperator: a step onto the limit gives the limit either way
  return next > maximum ? maximum : next;
}

/** Brings a value into the spinner's range; a value inside it stays, step or no step. */
export function clamp(value: number, spinner: Pick<Spinner, 'minimum' | 'maximum'>): number {
  // Stryker disable next-line EqualityOperator: a value on the limit gives the limit either way
  if (value < spinner.minimum) return spinner.minimum;
  // Stryker disable next-line EqualityOperator: a value on the limit gives the limit either way
  if (value > spinner.maximum) return spinner.maximum;
  return value;
}

/**
 * A field's text after the clamp: the clamped value as its shortest decimal text, or undefined
 * when the text holds no number (the screen leaves such a field as it is and marks it).
 */
export function clampText(text: string, spinner: Spinner): string | undefined {
  const value = readField(text);
  return value === undefined ? undefined : writeNumber(clamp(value, spinner));
}

/** 1: the kilos moved by more than 10; 2: the fat moved by more than 5 points. */
export type PlausibilityFailure = 1 | 2;

/** The previous record's kilos and fat; 0 turns that check off. */
export interface PreviousValues {
  savWeightKg: number;
  savFatPc: number;
}

export function checkWeightDiffrence(
  kilos: number,
  fat: number,
  previous: PreviousValues,
): PlausibilityFailure[] {
  const failures: PlausibilityFailure[] = [];
  if (previous.savWeightKg !== 0 && Math.abs(kilos - previous.savWeightKg) > 10) failures.push(1);
  if (previous.savFatPc !== 0 && Math.abs(fat - previous.savFatPc) > 5) failures.push(2);
  return failures;
}

export const incorrectTitle = 'Informations incorrectes';

const failureTexts: Record<PlausibilityFailure, string> = {
  1: 'Différence de poids supérieur à 10Kg\n\n',
  2: 'Différence de pourcentage de graisse supérieur à 5%\n',
};

/** The notice's message: each failure's text, the weight's first. */
export function plausibilityMessage(failures: readonly PlausibilityFailure[]): string {
  return ([1, 2] as const)
    .filter((f) => failures.includes(f))
    .map((f) => failureTexts[f])
    .join('');
}

/** Shown when OK is pressed while a field holds no number: nothing is checked or sent. */
export const missingNumberMessage = 'Veuillez saisir votre poids et votre pourcentage de graisse.';

/** Kept when the client has no previous record: no weight can be above it. */
export const noWeightAlert = '9999999';

/** What the last values request gave the weight page. */
export type LastValues =
  | {
      kind: 'record';
      kilosText: string;
      gramsText: string;
      fatText: string;
      previous: PreviousValues;
      weightAlert: string;
    }
  /** The server holds no previous record (`exist` is not 0). */
  | { kind: 'none' }
  /** No answer, an error, or an answer with no readable record: the values are unknown. */
  | { kind: 'unread' };

/**
 * Reads the last values answer (undefined when the request failed). A field of the record that
 * is not a number leaves that field at its initial text and its check off, rather than showing
 * something that the clamp and the form could not use; the threshold is only stored, as sent.
 */
export function readLastValues(answer: unknown): LastValues {
  const record = firstRecord(answer);
  const exist = readNumber(record?.exist);
  if (!record || exist === undefined) return { kind: 'unread' };
  if (exist !== 0) return { kind: 'none' };
  const shown = (value: unknown, initial: string): string =>
    readNumber(value) === undefined ? initial : (readText(value) ?? initial);
  const [kilos, grams, fat] = spinners;
  return {
    kind: 'record',
    kilosText: shown(record.weightKilo, kilos.initial),
    gramsText: shown(record.weightGrammes, grams.initial),
    fatText: shown(record.fatPc, fat.initial),
    previous: {
      savWeightKg: readNumber(record.weightKilo) ?? 0,
      savFatPc: readNumber(record.fatPc) ?? 0,
    },
    // Kept as the server sent it, a number or not: the form reads it as a number when it is
    // built, and a text that is none never raises the flag. A value with no text (null, a list)
    // is kept as the empty text.
    weightAlert: readText(record.weightAlert) ?? '',
  };
}

/** The part under which a weigh-in draft is kept: it is the client's own, not a day's. */
export const weighInDraftPart = 'athome';

/** The copy of "the client has no previous record". */
export const noRecordCopy = 'null';

/**
 * The canonical text of the last record as the weight page shows it ("null" for none, undefined
 * when it could not be read): what a weigh-in draft compares with the server's.
 */
export function lastValuesCopy(last: LastValues): string | undefined {
  if (last.kind === 'unread') return undefined;
  if (last.kind === 'none') return noRecordCopy;
  return JSON.stringify([last.kilosText, last.gramsText, last.fatText]);
}

/** A decimal text as an exact integer and its count of decimals. */
function scaled(text: string): { units: bigint; decimals: number } | undefined {
  const found = leadingDecimalText(text);
  if (!found) return undefined;
  // Stryker disable next-line StringLiteral: split gives one piece at least: `whole` is always set
  const [whole = '', fraction = ''] = found.digits.split('.');
  // Stryker disable next-line StringLiteral: a leading zero changes no integer; BigInt('') is 0n
  const units = BigInt((whole || '0') + fraction);
  return { units: found.sign === '-' ? -units : units, decimals: fraction.length };
}

/**
 * The new weight in kilograms, kilos plus grams / 1000, as its shortest decimal text: 80 kg and
 * 300 g give "80.3", 80 kg and 0 g give "80". The sum is taken exactly in decimal and only then
 * turned into a double, so a typed 548 g gives "27.548", not the "27.548000000000002" of a
 * binary sum; for the spinners' whole kilos and hundreds of grams both ways give the same text.
 */
export function newWeight(kilosText: string, gramsText: string): string | undefined {
  const kilos = scaled(kilosText);
  const grams = scaled(gramsText);
  if (!kilos || !grams) return undefined;
  const decimals = Math.max(kilos.decimals, grams.decimals + 3);
  const total =
    kilos.units * 10n ** BigInt(decimals - kilos.decimals) +
    grams.units * 10n ** BigInt(decimals - grams.decimals - 3);
  // Stryker disable next-line EqualityOperator: a zero total with a sign reads as -0, written "0"
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(decimals + 1, '0');
  const exact =
    (negative ? '-' : '') +
    digits.slice(0, digits.length - decimals) +
    // Stryker disable next-line StringLiteral: decimals is 3 at least (the grams' thousandths)
    (decimals ? '.' + digits.slice(digits.length - decimals) : '');
  const value = Number(exact);
  return Number.isFinite(value) ? writeNumber(value) : undefined;
}
