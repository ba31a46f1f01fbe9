import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { ServerClient } from '../server/ServerClient';
import { FakePlatform, json, noReply } from '../testing/fakes';
import { getAtHomeStatus, parseWeighInDate, statusFrom } from './schedule';

const day = 86_400_000;
const hour = 3_600_000;

describe('the schedule arithmetic', () => {
  it.each([
    ['3 hours', 3 * hour, 0, false, 7],
    ['6 days 23 hours', 6 * day + 23 * hour, 6, false, 1],
    ['exactly 7 days', 7 * day, 7, false, 0],
    ['7 days 23 hours', 7 * day + 23 * hour, 7, false, 0],
    ['8 days less 1 ms', 8 * day - 1, 7, false, 0],
    ['8 days', 8 * day, 8, true, -1],
    ['9 days', 9 * day, 9, true, -2],
    ['1 day 2 hours ahead', -(day + 2 * hour), -1, false, 8],
    ['2 hours ahead', -2 * hour, 0, false, 7],
  ])('%s since the last weigh-in', (_name, elapsed, days, due, toNext) => {
    const now = Date.UTC(2025, 0, 8, 10);
    expect(statusFrom(now - elapsed, now)).toEqual({
      followed: true,
      elapsedDays: days,
      due,
      daysToNext: toNext,
    });
  });
});

describe('reading the weigh-in date', () => {
  it.each([
    ['2025-01-08', Date.UTC(2025, 0, 8)],
    ['2025-01-08T10:30:00Z', Date.UTC(2025, 0, 8, 10, 30)],
    ['2025-01-08T10:30:00+01:00', Date.UTC(2025, 0, 8, 9, 30)],
    ['2025-01-08 10:30:00-0230', Date.UTC(2025, 0, 8, 13, 0)],
    ['2025-01-08T10:30:00+01', Date.UTC(2025, 0, 8, 9, 30)],
    ['2025-01-08T10:30:00.250-05', Date.UTC(2025, 0, 8, 15, 30, 0, 250)],
    ['2025-01-08T10:30', new Date(2025, 0, 8, 10, 30).getTime()],
    ['2025-01-08 10:30:15', new Date(2025, 0, 8, 10, 30, 15).getTime()],
    ['  2025-01-08 ', Date.UTC(2025, 0, 8)],
    ['2025-01-31', Date.UTC(2025, 0, 31)],
    ['2025-01-08T23:59:59', new Date(2025, 0, 8, 23, 59, 59).getTime()],
    ['2025-02-30', undefined],
    ['2025-13-01', undefined],
    ['2025-00-10', undefined],
    ['08/01/2025', undefined],
    ['', undefined],
    ['le 2025-01-08', undefined],
    ['2025-01-08 vers midi', undefined],
    ['2025-01-08T25:00', undefined],
    ['2025-01-08T10:60', undefined],
    ['2025-01-08T10:30:60', undefined],
    ['2025-02-30T10:00', undefined],
    ['2025-02-30T10:00Z', undefined],
  ])('%j', (text, expected) => {
    expect(parseWeighInDate(text)).toBe(expected);
  });

  it('counts a bare date from midnight UTC, not local midnight', () => {
    // In a zone ahead of UTC, 00:30 local on the 9th is still before midnight UTC.
    const last = parseWeighInDate('2025-01-01')!;
    const beforeUtcMidnight = Date.UTC(2025, 0, 8, 23, 30);
    const afterUtcMidnight = Date.UTC(2025, 0, 9, 0, 0);
    expect(statusFrom(last, beforeUtcMidnight).elapsedDays).toBe(7);
    expect(statusFrom(last, afterUtcMidnight).elapsedDays).toBe(8);
  });
});

function serverAnswering(answers: Record<string, ReturnType<typeof json>>) {
  const platform = new FakePlatform();
  platform.route = (request: HttpRequest) => {
    const key = Object.keys(answers).find((path) => request.url.includes(path));
    return key ? answers[key]! : noReply;
  };
  const server = new ServerClient({
    http: platform.http,
    apiRoot: () => 'https://server.example/index.php/',
  });
  return { platform, server };
}

const now = () => new Date('2025-01-08T10:00:00Z');

describe('getAtHomeStatus', () => {
  it('asks the last weigh-in only of a followed client', async () => {
    const { platform, server } = serverAnswering({
      CorvaluneAplClientAthome: json([{ atHome: '0' }]),
    });
    expect(await getAtHomeStatus(server, '42', now)).toEqual({
      obtained: true,
      status: { followed: false, elapsedDays: 0, due: false, daysToNext: 7 },
    });
    expect(platform.paths()).toEqual(['corvalune/CorvaluneAplClientAthome/42']);
  });

  it.each([
    ['"1"', '1'],
    ['the number 1', 1],
  ])('membership %s is followed', async (_name, atHome) => {
    const { platform, server } = serverAnswering({
      CorvaluneAplClientAthome: json([{ atHome }, { atHome: '0' }]),
      CorvaluneAplLastAthome: json([{ date: '2024-12-30' }]),
    });
    const outcome = await getAtHomeStatus(server, '42', now);
    expect(outcome).toEqual({
      obtained: true,
      status: { followed: true, elapsedDays: 9, due: true, daysToNext: -2 },
      lastWeighIn: Date.UTC(2024, 11, 30),
    });
    expect(platform.paths()).toEqual([
      'corvalune/CorvaluneAplClientAthome/42',
      'corvalune/CorvaluneAplLastAthome/42',
    ]);
  });

  it.each([
    ['"0"', '0'],
    ['the empty text', ''],
    ['missing', undefined],
    ['null', null],
    ['"1.0"', '1.0'],
    ['" 1"', ' 1'],
    ['true', true],
    ['the number 0', 0],
  ])('membership %s is not followed and asks nothing more', async (_name, atHome) => {
    const { platform, server } = serverAnswering({
      CorvaluneAplClientAthome: json([atHome === undefined ? {} : { atHome }]),
      CorvaluneAplLastAthome: json([{ date: '2024-12-30' }]),
    });
    const outcome = await getAtHomeStatus(server, '42', now);
    expect(outcome.obtained && outcome.status.followed).toBe(false);
    expect(platform.paths()).toEqual(['corvalune/CorvaluneAplClientAthome/42']);
  });

  it.each([
    ['no answer to the membership', { CorvaluneAplClientAthome: noReply }],
    ['an error status', { CorvaluneAplClientAthome: json([{ atHome: '1' }], 500) }],
    ['a null membership', { CorvaluneAplClientAthome: json(null) }],
    ['an empty membership', { CorvaluneAplClientAthome: json([]) }],
    [
      'no answer to the last weigh-in',
      { CorvaluneAplClientAthome: json([{ atHome: '1' }]), CorvaluneAplLastAthome: noReply },
    ],
  ])('%s obtains nothing', async (_name, answers) => {
    const { server } = serverAnswering(answers as Record<string, ReturnType<typeof json>>);
    expect(await getAtHomeStatus(server, '42', now)).toEqual({ obtained: false });
  });

  it.each([
    ['null', null],
    ['an empty list', []],
    ['no date', [{}]],
    ['an unreadable date', [{ date: 'jamais' }]],
  ])('a followed client whose last weigh-in is %s is due', async (_name, last) => {
    const { server } = serverAnswering({
      CorvaluneAplClientAthome: json([{ atHome: '1' }]),
      CorvaluneAplLastAthome: json(last),
    });
    expect(await getAtHomeStatus(server, '42', now)).toEqual({
      obtained: true,
      status: { followed: true, elapsedDays: Number.POSITIVE_INFINITY, due: true, daysToNext: 0 },
      lastWeighIn: null,
    });
  });

  it('without a client id obtains nothing and asks nothing', async () => {
    const { platform, server } = serverAnswering({
      CorvaluneAplClientAthome: json([{ atHome: '1' }]),
      CorvaluneAplLastAthome: json([{ date: '2024-12-30' }]),
    });
    expect(await getAtHomeStatus(server, undefined, now)).toEqual({ obtained: false });
    expect(platform.requests).toHaveLength(0);
  });
});
