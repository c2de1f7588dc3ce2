// Calendar dates (birth dates, document dates) as UTC midnights read with UTC getters, and the
// helpers the profile, family and account screens share for them.
import { parseIsoDateTime } from '../api/json_utils';
import { dayKeyOfWall, parseDayKey, toTashkentWall } from './tashkent_time';

/**
 * A date-only value as the backend sends it ("1990-01-01", or the date part of an ISO date-time)
 * read as the calendar day written, with no time-zone conversion: a local midnight would be the
 * day before east of UTC. Anything that does not read gives null, never a neighbouring day.
 */
export function asCalendarDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const text = v.trim();
  if (text.length > 10 && parseIsoDateTime(text) === null) return null;
  return parseDayKey(text.slice(0, 10));
}

/**
 * Whole years of age on a day (both calendar dates); none without a birth date, never below 0.
 * A 29 February birthday counts as reached on 1 March of a common year.
 */
export function ageOn(birth: Date, on: Date): number;
export function ageOn(birth: Date | null | undefined, on: Date): number | null;
export function ageOn(birth: Date | null | undefined, on: Date): number | null {
  if (birth == null) return null;
  const years = on.getUTCFullYear() - birth.getUTCFullYear();
  const beforeBirthday =
    on.getUTCMonth() < birth.getUTCMonth() ||
    (on.getUTCMonth() === birth.getUTCMonth() && on.getUTCDate() < birth.getUTCDate());
  return Math.max(beforeBirthday ? years - 1 : years, 0);
}

/** Today's Tashkent calendar date (UTC midnight of that day). */
export function tashkentTodayWall(now: Date = new Date()): Date {
  const wall = toTashkentWall(now);
  return new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()));
}

/** "yyyy-mm-dd" of a calendar date's own fields, no time-zone shift. */
export const dateOnly: (date: Date) => string = dayKeyOfWall;
