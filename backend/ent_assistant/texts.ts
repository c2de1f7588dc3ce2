// What the scripted assistant says, in the two languages of the service. The language of a request
// is its `lang` parameter: "ru", anything else is Uzbek.
export type EntLang = 'ru' | 'uz';

export const entLangOf = (value: string | undefined): EntLang => (value === 'ru' ? 'ru' : 'uz');

export type EntText = Readonly<Record<EntLang, string>>;

export type EntArea = 'ear' | 'nose' | 'throat';

/** The first question, shaped by the first area the patient chose. */
export const openingQuestions: Readonly<Record<EntArea, EntText>> = {
  ear: {
    ru: 'Спасибо за анкету. Расскажите подробнее об ухе: боль постоянная или пульсирующая? Снизился ли слух, есть ли шум или выделения?',
    uz: "Anketa uchun rahmat. Quloq haqida batafsilroq aytib bering: og'riq doimiymi yoki urib turadimi? Eshitish pasaydimi, shovqin yoki ajralma bormi?",
  },
  nose: {
    ru: 'Спасибо за анкету. Расскажите подробнее о носе: заложена одна половина или обе? Есть ли боль или давление в области лба и щёк?',
    uz: "Anketa uchun rahmat. Burun haqida batafsilroq aytib bering: burunning bir tomoni bitganmi yoki ikkalasimi? Peshona yoki yonoq sohasida og'riq yoki bosim bormi?",
  },
  throat: {
    ru: 'Спасибо за анкету. Расскажите подробнее о горле: больно ли глотать? Видите ли налёт на миндалинах, изменился ли голос?',
    uz: "Anketa uchun rahmat. Tomoq haqida batafsilroq aytib bering: yutganda og'riydimi? Bodomsimon bezlarda karash bormi, ovoz o'zgardimi?",
  },
};

/** Questions of the turns after the first, in order; the last one promises the assessment. */
export const followUpQuestions: readonly EntText[] = [
  {
    ru: 'Понятно. Есть ли выделения, заложенность, кашель или неприятный запах? Какого они цвета и характера?',
    uz: "Tushunarli. Ajralma, bitish, yo'tal yoki yoqimsiz hid bormi? Ularning rangi va xususiyati qanday?",
  },
  {
    ru: 'Что вы уже принимали или делали от этих жалоб, и помогло ли это?',
    uz: 'Bu shikoyatlar uchun nimalarni qabul qildingiz yoki qildingiz, yordam berdimi?',
  },
  {
    ru: 'Была ли недавно простуда, купание, перелёт или контакт с заболевшими?',
    uz: "Yaqinda shamollash, cho'milish, parvoz yoki kasal odam bilan muloqot bo'lganmi?",
  },
  {
    ru: 'Последний вопрос: беспокоит ли вас что-то ещё? После вашего ответа я составлю итоговую оценку.',
    uz: 'Oxirgi savol: sizni yana biror narsa bezovta qiladimi? Javobingizdan keyin yakuniy baho tayyorlayman.',
  },
];

export const dangerReply: EntText = {
  ru: 'Вы описали признак, при котором нужна срочная помощь: {signs}. Не ждите окончания консультации: позвоните в клинику или вызовите скорую помощь (103).',
  uz: "Siz shoshilinch yordam talab qiladigan belgini aytdingiz: {signs}. Maslahat tugashini kutmang: klinikaga qo'ng'iroq qiling yoki tez yordam chaqiring (103).",
};

export const finalizeRequestText: EntText = {
  ru: 'Прошу итоговую оценку.',
  uz: "Yakuniy bahoni so'rayman.",
};

export const errorTexts = {
  notFound: { ru: 'Консультация не найдена.', uz: 'Maslahat topilmadi.' },
  faqNotFound: { ru: 'Такой готовый ответ не найден.', uz: 'Bunday tayyor javob topilmadi.' },
  closed: { ru: 'Консультация уже завершена.', uz: 'Maslahat allaqachon yakunlangan.' },
  tooEarly: {
    ru: 'Для оценки нужно ответить ещё хотя бы на один вопрос.',
    uz: 'Baho uchun yana kamida bitta savolga javob bering.',
  },
  awaiting: { ru: 'Дождитесь ответа ассистента.', uz: 'Yordamchining javobini kuting.' },
  badMessage: {
    ru: 'Сообщение должно содержать от 1 до 2000 символов.',
    uz: "Xabar 1 dan 2000 tagacha belgidan iborat bo'lishi kerak.",
  },
  badAction: { ru: 'Неизвестное действие.', uz: "Noma'lum amal." },
  badBody: { ru: 'Запрос не удалось прочитать.', uz: "So'rovni o'qib bo'lmadi." },
  refused: {
    ru: 'Пожалуйста, не указывайте номера телефонов и ссылки. Опишите жалобы своими словами.',
    uz: "Iltimos, telefon raqamlari va havolalarni yozmang. Shikoyatlaringizni o'z so'zlaringiz bilan yozing.",
  },
  tooLarge: { ru: 'Запрос слишком большой.', uz: "So'rov juda katta." },
  tooManyConsultations: {
    ru: 'Консультаций слишком много. Обсудите жалобы в одной из начатых.',
    uz: "Maslahatlar juda ko'p. Shikoyatlaringizni boshlanganlaridan birida muhokama qiling.",
  },
  server: { ru: 'Сервис временно недоступен.', uz: 'Xizmat vaqtincha ishlamayapti.' },
} satisfies Record<string, EntText>;

/** The questionnaire's field errors, the same words the app's form shows. */
export const fieldErrorTexts: Readonly<Record<string, EntText>> = {
  locale: { ru: 'Укажите язык: ru или uz.', uz: 'Tilni kiriting: ru yoki uz.' },
  age: {
    ru: 'Укажите возраст целым числом от 0 до 120.',
    uz: 'Yoshni 0 dan 120 gacha butun son bilan kiriting.',
  },
  sex: { ru: 'Выберите пол.', uz: 'Jinsni tanlang.' },
  areas: { ru: 'Выберите хотя бы одну область.', uz: 'Kamida bitta sohani tanlang.' },
  duration: { ru: 'Выберите длительность.', uz: 'Davomiylikni tanlang.' },
  temperature: {
    ru: 'Укажите температуру от 34 до 43 °C или выберите «Не измерял(а)».',
    uz: "Haroratni 34–43 °C oralig'ida kiriting yoki «O'lchamadim»ni tanlang.",
  },
  allergy: { ru: 'Выберите ответ про аллергию.', uz: "Allergiya bo'yicha javobni tanlang." },
  chronic: {
    ru: 'Выберите ответ про хронические заболевания.',
    uz: "Surunkali kasalliklar bo'yicha javobni tanlang.",
  },
  allergyDetails: {
    ru: 'Пожалуйста, напишите кратко (минимум 2 символа).',
    uz: 'Iltimos, qisqacha yozing (kamida 2 ta belgi).',
  },
  chronicDetails: {
    ru: 'Пожалуйста, напишите кратко (минимум 2 символа).',
    uz: 'Iltimos, qisqacha yozing (kamida 2 ta belgi).',
  },
  complaint: {
    ru: 'Опишите жалобу минимум 10 символами.',
    uz: 'Shikoyatni kamida 10 ta belgi bilan yozing.',
  },
};
