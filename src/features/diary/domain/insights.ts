// What the diary tells over time: the trend of a period (from the clinic's reply, or computed here
// from the stored days when the clinic cannot be reached), the correlations of triggers, sleep and
// mood with the symptoms, and the rule that names a coefficient's strength. Pure values only.
import {
  asBool,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  roundHalfAwayFromZero,
} from '../../../core/api/json_utils';
import { addDays, parseDayKey } from '../../../core/time/tashkent_time';
import type { DiaryEntry } from './diary_entry';
import { type LocalizedText, localizedTextFromJson } from './symptoms';

export type TrendDirection = 'improving' | 'worsening' | 'stable' | 'insufficientData';

export interface TrendPoint {
  readonly date: string;
  readonly severity: number | null;
}

export interface TrendWeek {
  readonly weekStart: string;
  readonly avgSeverity: number | null;
}

export interface TopSymptom {
  readonly code: string;
  /** Only the clinic's replies carry a name. */
  readonly name: LocalizedText | null;
  readonly days: number;
  readonly avgSeverity: number | null;
}

export interface DiaryTrend {
  readonly from: string;
  readonly to: string;
  readonly entriesCount: number;
  readonly avgSeverity: number | null;
  readonly direction: TrendDirection;
  readonly streak: number;
  readonly points: readonly TrendPoint[];
  readonly weeks: readonly TrendWeek[];
  readonly topSymptoms: readonly TopSymptom[];
  /** Computed on the phone from the stored days. */
  readonly isLocal: boolean;
}

export interface PairCorrelation {
  readonly n: number;
  readonly r: number | null;
}

export interface TriggerCorrelation {
  readonly trigger: string;
  readonly avgWith: number | null;
  readonly avgWithout: number | null;
  /** Positive: worse with the trigger. */
  readonly diff: number | null;
}

export interface DiaryCorrelations {
  readonly entries: number;
  readonly insufficientData: boolean;
  readonly minEntries: number;
  readonly triggers: readonly TriggerCorrelation[];
  readonly sleepQuality: PairCorrelation | null;
  readonly mood: PairCorrelation | null;
  readonly disclaimer: LocalizedText | null;
}

export type PairStrength = 'none' | 'direct' | 'inverse';

// --- small number rules ---------------------------------------------------------------------------

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A JSON number, or a text holding a decimal number; none otherwise. */
export function _d(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!decimalText.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Two decimals, halves away from zero (4.125 gives 4.13). */
export const _round2 = (x: number): number => roundHalfAwayFromZero(x * 100) / 100;

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

/** The mean, none for no values. */
export function _avg(values: readonly number[]): number | null {
  return values.length === 0 ? null : sum(values) / values.length;
}

const round2OrNull = (x: number | null): number | null => (x == null ? null : _round2(x));

// --- reading replies ------------------------------------------------------------------------------

/** A day key as sent: its first ten characters when it has ten or more. */
function dayText(v: unknown): string {
  const s = asString(v) ?? '';
  return s.length >= 10 ? s.slice(0, 10) : s;
}

const directions: ReadonlySet<string> = new Set(['improving', 'worsening', 'stable']);

function directionFromWire(v: unknown): TrendDirection {
  return typeof v === 'string' && directions.has(v) ? (v as TrendDirection) : 'insufficientData';
}

/** The objects of a list (or of texts holding one); anything else is skipped. */
function objectsOf(v: unknown): JsonMap[] {
  const out: JsonMap[] = [];
  for (const item of asList(v)) {
    const m = asMap(item);
    if (m) out.push(m);
  }
  return out;
}

const replyMap = (json: unknown): Readonly<JsonMap> => asMap(json) ?? {};

export function diaryTrendFromJson(json: unknown): DiaryTrend {
  const m = replyMap(json);
  return {
    from: dayText(own(m, 'from')),
    to: dayText(own(m, 'to')),
    entriesCount: asInt(own(m, 'entries_count')) ?? 0,
    avgSeverity: _d(own(m, 'avg_severity')),
    direction: directionFromWire(own(m, 'direction')),
    streak: asInt(own(m, 'streak')) ?? 0,
    points: objectsOf(own(m, 'points')).map((p) => ({
      date: dayText(own(p, 'date')),
      severity: asInt(own(p, 'severity')),
    })),
    weeks: objectsOf(own(m, 'weeks')).map((w) => ({
      weekStart: dayText(own(w, 'week_start')),
      avgSeverity: _d(own(w, 'avg_severity')),
    })),
    topSymptoms: objectsOf(own(m, 'top_symptoms')).map((s) => ({
      code: asString(own(s, 'code')) ?? '',
      name: localizedTextFromJson(own(s, 'name')),
      days: asInt(own(s, 'days')) ?? 0,
      avgSeverity: _d(own(s, 'avg_severity')),
    })),
    isLocal: false,
  };
}

function pairFromJson(v: unknown): PairCorrelation | null {
  const m = asMap(v);
  if (!m) return null;
  return { n: asInt(own(m, 'n')) ?? 0, r: _d(own(m, 'r')) };
}

export function diaryCorrelationsFromJson(json: unknown): DiaryCorrelations {
  const m = replyMap(json);
  return {
    entries: asInt(own(m, 'entries')) ?? 0,
    insufficientData: asBool(own(m, 'insufficient_data')) ?? false,
    minEntries: asInt(own(m, 'min_entries')) ?? 7,
    triggers: objectsOf(own(m, 'triggers')).map((t) => ({
      trigger: asString(own(t, 'trigger')) ?? '',
      avgWith: _d(own(t, 'avg_with')),
      avgWithout: _d(own(t, 'avg_without')),
      diff: _d(own(t, 'diff')),
    })),
    sleepQuality: pairFromJson(own(m, 'sleep_quality')),
    mood: pairFromJson(own(m, 'mood')),
    disclaimer: localizedTextFromJson(own(m, 'disclaimer')),
  };
}

// --- the phone's own trend ------------------------------------------------------------------------

const textOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const DAY_MS = 86_400_000;

/** A day key as a day number (days since the epoch), or null when it does not read. */
function dayNumber(dayKey: string): number | null {
  const day = parseDayKey(dayKey);
  return day === null ? null : Math.round(day.getTime() / DAY_MS);
}

/** Consecutive numbered days ending at `last`. */
function runEndingAt(days: ReadonlySet<number>, last: number): number {
  let n = 0;
  while (days.has(last - n)) n++;
  return n;
}

/** Consecutive logged days ending today, or ending yesterday while today is not logged yet. */
export function localStreak(dates: ReadonlySet<string>, today: string): number {
  const todayNumber = dayNumber(today);
  if (todayNumber === null) return 0;
  const days = new Set<number>();
  for (const d of dates) {
    const n = dayNumber(d);
    if (n !== null) days.add(n);
  }
  return Math.max(runEndingAt(days, todayNumber), runEndingAt(days, todayNumber - 1));
}

/** The Monday on or before a numbered day, as a day key (the epoch day was a Thursday). */
function weekStartOf(dayNum: number): string {
  const isoWeekday = ((((dayNum + 3) % 7) + 7) % 7) + 1;
  const monday = new Date((dayNum - isoWeekday + 1) * DAY_MS);
  return monday.toISOString().slice(0, 10);
}

/**
 * A change of the halves' means (second minus first) of -1 or less improves, +1 or more worsens;
 * two severities on each side are needed. Decided on the whole-number sums, times both counts, so
 * that no rounding enters: from the means of thirds, 10/3 - 13/3 is -0.9999999999999996.
 */
function trendDirection(first: readonly number[], second: readonly number[]): TrendDirection {
  if (first.length < 2 || second.length < 2) return 'insufficientData';
  const both = first.length * second.length;
  const change = sum(second) * first.length - sum(first) * second.length;
  return change <= -both ? 'improving' : change >= both ? 'worsening' : 'stable';
}

/**
 * The trend of the `days` days up to `today` from stored entries (any order). Entries whose day
 * does not read are left out rather than failing the whole trend.
 */
export function computeLocalTrend(entries: readonly DiaryEntry[], days: number, today: string): DiaryTrend {
  const from = addDays(today, 1 - days);
  const mid = addDays(from, Math.trunc(days / 2));
  const todayNumber = dayNumber(today);
  const numbered: { readonly entry: DiaryEntry; readonly day: number }[] = [];
  const logged = new Set<number>();
  for (const entry of entries) {
    const day = dayNumber(entry.date);
    if (day === null) continue;
    numbered.push({ entry, day });
    logged.add(day);
  }
  const window = numbered
    .filter((x) => x.entry.date >= from && x.entry.date <= today)
    .sort((a, b) => textOrder(a.entry.date, b.entry.date));

  const first: number[] = [];
  const second: number[] = [];
  const all: number[] = [];
  const weeks = new Map<string, number[]>();
  const marks = new Map<string, (number | null)[]>();
  for (const { entry: e, day } of window) {
    const week = weekStartOf(day);
    let weekValues = weeks.get(week);
    if (!weekValues) {
      weekValues = [];
      weeks.set(week, weekValues);
    }
    const sev = e.content.severity;
    if (sev != null) {
      (e.date < mid ? first : second).push(sev);
      all.push(sev);
      weekValues.push(sev);
    }
    for (const mark of e.content.symptoms) {
      let list = marks.get(mark.code);
      if (!list) {
        list = [];
        marks.set(mark.code, list);
      }
      list.push(mark.severity);
    }
  }

  const direction = trendDirection(first, second);

  const topSymptoms: TopSymptom[] = [...marks.entries()]
    .sort((a, b) => b[1].length - a[1].length || textOrder(a[0], b[0]))
    .slice(0, 5)
    .map(([code, list]) => ({
      code,
      name: null,
      days: list.length,
      avgSeverity: round2OrNull(_avg(list.filter((v): v is number => v != null))),
    }));

  return {
    from,
    to: today,
    entriesCount: window.length,
    avgSeverity: round2OrNull(_avg(all)),
    direction,
    streak:
      todayNumber === null
        ? 0
        : Math.max(runEndingAt(logged, todayNumber), runEndingAt(logged, todayNumber - 1)),
    points: window.map(({ entry: e }) => ({ date: e.date, severity: e.content.severity })),
    weeks: [...weeks.entries()]
      .sort((a, b) => textOrder(a[0], b[0]))
      .map(([weekStart, values]) => ({ weekStart, avgSeverity: round2OrNull(_avg(values)) })),
    topSymptoms,
    isLocal: true,
  };
}

/** How strongly a coefficient ties two things: 0.3 or more either way counts. */
export function pairStrength(r: number | null | undefined): PairStrength {
  if (r == null || Number.isNaN(r)) return 'none';
  if (r >= 0.3) return 'direct';
  if (r <= -0.3) return 'inverse';
  return 'none';
}
