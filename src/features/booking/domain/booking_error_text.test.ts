/*
 * Pins the exact sentence a patient sees for each kind of failure, from the real string tables and
 * without mocks. Each case builds a failure, passes it through bookingErrorText with the app-wide
 * and booking texts of one language, and compares the result. The table covers Uzbek in Latin
 * script, and a second test samples Russian and Uzbek Cyrillic. Since whole sentences are
 * compared, rewording a translation makes the matching case fail even if the choice of text is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { featureStringsFor } from '../../../core/l10n/feature_strings';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { BookingSubscriptionStrings } from '../l10n/booking_strings';
import { bookingErrorText } from './booking_error_text';

/**
 * Both string sources are taken for the same tag, because a result may come from either one: the
 * booking texts or the app-wide messages.
 */
const text = (tag: 'uz' | 'ru' | 'uz-Cyrl', failure: unknown) =>
  bookingErrorText(appLocalizationsFor(tag), featureStringsFor(BookingSubscriptionStrings, tag), failure);

/**
 * Leaving details out gives a failure with no reason, which is how the cases reach the general
 * message of a code.
 */
const err = (code: AppErrorCode, details?: Record<string, unknown>) => new AppException(code, { details });

describe('bookingErrorText', () => {
  // Each row holds a case name, the failure and the expected sentence. Paired rows show a fallback
  // beside a given value: the active booking limit is 3 unless details say 5, and the hours are 2
  // unless details say 6. The 6 is passed as a string to show that numeric text is accepted too.
  // The last two rows cover details that are not an object and a failure that is not an
  // AppException, both of which must still give a sentence.
  it.each([
    [
      'validation_error without reason',
      err(AppErrorCode.validationError),
      "Ma'lumot noto'g'ri. Tekshirib, qayta urinib ko'ring.",
    ],
    [
      'validation_error unlisted',
      err(AppErrorCode.validationError, { reason: 'weird' }),
      "Ma'lumot noto'g'ri. Tekshirib, qayta urinib ko'ring.",
    ],
    [
      'too many active, no limit',
      err(AppErrorCode.validationError, { reason: 'too_many_active_bookings' }),
      'Sizda 3 ta faol yozilish bor. Yangisi uchun avval birini bekor qiling.',
    ],
    [
      'too many active, limit 5',
      err(AppErrorCode.validationError, { reason: 'too_many_active_bookings', limit: 5 }),
      'Sizda 5 ta faol yozilish bor. Yangisi uchun avval birini bekor qiling.',
    ],
    [
      'too late, no hours',
      err(AppErrorCode.validationError, { reason: 'too_late_to_reschedule' }),
      "Qabulga 2 soatdan kam qoldi — vaqtni faqat klinika orqali o'zgartirish mumkin.",
    ],
    [
      'too late, 6 hours',
      err(AppErrorCode.validationError, { reason: 'too_late_to_reschedule', free_cancel_hours: '6' }),
      "Qabulga 6 soatdan kam qoldi — vaqtni faqat klinika orqali o'zgartirish mumkin.",
    ],
    [
      'kind mismatch',
      err(AppErrorCode.validationError, { reason: 'kind_mismatch' }),
      'Xizmat topilmadi yoki hozir faol emas.',
    ],
    [
      'not payable',
      err(AppErrorCode.validationError, { reason: 'not_payable' }),
      "Bu buyurtma to'lovga ochiq emas (to'langan yoki bekor qilingan).",
    ],
    [
      'validation not_found',
      err(AppErrorCode.validationError, { reason: 'not_found' }),
      "Ma'lumot topilmadi.",
    ],
    [
      'slot taken by exception',
      err(AppErrorCode.slotTaken, { reason: 'exception' }),
      "Bu vaqtga ilovadan yozilib bo'lmaydi. Boshqa vaqtni tanlang.",
    ],
    [
      'slot taken, no doctor',
      err(AppErrorCode.slotTaken, { reason: 'no_doctor_available' }),
      "Bu vaqtda bo'sh shifokor qolmadi. Boshqa vaqtni tanlang.",
    ],
    [
      'slot taken, patient busy',
      err(AppErrorCode.slotTaken, { reason: 'patient_busy' }),
      'Shu vaqtda sizda boshqa yozilish bor.',
    ],
    [
      'slot taken, concurrent',
      err(AppErrorCode.slotTaken, { reason: 'concurrent_booking' }),
      "Bu vaqt band bo'ldi. Boshqa vaqtni tanlang.",
    ],
    [
      'quota no-show',
      err(AppErrorCode.quotaExhausted, { reason: 'no_show_blocked' }),
      "Kelinmagan qabullar sababli bepul ko'rik vaqtincha yopilgan.",
    ],
    ['quota other', err(AppErrorCode.quotaExhausted), "Bu davrdagi bepul ko'rik ishlatilgan."],
    [
      'quote expired',
      err(AppErrorCode.idempotencyMismatch, { reason: 'quote_expired' }),
      "To'lov taklifi eskirdi — qayta urinib ko'ring.",
    ],
    ['offer expired', err(AppErrorCode.graceExpired, { reason: 'offer_expired' }), 'Taklif muddati tugagan.'],
    [
      'details not an object',
      new AppException(AppErrorCode.validationError, { details: 'x' }),
      "Ma'lumot noto'g'ri. Tekshirib, qayta urinib ko'ring.",
    ],
    ['not an AppException', new SyntaxError('bad json'), "Kutilmagan xatolik. Qayta urinib ko'ring."],
  ])('%s (uz)', (_name, failure, expected) => {
    // toBe compares the complete string, so an unfilled placeholder or a changed punctuation mark
    // fails the case.
    expect(text('uz', failure)).toBe(expected);
  });

  // The app-wide messages and the booking texts come from different sources, so both are sampled
  // here; a Cyrillic screen must not show a Latin sentence from either.
  it('speaks Russian and Uzbek Cyrillic, with app texts in their own Cyrillic', () => {
    // No reason is given, so the booking tables have nothing to match and the app-wide text of
    // slotTaken is expected.
    const taken = err(AppErrorCode.slotTaken);
    expect(text('ru', taken)).toBe('Это время уже занято. Выберите другое.');
    expect(text('uz-Cyrl', taken)).toBe('Бу вақт банд бўлди. Бошқа вақтни танланг.');
    expect(text('ru', err(AppErrorCode.validationError))).toBe(
      'Неверные данные. Проверьте и попробуйте ещё раз.',
    );
    // A validation failure with the reason not_found must read as the app's not-found message, not
    // as the invalid data one checked above.
    expect(text('uz-Cyrl', err(AppErrorCode.validationError, { reason: 'not_found' }))).toBe(
      'Маълумот топилмади.',
    );
    // Only the start is matched: that is enough to show that the limit 4 was filled in and the
    // sentence is in Cyrillic, while the rest of the wording stays free.
    expect(
      text('uz-Cyrl', err(AppErrorCode.validationError, { reason: 'too_many_active_bookings', limit: 4 })),
    ).toMatch(/^Сизда 4 та/);
  });
});
