// What produces the result of a symptom analysis. The local backend answers with rules over the
// symptom catalogue and the red-flag catalogue; a hosted language model can take its place behind
// the same interface.
import type { Answers, Lang, Texts } from './symptom_script.ts';

/** A red flag the answers raised, as the red-flag catalogue rates it. */
export interface RaisedFlag {
  readonly code: string;
  readonly disposition: 'book_soon' | 'clinic_now' | 'call_103';
  readonly minUrgency: 'urgent' | 'soon' | null;
  readonly title: string | null;
}

export interface AnalysisInput {
  readonly lang: Lang;
  /** Picked symptom codes with their catalogue group, in pick order. */
  readonly symptoms: readonly { readonly code: string; readonly group: string; readonly name: string }[];
  readonly answers: Answers;
  readonly flags: readonly RaisedFlag[];
}

export interface AnalysisOutput {
  readonly urgency: 'none' | 'soon' | 'urgent';
  readonly ruleFlags: readonly string[];
  /** The "result" object of the analysis row. */
  readonly result: Readonly<Record<string, unknown>>;
}

export interface AnalysisModel {
  analyze(input: AnalysisInput): Promise<AnalysisOutput>;
}

type Condition = { readonly name: Texts; readonly note: Texts };

const conditionsByGroup: Readonly<Record<string, readonly Condition[]>> = {
  ear: [
    {
      name: { uz: "O'rta quloq yallig'lanishi (otit)", ru: 'Воспаление среднего уха (отит)' },
      note: {
        uz: "Og'riq, bitish va isitma bilan kechishi mumkin.",
        ru: 'Может сопровождаться болью, заложенностью и температурой.',
      },
    },
    {
      name: { uz: "Tashqi quloq yallig'lanishi", ru: 'Наружный отит' },
      note: {
        uz: "Quloq suprasiga tekkanda og'riq kuchayadi.",
        ru: 'Боль усиливается при касании ушной раковины.',
      },
    },
  ],
  nose: [
    {
      name: { uz: "O'tkir rinosinusit", ru: 'Острый риносинусит' },
      note: {
        uz: "Burun bitishi va yuzda og'irlik bilan kechadi.",
        ru: 'Заложенность носа и тяжесть в области лица.',
      },
    },
    {
      name: { uz: 'Allergik rinit', ru: 'Аллергический ринит' },
      note: {
        uz: "Aksirish va qichishish bilan mavsumiy bo'lishi mumkin.",
        ru: 'Чихание и зуд, может быть сезонным.',
      },
    },
  ],
  throat: [
    {
      name: { uz: "O'tkir faringit", ru: 'Острый фарингит' },
      note: {
        uz: "Ko'pincha virusli, bir necha kunda o'tadi.",
        ru: 'Чаще вирусный, проходит за несколько дней.',
      },
    },
    {
      name: { uz: 'Tonzillit', ru: 'Тонзиллит' },
      note: { uz: "Yutganda kuchli og'riq va isitma bilan.", ru: 'Сильная боль при глотании и температура.' },
    },
  ],
  voice: [
    {
      name: { uz: 'Laringit', ru: 'Ларингит' },
      note: { uz: 'Ovoz xirillashi va tomoq qurishi bilan kechadi.', ru: 'Осиплость и сухость в горле.' },
    },
  ],
  sleep: [
    {
      name: { uz: 'Uyquda nafas buzilishi (apnoe)', ru: 'Нарушение дыхания во сне (апноэ)' },
      note: { uz: 'Xurrak va kunduzgi uyquchanlik bilan.', ru: 'Храп и дневная сонливость.' },
    },
  ],
  general: [
    {
      name: { uz: 'Virusli infeksiya', ru: 'Вирусная инфекция' },
      note: {
        uz: "Isitma va holsizlik bir necha kunda o'tishi mumkin.",
        ru: 'Температура и слабость могут пройти за несколько дней.',
      },
    },
  ],
};

const texts = {
  summary: {
    none: {
      uz: "Javoblaringiz bo'yicha shoshilinch belgi topilmadi.",
      ru: 'По вашим ответам срочных признаков не найдено.',
    },
    soon: {
      uz: "Javoblaringiz yaqin kunlarda LOR shifokor ko'rigini talab qiladi.",
      ru: 'По вашим ответам нужен осмотр ЛОР-врача в ближайшие дни.',
    },
    urgent: {
      uz: 'Javoblaringizda shoshilinch belgi bor — klinikaga hoziroq murojaat qiling.',
      ru: 'В ваших ответах есть срочный признак — обратитесь в клинику сейчас.',
    },
  },
  recommendations: {
    none: [
      { uz: "Ko'proq suyuqlik iching va dam oling.", ru: 'Пейте больше жидкости и отдыхайте.' },
      {
        uz: "Belgilar 3–5 kunda o'tmasa — shifokorga yozing.",
        ru: 'Если симптомы не пройдут за 3–5 дней — напишите врачу.',
      },
    ],
    soon: [
      { uz: 'Yaqin kunlarda LOR shifokor qabuliga yoziling.', ru: 'Запишитесь к ЛОР-врачу в ближайшие дни.' },
      { uz: "O'zingizcha antibiotik ichmang.", ru: 'Не принимайте антибиотики самостоятельно.' },
    ],
    urgent: [
      {
        uz: "Kutmang: klinikaga hoziroq keling yoki qo'ng'iroq qiling (24/7).",
        ru: 'Не ждите: приезжайте в клинику или позвоните сейчас (круглосуточно).',
      },
    ],
  },
  seekCare: {
    uz: "Nafas qiyinlashsa, harorat 39° dan oshsa, kuchli og'riq yoki qon ketish bo'lsa — darhol klinikaga murojaat qiling.",
    ru: 'При затруднённом дыхании, температуре выше 39°, сильной боли или кровотечении — сразу обращайтесь в клинику.',
  },
  disclaimer: {
    uz: "Bu tashxis emas. Yakuniy xulosani faqat shifokor ko'rikdan keyin beradi.",
    ru: 'Это не диагноз. Окончательное заключение даёт только врач после осмотра.',
  },
  duration: { uz: 'Davomiyligi', ru: 'Длительность' },
  severity: { uz: 'Kuchliligi', ru: 'Выраженность' },
  symptoms: { uz: 'Belgilar', ru: 'Симптомы' },
} as const;

const durationWords: Readonly<Record<string, Texts>> = {
  lt_1d: { uz: 'bir kundan kam', ru: 'меньше суток' },
  d1_3: { uz: '1–3 kun', ru: '1–3 дня' },
  d4_7: { uz: '4–7 kun', ru: '4–7 дней' },
  w1_3: { uz: '1–3 hafta', ru: '1–3 недели' },
  gt_3w: { uz: "3 haftadan ko'p", ru: 'больше 3 недель' },
};

function numberOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

function yes(v: unknown): boolean {
  return (
    v === true || v === 1 || (typeof v === 'string' && ['true', 'yes', '1', 't'].includes(v.toLowerCase()))
  );
}

/** The local rules: urgency from the raised flags and the answers, conditions from the groups. */
export const ruleBasedModel: AnalysisModel = {
  async analyze(input) {
    const { lang, answers, flags } = input;
    const severity = numberOf(answers.get('severity'));
    const duration = answers.get('duration');
    const urgent = flags.some((f) => f.minUrgency !== 'soon');
    const soon =
      flags.length > 0 ||
      (severity != null && severity >= 7) ||
      duration === 'gt_3w' ||
      yes(answers.get('fever_high')) ||
      answers.get('ear_discharge_kind') === 'pus' ||
      answers.get('ear_discharge_kind') === 'blood';
    const urgency = urgent ? 'urgent' : soon ? 'soon' : 'none';

    const groups: string[] = [];
    for (const s of input.symptoms) if (!groups.includes(s.group)) groups.push(s.group);
    const conditions = groups.flatMap((g, gi) =>
      (conditionsByGroup[g] ?? conditionsByGroup.general).map((c, ci) => ({
        name: c.name[lang],
        likelihood: gi === 0 && ci === 0 ? (urgency === 'none' ? 'medium' : 'high') : 'low',
        note: c.note[lang],
      })),
    );

    const observations: string[] = [];
    if (input.symptoms.length > 0) {
      observations.push(`${texts.symptoms[lang]}: ${input.symptoms.map((s) => s.name).join(', ')}`);
    }
    if (typeof duration === 'string' && Object.hasOwn(durationWords, duration)) {
      observations.push(`${texts.duration[lang]}: ${durationWords[duration][lang]}`);
    }
    if (severity != null) observations.push(`${texts.severity[lang]}: ${severity}/10`);
    for (const f of flags) if (f.title) observations.push(f.title);

    const disposition = flags.reduce<string | null>((best, f) => {
      const rank = { book_soon: 0, clinic_now: 1, call_103: 2 } as const;
      return best == null || rank[f.disposition] > rank[best as keyof typeof rank] ? f.disposition : best;
    }, null);

    return {
      urgency,
      ruleFlags: flags.map((f) => f.code),
      result: {
        summary: texts.summary[urgency][lang],
        observations,
        possible_conditions: conditions.slice(0, 4),
        recommendations: texts.recommendations[urgency].map((t) => t[lang]),
        when_to_seek_care: texts.seekCare[lang],
        disclaimer: texts.disclaimer[lang],
        urgency,
        rule_flags: flags.map((f) => f.code),
        red_card: urgent,
        withheld: false,
        escalation: null,
        confidence: groups.length > 0 ? 0.7 : 0.5,
        disposition,
        escalation_keys: [],
      },
    };
  },
};
