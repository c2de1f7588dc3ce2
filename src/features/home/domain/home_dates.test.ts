/*
 * Checks HomeDates for Uzbek Latin, Uzbek Cyrillic and Russian against fixed instants. One instant
 * lies on different dates in Tashkent and UTC, so reading the UTC date by mistake would give
 * another day, month and weekday.
 */
import { describe, expect, it } from 'vitest';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { capitalize, HomeDates } from './home_dates';

const same = (t: string) => t;
const uz = new HomeDates('uz', same);
const cyr = new HomeDates('uz', uzLatinToCyrillic);
const ru = new HomeDates('ru', same);

// 26 December 2026, 23:05 in Tashkent (18:05 UTC): a Saturday there.
const late = new Date(Date.UTC(2026, 11, 26, 18, 5));
// 1 May 2027, 00:30 in Tashkent, still 30 April in UTC.
const mayFirst = new Date(Date.UTC(2027, 3, 30, 19, 30));

describe('HomeDates', () => {
  it('writes the header date in Tashkent time, capitalised', () => {
    expect(uz.headerDate(late)).toBe('Shanba, 26-dekabr');
    expect(cyr.headerDate(late)).toBe('Шанба, 26-декабрь');
    expect(ru.headerDate(late)).toBe('Суббота, 26 декабря');
    expect(ru.headerDate(mayFirst)).toBe('Суббота, 1 мая');
  });

  it('gives the visit day, month, time and weekday', () => {
    // 19:30 UTC on 30 April is five hours behind Tashkent, so all four parts have to move on to 1
    // May.
    expect([uz.day(mayFirst), uz.month(mayFirst), uz.time(mayFirst), uz.weekday(mayFirst)]).toEqual([
      '1',
      'may',
      '00:30',
      'Shanba',
    ]);
    // The table holds "дек." and month() strips the full stop, whereas dateTime() below keeps it.
    expect(ru.month(late)).toBe('дек');
    expect(ru.month(mayFirst)).toBe('мая');
    expect(cyr.month(late)).toBe('дек');
    expect(ru.weekday(late)).toBe('Суббота');
  });

  it('writes the accessibility date and time', () => {
    expect(uz.dateTime(late)).toBe('26-dek, 2026, 23:05');
    expect(ru.dateTime(late)).toBe('26 дек. 2026 г., 23:05');
  });

  it('capitalises the first character only', () => {
    // Empty text has no first character to upper-case, so capitalize returns it before splitting.
    expect(capitalize('')).toBe('');
    expect(capitalize('ёлка ёж')).toBe('Ёлка ёж');
  });
});
