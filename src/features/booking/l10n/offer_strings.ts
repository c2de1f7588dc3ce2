// The texts of the clinic offer screen and its decline sheet, in Uzbek (Latin) and Russian.
// Uzbek Cyrillic is made from the Latin text at display time.
import { FeatureStrings } from '../../../core/l10n/feature_strings';
import { bookingTexts } from './booking_strings';
import { visitTexts } from './visit_strings';

// Words the booking and visit screens show too: one entry serves them all.
const fromBooking = bookingTexts(['openVisitsCta'] as const);
/**
 * Both picks run while this module loads, so the booking and visit modules must already be
 * evaluated. Neither of them may import this file: the resulting cycle could reach a table before
 * it is initialized and throw.
 */
const fromVisits = visitTexts(['payCta', 'discountBadge'] as const);

/**
 * The borrowed entries are spread first, so an entry written below under the same key would
 * silently replace the shared wording for this screen alone. `declineNoteTooLong` spells out its
 * 300-character limit, here and in Russian, so both texts have to change together with that limit.
 */
const uz = {
  ...fromBooking.uz,
  ...fromVisits.uz,
  offerFromDoctor: '{doctor} tavsiya qildi',
  offerFromAi: 'Shifokor tasdiqlagan tavsiya',
  offerFromClinic: 'Klinika taklifi',
  priceWas: 'Odatdagi narx',
  priceNow: 'Siz uchun',
  frozenNote: 'Narx taklif berilganda belgilangan va {date} gacha amal qiladi.',
  acceptCta: 'Qabul qilaman',
  declineCta: 'Hozircha kerak emas',
  expiredState: 'Taklif muddati tugagan',
  declinedState: 'Siz bu taklifni rad etgansiz',
  declineNoteLabel: 'Sizning izohingiz',
  convertedState: 'Bajarildi',
  orderPaidState: "To'langan — endi qulay vaqtni tanlang",
  bookTimeCta: 'Vaqt tanlash',
  orderPendingState: "To'lov kutilmoqda",
  offerNote: "Bu shifokor tavsiyasi, majburiyat emas. Savolingiz bo'lsa — shifokoringizga yozing.",
  offerNoteClinic:
    "Bu klinika taklifi, majburiyat emas. Kerakligiga shubha bo'lsa — avval shifokoringizga yozing.",
  askDoctorCta: 'Shifokorga savol berish',
  offerNotFound: 'Taklif topilmadi yoki muddati tugagan.',
  declineTitle: 'Sababini belgilang',
  acceptedSnack: 'Buyurtma yaratildi',
  declinedSnack: 'Javobingiz qabul qilindi',
  declineNoteNotSaved: "Rad etildi. Izoh saqlanmadi — savol bo'lsa, shifokorga chatda yozing.",
  declineNoteTooLong: 'Izoh juda uzun — 300 belgigacha qisqartiring.',
  drNotNeeded: 'Hozir kerak emas',
  drLater: 'Keyinroq qaror qilaman',
  drPrice: 'Narxi qimmat',
  drElsewhere: 'Boshqa klinikada qildiraman',
  drOther: 'Boshqa sabab',
  declineOtherLabel: 'Sababni qisqacha yozing',
  declineOtherHint: 'Ixtiyoriy',
  declineOtherHelper: "Izohni shifokoringiz ko'radi, registratura ko'rmaydi.",
  declineOtherSubmit: 'Rad etish',
} as const;

/**
 * Includes the borrowed `openVisitsCta`, `payCta` and `discountBadge`, so the offer screen reads
 * them through the same lookup as its own texts. This works because the picks keep their exact
 * keys in their types.
 */
export type OfferStringKey = keyof typeof uz;

/**
 * The spreads must take the `.ru` halves. The compiler would accept `.uz` as well, since both are
 * strings under the same keys, and Uzbek words would then appear on the Russian screen.
 * Placeholders may stand elsewhere than in Uzbek: `{doctor}` follows a colon here, so the name can
 * stay in its basic form whatever it is.
 */
const ru: Readonly<Record<OfferStringKey, string>> = {
  ...fromBooking.ru,
  ...fromVisits.ru,
  offerFromDoctor: 'Рекомендация: {doctor}',
  offerFromAi: 'Рекомендация, одобренная врачом',
  offerFromClinic: 'Предложение клиники',
  priceWas: 'Обычная цена',
  priceNow: 'Для вас',
  frozenNote: 'Цена зафиксирована при создании предложения и действует до {date}.',
  acceptCta: 'Принять',
  declineCta: 'Пока не нужно',
  expiredState: 'Срок предложения истёк',
  declinedState: 'Вы отказались от этого предложения',
  declineNoteLabel: 'Ваш комментарий',
  convertedState: 'Выполнено',
  orderPaidState: 'Оплачено — выберите удобное время',
  bookTimeCta: 'Выбрать время',
  orderPendingState: 'Ожидается оплата',
  offerNote: 'Это рекомендация врача, а не обязательство. Если есть вопросы — напишите врачу.',
  offerNoteClinic:
    'Это предложение клиники, а не обязательство. Если сомневаетесь, нужно ли это, — сначала напишите врачу.',
  askDoctorCta: 'Задать вопрос врачу',
  offerNotFound: 'Предложение не найдено или срок истёк.',
  declineTitle: 'Укажите причину',
  acceptedSnack: 'Заказ создан',
  declinedSnack: 'Ответ принят',
  declineNoteNotSaved: 'Отказ принят. Комментарий не сохранён — если есть вопрос, напишите врачу в чат.',
  declineNoteTooLong: 'Слишком длинный комментарий — сократите до 300 символов.',
  drNotNeeded: 'Сейчас не нужно',
  drLater: 'Решу позже',
  drPrice: 'Дорого',
  drElsewhere: 'Сделаю в другой клинике',
  drOther: 'Другая причина',
  declineOtherLabel: 'Коротко опишите причину',
  declineOtherHint: 'Необязательно',
  declineOtherHelper: 'Комментарий увидит ваш врач, регистратура не видит.',
  declineOtherSubmit: 'Отказаться',
};

/**
 * Adds no logic: which state text or note fits an offer is for the caller to decide by key.
 * `frozenNote`, `offerFromDoctor` and `discountBadge` carry placeholders, so their values have to
 * be passed along with the key.
 */
export class OfferStrings extends FeatureStrings<OfferStringKey> {
  protected readonly uz = uz;
  protected readonly ru = ru;
}
