// The scripted assessment: urgency from the danger signs and the questionnaire, likely conditions
// by area, home care and when to see a doctor at once. A fallback assessment is the cautious
// generic one the service gives when it cannot assess.
import { crisisSign } from './danger_signs';
import type { EntIntake } from './questionnaire';
import type { EntArea, EntLang, EntText } from './texts';

export type EntUrgency = 'emergency' | 'soon' | 'routine';

type Condition = { readonly name: EntText; readonly explanation: EntText };

const conditions: Readonly<Record<EntArea, readonly Condition[]>> = {
  ear: [
    {
      name: { ru: 'Острый средний отит', uz: "O'tkir o'rta otit" },
      explanation: {
        ru: 'Воспаление среднего уха, часто после простуды: боль, заложенность, иногда температура.',
        uz: "O'rta quloq yallig'lanishi, ko'pincha shamollashdan keyin: og'riq, bitish, ba'zan isitma.",
      },
    },
    {
      name: { ru: 'Наружный отит', uz: 'Tashqi otit' },
      explanation: {
        ru: 'Воспаление слухового прохода, нередко после купания: боль при касании уха.',
        uz: "Eshitish yo'lining yallig'lanishi, ko'pincha cho'milishdan keyin: quloqqa tekkanda og'riq.",
      },
    },
    {
      name: { ru: 'Серная пробка', uz: 'Oltingugurt tiqini' },
      explanation: {
        ru: 'Скопление серы, которое снижает слух и даёт ощущение заложенности.',
        uz: "Eshitishni pasaytiradigan va bitish hissini beradigan oltingugurt to'planishi.",
      },
    },
  ],
  nose: [
    {
      name: { ru: 'Острый риносинусит', uz: "O'tkir rinosinusit" },
      explanation: {
        ru: 'Воспаление носа и пазух: заложенность, выделения, давление в области лба и щёк.',
        uz: "Burun va bo'shliqlar yallig'lanishi: bitish, ajralma, peshona va yonoqda bosim.",
      },
    },
    {
      name: { ru: 'Аллергический ринит', uz: 'Allergik rinit' },
      explanation: {
        ru: 'Чихание, зуд и прозрачные выделения, которые связаны с пылью, пыльцой или животными.',
        uz: "Chang, gulchang yoki hayvonlar bilan bog'liq aksirish, qichishish va tiniq ajralma.",
      },
    },
  ],
  throat: [
    {
      name: { ru: 'Острый фарингит', uz: "O'tkir faringit" },
      explanation: {
        ru: 'Воспаление горла, чаще вирусное: боль и першение при глотании.',
        uz: "Tomoq yallig'lanishi, ko'pincha virusli: yutganda og'riq va qichishish.",
      },
    },
    {
      name: { ru: 'Острый тонзиллит', uz: "O'tkir tonzillit" },
      explanation: {
        ru: 'Воспаление миндалин: сильная боль в горле, налёт, температура.',
        uz: "Bodomsimon bezlar yallig'lanishi: tomoqda kuchli og'riq, karash, isitma.",
      },
    },
  ],
};

const homeCare: readonly EntText[] = [
  { ru: 'Пейте больше тёплой жидкости.', uz: "Ko'proq iliq suyuqlik iching." },
  { ru: 'Отдыхайте и берегите голос.', uz: 'Dam oling va ovozingizni asrang.' },
  {
    ru: 'При температуре носите лёгкую одежду и проветривайте комнату.',
    uz: "Isitma bo'lsa, yengil kiyining va xonani shamollatib turing.",
  },
  {
    ru: 'Не закапывайте в ухо ничего без осмотра врача.',
    uz: "Shifokor ko'rmasdan quloqqa hech narsa tomizmang.",
  },
];

const seeDoctorAtOnce: readonly EntText[] = [
  { ru: 'Стало трудно дышать или глотать.', uz: 'Nafas olish yoki yutish qiyinlashdi.' },
  {
    ru: 'Температура выше 39 °C держится дольше суток.',
    uz: '39 °C dan yuqori harorat bir kundan ortiq davom etmoqda.',
  },
  { ru: 'Появился отёк или покраснение за ухом.', uz: "Quloq orqasida shish yoki qizarish paydo bo'ldi." },
  { ru: 'Внезапно пропал слух.', uz: "To'satdan eshitish yo'qoldi." },
];

const summaries: Readonly<Record<EntUrgency, EntText>> = {
  emergency: {
    ru: 'Вы описали признаки, при которых нужна срочная помощь.',
    uz: 'Siz shoshilinch yordam talab qiladigan belgilarni aytdingiz.',
  },
  soon: {
    ru: 'Жалобы похожи на воспаление, которое стоит показать ЛОР-врачу в ближайшие дни.',
    uz: "Shikoyatlar yaqin kunlarda LOR shifokoriga ko'rsatish kerak bo'lgan yallig'lanishga o'xshaydi.",
  },
  routine: {
    ru: 'Опасных признаков нет; жалобы похожи на частое и обычно лёгкое состояние.',
    uz: "Xavfli belgilar yo'q; shikoyatlar ko'p uchraydigan va odatda yengil holatga o'xshaydi.",
  },
};

const recommendations: Readonly<Record<EntUrgency, EntText>> = {
  emergency: {
    ru: 'Позвоните в клинику или вызовите скорую помощь (103) прямо сейчас.',
    uz: "Hoziroq klinikaga qo'ng'iroq qiling yoki tez yordam chaqiring (103).",
  },
  soon: {
    ru: 'Запишитесь к ЛОР-врачу в течение 1–3 дней.',
    uz: '1–3 kun ichida LOR shifokoriga yoziling.',
  },
  routine: {
    ru: 'Понаблюдайте за собой; если через 5–7 дней не станет лучше, запишитесь к ЛОР-врачу.',
    uz: "O'zingizni kuzating; 5–7 kunda yaxshilanmasa, LOR shifokoriga yoziling.",
  },
};

// Words of a crisis: no routine advice, the clinic's call at once.
const crisisSummary: EntText = {
  ru: 'Нас беспокоит то, что вы написали. Вы не одни — врач поможет.',
  uz: "Yozganlaringiz bizni xavotirga soldi. Siz yolg'iz emassiz — shifokor yordam beradi.",
};
const crisisRecommendation: EntText = {
  ru: 'Прямо сейчас позвоните в клинику (круглосуточно); если есть угроза жизни — вызовите скорую помощь (103).',
  uz: "Hoziroq klinikaga qo'ng'iroq qiling (24/7); hayotga xavf bo'lsa — tez yordam chaqiring (103).",
};

const fallbackSummary: EntText = {
  ru: 'Ассистент не смог оценить жалобы подробно. Это общая осторожная рекомендация.',
  uz: 'Yordamchi shikoyatlarni batafsil baholay olmadi. Bu umumiy ehtiyotkor tavsiya.',
};

export function urgencyOf(intake: EntIntake, dangerCodes: readonly string[]): EntUrgency {
  if (dangerCodes.length > 0) return 'emergency';
  const fever = intake.temperature != null && intake.temperature >= 38;
  const long = intake.duration === 'w1_4' || intake.duration === 'gt1m';
  return fever || long ? 'soon' : 'routine';
}

export function buildAssessment(
  intake: EntIntake,
  dangerCodes: readonly string[],
  lang: EntLang,
  fallback: boolean,
): Record<string, unknown> {
  const urgency: EntUrgency = fallback && dangerCodes.length === 0 ? 'soon' : urgencyOf(intake, dangerCodes);
  const pick = (t: EntText) => t[lang];
  const crisis = dangerCodes.includes(crisisSign);
  const likely =
    fallback || crisis
      ? []
      : intake.areas.flatMap((area) =>
          conditions[area].map((c, i) => ({
            name: pick(c.name),
            likelihood: i === 0 ? (urgency === 'routine' ? 'medium' : 'high') : i === 1 ? 'medium' : 'low',
            explanation: pick(c.explanation),
          })),
        );
  return {
    urgency,
    summary: pick(crisis ? crisisSummary : fallback ? fallbackSummary : summaries[urgency]),
    recommendation: pick(crisis ? crisisRecommendation : recommendations[urgency]),
    conditions: likely,
    home_care: urgency === 'emergency' ? [] : homeCare.map(pick),
    red_flags: seeDoctorAtOnce.map(pick),
    present_danger_signs: [...dangerCodes],
  };
}
