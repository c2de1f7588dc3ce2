// The four questions of the first-run questionnaire with their answers: the wire value stored in
// the onboarding draft, the label in each language variant (Uzbek Cyrillic written out, not
// converted) and the icon; plus the symptom-group label used outside onboarding.
import { type AppLocalizations, byVariant } from '../../../l10n/generated/app_localizations';

/**
 * Plain names instead of components keep this module free of UI imports, and a misspelled icon in
 * a row fails to compile.
 */
export type OptionIconName =
  | 'hearing'
  | 'airFlow'
  | 'speakingHead'
  | 'microphone'
  | 'equaliser'
  | 'bedtime'
  | 'moreDots'
  | 'clock'
  | 'lightBulb'
  | 'chatBubble'
  | 'timeline'
  | 'calendarCheck'
  | 'plaster'
  | 'person'
  | 'child'
  | 'elderly'
  | 'family';

/**
 * The order matters: `label` passes the three texts to `byVariant` by position. All are strings,
 * so the compiler would not notice two swapped texts.
 */
type Labels = readonly [uzLatin: string, uzCyrillic: string, russian: string];

/**
 * A row carries all three variants. `questionSpec` reduces it to a `QuestionOption` with one
 * label, while `value` stays the same in every language, so a stored answer does not depend on the
 * language it was given in.
 */
interface OptionRow {
  readonly value: string;
  readonly labels: Labels;
  readonly icon: OptionIconName;
}

export interface QuestionOption {
  readonly value: string;
  readonly label: string;
  readonly icon: OptionIconName;
}

export interface QuestionSpec {
  readonly title: string;
  readonly options: readonly QuestionOption[];
}

/**
 * Runs parallel to `optionsByStep`: index 0 is step 1. Reordering one without the other would put
 * a title above the wrong answers.
 */
const titles: readonly Labels[] = [
  ['Sizni nima bezovta qilyapti?', 'Сизни нима безовта қиляпти?', 'Что вас беспокоит?'],
  ['Qachondan beri?', 'Қачондан бери?', 'Как давно?'],
  ['Ilovadan nima kutyapsiz?', 'Иловадан нима кутяпсиз?', 'Что вы ждёте от приложения?'],
  ['Kim uchun?', 'Ким учун?', 'Для кого?'],
];

/**
 * "other" must stay the last row, because `symptomGroupLabel` falls back to the last one. The
 * values are also the keys under which the playbook looks up its groups; a value it does not list
 * gets the tips and danger signs of "other".
 */
const groups: readonly OptionRow[] = [
  {
    value: 'ear',
    labels: [
      "Quloq (og'riq, bitish, suyuqlik)",
      'Қулоқ (оғриқ, битиш, суюқлик)',
      'Ухо (боль, заложенность, выделения)',
    ],
    icon: 'hearing',
  },
  {
    value: 'nose_sinus',
    labels: [
      'Burun va sinuslar (tumov, bitish)',
      'Бурун ва синуслар (тумов, битиш)',
      'Нос и пазухи (насморк, заложенность)',
    ],
    icon: 'airFlow',
  },
  {
    value: 'throat',
    labels: ["Tomoq (og'riq, yutish)", 'Томоқ (оғриқ, ютиш)', 'Горло (боль, глотание)'],
    icon: 'speakingHead',
  },
  {
    value: 'voice',
    labels: ["Ovoz (bo'g'ilish, xirillash)", 'Овоз (бўғилиш, хириллаш)', 'Голос (осиплость, хрипота)'],
    icon: 'microphone',
  },
  {
    value: 'hearing_tinnitus',
    labels: ['Eshitish yoki quloqdagi shovqin', 'Эшитиш ёки қулоқдаги шовқин', 'Слух или шум в ушах'],
    icon: 'equaliser',
  },
  { value: 'snoring', labels: ['Xurrak va uyqu', 'Хуррак ва уйқу', 'Храп и сон'], icon: 'bedtime' },
  { value: 'other', labels: ['Boshqa', 'Бошқа', 'Другое'], icon: 'moreDots' },
];

/**
 * The values double as keys of the playbook's duration notes; one without a note just leaves the
 * note out of the mini summary. `as const` keeps each pair a tuple, so `labels` fits the
 * three-part type instead of widening to an array.
 */
const durations: readonly OptionRow[] = (
  [
    ['today', ['Bugun boshlandi', 'Бугун бошланди', 'Началось сегодня']],
    ['days_1_3', ['1–3 kun', '1–3 кун', '1–3 дня']],
    ['week', ['Taxminan bir hafta', 'Тахминан бир ҳафта', 'Около недели']],
    ['weeks_1_4', ['1–4 hafta', '1–4 ҳафта', '1–4 недели']],
    ['over_month', ["Bir oydan ko'proq", 'Бир ойдан кўпроқ', 'Больше месяца']],
    ['recurring', ['Qaytalanib turadi', 'Қайталаниб туради', 'Повторяется']],
  ] as const
).map(([value, labels]) => ({ value, labels, icon: 'clock' as const }));

/**
 * Neither the choice of danger signs nor the mini summary in playbook.ts reads this answer.
 */
const intents: readonly OptionRow[] = [
  {
    value: 'understand',
    labels: ['Belgilarimni tushunmoqchiman', 'Белгиларимни тушунмоқчиман', 'Хочу понять свои симптомы'],
    icon: 'lightBulb',
  },
  {
    value: 'ask_doctor',
    labels: ["Shifokordan so'ramoqchiman", 'Шифокордан сўрамоқчиман', 'Хочу спросить врача'],
    icon: 'chatBubble',
  },
  {
    value: 'track',
    labels: ['Holatimni kuzatib bormoqchiman', 'Ҳолатимни кузатиб бормоқчиман', 'Хочу следить за состоянием'],
    icon: 'timeline',
  },
  {
    value: 'prepare_visit',
    labels: ["Ko'rikka tayyorlanmoqchiman", 'Кўрикка тайёрланмоқчиман', 'Хочу подготовиться к приёму'],
    icon: 'calendarCheck',
  },
  {
    value: 'after_treatment',
    labels: [
      'Davolanish yoki operatsiyadan keyin',
      'Даволаниш ёки операциядан кейин',
      'После лечения или операции',
    ],
    icon: 'plaster',
  },
];

/**
 * `redFlagsFor` compares the answer with the literal "child", and playbook `only_for` lists name
 * these values too. Renaming one here would silently change which danger signs are asked.
 */
const forWhom: readonly OptionRow[] = [
  { value: 'self', labels: ["O'zim uchun", 'Ўзим учун', 'Для себя'], icon: 'person' },
  { value: 'child', labels: ['Farzandim uchun', 'Фарзандим учун', 'Для ребёнка'], icon: 'child' },
  { value: 'parent', labels: ['Ota-onam uchun', 'Ота-онам учун', 'Для родителей'], icon: 'elderly' },
  {
    value: 'other_family',
    labels: ["Boshqa oila a'zosi uchun", 'Бошқа оила аъзоси учун', 'Для другого члена семьи'],
    icon: 'family',
  },
];

/**
 * In step order; the for-whom question must stay at index 3, which `questionSpec` uses as its
 * fallback.
 */
const optionsByStep: readonly (readonly OptionRow[])[] = [groups, durations, intents, forWhom];

function label(l10n: AppLocalizations, labels: Labels): string {
  return byVariant(l10n, labels[0], labels[1], labels[2]);
}

/** The question of a step (1 to 4); any other step gives the for-whom question. */
export function questionSpec(l10n: AppLocalizations, step: number): QuestionSpec {
  // Step 2 gives index 1, while 0, 5, 1.5 and NaN all give 3. The integer test is needed because
  // 1.5 passes the range test but would give index 0.5, where there is no title.
  const i = Number.isInteger(step) && step >= 1 && step <= 4 ? step - 1 : 3;
  return {
    title: label(l10n, titles[i] as Labels),
    options: (optionsByStep[i] ?? forWhom).map((o) => ({
      value: o.value,
      label: label(l10n, o.labels),
      icon: o.icon,
    })),
  };
}

/**
 * Derived from the rows, so a group added to the table is tracked without a change here.
 */
const trackedGroups: ReadonlySet<string> = new Set(
  groups.filter((g) => g.value !== 'other').map((g) => g.value),
);

/** The six named symptom groups; "other", anything else and a missing answer are not tracked. */
export function isTrackedSymptomGroup(key: string | null | undefined): boolean {
  return key != null && trackedGroups.has(key);
}

/** The label of a symptom-group answer; every key that is not one of the six named groups is "other". */
export function symptomGroupLabel(l10n: AppLocalizations, key: string | null | undefined): string {
  // No row matches "other", an unknown key or null, since the tracked test fails for each, so all
  // three end at the last row. The cast below relies on `groups` not being empty.
  const row = groups.find((g) => g.value === key && isTrackedSymptomGroup(key)) ?? groups[groups.length - 1];
  return label(l10n, (row as OptionRow).labels);
}
