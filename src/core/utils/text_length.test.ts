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
    expect(truncateUtf16Units(text, 3)).toBe('ab');
    expect(truncateUtf16Units(text, 4)).toBe('ab😀');
    expect(truncateUtf16Units(text, 2)).toBe('ab');
    expect(truncateUtf16Units(text, 6)).toBe(text);
    expect(truncateUtf16Units(text, 0)).toBe('');
  });
});
