// The outbox payloads of dose marks ("meds.log") and reminder changes ("reminders.upsert"), and
// the parameters of the backend functions they become. The repositories write these payloads and
// the diary's outbox handlers read them back, so both sides share this one definition.
import { asBool, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { REMINDER_TIMEZONE, type Reminder } from './reminder';

export const MEDS_LOG_KIND = 'meds.log';
export const REMINDERS_UPSERT_KIND = 'reminders.upsert';

export type DoseMark = 'taken' | 'skipped';

export type MedLogPayload = {
  /** The local log key: the slot key, or the as-needed key. */
  readonly key: string;
  readonly medication_id: string;
  readonly status: string;
  /** UTC ISO-8601; only for a scheduled dose. */
  readonly scheduled_for?: string;
  /** UTC ISO-8601; only when taken. */
  readonly taken_at?: string;
};

export type ReminderUpsertPayload = {
  readonly local_id: string;
  /** The backend id; null until the reminder was first applied. */
  readonly reminder_id: string | null;
  readonly client_id: string;
  readonly profile_id: string;
  readonly kind: string;
  readonly title: string | null;
  readonly rrule: string | null;
  readonly timezone: string;
  readonly ref_type: string | null;
  readonly ref_id: string | null;
  readonly is_active: boolean;
  readonly starts_at?: string;
};

export function medLogLane(medicationId: string): string {
  return `meds:${medicationId}`;
}

export function reminderLane(localId: string): string {
  return `reminder:${localId}`;
}

export function medLogPayload(args: {
  readonly key: string;
  readonly medicationId: string;
  readonly status: DoseMark;
  readonly scheduledFor: Date | null;
  readonly takenAt: Date | null;
}): MedLogPayload {
  return {
    key: args.key,
    medication_id: args.medicationId,
    status: args.status,
    ...(args.scheduledFor !== null ? { scheduled_for: args.scheduledFor.toISOString() } : {}),
    ...(args.status === 'taken' && args.takenAt !== null ? { taken_at: args.takenAt.toISOString() } : {}),
  };
}

/** The payload of a reminder written locally under `reminder.id`; `backendId` null for one never applied. */
export function reminderUpsertPayload(reminder: Reminder, backendId: string | null): ReminderUpsertPayload {
  return {
    local_id: reminder.id,
    reminder_id: backendId,
    client_id: reminder.clientId ?? reminder.id,
    profile_id: reminder.profileId,
    kind: reminder.kind,
    title: reminder.title,
    rrule: reminder.rrule,
    timezone: REMINDER_TIMEZONE,
    ref_type: reminder.refType,
    ref_id: reminder.refId,
    is_active: reminder.isActive,
  };
}

/** The parameters of "log_medication" for a stored payload; the operation id is the client id. */
export function logMedicationParams(payload: Readonly<JsonMap>, opId: string): JsonMap {
  const out: JsonMap = {};
  for (const [param, key] of [
    ['p_medication_id', 'medication_id'],
    ['p_status', 'status'],
    ['p_scheduled_for', 'scheduled_for'],
    ['p_taken_at', 'taken_at'],
  ] as const) {
    const v = asString(own(payload, key));
    if (v !== null) out[param] = v;
  }
  out.p_client_id = opId;
  return out;
}

/**
 * The parameters of "upsert_reminder" for a stored payload: an update names the reminder id, a
 * create the client id. `reminderId` overrides the payload's (the second call after a replayed create).
 */
export function upsertReminderParams(payload: Readonly<JsonMap>, reminderId?: string): JsonMap {
  const text = (k: string): string | null => asString(own(payload, k));
  const out: JsonMap = {
    p_profile_id: text('profile_id'),
    p_kind: text('kind'),
    p_title: text('title'),
    p_rrule: text('rrule'),
    p_timezone: text('timezone') ?? REMINDER_TIMEZONE,
    p_ref_type: text('ref_type'),
    p_ref_id: text('ref_id'),
  };
  const startsAt = text('starts_at');
  if (startsAt !== null) out.p_starts_at = startsAt;
  out.p_is_active = asBool(own(payload, 'is_active')) ?? true;
  const id = reminderId ?? text('reminder_id');
  if (id !== null) out.p_reminder_id = id;
  else out.p_client_id = text('client_id');
  return out;
}
