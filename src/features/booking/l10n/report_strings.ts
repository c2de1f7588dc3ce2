// The texts of the weekly health report, in Uzbek (Latin) and Russian. Uzbek Cyrillic is made
// from the Latin text at display time.
import { FeatureStrings, type PluralKeys } from '../../../core/l10n/feature_strings';
import type { ReportDirection } from '../domain/weekly_report';
import { bookingTexts } from './booking_strings';

// Words the booking screens show too: one entry serves both.
const fromBooking = bookingTexts(['range', 'staleData'] as const);

/**
 * The four `streak` and four `days` entries are identical in Uzbek, yet all are needed: the plural
 * lookup asks for a key per category, and Russian has different words under them. The scales are
 * part of the texts, `/ 10` for severity and `/ 5` for sleep and mood, so a value must already be
 * on that scale when it is passed in.
 */
const uz = {
  ...fromBooking.uz,
  period7: '7 kun',
  period30: '30 kun',
  forProfile: 'Profil: {name}',
  worseningTitle: "Ahvol kuchaygan bo'lishi mumkin",
  hlWorsened: "Belgilar oldingi davrga nisbatan kuchaygan. Shifokoringizga yozing yoki ko'rikka yoziling.",
  writeDoctorCta: 'Shifokorga yozish',
  bookVisitCta: "Ko'rikka yozilish",
  hlImproved: 'Belgilar oldingi davrga nisbatan yengillashgan',
  hlEveryDay: 'Har kuni kundalik yozdingiz — barakalla!',
  hlAdherenceHigh: 'Dorilarni muntazam qabul qildingiz',
  hlAdherenceLow: 'Dorilarni qabul qilish kamaygan — eslatmalarni tekshiring.',
  diaryTitle: 'Kundalik',
  daysLogged: '{n} / {total} kun yozilgan',
  streakOne: 'Ketma-ket {n} kun',
  streakFew: 'Ketma-ket {n} kun',
  streakMany: 'Ketma-ket {n} kun',
  streakOther: 'Ketma-ket {n} kun',
  avgSeverity: "Belgilarning o'rtacha kuchi",
  severityValue: '{v} / 10',
  prevSeverity: 'Oldingi davr: {v}',
  dirImproving: 'Yengillashmoqda',
  dirWorsening: 'Kuchaymoqda',
  dirStable: "O'zgarishsiz",
  dirInsufficient: "Taqqoslash uchun ma'lumot hali yetarli emas",
  sleepLabel: 'Uyqu sifati',
  moodLabel: 'Kayfiyat',
  scoreOf5: '{v} / 5',
  bestDay: 'Eng yengil kun',
  worstDay: "Eng og'ir kun",
  dayWithSeverity: '{date} · {v}/10',
  symptomsTitle: "Ko'p uchragan belgilar",
  daysOne: '{n} kun',
  daysFew: '{n} kun',
  daysMany: '{n} kun',
  daysOther: '{n} kun',
  triggersTitle: "Ta'sir qilgan bo'lishi mumkin",
  medsTitle: 'Dorilar',
  adherence: 'Qabul qilish: {pct}%',
  medTaken: '{taken} / {due}',
  programsTitle: 'Dastur vazifalari',
  tasksDone: '{n} ta vazifa bajarildi',
  recordsTitle: 'Tibbiy yozuvlar',
  recordsReceived: '{n} ta yangi yozuv',
  generatedAt: 'Hisoblangan: {time}',
  emptyReportTitle: "Bu davrda ma'lumot yo'q",
  emptyReportBody: "Kundalikka har kuni bir daqiqa yozing — hisobot o'zi tuziladi.",
  fillDiaryCta: "Kundalikni to'ldirish",
  trDust: 'Chang',
  trPollen: 'Gul changi',
  trColdAir: 'Sovuq havo',
  trDryAir: 'Quruq havo',
  trAirConditioner: 'Konditsioner',
  trSmoke: 'Tutun',
  trStrongSmell: "O'tkir hid",
  trPets: 'Uy hayvonlari',
  trWeatherChange: "Ob-havo o'zgarishi",
  trStress: 'Stress',
  trVoiceStrain: "Ovoz zo'riqishi",
  trAirTravel: 'Samolyotda uchish',
  trSwimming: 'Suzish',
  trColdDrinks: 'Sovuq ichimliklar',
  trSpicyFood: 'Achchiq ovqat',
  trAlcohol: 'Alkogol',
} as const;

/**
 * Also types the values of the trigger, direction and plural maps below, so a misspelt or deleted
 * key fails to compile there instead of showing up as a missing text on the report.
 */
export type ReportStringKey = keyof typeof uz;

/**
 * Totals such as `tasksDone` and `recordsReceived` put the number after a colon. That way the noun
 * keeps one form for any count and no plural keys are needed, unlike the streak and day texts,
 * where the noun follows the number and has to agree with it.
 */
const ru: Readonly<Record<ReportStringKey, string>> = {
  ...fromBooking.ru,
  period7: '7 дней',
  period30: '30 дней',
  forProfile: 'Профиль: {name}',
  worseningTitle: 'Состояние могло ухудшиться',
  hlWorsened: 'Симптомы усилились по сравнению с прошлым периодом. Напишите врачу или запишитесь на осмотр.',
  writeDoctorCta: 'Написать врачу',
  bookVisitCta: 'Записаться на осмотр',
  hlImproved: 'Симптомы стали слабее, чем в прошлом периоде',
  hlEveryDay: 'Вы заполняли дневник каждый день — отлично!',
  hlAdherenceHigh: 'Вы регулярно принимали лекарства',
  hlAdherenceLow: 'Лекарства стали приниматься реже — проверьте напоминания.',
  diaryTitle: 'Дневник',
  daysLogged: 'Заполнено {n} из {total} дней',
  streakOne: '{n} день подряд',
  streakFew: '{n} дня подряд',
  streakMany: '{n} дней подряд',
  streakOther: '{n} дня подряд',
  avgSeverity: 'Средняя выраженность симптомов',
  severityValue: '{v} / 10',
  prevSeverity: 'Прошлый период: {v}',
  dirImproving: 'Становится легче',
  dirWorsening: 'Усиливается',
  dirStable: 'Без изменений',
  dirInsufficient: 'Пока недостаточно данных для сравнения',
  sleepLabel: 'Качество сна',
  moodLabel: 'Настроение',
  scoreOf5: '{v} / 5',
  bestDay: 'Самый лёгкий день',
  worstDay: 'Самый тяжёлый день',
  dayWithSeverity: '{date} · {v}/10',
  symptomsTitle: 'Частые симптомы',
  daysOne: '{n} день',
  daysFew: '{n} дня',
  daysMany: '{n} дней',
  daysOther: '{n} дня',
  triggersTitle: 'Что могло повлиять',
  medsTitle: 'Лекарства',
  adherence: 'Приём по графику: {pct}%',
  medTaken: '{taken} / {due}',
  programsTitle: 'Задания программы',
  tasksDone: 'Выполнено заданий: {n}',
  recordsTitle: 'Медицинские записи',
  recordsReceived: 'Новых записей: {n}',
  generatedAt: 'Рассчитано: {time}',
  emptyReportTitle: 'За этот период данных нет',
  emptyReportBody: 'Заполняйте дневник по минуте в день — отчёт соберётся сам.',
  fillDiaryCta: 'Заполнить дневник',
  trDust: 'Пыль',
  trPollen: 'Пыльца',
  trColdAir: 'Холодный воздух',
  trDryAir: 'Сухой воздух',
  trAirConditioner: 'Кондиционер',
  trSmoke: 'Дым',
  trStrongSmell: 'Резкий запах',
  trPets: 'Домашние животные',
  trWeatherChange: 'Смена погоды',
  trStress: 'Стресс',
  trVoiceStrain: 'Нагрузка на голос',
  trAirTravel: 'Перелёт',
  trSwimming: 'Плавание',
  trColdDrinks: 'Холодные напитки',
  trSpicyFood: 'Острая еда',
  trAlcohol: 'Алкоголь',
};

/**
 * Keyed by plain strings, so the compiler checks that the texts exist but cannot tell whether a
 * trigger code is absent. A new trigger needs three edits: a `tr` text in each language and a line
 * here. Until then `triggerLabel` shows the code itself, so "new_paint" reads "new paint".
 */
const triggerKeys: Readonly<Record<string, ReportStringKey>> = {
  dust: 'trDust',
  pollen: 'trPollen',
  cold_air: 'trColdAir',
  dry_air: 'trDryAir',
  air_conditioner: 'trAirConditioner',
  smoke: 'trSmoke',
  strong_smell: 'trStrongSmell',
  pets: 'trPets',
  weather_change: 'trWeatherChange',
  stress: 'trStress',
  voice_strain: 'trVoiceStrain',
  air_travel: 'trAirTravel',
  swimming: 'trSwimming',
  cold_drinks: 'trColdDrinks',
  spicy_food: 'trSpicyFood',
  alcohol: 'trAlcohol',
};

/**
 * Unlike the trigger map, this one is keyed by a closed type: adding a direction to
 * `ReportDirection` stops the build until it has a text here.
 */
const directionKeys: Record<ReportDirection, ReportStringKey> = {
  improving: 'dirImproving',
  worsening: 'dirWorsening',
  stable: 'dirStable',
  insufficient: 'dirInsufficient',
};

/**
 * Exported because callers hand it to `plural` themselves, together with the number of days: 3
 * gives "3 дня подряд" and 21 gives "21 день подряд" in Russian.
 */
export const streakKeys: PluralKeys<ReportStringKey> = {
  one: 'streakOne',
  few: 'streakFew',
  many: 'streakMany',
  other: 'streakOther',
};
/**
 * The same categories for a plain count of days, without the "in a row" wording: 5 gives "5 дней"
 * in Russian and "5 kun" in Uzbek.
 */
export const daysKeys: PluralKeys<ReportStringKey> = {
  one: 'daysOne',
  few: 'daysFew',
  many: 'daysMany',
  other: 'daysOther',
};

/**
 * Turns codes from the report data into words, in two ways: trigger codes are open-ended and have
 * a readable fallback, while directions are a fixed set looked up directly. Counts go through the
 * inherited `plural` with the key maps above.
 */
export class ReportStrings extends FeatureStrings<ReportStringKey> {
  protected readonly uz = uz;
  protected readonly ru = ru;

  /** A known trigger's text; any other code with blanks for its underscores, unconverted. */
  triggerLabel(code: string): string {
    // `Object.hasOwn` ignores inherited names, so a code like "constructor" takes the fallback; a
    // plain index would find the function that each object inherits and pass it to `t` as a key.
    // The fallback bypasses `t` because the code is not Uzbek, and turning its letters into
    // Cyrillic would make it harder to read.
    return Object.hasOwn(triggerKeys, code) ? this.t(triggerKeys[code]) : code.replaceAll('_', ' ');
  }

  /**
   * There is no fallback here, so `d` must be one of the mapped directions; a raw string from
   * outside has to be narrowed to that type before it is passed in.
   */
  direction(d: ReportDirection): string {
    return this.t(directionKeys[d]);
  }
}
