// Tashkent time: a fixed UTC+5 offset with no daylight saving, so every calendar decision is the
// same whatever time zone the phone is set to. Nothing here reads the process time zone.
//
// A wall time is a Date whose UTC fields (getUTCFullYear, getUTCHours, ...) hold the Tashkent
// wall-clock reading; it is not an instant and must only be read through UTC getters. A parsed
// day is the UTC midnight of a calendar date.

import { FormatException } from '../errors/format_exception';

export const TASHKENT_OFFSET_MS = 5 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export type DayRange = { readonly start: Date; readonly end: Date };

/** The Tashkent wall time of an instant (read it with UTC getters). */
export function toTashkentWall(instant: Date): Date {
  return new Date(instant.getTime() + TASHKENT_OFFSET_MS);
}

/** The instant at which Tashkent's clock reads the given date and time (seconds 0). */
export function fromTashkentWall(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(utcDate(year, month, day, hour, minute).getTime() - TASHKENT_OFFSET_MS);
}

/** The day key ("yyyy-mm-dd") of a wall time's calendar fields, read as they stand. */
export function dayKeyOfWall(wall: Date): string {
  const y = String(wall.getUTCFullYear()).padStart(4, '0');
  const m = String(wall.getUTCMonth() + 1).padStart(2, '0');
  const d = String(wall.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function tashkentDayKey(instant: Date): string {
  return dayKeyOfWall(toTashkentWall(instant));
}

/** Today's Tashkent day key by the given clock (the system clock by default). */
export function tashkentToday(now: () => Date = () => new Date()): string {
  return tashkentDayKey(now());
}

/**
 * The calendar date of a day key as a UTC midnight, or null for an absent or invalid key. Dates
 * that do not exist (month 13, day 00, 31 April, 29 February of a common year) give null, never a
 * rolled-over date.
 */
export function parseDayKey(key: string | null | undefined): Date | null {
  if (key == null) return null;
  const match = DAY_KEY.exec(key.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = utcDate(year, month, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day)
    return null;
  return date;
}

/**
 * The day key of the day a text names (blanks around it allowed, as `parseDayKey` reads it), or
 * null: stores, payloads and comparisons as text take only this form.
 */
export function canonicalDayKey(text: string | null | undefined): string | null {
  const day = parseDayKey(text);
  return day === null ? null : dayKeyOfWall(day);
}

/** Start (Tashkent midnight) and exclusive end (next midnight) of a day as instants. */
export function tashkentDayRange(dayKey: string): DayRange {
  const day = requireDay(dayKey);
  const start = new Date(day.getTime() - TASHKENT_OFFSET_MS);
  return { start, end: new Date(start.getTime() + DAY_MS) };
}

/** The day key n days later (n may be zero or negative). */
export function addDays(dayKey: string, n: number): string {
  return dayKeyOfWall(new Date(requireDay(dayKey).getTime() + n * DAY_MS));
}

/** An instant as ISO-8601 UTC text with milliseconds, the form sent to the backend. */
export function isoUtc(instant: Date): string {
  return instant.toISOString();
}

function requireDay(dayKey: string): Date {
  const day = parseDayKey(dayKey);
  if (day === null) throw new FormatException('dayKey', dayKey);
  return day;
}

/** A UTC date from calendar fields; unlike Date.UTC it keeps years 0 to 99 as written. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date;
}
