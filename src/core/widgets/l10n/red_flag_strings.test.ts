import { describe, expect, it } from 'vitest';
import { ambulanceCtaText } from './ambulance_cta';
import { RedFlagStrings, rfKeys } from './red_flag_strings';

const uz = RedFlagStrings.of('uz');
const ru = RedFlagStrings.of('ru');
const uzCyrl = RedFlagStrings.of('uz-Cyrl');

describe('RedFlagStrings', () => {
  it('has all 89 keys in both languages, none blank', () => {
    expect(rfKeys).toHaveLength(89);
    expect(new Set(rfKeys).size).toBe(89);
    for (const key of rfKeys) {
      expect(uz.t(key)).not.toBe(key);
      expect(ru.t(key)).not.toBe(key);
      expect(ru.t(key)).toMatch(/[\u0400-\u04FF]/);
    }
  });

  it.each([
    [1, '1 минуту'],
    [21, '21 минуту'],
    [101, '101 минуту'],
    [2, '2 минуты'],
    [3, '3 минуты'],
    [4, '4 минуты'],
    [22, '22 минуты'],
    [24, '24 минуты'],
    [5, '5 минут'],
    [11, '11 минут'],
    [12, '12 минут'],
    [14, '14 минут'],
    [111, '111 минут'],
    [112, '112 минут'],
  ])('Russian minutes of %d: %s', (n, phrase) => {
    expect(ru.cbRequested(n)).toBe(
      `Запрос отправлен — врач позвонит в течение ${phrase}. Держите телефон рядом.`,
    );
  });

  it('the call-back button names the clinic and the minutes', () => {
    expect(uz.cbCta('Nuvira', 5)).toBe("Nuvira shifokori 5 daqiqada qo'ng'iroq qilsin");
    expect(ru.cbCta('Nuvira', 5)).toBe('Врач Nuvira позвонит вам в течение 5 минут');
  });

  it.each([
    [45, '45 daqiqa', '45 мин'],
    [60, '1 soat', '1 ч'],
    [90, '1 soat 30 daqiqa', '1 ч 30 мин'],
    [120, '2 soat', '2 ч'],
    [0, '0 daqiqa', '0 мин'],
  ])('eta(%d)', (m, uzText, ruText) => {
    expect(uz.eta(m)).toBe(uzText);
    expect(ru.eta(m)).toBe(ruText);
  });

  it('Uzbek Cyrillic converts the template but not the values put into it', () => {
    expect(uzCyrl.cbDoctor('Aliyev Jasur')).toBe('Шифокор: Aliyev Jasur');
    expect(uzCyrl.cbForProfile('Malika')).toBe('Malika учун');
    expect(uzCyrl.t('yes')).toBe('Ҳа');
  });

  it('leaves a placeholder without a value as written', () => {
    expect(uz.t('cbOverdueClinic')).toBe("Klinikaga qo'ng'iroq qiling: {phone}");
    expect(ru.cbOverdueClinic('+998 71 200 03 03')).toBe('Позвоните в клинику: +998 71 200 03 03');
  });
});

describe('ambulanceCtaText', () => {
  it.each(['uz', 'uz-Cyrl', 'ru', null])("is the red-flag texts' urgent-line call for %s", (tag) => {
    for (const name of ['Nuvira', 'Klinika $& $1']) {
      expect(ambulanceCtaText(tag, name)).toBe(RedFlagStrings.of(tag).ambulanceCta(name));
    }
  });
});
