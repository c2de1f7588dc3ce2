// Russian plural categories; Uzbek counted texts have a single form and need no rule.

export type PluralCategory = 'one' | 'few' | 'many';

/** Declaration order of the categories. */
export const pluralCategories: readonly PluralCategory[] = ['one', 'few', 'many'];

/** The Russian plural category of an integer (the sign does not matter). */
export function ruPluralCategory(n: number): PluralCategory {
  const m = Math.abs(n);
  const d = m % 10;
  const h = m % 100;
  if (d === 1 && h !== 11) return 'one';
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return 'few';
  return 'many';
}

/** Picks the Russian form of a count: one, few or many by category, `other` for a non-integer count. */
export function ruCountForm(n: number, one: string, few: string, many: string, other: string = few): string {
  if (!Number.isInteger(n)) return other;
  const category = ruPluralCategory(n);
  return category === 'one' ? one : category === 'few' ? few : many;
}
