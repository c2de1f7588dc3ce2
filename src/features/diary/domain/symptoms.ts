// The diary's symptom vocabulary: definitions in two languages, the sorted and grouped catalogue,
// and the built-in drafts used while the clinic's list cannot be read.
import { asBool, asInt, asMap, asString, type JsonMap, own, pick } from '../../../core/api/json_utils';

export interface LocalizedText {
  readonly uz: string;
  readonly ru: string;
}

export function localizedOf(t: LocalizedText, lang: string): string {
  return lang === 'ru' && t.ru.length > 0 ? t.ru : t.uz;
}

/** Null unless an object with at least one text; a missing side takes the other. */
export function localizedTextFromJson(v: unknown): LocalizedText | null {
  const m = typeof v === 'object' ? asMap(v) : null;
  if (!m) return null;
  const uz = asString(own(m, 'uz')) ?? '';
  const ru = asString(own(m, 'ru')) ?? '';
  if (uz.length === 0 && ru.length === 0) return null;
  return { uz: uz.length > 0 ? uz : ru, ru: ru.length > 0 ? ru : uz };
}

export const localizedTextToJson = (t: LocalizedText): JsonMap => ({ uz: t.uz, ru: t.ru });

export const symptomGroups = ['ear', 'nose', 'throat', 'voice', 'sleep', 'general'] as const;
export type SymptomGroup = (typeof symptomGroups)[number];

export interface SymptomDef {
  readonly code: string;
  readonly groupCode: string;
  readonly name: LocalizedText;
  readonly description: LocalizedText | null;
  readonly sideApplicable: boolean;
  readonly redFlagHint: LocalizedText | null;
  readonly sort: number;
  /** Approved by the clinic; false for a draft. */
  readonly reviewed: boolean;
}

export function symptomDefFromJson(v: unknown): SymptomDef {
  const m = asMap(v) ?? {};
  const code = asString(own(m, 'code')) ?? '';
  return {
    code,
    groupCode: asString(pick(m, ['group_code', 'group'])) ?? 'general',
    name: localizedTextFromJson(own(m, 'name')) ?? { uz: code, ru: code },
    description: localizedTextFromJson(own(m, 'description')),
    sideApplicable: asBool(own(m, 'side_applicable')) ?? false,
    redFlagHint: localizedTextFromJson(own(m, 'red_flag_hint')),
    sort: asInt(own(m, 'sort')) ?? 0,
    reviewed: asString(own(m, 'review_status')) === 'approved' || asBool(own(m, 'reviewed')) === true,
  };
}

export function symptomDefToJson(d: SymptomDef): JsonMap {
  return {
    code: d.code,
    group_code: d.groupCode,
    name: localizedTextToJson(d.name),
    description: d.description ? localizedTextToJson(d.description) : null,
    side_applicable: d.sideApplicable,
    red_flag_hint: d.redFlagHint ? localizedTextToJson(d.redFlagHint) : null,
    sort: d.sort,
    review_status: d.reviewed ? 'approved' : 'draft',
  };
}

export class SymptomCatalog {
  /** Ascending by sort. */
  readonly defs: readonly SymptomDef[];
  /** A later definition of a code replaces an earlier one. */
  readonly byCode: ReadonlyMap<string, SymptomDef>;
  readonly isFallback: boolean;

  constructor(defs: readonly SymptomDef[], opts: { isFallback?: boolean } = {}) {
    this.defs = [...defs].sort((a, b) => a.sort - b.sort);
    this.byCode = new Map(defs.map((d) => [d.code, d]));
    this.isFallback = opts.isFallback ?? false;
  }

  get(code: string): SymptomDef | null {
    return this.byCode.get(code) ?? null;
  }

  /** The six known groups in order, each with its definitions; empty groups and other codes left out. */
  get grouped(): readonly (readonly [SymptomGroup, readonly SymptomDef[]])[] {
    const out: [SymptomGroup, SymptomDef[]][] = [];
    for (const g of symptomGroups) {
      const defs = this.defs.filter((d) => d.groupCode === g);
      if (defs.length > 0) out.push([g, defs]);
    }
    return out;
  }

  get hasDraft(): boolean {
    return this.defs.some((d) => !d.reviewed);
  }

  nameOf(code: string, lang: string): string {
    const d = this.get(code);
    return d ? localizedOf(d.name, lang) : code;
  }
}

/** The diary group that matches an onboarding complaint group, or null. */
export function diaryGroupForOnboarding(group: string | null | undefined): SymptomGroup | null {
  switch (group) {
    case 'ear':
    case 'hearing_tinnitus':
      return 'ear';
    case 'nose_sinus':
      return 'nose';
    case 'throat':
      return 'throat';
    case 'voice':
      return 'voice';
    case 'snoring':
      return 'sleep';
    default:
      return null;
  }
}

// code, group, sort, takes a side, Uzbek, Russian
const builtIn: readonly (readonly [string, SymptomGroup, number, boolean, string, string])[] = [
  ['ear_pain', 'ear', 10, true, "Quloq og'rig'i", 'Боль в ухе'],
  ['ear_fullness', 'ear', 20, true, 'Quloq bitishi', 'Заложенность уха'],
  ['hearing_loss', 'ear', 30, true, 'Eshitish pasayishi', 'Снижение слуха'],
  ['tinnitus', 'ear', 40, true, 'Quloqda shovqin', 'Шум в ушах'],
  ['ear_discharge', 'ear', 50, true, 'Quloqdan ajralma', 'Выделения из уха'],
  ['ear_itching', 'ear', 60, true, 'Quloq qichishi', 'Зуд в ухе'],
  ['vertigo', 'ear', 70, false, 'Bosh aylanishi', 'Головокружение'],
  ['nasal_congestion', 'nose', 110, true, 'Burun bitishi', 'Заложенность носа'],
  ['rhinorrhea', 'nose', 120, true, 'Burundan suyuqlik oqishi', 'Выделения из носа'],
  [
    'postnasal_drip',
    'nose',
    130,
    false,
    'Tomoq orqasiga shilliq oqishi',
    'Стекание слизи по задней стенке глотки',
  ],
  ['sneezing', 'nose', 140, false, 'Aksirish', 'Чихание'],
  ['nasal_itching', 'nose', 150, false, 'Burun qichishi', 'Зуд в носу'],
  ['epistaxis', 'nose', 160, true, 'Burundan qon ketishi', 'Носовое кровотечение'],
  ['anosmia', 'nose', 170, false, 'Hid bilishning pasayishi', 'Снижение обоняния'],
  ['facial_pressure', 'nose', 180, true, "Yuzda og'irlik yoki og'riq", 'Давление или боль в области лица'],
  ['nasal_crusting', 'nose', 190, false, 'Burunda qatqaloq', 'Корки в носу'],
  ['sore_throat', 'throat', 210, true, "Tomoq og'rig'i", 'Боль в горле'],
  ['dysphagia', 'throat', 220, false, 'Yutish qiyinligi', 'Затруднённое глотание'],
  ['odynophagia', 'throat', 230, true, "Yutganda og'riq", 'Боль при глотании'],
  ['globus_sensation', 'throat', 240, false, "Tomoqda bo'lak turgandek his", 'Ощущение кома в горле'],
  ['throat_dryness', 'throat', 250, false, 'Tomoq qurishi', 'Сухость в горле'],
  ['cough', 'throat', 260, false, "Yo'tal", 'Кашель'],
  ['halitosis', 'throat', 270, false, "Og'izdan noxush hid", 'Неприятный запах изо рта'],
  ['neck_swelling', 'throat', 280, true, "Bo'yinda shish yoki tugun", 'Отёк или уплотнение на шее'],
  ['hoarseness', 'voice', 310, false, 'Ovoz xirillashi', 'Осиплость голоса'],
  ['voice_fatigue', 'voice', 320, false, 'Ovoz tez charchashi', 'Быстрая утомляемость голоса'],
  ['voice_loss', 'voice', 330, false, "Ovoz yo'qolishi", 'Потеря голоса'],
  ['throat_clearing', 'voice', 340, false, 'Tomoqni tez-tez qirish', 'Частое прочищение горла'],
  ['snoring', 'sleep', 410, false, 'Xurrak', 'Храп'],
  ['apnea_observed', 'sleep', 420, false, "Uyquda nafas to'xtashi", 'Остановки дыхания во сне'],
  ['daytime_sleepiness', 'sleep', 430, false, 'Kunduzgi uyquchanlik', 'Дневная сонливость'],
  ['mouth_breathing', 'sleep', 440, false, "Og'iz orqali nafas olish", 'Дыхание ртом'],
  ['fever', 'general', 510, false, 'Isitma', 'Повышенная температура'],
  ['headache', 'general', 520, false, "Bosh og'rig'i", 'Головная боль'],
  ['breathing_difficulty', 'general', 530, false, 'Nafas olish qiyinligi', 'Затруднённое дыхание'],
];

let fallback: readonly SymptomDef[] | null = null;

/** The 35 built-in drafts, built on first use. */
export function fallbackSymptomDefs(): readonly SymptomDef[] {
  fallback ??= Object.freeze(
    builtIn.map(([code, groupCode, sort, sideApplicable, uz, ru]) => ({
      code,
      groupCode,
      name: { uz, ru },
      description: null,
      sideApplicable,
      redFlagHint: null,
      sort,
      reviewed: false,
    })),
  );
  return fallback;
}
