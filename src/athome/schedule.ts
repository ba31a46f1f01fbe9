import { firstRecord, readText } from '../lib/json';
import type { ServerClient } from '../server/ServerClient';
import type { Visit } from '../app/screen';

export interface AtHomeStatus {
  /** The client is followed at home. */
  followed: boolean;
  /** Whole 24-hour periods since the last weigh-in (may be negative); meaningful when followed. */
  elapsedDays: number;
  /** Followed and more than 7 whole days since the last weigh-in. */
  due: boolean;
  /** 7 minus elapsedDays. */
  daysToNext: number;
}

/**
 * What the schedule found. `obtained: false` when a read failed or its answer was unusable
 * (not answered, null, not a list, no first record): the consumers then show no reminder and no
 * menu entry. A followed client whose last weigh-in answer holds no readable date (one who has
 * never weighed in) is due: their first weigh-in is awaited.
 */
export type AtHomeOutcome =
  | {
      obtained: true;
      status: AtHomeStatus;
      /**
       * A followed client's last weigh-in as read, in ms; null when the answer holds no readable
       * date. Absent for a client not followed.
       */
      lastWeighIn?: number | null;
    }
  | { obtained: false };

const dayMs = 86_400_000;

const notFollowed: AtHomeStatus = { followed: false, elapsedDays: 0, due: false, daysToNext: 7 };

/**
 * The weigh-in date as a point in time: a bare "YYYY-mm-dd" is 00:00 UTC of that day; a date
 * with a time and no zone is that local time; a zone ("Z", "+hh", "+hhmm", "+hh:mm") is
 * honoured. A space may stand for the "T".
 */
export function parseWeighInDate(text: string): number | undefined {
  const trimmed = text.trim();
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(
      trimmed,
    );
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  // The calendar round trips below (the day read back must be the day written) reject day 0,
  // days past a month's end and hours past 23 as well.
  if (
    month < 1 ||
    month > 12 ||
    // Stryker disable next-line ConditionalExpression: the round trip below rejects day 0
    day < 1 ||
    // Stryker disable next-line ConditionalExpression: the round trip below rejects day 32 and on
    day > 31
  )
    return undefined;
  if (h === undefined) {
    const ms = Date.UTC(year, month - 1, day);
    return new Date(ms).getUTCDate() === day ? ms : undefined;
  }
  const hours = Number(h);
  const minutes = Number(mi);
  // Stryker disable next-line StringLiteral: Number('') is 0 as well
  const seconds = Number(s ?? '0');
  // Stryker disable next-line StringLiteral: Number('0.') is 0 as well
  const millis = Math.floor(Number(`0.${frac ?? '0'}`) * 1000);
  if (
    // Stryker disable next-line ConditionalExpression: from 24 on, the round trip rejects it
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  )
    return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hours, minutes, seconds, millis);
    return local.getDate() === day ? local.getTime() : undefined;
  }
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  // Stryker disable next-line ConditionalExpression, StringLiteral: "Z" read as an offset is +0
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  // Stryker disable next-line StringLiteral: Number('') is 0 as well
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  return utc - sign * offset;
}

/** The schedule's arithmetic: whole 24-hour periods, truncated toward zero. */
export function statusFrom(lastWeighIn: number, now: number): AtHomeStatus {
  const elapsedDays = Math.trunc((now - lastWeighIn) / dayMs) + 0;
  return { followed: true, elapsedDays, due: elapsedDays > 7, daysToNext: 7 - elapsedDays };
}

/** Membership "1" (the text exactly, or the number 1) means followed; anything else does not. */
export function isFollowed(atHome: unknown): boolean {
  return atHome === '1' || atHome === 1;
}

/**
 * Whether the client is followed at home, and whether a weigh-in is due. At most two reads, the
 * second only for a followed client.
 */
export async function getAtHomeStatus(
  server: ServerClient,
  cliId: string | undefined,
  now: () => Date,
): Promise<AtHomeOutcome> {
  if (cliId === undefined) return { obtained: false };
  const membership = await server.read('corvalune/CorvaluneAplClientAthome/', [cliId]);
  // Stryker disable next-line ConditionalExpression: any other outcome has no value, so no record
  if (membership.outcome !== 'Answered') return { obtained: false };
  const member = firstRecord(membership.value);
  if (!member) return { obtained: false };
  if (!isFollowed(member.atHome)) return { obtained: true, status: notFollowed };

  const last = await server.read('corvalune/CorvaluneAplLastAthome/', [cliId]);
  if (last.outcome !== 'Answered') return { obtained: false };
  const text = readText(firstRecord(last.value)?.date);
  const when = text === undefined ? undefined : parseWeighInDate(text);
  if (when === undefined) {
    return {
      obtained: true,
      status: { followed: true, elapsedDays: Number.POSITIVE_INFINITY, due: true, daysToNext: 0 },
      lastWeighIn: null,
    };
  }
  return { obtained: true, status: statusFrom(when, now().getTime()), lastWeighIn: when };
}

interface ScreenLike {
  server: ServerClient;
  store: { get(key: 'cli_id'): string | undefined };
  clock: { now(): Date };
}

/** The status of the signed-in client, asked with the screen's server. */
export function atHomeStatusOf(screen: ScreenLike): Promise<AtHomeOutcome> {
  return getAtHomeStatus(screen.server, screen.store.get('cli_id'), () => screen.clock.now());
}

/** Whether a weigh-in is due, as the menu's AtHome entry shows it: not when the status is unknown. */
export async function weighInDue(status: Promise<AtHomeOutcome>): Promise<boolean> {
  const outcome = await status;
  return outcome.obtained && outcome.status.due;
}

/**
 * A visit that asks the AtHome status for its own use (the dashboard, the reminders): one asking,
 * on the screen's server, answers the screen, the side menu's entry and the reminders alike.
 */
export interface AtHomeVisit extends Visit {
  atHomeStatus(screen: ScreenLike): Promise<AtHomeOutcome>;
}

/** Each visit asks afresh: the first asking (two reads at most) answers every one. */
export function atHomeVisit(): AtHomeVisit {
  let asked: Promise<AtHomeOutcome> | undefined;
  const atHomeStatus = (screen: ScreenLike) => (asked ??= atHomeStatusOf(screen));
  return { atHomeStatus, weighInDue: (ctx) => weighInDue(atHomeStatus(ctx)) };
}

/** Whether the visit asks the status for its own use. */
export function isAtHomeVisit(visit: Visit): visit is AtHomeVisit {
  return 'atHomeStatus' in visit && typeof visit.atHomeStatus === 'function';
}
