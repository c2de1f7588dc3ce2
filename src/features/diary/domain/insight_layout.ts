// What the diary tab, the charts and the correlations draw, worked out without React: the week
// strip's days, the unsynced banner's counts and target, the daily chart's spots, ticks and labels,
// the weekly bars, and the correlation rows' scale and value texts. Pure values only.
import { roundHalfAwayFromZero } from '../../../core/api/json_utils';
import { addDays, parseDayKey } from '../../../core/time/tashkent_time';
import type { DiaryEntry } from './diary_entry';
import type { DiaryTrend, TrendWeek } from './insights';

const DAY_MS = 24 * 60 * 60 * 1000;

// --- diary tab ------------------------------------------------------------------------------------

/** The seven day keys from six days before today to today, oldest first. */
export function weekStripDays(today: string): string[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => addDays(today, -back));
}

/** ISO weekday of a day key (1 = Monday … 7 = Sunday); null when the key does not read. */
export function isoWeekdayOf(dayKey: string): number | null {
  const d = parseDayKey(dayKey);
  if (d === null) return null;
  return ((d.getUTCDay() + 6) % 7) + 1;
}

export interface UnsyncedSummary {
  readonly conflicts: number;
  readonly failed: number;
  /** The day a tap opens: the first in conflict, else the first failed one. */
  readonly target: { readonly date: string; readonly conflict: boolean } | null;
}

/** The banner's counts over the unsynced days (newest first), leaving out today. */
export function unsyncedSummary(days: readonly DiaryEntry[], today: string): UnsyncedSummary {
  const shown = days.filter((e) => e.date !== today);
  const conflicts = shown.filter((e) => e.syncState === 'conflict');
  const failed = shown.filter((e) => e.syncState === 'failed');
  const target =
    conflicts.length > 0
      ? { date: conflicts[0].date, conflict: true }
      : failed.length > 0
        ? { date: failed[0].date, conflict: false }
        : null;
  return { conflicts: conflicts.length, failed: failed.length, target };
}

// --- the daily chart ------------------------------------------------------------------------------

export interface DailyChartModel {
  readonly start: string;
  readonly span: number;
  /** One value per day offset 0..span; null breaks the line. */
  readonly severities: readonly (number | null)[];
  readonly dotRadius: number;
  /** Offsets that carry a bottom label. */
  readonly ticks: readonly number[];
}

/** Points that have a severity; the chart needs two of them. */
export const chartablePoints = (trend: DiaryTrend): number =>
  trend.points.filter((p) => p.severity !== null).length;

/** Label step of the bottom axis by span. */
export const tickStep = (span: number): number => (span <= 7 ? 1 : span <= 31 ? 7 : 15);

/**
 * The chart of a trend, or null when its start or end cannot be found (unreadable "from", "to" and
 * point dates) or the end lies before the start: the screen then shows its empty state.
 */
export function dailyChartModel(trend: DiaryTrend): DailyChartModel | null {
  const first = trend.points[0]?.date ?? null;
  const last = trend.points[trend.points.length - 1]?.date ?? null;
  const startDay = parseDayKey(trend.from) ?? parseDayKey(first);
  const endDay = parseDayKey(trend.to) ?? parseDayKey(last);
  if (startDay === null || endDay === null) return null;
  const span = Math.round((endDay.getTime() - startDay.getTime()) / DAY_MS);
  if (span < 0) return null;
  const start = startDay.toISOString().slice(0, 10);
  const byDay = new Map<string, number | null>();
  for (const p of trend.points) byDay.set(p.date, p.severity);
  const severities: (number | null)[] = [];
  for (let j = 0; j <= span; j++) severities.push(byDay.get(addDays(start, j)) ?? null);
  const step = tickStep(span);
  const ticks: number[] = [];
  for (let x = 0; x <= span; x++) if (x === 0 || x % step === 0) ticks.push(x);
  return { start, span, severities, dotRadius: span <= 45 ? 4 : 2.5, ticks };
}

/** "dd.MM" of a day key; empty when it does not read. */
export function dayMonthLabel(dayKey: string | null | undefined): string {
  const d = parseDayKey(dayKey);
  if (d === null) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}`;
}

/**
 * The bottom label at axis value x: only within 0.01 of a whole offset between 0 and the span that
 * is 0 or a multiple of the step; empty elsewhere (the axis ends among them).
 */
export function dailyAxisLabel(model: DailyChartModel, x: number): string {
  const n = Math.round(x);
  if (Math.abs(x - n) > 0.01 || n < 0 || n > model.span) return '';
  if (n !== 0 && n % tickStep(model.span) !== 0) return '';
  return dayMonthLabel(addDays(model.start, n));
}

// --- the weekly chart -----------------------------------------------------------------------------

/** Bar width by the number of weeks. */
export const weeklyBarWidth = (weeks: number): number => (weeks <= 8 ? 18 : 10);

/** A week's bar height: its mean, 0 without one. */
export const weeklyBarValue = (w: TrendWeek): number => w.avgSeverity ?? 0;

/** Severity band value of a real mean (rounded half away from zero); null stays null. */
export const severityBand = (mean: number | null | undefined): number | null =>
  mean == null ? null : roundHalfAwayFromZero(mean);

/** The bottom label at axis value x: the week's start as "dd.MM" when x rounds to an index. */
export function weeklyAxisLabel(weeks: readonly TrendWeek[], x: number): string {
  const i = Math.round(x);
  if (i < 0 || i >= weeks.length) return '';
  return dayMonthLabel(weeks[i].weekStart);
}

// --- numbers as shown ---------------------------------------------------------------------------

/** One decimal, or the dash when missing. */
export const oneDecimalOrDash = (v: number | null | undefined): string => (v == null ? '—' : v.toFixed(1));

// --- correlations --------------------------------------------------------------------------------

/** The shared scale of the trigger bars: the largest absolute difference, at least 1. */
export function triggerScale(diffs: readonly (number | null)[]): number {
  return Math.max(1, ...diffs.map((d) => Math.abs(d ?? 0)));
}

export const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0);

export interface TriggerRowLook {
  readonly worse: boolean;
  /** "+1.5", "-0.8", "+0.0". */
  readonly value: string;
  readonly fill: number;
}

export function triggerRowLook(diff: number | null, maxAbs: number): TriggerRowLook {
  const d = diff ?? 0;
  return {
    worse: d > 0,
    value: `${d >= 0 ? '+' : ''}${d.toFixed(1)}`,
    fill: clamp01(Math.abs(d) / maxAbs),
  };
}

/**
 * How full the not-enough-data bar is. Without a threshold (0 or less) there is nothing left to
 * collect, so the bar is full.
 */
export function insufficientFill(entries: number, minEntries: number): number {
  if (minEntries <= 0) return 1;
  return clamp01(entries / minEntries);
}
