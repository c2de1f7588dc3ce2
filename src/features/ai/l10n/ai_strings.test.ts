/*
 * Checks the AI texts through AiStrings.of, called with a language tag or null: that the keys have
 * a text, that Russian counts take the right plural form, and that placeholders and the choice of
 * language work.
 */
import { describe, expect, it } from 'vitest';
import { AiStrings, aiStringKeys } from './ai_strings';

describe('AiStrings', () => {
  it('has every key in both languages', () => {
    expect(aiStringKeys).toHaveLength(132);
    for (const key of aiStringKeys) {
      // A text equal to its own key counts as missing, so a lookup that hands the key back fails
      // here.
      expect(AiStrings.of('uz').k(key)).not.toBe(key);
      expect(AiStrings.of('ru').k(key)).not.toBe(key);
    }
  });

  it.each([
    [1, 'Остался 1 анализ'],
    [21, 'Остался 21 анализ'],
    [2, 'Осталось 2 анализа'],
    [24, 'Осталось 24 анализа'],
    [0, 'Осталось 0 анализов'],
    [5, 'Осталось 5 анализов'],
    [11, 'Осталось 11 анализов'],
    [14, 'Осталось 14 анализов'],
  ])('Russian quota of %i: %s', (n, text) => {
    expect(AiStrings.of('ru').quotaLeft(n)).toBe(text);
  });

  // The name Ali stays in Latin letters inside a Cyrillic sentence, which fails if the name is
  // filled in before the conversion.
  it('fills placeholders after the Cyrillic conversion', () => {
    expect(AiStrings.of('uz').quotaLeft(3)).toBe('3 ta tahlil qoldi');
    expect(AiStrings.of('ru').quotaOfLimit(3, 10)).toBe('Использовано 3 из 10');
    expect(AiStrings.of('uz').quotaOfLimit(3, 10)).toBe('3 / 10 ishlatildi');
    expect(AiStrings.of('uz-Cyrl').questionN(3)).toBe('3-савол');
    expect(AiStrings.of('uz-Cyrl').forProfile('Ali')).toBe('Ali учун');
  });

  it.each([
    ['ru-RU', 'AI-анализ'],
    ['ru', 'AI-анализ'],
    ['en', 'AI tahlil'],
    [null, 'AI tahlil'],
  ])('locale %s gives the title %s', (tag, title) => {
    expect(AiStrings.of(tag).title).toBe(title);
  });
});
