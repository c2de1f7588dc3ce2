// The red-flag, urgent-arrival and doctor call-back texts the app itself carries. Screens use
// them directly and as the fallback whenever the red-flag catalog has no text for a key.
import { FeatureStrings, featureStringsFor } from '../../l10n/feature_strings';
import { ambulanceCtaTexts } from './ambulance_cta';

export const rfKeys = [
  'aTitle',
  'aBody',
  'aClinic',
  'aStaffNotified',
  'aReporting',
  'aReportFailed',
  'aEscalatedNote',
  'bTitle',
  'bBody',
  'bPrimary',
  'aUpgradeArrival',
  'bCallClinic',
  'bEscalationTitle',
  'bEtaLabel',
  'bAnnounced',
  'bArrived',
  'bDoctorNotified',
  'cTitle',
  'cBody',
  'cPrimary',
  'cSecondary',
  'cWorseningNote',
  'disclaimer',
  'draftNote',
  'matchedLabel',
  'yes',
  'no',
  'answeredNo',
  'hours247',
  'mapCta',
  'mapChooserTitle',
  'mapYandex',
  'mapGoogle',
  'mapApple',
  'etaMinutes',
  'etaHours',
  'etaHoursMinutes',
  'etaMore',
  'etaArriveAt',
  'sending',
  'changeEta',
  'cancelArrival',
  'cancelConfirmTitle',
  'cancelConfirmBody',
  'cancelConfirmYes',
  'canceledNote',
  'stateEnRoute',
  'stateInVisit',
  'stateCompleted',
  'stateCanceled',
  'stateExpired',
  'billingQuota',
  'billingPaid',
  'billingPaidNoPrice',
  'cardNo',
  'announceOffline',
  'announceLimit',
  'announceFailed',
  'announceCallClinic',
  'signInHint',
  'signInCta',
  'homePendingTitle',
  'homePendingTitleC',
  'homeDismiss',
  'cbCta',
  'cbNote',
  'cbLogin',
  'cbLoginNotice',
  'cbSending',
  'cbRequested',
  'cbCountdown',
  'cbNoDoctor',
  'cbAcknowledged',
  'cbDoctor',
  'cbOverdue',
  'cbLate',
  'cbOverdueClinic',
  'cbDone',
  'cbFailed',
  'cbOffline',
  'cbLimit',
  'cbRetry',
  'cbStatusTitle',
  'cbForProfile',
  'ambulanceCta',
  'aSignsTitle',
  'bSignsTitle',
  'cSignsTitle',
  'clinicTitle',
] as const;
export type RfKey = (typeof rfKeys)[number];

const uz: Readonly<Record<RfKey, string>> = {
  aTitle: 'Shoshilinch — Nuvira 24/7',
  aBody: "Bu belgi xavfli bo'lishi mumkin. Hoziroq Nuvira bilan bog'laning.",
  aClinic: "Klinikaga qo'ng'iroq",
  aStaffNotified: 'Klinika registraturasi va navbatchi shifokor xabardor qilindi.',
  aReporting: 'Klinikaga xabar yuborilmoqda…',
  aReportFailed: "Klinikaga xabar ketmadi (internet yo'q). Klinikaga o'zingiz qo'ng'iroq qiling.",
  aEscalatedNote: "Javobingiz bo'yicha bu shoshilinch — hoziroq Nuvira bilan bog'laning.",
  bTitle: '{clinic} 24/7 — hozir keling',
  bBody:
    "Bu belgi bugunoq, kechiktirmasdan shifokor ko'rigini talab qiladi. Klinika kecha-kunduz ishlaydi — navbatsiz qabul qilamiz.",
  bPrimary: "Yo'lga chiqdim",
  aUpgradeArrival: "Yo'lga chiqdim — shoshilinch deb yangilash",
  bCallClinic: "Klinikaga qo'ng'iroq",
  bEscalationTitle: 'Hozir shulardan biri bormi?',
  bEtaLabel: 'Qancha vaqtda yetib kelasiz?',
  bAnnounced: 'Registraturaga xabar berildi — sizni kutishmoqda. Kelganingizda ismingizni ayting.',
  bArrived: 'Siz qabul qilindingiz. Shifokor tez orada chaqiradi.',
  bDoctorNotified: 'Navbatchi shifokor xabardor qilindi — chatda yozishi mumkin.',
  cTitle: "Yaqin kunlarda LOR shifokor ko'rigiga yoziling",
  cBody:
    "Bu belgi shoshilinch emas, lekin shifokor ko'rigini talab qiladi. Ustuvor yozilish yoki shifokorga yozish mumkin.",
  cPrimary: "Ko'rikka yozilish",
  cSecondary: 'Shifokorga yozish',
  cWorseningNote: "Ahvolingiz keskin yomonlashsa — klinikaga qo'ng'iroq qiling.",
  disclaimer:
    "Bu tashxis emas va shifokor ko'rigini almashtirmaydi. Ilova shoshilinch tibbiy yordam o'rnini bosmaydi — shubha bo'lsa, klinikaga qo'ng'iroq qiling.",
  draftNote: "QORALAMA: matnlar bosh LOR shifokor tasdig'idan o'tadi",
  matchedLabel: 'Belgilangan:',
  yes: 'Ha',
  no: "Yo'q",
  answeredNo: "Javob: yo'q",
  hours247: 'Kecha-kunduz, 24/7',
  mapCta: 'Xaritada ochish',
  mapChooserTitle: 'Xarita ilovasini tanlang',
  mapYandex: 'Yandex Xaritalar',
  mapGoogle: 'Google Maps',
  mapApple: 'Apple Xaritalar',
  etaMinutes: '{n} daqiqa',
  etaHours: '{h} soat',
  etaHoursMinutes: '{h} soat {m} daqiqa',
  etaMore: 'Boshqa vaqt',
  etaArriveAt: 'Taxminiy kelish: {time}',
  sending: 'Yuborilmoqda…',
  changeEta: "Vaqtni o'zgartirish",
  cancelArrival: 'Men kelmayman',
  cancelConfirmTitle: 'Kelmaysizmi?',
  cancelConfirmBody:
    "Registraturaga kelmasligingiz haqida xabar beriladi. Ahvolingiz yomonlashsa — klinikaga qo'ng'iroq qiling.",
  cancelConfirmYes: 'Ha, kelmayman',
  canceledNote: 'Kelish bekor qilindi. Kerak bo\'lsa — qaytadan "Yo\'lga chiqdim" ni bosing.',
  stateEnRoute: 'Registratura sizni kutmoqda',
  stateInVisit: 'Siz shifokor qabulidasiz',
  stateCompleted: 'Bugungi shoshilinch qabul yakunlandi',
  stateCanceled: 'Bugungi kelish bekor qilingan',
  stateExpired: "Bugungi kelish muddati o'tdi",
  billingQuota: "To'lov: obunangizdagi bepul ko'rik hisobidan",
  billingPaid: "To'lov: klinikada, {price}",
  billingPaidNoPrice: "To'lov: klinikada, oddiy qabul kabi",
  cardNo: 'Karta: {no}',
  announceOffline: "Internet yo'q — xabar yuborilmadi. Klinikaga qo'ng'iroq qiling.",
  announceLimit: "Bugungi xabarlar chegarasi tugadi. Klinikaga qo'ng'iroq qiling.",
  announceFailed: "Xabar yuborilmadi. Klinikaga qo'ng'iroq qiling.",
  announceCallClinic: "Ilovadan xabar berib bo'lmadi — klinikaga qo'ng'iroq qiling, sizni kutishadi.",
  signInHint: 'Registraturani oldindan ogohlantirish uchun tizimga kiring. Kirmasdan ham kelishingiz mumkin.',
  signInCta: 'Kirish va ogohlantirish',
  homePendingTitle: "So'rovnomada shoshilinch belgi belgilangan",
  homePendingTitleC: "So'rovnomada shifokor ko'rigi kerak bo'lgan belgi belgilangan",
  homeDismiss: 'Yopish',
  cbCta: "{clinic} shifokori {minutes} daqiqada qo'ng'iroq qilsin",
  cbNote: "Klinikaga hozir o'zingiz ham qo'ng'iroq qilishingiz mumkin.",
  cbLogin: "So'rov uchun telefon raqamingiz bilan kiring (SMS kod).",
  cbLoginNotice:
    "Kirgach shifokorga qo'ng'iroq so'rovi o'zi yuboriladi. Ahvol og'ir bo'lsa — hoziroq klinikaga qo'ng'iroq qiling.",
  cbSending: "So'rov yuborilmoqda…",
  cbRequested:
    "So'rov yuborildi — shifokor {minutes} daqiqa ichida qo'ng'iroq qiladi. Telefoningiz yoningizda bo'lsin.",
  cbCountdown: 'Qolgan vaqt: {time}',
  cbNoDoctor: "Hozir navbatchi shifokor band — so'rov klinikaga yuborildi.",
  cbAcknowledged:
    "Shifokor so'rovni qabul qildi va hozir qo'ng'iroq qiladi. Telefoningiz yoningizda bo'lsin.",
  cbDoctor: 'Shifokor: {name}',
  cbOverdue: "Shifokor hali qo'ng'iroq qilmadi — klinikaga qo'ng'iroq qiling.",
  cbLate: "Belgilangan vaqt o'tdi — shifokor hali qo'ng'iroq qilmadi.",
  cbOverdueClinic: "Klinikaga qo'ng'iroq qiling: {phone}",
  cbDone: "Murojaat yakunlandi. Ahvolingiz yomonlashsa — klinikaga qo'ng'iroq qiling.",
  cbFailed: "So'rovni yuborib bo'lmadi — klinikaga qo'ng'iroq qiling.",
  cbOffline: "Internet yo'q — so'rov yuborilmadi. Klinikaga qo'ng'iroq qiling.",
  cbLimit: "Bugungi so'rovlar chegarasi tugadi. Klinikaga qo'ng'iroq qiling.",
  cbRetry: 'Qayta urinish',
  cbStatusTitle: "Shifokor qo'ng'irog'i so'ralgan",
  cbForProfile: '{name} uchun',
  ambulanceCta: ambulanceCtaTexts.uz,
  aSignsTitle: "Hoziroq Nuvira bilan bog'laning, agar:",
  bSignsTitle: 'Hozir klinikaga keling (24/7), agar:',
  cSignsTitle: "Yaqin kunlarda ko'rikka yoziling, agar:",
  clinicTitle: 'Klinika',
};

const ru: Readonly<Record<RfKey, string>> = {
  aTitle: 'Срочно — Nuvira 24/7',
  aBody: 'Этот признак может быть опасен. Немедленно свяжитесь с Nuvira.',
  aClinic: 'Позвонить в клинику',
  aStaffNotified: 'Регистратура клиники и дежурный врач уведомлены.',
  aReporting: 'Отправляем сообщение в клинику…',
  aReportFailed: 'Сообщение в клинику не ушло (нет интернета). Позвоните в клинику сами.',
  aEscalatedNote: 'По вашему ответу это срочно — немедленно свяжитесь с Nuvira.',
  bTitle: '{clinic} 24/7 — приезжайте сейчас',
  bBody:
    'Этот признак требует осмотра врача сегодня, без промедления. Клиника работает круглосуточно — примем без очереди.',
  bPrimary: 'Я выехал(а)',
  aUpgradeArrival: 'Я выехал(а) — обновить как срочный',
  bCallClinic: 'Позвонить в клинику',
  bEscalationTitle: 'Есть ли сейчас что-то из этого?',
  bEtaLabel: 'Через сколько вы приедете?',
  bAnnounced: 'Регистратура предупреждена — вас ждут. По приезде назовите своё имя.',
  bArrived: 'Вы зарегистрированы. Врач скоро пригласит вас.',
  bDoctorNotified: 'Дежурный врач уведомлён — он может написать вам в чате.',
  cTitle: 'Запишитесь к ЛОР-врачу в ближайшие дни',
  cBody:
    'Этот признак не экстренный, но требует осмотра врача. Можно записаться в приоритетном порядке или написать врачу.',
  cPrimary: 'Записаться на приём',
  cSecondary: 'Написать врачу',
  cWorseningNote: 'При резком ухудшении — позвоните в клинику.',
  disclaimer:
    'Это не диагноз и не заменяет осмотр врача. Приложение не заменяет экстренную медицинскую помощь — при сомнениях позвоните в клинику.',
  draftNote: 'ЧЕРНОВИК: тексты проходят проверку главным ЛОР-врачом',
  matchedLabel: 'Отмечено:',
  yes: 'Да',
  no: 'Нет',
  answeredNo: 'Ответ: нет',
  hours247: 'Круглосуточно, 24/7',
  mapCta: 'Открыть на карте',
  mapChooserTitle: 'Выберите приложение карт',
  mapYandex: 'Яндекс Карты',
  mapGoogle: 'Google Карты',
  mapApple: 'Apple Карты',
  etaMinutes: '{n} мин',
  etaHours: '{h} ч',
  etaHoursMinutes: '{h} ч {m} мин',
  etaMore: 'Другое время',
  etaArriveAt: 'Ожидаемое прибытие: {time}',
  sending: 'Отправляем…',
  changeEta: 'Изменить время',
  cancelArrival: 'Я не приеду',
  cancelConfirmTitle: 'Не приедете?',
  cancelConfirmBody:
    'Регистратура получит сообщение, что вы не приедете. Если станет хуже — позвоните в клинику.',
  cancelConfirmYes: 'Да, не приеду',
  canceledNote: 'Приезд отменён. Если нужно — снова нажмите «Я выехал(а)».',
  stateEnRoute: 'Регистратура ждёт вас',
  stateInVisit: 'Вы на приёме у врача',
  stateCompleted: 'Сегодняшний срочный приём завершён',
  stateCanceled: 'Сегодняшний приезд отменён',
  stateExpired: 'Время сегодняшнего приезда истекло',
  billingQuota: 'Оплата: из бесплатных осмотров по подписке',
  billingPaid: 'Оплата: в клинике, {price}',
  billingPaidNoPrice: 'Оплата: в клинике, как за обычный приём',
  cardNo: 'Карта: {no}',
  announceOffline: 'Нет интернета — сообщение не отправлено. Позвоните в клинику.',
  announceLimit: 'Лимит сообщений на сегодня исчерпан. Позвоните в клинику.',
  announceFailed: 'Сообщение не отправлено. Позвоните в клинику.',
  announceCallClinic: 'Не удалось предупредить через приложение — позвоните в клинику, вас примут.',
  signInHint: 'Чтобы заранее предупредить регистратуру, войдите в приложение. Приехать можно и без входа.',
  signInCta: 'Войти и предупредить',
  homePendingTitle: 'В опросе отмечен срочный признак',
  homePendingTitleC: 'В опросе отмечен признак, при котором нужен осмотр врача',
  homeDismiss: 'Закрыть',
  cbCta: 'Врач {clinic} позвонит вам в течение {minutes}',
  cbNote: 'Вы также можете сами позвонить в клинику прямо сейчас.',
  cbLogin: 'Для запроса войдите по номеру телефона (SMS-код).',
  cbLoginNotice:
    'После входа запрос на звонок врача отправится сам. Если состояние тяжёлое — позвоните в клинику прямо сейчас.',
  cbSending: 'Запрос отправляется…',
  cbRequested: 'Запрос отправлен — врач позвонит в течение {minutes}. Держите телефон рядом.',
  cbCountdown: 'Осталось: {time}',
  cbNoDoctor: 'Дежурный врач сейчас занят — запрос передан в клинику.',
  cbAcknowledged: 'Врач принял запрос и сейчас позвонит. Держите телефон рядом.',
  cbDoctor: 'Врач: {name}',
  cbOverdue: 'Врач ещё не позвонил — позвоните в клинику.',
  cbLate: 'Время вышло — врач ещё не позвонил.',
  cbOverdueClinic: 'Позвоните в клинику: {phone}',
  cbDone: 'Обращение завершено. При ухудшении — позвоните в клинику.',
  cbFailed: 'Не удалось отправить запрос — позвоните в клинику.',
  cbOffline: 'Нет интернета — запрос не отправлен. Позвоните в клинику.',
  cbLimit: 'Лимит запросов на сегодня исчерпан. Позвоните в клинику.',
  cbRetry: 'Повторить',
  cbStatusTitle: 'Запрошен звонок врача',
  cbForProfile: 'Для: {name}',
  ambulanceCta: ambulanceCtaTexts.ru,
  aSignsTitle: 'Немедленно свяжитесь с Nuvira, если:',
  bSignsTitle: 'Приезжайте в клинику сейчас (24/7), если:',
  cSignsTitle: 'Запишитесь на осмотр в ближайшие дни, если:',
  clinicTitle: 'Клиника',
};

export class RedFlagStrings extends FeatureStrings<RfKey> {
  protected readonly uz = uz;
  protected readonly ru = ru;

  /** The table for a locale tag ("uz", "uz-Cyrl", "ru"). */
  static of(localeTag: string | null | undefined): RedFlagStrings {
    return featureStringsFor(RedFlagStrings, localeTag);
  }

  /** The minutes phrase of the call-back texts: Russian counted forms, Uzbek the bare number. */
  private minutes(n: number): string {
    if (!this.isRu) return String(n);
    const r10 = ((n % 10) + 10) % 10;
    const r100 = ((n % 100) + 100) % 100;
    if (r10 === 1 && r100 !== 11) return `${n} минуту`;
    if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return `${n} минуты`;
    return `${n} минут`;
  }

  cbCta(clinic: string, minutes: number): string {
    return this.t('cbCta', { clinic, minutes: this.minutes(minutes) });
  }

  cbRequested(minutes: number): string {
    return this.t('cbRequested', { minutes: this.minutes(minutes) });
  }

  cbCountdown(time: string): string {
    return this.t('cbCountdown', { time });
  }

  cbOverdueClinic(phone: string): string {
    return this.t('cbOverdueClinic', { phone });
  }

  cbDoctor(name: string): string {
    return this.t('cbDoctor', { name });
  }

  cbForProfile(name: string): string {
    return this.t('cbForProfile', { name });
  }

  ambulanceCta(clinic: string): string {
    return this.t('ambulanceCta', { clinic });
  }

  bTitle(clinic: string): string {
    return this.t('bTitle', { clinic });
  }

  /** An arrival time in minutes: "45 daqiqa", "1 soat", "1 soat 30 daqiqa". */
  eta(minutes: number): string {
    if (minutes < 60) return this.t('etaMinutes', { n: minutes });
    const h = Math.trunc(minutes / 60);
    const m = minutes % 60;
    return m !== 0 ? this.t('etaHoursMinutes', { h, m }) : this.t('etaHours', { h });
  }

  etaArriveAt(time: string): string {
    return this.t('etaArriveAt', { time });
  }

  cardNo(no: string): string {
    return this.t('cardNo', { no });
  }

  billingPaid(price: string): string {
    return this.t('billingPaid', { price });
  }
}
