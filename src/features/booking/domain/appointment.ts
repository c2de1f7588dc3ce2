// A profile's visits and the answers of booking, rescheduling and cancelling, read leniently from
// backend rows and RPC answers, with the cache form of an appointment.
import { asBool, asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { requiredId } from './catalog';
import { instantText, readCurrency, readInstant, readList, readReason } from './read';

/**
 * Matched by exact string in isLive, so a status missing from this set, including one the backend
 * adds later, counts as not live until it is listed here.
 */
export const liveStatuses: ReadonlySet<string> = new Set([
  'held',
  'booked',
  'confirmed',
  'checked_in',
  'in_progress',
]);

export interface Appointment {
  readonly id: string;
  readonly status: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly kind: string;
  readonly doctorId: string | null;
  readonly branchId: string | null;
  readonly serviceId: string | null;
  readonly billingMode: string;
  readonly billingReason: string | null;
  readonly priceMinor: number;
  readonly currency: string;
  readonly orderId: string | null;
  readonly cancelReason: string | null;
  readonly confirmedAt: Date | null;
  readonly rescheduledFromId: string | null;
  readonly source: string | null;
  /** Only a booking answer carries it; false for rows and cached copies. */
  readonly requiresPrepayment: boolean;
}

/**
 * 20 minutes, or 1,200,000 ms; it stands in for the length of a visit whose end is missing or
 * unreadable.
 */
const defaultLengthMs = 20 * 60 * 1000;
const text = (m: Readonly<JsonMap>, key: string): string | null => asString(own(m, key));

/**
 * Reads booking answers, backend rows and cached copies alike, which is why the id may come under
 * either of two keys. Only the id and a readable start are required, and without them the result
 * is null. Every other field falls back to a default or null, so a row with starts_at 10:00 and no
 * ends_at becomes a visit from 10:00 to 10:20.
 */
export function appointmentFromJson(m: Readonly<JsonMap>): Appointment | null {
  const id = requiredId(m, ['appointment_id', 'id']);
  const startsAt = readInstant(own(m, 'starts_at'));
  if (id == null || startsAt == null) return null;
  return {
    id,
    status: text(m, 'status') ?? 'booked',
    startsAt,
    endsAt: readInstant(own(m, 'ends_at')) ?? new Date(startsAt.getTime() + defaultLengthMs),
    kind: text(m, 'kind') ?? 'visit',
    doctorId: text(m, 'doctor_id'),
    branchId: text(m, 'branch_id'),
    serviceId: text(m, 'service_id'),
    billingMode: text(m, 'billing_mode') ?? 'paid',
    billingReason: text(m, 'billing_reason'),
    priceMinor: asInt(own(m, 'price_minor')) ?? 0,
    currency: readCurrency(m),
    orderId: text(m, 'order_id'),
    cancelReason: text(m, 'cancel_reason'),
    confirmedAt: readInstant(own(m, 'confirmed_at')),
    rescheduledFromId: text(m, 'rescheduled_from_id'),
    source: text(m, 'source'),
    requiresPrepayment: asBool(own(m, 'requires_prepayment')) ?? false,
  };
}

export const appointmentListFrom = (v: unknown): Appointment[] => readList(v, appointmentFromJson);

/**
 * Writes the same keys that appointmentFromJson reads, so a cached copy goes back through the same
 * parser; renaming a key means changing both functions. requiresPrepayment is left out on purpose
 * of the cache form, and its missing key reads back as false.
 */
export function appointmentToJson(a: Appointment): JsonMap {
  return {
    id: a.id,
    status: a.status,
    starts_at: instantText(a.startsAt),
    ends_at: instantText(a.endsAt),
    kind: a.kind,
    doctor_id: a.doctorId,
    branch_id: a.branchId,
    service_id: a.serviceId,
    billing_mode: a.billingMode,
    billing_reason: a.billingReason,
    price_minor: a.priceMinor,
    currency: a.currency,
    order_id: a.orderId,
    cancel_reason: a.cancelReason,
    confirmed_at: instantText(a.confirmedAt),
    rescheduled_from_id: a.rescheduledFromId,
    source: a.source,
  };
}

/**
 * Decided by status alone, with no look at the clock: a visit whose time has passed but whose
 * status is still 'booked' remains live.
 */
export const isLive = (a: Appointment): boolean => liveStatuses.has(a.status);
/**
 * An absent billing_mode was read as 'paid', so such a visit is not a quota visit.
 */
export const isQuota = (a: Appointment): boolean => a.billingMode === 'quota';

export interface BookingOutcome {
  readonly appointment: Appointment;
  readonly idempotent: boolean;
  readonly quotaRemaining: number | null;
  readonly quotaPeriodEnd: Date | null;
  readonly patientReason: string | null;
  /** False when the booking was repeated without the reason because the backend lacks it. */
  readonly reasonSupported: boolean;
}

/**
 * The appointment's fields sit at the top level of the answer beside idempotent and
 * patient_reason, so the same map is parsed twice. An answer without a usable appointment gives
 * null as a whole.
 */
export function bookingOutcomeFromJson(v: unknown): BookingOutcome | null {
  const m = asMap(v);
  if (m == null) return null;
  const appointment = appointmentFromJson(m);
  if (appointment == null) return null;
  // Without a quota object both quota fields stay null, meaning not reported, which callers must
  // keep apart from a remaining count of 0.
  const quota = asMap(own(m, 'quota'));
  return {
    appointment,
    idempotent: asBool(own(m, 'idempotent')) ?? false,
    quotaRemaining: quota == null ? null : asInt(own(quota, 'remaining')),
    quotaPeriodEnd: quota == null ? null : readInstant(own(quota, 'period_end')),
    patientReason: readReason(own(m, 'patient_reason')),
    reasonSupported: true,
  };
}

/**
 * Returns a copy and leaves the given outcome untouched. The parser always sets reasonSupported to
 * true, so this is the step that turns it off, and it drops the reason along with it.
 */
export function withoutReasonSupport(o: BookingOutcome): BookingOutcome {
  return { ...o, patientReason: null, reasonSupported: false };
}

export interface CancelOutcome {
  readonly late: boolean;
  readonly quotaReleased: boolean;
}

/**
 * Never null: an answer that is not a map is treated as an empty one, giving false for both flags.
 */
export function cancelOutcomeFromJson(v: unknown): CancelOutcome {
  const m = asMap(v) ?? {};
  return {
    late: asBool(own(m, 'late')) ?? false,
    quotaReleased: asBool(own(m, 'quota_released')) ?? false,
  };
}

/** Appointment id → the patient's reason; a later row of the same visit wins. */
export function appointmentReasonsFrom(rows: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of asList(rows)) {
    const m = asMap(item);
    // The row itself must be an object; an item of another type is skipped even if asMap could
    // make a map of it.
    if (m == null || typeof item !== 'object') continue;
    const id = asString(own(m, 'appointment_id'));
    const reason = readReason(own(m, 'reason'));
    if (id == null || reason == null) continue;
    // set overwrites, which makes the last usable row win. A later row whose reason reads as null
    // was skipped above, so it does not erase an earlier reason.
    out.set(id, reason);
  }
  return out;
}
