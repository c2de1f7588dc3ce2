// Query values reach the library's screens only as plain codes.
import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../../core/l10n/locale';
import { contentMoreEntries, safeQueryValue } from './routes';

describe('safeQueryValue', () => {
  it.each([
    ['nose', 'nose'],
    ['ENT-1:kids~a.b', 'ENT-1:kids~a.b'],
    ['a'.repeat(120), 'a'.repeat(120)],
    ['a'.repeat(121), null],
    ['ear nose', null],
    ['a/b', null],
    ['50%', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(safeQueryValue(value)).toBe(expected);
  });
});

describe('contentMoreEntries', () => {
  it('titles the library in each of the app’s scripts', () => {
    const [entry] = contentMoreEntries;
    expect(supportedLocales.map((l) => entry.title(l))).toEqual(['Maqolalar', 'Мақолалар', 'Статьи']);
  });
});
