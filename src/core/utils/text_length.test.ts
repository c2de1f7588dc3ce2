import { describe, expect, it } from 'vitest';
import { codePointLength, truncateCodePoints } from './text_length';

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
