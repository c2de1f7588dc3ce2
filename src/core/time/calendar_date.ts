// Calendar dates (birth dates, document dates) as UTC midnights read with UTC getters, and the
// helpers the profile, family and account screens share for them.
import { dayKeyOfWall, toTashkentWall } from './tashkent_time';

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
