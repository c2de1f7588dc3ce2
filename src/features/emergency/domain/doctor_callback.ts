// Doctor call-back records as the backend sends them, and the countdown/overdue/stale tests the
// call-back screens read. Pure: the caller passes "now" from the app clock.
import {
  asBool,
  asDateTime,
  asI18n,
  asInt,
  asList,
  asMap,
  asString,
  pick,
} from '../../../core/api/json_utils';
import { localizedDoctorTitle } from '../../../core/l10n/doctor_titles';
import { tashkentDayKey } from '../../../core/time/tashkent_time';
import { normalizeAmbulancePhone } from './ambulance_phone';

// ---------------------------------------------------------------------------------------------
// Status

export const CallbackStatus = {
  requested: 'requested',
  acknowledged: 'acknowledged',
  escalated: 'escalated',
  overdue: 'overdue',
  done: 'done',
  canceled: 'canceled',
} as const;
export type CallbackStatus = (typeof CallbackStatus)[keyof typeof CallbackStatus];

const statuses: ReadonlySet<string> = new Set(Object.values(CallbackStatus));

/** Exact wire name, else null. */
export function callbackStatusFromWire(value: unknown): CallbackStatus | null {
  return typeof value === 'string' && statuses.has(value) ? (value as CallbackStatus) : null;
}

/** The clinic still owes the call. */
export function isOpenStatus(status: CallbackStatus): boolean {
  return status === 'requested' || status === 'escalated' || status === 'overdue';
}

// ---------------------------------------------------------------------------------------------
// Records

export interface DoctorCallback {
  readonly id: string;
  readonly status: CallbackStatus;
  readonly source: string | null;
  readonly flagCodes: readonly string[];
  readonly ackMinutes: number;
  readonly ackDueAt: Date | null;
  /** Seconds to the deadline as the backend computed them when it answered. */
  readonly secondsLeft: number | null;
  readonly requestedAt: Date | null;
  /** False: no doctor on duty was assigned and the request went to the clinic. */
  readonly doctorAssigned: boolean;
  readonly doctorName: string | null;
  readonly doctorTitle: string | null;
  readonly doctorTitleI18n: Readonly<Record<string, string>>;
}

function time(value: unknown): Date | null {
  return typeof value === 'string' ? asDateTime(value) : null;
}

export function doctorCallbackFromJson(json: unknown): DoctorCallback | null {
  const m = asMap(json);
  if (m == null) return null;
  const id = asString(pick(m, ['callback_id', 'id']));
  const status = callbackStatusFromWire(m['status']);
  if (id == null || status == null) return null;
  const doctor = asMap(m['doctor']) ?? {};
  const name = asString(doctor['display_name'])?.trim() ?? '';
  return {
    id,
    status,
    source: asString(m['source']),
    flagCodes: asList(m['flag_codes']).filter((v): v is string => typeof v === 'string'),
    ackMinutes: asInt(m['ack_minutes']) ?? 5,
    ackDueAt: time(m['ack_due_at']),
    secondsLeft: asInt(m['seconds_left']),
    requestedAt: time(m['requested_at']),
    doctorAssigned: asBool(m['doctor_assigned']) ?? true,
    doctorName: name === '' ? null : name,
    doctorTitle: asString(doctor['title']),
    doctorTitleI18n: asI18n(doctor['title_i18n']),
  };
}

export function isOpenCallback(cb: DoctorCallback | null | undefined): cb is DoctorCallback {
  return cb != null && isOpenStatus(cb.status);
}

/** Requested on an earlier Tashkent day than now. */
export function requestedBeforeTodayAt(cb: DoctorCallback, now: Date): boolean {
  if (cb.requestedAt == null) return false;
  return tashkentDayKey(cb.requestedAt) < tashkentDayKey(now);
}

/** The doctor's title in the language ("uz" or "ru"), translated when only one form is known. */
export function doctorTitleFor(cb: DoctorCallback, lang: string): string | null {
  return localizedDoctorTitle(cb.doctorTitleI18n, lang, cb.doctorTitle) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Snapshot

export interface CallbackSnapshot {
  readonly callback: DoctorCallback | null;
  readonly ambulancePhone: string | null;
  readonly clinicPhone: string | null;
  readonly canRequest: boolean;
  /** The app clock when the answer was asked for; anchors secondsLeft. */
  readonly fetchedAt: Date | null;
}

export const signedOutCallbackSnapshot: CallbackSnapshot = {
  callback: null,
  ambulancePhone: null,
  clinicPhone: null,
  canRequest: true,
  fetchedAt: null,
};

function derivedCanRequest(cb: DoctorCallback | null): boolean {
  return !isOpenCallback(cb);
}

/** The answer of "get_my_doctor_callback". */
export function callbackSnapshotFromGet(json: unknown, now: Date): CallbackSnapshot {
  const m = asMap(json) ?? {};
  const callback = doctorCallbackFromJson(m['callback']);
  return {
    callback,
    ambulancePhone: normalizeAmbulancePhone(m['ambulance_phone']),
    clinicPhone: asString(m['clinic_phone']),
    canRequest: asBool(m['can_request']) ?? derivedCanRequest(callback),
    fetchedAt: now,
  };
}

/** The answer of "request_doctor_callback": the record itself plus the clinic's numbers. */
export function callbackSnapshotFromRequest(json: unknown, now: Date): CallbackSnapshot {
  const m = asMap(json) ?? {};
  const callback = doctorCallbackFromJson(m);
  return {
    callback,
    ambulancePhone: normalizeAmbulancePhone(m['ambulance_phone']),
    clinicPhone: asString(m['clinic_phone']),
    canRequest: derivedCanRequest(callback),
    fetchedAt: now,
  };
}

/** Seconds left before the acknowledgement deadline; null without an open call-back. */
export function secondsLeftAt(s: CallbackSnapshot, now: Date): number | null {
  const cb = s.callback;
  if (!isOpenCallback(cb)) return null;
  if (cb.secondsLeft != null && s.fetchedAt != null) {
    const elapsed = Math.trunc((now.getTime() - s.fetchedAt.getTime()) / 1000);
    return Math.max(0, cb.secondsLeft - elapsed);
  }
  if (cb.ackDueAt != null) {
    return Math.max(0, Math.trunc((cb.ackDueAt.getTime() - now.getTime()) / 1000));
  }
  return null;
}

export function overdueAt(s: CallbackSnapshot, now: Date): boolean {
  const cb = s.callback;
  if (!isOpenCallback(cb)) return false;
  if (cb.status === 'escalated' || cb.status === 'overdue') return true;
  const left = secondsLeftAt(s, now);
  return left != null && left < 1;
}

/** An open call-back the screens should disregard (the backend allows a new one, or it is from an earlier day). */
export function openIsStaleAt(s: CallbackSnapshot, now: Date): boolean {
  const cb = s.callback;
  if (!isOpenCallback(cb)) return false;
  return s.canRequest || requestedBeforeTodayAt(cb, now);
}
