/*
 * Checks the choice of Russian plural category by number, and of the word form that follows from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ruCountForm, ruPluralCategory } from './plural';

describe('ruPluralCategory', () => {
  // The last two digits overrule the last one: 111 ends in 1 but has remainder 11, so many; 1001
  // has remainder 1, so one.
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [1001, 'one'],
    [-1, 'one'],
    [-3, 'few'],
  ])('%i is %s', (n, category) => {
    expect(ruPluralCategory(n)).toBe(category);
  });
});

describe('ruCountForm', () => {
  it('uses the other form only for a count that is not an integer', () => {
    expect(ruCountForm(1, 'a', 'b', 'c', 'd')).toBe('a');
    expect(ruCountForm(3, 'a', 'b', 'c', 'd')).toBe('b');
    expect(ruCountForm(5, 'a', 'b', 'c', 'd')).toBe('c');
    expect(ruCountForm(1.5, 'a', 'b', 'c', 'd')).toBe('d');
  });
});
