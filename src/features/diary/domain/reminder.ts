// A reminder of a profile (medication, diary, care or custom) and its expansion into the
// instants at which it fires.
import { asBool, asDateTime, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { FormatException } from '../../../core/errors/format_exception';
import { parseDayKey, tashkentDayKey, tashkentDayRange } from '../../../core/time/tashkent_time';
import { type Medication, medicationRulesOf } from './medication';
import { occurrences, parseRrule, type RecurrenceRule, type TimeOfDay } from './rrule';

export const REMINDER_TIMEZONE = 'Asia/Tashkent';

export interface Reminder {
  /** The backend id, or the local id of a reminder made here and not yet applied. */
  readonly id: string;
  readonly profileId: string;
  /** "medication", "diary", "care" or "custom". */
  readonly kind: string;
  readonly title: string | null;
  readonly rrule: string | null;
  readonly timezone: string;
  readonly startsAt: Date;
  readonly nextFireAt: Date | null;
  readonly snoozedUntil: Date | null;
  readonly refType: string | null;
  readonly refId: string | null;
  readonly isActive: boolean;
  readonly source: string;
  readonly clientId: string | null;
  /** Local only: waits for the outbox. */
  readonly pending: boolean;
}

export function reminderFromJson(value: unknown, now: () => Date = () => new Date()): Reminder | null {
  const map = asMap(value);
  if (map === null) return null;
  const id = asString(own(map, 'id'));
  const profileId = asString(own(map, 'profile_id'));
  const kind = asString(own(map, 'kind'));
  if (id === null || profileId === null || kind === null) return null;
  return {
    id,
    profileId,
    kind,
    title: asString(own(map, 'title')),
    rrule: asString(own(map, 'rrule')),
    timezone: asString(own(map, 'timezone')) ?? REMINDER_TIMEZONE,
    startsAt: asDateTime(own(map, 'starts_at')) ?? now(),
    nextFireAt: asDateTime(own(map, 'next_fire_at')),
    snoozedUntil: asDateTime(own(map, 'snoozed_until')),
    refType: asString(own(map, 'ref_type')),
    refId: asString(own(map, 'ref_id')),
    isActive: asBool(own(map, 'is_active')) ?? true,
    source: asString(own(map, 'source')) ?? 'patient',
    clientId: asString(own(map, 'client_id')),
    pending: asBool(own(map, '_pending')) ?? false,
  };
}

export function reminderToJson(r: Reminder): JsonMap {
  const out: JsonMap = {
    id: r.id,
    profile_id: r.profileId,
    kind: r.kind,
    title: r.title,
    rrule: r.rrule,
    timezone: r.timezone,
    starts_at: r.startsAt.toISOString(),
    next_fire_at: r.nextFireAt?.toISOString() ?? null,
    snoozed_until: r.snoozedUntil?.toISOString() ?? null,
    ref_type: r.refType,
    ref_id: r.refId,
    is_active: r.isActive,
    source: r.source,
    client_id: r.clientId,
  };
  if (r.pending) out._pending = true;
  return out;
}

/**
 * A reminder from its local row: pending when the row waits for the outbox or failed there,
 * whatever the stored data says; null when the data does not parse.
 */
export function reminderFromRow(row: {
  readonly data: unknown;
  readonly sync_state: unknown;
}): Reminder | null {
  let decoded: unknown = null;
  if (typeof row.data === 'string') {
    try {
      decoded = JSON.parse(row.data);
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
    }
  }
  const r = reminderFromJson(decoded);
  if (r === null) return null;
  return { ...r, pending: row.sync_state === 'pending' || row.sync_state === 'failed' };
}

/** Only the pending flag and the snooze end change; a value left out keeps the current one. */
export function reminderCopyWith(
  r: Reminder,
  changes: { readonly pending?: boolean; readonly snoozedUntil?: Date | null },
): Reminder {
  return {
    ...r,
    pending: changes.pending ?? r.pending,
    snoozedUntil: changes.snoozedUntil !== undefined ? changes.snoozedUntil : r.snoozedUntil,
  };
}

export function isMedicationReminder(r: Reminder): boolean {
  return r.kind === 'medication' && r.refType === 'medications' && r.refId !== null;
}

/** The time of a reminder whose rule is one daily rule with one time; null otherwise. */
export function reminderDailyTime(r: Reminder): TimeOfDay | null {
  if (r.rrule === null) return null;
  let rules: RecurrenceRule[];
  try {
    rules = parseRrule(r.rrule);
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
  if (rules.length !== 1 || rules[0].frequency !== 'daily' || rules[0].times.length !== 1) return null;
  return rules[0].times[0];
}

/**
 * The instants (UTC) at which the reminder fires after `from` and at or before `to`, ascending.
 * A reminder that cannot be expanded (rule that does not read, missing or inactive medication, a
 * medication whose course dates do not read) gives none, so it never disturbs the others.
 */
export function reminderOccurrences(
  reminder: Reminder,
  medication: Medication | null,
  from: Date,
  to: Date,
): Date[] {
  if (!reminder.isActive) return [];
  let start = reminder.startsAt;
  let startDay = tashkentDayKey(start);
  let rules: RecurrenceRule[];
  if (reminder.rrule === null) {
    if (!isMedicationReminder(reminder)) {
      const snooze = reminder.snoozedUntil;
      const at = snooze !== null && snooze > from ? snooze : start;
      return at > from && at <= to ? [at] : [];
    }
    if (medication === null || medication.status !== 'active') return [];
    rules = medicationRulesOf(medication);
    startDay = medication.startDate;
  } else {
    try {
      rules = parseRrule(reminder.rrule);
    } catch (e) {
      if (e instanceof FormatException) return [];
      throw e;
    }
  }
  let endLimit: Date | null = null;
  if (reminder.refType === 'medications') {
    if (medication === null || medication.status !== 'active') return [];
    // A course date that does not read would make the day range raise; such a reminder has no firings.
    if (parseDayKey(medication.startDate) === null) return [];
    if (medication.endDate !== null && parseDayKey(medication.endDate) === null) return [];
    const courseStart = tashkentDayRange(medication.startDate).start;
    if (courseStart > start) start = courseStart;
    if (medication.endDate !== null)
      endLimit = new Date(tashkentDayRange(medication.endDate).end.getTime() - 1);
  }
  const windowFrom = start > from ? new Date(start.getTime() - 1) : from;
  const windowTo = endLimit !== null && endLimit < to ? endLimit : to;
  const fires = occurrences(rules, startDay, windowFrom, windowTo);
  const snooze = reminder.snoozedUntil;
  if (snooze === null || !(snooze > from)) return fires;
  if (snooze > to) return [];
  return [snooze, ...fires.filter((t) => t > snooze)];
}
