/*
 * Exercises two kinds of limit: one counted in code points, which cuts only between whole grapheme
 * clusters, and one counted in UTF-16 units, which only avoids splitting a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, truncateCodePoints, truncateUtf16Units } from './text_length';

describe('code-point lengths', () => {
  it('counts and cuts without splitting surrogate pairs', () => {
    const text = 'ab😀cd';
    expect(text.length).toBe(6);
    expect(codePointLength(text)).toBe(5);
    expect(truncateCodePoints(text, 3)).toBe('ab😀');
    expect(truncateCodePoints(text, 2)).toBe('ab');
    expect(truncateCodePoints(text, 10)).toBe(text);
    expect(truncateCodePoints(text, 0)).toBe('');
    expect(truncateCodePoints('Ўзбек', 3)).toBe('Ўзб');
  });
});

describe('UTF-16 unit limits', () => {
  it('cuts at the unit limit but never inside a surrogate pair', () => {
    const text = 'ab😀cd'; // the emoji is units 3 and 4
    // The third unit is the emoji's high surrogate, so the cut moves back to two units.
    expect(truncateUtf16Units(text, 3)).toBe('ab');
    expect(truncateUtf16Units(text, 4)).toBe('ab😀');
    expect(truncateUtf16Units(text, 2)).toBe('ab');
    expect(truncateUtf16Units(text, 6)).toBe(text);
    expect(truncateUtf16Units(text, 0)).toBe('');
  });
});

describe('whole grapheme clusters', () => {
  const flag = '🇺🇿'; // two code points, one character
  const family = '👨‍👩‍👧'; // five code points joined by zero-width joiners
  // "ab" and the family emoji make seven code points: too many for a limit of 5, just right for 7.
  // The 300 emoji take 600 units but stay whole, as code points are what is compared.
  it.each([
    ['a flag crossing the limit is dropped whole', `${'a'.repeat(499)}${flag}`, 500, 'a'.repeat(499)],
    ['a joined emoji crossing the limit is dropped whole', `ab${family}`, 5, 'ab'],
    ['a joined emoji within the limit stays', `ab${family}c`, 7, `ab${family}`],
    ['a combining accent stays with its letter', 'xe\u0301y', 2, 'x'],
    ['300 astral characters fit a limit of 300', '😀'.repeat(300), 300, '😀'.repeat(300)],
  ])('%s', (_name, text, max, expected) => {
    expect(truncateCodePoints(text, max)).toBe(expected);
  });

  it('counts an unpaired surrogate as one code point', () => {
    // A high surrogate followed by "b" forms no pair, so "b" is still counted by itself.
    expect(codePointLength('a\ud800b')).toBe(3);
    expect(codePointLength('\udc00\ud83d\ude00')).toBe(2);
  });
});
