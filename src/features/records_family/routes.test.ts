/*
 * Pins `_safe` at its edges: 80 characters pass, 81 do not, and a dot, Cyrillic or nothing gives
 * "_".
 */
import { describe, expect, it } from 'vitest';
import { _safe } from './routes';

describe('_safe', () => {
  it.each([
    ['AZaz09_-', 'AZaz09_-'],
    ['abc.def', '_'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), '_'],
    ['', '_'],
    [undefined, '_'],
    ['ид', '_'],
  ])('%j → %j', (text, out) => {
    expect(_safe(text)).toBe(out);
  });
});
