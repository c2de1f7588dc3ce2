// The health-store export as values and pure decisions: which samples a diary day becomes, how
// they are timed and identified, what a sync writes, deletes or forgets, sleep minutes per night,
// and the read-side snapshot. The write side counts Tashkent days (the diary's own), the read side
// the phone's local calendar days; the two are never mixed. No I/O here: callers pass the time.
import { FormatException } from '../../../core/errors/format_exception';
import { addDays, tashkentDayRange } from '../../../core/time/tashkent_time';
import type { DiaryEntry } from './diary_entry';

export interface HealthSample {
  readonly type: string;
  readonly syncId: string;
  readonly version: number;
  readonly profileId: string;
  /** Tashkent day key of the diary entry. */
  readonly entryDate: string;
  readonly start: Date;
  readonly end: Date;
  /** 0-4 on symptom samples, null on mood samples. */
  readonly severity: number | null;
  /** -1.0 .. 1.0 on mood samples, null on symptom samples. */
  readonly valence: number | null;
}

/** One sample the store confirmed as saved (a row of `diary_health_ledger`). */
export interface HealthLedgerRow {
  readonly syncId: string;
  readonly profileId: string;
  readonly entryDate: string;
  readonly type: string;
  readonly version: number;
  readonly fingerprint: string;
}

export interface HealthWritePlan {
  readonly upserts: readonly HealthSample[];
  readonly deletes: readonly HealthLedgerRow[];
  /** Sync ids forgotten by the ledger only; their samples stay in the store. */
  readonly drops: readonly string[];
}

export interface AudiogramPoint {
  readonly hz: number;
  readonly left: number | null;
  readonly right: number | null;
}

export interface HealthAudiogram {
  readonly date: Date;
  /** Ascending by frequency. */
  readonly points: readonly AudiogramPoint[];
}

export const healthMetricNames = [
  'sleep',
  'breathingDisturbances',
  'spo2',
  'respiratoryRate',
  'restingHeartRate',
  'bodyTemperature',
  'headphoneAudio',
] as const;

/** Metric name → local day key → value. */
export type HealthMetrics = ReadonlyMap<string, ReadonlyMap<string, number>>;

export const healthSyncPrefix = 'nuvira.diary.';
export const stateOfMindType = 'stateOfMind';

/** Diary symptom code → store type; every other code is not exported. */
export const healthSymptomTypes: Readonly<Record<string, string>> = Object.freeze({
  nasal_congestion: 'sinusCongestion',
  rhinorrhea: 'runnyNose',
  anosmia: 'lossOfSmell',
  sore_throat: 'soreThroat',
  cough: 'coughing',
  fever: 'fever',
  headache: 'headache',
  vertigo: 'dizziness',
  breathing_difficulty: 'shortnessOfBreath',
  daytime_sleepiness: 'fatigue',
});

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const WINDOW_DAYS = 90;

export function healthSyncId(profileId: string, dayKey: string, suffix: string): string {
  return `${healthSyncPrefix}${profileId}.${dayKey}.${suffix}`;
}

export function moodValence(mood: number): number {
  const m = Math.min(5, Math.max(1, mood));
  return (m - 3) / 2;
}

/** Severity category 0-4 of a mark's strength 0-10 (0 when not given). */
export function severityCategory(strength: number | null): number {
  if (strength == null) return 0;
  if (strength <= 0) return 1;
  if (strength <= 3) return 2;
  if (strength <= 6) return 3;
  return 4;
}

/** Tashkent midnight of the day, and now kept within [start + 1 min, start + 23:59:59]. */
export function healthDayRange(dayKey: string, now: Date): { readonly start: Date; readonly end: Date } {
  const start = tashkentDayRange(dayKey).start;
  const lo = start.getTime() + MINUTE_MS;
  const hi = start.getTime() + 86_399_000;
  return { start, end: new Date(Math.min(hi, Math.max(lo, now.getTime()))) };
}

/** The samples of one diary day: its exported symptoms in mark order, the mood sample last. */
export function healthSamplesFor(entry: DiaryEntry, now: Date, moodAllowed: boolean): HealthSample[] {
  const { start, end } = healthDayRange(entry.date, now);
  const out: HealthSample[] = [];
  const seen = new Set<string>();
  const base = { version: entry.clientRev, profileId: entry.profileId, entryDate: entry.date };
  for (const mark of entry.content.symptoms) {
    const type = Object.hasOwn(healthSymptomTypes, mark.code) ? healthSymptomTypes[mark.code] : undefined;
    if (type === undefined || seen.has(mark.code)) continue;
    seen.add(mark.code);
    out.push({
      ...base,
      type,
      syncId: healthSyncId(entry.profileId, entry.date, mark.code),
      start,
      end,
      severity: severityCategory(mark.severity),
      valence: null,
    });
  }
  const mood = entry.content.mood;
  if (moodAllowed && mood != null) {
    const noon = start.getTime() + 12 * HOUR_MS;
    // Today's mood before midday is stamped at the current end.
    const t = new Date(Math.min(noon, end.getTime()));
    out.push({
      ...base,
      type: stateOfMindType,
      syncId: healthSyncId(entry.profileId, entry.date, 'mood'),
      start: t,
      end: t,
      severity: null,
      valence: moodValence(mood),
    });
  }
  return out;
}

/** Shortest decimal form with at least one digit after the point (0.5, -1.0). */
function decimalText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** What the ledger remembers of a sample's content; start and end are left out on purpose. */
export function healthFingerprint(
  s: Pick<HealthSample, 'type' | 'entryDate' | 'severity' | 'valence'>,
): string {
  const severity = s.severity == null ? '' : String(s.severity);
  const valence = s.valence == null ? '' : decimalText(s.valence);
  return `${s.type}|${s.entryDate}|${severity}|${valence}`;
}

/** The channel map of a sample. */
export function healthSampleToJson(s: HealthSample): Record<string, unknown> {
  const out: Record<string, unknown> = {
    type: s.type,
    syncId: s.syncId,
    version: s.version,
    start: s.start.getTime(),
    end: s.end.getTime(),
  };
  if (s.severity != null) out.severity = s.severity;
  if (s.valence != null) out.valence = s.valence;
  return out;
}

const bySyncId = (a: { syncId: string }, b: { syncId: string }) => compareText(a.syncId, b.syncId);

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Decides one write sync of a profile's last 90 Tashkent days against the whole ledger. */
export function planHealthWrites(
  entries: readonly DiaryEntry[],
  ledger: readonly HealthLedgerRow[],
  moodAllowed: boolean,
  now: Date,
  profileId: string,
  today: string,
): HealthWritePlan {
  const windowStart = addDays(today, -(WINDOW_DAYS - 1));
  const rows = new Map(ledger.map((r) => [r.syncId, r]));
  const desired = new Map<string, HealthSample>();
  for (const e of entries) {
    if (e.profileId !== profileId || e.date < windowStart || e.date > today) continue;
    for (const s of healthSamplesFor(e, now, moodAllowed)) desired.set(s.syncId, s);
  }
  const upserts: HealthSample[] = [];
  for (const s of desired.values()) {
    const row = rows.get(s.syncId);
    if (row && row.fingerprint === healthFingerprint(s)) continue;
    const version = !row || row.version < s.version ? s.version : row.version + 1;
    upserts.push({ ...s, version });
  }
  const deletes: HealthLedgerRow[] = [];
  const drops: string[] = [];
  for (const row of ledger) {
    if (desired.has(row.syncId)) continue;
    // Aged out of the window: forget it and leave the sample in the store.
    if (row.profileId === profileId && row.entryDate < windowStart) drops.push(row.syncId);
    else deletes.push(row);
  }
  upserts.sort(bySyncId);
  deletes.sort(bySyncId);
  drops.sort(compareText);
  return { upserts, deletes, drops };
}

/** The local day key (device time zone) of an instant. */
export function localDayKey(instant: Date): string {
  const y = String(instant.getFullYear()).padStart(4, '0');
  const m = String(instant.getMonth() + 1).padStart(2, '0');
  const d = String(instant.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Merged sleep intervals as minutes per night; a night is the local day on which it ends. */
export function sleepMinutesByNight(intervals: readonly (readonly [Date, Date])[]): Map<string, number> {
  const sorted = intervals
    .filter(([s, e]) => e.getTime() > s.getTime())
    .map(([s, e]) => [s.getTime(), e.getTime()] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const cur of sorted) {
    const last = merged[merged.length - 1];
    if (last && cur[0] <= last[1]) last[1] = Math.max(last[1], cur[1]);
    else merged.push([cur[0], cur[1]]);
  }
  const out = new Map<string, number>();
  for (const [s, e] of merged) {
    const night = localDayKey(new Date(e));
    out.set(night, (out.get(night) ?? 0) + Math.trunc((e - s) / 1000) / 60);
  }
  return out;
}

// --- audiogram --------------------------------------------------------------------------------

const PTA_HZ = new Set([500, 1000, 2000, 4000]);

/** Pure-tone average of one ear over 500, 1000, 2000 and 4000 Hz; null without such values. */
export function audiogramPta(a: HealthAudiogram, left: boolean): number | null {
  let sum = 0;
  let n = 0;
  for (const p of a.points) {
    const v = left ? p.left : p.right;
    if (v == null || !PTA_HZ.has(p.hz)) continue;
    sum += v;
    n++;
  }
  return n === 0 ? null : sum / n;
}

export function audiogramPointToJson(p: AudiogramPoint): Record<string, unknown> {
  return { hz: p.hz, left: p.left, right: p.right };
}

export function audiogramToJson(a: HealthAudiogram): Record<string, unknown> {
  return { date: a.date.getTime(), points: a.points.map(audiogramPointToJson) };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function field(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A present value that is not a number is a damaged reply (null and absent give null). */
function optionalNumber(v: unknown, name: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number') throw new FormatException(name, v);
  return v;
}

export function audiogramPointFromJson(v: unknown): AudiogramPoint | null {
  if (!isMap(v)) return null;
  const hz = optionalNumber(field(v, 'hz'), 'hz');
  if (hz == null) return null;
  return {
    hz,
    left: optionalNumber(field(v, 'left'), 'left'),
    right: optionalNumber(field(v, 'right'), 'right'),
  };
}

/** Null for a non-map or a missing date; a value of the wrong kind throws a FormatException. */
export function audiogramFromJson(v: unknown): HealthAudiogram | null {
  if (!isMap(v)) return null;
  const date = optionalNumber(field(v, 'date'), 'date');
  if (date == null) return null;
  const rawPoints = field(v, 'points');
  if (rawPoints != null && !Array.isArray(rawPoints)) throw new FormatException('points', rawPoints);
  const points: AudiogramPoint[] = [];
  for (const raw of (rawPoints as unknown[] | null | undefined) ?? []) {
    const p = audiogramPointFromJson(raw);
    if (p) points.push(p);
  }
  points.sort((a, b) => a.hz - b.hz);
  return { date: new Date(Math.trunc(date)), points };
}

// --- snapshot ---------------------------------------------------------------------------------

export interface HealthSnapshot {
  readonly metrics: HealthMetrics;
  readonly audiogram: HealthAudiogram | null;
  readonly lastRead: Date | null;
}

export const emptyHealthSnapshot: HealthSnapshot = Object.freeze({
  metrics: new Map(),
  audiogram: null,
  lastRead: null,
});

/** (day key, value) of the metric's most recent day, or null. */
export function snapshotLatest(s: HealthSnapshot, metric: string): { day: string; value: number } | null {
  const days = s.metrics.get(metric);
  if (!days || days.size === 0) return null;
  let best: string | null = null;
  for (const d of days.keys()) if (best === null || d > best) best = d;
  return { day: best!, value: days.get(best!)! };
}

/** The values of the `days` local days ending `today`, oldest first; null where a day has none. */
export function snapshotSeries(
  s: HealthSnapshot,
  metric: string,
  today: string,
  days: number,
): (number | null)[] {
  addDays(today, 0); // an invalid key fails with a format error, whatever the length
  const map = s.metrics.get(metric);
  const out: (number | null)[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const key = addDays(today, -i);
    out.push(map?.get(key) ?? null);
  }
  return out;
}

export function snapshotAverage(
  s: HealthSnapshot,
  metric: string,
  today: string,
  days: number,
): number | null {
  let sum = 0;
  let n = 0;
  for (const v of snapshotSeries(s, metric, today, days)) {
    if (v == null) continue;
    sum += v;
    n++;
  }
  return n === 0 ? null : sum / n;
}

export function snapshotIsEmpty(s: HealthSnapshot): boolean {
  if (s.audiogram != null) return false;
  for (const days of s.metrics.values()) if (days.size > 0) return false;
  return true;
}
