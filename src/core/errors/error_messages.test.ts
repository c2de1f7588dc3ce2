import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations_lookup';
import { AppErrorCode, allAppErrorCodes } from '../api/app_error_code';
import { AppException } from '../api/app_exception';
import { uzLatinToCyrillic } from '../l10n/uz_cyrillic';
import { appErrorMessage } from './error_messages';

const uz = lookupAppLocalizations('uz');
const cyr = lookupAppLocalizations('uz-Cyrl');
const ru = lookupAppLocalizations('ru');
const ex = (code: AppErrorCode, fields: ConstructorParameters<typeof AppException>[1] = {}) =>
  new AppException(code, fields);

describe('appErrorMessage', () => {
  it('has a non-empty message for every code in every variant', () => {
    for (const code of allAppErrorCodes) {
      const texts = [uz, cyr, ru].map((l10n) => appErrorMessage(l10n, ex(code)));
      for (const text of texts) expect(text, code).toMatch(/\S/);
      expect(new Set(texts).size, code).toBe(3);
    }
  });

  it('writes Cyrillic messages that match their Latin ones', () => {
    for (const code of allAppErrorCodes) {
      expect(appErrorMessage(cyr, ex(code)), code).toBe(uzLatinToCyrillic(appErrorMessage(uz, ex(code))));
    }
  });

  it.each([
    [new Error('boom')],
    [new TypeError('x is undefined')],
    ['a string'],
    [null],
    [undefined],
    [ex(AppErrorCode.unknown)],
    [ex(AppErrorCode.videoPaymentPending)],
  ])('gives the generic message for %s', (error) => {
    expect(appErrorMessage(uz, error)).toBe("Kutilmagan xatolik. Qayta urinib ko'ring.");
    expect(appErrorMessage(cyr, error)).toBe('Кутилмаган хатолик. Қайта уриниб кўринг.');
    expect(appErrorMessage(ru, error)).toBe('Непредвиденная ошибка. Попробуйте ещё раз.');
  });

  it.each([
    [21, 'Слишком много попыток. Повторите через 21 секунду.'],
    [3, 'Слишком много попыток. Повторите через 3 секунды.'],
    [11, 'Слишком много попыток. Повторите через 11 секунд.'],
    [25, 'Слишком много попыток. Повторите через 25 секунд.'],
  ])('puts retry-after %i into the rate-limit message', (seconds, russian) => {
    const error = ex(AppErrorCode.rateLimited, { retryAfter: seconds });
    expect(appErrorMessage(ru, error)).toBe(russian);
    expect(appErrorMessage(uz, error)).toBe(
      `Juda ko'p urinish. ${seconds} soniyadan keyin qayta urinib ko'ring.`,
    );
    expect(appErrorMessage(cyr, error)).toBe(
      `Жуда кўп уриниш. ${seconds} сониядан кейин қайта уриниб кўринг.`,
    );
  });

  it('uses the fixed rate-limit text without retry-after', () => {
    expect(appErrorMessage(ru, ex(AppErrorCode.rateLimited))).toBe(
      'Слишком много попыток. Повторите немного позже.',
    );
  });

  it('puts a readable AI limit into the quota message', () => {
    const withLimit = ex(AppErrorCode.aiQuotaExhausted, { details: { limit: '10' } });
    expect(appErrorMessage(uz, withLimit)).toBe('Bu oy uchun AI tahlil limiti (10 ta) tugadi.');
    expect(appErrorMessage(cyr, withLimit)).toBe('Бу ой учун AI таҳлил лимити (10 та) тугади.');
    expect(appErrorMessage(ru, withLimit)).toBe('Лимит AI-анализов на этот месяц (10) исчерпан.');
    const unreadable = ex(AppErrorCode.aiQuotaExhausted, { details: { limit: 'many' } });
    expect(appErrorMessage(ru, unreadable)).toBe('Лимит AI-анализов на этот месяц исчерпан.');
  });

  it('shares messages between related codes', () => {
    const msg = (code: AppErrorCode) => appErrorMessage(ru, ex(code));
    expect(msg(AppErrorCode.conflict)).toBe(msg(AppErrorCode.idempotencyMismatch));
    expect(msg(AppErrorCode.phoneNotEnabled)).toBe('Нет доступа.');
    expect(msg(AppErrorCode.noCodeLoginDisabled)).toBe('Данные не найдены.');
    expect(msg(AppErrorCode.providerDeclined)).toBe('Платёж отклонён.');
  });
});
