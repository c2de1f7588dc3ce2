// The 7- or 30-day health report the backend computes, read leniently: malformed members fall
// back to their defaults and the report is never rejected.
import { asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { readInstant } from './read';

/**
 * The value insufficient doubles as the fallback for a missing or unknown direction, so code that
 * shows it cannot tell those cases apart.
 */
export type ReportDirection = 'improving' | 'worsening' | 'stable' | 'insufficient';

/**
 * A day exists only with a date; its severity may still be null, which is different from a
 * severity of 0.
 */
export interface ReportDay {
  readonly date: string;
  readonly severity: number | null;
}

/**
 * The code is required, while both names may be null; symptomName then falls back to the code.
 */
export interface ReportSymptom {
  readonly code: string;
  readonly days: number;
  readonly nameUz: string | null;
  readonly nameRu: string | null;
}

export interface ReportTrigger {
  readonly trigger: string;
  readonly days: number;
}

/**
 * Unlike a symptom or trigger, an entry without its key text is kept, with an empty name and its
 * counts.
 */
export interface ReportMedication {
  readonly name: string;
  readonly due: number;
  readonly taken: number;
}

/**
 * Missing counts become 0, while averages and adherence stay null, so "no data" is not mistaken
 * for a measured zero. Lists are empty rather than null.
 */
export interface WeeklyReport {
  /**
   * Taken from the answer when it names one, otherwise the period the caller passed in.
   */
  readonly period: string;
  readonly from: string | null;
  readonly to: string | null;
  readonly daysLogged: number;
  readonly coveragePct: number;
  readonly avgSeverity: number | null;
  readonly prevAvgSeverity: number | null;
  readonly direction: ReportDirection;
  readonly streak: number;
  readonly avgSleepQuality: number | null;
  readonly avgMood: number | null;
  readonly bestDay: ReportDay | null;
  readonly worstDay: ReportDay | null;
  readonly topSymptoms: readonly ReportSymptom[];
  readonly topTriggers: readonly ReportTrigger[];
  readonly medsDue: number;
  readonly medsAdherencePct: number | null;
  readonly perMedication: readonly ReportMedication[];
  readonly tasksDone: number;
  readonly recordsReceived: number;
  /**
   * Codes kept as plain strings, so an unknown one passes through; reportWorsening looks for one
   * of them.
   */
  readonly highlights: readonly string[];
  readonly disclaimerUz: string | null;
  readonly disclaimerRu: string | null;
  readonly generatedAt: Date | null;
}

export function parseDirection(v: unknown): ReportDirection {
  const t = asString(v);
  return t === 'improving' || t === 'worsening' || t === 'stable' ? t : 'insufficient';
}

/**
 * Keeps fractions and accepts numeric strings, so "4.5" gives 4.5. Blank strings are ruled out
 * first because Number('') is 0, which would turn a missing average into a real one. NaN and
 * infinities become null.
 */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Replaces anything that is not a map with an empty one, so nested sections can be read without
 * null checks and their members simply come out missing.
 */
const obj = (v: unknown): JsonMap => (typeof v === 'object' ? asMap(v) : null) ?? {};

/**
 * Keeps the order of the list and drops an item when it is not a plain object or when parse
 * returns null for it. The parse callback therefore decides which members an item must have.
 */
function records<T>(v: unknown, parse: (m: JsonMap) => T | null): T[] {
  const out: T[] = [];
  for (const item of asList(v)) {
    // typeof gives "object" for null and arrays too, so both need their own test before the cast
    // below.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const parsed = parse(item as JsonMap);
    if (parsed != null) out.push(parsed);
  }
  return out;
}

function day(v: unknown): ReportDay | null {
  const m = obj(v);
  const date = asString(own(m, 'date'));
  return date == null ? null : { date, severity: asInt(own(m, 'severity')) };
}

/**
 * The name may be a map by language or a bare string. A bare string is stored as the Uzbek name,
 * and a Russian reader still sees it through the fallback in symptomName.
 */
function symptom(m: JsonMap): ReportSymptom | null {
  const code = asString(own(m, 'code'));
  if (code == null) return null;
  const name = own(m, 'name');
  const names = typeof name === 'object' ? asMap(name) : null;
  return {
    code,
    days: asInt(own(m, 'days')) ?? 0,
    nameUz: names != null ? asString(own(names, 'uz')) : typeof name === 'string' ? name : null,
    nameRu: names != null ? asString(own(names, 'ru')) : null,
  };
}

/**
 * Each section is first reduced to a map by obj, then its members are read one by one with their
 * own defaults. A broken diary therefore leaves the medications intact.
 */
export function weeklyReportFromJson(answer: unknown, period: string): WeeklyReport {
  const m = obj(answer);
  const diary = obj(own(m, 'diary'));
  const meds = obj(own(m, 'medications'));
  const disclaimer = obj(own(m, 'disclaimer'));
  const highlights: string[] = [];
  for (const h of asList(own(m, 'highlights'))) {
    // Objects are skipped before asString is called; numbers go through it, so 3 is kept as "3".
    const t = typeof h === 'object' ? null : asString(h);
    if (t != null) highlights.push(t);
  }
  return {
    period: asString(own(m, 'period')) ?? period,
    from: asString(own(m, 'from')),
    to: asString(own(m, 'to')),
    daysLogged: asInt(own(diary, 'days_logged')) ?? 0,
    coveragePct: asInt(own(diary, 'coverage_pct')) ?? 0,
    avgSeverity: num(own(diary, 'avg_severity')),
    prevAvgSeverity: num(own(diary, 'prev_avg_severity')),
    direction: parseDirection(own(diary, 'direction')),
    streak: asInt(own(diary, 'streak')) ?? 0,
    avgSleepQuality: num(own(diary, 'avg_sleep_quality')),
    avgMood: num(own(diary, 'avg_mood')),
    bestDay: day(own(diary, 'best_day')),
    worstDay: day(own(diary, 'worst_day')),
    topSymptoms: records(own(diary, 'top_symptoms'), symptom),
    topTriggers: records(own(diary, 'top_triggers'), (t) => {
      // The trigger text is required, and a missing day count becomes 0.
      const trigger = asString(own(t, 'trigger'));
      return trigger == null ? null : { trigger, days: asInt(own(t, 'days')) ?? 0 };
    }),
    medsDue: asInt(own(meds, 'due')) ?? 0,
    medsAdherencePct: asInt(own(meds, 'adherence_pct')),
    perMedication: records(own(meds, 'per_medication'), (x) => ({
      name: asString(own(x, 'name')) ?? '',
      due: asInt(own(x, 'due')) ?? 0,
      taken: asInt(own(x, 'taken')) ?? 0,
    })),
    tasksDone: asInt(own(obj(own(m, 'programs')), 'tasks_done')) ?? 0,
    recordsReceived: asInt(own(obj(own(m, 'records')), 'received')) ?? 0,
    highlights,
    disclaimerUz: asString(own(disclaimer, 'uz')),
    disclaimerRu: asString(own(disclaimer, 'ru')),
    generatedAt: readInstant(own(m, 'generated_at')),
  };
}

/**
 * Either sign is enough, so a listed medication counts even when nothing was due.
 */
export const reportHasMeds = (r: WeeklyReport): boolean => r.medsDue > 0 || r.perMedication.length > 0;

/**
 * The highlight counts on its own: a stable direction together with severity_worsened is still
 * worsening.
 */
export const reportWorsening = (r: WeeklyReport): boolean =>
  r.direction === 'worsening' || r.highlights.includes('severity_worsened');

/**
 * Prefers the reader's language and falls back to the other one, so null means neither was sent.
 * Any language other than ru is treated as Uzbek.
 */
export function reportDisclaimer(r: WeeklyReport, lang: string): string | null {
  return lang === 'ru' ? (r.disclaimerRu ?? r.disclaimerUz) : (r.disclaimerUz ?? r.disclaimerRu);
}

/**
 * Picks the name as reportDisclaimer picks its text, then replaces a null or blank result with the
 * code: ear_pain becomes "ear pain". The result is therefore blank only if the code is.
 */
export function symptomName(s: ReportSymptom, lang: string): string {
  const name = lang === 'ru' ? (s.nameRu ?? s.nameUz) : (s.nameUz ?? s.nameRu);
  return name == null || name.trim() === '' ? s.code.replaceAll('_', ' ') : name;
}

/**
 * All four counts must be 0. Averages, symptoms, highlights and the medication list are not
 * consulted, and since missing counts default to 0, an unreadable answer is empty as well.
 */
export const reportIsEmpty = (r: WeeklyReport): boolean =>
  r.daysLogged === 0 && r.medsDue === 0 && r.tasksDone === 0 && r.recordsReceived === 0;
