// Urgent arrival records: the announced trip to the clinic, its quota and clinic block, the
// arrival time choices, and the escalation report answer. Pure.
import { asBool, asDateTime, asInt, asList, asMap, asString } from '../../../core/api/json_utils';
import {
  type CatalogClinic,
  catalogClinicFromJson,
  type Disposition,
  dispositionFromWire,
} from './red_flag_catalog';

export const ArrivalState = {
  enRoute: 'en_route',
  arrived: 'arrived',
  inVisit: 'in_visit',
  completed: 'completed',
  canceled: 'canceled',
  expired: 'expired',
  unknown: 'unknown',
} as const;
export type ArrivalState = (typeof ArrivalState)[keyof typeof ArrivalState];

const states: ReadonlySet<string> = new Set(Object.values(ArrivalState));

/** Exact wire name; anything else (null included) is "unknown". */
export function arrivalStateFromWire(value: unknown): ArrivalState {
  return typeof value === 'string' && states.has(value) ? (value as ArrivalState) : ArrivalState.unknown;
}

export interface UrgentArrival {
  readonly appointmentId: string;
  readonly state: ArrivalState;
  readonly etaAt: Date | null;
  readonly etaMinLeft: number | null;
  readonly flagCodes: readonly string[];
  readonly disposition: Disposition | null;
  /** "paid" (charged at the clinic) or "quota" (covered by free visits). */
  readonly billingMode: string | null;
  readonly priceMinor: number | null;
  readonly currency: string;
  readonly cardNo: string | null;
}

export function urgentArrivalFromJson(json: unknown): UrgentArrival | null {
  const m = asMap(json);
  if (m == null) return null;
  const id = m['appointment_id'];
  if (typeof id !== 'string') return null;
  return {
    appointmentId: id,
    state: arrivalStateFromWire(m['state']),
    etaAt: asDateTime(m['eta_at']),
    etaMinLeft: asInt(m['eta_min_left']),
    flagCodes: asList(m['flag_codes']).filter((v): v is string => typeof v === 'string'),
    disposition: dispositionFromWire(m['disposition']),
    billingMode: asString(m['billing_mode']),
    priceMinor: asInt(m['price_minor']),
    currency: asString(m['currency']) ?? 'UZS',
    cardNo: asString(m['card_no']),
  };
}

export function isActiveArrival(a: UrgentArrival | null | undefined): a is UrgentArrival {
  return a != null && (a.state === 'en_route' || a.state === 'arrived' || a.state === 'in_visit');
}

export function isPaidArrival(a: UrgentArrival): boolean {
  return a.billingMode === 'paid';
}

export function isQuotaArrival(a: UrgentArrival): boolean {
  return a.billingMode === 'quota';
}

export interface ArrivalQuota {
  /** A free visit of the patient's quota is held for this arrival. */
  readonly held: boolean;
}

export function arrivalQuotaFromJson(json: unknown): ArrivalQuota | null {
  const m = asMap(json);
  if (m == null) return null;
  return { held: asBool(m['held']) ?? false };
}

export interface ArrivalSnapshot {
  readonly arrival: UrgentArrival | null;
  readonly quota: ArrivalQuota | null;
  readonly clinic: CatalogClinic | null;
}

export const emptyArrivalSnapshot: ArrivalSnapshot = { arrival: null, quota: null, clinic: null };

/** The answer of the get/announce/cancel arrival calls (or the arrival record itself). */
export function arrivalSnapshotFromJson(json: unknown): ArrivalSnapshot {
  const m = asMap(json) ?? {};
  const clinic = asMap(m['clinic']);
  return {
    arrival: urgentArrivalFromJson(Object.hasOwn(m, 'arrival') ? m['arrival'] : m),
    quota: arrivalQuotaFromJson(m['quota']),
    clinic: clinic == null ? null : catalogClinicFromJson(clinic),
  };
}

export interface EscalationReport {
  readonly staffNotified: boolean;
}

export function escalationReportFromJson(json: unknown): EscalationReport {
  const m = asMap(json) ?? {};
  return { staffNotified: asBool(m['staff_notified']) ?? false };
}

export interface EtaChoices {
  readonly primary: readonly number[];
  readonly further: readonly number[];
}

const primaryEta = [15, 30, 60];

/** Splits the arrival time options into the three primary choices and the rest. */
export function etaChoices(options: Iterable<number>, maxMinutes: number): EtaChoices {
  const valid = [...options].filter((n) => n >= 0 && n <= maxMinutes).sort((a, b) => a - b);
  let primary = primaryEta.filter((n) => n <= maxMinutes);
  if (primary.length === 0) primary = valid.slice(0, 3);
  return { primary, further: valid.filter((n) => !primary.includes(n)) };
}
