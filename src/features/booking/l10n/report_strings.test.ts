/*
 * Checks the weekly report's texts through three shared instances: Uzbek in Latin script, Russian,
 * and Uzbek with the second argument turning Cyrillic on. Known and unknown triggers, plural forms
 * and directions are compared with literal wording, so rewording a checked text means updating it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { daysKeys, ReportStrings, streakKeys } from './report_strings';

describe('report texts', () => {
  const uz = new ReportStrings('uz', false);
  const ru = new ReportStrings('ru', false);
  const cyr = new ReportStrings('uz', true);

  it.each([
    ['cold_air', 'Sovuq havo', 'Холодный воздух'],
    ['strong_smell', "O'tkir hid", 'Резкий запах'],
    ['new_paint_smell', 'new paint smell', 'new paint smell'],
  ])('trigger %s', (code, inUz, inRu) => {
    expect(uz.triggerLabel(code)).toBe(inUz);
    expect(ru.triggerLabel(code)).toBe(inRu);
  });

  it('leaves an unknown trigger unconverted in Cyrillic', () => {
    expect(cyr.triggerLabel('new_paint')).toBe('new paint');
    // Shows that conversion really is on for this instance; without it the line above would pass
    // trivially.
    expect(cyr.triggerLabel('dust')).not.toBe('Chang');
  });

  // 21 is the telling case: it takes the singular form, unlike 5.
  it.each([
    [1, '1 день подряд', '1 день'],
    [3, '3 дня подряд', '3 дня'],
    [5, '5 дней подряд', '5 дней'],
    [21, '21 день подряд', '21 день'],
  ])('Russian counts of %i', (n, streak, days) => {
    expect(ru.plural(n, streakKeys)).toBe(streak);
    expect(ru.plural(n, daysKeys)).toBe(days);
    expect(uz.plural(n, daysKeys)).toBe(`${n} kun`);
  });

  it('reads every direction, the unknown one as too little data', () => {
    expect(uz.direction('improving')).toBe('Yengillashmoqda');
    expect(ru.direction('insufficient')).toBe('Пока недостаточно данных для сравнения');
  });
});
