/*
 * Checks the texts in three variants: Russian, Uzbek Latin and Uzbek Cyrillic. Most Cyrillic
 * expectations are computed by running the converter on the Latin text, so they prove that the
 * conversion is applied, while a few literal words pin its result. The remaining cases cover
 * Russian plurals, the choice of failure text, and the mapping from a locale tag to a variant.
 */
import { describe, expect, it } from 'vitest';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { SinariFailure } from '../domain/sinari_failure';
import { SinariTexts, sinariTextsFor } from './sinari_texts';

const ru = new SinariTexts(true, false);
const uz = new SinariTexts(false, false);
const cyr = new SinariTexts(false, true);

describe('SinariTexts', () => {
  // The rows sit on the borders of the plural rule: 21 and 22 follow their last digit, while 11,
  // 12, 14 and 111 take the third form despite ending in 1, 2 or 4.
  it.each([
    [1, '1 год'],
    [21, '21 год'],
    [2, '2 года'],
    [22, '22 года'],
    [0, '0 лет'],
    [5, '5 лет'],
    [11, '11 лет'],
    [12, '12 лет'],
    [14, '14 лет'],
    [111, '111 лет'],
  ])('years(%i) in Russian is %j', (n, expected) => {
    expect(ru.years(n)).toBe(expected);
  });

  it('years and stepOf in Uzbek', () => {
    expect(uz.years(34)).toBe('34 yosh');
    expect(ru.stepOf(2, 6)).toBe('Шаг 2 из 6');
    expect(uz.stepOf(2, 6)).toBe('2-qadam / 6');
    expect(cyr.stepOf(2, 6)).toBe(uzLatinToCyrillic('2-qadam / 6'));
  });

  it.each([
    ['a service message wins over the code', { code: 'network', message: 'Xizmat band' }, 'Xizmat band'],
    [
      'network without a message',
      { code: 'network' },
      "Serverga ulanib bo'lmadi. Internet aloqasini tekshiring.",
    ],
    ['not found', { code: 'not_found' }, 'Konsultatsiya topilmadi.'],
    ['unknown', { code: 'unknown' }, "Server xatosi. Birozdan so'ng qayta urinib ko'ring."],
    ['server', { code: 'server' }, "Server xatosi. Birozdan so'ng qayta urinib ko'ring."],
  ])('failure: %s', (_name, init, expected) => {
    // The rows vary code and message alone; retryable is fixed because the text does not depend on
    // it.
    expect(uz.failure(new SinariFailure({ ...init, retryable: false }))).toBe(expected);
  });

  it('converts every Uzbek text in the Cyrillic variant and keeps the service language "uz"', () => {
    expect(cyr.t('title')).toBe(uzLatinToCyrillic('Sinari yordamchi'));
    expect(cyr.t('start')).toBe(uzLatinToCyrillic('Konsultatsiyani boshlash'));
    expect(cyr.areaName('ear')).toBe('Қулоқ');
    expect(cyr.lang).toBe('uz');
    expect(ru.lang).toBe('ru');
    expect(ru.t('start')).toBe('Начать консультацию');
  });

  it('keeps the exceptions the same in every variant', () => {
    for (const s of [ru, uz, cyr]) {
      expect(s.chars(15)).toBe('15 / 2000');
      expect(s.areaHint('general')).toBe('');
    }
    expect(ru.content('Quloq')).toBe('Quloq');
    expect(uz.content('Quloq')).toBe('Quloq');
    expect(cyr.content('Quloq')).toBe('Қулоқ');
    // A failure message stays in Latin script here, unlike the same word passed through content
    // just above.
    expect(cyr.failure(new SinariFailure({ code: 'x', message: 'Quloq', retryable: false }))).toBe('Quloq');
  });

  it('follows the locale tag', () => {
    expect(sinariTextsFor('ru').isRu).toBe(true);
    expect(sinariTextsFor('uz-Cyrl').cyrillic).toBe(true);
    expect(sinariTextsFor('uz').cyrillic).toBe(false);
  });
});
