// Every text of the ENT assistant's screens, in Russian and Uzbek Latin. Uzbek Cyrillic is not
// stored: it is converted from the Latin text when asked for. Texts from the service (answers,
// messages, assessments, notes) are not here; `content` prepares one for display.
import { featureCyrillic, featureLang } from '../../../core/l10n/locale';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import type { SinariFailure } from '../domain/sinari_failure';
import type { SinariArea, SinariLikelihood, SinariStatus, SinariUrgency } from '../domain/sinari_models';
import type { SinariDuration, SinariFieldError, SinariSex, SinariStep } from '../domain/sinari_questionnaire';

/**
 * The position decides the language: pick reads index 0 for Russian and index 1 for Uzbek Latin.
 * Both are plain strings, so swapping them compiles and shows the wrong language.
 */
type Pair = readonly [ru: string, uz: string];

/**
 * The texts that need no number or other value filled in. "as const" keeps the literal keys, from
 * which SinariTextKey is built, and "satisfies" checks that each entry has exactly two strings
 * without widening those keys. Uzbek entries must be written in Latin script, because the Cyrillic
 * variant is produced by passing them through the converter. Some texts carry limits as literal
 * numbers, such as the 10 characters in complaintHint and the 2000 in tooLong, and these do not
 * follow the constants when those change.
 */
const fixed = {
  call: ['Позвонить', "Qo'ng'iroq qilish"],
  submitError: [
    'Не удалось отправить анкету. Проверьте интернет и попробуйте ещё раз.',
    "So'rovnomani yuborib bo'lmadi. Internet aloqasini tekshirib, qayta urinib ko'ring.",
  ],
  newConsultation: ['Новая консультация', 'Yangi konsultatsiya'],
  noAssessment: [
    'В этой консультации ещё нет итогового заключения.',
    "Bu konsultatsiyada hali yakuniy xulosa yo'q.",
  ],
  readOnly: ['Только просмотр', "Faqat ko'rish"],
  completed: ['Консультация завершена', 'Konsultatsiya yakunlandi'],
  errServer: [
    'Ошибка сервера. Попробуйте немного позже.',
    "Server xatosi. Birozdan so'ng qayta urinib ko'ring.",
  ],
  errNotFound: ['Консультация не найдена.', 'Konsultatsiya topilmadi.'],
  errNetwork: [
    'Нет связи с сервером. Проверьте интернет.',
    "Serverga ulanib bo'lmadi. Internet aloqasini tekshiring.",
  ],
  typing: ['ИИ-помощник печатает…', 'AI yordamchi yozmoqda…'],
  starting: ['ИИ-помощник изучает вашу анкету…', "AI yordamchi so'rovnomangizni o'rganmoqda…"],
  whileWaiting: [
    'Если состояние ухудшается — не ждите, звоните в Nuvira 24/7:',
    "Holatingiz og'irlashsa, kutmang — Nuvira 24/7 ga qo'ng'iroq qiling:",
  ],
  chatTitle: ['Консультация', 'Konsultatsiya'],
  historyEmpty: ['Консультаций пока нет.', "Hali konsultatsiya yo'q."],
  historyIntro: [
    'Этот список хранится только на этом устройстве — регистрация не нужна.',
    "Bu ro'yxat faqat shu qurilmada saqlanadi — ro'yxatdan o'tish shart emas.",
  ],
  historyTitle: ['Мои консультации', 'Mening konsultatsiyalarim'],
  start: ['Начать консультацию', 'Konsultatsiyani boshlash'],
  noResults: [
    'Подходящий готовый ответ не найден. Начните консультацию — ИИ-помощник подробно разберёт вашу жалобу.',
    "Mos tayyor javob topilmadi. Konsultatsiyani boshlang — AI yordamchi shikoyatingizni batafsil ko'rib chiqadi.",
  ],
  searchPlaceholder: [
    'Например: болит ухо, заложен нос…',
    "Masalan: qulog'im og'riyapti, burnim bitib qoldi…",
  ],
  searchLabel: ['Напишите свой вопрос или найдите', 'Savolingizni yozing yoki qidiring'],
  areaAll: ['Все', 'Barchasi'],
  faqHomeText: [
    'Готовые ответы на частые вопросы — нажмите на вопрос и читайте сразу.',
    "Ko'p beriladigan savollarga tayyor javoblar — savolni bosing va darhol o'qing.",
  ],
  faqTitle: ['Частые вопросы', 'Namunaviy savollar'],
  title: ['Sinari-помощник', 'Sinari yordamchi'],
  next: ['Далее', 'Keyingi'],
  submitting: ['Отправка…', 'Yuborilmoqda…'],
  back: ['Назад', 'Orqaga'],
  complaintLabel: [
    'Опишите основную жалобу своими словами',
    "Asosiy shikoyatingizni o'z so'zlaringiz bilan yozing",
  ],
  none: ['нет', "yo'q"],
  chronicLabel: ['Есть ли хронические заболевания?', 'Surunkali kasalliklaringiz bormi?'],
  allergyLabel: ['Есть ли у вас аллергия?', 'Allergiyangiz bormi?'],
  notMeasured: ['не измерялась', "o'lchanmagan"],
  tempLabel: ['Температура тела', 'Tana harorati'],
  durationLabel: ['Как давно продолжается жалоба?', 'Shikoyat qancha vaqtdan beri davom etmoqda?'],
  sex: ['Пол', 'Jins'],
  age: ['Возраст', 'Yosh'],
  reviewIntro: [
    'Проверьте данные. При необходимости вернитесь назад и исправьте.',
    "Ma'lumotlarni tekshiring. Kerak bo'lsa, orqaga qaytib o'zgartiring.",
  ],
  complaintHint: [
    'Минимум 10 символов. Не указывайте личные данные (имя, телефон).',
    "Kamida 10 ta belgi. Shaxsiy ma'lumotlarni (ism, telefon) yozmang.",
  ],
  complaintPlaceholder: [
    'Например: 3 дня болит горло, при глотании сильнее, голос стал хриплым…',
    "Masalan: 3 kundan beri tomog'im og'riyapti, yutinganda kuchayadi, ovozim xirillab qoldi…",
  ],
  chronicDetails: [
    'Какие заболевания? (например, астма, сахарный диабет, гипертония)',
    'Qaysi kasalliklar? (masalan, astma, qandli diabet, gipertoniya)',
  ],
  allergyDetails: [
    'На что аллергия? (например, пыль, пыльца, продукты)',
    'Nimaga allergiya? (masalan, chang, gul changi, oziq-ovqat)',
  ],
  tempHint: ['Например, 37.8', 'Masalan, 37.8'],
  tempValue: ['Температура (°C)', 'Harorat (°C)'],
  tempNotMeasured: ['Не измерял(а)', "O'lchamadim"],
  tempMeasured: ['Измерял(а)', "O'lchadim"],
  areasLabel: [
    'Что вас беспокоит? (можно выбрать несколько)',
    'Qayeringiz bezovta qilmoqda? (bir nechtasini tanlash mumkin)',
  ],
  ageHint: [
    'Если заполняете за ребёнка, укажите возраст ребёнка.',
    "Bola uchun to'ldirayotgan bo'lsangiz, bolaning yoshini kiriting.",
  ],
  agePlaceholder: ['Например, 34', 'Masalan, 34'],
  progressLabel: ['Этап анкеты', "So'rovnoma bosqichi"],
  urgentNotice: [
    'Если сейчас трудно дышать или сильное кровотечение — не заполняйте анкету, сразу звоните:',
    "Hozir nafas olish qiyin bo'lsa yoki kuchli qon ketayotgan bo'lsa — so'rovnomani to'ldirib o'tirmang, darhol qo'ng'iroq qiling:",
  ],
  qTitle: ['Анкета симптомов', "Simptom so'rovnomasi"],
  send: ['Отправить', 'Yuborish'],
  placeholder: ['Напишите ответ…', 'Javobingizni yozing…'],
  finalize: ['Получить заключение', 'Xulosani olish'],
  finalizeHint: [
    'Когда информации будет достаточно, ИИ сам выдаст заключение.',
    "Yetarli ma'lumot to'planganda AI xulosani o'zi beradi.",
  ],
  lastTurnHint: [
    'После вашего следующего ответа ИИ даст итоговое заключение.',
    "Keyingi javobingizdan so'ng AI yakuniy xulosani beradi.",
  ],
  chatFaqHint: [
    'Нажмите на вопрос — готовый ответ появится сразу (не считается вопросом ИИ).',
    'Savolni bosing — tayyor javob darhol chiqadi (AI savollari hisobiga kirmaydi).',
  ],
  urgentTitle: ['Если состояние тяжёлое — не ждите', "Holat og'ir bo'lsa, kutmang"],
  importantText: [
    'Nuvira Sinari не ставит диагноз и не рекомендует названия или дозировки лекарств. Окончательное заключение и лечение определяет только врач.',
    "Nuvira Sinari tashxis qo'ymaydi va dori nomlari yoki dozalarini tavsiya qilmaydi. Yakuniy xulosa va davolashni faqat shifokor belgilaydi.",
  ],
  duration: ['Примерно 3–5 минут · Без регистрации', "Taxminan 3–5 daqiqa · Ro'yxatdan o'tish shart emas"],
  heroText: [
    'Ответьте на несколько вопросов — ИИ-помощник задаст уточняющие вопросы, покажет вероятные состояния, общие меры, которые можно принять дома, и подскажет, когда нужно обратиться к врачу.',
    "Bir necha savolga javob bering — AI yordamchi aniqlashtiruvchi savollar beradi, ehtimoliy holatlarni, uyda qilsa bo'ladigan umumiy choralarni va shifokorga qachon murojaat qilish kerakligini aytadi.",
  ],
  tagline: ['ИИ-помощник по уху, носу и горлу', "Quloq, burun va tomoq bo'yicha AI yordamchi"],
  close: ['Закрыть', 'Yopish'],
  startCta: [
    'Чтобы подробно разобрать вашу жалобу, начните консультацию',
    'Shikoyatingizni batafsil tahlil qilish uchun konsultatsiyani boshlang',
  ],
  source: [
    'Общая информация, подготовленная Nuvira Clinic. Это не медицинский диагноз.',
    "Nuvira Clinic tayyorlagan umumiy ma'lumot. Bu tibbiy tashxis emas.",
  ],
  open: ['Открыть', 'Ochish'],
  resume: ['Продолжить', 'Davom ettirish'],
  redFlagBadge: ['Красный флаг', 'Qizil bayroq'],
  disclaimer: [
    'Это не медицинский диагноз, проконсультируйтесь с врачом',
    'Bu tibbiy tashxis emas, shifokor bilan maslahatlashing',
  ],
  aRedFlags: ['Опасные признаки', 'Xavfli belgilar'],
  noDrugs: [
    'Названия и дозировки лекарств определяются только после осмотра врача.',
    "Dori nomlari va dozalari faqat shifokor ko'rigidan keyin belgilanadi.",
  ],
  aHomeCare: ['Что можно сделать дома', 'Uyda nima qilish mumkin'],
  aConditions: ['Вероятные состояния', 'Ehtimoliy holatlar'],
  aSummary: ['Кратко', 'Qisqacha'],
  fallbackNotice: [
    'Автоматическое резервное заключение: ИИ не дал структурированного анализа, поэтому вероятные состояния не показаны. Ваши жалобы должен оценить ЛОР-врач.',
    "Avtomatik zaxira xulosa: AI tuzilgan tahlilni bermadi, shuning uchun ehtimoliy holatlar ko'rsatilmaydi. Shikoyatlaringizni LOR shifokori ko'rib chiqishi kerak.",
  ],
  aTitle: ['Заключение ИИ-помощника', 'AI yordamchi xulosasi'],
  aRecommendation: ['Рекомендация', 'Tavsiya'],
  urgencyLabel: ['Срочность', 'Shoshilinchlik'],
  ai: ['ИИ-помощник', 'AI yordamchi'],
  answerLabel: ['Готовый ответ', 'Tayyor javob'],
  you: ['Вы', 'Siz'],
  detected: ['Обнаружено', 'Aniqlandi'],
  redFlagText: [
    'Обнаружен опасный признак. Не ждите: позвоните прямо сейчас или приезжайте в клинику.',
    "Xavfli belgi aniqlandi. Kutmang: hoziroq qo'ng'iroq qiling yoki klinikaga keling.",
  ],
  redFlagTitle: ['Срочно — Nuvira 24/7', 'Shoshilinch — Nuvira 24/7'],
  doctorNotes: ['Заметки врача', 'Shifokor izohlari'],
  approved: ['Проверено врачом', 'Shifokor tasdiqlagan'],
  no: ['Нет', "Yo'q"],
  yes: ['Да', 'Ha'],
  mockNotice: [
    'Демонстрационный режим: ответы из подготовленной базы знаний (ИИ-модель ещё не подключена).',
    'Namunaviy rejim: javoblar tayyorlangan bilimlar bazasidan (AI modeli hali ulanmagan).',
  ],
  retry: ['Повторить', 'Qayta urinish'],
  tooLong: ['Сообщение не должно превышать 2000 символов.', 'Xabar 2000 belgidan oshmasligi kerak.'],
} as const satisfies Record<string, Pair>;

/**
 * Derived from the table, so adding an entry makes its key usable in t at once and a misspelt key
 * fails to compile. tooLong is left out, which makes t('tooLong') a type error; that text is
 * reached through the method of the same name.
 */
export type SinariTextKey = Exclude<keyof typeof fixed, 'tooLong'>;

/**
 * Here and in the tables below, the Record type over a union demands one pair per member. Adding a
 * status to the domain type therefore breaks the build here until it has a name, instead of
 * leaving a lookup that yields undefined on screen.
 */
const statusNames: Readonly<Record<SinariStatus, Pair>> = {
  active: ['В процессе', 'Davom etmoqda'],
  completed: ['Завершена', 'Yakunlangan'],
  reviewed: ['Просмотрена врачом', "Shifokor ko'rib chiqdi"],
};

/**
 * These are full instructions to the patient rather than bare level names, so they suit a place
 * where a sentence fits. The 24–48 hours belong to 'soon' alone.
 */
const urgencyNames: Readonly<Record<SinariUrgency, Pair>> = {
  emergency: ['Срочно — обратитесь немедленно', 'Shoshilinch — darhol murojaat qiling'],
  soon: ['Покажитесь врачу в ближайшие 24–48 часов', "Yaqin 24–48 soat ichida shifokorga ko'rining"],
  routine: ['Обратитесь к врачу в плановом порядке', "Rejali tarzda shifokorga ko'rining"],
};

const likelihoodNames: Readonly<Record<SinariLikelihood, Pair>> = {
  high: ['Высокая вероятность', 'Yuqori ehtimol'],
  medium: ['Средняя вероятность', "O'rta ehtimol"],
  low: ['Низкая вероятность', 'Past ehtimol'],
};

/**
 * The table covers the whole SinariArea type, which is wider than the questionnaire's choice:
 * 'general' has a name here although sinariQuestionnaireAreas offers just ear, nose and throat.
 */
const areaNames: Readonly<Record<SinariArea, Pair>> = {
  ear: ['Ухо', 'Quloq'],
  nose: ['Нос', 'Burun'],
  throat: ['Горло', 'Tomoq'],
  general: ['Общее', 'Umumiy'],
};

const areaHints: Readonly<Record<SinariArea, Pair>> = {
  ear: ['боль, шум, снижение слуха, выделения', "og'riq, shang'illash, eshitish pasayishi, oqma"],
  nose: ['заложенность, насморк, чихание, кровотечение', 'burun bitishi, oqishi, aksirish, qon ketishi'],
  throat: ['боль, трудно глотать, осиплость, кашель', "og'riq, yutinish qiyinligi, xirillash, yo'tal"],
  general: ['', ''],
};

/**
 * Keyed by the draft's own values, not by the codes sent to the service: 'd1to3' finds an entry
 * here, while its wire form 'd1_3' does not. A code read back from JSON would have to be mapped to
 * the draft value first.
 */
const durationNames: Readonly<Record<SinariDuration, Pair>> = {
  lt24h: ['Меньше 1 дня', '1 kundan kam'],
  d1to3: ['1–3 дня', '1–3 kun'],
  d4to7: ['4–7 дней', '4–7 kun'],
  w1to4: ['1–4 недели', '1–4 hafta'],
  gt1m: ['Больше 1 месяца', "1 oydan ko'p"],
};

/**
 * One title for each entry of sinariSteps. The order of the keys here has no effect; the sequence
 * of the steps comes from that list alone.
 */
const stepTitles: Readonly<Record<SinariStep, Pair>> = {
  about: ['О вас', 'Siz haqingizda'],
  area: ['Область жалобы', 'Shikoyat sohasi'],
  duration: ['Длительность и температура', 'Davomiylik va harorat'],
  history: ['Аллергия и хронические заболевания', 'Allergiya va surunkali kasalliklar'],
  complaint: ['Основная жалоба', 'Asosiy shikoyat'],
  review: ['Проверка и отправка', 'Tekshirish va yuborish'],
};

const sexNames: Readonly<Record<SinariSex, Pair>> = {
  male: ['Мужской', 'Erkak'],
  female: ['Женский', 'Ayol'],
};

/**
 * Shared by the allergy and chronic details errors, so an edit changes both. The 2 in the text
 * repeats sinariDetailsLength.min and has to be changed together with it.
 */
const detailsError: Pair = [
  'Пожалуйста, напишите кратко (минимум 2 символа).',
  'Iltimos, qisqacha yozing (kamida 2 ta belgi).',
];

/**
 * Texts for the codes that sinariErrorsFor returns. The numbers are written out by hand: 0 and 120
 * repeat sinariAgeRange, 34 and 43 repeat sinariTemperatureRange, and 10 repeats
 * sinariComplaintLength.min. Changing a range without these strings would tell the user a rule
 * that the check no longer applies. The temperature text also quotes the button label stored under
 * tempNotMeasured, in both languages, so renaming that button means editing this entry too.
 */
const fieldErrors: Readonly<Record<SinariFieldError, Pair>> = {
  age: ['Укажите возраст целым числом от 0 до 120.', 'Yoshni 0 dan 120 gacha butun son bilan kiriting.'],
  sex: ['Выберите пол.', 'Jinsni tanlang.'],
  areas: ['Выберите хотя бы одну область.', 'Kamida bitta sohani tanlang.'],
  duration: ['Выберите длительность.', 'Davomiylikni tanlang.'],
  temperature: [
    'Укажите температуру от 34 до 43 °C или выберите «Не измерял(а)».',
    "Haroratni 34–43 °C oralig'ida kiriting yoki «O'lchamadim»ni tanlang.",
  ],
  allergy: ['Выберите ответ про аллергию.', "Allergiya bo'yicha javobni tanlang."],
  chronic: ['Выберите ответ про хронические заболевания.', "Surunkali kasalliklar bo'yicha javobni tanlang."],
  allergyDetails: detailsError,
  chronicDetails: detailsError,
  complaint: ['Опишите жалобу минимум 10 символами.', 'Shikoyatni kamida 10 ta belgi bilan yozing.'],
};

/** Labels of the red-flag codes the service sends; codes match exactly. */
const redFlagLabels: Readonly<Record<string, Pair>> = {
  breathing: ['затруднённое дыхание / удушье', 'nafas qisilishi / nafas olish qiyinligi'],
  bleeding: ['сильное кровотечение', 'kuchli qon ketish'],
  high_fever: ['температура выше 39 °C', '39 °C dan yuqori harorat'],
  hearing_loss: ['внезапная потеря слуха', "to'satdan eshitish yo'qolishi"],
  swelling: [
    'сильный отёк горла или лица / невозможно глотать',
    'tomoq yoki yuzning kuchli shishi / yutolmaslik',
  ],
  stiff_neck: ['ригидность (скованность) шеи', "bo'yin qotishi"],
  confusion: ['спутанность сознания / потеря сознания', 'hushning chalkashishi / hushdan ketish'],
  foreign_body: [
    'инородное тело (дыхательные пути, нос, ухо) / проглоченная батарейка',
    "yot jism (nafas yo'li, burun yoki quloqda) / batareyka yutish",
  ],
  stroke: [
    'признаки инсульта: нарушение речи, слабость в руке или ноге',
    "insult belgilari: nutq buzilishi, qo'l yoki oyoqda zaiflik",
  ],
  sick_infant: [
    'ребёнок 0–2 лет: температура с вялостью или отказом от еды',
    '0–2 yoshli bolada isitma bilan holsizlik yoki emishdan bosh tortish',
  ],
  haemoptysis: ['кровохарканье / кровь при кашле', "qon tupurish / yo'talganda qon"],
  orbital: ['отёк вокруг глаза или ухудшение зрения', "ko'z atrofi shishi yoki ko'rishning yomonlashuvi"],
  mastoid: ['отёк или покраснение за ухом', 'quloq orqasida shish yoki qizarish'],
  facial_palsy: ['перекос лица / слабость лицевого нерва', 'yuzning qiyshayishi / yuz nervi zaifligi'],
};

/** The composer's limit, the same number the service enforces. */
export const sinariMessageMax = 2000;

/**
 * Turns keys, domain values and numbers into display text for one language and script. Two flags
 * fixed at construction describe three variants: Russian, Uzbek Latin and Uzbek Cyrillic. Russian
 * takes precedence, since the methods test isRu before the script matters, so cyrillic has no
 * effect when isRu is true. An instance holds no other state, which lets one be shared freely; a
 * change of language needs a new instance. Table lookups go through pick, and Uzbek text built
 * from a number goes through uz directly.
 */
export class SinariTexts {
  constructor(
    readonly isRu: boolean,
    readonly cyrillic: boolean,
  ) {}

  /**
   * The single place where the script is decided. The conversion runs again on each call and
   * nothing is cached. Uzbek text returned without passing through here stays in the script it was
   * written in.
   */
  private uz(text: string): string {
    return this.cyrillic ? uzLatinToCyrillic(text) : text;
  }

  /**
   * Russian returns before uz is reached, so Russian strings are not fed to the Latin-to-Cyrillic
   * converter.
   */
  private pick(pair: Pair): string {
    return this.isRu ? pair[0] : this.uz(pair[1]);
  }

  /** The language the service is asked in; never converted. */
  get lang(): 'ru' | 'uz' {
    // Uzbek Cyrillic also reports 'uz': the script is a matter of display, and the questionnaire's
    // locale field likewise allows just 'ru' and 'uz'.
    return this.isRu ? 'ru' : 'uz';
  }

  /**
   * The key type guarantees an entry, so there is no fallback for a missing text. A key that
   * arrives as a plain string has to be checked before it is passed in.
   */
  t(key: SinariTextKey): string {
    return this.pick(fixed[key]);
  }

  status(s: SinariStatus): string {
    return this.pick(statusNames[s]);
  }

  urgency(u: SinariUrgency): string {
    return this.pick(urgencyNames[u]);
  }

  likelihood(l: SinariLikelihood): string {
    return this.pick(likelihoodNames[l]);
  }

  areaName(a: SinariArea): string {
    return this.pick(areaNames[a]);
  }

  areaHint(a: SinariArea): string {
    return this.pick(areaHints[a]);
  }

  durationName(d: SinariDuration): string {
    return this.pick(durationNames[d]);
  }

  stepTitle(s: SinariStep): string {
    return this.pick(stepTitles[s]);
  }

  sexName(s: SinariSex): string {
    return this.pick(sexNames[s]);
  }

  /**
   * Takes one code at a time. sinariErrorsFor may return several, in which case the caller asks
   * for each text separately.
   */
  fieldError(e: SinariFieldError): string {
    return this.pick(fieldErrors[e]);
  }

  /** The service's own message when it sent one, else the text of the failure's code. */
  failure(f: SinariFailure): string {
    // Returned as received, without uz, so in the Cyrillic variant a message sent in Latin script
    // stays Latin. This comes before the code checks: a failure with code 'network' and a message
    // shows the message.
    if (f.serviceMessage != null) return f.serviceMessage;
    if (f.code === 'network') return this.t('errNetwork');
    if (f.code === 'not_found') return this.t('errNotFound');
    // The fallback for the remaining codes, 'server' and 'unknown' among them, so a new code gets
    // a readable text without any change here.
    return this.t('errServer');
  }

  /**
   * The count follows a colon, which avoids the Russian plural forms that years has to work out:
   * "Найдено: 1" and "Найдено: 5" are both correct.
   */
  results(n: number): string {
    return this.isRu ? `Найдено: ${n}` : this.uz(`Topildi: ${n}`);
  }

  years(n: number): string {
    // Uzbek uses one form for any number, so the plural rule below is for Russian alone.
    if (!this.isRu) return this.uz(`${n} yosh`);
    // The last digit picks the word, and the last two digits catch the exceptions from 11 to 14.
    // The rule expects a whole number that is not negative; in JavaScript the remainder of a
    // negative number is negative or zero, so it would miss the first two forms.
    const d = n % 10;
    const t = n % 100;
    // Traced: 21 has d = 1 and t = 21, giving "год"; 22 has d = 2 and t = 22, giving "года". For
    // 11, d is 1 but t is 11, so the first test fails, the second needs d from 2 to 4, and the
    // result is "лет". 112 has d = 2, but t = 12 lies inside 12–14, so it is "лет" as well. 0 and
    // 5 match neither test and also end in "лет".
    const word = d === 1 && t !== 11 ? 'год' : d >= 2 && d <= 4 && (t < 12 || t > 14) ? 'года' : 'лет';
    return `${n} ${word}`;
  }

  /**
   * i is printed as given, so the caller passes a position counted from 1, not an array index. For
   * step 2 of 6 the result is "Шаг 2 из 6" or "2-qadam / 6"; the Uzbek suffix belongs to the
   * number before it, which is why the order of the words differs.
   */
  stepOf(i: number, n: number): string {
    return this.isRu ? `Шаг ${i} из ${n}` : this.uz(`${i}-qadam / ${n}`);
  }

  /**
   * Digits and a slash read the same in each variant, so neither pick nor uz is involved. The
   * limit comes from the constant: 15 gives "15 / 2000". A count above the limit is shown as it
   * is, not capped.
   */
  chars(n: number): string {
    return `${n} / ${sinariMessageMax}`;
  }

  /**
   * Reads the table directly because t does not accept this key. The text contains 2000 as a
   * literal, so it must be edited together with sinariMessageMax, or the counter and the error
   * would name different limits.
   */
  tooLong(): string {
    return this.pick(fixed.tooLong);
  }

  /** A service text: unchanged in Russian and Uzbek Latin, converted in Uzbek Cyrillic. */
  content(text: string): string {
    // The counterpart of pick for text that exists in one version: there is no pair to choose
    // from, so Uzbek text shown in the Russian variant stays Uzbek. Meant for text in Latin
    // script, which is what the converter reads.
    return this.isRu ? text : this.uz(text);
  }

  /** The label of a red-flag code, or null for a code without one. */
  redFlagLabel(code: string): string | null {
    // The code comes from outside, so a plain index is not enough: a name such as 'toString' would
    // find a member inherited from Object.prototype and hand pick something that is not a pair.
    // The own-key check turns this and any unlisted code into null, which lets a caller skip the
    // flag. Case and spaces are not adjusted, so 'Breathing' finds nothing.
    return Object.hasOwn(redFlagLabels, code) ? this.pick(redFlagLabels[code]) : null;
  }
}

/** The texts of a locale tag: Russian, Uzbek Latin, or Uzbek Cyrillic. */
export function sinariTextsFor(tag: string | null | undefined): SinariTexts {
  // Both flags come from the same tag: 'ru' gives Russian, 'uz' Uzbek Latin and 'uz-Cyrl' Uzbek
  // Cyrillic. A null or undefined tag is passed on as it is, leaving the default to the locale
  // helpers.
  return new SinariTexts(featureLang(tag) === 'ru', featureCyrillic(tag));
}
