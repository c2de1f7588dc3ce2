/*
 * Checks how health values and messages read in Uzbek and Russian, with Cyrillic Uzbek sampled
 * where conversion could spoil a value. Three shared tables serve both groups of tests: the first
 * covers rounding, units and labels, the second the completeness of the texts, their placeholders
 * and the choice of failure message.
 */
import { describe, expect, it } from 'vitest';
import { HealthTimeout } from '../data/health_bridge';
import { fixedHalfAway, HealthStrings, healthStringKeys } from './health_strings';

const uz = HealthStrings.of('uz');
const cyr = HealthStrings.of('uz-Cyrl');
const ru = HealthStrings.of('ru');

describe('health values', () => {
  // Each row gives a metric, a raw value and the expected Uzbek and Russian texts. Rows such as
  // 59.5 minutes, 97.5 percent and 36.65 degrees sit exactly on a half, where the rounding rule
  // decides the result. The last two metrics have no unit, so they show a bare number with one
  // decimal.
  it.each([
    ['sleep', 452, '7 soat 32 daq', '7 ч 32 мин'],
    ['sleep', 59.5, '1 soat 0 daq', '1 ч 0 мин'],
    ['sleep', 0, '0 soat 0 daq', '0 ч 0 мин'],
    ['spo2', 96.6, '97%', '97%'],
    ['spo2', 97.5, '98%', '98%'],
    ['respiratoryRate', 14.2, '14.2 /daq', '14,2 /мин'],
    ['restingHeartRate', 61.4, '61 zarba/daq', '61 уд/мин'],
    ['bodyTemperature', 36.64, '36.6 °C', '36,6 °C'],
    ['bodyTemperature', 36.65, '36.7 °C', '36,7 °C'],
    ['headphoneAudio', 72, '72 dB', '72 дБ'],
    ['breathingDisturbances', 3, '3.0', '3,0'],
    ['somethingElse', 2.25, '2.3', '2,3'],
  ])('%s %s reads %s and %s', (metric, value, uzText, ruText) => {
    expect(uz.metricValue(metric, value)).toBe(uzText);
    expect(ru.metricValue(metric, value)).toBe(ruText);
  });

  it('keeps the decimal point in Uzbek Cyrillic and converts only the text', () => {
    // The decimal comma belongs to Russian alone, so Cyrillic script must not bring it in.
    expect(cyr.metricValue('bodyTemperature', 36.64)).toBe('36.6 °C');
    expect(cyr.metricValue('sleep', 452)).toBe('7 соат 32 дақ');
    // Values are filled in after the conversion, so a formatted time keeps its own script.
    expect(cyr.updatedAt('10 mart')).toBe('Янгиланди: 10 mart');
  });

  it('rounds halves away from zero', () => {
    // The three cases cover a negative half, a product that floating point leaves just under a
    // half (1.005 times 100), and a half below one.
    expect([fixedHalfAway(-2.5, 0), fixedHalfAway(1.005, 2), fixedHalfAway(0.05, 1)]).toEqual([
      '-3',
      '1.01',
      '0.1',
    ]);
  });

  it('labels unknown metrics as headphone volume', () => {
    expect(ru.metricLabel('spo2')).toBe('Кислород в крови (SpO2)');
    expect(ru.metricLabel('x')).toBe('Громкость в наушниках');
  });
});

describe('texts', () => {
  it('has every key in both languages', () => {
    // The fixed count makes an added or removed key a deliberate change here too.
    expect(healthStringKeys.length).toBe(59);
    for (const key of healthStringKeys) {
      expect(uz.k(key)).not.toBe(key);
      expect(ru.k(key)).not.toBe(key);
    }
  });

  it('fills the texts with values', () => {
    expect(uz.writePartial(3, 5)).toBe('Yozish: 3 / 5 turga ruxsat');
    expect(ru.writePartial(3, 5)).toBe('Запись: разрешено 3 из 5 типов');
    // Zero has no wording of its own and goes through the same text.
    expect(ru.removeDone(0)).toBe('Удалено записей: 0');
    expect(uz.avgOver(30)).toBe("30 kunlik o'rtacha");
    expect(ru.avgOver(7)).toBe('Среднее за 7 дн.');
    // The value need not be a number: a dash can stand in the place of a missing threshold.
    expect(ru.t('ptaLine', { v: '—' })).toBe('Средний порог: — дБ HL');
  });

  it('names a time-out apart from every other failure', () => {
    expect(ru.failure(new HealthTimeout('status'))).toBe(
      'Приложение «Здоровье» не ответило — попробуйте ещё раз чуть позже',
    );
    expect(ru.failure(new Error('x'))).toBe('Не удалось синхронизировать — попробуйте позже');
    // A thrown value that is not an Error object still gets the general message.
    expect(uz.failure('x')).toBe("Sinxronlab bo'lmadi — keyinroq urinib ko'ring");
  });
});
