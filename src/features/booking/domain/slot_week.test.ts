/*
 * Pins the slot picker's arithmetic with fixed instants and literal day keys, so the results do
 * not depend on the machine's clock. Day keys come from tashkentDayKey, go through weekDays, and
 * meet the output of groupSlotsByDay in chosenDay. The tables for week count, day part and columns
 * sit on both sides of the limits where a result changes.
 */
import { describe, expect, it } from 'vitest';
import { tashkentDayKey } from '../../../core/time/tashkent_time';
import { groupSlotsByDay } from './booking_rules';
import type { Slot } from './catalog';
import { chosenDay, dayPartOf, gridColumns, weekCount, weekDays } from './slot_week';

const slot = (iso: string, doctorId = 'd1'): Slot => ({
  doctorId,
  startsAt: new Date(iso),
  endsAt: new Date(new Date(iso).getTime() + 30 * 60_000),
});

describe('slot weeks', () => {
  // 30 / 7 is 4.29 and rounds up to 5. 0 is first raised to 1 day, and 400 is cut to 365, which
  // gives 52.14 and so 53.
  it.each([
    [30, 5],
    [1, 1],
    [0, 1],
    [7, 1],
    [8, 2],
    [365, 53],
    [400, 53],
  ])('a horizon of %i days has %i weeks', (days, weeks) => {
    expect(weekCount(days)).toBe(weeks);
  });

  it('starts each week on today, in Tashkent days, across the Tashkent midnight', () => {
    // 19:30 UTC is 00:30 the next day in Tashkent: "today" is already the 28th there.
    const today = tashkentDayKey(new Date('2026-06-27T19:30:00Z'));
    expect(today).toBe('2026-06-28');
    expect(weekDays(today, 0)).toEqual([
      '2026-06-28',
      '2026-06-29',
      '2026-06-30',
      '2026-07-01',
      '2026-07-02',
      '2026-07-03',
      '2026-07-04',
    ]);
    expect(weekDays(today, 1)[0]).toBe('2026-07-05');
  });

  it('groups slots by their Tashkent day and picks the first day with slots', () => {
    const days = weekDays('2026-06-28', 0);
    const groups = groupSlotsByDay([
      slot('2026-06-29T18:59:00Z'), // 23:59 on the 29th in Tashkent
      slot('2026-06-29T19:00:00Z'), // 00:00 on the 30th
      slot('2026-06-29T19:00:00Z', 'd2'), // same start, other doctor: one chip
    ]);
    expect(groups.map((g) => [g.dayKey, g.slots.length])).toEqual([
      ['2026-06-29', 1],
      ['2026-06-30', 1],
    ]);
    expect(chosenDay(days, groups, null)).toBe('2026-06-29');
    // A tapped day inside the week wins even without slots. 9 July lies outside 28 June to 4 July,
    // so the next check falls back to the first day with slots.
    expect(chosenDay(days, groups, '2026-07-02')).toBe('2026-07-02');
    expect(chosenDay(days, groups, '2026-07-09')).toBe('2026-06-29');
    expect(chosenDay(days, [], null)).toBe('2026-06-28');
  });

  it.each([
    ['2026-06-28T06:59:00Z', 'morning'], // 11:59
    ['2026-06-28T07:00:00Z', 'afternoon'], // 12:00
    ['2026-06-28T10:59:00Z', 'afternoon'], // 15:59
    ['2026-06-28T11:00:00Z', 'evening'], // 16:00
    ['2026-06-27T19:00:00Z', 'morning'], // 00:00
  ])('a slot at %s is in the %s', (iso, part) => {
    expect(dayPartOf(new Date(iso))).toBe(part);
  });

  // Dividing by scale × 104: 360 / 208 is 1.73, so 1; 360 / 104 is 3.46, so 3; 50 / 104 rounds
  // down to 0 and is raised to 1.
  it.each([
    [360, 2.0, 1],
    [360, 1.0, 3],
    [250, 1.0, 2],
    [50, 1.0, 1],
  ])('a %i-wide grid at scale %f has %i columns', (w, scale, cols) => {
    expect(gridColumns(w, scale)).toBe(cols);
  });
});
