// The medication records and the pure functions that turn them into a patient's day: the
// medication with its schedule, one dose mark, one scheduled dose with its state, and the
// adherence report the backend computes. Instants are UTC; day keys are Tashkent calendar days.
import { asDateTime, asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { tashkentDayKey, tashkentDayRange } from '../../../core/time/tashkent_time';
import { medicationRulesOrEmpty, occurrences, type RecurrenceRule } from './rrule';

export type MedicationStatus = 'active' | 'paused' | 'completed';

export interface Medication {
  readonly id: string;
  readonly profileId: string;
  readonly name: string;
  readonly form: string | null;
  readonly doseText: string | null;
  readonly schedule: Readonly<JsonMap>;
  readonly startDate: string;
  readonly endDate: string | null;
  /** "active", "paused", "completed", or another server value kept as it came. */
  readonly status: string;
  readonly prescribedByDoctorId: string | null;
  readonly carePlanRef: string | null;
  readonly notes: string | null;
  /** Doses planned before this instant are not tracked. */
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

const DOSE_GRACE_MS = 4 * 60 * 60 * 1000;

function dayText(v: unknown): string | null {
  const t = asString(v);
  if (t === null) return null;
  return t.length >= 10 ? t.slice(0, 10) : t;
}

/** A medication from its JSON form, or null without `id` or `profile_id`. */
export function medicationFromJson(value: unknown, now: () => Date = () => new Date()): Medication | null {
  const map = asMap(value);
  if (map === null) return null;
  const id = asString(own(map, 'id'));
  const profileId = asString(own(map, 'profile_id'));
  if (id === null || profileId === null) return null;
  return {
    id,
    profileId,
    name: asString(own(map, 'name')) ?? '',
    form: asString(own(map, 'form')),
    doseText: asString(own(map, 'dose_text')),
    schedule: asMap(own(map, 'schedule')) ?? {},
    startDate: dayText(own(map, 'start_date')) ?? tashkentDayKey(now()),
    endDate: dayText(own(map, 'end_date')),
    status: asString(own(map, 'status')) ?? 'active',
    prescribedByDoctorId: asString(own(map, 'prescribed_by_doctor_id')),
    carePlanRef: asString(own(map, 'care_plan_ref')),
    notes: asString(own(map, 'notes')),
    createdAt: asDateTime(own(map, 'created_at')),
    updatedAt: asDateTime(own(map, 'updated_at')),
  };
}

export function medicationToJson(m: Medication): JsonMap {
  return {
    id: m.id,
    profile_id: m.profileId,
    name: m.name,
    form: m.form,
    dose_text: m.doseText,
    schedule: m.schedule,
    start_date: m.startDate,
    end_date: m.endDate,
    status: m.status,
    prescribed_by_doctor_id: m.prescribedByDoctorId,
    care_plan_ref: m.carePlanRef,
    notes: m.notes,
    created_at: m.createdAt?.toISOString() ?? null,
    updated_at: m.updatedAt?.toISOString() ?? null,
  };
}

export function isMedicationActive(m: Medication): boolean {
  return m.status === 'active';
}

/** The dose rules of the schedule; none when it is as-needed, empty or does not read. */
export function medicationRulesOf(m: Medication): RecurrenceRule[] {
  return medicationRulesOrEmpty(m.schedule);
}

export function isAsNeeded(m: Medication): boolean {
  return medicationRulesOf(m).length === 0;
}

/** The schedule's "times" entries as texts. */
export function medicationTimes(m: Medication): string[] {
  const out: string[] = [];
  for (const e of asList(own(m.schedule, 'times'))) {
    const t = typeof e === 'string' || typeof e === 'number' || typeof e === 'boolean' ? asString(e) : null;
    if (t !== null) out.push(t);
  }
  return out;
}

/** The schedule's "days" entries as integers. */
export function medicationDays(m: Medication): number[] {
  const out: number[] = [];
  for (const e of asList(own(m.schedule, 'days'))) {
    const d = asInt(e);
    if (d !== null) out.push(d);
  }
  return out;
}

export function medicationActiveOn(m: Medication, dayKey: string): boolean {
  return m.status === 'active' && dayKey >= m.startDate && (m.endDate === null || dayKey <= m.endDate);
}

export interface MedLog {
  /** The slot key of a scheduled dose, the as-needed key otherwise. */
  readonly key: string;
  readonly medicationId: string;
  readonly profileId: string;
  /** "taken", "skipped", "missed", or another server value that does not count as a mark. */
  readonly status: string;
  readonly scheduledFor: Date | null;
  readonly takenAt: Date | null;
  /** The id made for the mark on this device; also its outbox operation id. */
  readonly clientId: string | null;
  readonly pending: boolean;
  readonly failed: boolean;
}

export function medLogSlotKey(medicationId: string, instant: Date): string {
  return `${medicationId}|${instant.getTime()}`;
}

export function medLogPrnKey(id: string): string {
  return `prn|${id}`;
}

/** A dose mark from a backend row (or a dose-logging reply's "log"); null without its required keys. */
export function medLogFromServer(value: unknown): MedLog | null {
  const map = asMap(value);
  if (map === null) return null;
  const medicationId = asString(own(map, 'medication_id'));
  const profileId = asString(own(map, 'profile_id'));
  const status = asString(own(map, 'status'));
  if (medicationId === null || profileId === null || status === null) return null;
  const scheduledFor = asDateTime(own(map, 'scheduled_for'));
  const clientId = asString(own(map, 'client_id'));
  const key =
    scheduledFor !== null
      ? medLogSlotKey(medicationId, scheduledFor)
      : medLogPrnKey(clientId ?? asString(own(map, 'id')) ?? '');
  return {
    key,
    medicationId,
    profileId,
    status,
    scheduledFor,
    takenAt: asDateTime(own(map, 'taken_at')),
    clientId,
    pending: false,
    failed: false,
  };
}

export type DoseStatus = 'taken' | 'skipped' | 'missed' | 'due' | 'upcoming' | 'notTracked';

export interface DoseSlot {
  readonly medication: Medication;
  readonly scheduledFor: Date;
  readonly status: DoseStatus;
  readonly log: MedLog | null;
}

function markOf(log: MedLog | undefined): DoseStatus | null {
  const s = log?.status;
  return s === 'taken' || s === 'skipped' || s === 'missed' ? s : null;
}

/**
 * The scheduled doses of a day with their state, by time and then by medication name. A day key
 * that does not read raises the "dayKey" FormatException; callers pass today's key.
 */
export function doseSlotsForDay(
  dayKey: string,
  medications: readonly Medication[],
  logs: readonly MedLog[],
  now: Date,
): DoseSlot[] {
  const range = tashkentDayRange(dayKey);
  const byKey = new Map<string, MedLog>();
  for (const log of logs) byKey.set(log.key, log);
  const from = new Date(range.start.getTime() - 1);
  const to = new Date(range.end.getTime() - 1);
  const nowMs = now.getTime();
  const slots: DoseSlot[] = [];
  for (const med of medications) {
    if (!medicationActiveOn(med, dayKey)) continue;
    const rules = medicationRulesOf(med);
    if (rules.length === 0) continue;
    for (const at of occurrences(rules, med.startDate, from, to)) {
      const log = byKey.get(medLogSlotKey(med.id, at));
      const t = at.getTime();
      let status = markOf(log);
      if (status === null) {
        if (t > nowMs) status = 'upcoming';
        else if (med.createdAt !== null && t < med.createdAt.getTime()) status = 'notTracked';
        else if (t > nowMs - DOSE_GRACE_MS) status = 'due';
        else status = 'missed';
      }
      slots.push({ medication: med, scheduledFor: at, status, log: log ?? null });
    }
  }
  return slots.sort((a, b) => {
    const d = a.scheduledFor.getTime() - b.scheduledFor.getTime();
    if (d !== 0) return d;
    const an = a.medication.name;
    const bn = b.medication.name;
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
}

const sameTime = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/**
 * Two slots show the same: the same medication and time, the same state and the same mark. A day's
 * slots are worked out afresh on every change, so a card compares what it shows, not the object.
 */
export function sameDoseSlot(a: DoseSlot, b: DoseSlot): boolean {
  if (a.medication !== b.medication || a.status !== b.status || !sameTime(a.scheduledFor, b.scheduledFor))
    return false;
  const x = a.log;
  const y = b.log;
  if (x === null || y === null) return x === y;
  return (
    x.status === y.status &&
    x.pending === y.pending &&
    x.failed === y.failed &&
    sameTime(x.takenAt, y.takenAt)
  );
}

/** The day's as-needed doses, newest first. */
export function prnLogsForDay(dayKey: string, logs: readonly MedLog[]): MedLog[] {
  return logs
    .filter((l) => l.scheduledFor === null && l.takenAt !== null && tashkentDayKey(l.takenAt) === dayKey)
    .sort((a, b) => (b.takenAt as Date).getTime() - (a.takenAt as Date).getTime());
}

export interface DaySummary {
  readonly next: Date | null;
  readonly taken: number;
  readonly total: number;
}

export function daySummary(slots: readonly DoseSlot[]): DaySummary {
  let next: Date | null = null;
  let taken = 0;
  let total = 0;
  for (const s of slots) {
    if (s.status === 'notTracked') continue;
    total++;
    if (s.status === 'taken') taken++;
    if ((s.status === 'upcoming' || s.status === 'due') && (next === null || s.scheduledFor < next))
      next = s.scheduledFor;
  }
  return { next, taken, total };
}

/** The schedule map the edit screen stores; no days and all seven both mean every day. */
export function buildSchedule(asNeeded: boolean, days: readonly number[], times: readonly string[]): JsonMap {
  if (asNeeded || times.length === 0) return { as_needed: true };
  const sortedTimes = [...new Set(times)].sort();
  const sortedDays = [...new Set(days)].sort((a, b) => a - b);
  return sortedDays.length >= 1 && sortedDays.length <= 6
    ? { times: sortedTimes, days: sortedDays }
    : { times: sortedTimes };
}

export interface AdherenceCounts {
  readonly due: number;
  readonly taken: number;
  readonly skipped: number;
  readonly missed: number;
  readonly pending: number;
  readonly prn: number;
  /** The backend's figure; never computed here. */
  readonly adherencePct: number | null;
}

export interface MedicationAdherence {
  readonly medicationId: string;
  readonly name: string;
  readonly counts: AdherenceCounts;
}

export interface Adherence {
  readonly overall: AdherenceCounts;
  readonly medications: readonly MedicationAdherence[];
}

export function adherenceCountsFromJson(map: Readonly<JsonMap>): AdherenceCounts {
  const n = (k: string): number => asInt(own(map, k)) ?? 0;
  return {
    due: n('due'),
    taken: n('taken'),
    skipped: n('skipped'),
    missed: n('missed'),
    pending: n('pending'),
    prn: n('prn'),
    adherencePct: asInt(own(map, 'adherence_pct')),
  };
}

export function adherenceFromJson(value: unknown): Adherence {
  const map = asMap(value) ?? {};
  const medications: MedicationAdherence[] = [];
  for (const e of asList(own(map, 'medications'))) {
    const row = asMap(e);
    const med = row === null ? null : asMap(own(row, 'medication'));
    if (row === null || med === null) continue;
    medications.push({
      medicationId: asString(own(med, 'id')) ?? '',
      name: asString(own(med, 'name')) ?? '',
      counts: adherenceCountsFromJson(row),
    });
  }
  return { overall: adherenceCountsFromJson(asMap(own(map, 'overall')) ?? {}), medications };
}
