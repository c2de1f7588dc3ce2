// Query values reach the library's and the programs' screens only as plain codes; day numbers are
// read leniently.
import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../../core/l10n/locale';
import { dayParam, parseIntParam } from './domain/program_view';
import { contentMoreEntries } from './more_entries';
import { safeQueryValue } from './routes';

// Pins down how text from the address bar becomes values for the screens, and what the More tab
// lists for this feature. Query codes are either passed unchanged or turned into null, never
// repaired. Day numbers have two readers: the path reader always yields a day that can be opened,
// while the query reader only parses.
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

describe('day numbers of the programs routes', () => {
  it.each([
    ['0', 1],
    ['abc', 1],
    ['-3', 1],
    ['7', 7],
    ['120', 120],
    ['500', 120],
    ['2.5', 1],
    [undefined, 1],
  ])('the day path %j opens day %j', (text, day) => {
    // The result stays within 1 to 120: 500 comes down to 120, and text that is no whole number,
    // such as 2.5, opens day 1.
    expect(dayParam(text)).toBe(day);
  });

  it.each([
    ['abc', null],
    ['500', 500],
    ['-2', -2],
    ['40', 40],
    ['4e1', null],
    ['', null],
    [null, null],
  ])('the hub query day %j reads as %j', (text, day) => {
    // No range applies here, so 500 and -2 pass; 4e1 is refused although Number would read it as
    // 40.
    expect(parseIntParam(text)).toBe(day);
  });
});

describe('contentMoreEntries', () => {
  const entry = (route: string) => {
    const found = contentMoreEntries.find((e) => e.route === route);
    // Throwing names the absent route instead of failing later on undefined.
    if (found == null) throw new Error(`no entry for ${route}`);
    return found;
  };

  it('titles the library in each of the app’s scripts', () => {
    expect(supportedLocales.map((l) => entry('/content').title(l))).toEqual([
      'Maqolalar',
      'Мақолалар',
      'Статьи',
    ]);
  });

  it('puts the programs before the library in the health section', () => {
    const programs = entry('/programs');
    expect(supportedLocales.map((l) => programs.title(l))).toEqual([
      'Terapiya dasturlari',
      'Терапия дастурлари',
      'Программы терапии',
    ]);
    expect([programs.section, programs.order, programs.glyph]).toEqual(['health', 40, 'program']);
    expect(programs.order).toBeLessThan(entry('/content').order);
  });
});
