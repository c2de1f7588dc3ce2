/*
 * Checks the diary texts in Latin Uzbek, converted Cyrillic Uzbek and Russian through three tables
 * built once and shared by the tests. The first tests cover completeness and the choice of
 * language, and the later ones cover inserted values, Russian day counts and labels for codes and
 * scores. Expected Cyrillic is computed with the converter itself, so those checks pin which part
 * of a text is converted, not the spelling.
 */
import { describe, expect, it } from 'vitest';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { DiaryStrings, diaryStringKeys } from './diary_strings';

const uz = DiaryStrings.of('uz');
const cyr = DiaryStrings.of('uz-Cyrl');
const ru = DiaryStrings.of('ru');

describe('DiaryStrings', () => {
  it('has a text for all 239 keys in both languages', () => {
    expect(diaryStringKeys).toHaveLength(239);
    // The length alone would still pass if one key were listed twice and another were missing.
    expect(new Set(diaryStringKeys).size).toBe(239);
    for (const key of diaryStringKeys) {
      // The second argument names the key in the failure message, since one loop covers the whole
      // list.
      expect(uz.k(key), key).not.toBe(key);
      expect(ru.k(key), key).not.toBe(key);
    }
  });

  it('shows Russian, converted Uzbek, or Latin Uzbek for any other language', () => {
    expect(ru.title).toBe('Дневник');
    expect(cyr.title).toBe(uzLatinToCyrillic('Kundalik'));
    expect(DiaryStrings.of('en').title).toBe('Kundalik');
    // The reminder scheduler builds its texts in Latin Uzbek whatever the screen shows.
    expect(DiaryStrings.forLanguage('uz', false).k('reminderDiaryBody')).toBe(
      "Bugungi kundalikni to'ldiring",
    );
  });

  it('inserts values after the conversion', () => {
    expect(uz.todayProgress(2, 5)).toBe('2 / 5 qabul qilindi');
    expect(ru.todayProgress(2, 5)).toBe('Принято 2 из 5');
    expect(cyr.conflictsBanner(3)).toBe(`3 ${uzLatinToCyrillic('ta yozuvda versiyani tanlash kerak')}`);
    // The name stays in Latin script because only the text around it is converted.
    expect(cyr.forProfile('Aziza')).toBe(`Aziza ${uzLatinToCyrillic('uchun')}`);
    expect(ru.corrTriggerLine('4.5', '2.1')).toBe('С фактором: 4.5, без него: 2.1 (средняя тяжесть)');
  });

  // The last digit picks the form, as in 21 and 22, but 11, 12 and 14 take the same form as 7.
  // Uzbek uses one form throughout.
  it.each([
    [1, '1 день'],
    [21, '21 день'],
    [31, '31 день'],
    [3, '3 дня'],
    [22, '22 дня'],
    [24, '24 дня'],
    [7, '7 дней'],
    [11, '11 дней'],
    [12, '12 дней'],
    [14, '14 дней'],
    [30, '30 дней'],
    [90, '90 дней'],
  ])('counts %i days in Russian as %s', (n, want) => {
    expect(ru.days(n)).toBe(want);
    expect(uz.days(n)).toBe(`${n} kun`);
  });

  it('labels codes', () => {
    // A code without a label is shown with its underscores as spaces, the same in all three
    // tables.
    for (const s of [uz, cyr, ru]) expect(s.triggerLabel('new_code')).toBe('new code');
    expect(uz.triggerLabel('pets')).toBe('Uy hayvonlari');
    expect(ru.triggerLabel('pets')).toBe('Домашние животные');
    // A name that every plain object inherits must also count as an unknown code.
    expect(ru.triggerLabel('__proto__')).toBe('  proto  ');
    // The values sit on band edges: 3 is still mild while 4 is moderate, and 8 is strong while 9
    // is very strong.
    expect([3, 4, 8, 9, 0].map((n) => uz.severityWord(n))).toEqual([
      'Yengil',
      "O'rtacha",
      'Kuchli',
      'Juda kuchli',
      "Belgi yo'q",
    ]);
    // Scores outside the scale take the nearest end: 0 reads as mood 1, and a sleep score of 9
    // gets the top label.
    expect(uz.moodLabel(0)).toBe(uz.k('mood1'));
    expect(ru.sleepLabel(9)).toBe('Отлично');
    expect([uz.weekdayShort(7), ru.weekdayShort(7), ru.weekdayShort(1)]).toEqual(['Ya', 'Вс', 'Пн']);
    expect([uz.formLabel(null), ru.formLabel('patch'), ru.formLabel('drops')]).toEqual([
      "Ko'rsatilmagan",
      'Не указана',
      'Капли',
    ]);
    expect([ru.groupLabel('nose'), ru.groupLabel('skin')]).toEqual(['Нос', 'Общее']);
    // Handed to components as plain functions.
    const label = ru.moodLabel;
    // The call has no receiver, so the method must work without its object.
    expect(label(5)).toBe('Отличное');
  });
});
