import { describe, expect, it } from 'vitest';
import {
  fillFrameworkTemplate,
  frameworkDatesFor,
  frameworkTextsFor,
  frameworkTextToCyrillic,
} from './framework_texts';

describe('framework texts', () => {
  it('gives Uzbek Cyrillic only for uz-Cyrl without a region', () => {
    expect(frameworkTextsFor('uz-Cyrl').cancel).toBe('Бекор қилиш');
    expect(frameworkTextsFor('uz-Cyrl-UZ').cancel).toBe('Bekor qilish');
    expect(frameworkTextsFor('uz').cancel).toBe('Bekor qilish');
    expect(frameworkTextsFor('ru').cancel).toBe('Отмена');
  });

  it('keeps OK and converts a lower-case date hint letter by letter', () => {
    const texts = frameworkTextsFor('uz-Cyrl');
    expect(texts.ok).toBe('OK');
    expect(texts.dateHelp).toBe('кк.оо.йййй');
  });

  it('keeps template slots while converting the words around them', () => {
    expect(frameworkTextToCyrillic('$remainingCount ta belgi qoldi')).toBe('$remainingCount та белги қолди');
    // Braced slots are written with a split "$" so they do not read as template literals.
    const braced = (name: string) => `$${'{'}${name}}`;
    expect(frameworkTextToCyrillic(`${braced('tabIndex')} varaq, jami $tabCount`)).toBe(
      `${braced('tabIndex')} варақ, жами $tabCount`,
    );
    const template = frameworkTextsFor('uz-Cyrl').remainingCharacters;
    expect(fillFrameworkTemplate(template, { remainingCount: 12 })).toBe('12 та белги қолди');
    expect(fillFrameworkTemplate(`${braced('a')} $b $c`, { a: 1, b: 'x' })).toBe('1 x $c');
  });

  it('has a text for every key in every variant', () => {
    for (const tag of ['uz', 'uz-Cyrl', 'ru']) {
      for (const [key, text] of Object.entries(frameworkTextsFor(tag)))
        expect(text, `${tag}.${key}`).toMatch(/\S/);
    }
  });
});

describe('framework dates', () => {
  const september = new Date(Date.UTC(2024, 8, 5));

  it('shows the Cyrillic month from the converter for uz-Cyrl and keeps numbers', () => {
    const heading = frameworkDatesFor('uz-Cyrl').monthYear(september);
    expect(heading).toContain('сентябрь');
    expect(heading).toContain('2024');
    expect(frameworkDatesFor('uz').monthYear(september)).toContain('sentabr');
  });

  it('lists seven narrow weekdays, Monday first', () => {
    expect(frameworkDatesFor('ru').narrowWeekdays).toEqual(['П', 'В', 'С', 'Ч', 'П', 'С', 'В']);
    expect(frameworkDatesFor('uz-Cyrl').narrowWeekdays).toHaveLength(7);
  });
});
