// The booking screens' texts (wizard, slot choice, doctor card, quota, confirmation, payment and the
// backend's refusals): Uzbek Latin and Russian, Uzbek Cyrillic made from the Latin text.

import { RU_MONTHS_NOMINATIVE, UZ_MONTHS_NOMINATIVE } from '../../../core/format/month_names';
import { FeatureStrings } from '../../../core/l10n/feature_strings';

/**
 * The keys of this table are the source of truth for the booking texts: the key type below is read
 * off it and the Russian table must match it. Its Latin wording also feeds the Cyrillic display,
 * so one edit here changes what two groups of readers see. Words in braces such as `{left}` and
 * `{limit}` are placeholders filled by name. The compiler compares keys, not the text inside, so
 * renaming a placeholder in one language alone still compiles and leaves that language unfilled.
 */
const uz = {
  forWhom: 'Kim uchun: {name}',
  kindTitle: 'Qabul turi',
  kindVisit: "Shifokor ko'rigi",
  kindProcedure: 'Tekshiruv yoki muolaja',
  serviceTitle: 'Xizmat',
  branchTitle: 'Filial',
  doctorTitle: 'Shifokor',
  doctorAny: "Istalgan bo'sh shifokor",
  weekPrev: 'Oldingi hafta',
  weekNext: 'Keyingi hafta',
  noSlotsDay: "Bu kunda bo'sh vaqt yo'q. Boshqa kunni tanlang.",
  noSlotsWeek: "Bu haftada bo'sh vaqt topilmadi. Keyingi haftani ko'ring yoki boshqa shifokorni tanlang.",
  partMorning: 'Ertalab',
  partAfternoon: 'Kunduzi',
  partEvening: 'Kechqurun',
  continueCta: 'Davom etish',
  noServices: "Hozircha ilovadan yozilish mumkin bo'lgan xizmat yo'q. Klinikaga qo'ng'iroq qiling.",
  callClinicCta: "Klinikaga qo'ng'iroq qilish",
  leadTimeNote:
    "Ilovadan qabulga kamida {hours} soat oldin yozilish mumkin. Bugun kerak bo'lsa — klinikaga qo'ng'iroq qiling.",
  urgentNote: "Ahvolingiz og'ir bo'lsa, navbat kutmang — hoziroq klinikaga qo'ng'iroq qiling (24/7).",
  slotsError: "Bo'sh vaqtlarni yuklab bo'lmadi.",
  catalogOffline: "Oflayn: saqlangan ma'lumot ko'rsatilmoqda",
  pickDayTitle: 'Kunni tanlang',
  pickTimeTitle: 'Vaqtni tanlang',
  specialtyEnt: 'LOR shifokor (otorinolaringolog)',
  writeCta: 'Yozish',
  doctorWriteTooltip: 'Shifokorga yozish',
  doctorAbout: 'Shifokor haqida',
  statChat: 'chat',
  statChatValue: '24/7',
  statYearsOne: '{n} yil',
  statYearsFew: '{n} yil',
  statYearsMany: '{n} yil',
  statYearsOther: '{n} yil',
  statExperience: 'tajriba',
  statPatients: 'bemor',
  quotaTitle: "Bepul ko'riklar",
  quotaLeft: "Bu davrda {left} / {limit} ta bepul ko'rik qoldi",
  quotaUsedUp: "Bu davrdagi bepul ko'rik ishlatilgan",
  quotaPeriodEnd: 'Yangilanadi: {date}',
  quotaUntilTerm: 'Limit {date} gacha (butun muddatga)',
  quotaNoShowBlocked: "Kelinmagan qabullar sababli bepul ko'rik vaqtincha yopilgan",
  quotaFamily: 'Oila uchun umumiy hovuz',
  quotaHeld: "Bepul ko'rik yaqindagi qabulingiz uchun band qilingan (bekor qilsangiz — qaytadi)",
  summaryTitle: 'Yozilish tafsilotlari',
  whenLabel: 'Vaqt',
  doctorLabel: 'Shifokor',
  patientLabel: 'Kim uchun',
  branchLabel: 'Filial',
  serviceLabel: 'Xizmat',
  priceLabel: 'Narx',
  doctorAuto: "Shu vaqtda bo'sh shifokor tayinlanadi",
  payTitle: "To'lov",
  payQuota: "Bepul — kvota bo'yicha",
  payQuotaSub: "Bu davrda {left} ta bepul ko'rik qoldi",
  payPaid: 'Pullik — {price}',
  payPaidSub: "Klinikada yoki ilovada to'lash mumkin",
  payFree: 'Bepul',
  payPrepaid: "Oldindan to'langan",
  payPrepaidSub: "Klinika taklifi bo'yicha to'langan xizmat — qo'shimcha to'lov yo'q",
  rulesTitle: 'Muhim',
  ruleFreeCancel: "Qabuldan {hours} soat oldingacha bepul bekor qilish yoki ko'chirish mumkin.",
  ruleLateQuota: "Kechroq bekor qilinsa, bepul ko'rik qaytarilmaydi (kelinmagan deb hisoblanadi).",
  ruleLateRepeat:
    "Kech bekor qilish yoki kelmaslik takrorlansa, keyingi yozilishlar oldindan to'lov bilan bo'ladi.",
  confirmCta: 'Yozilishni tasdiqlash',
  rescheduleConfirmCta: "Shu vaqtga ko'chirish",
  slotTakenTitle: "Bu vaqt band bo'ldi",
  slotTakenBody: 'Boshqa kimdir shu vaqtga yozildi. Iltimos, boshqa vaqtni tanlang.',
  pickOtherCta: 'Boshqa vaqt tanlash',
  quotaExhaustedTitle: "Bepul ko'rik mavjud emas",
  quotaExhaustedBody: '{reason} Pullik yozilasizmi? Narxi: {price}.',
  qrExhausted: "Bu davrdagi bepul ko'rik ishlatilgan.",
  qrNoShow: "Kelinmagan qabullar sababli bepul ko'rik vaqtincha yopilgan.",
  qrProSlotFull: "Bu vaqt oralig'ida bepul ko'rik o'rinlari to'lgan.",
  bookPaidCta: 'Pullik yozilish',
  openVisitsCta: "Ko'riklarimga o'tish",
  bookedTitle: 'Siz yozildingiz!',
  bookedQuota: "Bepul ko'rik kvotasidan foydalanildi — to'lov yo'q.",
  bookedPaid: "To'lov: {price}. Hozir ilovada yoki qabul kuni klinikada to'lashingiz mumkin.",
  bookedFree: 'Bu qabul bepul.',
  prepaymentRequired: "Oldindan to'lov talab qilinadi",
  payOnlineCta: "Ilovada to'lash",
  payAtClinicCta: "Klinikada to'layman",
  payAtClinicNote: 'Kassada buyurtma raqamini ayting: {no}',
  payAtClinicNoteNoNo: 'Kassada ism-familiyangizni ayting — buyurtma tizimda bor.',
  reminderNote: 'Qabuldan bir kun oldin eslatma yuboramiz.',
  offlineDisabled: "Internet yo'q — yozilish uchun ulanish kerak",
  draftInvalid: 'Tanlov topilmadi. Vaqtni qayta tanlang.',
  rescheduleTitle: "Vaqtni ko'chirish",
  rescheduledSnack: 'Yangi vaqt: {when}',
  rescheduleCurrent: 'Hozirgi vaqt: {when}',
  tooLateReschedule: "Qabulga {hours} soatdan kam qoldi — vaqtni faqat klinika orqali o'zgartirish mumkin.",
  staleData: "Oflayn — oxirgi ma'lumot: {time}",
  orderPaid: "To'langan",
  payMethodTitle: "To'lov usuli",
  payme: 'Payme',
  click: 'Click',
  payAtClinic: 'Klinikada (naqd yoki karta)',
  payRedirectNote: "To'lov sahifasi ochiladi. To'lovdan keyin ilovaga qayting.",
  waitingTitle: "To'lov kutilmoqda",
  waitingBody: "To'lov sahifasida jarayonni yakunlang. Holat avtomatik tekshiriladi.",
  checkNowCta: 'Holatni tekshirish',
  closeLaterCta: 'Keyinroq',
  paidTitle: "To'lov qabul qilindi",
  orderUpdating: "To'lov qabul qilindi. Buyurtma holati bir necha soniyada yangilanadi.",
  paymentFailed: "To'lov amalga oshmadi. Boshqa usulni sinab ko'ring.",
  paymentCanceled: "To'lov bekor qilindi",
  openPayFailed: "To'lov sahifasini ochib bo'lmadi",
  devBadge: 'DEV',
  devPayTitle: "DEV: sinov to'lovi",
  devPayBody: 'Sinov muhiti: haqiqiy pul yechilmaydi. {provider} simulyatori natijasini tanlang ({amount}).',
  devPaySuccess: "Soxta to'lovni bajarish",
  devPayCancel: "Soxta to'lovni bekor qilish",
  outsideWindow: "Bu vaqtga ilovadan yozilib bo'lmaydi. Boshqa vaqtni tanlang.",
  tooManyActive: 'Sizda {limit} ta faol yozilish bor. Yangisi uchun avval birini bekor qiling.',
  errOrderNotPayable: "Bu buyurtma to'lovga ochiq emas (to'langan yoki bekor qilingan).",
  errInvalidStatus: "Holat o'zgargan. Ro'yxatni yangilang.",
  errSameSlot: 'Yangi vaqt eskisi bilan bir xil.',
  errOfferExpired: 'Taklif muddati tugagan.',
  errServiceNotFound: 'Xizmat topilmadi yoki hozir faol emas.',
  errDoctorNotFound: 'Shifokor topilmadi yoki hozir qabul qilmayapti.',
  errBranchNotFound: 'Filial topilmadi yoki ishlamayapti.',
  errNoDoctor: "Bu vaqtda bo'sh shifokor qolmadi. Boshqa vaqtni tanlang.",
  errPatientBusy: 'Shu vaqtda sizda boshqa yozilish bor.',
  errQuoteExpired: "To'lov taklifi eskirdi — qayta urinib ko'ring.",
  range: '{from} — {to}',
} as const;

/**
 * Derived from the Uzbek table rather than written by hand, so adding a key there makes the
 * Russian table fail to compile until it has the same key. Removing or renaming one likewise
 * breaks each place that still asks for it, including the key lists that other text tables pass to
 * `bookingTexts`.
 */
export type BookingSubscriptionStringKey = keyof typeof uz;

/** The entries of `keys` in one language's table, for another table that shows the same words. */
export function pickTexts<T extends Readonly<Record<string, string>>, K extends keyof T>(
  table: T,
  keys: readonly K[],
): Pick<T, K> {
  // `Object.fromEntries` forgets which keys went in, so the cast restores the exact key set. It is
  // accurate because `K` is limited to keys of `T`. That precision matters to the callers: they
  // spread the result into their own tables and take `keyof typeof` of the whole, which would
  // widen to plain `string` if this returned a loose record. An empty list gives an empty object,
  // and a repeated key simply writes the same text twice.
  return Object.fromEntries(keys.map((k) => [k, table[k]])) as Pick<T, K>;
}

/** The booking table's entries of `keys` in both languages. */
export const bookingTexts = <K extends BookingSubscriptionStringKey>(keys: readonly K[]) => ({
  uz: pickTexts(uz, keys),
  ru: pickTexts(ru, keys),
});

/**
 * The `Record` type demands an entry for each Uzbek key and refuses extra ones. `bookingTexts`
 * above mentions this table before it is declared; that works because its body runs only when
 * called, and importing modules call it after this one has finished loading. A call placed above
 * this line at the top level would throw. The year texts need separate forms here: `{n} год`, `{n}
 * года`, `{n} лет`, with `года` again for `other`, the category Russian uses for fractions such as
 * 1.5.
 */
const ru: Record<BookingSubscriptionStringKey, string> = {
  forWhom: 'Для кого: {name}',
  kindTitle: 'Тип приёма',
  kindVisit: 'Осмотр врача',
  kindProcedure: 'Обследование или процедура',
  serviceTitle: 'Услуга',
  branchTitle: 'Филиал',
  doctorTitle: 'Врач',
  doctorAny: 'Любой свободный врач',
  weekPrev: 'Предыдущая неделя',
  weekNext: 'Следующая неделя',
  noSlotsDay: 'В этот день нет свободного времени. Выберите другой день.',
  noSlotsWeek:
    'На этой неделе свободного времени нет. Посмотрите следующую неделю или выберите другого врача.',
  partMorning: 'Утро',
  partAfternoon: 'День',
  partEvening: 'Вечер',
  continueCta: 'Продолжить',
  noServices: 'Сейчас нет услуг для записи через приложение. Позвоните в клинику.',
  callClinicCta: 'Позвонить в клинику',
  leadTimeNote:
    'Через приложение можно записаться не позднее чем за {hours} ч. Если нужно сегодня — позвоните в клинику.',
  urgentNote: 'Если состояние тяжёлое, не ждите записи — сразу позвоните в клинику (круглосуточно).',
  slotsError: 'Не удалось загрузить свободное время.',
  catalogOffline: 'Офлайн: показаны сохранённые данные',
  pickDayTitle: 'Выберите день',
  pickTimeTitle: 'Выберите время',
  specialtyEnt: 'ЛОР-врач (оториноларинголог)',
  writeCta: 'Написать',
  doctorWriteTooltip: 'Написать врачу',
  doctorAbout: 'О враче',
  statChat: 'чат',
  statChatValue: '24/7',
  statYearsOne: '{n} год',
  statYearsFew: '{n} года',
  statYearsMany: '{n} лет',
  statYearsOther: '{n} года',
  statExperience: 'стаж',
  statPatients: 'пациентов',
  quotaTitle: 'Бесплатные осмотры',
  quotaLeft: 'В этом периоде осталось {left} из {limit} бесплатных осмотров',
  quotaUsedUp: 'Бесплатный осмотр в этом периоде использован',
  quotaPeriodEnd: 'Обновится: {date}',
  quotaUntilTerm: 'Лимит до {date} (на весь срок)',
  quotaNoShowBlocked: 'Из-за пропущенных приёмов бесплатный осмотр временно недоступен',
  quotaFamily: 'Общий семейный лимит',
  quotaHeld: 'Бесплатный осмотр зарезервирован за ближайшей записью (при отмене — вернётся)',
  summaryTitle: 'Детали записи',
  whenLabel: 'Время',
  doctorLabel: 'Врач',
  patientLabel: 'Для кого',
  branchLabel: 'Филиал',
  serviceLabel: 'Услуга',
  priceLabel: 'Стоимость',
  doctorAuto: 'Будет назначен свободный в это время врач',
  payTitle: 'Оплата',
  payQuota: 'Бесплатно — по квоте',
  payQuotaSub: 'В этом периоде осталось бесплатных осмотров: {left}',
  payPaid: 'Платно — {price}',
  payPaidSub: 'Оплатить можно в клинике или в приложении',
  payFree: 'Бесплатно',
  payPrepaid: 'Оплачено заранее',
  payPrepaidSub: 'Услуга оплачена по предложению клиники — доплата не нужна',
  rulesTitle: 'Важно',
  ruleFreeCancel: 'Отменить или перенести бесплатно можно не позднее чем за {hours} ч до приёма.',
  ruleLateQuota: 'При поздней отмене бесплатный осмотр не возвращается (считается неявкой).',
  ruleLateRepeat: 'При повторных поздних отменах или неявках следующие записи будут по предоплате.',
  confirmCta: 'Подтвердить запись',
  rescheduleConfirmCta: 'Перенести на это время',
  slotTakenTitle: 'Это время уже занято',
  slotTakenBody: 'Кто-то записался на это время раньше. Пожалуйста, выберите другое.',
  pickOtherCta: 'Выбрать другое время',
  quotaExhaustedTitle: 'Бесплатный осмотр недоступен',
  quotaExhaustedBody: '{reason} Записаться платно? Стоимость: {price}.',
  qrExhausted: 'Бесплатный осмотр в этом периоде уже использован.',
  qrNoShow: 'Из-за пропущенных приёмов бесплатный осмотр временно недоступен.',
  qrProSlotFull: 'В это время места для бесплатных осмотров закончились.',
  bookPaidCta: 'Записаться платно',
  openVisitsCta: 'Перейти к моим приёмам',
  bookedTitle: 'Вы записаны!',
  bookedQuota: 'Использован бесплатный осмотр по квоте — платить не нужно.',
  bookedPaid: 'К оплате: {price}. Можно оплатить сейчас в приложении или в клинике в день приёма.',
  bookedFree: 'Этот приём бесплатный.',
  prepaymentRequired: 'Требуется предоплата',
  payOnlineCta: 'Оплатить в приложении',
  payAtClinicCta: 'Оплачу в клинике',
  payAtClinicNote: 'Назовите в кассе номер заказа: {no}',
  payAtClinicNoteNoNo: 'Назовите в кассе ваши имя и фамилию — заказ уже в системе.',
  reminderNote: 'Мы напомним о приёме за день.',
  offlineDisabled: 'Нет интернета — для записи нужно подключение',
  draftInvalid: 'Выбор не найден. Выберите время заново.',
  rescheduleTitle: 'Перенос времени',
  rescheduledSnack: 'Новое время: {when}',
  rescheduleCurrent: 'Текущее время: {when}',
  tooLateReschedule: 'До приёма меньше {hours} ч — перенести можно только через клинику.',
  staleData: 'Офлайн — данные от {time}',
  orderPaid: 'Оплачено',
  payMethodTitle: 'Способ оплаты',
  payme: 'Payme',
  click: 'Click',
  payAtClinic: 'В клинике (наличные или карта)',
  payRedirectNote: 'Откроется страница оплаты. После оплаты вернитесь в приложение.',
  waitingTitle: 'Ожидаем оплату',
  waitingBody: 'Завершите оплату на странице платёжной системы. Статус проверяется автоматически.',
  checkNowCta: 'Проверить статус',
  closeLaterCta: 'Позже',
  paidTitle: 'Оплата получена',
  orderUpdating: 'Платёж принят. Статус заказа обновится через несколько секунд.',
  paymentFailed: 'Оплата не прошла. Попробуйте другой способ.',
  paymentCanceled: 'Оплата отменена',
  openPayFailed: 'Не удалось открыть страницу оплаты',
  devBadge: 'DEV',
  devPayTitle: 'DEV: тестовая оплата',
  devPayBody:
    'Тестовая среда: реальные деньги не списываются. Выберите результат симулятора {provider} ({amount}).',
  devPaySuccess: 'Провести тестовую оплату',
  devPayCancel: 'Отменить тестовую оплату',
  outsideWindow: 'На это время нельзя записаться через приложение. Выберите другое.',
  tooManyActive: 'У вас уже {limit} активные записи. Чтобы записаться снова, отмените одну из них.',
  errOrderNotPayable: 'Этот заказ недоступен для оплаты (уже оплачен или отменён).',
  errInvalidStatus: 'Статус изменился. Обновите список.',
  errSameSlot: 'Новое время совпадает с текущим.',
  errOfferExpired: 'Срок предложения истёк.',
  errServiceNotFound: 'Услуга не найдена или сейчас недоступна.',
  errDoctorNotFound: 'Врач не найден или сейчас не принимает.',
  errBranchNotFound: 'Филиал не найден или не работает.',
  errNoDoctor: 'На это время свободных врачей не осталось. Выберите другое время.',
  errPatientBusy: 'На это время у вас уже есть другая запись.',
  errQuoteExpired: 'Платёжное предложение устарело — попробуйте ещё раз.',
  range: '{from} — {to}',
};

/**
 * Pairs the two tables with the lookups inherited from `FeatureStrings`. The methods below exist
 * for texts that a bare key cannot settle: those that depend on a count, a month number, a backend
 * reason or an order number that may be absent. Each chooses a key or a value first and leaves
 * language, placeholders and script to the base class.
 */
export class BookingSubscriptionStrings extends FeatureStrings<BookingSubscriptionStringKey> {
  /**
   * On the right-hand side `uz` is the module's table, not this field. Fields of a subclass are
   * set after the base constructor returns, so code in that constructor could not read either
   * table yet; lookups have to wait until the object is built.
   */
  protected readonly uz = uz;
  protected readonly ru = ru;

  /**
   * Only the category is chosen by `plural`, which also fills `{n}` with the count, so no
   * parameters are passed. In Russian 1 and 21 take `statYearsOne`, 3 takes `statYearsFew` and 5
   * takes `statYearsMany`. The Uzbek entries all read the same, because the noun does not change
   * after a number.
   */
  statYears(n: number): string {
    return this.plural(n, {
      one: 'statYearsOne',
      few: 'statYearsFew',
      many: 'statYearsMany',
      other: 'statYearsOther',
    });
  }

  /** 1200 → "1 200+". */
  statPatientsValue(n: number): string {
    // The pattern matches empty positions, not digits: a blank goes wherever the number of digits
    // left to the end is a multiple of three. `\B` rules out the position before the first digit,
    // so 123456 becomes "123 456+" without a leading blank, and 1234567 becomes "1 234 567+".
    // Below 1000 nothing matches, so 950 gives "950+". Truncating first keeps a decimal part out
    // of the grouping and never rounds up, so the plus sign stays true: 1299.9 reads "1 299+".
    return `${String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}+`;
  }

  /**
   * Takes months counted from 1, not the zero-based number that `Date.getMonth()` returns; passing
   * that one directly would name the month before.
   */
  monthName(month: number): string {
    // The clamp comes before the shift to a zero-based index, so the result stays within 0 to 11:
    // month 0 becomes 1 and then index 0, while 13 becomes 12 and then index 11. It limits the
    // range but does not round, so `month` has to be a whole number to hit an entry.
    const i = Math.min(12, Math.max(1, month)) - 1;
    // Month names live in shared lists outside this table, so `t` cannot look them up by key. The
    // language is therefore chosen here by hand, and the name goes through `script` so that the
    // Latin Uzbek spelling can follow the Cyrillic setting like the other texts.
    return this.script((this.isRu ? RU_MONTHS_NOMINATIVE : UZ_MONTHS_NOMINATIVE)[i]);
  }

  /**
   * Gives the sentence meant for `{reason}` in `quotaExhaustedBody`, where a question about
   * booking for a fee follows directly. That is why the `qr` texts end with a full stop, while the
   * similar `quotaUsedUp` and `quotaNoShowBlocked` do not; swapping one for the other would run
   * two sentences together.
   */
  quotaReason(reason: string | null): string {
    if (reason === 'no_show_blocked') return this.t('qrNoShow');
    if (reason === 'pro_slot_full') return this.t('qrProSlotFull');
    // The fallback covers null and any code not tested above, so a new backend reason reads as
    // "already used" until it gets its own line and its own text in both languages.
    return this.t('qrExhausted');
  }

  /**
   * The order number is optional because the patient can still be found without it: the text for
   * that case asks them to give their name at the desk instead.
   */
  payAtClinicNote(orderNo: string | null | undefined): string {
    // The loose `== null` catches both null and undefined, and the empty string is tested apart
    // because it would otherwise leave the sentence ending in a bare colon. With '1042' the
    // Russian text reads "Назовите в кассе номер заказа: 1042".
    return orderNo == null || orderNo === ''
      ? this.t('payAtClinicNoteNoNo')
      : this.t('payAtClinicNote', { no: orderNo });
  }
}

/** Texts of the visit reason field. */
const reasonUz = {
  visitReasonLabel: 'Tashrif sababi',
  visitReasonHint: "Masalan: 3 kundan beri o'ng quloq og'riyapti",
  visitReasonHelper:
    "Boshida yozgan matningiz — tahrirlashingiz mumkin. Shifokor tashrifdan oldin ko'radi, registratura ko'rmaydi.",
  visitReasonHelperEmpty:
    "Ixtiyoriy. Nima bezovta qilyapti? Shifokor tashrifdan oldin ko'radi, registratura ko'rmaydi.",
  visitReasonSaved: "Shifokor tashrifdan oldin ko'radi",
  visitReasonNotSaved: 'Tashrif sababi saqlanmadi — qabulda shifokorga ayting.',
  visitReasonTooLong: 'Tashrif sababi juda uzun — 500 belgigacha qisqartiring.',
  visitReasonPrevKept:
    "Bu bron avval yuborilgan sabab bilan saqlangan. Qo'shimchasini qabulda shifokorga ayting.",
} as const;

/**
 * Kept as its own key set, apart from the booking keys, so a screen that shows the reason field
 * can load these few texts without the large table, and a key from one set is refused by the
 * other's `t`.
 */
export type OtherReasonKey = keyof typeof reasonUz;

/**
 * Must cover the same keys as `reasonUz`. The 500-character limit is written out in
 * `visitReasonTooLong` in both languages rather than passed as a placeholder, so changing the
 * limit means editing both texts along with the check that enforces it.
 */
const reasonRu: Record<OtherReasonKey, string> = {
  visitReasonLabel: 'Причина визита',
  visitReasonHint: 'Например: 3 дня болит правое ухо',
  visitReasonHelper:
    'Текст, который вы написали в начале, — его можно изменить. Врач увидит до визита, регистратура не видит.',
  visitReasonHelperEmpty: 'Необязательно. Что беспокоит? Врач увидит до визита, регистратура не видит.',
  visitReasonSaved: 'Врач увидит до визита',
  visitReasonNotSaved: 'Причина визита не сохранена — расскажите врачу на приёме.',
  visitReasonTooLong: 'Слишком длинная причина визита — сократите до 500 символов.',
  visitReasonPrevKept:
    'Запись сохранена с ранее отправленной причиной. Остальное расскажите врачу на приёме.',
};

/** The visit-reason table's entries of `keys` in both languages. */
export const reasonTexts = <K extends OtherReasonKey>(keys: readonly K[]) => ({
  uz: pickTexts(reasonUz, keys),
  ru: pickTexts(reasonRu, keys),
});

/**
 * Needs no methods of its own, since each text here is a fixed sentence without placeholders or
 * plural forms and the inherited lookup by key is enough. Other tables that need the same words
 * take them through `reasonTexts` instead of creating an instance of this class.
 */
export class OtherReasonStrings extends FeatureStrings<OtherReasonKey> {
  protected readonly uz = reasonUz;
  protected readonly ru = reasonRu;
}
