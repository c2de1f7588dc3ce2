// The questionnaire that opens a consultation: the draft the screen edits field by field, the
// rules of each step, and the JSON that creates the consultation.
import type { SinariArea } from './sinari_models';

/**
 * The order is meaningful: the review step walks this list, so its errors come out in the order of
 * the steps. SinariStep is derived from it, so a new entry also needs a title in the texts' step
 * table before that compiles.
 */
export const sinariSteps = ['about', 'area', 'duration', 'history', 'complaint', 'review'] as const;
export type SinariStep = (typeof sinariSteps)[number];

/**
 * An unanswered yes/no question and a bad details text are separate errors: 'allergy' means no
 * answer yet, 'allergyDetails' means yes was chosen but the text has the wrong length.
 */
export type SinariFieldError =
  | 'age'
  | 'sex'
  | 'areas'
  | 'duration'
  | 'temperature'
  | 'allergy'
  | 'allergyDetails'
  | 'chronic'
  | 'chronicDetails'
  | 'complaint';

export type SinariSex = 'male' | 'female';

export const sinariDurations = ['lt24h', 'd1to3', 'd4to7', 'w1to4', 'gt1m'] as const;
export type SinariDuration = (typeof sinariDurations)[number];

/**
 * The codes sent differ from the keys used in the code: d1to3 goes out as 'd1_3'. The Record type
 * makes a duration without a code a compile error.
 */
export const sinariDurationWire: Readonly<Record<SinariDuration, string>> = {
  lt24h: 'lt24h',
  d1to3: 'd1_3',
  d4to7: 'd4_7',
  w1to4: 'w1_4',
  gt1m: 'gt1m',
};

/** The areas the questionnaire offers, in the order they are sent. */
export const sinariQuestionnaireAreas: readonly SinariArea[] = ['ear', 'nose', 'throat'];

/**
 * Both ends of these four ranges are allowed values. The field error texts spell out several of
 * the same numbers as literals, so a change here needs a matching change there.
 */
export const sinariAgeRange = { min: 0, max: 120 } as const;
export const sinariTemperatureRange = { min: 34, max: 43 } as const;
export const sinariDetailsLength = { min: 2, max: 500 } as const;
export const sinariComplaintLength = { min: 10, max: 2000 } as const;

/**
 * Age and temperature stay raw text, so half-typed input can be held. In the other answers null
 * means not answered yet, which differs from an explicit false.
 */
export type SinariQuestionnaireDraft = {
  readonly age: string;
  readonly sex: SinariSex | null;
  /** Insertion-ordered. */
  readonly areas: readonly SinariArea[];
  readonly duration: SinariDuration | null;
  readonly temperatureMeasured: boolean | null;
  readonly temperature: string;
  readonly hasAllergy: boolean | null;
  readonly allergies: string;
  readonly hasChronic: boolean | null;
  readonly chronic: string;
  readonly complaint: string;
};

export const sinariInitialDraft: SinariQuestionnaireDraft = {
  age: '',
  sex: null,
  areas: [],
  duration: null,
  temperatureMeasured: null,
  temperature: '',
  hasAllergy: null,
  allergies: '',
  hasChronic: null,
  chronic: '',
  complaint: '',
};

/** Fields given as null or left out keep their value: an answer can change, never go back to none. */
export function sinariDraftCopyWith(
  d: SinariQuestionnaireDraft,
  changes: { readonly [K in keyof SinariQuestionnaireDraft]?: SinariQuestionnaireDraft[K] | null },
): SinariQuestionnaireDraft {
  const out: Record<string, unknown> = { ...d };
  // The loose comparison skips null and undefined but lets false, '' and [] through, so a text can
  // be cleared and a yes turned into a no.
  for (const [k, v] of Object.entries(changes)) if (v != null) out[k] = v;
  return out as SinariQuestionnaireDraft;
}

/**
 * A newly chosen area goes to the end: toggling 'nose' on ['ear'] gives ['ear', 'nose'], and
 * toggling 'ear' then gives ['nose']. The given draft is left unchanged.
 */
export function sinariToggleArea(d: SinariQuestionnaireDraft, area: SinariArea): SinariQuestionnaireDraft {
  return {
    ...d,
    areas: d.areas.includes(area) ? d.areas.filter((a) => a !== area) : [...d.areas, area],
  };
}

export function sinariAgeValue(d: SinariQuestionnaireDraft): number | null {
  const t = d.age.trim();
  // Number("") is 0 and parseInt("12abc") is 12: only whole digit texts count.
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  // The pattern admits up to four digits, so the range has to reject the rest: "121" gives null,
  // while "034" gives 34.
  return n >= sinariAgeRange.min && n <= sinariAgeRange.max ? n : null;
}

export function sinariTemperatureValue(d: SinariQuestionnaireDraft): number | null {
  // A decimal comma is accepted: "37,8" becomes 37.8. Unfinished texts such as "37." fail the
  // pattern below and give null.
  const t = d.temperature.trim().replaceAll(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n >= sinariTemperatureRange.min && n <= sinariTemperatureRange.max ? n : null;
}

function lengthWithin(textValue: string, range: { min: number; max: number }): boolean {
  const n = textValue.trim().length;
  return n >= range.min && n <= range.max;
}

export function sinariErrorsFor(d: SinariQuestionnaireDraft, step: SinariStep): SinariFieldError[] {
  const errors: SinariFieldError[] = [];
  switch (step) {
    case 'about':
      if (sinariAgeValue(d) == null) errors.push('age');
      if (d.sex == null) errors.push('sex');
      break;
    case 'area':
      if (d.areas.length === 0) errors.push('areas');
      break;
    case 'duration':
      if (d.duration == null) errors.push('duration');
      // A measured answer needs a valid number. After "not measured", text left in the temperature
      // field is ignored.
      if (d.temperatureMeasured == null || (d.temperatureMeasured && sinariTemperatureValue(d) == null))
        errors.push('temperature');
      break;
    case 'history':
      if (d.hasAllergy == null) errors.push('allergy');
      // A null answer is falsy, so an unanswered question reports 'allergy' without also asking
      // for details.
      if (d.hasAllergy && !lengthWithin(d.allergies, sinariDetailsLength)) errors.push('allergyDetails');
      if (d.hasChronic == null) errors.push('chronic');
      if (d.hasChronic && !lengthWithin(d.chronic, sinariDetailsLength)) errors.push('chronicDetails');
      break;
    case 'complaint':
      if (!lengthWithin(d.complaint, sinariComplaintLength)) errors.push('complaint');
      break;
    case 'review':
      // Skipping 'review' itself is what stops this recursion.
      for (const s of sinariSteps) if (s !== 'review') errors.push(...sinariErrorsFor(d, s));
      break;
  }
  return errors;
}

export type SinariQuestionnaire = {
  readonly locale: 'ru' | 'uz';
  readonly age: number;
  readonly sex: SinariSex;
  readonly areas: readonly SinariArea[];
  readonly duration: SinariDuration;
  readonly temperature: number | null;
  readonly allergies: string | null;
  readonly chronic: string | null;
  readonly complaint: string;
};

export function sinariToQuestionnaire(d: SinariQuestionnaireDraft, lang: string): SinariQuestionnaire | null {
  if (sinariErrorsFor(d, 'review').length > 0) return null;
  const age = sinariAgeValue(d);
  // The check above already covers these cases; repeating them narrows the types for the object
  // below.
  if (age == null || d.sex == null || d.duration == null) return null;
  // Areas are put back into the fixed sending order: a draft with ['throat', 'ear'] yields ['ear',
  // 'throat']. Details typed before the answer changed to no are dropped as null.
  return {
    locale: lang === 'ru' ? 'ru' : 'uz',
    age,
    sex: d.sex,
    areas: sinariQuestionnaireAreas.filter((a) => d.areas.includes(a)),
    duration: d.duration,
    temperature: d.temperatureMeasured ? sinariTemperatureValue(d) : null,
    allergies: d.hasAllergy ? d.allergies.trim() : null,
    chronic: d.hasChronic ? d.chronic.trim() : null,
    complaint: d.complaint.trim(),
  };
}

/** The body that creates a consultation; every key is always present, in this order. */
export function sinariQuestionnaireToJson(q: SinariQuestionnaire): Record<string, unknown> {
  // The yes/no flags are rebuilt from the nulls. An unmeasured temperature is sent as false with
  // null, whereas a missing allergy is sent as false with an empty text.
  return {
    locale: q.locale,
    age: q.age,
    sex: q.sex,
    areas: [...q.areas],
    duration: sinariDurationWire[q.duration],
    temperatureMeasured: q.temperature != null,
    temperature: q.temperature,
    hasAllergy: q.allergies != null,
    allergies: q.allergies ?? '',
    hasChronic: q.chronic != null,
    chronic: q.chronic ?? '',
    complaint: q.complaint,
  };
}
