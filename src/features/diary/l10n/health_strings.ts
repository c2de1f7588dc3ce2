// The texts of the health-store export (Uzbek Latin and Russian; Uzbek Cyrillic is converted at
// lookup) and the formatting of health values: the Russian decimal comma and sleep in hours and
// minutes.
import { roundHalfAwayFromZero } from '../../../core/api/json_utils';
import { FeatureStrings, featureStringsFor } from '../../../core/l10n/feature_strings';
import { HealthTimeout } from '../data/health_bridge';

/**
 * This list is the source of the key type, and both language tables are typed by it. A new key
 * therefore has to be added here and to both tables before the code compiles. The list also exists
 * at run time, which lets the tests walk through it and check each text.
 */
export const healthStringKeys = [
  'title',
  'cardSubtitle',
  'connectTitle',
  'connectBody',
  'connect',
  'settingsToggle',
  'settingsToggleHint',
  'writeAll',
  'writePartial',
  'writeNone',
  'writeOff',
  'readAsked',
  'readNotAsked',
  'syncNow',
  'lastSync',
  'lastSyncNever',
  'privacy',
  'ownerOnly',
  'openHealth',
  'openHealthHint',
  'removeWritten',
  'removeConfirmTitle',
  'removeConfirmBody',
  'removeDone',
  'cancel',
  'delete',
  'syncDone',
  'syncFailed',
  'healthTimeout',
  'writeErrors',
  'moodNeedsIos18',
  'writesWhat',
  'sleep',
  'breathingDisturbances',
  'spo2',
  'respiratoryRate',
  'restingHeartRate',
  'bodyTemperature',
  'headphoneAudio',
  'audiogram',
  'hoursMinutes',
  'unitPercent',
  'unitPerMinute',
  'unitBpm',
  'unitCelsius',
  'unitDb',
  'unitPerNight',
  'days7',
  'days30',
  'avgOver',
  'noData',
  'updatedAt',
  'emptyHint',
  'earLeft',
  'earRight',
  'ptaLine',
  'audiogramDate',
  'audiogramNote',
  'forSelfOnly',
] as const;

/**
 * The union of the literal names above. It depends on the "as const" there; without it this would
 * widen to plain string and the tables would no longer be checked for missing keys.
 */
export type HealthStringKey = (typeof healthStringKeys)[number];

/**
 * Names in braces are filled by the methods of HealthStrings, so they must match the property
 * names passed there, such as n and total for writePartial. The compiler checks the keys of this
 * table but not the placeholders inside the texts. These Latin texts are also the source of the
 * Cyrillic ones, so a change here changes both.
 */
const uz: Readonly<Record<HealthStringKey, string>> = {
  title: 'Apple Salomatlik',
  cardSubtitle: 'Uyqu, nafas va eshitish — Salomatlik ilovasidan',
  connectTitle: 'Apple Salomatlik bilan ulang',
  connectBody:
    "Kundalikdagi belgilaringiz Salomatlikka yoziladi; uyqu, SpO2, puls va eshitish ma'lumotlari shu yerda ko'rinadi.",
  connect: 'Ulash',
  settingsToggle: 'Salomatlik bilan sinxronlash',
  settingsToggleHint: "Belgilar va kayfiyat yoziladi; uyqu, nafas, puls va eshitish o'qiladi",
  writeAll: 'Yozish: ruxsat berilgan',
  writePartial: 'Yozish: {n} / {total} turga ruxsat',
  writeNone: 'Yozish: ruxsat berilmagan',
  writeOff: "Yozish: o'chiq",
  readAsked: "O'qish: ruxsat so'ralgan (iOS o'qish ruxsatini ko'rsatmaydi)",
  readNotAsked: "O'qish: ruxsat hali so'ralmagan",
  syncNow: 'Hozir sinxronlash',
  lastSync: 'Oxirgi sinxron: {time}',
  lastSyncNever: "Oxirgi sinxron: hali bo'lmagan",
  privacy: "Ma'lumotlar faqat telefoningizda; Salomatlikdan o'qilganlar serverga yuborilmaydi",
  ownerOnly: "Faqat sizning kundaligingiz yoziladi — oila a'zolariniki hech qachon",
  openHealth: 'Salomatlik ilovasini ochish',
  openHealthHint: 'Ruxsatlar: Salomatlik → Profil → Ilovalar → Nuvira',
  removeWritten: "Salomatlikdan Nuvira yozuvlarini o'chirish",
  removeConfirmTitle: "Nuvira yozuvlari o'chirilsinmi?",
  removeConfirmBody:
    "Nuvira Salomatlikka yozgan belgilar va kayfiyat o'chiriladi. Kundalikning o'zi o'zgarmaydi.",
  removeDone: "{n} ta yozuv o'chirildi",
  cancel: 'Bekor qilish',
  delete: "O'chirish",
  syncDone: 'Sinxronlandi',
  syncFailed: "Sinxronlab bo'lmadi — keyinroq urinib ko'ring",
  healthTimeout: "Salomatlik ilovasi javob bermadi — birozdan so'ng qayta urinib ko'ring",
  writeErrors: "Ba'zi turlarga yozish ruxsati yo'q — Salomatlikda yoqing",
  moodNeedsIos18: 'Kayfiyat iOS 18 dan boshlab yoziladi',
  writesWhat:
    "Yoziladi: burun bitishi, burun oqishi, hid bilishning pasayishi, tomoq og'rig'i, yo'tal, isitma, bosh og'rig'i, bosh aylanishi, nafas qisilishi, kunduzgi holsizlik va kayfiyat. Salomatlikda mos turi yo'q belgilar (quloq og'rig'i, shovqin, xirillash, xurrak...) yozilmaydi.",
  sleep: 'Uyqu',
  breathingDisturbances: 'Uyqudagi nafas buzilishlari',
  spo2: 'Qondagi kislorod (SpO2)',
  respiratoryRate: 'Nafas tezligi',
  restingHeartRate: 'Tinch holatdagi puls',
  bodyTemperature: 'Tana harorati',
  headphoneAudio: 'Quloqchin tovushi',
  audiogram: 'Audiogramma',
  hoursMinutes: '{h} soat {m} daq',
  unitPercent: '{v}%',
  unitPerMinute: '{v} /daq',
  unitBpm: '{v} zarba/daq',
  unitCelsius: '{v} °C',
  unitDb: '{v} dB',
  unitPerNight: '{v}',
  days7: '7 kun',
  days30: '30 kun',
  avgOver: "{days} kunlik o'rtacha",
  noData: "Ma'lumot yo'q",
  updatedAt: 'Yangilandi: {time}',
  emptyHint:
    "Salomatlikda hali ma'lumot yo'q yoki o'qishga ruxsat berilmagan. Apple Watch yoki boshqa ilovalar yozgach, shu yerda ko'rinadi.",
  earLeft: 'Chap quloq',
  earRight: "O'ng quloq",
  ptaLine: "O'rtacha chegara: {v} dB HL",
  audiogramDate: 'Test sanasi: {date}',
  audiogramNote: "Natija tashxis emas — savol bo'lsa shifokoringizga ko'rsating.",
  forSelfOnly: "Salomatlik ma'lumotlari faqat o'z profilingizda ko'rinadi",
};

/**
 * Uses the same placeholder names as the Uzbek table, since one method call fills either text.
 * Counts are worded so that no plural form has to be chosen: "{days} дн." is abbreviated, and
 * "Удалено записей: {n}" puts the number last.
 */
const ru: Readonly<Record<HealthStringKey, string>> = {
  title: 'Apple Здоровье',
  cardSubtitle: 'Сон, дыхание и слух — из приложения «Здоровье»',
  connectTitle: 'Подключите Apple Здоровье',
  connectBody:
    'Симптомы из дневника будут записываться в «Здоровье», а сон, SpO2, пульс и слух — отображаться здесь.',
  connect: 'Подключить',
  settingsToggle: 'Синхронизация со «Здоровьем»',
  settingsToggleHint: 'Записываются симптомы и настроение; читаются сон, дыхание, пульс и слух',
  writeAll: 'Запись: разрешена',
  writePartial: 'Запись: разрешено {n} из {total} типов',
  writeNone: 'Запись: не разрешена',
  writeOff: 'Запись: выключена',
  readAsked: 'Чтение: разрешение запрошено (iOS не показывает статус чтения)',
  readNotAsked: 'Чтение: разрешение ещё не запрошено',
  syncNow: 'Синхронизировать сейчас',
  lastSync: 'Последняя синхронизация: {time}',
  lastSyncNever: 'Последняя синхронизация: ещё не было',
  privacy: 'Данные хранятся только на телефоне; прочитанное из «Здоровья» не отправляется на сервер',
  ownerOnly: 'Записывается только ваш дневник — записи членов семьи никогда',
  openHealth: 'Открыть «Здоровье»',
  openHealthHint: 'Разрешения: Здоровье → Профиль → Приложения → Nuvira',
  removeWritten: 'Удалить записи Nuvira из «Здоровья»',
  removeConfirmTitle: 'Удалить записи Nuvira?',
  removeConfirmBody:
    'Симптомы и настроение, записанные Nuvira в «Здоровье», будут удалены. Сам дневник не изменится.',
  removeDone: 'Удалено записей: {n}',
  cancel: 'Отмена',
  delete: 'Удалить',
  syncDone: 'Синхронизировано',
  syncFailed: 'Не удалось синхронизировать — попробуйте позже',
  healthTimeout: 'Приложение «Здоровье» не ответило — попробуйте ещё раз чуть позже',
  writeErrors: 'Для некоторых типов нет разрешения на запись — включите в «Здоровье»',
  moodNeedsIos18: 'Настроение записывается начиная с iOS 18',
  writesWhat:
    'Записываются: заложенность носа, насморк, снижение обоняния, боль в горле, кашель, температура, головная боль, головокружение, одышка, дневная слабость и настроение. Симптомы без подходящего типа в «Здоровье» (боль в ухе, шум, осиплость, храп...) не записываются.',
  sleep: 'Сон',
  breathingDisturbances: 'Нарушения дыхания во сне',
  spo2: 'Кислород в крови (SpO2)',
  respiratoryRate: 'Частота дыхания',
  restingHeartRate: 'Пульс в покое',
  bodyTemperature: 'Температура тела',
  headphoneAudio: 'Громкость в наушниках',
  audiogram: 'Аудиограмма',
  hoursMinutes: '{h} ч {m} мин',
  unitPercent: '{v}%',
  unitPerMinute: '{v} /мин',
  unitBpm: '{v} уд/мин',
  unitCelsius: '{v} °C',
  unitDb: '{v} дБ',
  unitPerNight: '{v}',
  days7: '7 дней',
  days30: '30 дней',
  avgOver: 'Среднее за {days} дн.',
  noData: 'Нет данных',
  updatedAt: 'Обновлено: {time}',
  emptyHint:
    'В «Здоровье» пока нет данных или не разрешено чтение. Когда Apple Watch или другие приложения запишут данные, они появятся здесь.',
  earLeft: 'Левое ухо',
  earRight: 'Правое ухо',
  ptaLine: 'Средний порог: {v} дБ HL',
  audiogramDate: 'Дата теста: {date}',
  audiogramNote: 'Результат не является диагнозом — при вопросах покажите его врачу.',
  forSelfOnly: 'Данные «Здоровья» видны только в вашем профиле',
};

/** Fixed notation with halves away from zero (97.5 with 0 decimals gives 98). */
export function fixedHalfAway(value: number, decimals: number): string {
  // The factor moves the wanted decimals in front of the point: 1 decimal gives 10, and 0 decimals
  // gives 1 and leaves the value as it is.
  const f = 10 ** decimals;
  // Twelve significant digits remove the floating-point error before rounding. 1.005 * 100 is
  // 100.49999999999999, which would round down to 100; cut to twelve digits it is 100.5 and rounds
  // to 101, so the result is 1.01. Scaled values with more than twelve significant digits lose the
  // rest here.
  const scaled = roundHalfAwayFromZero(Number((value * f).toPrecision(12)));
  // The rounding is already done, so toFixed only pads with zeros: 3 with one decimal becomes
  // "3.0".
  return (scaled / f).toFixed(decimals);
}

/**
 * Headphone volume has no entry because metricLabel falls back to it for any name not found here.
 */
const metricLabels: Readonly<Record<string, HealthStringKey>> = {
  sleep: 'sleep',
  breathingDisturbances: 'breathingDisturbances',
  spo2: 'spo2',
  respiratoryRate: 'respiratoryRate',
  restingHeartRate: 'restingHeartRate',
  bodyTemperature: 'bodyTemperature',
};

/** Decimals and text of each metric's value; any other name is a count with one decimal. */
const metricUnits: Readonly<Record<string, readonly [number, HealthStringKey]>> = {
  spo2: [0, 'unitPercent'],
  respiratoryRate: [1, 'unitPerMinute'],
  restingHeartRate: [0, 'unitBpm'],
  bodyTemperature: [1, 'unitCelsius'],
  headphoneAudio: [0, 'unitDb'],
};

/**
 * Adds the health formatting to the shared lookup of FeatureStrings, which supplies t and isRu.
 * Values are turned into text first and then handed to t as placeholders, so the script conversion
 * does not touch them. The small methods below tie each text to the values it needs, so callers
 * don't have to know the placeholder names.
 */
export class HealthStrings extends FeatureStrings<HealthStringKey> {
  /**
   * The right-hand side is the module's table, not this field; it gives the base class the texts
   * to look up.
   */
  protected readonly uz = uz;
  protected readonly ru = ru;

  /** The table for a locale tag ("uz", "uz-Cyrl", "ru"; anything else is Uzbek). */
  static of(localeTag: string | null | undefined): HealthStrings {
    // Passing the class itself lets the shared helper return this subclass, with its formatting
    // methods, and not just the base type.
    return featureStringsFor(HealthStrings, localeTag);
  }

  /**
   * Passes no values, so it suits texts without placeholders. The others go through their own
   * method or through t with values.
   */
  k(key: HealthStringKey): string {
    return this.t(key);
  }

  /**
   * The time must arrive already formatted for the reader. It is inserted as it stands, so "10
   * mart" keeps its Latin letters inside a Cyrillic text.
   */
  updatedAt(time: string): string {
    return this.t('updatedAt', { time });
  }

  lastSync(time: string): string {
    return this.t('lastSync', { time });
  }

  /**
   * The allowed count comes first and the number of types second. Both are plain numbers, so the
   * compiler would not notice a swap: 3 and 5 read "3 / 5" in Uzbek and "3 из 5" in Russian.
   */
  writePartial(n: number, total: number): string {
    return this.t('writePartial', { n, total });
  }

  removeDone(n: number): string {
    return this.t('removeDone', { n });
  }

  avgOver(days: number): string {
    return this.t('avgOver', { days });
  }

  audiogramDate(date: string): string {
    return this.t('audiogramDate', { date });
  }

  /** Whole minutes (halves away from zero) as hours and minutes. */
  minutes(value: number): string {
    // Rounding comes before the split so that the minutes can't read 60: 59.5 becomes 60 and then
    // 1 hour 0 minutes, where splitting first would leave 0 hours and 60 minutes.
    const total = roundHalfAwayFromZero(value);
    // For 452 minutes this gives 7 whole hours, and the next line gives the remaining 32 minutes.
    const h = Math.trunc(total / 60);
    const m = ((total % 60) + 60) % 60;
    return this.t('hoursMinutes', { h, m });
  }

  /** A number in the text language: Russian writes a decimal comma, Uzbek a point. */
  number(value: number, decimals: number): string {
    const text = fixedHalfAway(value, decimals);
    // Fixed notation has at most one point and no thousands separators, so replacing the first
    // match is enough. Cyrillic Uzbek keeps the point as well.
    return this.isRu ? text.replace('.', ',') : text;
  }

  metricValue(metric: string, value: number): string {
    if (metric === 'sleep') return this.minutes(value);
    // Only the table's own entries count. A plain index would also find inherited names such as
    // "constructor", whose value is not a pair of decimals and text key.
    const [decimals, key] = Object.hasOwn(metricUnits, metric)
      ? metricUnits[metric]
      : [1, 'unitPerNight' as const];
    // A respiratory rate of 14.2 takes one decimal and the per-minute text, so Russian shows "14,2
    // /мин". An unlisted metric of 2.25 is rounded to "2.3" and shown without a unit.
    return this.t(key, { v: this.number(value, decimals) });
  }

  metricLabel(metric: string): string {
    // An unknown metric is labelled as headphone volume and raises no error, so a new metric needs
    // its own entry in metricLabels to get the right name.
    return this.t(Object.hasOwn(metricLabels, metric) ? metricLabels[metric] : 'headphoneAudio');
  }

  /** The message of a failed action: its own text for a store that did not answer in time. */
  failure(error: unknown): string {
    // Accepts whatever was thrown, including a plain string. The error's own message is not shown
    // to the user; only its type picks between the two texts.
    return this.t(error instanceof HealthTimeout ? 'healthTimeout' : 'syncFailed');
  }
}
