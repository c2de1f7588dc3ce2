// The texts of the onboarding note: its field, its summary card, the card that asks after sign-in
// what to do with it, and the warning card for a risky text. Uzbek Latin and Russian; Uzbek
// Cyrillic is made from the Latin text at display time.
import { FeatureStrings, featureStringsFor } from '../../../core/l10n/feature_strings';

/**
 * `as const` keeps the literal names in the type, and the key type below is derived from them. A
 * name added here stops both language tables from compiling until each has a text for it, and a
 * name removed here makes the leftover entries an error. The prefixes group the texts by use:
 * `ask…` for the question after sign-in and `risk…` for the warning card, which also borrows
 * `askError` when its send fails.
 */
export const onboardingStringKeys = [
  'otherFieldLabel',
  'otherFieldHint',
  'otherFieldHelper',
  'otherUrgentNote',
  'otherSummaryTitle',
  'otherSummaryBody',
  'otherSummaryEmpty',
  'otherSummaryCta',
  'otherSummaryWrite',
  'otherSignInNotice',
  'askTitle',
  'askYourText',
  'askBodyChat',
  'askYes',
  'askNo',
  'askSentSnack',
  'askKeptSnack',
  'askError',
  'askUrgent',
  'riskTitle',
  'riskBodyUrgent',
  'riskBodyCrisis',
  'riskSend',
  'riskSignIn',
  'riskSignInNotice',
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its literals, such as 'askYes' |
 * 'askNo'. Without the `as const` above this would widen to `string`, and the tables would no
 * longer be checked for missing entries.
 */
export type OnboardingStringKey = (typeof onboardingStringKeys)[number];

/**
 * `Record` over the key union demands a text for each key. An edit here reaches two variants,
 * since the Cyrillic one is made from these strings. Several texts state what the cards do and
 * must change with them: `askError` says the note is still saved, which holds because the send
 * clears it only after success. The card tests also match some wording, such as "xavfli belgi" in
 * `riskBodyUrgent` and the whole of `riskSend`.
 */
const uz: Record<OnboardingStringKey, string> = {
  otherFieldLabel: "Muammoingizni o'z so'zlaringiz bilan yozing",
  otherFieldHint: 'Masalan: nima bezovta qilyapti, qachon boshlandi, nima yordam berdi',
  otherFieldHelper: 'Ixtiyoriy, lekin shifokorga yordam beradi. Faqat qurilmangizda saqlanadi.',
  otherUrgentNote:
    "Matn shifokorga darhol yetib bormaydi. Ahvol og'ir bo'lsa — kutmang, hoziroq klinikaga qo'ng'iroq qiling (24/7).",
  otherSummaryTitle: 'Shifokor uchun matn',
  otherSummaryBody:
    "Kirganingizdan so'ng ilova bu matnni shifokorga chatdagi birinchi xabar sifatida yuborishni yoki qurilmada saqlab qo'yishni so'raydi. Saqlangan matn ko'rikka yozilganda tashrif sababi sifatida taklif qilinadi. Bu tashxis emas.",
  otherSummaryEmpty: 'Muammoni hali yozmadingiz. Bir-ikki gap yozsangiz, shifokor tezroq tushunadi.',
  otherSummaryCta: 'Shifokorga yozish',
  otherSummaryWrite: 'Matnni yozish / tahrirlash',
  otherSignInNotice: "Siz yozgan matn saqlangan. Endi uni shifokorga yuborish yoki saqlab qo'yishni tanlang.",
  askTitle: 'Shu matnni shifokorga yuboraymi?',
  askYourText: 'Siz yozgan matn',
  askBodyChat:
    "Matn chatdagi birinchi xabaringiz bo'ladi — shifokor ko'rib chiqib javob yozadi. Bu tashxis emas.",
  askYes: 'Ha, yuborish',
  askNo: "Yo'q, hozircha kerak emas",
  askSentSnack: "Yuborildi. Shifokor javobini shu chatda ko'rasiz.",
  askKeptSnack: 'Matn saqlandi — tashrifga yozilganda taklif qilamiz.',
  askError: "Yuborib bo'lmadi. Matn saqlangan — birozdan keyin qayta urinib ko'ring.",
  askUrgent: "Ahvol og'irlashsa — kutmang, hoziroq klinikaga qo'ng'iroq qiling (24/7).",
  riskTitle: 'Shoshilinch — Nuvira 24/7',
  riskBodyUrgent: "Yozganingizda xavfli belgi bo'lishi mumkin. Hoziroq Nuvira bilan bog'laning.",
  riskBodyCrisis:
    "Yozganlaringiz bizni xavotirga soldi. Siz yolg'iz emassiz — hoziroq Nuvira bilan bog'laning, shifokor yordam beradi.",
  riskSend: 'Matnni shifokorga shoshilinch yuborish',
  riskSignIn: 'Kirish va matnni shifokorga shoshilinch yuborish',
  riskSignInNotice: 'Kirgach, bosh sahifada matningizni shifokorga shoshilinch yuborish tugmasi chiqadi.',
};

/**
 * The compiler checks that the keys match the Uzbek table, but not that the meanings do. A change
 * to a promise in one table, such as the two choices described in `otherSummaryBody` or the
 * round-the-clock clinic line in `askUrgent`, has to be carried to the other by hand.
 */
const ru: Record<OnboardingStringKey, string> = {
  otherFieldLabel: 'Опишите проблему своими словами',
  otherFieldHint: 'Например: что беспокоит, когда началось, что помогало',
  otherFieldHelper: 'Необязательно, но поможет врачу. Хранится только на вашем устройстве.',
  otherUrgentNote:
    'Текст не попадает к врачу сразу. Если состояние тяжёлое — не ждите, сразу позвоните в клинику (круглосуточно).',
  otherSummaryTitle: 'Текст для врача',
  otherSummaryBody:
    'После входа приложение спросит, отправить ли этот текст врачу первым сообщением в чате или оставить на устройстве. Оставленный текст предложим как причину визита при записи на приём. Это не диагноз.',
  otherSummaryEmpty: 'Вы пока не описали проблему. Пара предложений поможет врачу быстрее разобраться.',
  otherSummaryCta: 'Написать врачу',
  otherSummaryWrite: 'Написать / изменить текст',
  otherSignInNotice: 'Ваш текст сохранён. Теперь выберите: отправить его врачу или оставить на устройстве.',
  askTitle: 'Отправить этот текст врачу?',
  askYourText: 'Ваш текст',
  askBodyChat: 'Текст станет вашим первым сообщением в чате — врач посмотрит и ответит. Это не диагноз.',
  askYes: 'Да, отправить',
  askNo: 'Нет, не сейчас',
  askSentSnack: 'Отправлено. Ответ врача появится в этом чате.',
  askKeptSnack: 'Текст сохранён — предложим его при записи на приём.',
  askError: 'Не удалось отправить. Текст сохранён — попробуйте чуть позже.',
  askUrgent: 'Если станет хуже — не ждите, сразу позвоните в клинику (круглосуточно).',
  riskTitle: 'Срочно — Nuvira 24/7',
  riskBodyUrgent: 'В вашем тексте может быть опасный признак. Прямо сейчас свяжитесь с Nuvira.',
  riskBodyCrisis:
    'Нас беспокоит то, что вы написали. Вы не одни — прямо сейчас свяжитесь с Nuvira, врач поможет.',
  riskSend: 'Срочно отправить текст врачу',
  riskSignIn: 'Войти и срочно отправить текст врачу',
  riskSignInNotice: 'После входа на главной странице появится кнопка срочной отправки текста врачу.',
};

/**
 * Ties the two tables to the shared lookup. The cards don't construct it themselves: they pass the
 * class to `useFeatureStrings` and read a text with `s.t(key)`.
 */
export class OnboardingStrings extends FeatureStrings<OnboardingStringKey> {
  /**
   * The right-hand name is the module constant, not the field being declared, so instances share
   * one table object. Fields of a subclass are set after the base constructor returns, so that
   * constructor cannot read the tables.
   */
  protected readonly uz = uz;
  protected readonly ru = ru;

  /** The table for a locale tag ("uz", "uz-Cyrl", "ru"; anything else is Uzbek). */
  static of(localeTag: string | null | undefined): OnboardingStrings {
    // The class itself is handed over, not an instance, and the tag goes along unchecked, null and
    // undefined included. The choice of table and the fallback to Uzbek are therefore left to the
    // helper.
    return featureStringsFor(OnboardingStrings, localeTag);
  }
}
