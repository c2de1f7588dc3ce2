// The rules of profile setup: age on a day, the simple-mode suggestion, the field checks and the
// bounds of the birth-date picker. Birth dates are calendar dates (UTC midnight, UTC getters);
// "now" is an instant whose Tashkent calendar day counts.
import { dayKeyOfWall, toTashkentWall } from '../../../core/time/tashkent_time';
import { parseDmy } from '../../../core/utils/date_input';

/** From this age on, saving the profile switches on simple mode (larger text). */
export const simpleModeAge = 39;
/** The youngest age of an own account; children are added by a parent. */
export const ownAccountMinAge = 16;
/** Birth dates more calendar years back than this are refused. */
export const maxAgeYears = 120;

/** Whole years of age on a day; both are calendar dates. No lower clamp. */
export function ageOn(birth: Date, on: Date): number {
  const years = on.getUTCFullYear() - birth.getUTCFullYear();
  const beforeBirthday =
    on.getUTCMonth() < birth.getUTCMonth() ||
    (on.getUTCMonth() === birth.getUTCMonth() && on.getUTCDate() < birth.getUTCDate());
  return beforeBirthday ? years - 1 : years;
}

/** The Tashkent calendar day of an instant, as a calendar date. */
export function todayOf(now: Date): Date {
  const wall = toTashkentWall(now);
  return new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()));
}

/** True when the person is 39 or older today. */
export function autoSimpleModeFor(birth: Date, now: Date): boolean {
  return ageOn(birth, todayOf(now)) >= simpleModeAge;
}

export type FirstNameError = 'first_name_short' | 'name_too_long';
export type BirthDateError = 'birth_required' | 'birth_invalid' | 'birth_under_16';

/** The longest name the profile keeps (the backend refuses more), in characters. */
export const maxNameLength = 80;

function tooLong(text: string): boolean {
  return [...text.trim()].length > maxNameLength;
}

export function firstNameError(text: string): FirstNameError | null {
  if ([...text.trim()].length < 2) return 'first_name_short';
  return tooLong(text) ? 'name_too_long' : null;
}

/** The last name is optional; only its length is checked. */
export function lastNameError(text: string): 'name_too_long' | null {
  return tooLong(text) ? 'name_too_long' : null;
}

/** The checks of the typed birth date, in order: present, a real date, not future nor too old, 16+. */
export function birthDateError(text: string, now: Date): BirthDateError | null {
  if (text.trim() === '') return 'birth_required';
  const date = parseDmy(text);
  if (date === null) return 'birth_invalid';
  const today = todayOf(now);
  if (dayKeyOfWall(date) > dayKeyOfWall(today)) return 'birth_invalid';
  if (today.getUTCFullYear() - date.getUTCFullYear() > maxAgeYears) return 'birth_invalid';
  if (ageOn(date, today) < ownAccountMinAge) return 'birth_under_16';
  return null;
}

export interface PickerBounds {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

/** 1 January 120 years back to today; opens on the typed date when it lies inside, else 30 years back. */
export function birthPickerBounds(typed: string, now: Date): PickerBounds {
  const last = todayOf(now);
  const year = last.getUTCFullYear();
  const first = new Date(Date.UTC(year - maxAgeYears, 0, 1));
  const date = parseDmy(typed);
  const inside = date !== null && date.getTime() >= first.getTime() && date.getTime() <= last.getTime();
  return { first, last, initial: inside ? date : new Date(Date.UTC(year - 30, 0, 1)) };
}
