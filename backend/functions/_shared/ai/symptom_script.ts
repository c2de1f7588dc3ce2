// The scripted question rounds of the symptom check: a general first round, then one round per
// picked symptom group (at most four rounds in all), and the answers that raise a red flag of the
// clinic's red-flag catalogue. Deterministic: the same symptoms and answers give the same round.

export type Lang = 'uz' | 'ru';
export type Texts = { readonly uz: string; readonly ru: string };
export type AnswerValue = string | number | boolean;
export type QuestionKind = 'yes_no' | 'duration' | 'scale' | 'side' | 'choice';

export interface ScriptOption {
  readonly value: AnswerValue;
  readonly text: Texts;
  /** A red-flag code raised when this option is the answer. */
  readonly flag?: string;
}

export interface ScriptQuestion {
  readonly id: string;
  readonly type: QuestionKind;
  readonly text: Texts;
  readonly options?: readonly ScriptOption[];
  readonly min?: number;
  readonly max?: number;
  /** A red-flag code raised when a yes/no question is answered yes. */
  readonly flag?: string;
}

const durationOptions: readonly ScriptOption[] = [
  { value: 'lt_1d', text: { uz: 'Bir kundan kam', ru: 'Меньше суток' } },
  { value: 'd1_3', text: { uz: '1–3 kun', ru: '1–3 дня' } },
  { value: 'd4_7', text: { uz: '4–7 kun', ru: '4–7 дней' } },
  { value: 'w1_3', text: { uz: '1–3 hafta', ru: '1–3 недели' } },
  { value: 'gt_3w', text: { uz: "3 haftadan ko'p", ru: 'Больше 3 недель' } },
];

const sideOptions: readonly ScriptOption[] = [
  { value: 'left', text: { uz: 'Chap', ru: 'Слева' } },
  { value: 'right', text: { uz: "O'ng", ru: 'Справа' } },
  { value: 'both', text: { uz: 'Ikkala tomonda', ru: 'С обеих сторон' } },
];

const generalRound: readonly ScriptQuestion[] = [
  {
    id: 'duration',
    type: 'duration',
    text: { uz: 'Belgilar qachondan beri bezovta qilyapti?', ru: 'Как давно беспокоят симптомы?' },
    options: durationOptions,
  },
  {
    id: 'severity',
    type: 'scale',
    text: {
      uz: 'Bezovtalik qanchalik kuchli (0 dan 10 gacha)?',
      ru: 'Насколько сильно беспокоит (от 0 до 10)?',
    },
    min: 0,
    max: 10,
  },
  {
    id: 'breathing_hard',
    type: 'yes_no',
    text: {
      uz: 'Nafas olish qiyinlashdimi yoki hushtakli nafas bormi?',
      ru: 'Стало трудно дышать или дыхание со свистом?',
    },
    flag: 'RF01',
  },
];

/** One round per group, in the order the groups were first picked. */
const groupRounds: Readonly<Record<string, readonly ScriptQuestion[]>> = {
  ear: [
    {
      id: 'ear_side',
      type: 'side',
      text: { uz: 'Qaysi quloq bezovta qilyapti?', ru: 'Какое ухо беспокоит?' },
      options: sideOptions,
    },
    {
      id: 'ear_sudden_hearing_loss',
      type: 'yes_no',
      text: {
        uz: "Oxirgi 3 kunda bir quloqda eshitish to'satdan pasaydimi?",
        ru: 'За последние 3 дня слух на одно ухо резко снизился?',
      },
      flag: 'RF05',
    },
    {
      id: 'ear_discharge_kind',
      type: 'choice',
      text: { uz: 'Quloqdan ajralma bormi?', ru: 'Есть ли выделения из уха?' },
      options: [
        { value: 'none', text: { uz: "Yo'q", ru: 'Нет' } },
        { value: 'clear', text: { uz: 'Tiniq', ru: 'Прозрачные' } },
        { value: 'pus', text: { uz: 'Yiringli', ru: 'Гнойные' } },
        { value: 'blood', text: { uz: 'Qonli', ru: 'С кровью' } },
      ],
    },
  ],
  nose: [
    {
      id: 'nose_side',
      type: 'side',
      text: { uz: 'Burunning qaysi tomoni?', ru: 'С какой стороны нос?' },
      options: sideOptions,
    },
    {
      id: 'nose_bleeding_20min',
      type: 'yes_no',
      text: {
        uz: "Burundan qon 20 daqiqadan ortiq to'xtamayaptimi?",
        ru: 'Кровь из носа не останавливается дольше 20 минут?',
      },
      flag: 'RF04',
    },
    {
      id: 'nose_trauma_fluid',
      type: 'yes_no',
      text: {
        uz: 'Jarohatdan keyin burundan tiniq suyuqlik oqyaptimi?',
        ru: 'После травмы из носа течёт прозрачная жидкость?',
      },
      flag: 'RF15',
    },
  ],
  throat: [
    {
      id: 'throat_side',
      type: 'side',
      text: { uz: "Og'riq qaysi tomonda?", ru: 'С какой стороны боль?' },
      options: sideOptions,
    },
    {
      id: 'throat_cannot_swallow',
      type: 'yes_no',
      text: {
        uz: "So'lakni yuta olmayapsizmi yoki og'izni ocha olmayapsizmi?",
        ru: 'Не можете проглотить слюну или открыть рот?',
      },
      flag: 'RF02',
    },
    {
      id: 'neck_lump_3w',
      type: 'yes_no',
      text: {
        uz: "Bo'yinda 3 haftadan ortiq saqlanayotgan tugun bormi?",
        ru: 'Есть ли на шее уплотнение, которое держится больше 3 недель?',
      },
      flag: 'RF18',
    },
  ],
  voice: [
    {
      id: 'voice_duration',
      type: 'duration',
      text: { uz: "Ovoz qachondan beri o'zgargan?", ru: 'Как давно изменился голос?' },
      options: durationOptions.map((o) => (o.value === 'gt_3w' ? { ...o, flag: 'RF17' } : o)),
    },
    {
      id: 'voice_blood_cough',
      type: 'yes_no',
      text: { uz: "Yo'talganda qon chiqyaptimi?", ru: 'При кашле появляется кровь?' },
      flag: 'RF16',
    },
  ],
  sleep: [
    {
      id: 'sleep_snoring',
      type: 'choice',
      text: { uz: 'Xurrak qanchalik tez-tez?', ru: 'Как часто храп?' },
      options: [
        { value: 'rarely', text: { uz: 'Kamdan-kam', ru: 'Редко' } },
        { value: 'often', text: { uz: "Ko'pincha", ru: 'Часто' } },
        { value: 'nightly', text: { uz: 'Har kecha', ru: 'Каждую ночь' } },
      ],
    },
    {
      id: 'sleep_apnea_seen',
      type: 'yes_no',
      text: {
        uz: "Uyquda nafas to'xtashini kimdir ko'rganmi?",
        ru: 'Кто-то замечал остановки дыхания во сне?',
      },
    },
  ],
  general: [
    {
      id: 'fever_high',
      type: 'yes_no',
      text: { uz: 'Harorat 38,5° dan yuqorimi?', ru: 'Температура выше 38,5°?' },
    },
    {
      id: 'neck_swelling_fever',
      type: 'yes_no',
      text: { uz: "Bo'yin shishi va isitma birga bormi?", ru: 'Есть ли отёк шеи вместе с температурой?' },
      flag: 'RF09',
    },
  ],
};

export const symptomGroups: readonly string[] = Object.keys(groupRounds);

/** The rounds for picked symptom groups: the general round, then one per group, four at most. */
export function roundsFor(groups: readonly string[]): (readonly ScriptQuestion[])[] {
  const seen: string[] = [];
  for (const g of groups) {
    const key = Object.hasOwn(groupRounds, g) ? g : 'general';
    if (!seen.includes(key)) seen.push(key);
  }
  if (seen.length === 0) seen.push('general');
  return [generalRound, ...seen.slice(0, 3).map((g) => groupRounds[g])];
}

export type Answers = ReadonlyMap<string, AnswerValue>;

function isYes(value: AnswerValue | undefined): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', 't', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** The red-flag codes the answers raise, in question order. */
export function raisedFlags(rounds: readonly (readonly ScriptQuestion[])[], answers: Answers): string[] {
  const codes: string[] = [];
  const add = (code: string | undefined) => {
    if (code != null && !codes.includes(code)) codes.push(code);
  };
  for (const round of rounds) {
    for (const q of round) {
      if (!answers.has(q.id)) continue;
      const value = answers.get(q.id);
      if (q.type === 'yes_no' && isYes(value)) add(q.flag);
      for (const o of q.options ?? []) if (o.flag != null && o.value === value) add(o.flag);
    }
  }
  return codes;
}

export interface RoundChoice {
  /** 1-based number of the round shown, or of the last round when done. */
  readonly round: number;
  readonly maxRounds: number;
  readonly done: boolean;
  readonly questions: readonly ScriptQuestion[];
}

/**
 * The round to show for a request of round `asked`: that round unless all its questions are
 * answered, else the next one with an open question; done when none is left from `asked` on.
 */
export function chooseRound(
  rounds: readonly (readonly ScriptQuestion[])[],
  asked: number,
  answers: Answers,
): RoundChoice {
  const maxRounds = rounds.length;
  const start = Math.min(Math.max(asked, 1), maxRounds);
  for (let r = start; r <= maxRounds; r++) {
    const open = rounds[r - 1].some((q) => !answers.has(q.id));
    if (open) return { round: r, maxRounds, done: false, questions: rounds[r - 1] };
  }
  return { round: maxRounds, maxRounds, done: true, questions: [] };
}

export function questionJson(q: ScriptQuestion, lang: Lang): Record<string, unknown> {
  const out: Record<string, unknown> = { question_id: q.id, type: q.type, text: q.text[lang] };
  if (q.options) out.options = q.options.map((o) => ({ value: o.value, text: o.text[lang] }));
  if (q.min !== undefined) out.min = q.min;
  if (q.max !== undefined) out.max = q.max;
  return out;
}
