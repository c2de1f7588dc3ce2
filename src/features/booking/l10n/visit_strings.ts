// The texts of the visits list, the visit detail, the reschedule screen, the visit actions and the
// home cards, in Uzbek (Latin) and Russian. Uzbek Cyrillic is made from the Latin text at display
// time.
import { FeatureStrings } from '../../../core/l10n/feature_strings';
import { bookingTexts, pickTexts, reasonTexts } from './booking_strings';

// Words the booking screens show too: one entry serves both.
const fromBooking = bookingTexts([
  'continueCta',
  'callClinicCta',
  'doctorTitle',
  'whenLabel',
  'doctorLabel',
  'serviceLabel',
  'payTitle',
  'rulesTitle',
  'ruleFreeCancel',
  'ruleLateQuota',
  'rescheduleTitle',
  'rescheduleCurrent',
  'tooLateReschedule',
  'staleData',
  'orderPaid',
] as const);
/**
 * Only the field's label and the note that the doctor will see the reason are borrowed; the hints
 * and error texts stay with the form where the reason is typed.
 */
const fromReason = reasonTexts(['visitReasonLabel', 'visitReasonSaved'] as const);

/**
 * The `cancelBody` texts are separate whole sentences, so one about the quota or a kept payment
 * can follow the one about a free or late cancellation without rewording. `payCta` and
 * `discountBadge` are also lent to the offer screen, so changing them here changes that screen
 * too.
 */
const uz = {
  ...fromBooking.uz,
  ...fromReason.uz,
  tabUpcoming: 'Kelgusi',
  tabPast: 'Tarix',
  emptyUpcoming: "Kelgusi yozilish yo'q",
  emptyUpcomingBody: 'Qulay vaqtni tanlab, LOR shifokor qabuliga yoziling.',
  emptyPast: "Hali o'tgan ko'rik yo'q",
  newBooking: 'Yangi yozilish',
  stHeld: 'Ushlab turilgan',
  stBooked: 'Band qilingan',
  stConfirmed: 'Tasdiqlangan',
  stCheckedIn: 'Klinikadasiz',
  stInProgress: "Ko'rik jarayonida",
  stCompleted: 'Yakunlangan',
  stCanceled: 'Bekor qilingan',
  stCanceledLate: 'Kech bekor qilingan',
  stCanceledClinic: 'Klinika bekor qildi',
  stNoShow: 'Kelinmagan',
  billQuota: 'Kvota — bepul',
  billFree: 'Bepul',
  orderPending: "To'lanmagan",
  orderCanceled: 'Buyurtma bekor',
  orderRefunded: 'Qaytarilgan',
  confirmVisitCta: 'Kelaman — tasdiqlash',
  confirmedSnack: 'Qabul tasdiqlandi',
  rescheduleCta: "Ko'chirish",
  cancelCta: 'Bekor qilish',
  payCta: "To'lash",
  cancelTitle: 'Yozilishni bekor qilasizmi?',
  cancelBodyFree: 'Bekor qilish bepul.',
  cancelBodyFreeQuota: "Bepul ko'rik kvotasi qaytariladi.",
  cancelBodyLate: 'Qabulga {hours} soatdan kam qoldi — bekor qilish kech hisoblanadi.',
  cancelBodyLateQuota: "Bepul ko'rik qaytarilmaydi.",
  cancelBodyPaidKept: "To'langan summa saqlanadi va shu xizmatga keyingi yozilishda hisoblanadi.",
  cancelYes: 'Ha, bekor qilish',
  cancelNo: "Yo'q",
  canceledSnack: 'Yozilish bekor qilindi',
  canceledLateSnack: 'Yozilish bekor qilindi (kech)',
  quotaReturnedSnack: "Yozilish bekor qilindi, bepul ko'rik qaytarildi",
  visitTitle: 'Qabul',
  addressLabel: 'Manzil',
  callBranchCta: "Filialga qo'ng'iroq",
  visitCompletedHint: "Ko'rik xulosasi va natijalar «Tibbiy yozuvlar» bo'limida.",
  openRecordsCta: 'Tibbiy yozuvlar',
  visitNotFound: 'Qabul topilmadi.',
  kindVisitShort: "Ko'rik",
  kindProcedureShort: 'Muolaja',
  homeConfirmTitle: 'Qabulni tasdiqlang',
  homeConfirmBody: '{when} — {doctor}',
  homeOfferTitle: 'Klinika taklifi',
  homeOfferBody: '{service}: {price}',
  homeOfferCta: "Ko'rish",
  discountBadge: '−{pct}% chegirma',
} as const;

/**
 * Covers the shared entries as well as the ones written here. `orderStatus` depends on that, since
 * its `orderPaid` text comes from the booking table.
 */
export type VisitStringKey = keyof typeof uz;

/**
 * `visitTexts` below reads this table, and the offer texts call it while their own module loads,
 * so both language tables must stay free of anything that is only ready later.
 */
const ru: Readonly<Record<VisitStringKey, string>> = {
  ...fromBooking.ru,
  ...fromReason.ru,
  tabUpcoming: 'Предстоящие',
  tabPast: 'История',
  emptyUpcoming: 'Предстоящих записей нет',
  emptyUpcomingBody: 'Выберите удобное время и запишитесь к ЛОР-врачу.',
  emptyPast: 'Прошедших приёмов пока нет',
  newBooking: 'Новая запись',
  stHeld: 'Удерживается',
  stBooked: 'Записан',
  stConfirmed: 'Подтверждено',
  stCheckedIn: 'Вы в клинике',
  stInProgress: 'Идёт приём',
  stCompleted: 'Завершён',
  stCanceled: 'Отменён',
  stCanceledLate: 'Отменён поздно',
  stCanceledClinic: 'Отменён клиникой',
  stNoShow: 'Неявка',
  billQuota: 'По квоте — бесплатно',
  billFree: 'Бесплатно',
  orderPending: 'Не оплачено',
  orderCanceled: 'Заказ отменён',
  orderRefunded: 'Возвращено',
  confirmVisitCta: 'Приду — подтвердить',
  confirmedSnack: 'Приём подтверждён',
  rescheduleCta: 'Перенести',
  cancelCta: 'Отменить',
  payCta: 'Оплатить',
  cancelTitle: 'Отменить запись?',
  cancelBodyFree: 'Отмена бесплатная.',
  cancelBodyFreeQuota: 'Бесплатный осмотр вернётся в квоту.',
  cancelBodyLate: 'До приёма меньше {hours} ч — отмена считается поздней.',
  cancelBodyLateQuota: 'Бесплатный осмотр не вернётся.',
  cancelBodyPaidKept: 'Оплата сохранится и будет учтена при следующей записи на эту услугу.',
  cancelYes: 'Да, отменить',
  cancelNo: 'Нет',
  canceledSnack: 'Запись отменена',
  canceledLateSnack: 'Запись отменена (поздняя отмена)',
  quotaReturnedSnack: 'Запись отменена, бесплатный осмотр возвращён',
  visitTitle: 'Приём',
  addressLabel: 'Адрес',
  callBranchCta: 'Позвонить в филиал',
  visitCompletedHint: 'Заключение и результаты — в разделе «Медицинские записи».',
  openRecordsCta: 'Медицинские записи',
  visitNotFound: 'Приём не найден.',
  kindVisitShort: 'Осмотр',
  kindProcedureShort: 'Процедура',
  homeConfirmTitle: 'Подтвердите приём',
  homeConfirmBody: '{when} — {doctor}',
  homeOfferTitle: 'Предложение клиники',
  homeOfferBody: '{service}: {price}',
  homeOfferCta: 'Посмотреть',
  discountBadge: '−{pct}% скидка',
};

/** The visit table's entries of `keys` in both languages. */
export const visitTexts = <K extends VisitStringKey>(keys: readonly K[]) => ({
  uz: pickTexts(uz, keys),
  ru: pickTexts(ru, keys),
});

/**
 * Translates raw status, reason and kind codes into words for lists, details and cards. The
 * methods accept plain strings, so codes are not checked by the compiler, and each method ends in
 * a default text: a plain cancellation, an unpaid order and an ordinary visit.
 */
export class VisitStrings extends FeatureStrings<VisitStringKey> {
  protected readonly uz = uz;
  protected readonly ru = ru;

  /** The status chip's text; a cancellation tells who cancelled and whether it was late. */
  status(status: string, cancelReason: string | null): string {
    // `cancelReason` matters only in the `canceled` branch; for any other status it is ignored, so
    // a leftover reason cannot change the text of, say, a completed visit.
    switch (status) {
      case 'held':
        return this.t('stHeld');
      case 'booked':
        return this.t('stBooked');
      case 'confirmed':
        return this.t('stConfirmed');
      case 'checked_in':
        return this.t('stCheckedIn');
      case 'in_progress':
        return this.t('stInProgress');
      case 'completed':
        return this.t('stCompleted');
      case 'no_show':
        return this.t('stNoShow');
      case 'canceled':
        if (cancelReason === 'late') return this.t('stCanceledLate');
        // These three reasons share one text because none of them is the patient's doing. A new
        // reason on the clinic's side has to be added here, or it falls through to the neutral
        // text below and no longer says who cancelled.
        if (
          cancelReason === 'clinic' ||
          cancelReason === 'doctor_unavailable' ||
          cancelReason === 'exception'
        )
          return this.t('stCanceledClinic');
        // Reached when the reason is null or not listed above, such as a timely cancellation: the
        // text then makes no claim about who cancelled or when.
        return this.t('stCanceled');
      default:
        // A status without its own case also reads as cancelled, so a new one needs a case above,
        // and a text in both languages, before it can show anything else.
        return this.t('stCanceled');
    }
  }

  /**
   * Describes the payment, not the visit: the same code "canceled" gives the order's text here and
   * the visit's text in `status`, so the two codes must not be swapped between the methods.
   */
  orderStatus(status: string | null): string {
    // A fulfilled order has the same label as a paid one, since for the patient both mean that
    // nothing is left to pay.
    if (status === 'paid' || status === 'fulfilled') return this.t('orderPaid');
    if (status === 'canceled') return this.t('orderCanceled');
    if (status === 'refunded') return this.t('orderRefunded');
    // Null and any code not handled above read as not paid.
    return this.t('orderPending');
  }

  /**
   * Only the exact code "procedure" gives the procedure label; any other kind reads as an ordinary
   * visit. These are short forms, while the booking table holds longer wording for the same
   * choice.
   */
  kindShort(kind: string): string {
    return this.t(kind === 'procedure' ? 'kindProcedureShort' : 'kindVisitShort');
  }
}
