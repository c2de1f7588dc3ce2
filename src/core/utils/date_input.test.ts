import { describe, expect, it } from 'vitest';
import { dayKeyOfWall } from '../time/tashkent_time';
import { formatDmy, formatDmyInput, parseDmy } from './date_input';

describe('day-month-year input', () => {
  it.each(['5.3.1990', '05/03/1990', '05-03.1990', ' 05.03.1990 '])('parses %j as 5 March 1990', (text) => {
    const date = parseDmy(text);
    expect(date).not.toBeNull();
    expect(dayKeyOfWall(date!)).toBe('1990-03-05');
    expect(formatDmy(date!)).toBe('05.03.1990');
  });

  it.each([
    '31.04.2020',
    '29.02.2023',
    '00.01.2020',
    '10.13.2020',
    '10.00.2020',
    '32.01.2020',
    '05.03.90',
    '5.3.19900',
    '05 03 1990',
    '',
  ])('rejects %j', (text) => {
    expect(parseDmy(text)).toBeNull();
  });

  it('accepts 29 February of a leap year and years before 100', () => {
    expect(formatDmy(parseDmy('29.02.2024')!)).toBe('29.02.2024');
    expect(formatDmy(parseDmy('01.01.0099')!)).toBe('01.01.0099');
  });
});

describe('formatDmyInput', () => {
  it.each([
    ['01012000', '01.01.2000'],
    ['0101', '01.01'],
    ['1a2b3c', '12.3'],
    ['01/02/1990', '01.02.1990'],
    ['01.02.19901', '01.02.1990'],
    ['1', '1'],
    ['12', '12'],
    ['123', '12.3'],
    ['', ''],
    ['..', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(formatDmyInput(typed)).toBe(shown);
  });
});
