// Ready answers of the ENT assistant. Answers are plain text with line structure: a heading is a
// short line ending in ":", a bullet starts with "•".
import type { EntLang, EntText } from './texts';

export type EntFaqArea = 'ear' | 'nose' | 'throat' | 'general';

export type EntFaqSeed = {
  readonly id: string;
  readonly area: EntFaqArea;
  readonly popular: boolean;
  readonly approved: boolean;
  readonly question: EntText;
  readonly answer: EntText;
  readonly keywords: Readonly<Record<EntLang, readonly string[]>>;
};

export const faqSeed: readonly EntFaqSeed[] = [
  {
    id: 'ear-pain-child',
    area: 'ear',
    popular: true,
    approved: true,
    question: {
      ru: 'У ребёнка болит ухо ночью. Что делать?',
      uz: "Bolaning qulog'i kechasi og'riyapti. Nima qilish kerak?",
    },
    answer: {
      ru: 'Что можно сделать сразу:\n• Какое обезболивающее подходит ребёнку, скажет врач: позвоните в клинику.\n• Приподнимите изголовье.\n• Не закапывайте в ухо ничего без осмотра.\nКогда к врачу:\n• Боль не проходит за сутки.\n• Температура выше 38,5 °C или выделения из уха.',
      uz: "Darhol nima qilish mumkin:\n• Bolaga qaysi og'riq qoldiruvchi mosligini shifokor aytadi: klinikaga qo'ng'iroq qiling.\n• Boshini balandroq qo'ying.\n• Ko'rikdan oldin quloqqa hech narsa tomizmang.\nQachon shifokorga:\n• Og'riq bir kunda o'tmasa.\n• Harorat 38,5 °C dan yuqori yoki quloqdan ajralma bo'lsa.",
    },
    keywords: { ru: ['ухо', 'боль', 'ребёнок', 'отит'], uz: ['quloq', "og'riq", 'bola', 'otit'] },
  },
  {
    id: 'ear-wax',
    area: 'ear',
    popular: false,
    approved: true,
    question: {
      ru: 'Можно ли чистить уши ватными палочками?',
      uz: 'Quloqni paxtali tayoqcha bilan tozalash mumkinmi?',
    },
    answer: {
      ru: 'Коротко:\n• Палочками чистят только ушную раковину, не слуховой проход.\n• Палочка проталкивает серу глубже и может образовать пробку.\nЕсли ухо заложило:\n• Запишитесь к ЛОР-врачу: пробку безопасно промывают в кабинете.',
      uz: "Qisqacha:\n• Tayoqcha bilan faqat quloq suprasi tozalanadi, eshitish yo'li emas.\n• Tayoqcha oltingugurtni chuqurroq itaradi va tiqin hosil qilishi mumkin.\nQuloq bitib qolsa:\n• LOR shifokoriga yoziling: tiqin xonada xavfsiz yuviladi.",
    },
    keywords: { ru: ['сера', 'пробка', 'палочки', 'ухо'], uz: ['oltingugurt', 'tiqin', 'tayoqcha', 'quloq'] },
  },
  {
    id: 'nose-drops',
    area: 'nose',
    popular: true,
    approved: true,
    question: {
      ru: 'Сколько дней можно капать сосудосуживающие капли?',
      uz: 'Tomir toraytiruvchi tomchilarni necha kun tomizish mumkin?',
    },
    answer: {
      ru: 'Правило:\n• Не дольше 5–7 дней подряд.\n• Дольше — риск медикаментозного ринита, когда нос без капель не дышит.\nЧто поможет вместо капель:\n• Промывание носа солевым раствором.\n• Увлажнение воздуха в комнате.',
      uz: "Qoida:\n• Ketma-ket 5–7 kundan ko'p emas.\n• Uzoqroq ishlatilsa, tomchisiz burun nafas olmaydigan dori riniti xavfi bor.\nTomchi o'rniga nima yordam beradi:\n• Burunni tuzli eritma bilan yuvish.\n• Xonadagi havoni namlash.",
    },
    keywords: { ru: ['нос', 'капли', 'заложенность', 'насморк'], uz: ['burun', 'tomchi', 'bitish', 'tumov'] },
  },
  {
    id: 'nose-bleed',
    area: 'nose',
    popular: false,
    approved: true,
    question: { ru: 'Как остановить кровь из носа?', uz: "Burundan qon ketishini qanday to'xtatish mumkin?" },
    answer: {
      ru: 'Что делать:\n• Сядьте и наклоните голову вперёд, не назад.\n• Плотно прижмите крылья носа на 10–15 минут.\n• Приложите холод к переносице.\nСрочно к врачу:\n• Кровь не останавливается дольше 20 минут.\n• Кровотечение после травмы головы.',
      uz: "Nima qilish kerak:\n• O'tiring va boshingizni orqaga emas, oldinga egib turing.\n• Burun qanotlarini 10–15 daqiqa mahkam bosing.\n• Burun ustiga sovuq qo'ying.\nShoshilinch shifokorga:\n• Qon 20 daqiqadan ko'p to'xtamasa.\n• Bosh jarohatidan keyin qon ketsa.",
    },
    keywords: { ru: ['кровь', 'нос', 'кровотечение'], uz: ['qon', 'burun', 'qon ketish'] },
  },
  {
    id: 'throat-sore',
    area: 'throat',
    popular: true,
    approved: true,
    question: { ru: 'Болит горло: нужны ли антибиотики?', uz: "Tomoq og'riyapti: antibiotik kerakmi?" },
    answer: {
      ru: 'Чаще всего нет:\n• Большинство болей в горле вызваны вирусами, антибиотики на них не действуют.\n• Антибиотик назначает врач после осмотра, иногда после теста на стрептококк.\nЧто помогает:\n• Тёплое питьё и полоскания.\n• Обезболивающее по инструкции.',
      uz: "Ko'pincha yo'q:\n• Tomoq og'rig'ining aksariyati viruslardan, antibiotiklar ularga ta'sir qilmaydi.\n• Antibiotikni shifokor ko'rikdan keyin, ba'zan streptokokk testidan keyin buyuradi.\nNima yordam beradi:\n• Iliq ichimlik va chayish.\n• Yo'riqnomaga ko'ra og'riq qoldiruvchi.",
    },
    keywords: { ru: ['горло', 'ангина', 'антибиотик'], uz: ['tomoq', 'angina', 'antibiotik'] },
  },
  {
    id: 'throat-voice',
    area: 'throat',
    popular: false,
    approved: false,
    question: { ru: 'Пропал голос. Как его восстановить?', uz: "Ovoz yo'qoldi. Uni qanday tiklash mumkin?" },
    answer: {
      ru: 'В первые дни:\n• Говорите меньше и не шепчите: шёпот тоже нагружает связки.\n• Пейте тёплое, избегайте курения и холодного воздуха.\nК врачу:\n• Если голос не вернулся за 2 недели.',
      uz: 'Birinchi kunlarda:\n• Kamroq gapiring va pichirlamang: pichirlash ham boylamlarga yuk beradi.\n• Iliq iching, chekish va sovuq havodan saqlaning.\nShifokorga:\n• Ovoz 2 haftada qaytmasa.',
    },
    keywords: { ru: ['голос', 'охриплость', 'связки'], uz: ['ovoz', 'xirillash', 'boylam'] },
  },
  {
    id: 'general-visit',
    area: 'general',
    popular: true,
    approved: true,
    question: {
      ru: 'Когда нужно срочно обратиться к ЛОР-врачу?',
      uz: 'LOR shifokoriga qachon shoshilinch murojaat qilish kerak?',
    },
    answer: {
      ru: 'Звоните в клинику или 103, если:\n• Трудно дышать или глотать.\n• Сильное кровотечение, которое не останавливается.\n• Отёк за ухом или вокруг глаза.\n• Внезапно пропал слух или перекосило лицо.',
      uz: "Klinikaga yoki 103 ga qo'ng'iroq qiling, agar:\n• Nafas olish yoki yutish qiyin bo'lsa.\n• To'xtamaydigan kuchli qon ketish bo'lsa.\n• Quloq orqasida yoki ko'z atrofida shish bo'lsa.\n• To'satdan eshitish yo'qolsa yoki yuz qiyshaysa.",
    },
    keywords: { ru: ['срочно', 'скорая', 'опасно'], uz: ['shoshilinch', 'tez yordam', 'xavfli'] },
  },
  {
    id: 'general-prepare',
    area: 'general',
    popular: false,
    approved: true,
    question: {
      ru: 'Как подготовиться к приёму ЛОР-врача?',
      uz: 'LOR shifokori qabuliga qanday tayyorlanish kerak?',
    },
    answer: {
      ru: 'Возьмите с собой:\n• Список лекарств, которые вы принимаете.\n• Результаты прошлых анализов и снимков.\nПеред приёмом:\n• Не закапывайте капли в нос и ухо за 2–3 часа, если врач не сказал иначе.',
      uz: "O'zingiz bilan oling:\n• Qabul qilayotgan dorilaringiz ro'yxati.\n• Oldingi tahlil va rasmlar natijalari.\nQabuldan oldin:\n• Shifokor boshqacha aytmagan bo'lsa, 2–3 soat oldin burun va quloqqa tomchi tomizmang.",
    },
    keywords: { ru: ['приём', 'подготовка', 'визит'], uz: ['qabul', 'tayyorgarlik', 'tashrif'] },
  },
];

export function faqItemFor(item: EntFaqSeed, lang: EntLang): Record<string, unknown> {
  return {
    id: item.id,
    area: item.area,
    popular: item.popular,
    approved: item.approved,
    question: item.question[lang],
    answer: item.answer[lang],
    keywords: [...item.keywords[lang]],
  };
}
