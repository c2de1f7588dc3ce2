import { describe, expect, it } from 'vitest';
import { parseDmy } from '../utils/date_input';
import { ageOn, dateOnly, tashkentTodayWall } from './calendar_date';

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
