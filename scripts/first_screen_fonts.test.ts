import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontStacks } from '../src/core/theme/theme_css';
import { firstScreenFaces, firstScreenFontLoads, splitFamiliesBySubset } from './first_screen_fonts';

const require = createRequire(import.meta.url);
// The weights the app bundles (src/core/theme/fonts.ts).
const sheets = [
  '@fontsource/varela-round/400.css',
  ...[500, 600, 700, 800].map((w) => `@fontsource/nunito/${w}.css`),
];
/**
 * Runs the same split the Vite plugin applies, on the installed packages' own CSS.
 */
const split = sheets.map((s) => splitFamiliesBySubset(readFileSync(require.resolve(s), 'utf8'))).join('\n');

const faces = [...split.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([block]) => ({
  family: /font-family:\s*'([^']+)'/.exec(block)?.[1],
  file: /files\/([\w-]+)\.woff2/.exec(block)?.[1] ?? '',
}));
const named = (stack: string) => [...stack.matchAll(/'([^']+)'/g)].map((m) => m[1]);

describe('bundled font families', () => {
  it.each([
    ['nunito-latin-800-normal', 'Nunito'],
    ['nunito-cyrillic-800-normal', 'Nunito Cyrillic'],
    ['nunito-cyrillic-ext-800-normal', 'Nunito Extended'],
    ['nunito-vietnamese-500-normal', 'Nunito Extended'],
    ['varela-round-latin-400-normal', 'Varela Round'],
    ['varela-round-latin-ext-400-normal', 'Varela Round Extended'],
    ['varela-round-hebrew-400-normal', 'Varela Round Extended'],
  ])('declares %s under %s', (file, family) => {
    // A file missing from the sheets gives undefined, which fails as well.
    expect(faces.find((f) => f.file === file)?.family).toBe(family);
  });

  it('names in the stacks exactly the families the style sheets declare, Latin first', () => {
    // Sets, because a family recurs once per weight and subset, and several stacks may share one.
    const declared = new Set(faces.map((f) => f.family));
    const inStacks = new Set(Object.values(fontStacks).flatMap(named));
    expect(inStacks).toEqual(declared);
    expect(named(fontStacks.Nunito)[0]).toBe('Nunito');
    expect(named(fontStacks.VarelaRound).slice(0, 3)).toEqual([
      'Varela Round',
      'Varela Round Extended',
      'Nunito',
    ]);
  });

  it('loads early a face of each first-screen family and weight that the style sheets declare', () => {
    const script = firstScreenFontLoads();
    // It stands before the page's character set is declared.
    expect(script).toMatch(/^[\x20-\x7e]*$/);
    // Reads the list back out of the generated code. If its shape changes, the fallback is an
    // empty list and the length check fails.
    const loads = JSON.parse(/of (\[.*\])\)/.exec(script)?.[1] ?? '[]') as [string, string][];
    expect(loads).toHaveLength(firstScreenFaces.length);
    for (const [font] of loads) {
      const [, weight, family] = /^(\d+) 1em "(.+)"$/.exec(font) ?? [];
      // For example `800 1em "Nunito Cyrillic"` needs a face of that family whose file ends in
      // `-800-normal`.
      const face = faces.find((f) => f.family === family && f.file.endsWith(`-${weight}-normal`));
      expect(face, font).toBeDefined();
    }
  });

  it('leaves a face it cannot read as it is', () => {
    const odd = "@font-face { font-family: 'Other'; src: url(./other.woff2) format('woff2'); }";
    expect(splitFamiliesBySubset(odd)).toBe(odd);
  });
});
