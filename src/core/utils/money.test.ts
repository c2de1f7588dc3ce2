/*
 * Pins the path from integer minor units to a displayed amount: rounding to major units, grouping
 * the digits, choosing the label by currency and language, and joining the parts with no-break
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { currencyLabel, formatMoneyMinor, groupThousands, minorToMajor } from './money';

const NB = '\u00A0';

describe('money', () => {
  it.each([
    [150, 2],
    [-150, -2],
    [149, 1],
    [-149, -1],
    [50, 1],
    [-50, -1],
    [49, 0],
    [-49, 0],
    [0, 0],
    [8_900_000, 89_000],
    [123_456_789_050, 1_234_567_891],
  ])('minorToMajor(%i) is %i, halves away from zero', (minor, major) => {
    // Object.is tells 0 from -0, so the -49 row fails if the truncated quotient is returned as it
    // is.
    expect(Object.is(minorToMajor(minor), major)).toBe(true);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NB}000`],
    [89000, `89${NB}000`],
    [1234567, `1${NB}234${NB}567`],
    [-1234567, `-1${NB}234${NB}567`],
    [-5, '-5'],
  ])('groupThousands(%i)', (n, text) => {
    expect(groupThousands(n)).toBe(text);
  });

  it('labels the currency by language', () => {
    expect(currencyLabel('uzs', 'ru')).toBe('сум');
    expect(currencyLabel('UZS', 'uz')).toBe("so'm");
    expect(currencyLabel('usd', 'ru')).toBe('USD');
  });

  it('formats minor units with the label', () => {
    expect(formatMoneyMinor(8_900_000, 'UZS', 'uz')).toBe(`89${NB}000${NB}so'm`);
    // -150000 gives -1500; the digits are grouped without the sign, which goes in front
    // afterwards.
    expect(formatMoneyMinor(-150_000, 'UZS', 'ru')).toBe(`-1${NB}500${NB}сум`);
    expect(formatMoneyMinor(0, 'UZS', 'ru')).toBe(`0${NB}сум`);
  });
});
