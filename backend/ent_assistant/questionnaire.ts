// The questionnaire that opens a consultation, checked by the same rules as the app's form: the
// service never trusts that the form ran.
import type { EntArea, EntLang } from './texts';

export type EntDuration = 'lt24h' | 'd1_3' | 'd4_7' | 'w1_4' | 'gt1m';

/**
 * What readIntake returns once each check has passed. A null temperature means it was not
 * measured, and null allergies or chronic means the patient answered no; text fields are trimmed.
 */
export type EntIntake = {
  readonly locale: EntLang;
  readonly age: number;
  readonly sex: 'male' | 'female';
  readonly areas: readonly EntArea[];
  readonly duration: EntDuration;
  readonly temperature: number | null;
  readonly allergies: string | null;
  readonly chronic: string | null;
  readonly complaint: string;
};

/**
 * Both the allowed areas and their output order: ['throat', 'ear'] is stored as ['ear', 'throat'].
 * The service takes its opening question from the first stored area, so reordering this list
 * changes what is asked.
 */
const areaOrder: readonly EntArea[] = ['ear', 'nose', 'throat'];
const durations: readonly EntDuration[] = ['lt24h', 'd1_3', 'd4_7', 'w1_4', 'gt1m'];

/**
 * Both bounds are inclusive and count after trimming, so ' a ' has length 1 and fails a minimum of
 * 2.
 */
function lengthWithin(value: unknown, min: number, max: number): value is string {
  if (typeof value !== 'string') return false;
  const n = value.trim().length;
  return n >= min && n <= max;
}

/** The intake, or the names of the fields that fail, in the form's order. */
export function readIntake(body: Record<string, unknown>): EntIntake | { readonly errors: string[] } {
  const errors: string[] = [];
  const { locale, age, sex, areas, duration, temperatureMeasured, temperature } = body;
  if (locale !== 'ru' && locale !== 'uz') errors.push('locale');
  if (!(typeof age === 'number' && Number.isInteger(age) && age >= 0 && age <= 120)) errors.push('age');
  if (sex !== 'male' && sex !== 'female') errors.push('sex');
  // Anything but an array becomes an empty list, which fails the length check below instead of
  // throwing.
  const areaList = Array.isArray(areas) ? areas : [];
  if (
    areaList.length === 0 ||
    areaList.length > areaOrder.length ||
    !areaList.every((a) => areaOrder.includes(a as EntArea)) ||
    new Set(areaList).size !== areaList.length
  )
    errors.push('areas');
  if (!durations.includes(duration as EntDuration)) errors.push('duration');
  // Without a measurement the number is ignored: false with 99 passes and is stored as null.
  const measured = temperatureMeasured === true;
  if (
    typeof temperatureMeasured !== 'boolean' ||
    (measured && !(typeof temperature === 'number' && temperature >= 34 && temperature <= 43))
  )
    errors.push('temperature');
  // An unanswered question and a yes without usable details give different field names, never
  // both.
  if (typeof body.hasAllergy !== 'boolean') errors.push('allergy');
  else if (body.hasAllergy && !lengthWithin(body.allergies, 2, 500)) errors.push('allergyDetails');
  if (typeof body.hasChronic !== 'boolean') errors.push('chronic');
  else if (body.hasChronic && !lengthWithin(body.chronic, 2, 500)) errors.push('chronicDetails');
  if (!lengthWithin(body.complaint, 10, 2000)) errors.push('complaint');
  // The casts below rely on this return. The service words its message from errors[0], so the
  // order of the checks matters.
  if (errors.length > 0) return { errors };
  return {
    locale: locale as EntLang,
    age: age as number,
    sex: sex as 'male' | 'female',
    areas: areaOrder.filter((a) => areaList.includes(a)),
    duration: duration as EntDuration,
    temperature: measured ? (temperature as number) : null,
    allergies: body.hasAllergy ? (body.allergies as string).trim() : null,
    chronic: body.hasChronic ? (body.chronic as string).trim() : null,
    complaint: (body.complaint as string).trim(),
  };
}
