import { describe, expect, it } from 'vitest';
import { parseDmy } from '../utils/date_input';
import { ageOn, asCalendarDate, dateOnly, tashkentTodayWall } from './calendar_date';

const day = (dmy: string) => parseDmy(dmy)!;

describe('ageOn', () => {
  it.each([
    ['15.03.2010', '14.03.2026', 15],
    ['15.03.2010', '15.03.2026', 16],
    ['29.02.2000', '28.02.2026', 25],
    ['29.02.2000', '01.03.2026', 26],
    ['01.01.2030', '15.06.2026', 0],
  ])('born %s, on %s: %i', (birth, on, age) => {
    expect(ageOn(day(birth), day(on))).toBe(age);
  });

  it('has no age without a birth date', () => {
    expect(ageOn(null, day('01.01.2026'))).toBeNull();
  });
});

describe('tashkentTodayWall and dateOnly', () => {
  it('takes the Tashkent day, not the UTC one', () => {
    // 19:30 UTC on 31 December is already New Year in Tashkent.
    expect(dateOnly(tashkentTodayWall(new Date('2025-12-31T19:30:00Z')))).toBe('2026-01-01');
    expect(dateOnly(tashkentTodayWall(new Date('2025-12-31T18:59:00Z')))).toBe('2025-12-31');
  });

  it('pads the year, month and day', () => {
    expect(dateOnly(new Date(Date.UTC(987, 2, 5)))).toBe('0987-03-05');
  });
});

describe('asCalendarDate', () => {
  it.each([
    ['1990-01-01', '1990-01-01'],
    [' 2000-02-29\n', '2000-02-29'],
    // The date written counts, whatever zone a time beside it names.
    ['2000-12-31T00:00:00Z', '2000-12-31'],
    ['2000-12-31T23:30:00+05:00', '2000-12-31'],
    ['2001-02-29', null],
    ['1990-01-01x', null],
    ['1990-01-01T25:00', null],
    ['01.01.1990', null],
    ['', null],
    [19900101, null],
    [null, null],
  ])('%j reads as %s', (value, day) => {
    const date = asCalendarDate(value);
    expect(date === null ? null : dateOnly(date)).toBe(day);
  });
});
