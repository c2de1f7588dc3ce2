import { describe, expect, it } from 'vitest';
import { uzLatinToCyrillic } from '../../core/l10n/uz_cyrillic';
import { type AppLocalizations, byVariant, isAppLocaleSupported } from './app_localizations';
import { lookupAppLocalizations } from './app_localizations_lookup';
import { AppLocalizationsUz } from './app_localizations_uz';

const uz = lookupAppLocalizations('uz');
const cyr = lookupAppLocalizations('uz-Cyrl');
const ru = lookupAppLocalizations('ru');

const plainKeys = Object.keys(new AppLocalizationsUz()).filter(
  (k) => k !== 'localeName',
) as (keyof AppLocalizations)[];
const countedKeys = [
  'otpResendIn',
  'errRateLimited',
  'homeAiBody',
  'homeUnread',
  'pendingSyncCount',
] as const;
const textKeys = ['homeGreeting', 'homeNextVisit', 'homeDiaryTracking'] as const;

describe('lookupAppLocalizations', () => {
  it.each([
    ['uz', 'uz'],
    ['uz-Cyrl', 'uz_Cyrl'],
    ['uz-Cyrl-UZ', 'uz_Cyrl'],
    ['uz-Latn', 'uz'],
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
  ])('%s gives %s', (tag, name) => {
    expect(lookupAppLocalizations(tag).localeName).toBe(name);
  });

  it('refuses a locale without texts, naming it', () => {
    expect(isAppLocaleSupported('en')).toBe(false);
    expect(isAppLocaleSupported('uz-Cyrl-UZ')).toBe(true);
    expect(() => lookupAppLocalizations('en')).toThrow(/unsupported locale "en"/);
  });
});

describe('app texts', () => {
  it('has a non-empty text in every variant', () => {
    for (const l10n of [uz, cyr, ru]) {
      for (const key of plainKeys) expect(l10n[key], `${l10n.localeName}.${key}`).toMatch(/\S/);
    }
  });

  it('writes out Cyrillic texts that equal the transliteration of the Latin ones', () => {
    for (const key of plainKeys) expect(cyr[key], key).toBe(uzLatinToCyrillic(uz[key] as string));
    for (const key of countedKeys) expect(cyr[key](7), key).toBe(uzLatinToCyrillic(uz[key](7)));
    for (const key of textKeys) expect(cyr[key]('7'), key).toBe(uzLatinToCyrillic(uz[key]('7')));
  });

  it.each([
    [1, '1 непрочитанное сообщение'],
    [3, '3 непрочитанных сообщения'],
    [5, '5 непрочитанных сообщений'],
    [11, '11 непрочитанных сообщений'],
    [21, '21 непрочитанное сообщение'],
    [22, '22 непрочитанных сообщения'],
    [1.5, '1.5 непрочитанного сообщения'],
  ])('homeUnread(%s) in Russian', (n, text) => {
    expect(ru.homeUnread(n)).toBe(text);
  });

  it('uses one Uzbek form for every count', () => {
    for (const n of [0, 1, 3, 5, 21]) {
      expect(uz.homeUnread(n)).toBe(`O'qilmagan xabarlar: ${n}`);
      expect(cyr.homeUnread(n)).toBe(`Ўқилмаган хабарлар: ${n}`);
    }
    expect(uz.otpResendIn(45)).toBe('Qayta yuborish: 45 soniyadan keyin');
    expect(cyr.errRateLimited(30)).toBe('Жуда кўп уриниш. 30 сониядан кейин қайта уриниб кўринг.');
  });

  it.each([
    [1, 'Повторно через 1 секунду', 'Слишком много попыток. Повторите через 1 секунду.', '1 анализ в месяц'],
    [3, 'Повторно через 3 секунды', 'Слишком много попыток. Повторите через 3 секунды.', '3 анализа в месяц'],
    [
      25,
      'Повторно через 25 секунд',
      'Слишком много попыток. Повторите через 25 секунд.',
      '25 анализов в месяц',
    ],
  ])('Russian counted texts for %i', (n, resend, rate, ai) => {
    expect(ru.otpResendIn(n)).toBe(resend);
    expect(ru.errRateLimited(n)).toBe(rate);
    expect(ru.homeAiBody(n)).toBe(`Вопросы по симптомам — ${ai}`);
  });

  it.each([
    [1, '1 изменение ещё не отправлено'],
    [3, '3 изменения ещё не отправлены'],
    [5, '5 изменений ещё не отправлено'],
  ])('pendingSyncCount(%i) in Russian', (n, text) => {
    expect(ru.pendingSyncCount(n)).toBe(text);
    expect(uz.pendingSyncCount(n)).toBe(`${n} ta o'zgarish hali yuborilmagan`);
  });

  it('byVariant picks a call site text by the variant in force', () => {
    expect([uz, cyr, ru].map((l) => byVariant(l, 'Yopish', 'Ёпиш', 'Закрыть'))).toEqual([
      'Yopish',
      'Ёпиш',
      'Закрыть',
    ]);
  });
});
