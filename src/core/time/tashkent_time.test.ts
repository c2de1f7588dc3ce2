import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/format_exception';
import {
  addDays,
  dayKeyOfWall,
  fromTashkentWall,
  isoUtc,
  parseDayKey,
  tashkentDayKey,
  tashkentDayRange,
  tashkentToday,
  toTashkentWall,
} from './tashkent_time';

const utc = (iso: string) => new Date(iso);

describe('Tashkent wall time', () => {
  it.each([
    ['2024-03-10T19:30:00Z', '2024-03-11'],
    ['2024-03-10T18:59:59Z', '2024-03-10'],
    ['2024-12-31T19:00:00Z', '2025-01-01'],
    ['2024-02-28T19:00:00Z', '2024-02-29'],
  ])('the instant %s falls on %s', (instant, key) => {
    expect(tashkentDayKey(utc(instant))).toBe(key);
  });

  it('reads wall time through UTC fields, five hours ahead', () => {
    const wall = toTashkentWall(utc('2024-03-10T19:05:00Z'));
    expect([wall.getUTCDate(), wall.getUTCHours(), wall.getUTCMinutes()]).toEqual([11, 0, 5]);
  });

  it('builds instants from Tashkent wall fields', () => {
    expect(isoUtc(fromTashkentWall(2024, 3, 11))).toBe('2024-03-10T19:00:00.000Z');
    expect(isoUtc(fromTashkentWall(2024, 3, 11, 9, 30))).toBe('2024-03-11T04:30:00.000Z');
    expect(isoUtc(fromTashkentWall(50, 1, 1))).toBe('0049-12-31T19:00:00.000Z');
  });

  it('pads years below 1000', () => {
    expect(dayKeyOfWall(wallOf(999, 1, 5))).toBe('0999-01-05');
  });

  it('takes today from the given clock', () => {
    expect(tashkentToday(() => utc('2024-03-10T19:30:00Z'))).toBe('2024-03-11');
    expect(tashkentToday()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('writes instants as ISO-8601 UTC with milliseconds', () => {
    expect(isoUtc(utc('2024-03-10T19:30:05.120+05:00'))).toBe('2024-03-10T14:30:05.120Z');
  });
});

function wallOf(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

describe('parseDayKey', () => {
  it('accepts a valid key with blanks around it', () => {
    expect(parseDayKey(' 2024-02-29 ')?.toISOString()).toBe('2024-02-29T00:00:00.000Z');
    expect(parseDayKey('0099-01-05')?.getUTCFullYear()).toBe(99);
  });

  it.each([
    '2023-02-29',
    '2024-04-31',
    '2024-2-01',
    '2024-02-1',
    '2024/02/01',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-01-32',
    '20240101',
    '2024-01-01T00:00',
    '２０２４-01-01',
    '',
    '   ',
  ])('rejects %j instead of rolling it over', (key) => {
    expect(parseDayKey(key)).toBeNull();
  });

  it('gives null for an absent key', () => {
    expect(parseDayKey(null)).toBeNull();
    expect(parseDayKey(undefined)).toBeNull();
  });
});

describe('day arithmetic', () => {
  it('gives the Tashkent day range as instants', () => {
    const { start, end } = tashkentDayRange('2024-03-11');
    expect([isoUtc(start), isoUtc(end)]).toEqual(['2024-03-10T19:00:00.000Z', '2024-03-11T19:00:00.000Z']);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-03-31', 0, '2024-03-31'],
    ['2024-01-31', 366, '2025-01-31'],
  ])('addDays(%s, %i) is %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  it.each(['2024-02-30', 'tomorrow', ''])('raises the format error "dayKey" for %j', (key) => {
    for (const call of [() => addDays(key, 1), () => tashkentDayRange(key)]) {
      try {
        call();
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(FormatException);
        expect((e as FormatException).message).toBe('dayKey');
        expect((e as FormatException).source).toBe(key);
      }
    }
  });
});
