import { describe, expect, it } from 'vitest';
import { dayKeyOfWall } from '../../../core/time/tashkent_time';
import { parseDmy } from '../../../core/utils/date_input';
import {
  ageOn,
  autoSimpleModeFor,
  birthDateError,
  birthPickerBounds,
  firstNameError,
  lastNameError,
} from './profile_setup';

const day = (dmy: string) => parseDmy(dmy)!;
// 15 June 2026, 02:00 in Tashkent (still 14 June in UTC): the Tashkent day counts.
const now = new Date('2026-06-14T21:00:00Z');

describe('ageOn', () => {
  it.each([
    ['15.06.2010', '15.06.2026', 16],
    ['16.06.2010', '15.06.2026', 15],
    ['29.02.2000', '28.02.2026', 25],
    ['29.02.2000', '01.03.2026', 26],
    ['01.01.2030', '15.06.2026', -4],
  ])('born %s, on %s: %i', (birth, on, age) => {
    expect(ageOn(day(birth), day(on))).toBe(age);
  });
});

describe('autoSimpleModeFor', () => {
  it.each([
    ['15.06.1987', true], // 39 today, in Tashkent
    ['16.06.1987', false], // 38 until tomorrow
    ['01.01.1981', true],
  ])('born %s: %s', (birth, on) => {
    expect(autoSimpleModeFor(day(birth), now)).toBe(on);
  });
});

describe('profile field checks', () => {
  it.each([
    ['', 'first_name_short'],
    [' A ', 'first_name_short'],
    ['Al', null],
    ['  Ali  ', null],
    // The limit counts characters, not UTF-16 units, and spaces around the name do not count.
    [`  ${'я'.repeat(80)}  `, null],
    ['ё'.repeat(81), 'name_too_long'],
    ['😀'.repeat(80), null],
  ])('first name %j: %s', (text, error) => {
    expect(firstNameError(text)).toBe(error);
  });

  it('checks only the length of the optional last name', () => {
    expect(lastNameError('')).toBeNull();
    expect(lastNameError('x'.repeat(81))).toBe('name_too_long');
  });

  it.each([
    ['  ', 'birth_required'],
    ['31.02.2000', 'birth_invalid'],
    ['12.3', 'birth_invalid'],
    ['16.06.2026', 'birth_invalid'], // tomorrow
    ['31.12.1905', 'birth_invalid'], // 121 calendar years back
    ['01.01.1906', null], // exactly 120
    ['15.06.2010', null], // 16 today
    ['16.06.2010', 'birth_under_16'], // one day short of 16
    ['15.06.2026', 'birth_under_16'], // born today
  ])('birth date %j: %s', (text, error) => {
    expect(birthDateError(text, now)).toBe(error);
  });
});

describe('birthPickerBounds', () => {
  const keys = (b: ReturnType<typeof birthPickerBounds>) => [b.first, b.last, b.initial].map(dayKeyOfWall);

  it.each([
    ['', '1996-01-01'],
    ['20.07.2027', '1996-01-01'], // future: outside
    ['31.12.1905', '1996-01-01'], // before the first day
    ['05.03.1990', '1990-03-05'],
  ])('typed %j opens at %s', (typed, initial) => {
    expect(keys(birthPickerBounds(typed, now))).toEqual(['1906-01-01', '2026-06-15', initial]);
  });
});
