// The booking feature's backend reads and writes (apart from payments): catalog, free slots,
// booking and the visit actions, the profile's visits, orders, offers, the report and the quota.
// Holds no state. Calls that newer backends take are repeated once in their older form when the
// backend's schema lags behind the app.
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asMap, type JsonMap, own } from '../../../core/api/json_utils';
import { FormatException } from '../../../core/errors/format_exception';
import {
  type Appointment,
  appointmentFromJson,
  appointmentReasonsFrom,
  type BookingOutcome,
  bookingOutcomeFromJson,
  type CancelOutcome,
  cancelOutcomeFromJson,
  withoutReasonSupport,
} from '../domain/appointment';
import {
  type OrderInfo,
  offerFromJson,
  offerListFrom,
  orderFromJson,
  orderListFrom,
  type UpsellOffer,
} from '../domain/billing';
import {
  type Branch,
  branchListFrom,
  type ClinicService,
  type Doctor,
  doctorListFrom,
  type Slot,
  serviceListFrom,
  slotListFrom,
} from '../domain/catalog';
import { readReason } from '../domain/read';

/**
 * The full list is tried first and the reduced one only after a schema lag. A column that older
 * backends lack belongs in the full list alone, otherwise the fallback would fail the same way.
 */
const branchColumns = 'id,clinic_id,code,name,address,phone,name_i18n,address_i18n';
const branchColumnsReduced = 'id,clinic_id,code,name,address,phone';
const doctorColumns =
  'id,clinic_id,branch_id,display_name,title,title_i18n,specialty,bio,experience_years,patients_count';
const doctorColumnsReduced = 'id,clinic_id,branch_id,display_name,title,specialty';
/**
 * Services have no reduced list, so a lag over one of these columns reaches the caller as an
 * error.
 */
const serviceColumns =
  'id,clinic_id,code,name_uz,name_ru,category,price_minor,currency,duration_min,appointment_kind,is_upsell,requires_appointment';
const appointmentColumns =
  'id,status,kind,starts_at,ends_at,doctor_id,branch_id,service_id,billing_mode,billing_reason,price_minor,currency,order_id,cancel_reason,confirmed_at,rescheduled_from_id,source';
/**
 * The parenthesised part embeds the order's items in the same row, so one request brings both.
 */
const orderColumns =
  'id,order_no,status,total_minor,currency,paid_at,order_items(id,service_id,status,appointment_id,price_minor)';
const offerColumns =
  'id,status,service_id,list_price_minor,discount_pct,final_price_minor,currency,expires_at,order_id,source,doctor_id,created_at,decline_reason';

export type OfferAction = 'view' | 'accept' | 'decline';

export interface OfferResponse {
  /**
   * True only when a note was sent and the call carrying it succeeded. It is also false when there
   * was no note to send.
   */
  readonly noteSaved: boolean;
  readonly offer: UpsellOffer | null;
  readonly order: OrderInfo | null;
}

export interface BookRequest {
  readonly branchId: string;
  readonly doctorId: string | null;
  /**
   * Made by the caller and passed through unchanged. Trying the same booking again should reuse
   * it, while a different booking needs its own.
   */
  readonly idempotencyKey: string;
  readonly kind: string;
  readonly patientProfileId: string | null;
  readonly reason: string | null;
  readonly serviceId: string | null;
  readonly startsAt: Date;
  readonly useQuota: boolean;
}

const isSchemaLag = (e: unknown): boolean => e instanceof AppException && e.isSchemaLag;

/** Repeated ids dropped, first occurrence kept, order kept. */
function distinct(ids: readonly string[]): string[] {
  // A Set iterates in insertion order, so `['o1', 'o2', 'o1']` becomes `['o1', 'o2']`.
  return [...new Set(ids)];
}

/**
 * Builds the filter value for a set of ids, for example `in.(o1,o2)`. The ids are joined without
 * quoting, so they must not contain commas or parentheses, and callers return early on an empty
 * list.
 */
function inList(ids: readonly string[]): string {
  return `in.(${ids.join(',')})`;
}

function formatError(name: string): FormatException {
  return new FormatException(name);
}

/**
 * `attempts` counts reads, not waits. `sleep` can be replaced so that a test need not spend real
 * time.
 */
export interface OrderWaitOptions {
  readonly attempts?: number;
  readonly waitMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export class BookingRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * Reads with the full columns and, after a schema lag only, once more with the reduced ones
   * under the same filters. Rows may therefore lack the newer fields, and the parsers have to cope
   * with that.
   */
  private async selectCompat(table: string, full: string, reduced: string, filters: Record<string, string>) {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass this catch,
      // and the fallback would never run.
      return await this.api.select(table, { select: full, ...filters });
    } catch (e) {
      if (!isSchemaLag(e)) throw e;
      // Nothing guards this second read, so its failure goes straight to the caller.
      return this.api.select(table, { select: reduced, ...filters });
    }
  }

  async branches(): Promise<Branch[]> {
    const rows = await this.selectCompat('branches', branchColumns, branchColumnsReduced, {
      is_active: 'eq.true',
      order: 'name.asc',
    });
    return branchListFrom(rows);
  }

  async doctors(): Promise<Doctor[]> {
    const rows = await this.selectCompat('doctors', doctorColumns, doctorColumnsReduced, {
      is_active: 'eq.true',
      order: 'display_name.asc',
    });
    return doctorListFrom(rows);
  }

  async services(): Promise<ClinicService[]> {
    const rows = await this.api.select('services', {
      select: serviceColumns,
      is_active: 'eq.true',
      order: 'price_minor.asc',
    });
    return serviceListFrom(rows);
  }

  async slots(q: {
    branchId: string;
    doctorId: string | null;
    from: Date;
    kind: string;
    serviceId: string | null;
    to: Date;
  }): Promise<Slot[]> {
    const params: JsonMap = {
      p_branch_id: q.branchId,
      p_from: q.from.toISOString(),
      p_to: q.to.toISOString(),
      p_kind: q.kind,
    };
    // A null doctor or service is left out of the parameters, not sent as null, so the search is
    // not narrowed by it.
    if (q.doctorId != null) params.p_doctor_id = q.doctorId;
    if (q.serviceId != null) params.p_service_id = q.serviceId;
    return slotListFrom(await this.api.rpc('available_slots', { params }));
  }

  /**
   * Sends the booking, falls back once to the form without a reason, and parses whichever answer
   * came. The outcome is marked when the reason was lost, so the caller can tell a visit booked
   * with its reason from one booked without.
   */
  async book(r: BookRequest): Promise<BookingOutcome> {
    const params: JsonMap = {};
    if (r.patientProfileId != null) params.p_patient_id = r.patientProfileId;
    if (r.doctorId != null) params.p_doctor_id = r.doctorId;
    params.p_branch_id = r.branchId;
    params.p_starts_at = r.startsAt.toISOString();
    params.p_kind = r.kind;
    if (r.serviceId != null) params.p_service_id = r.serviceId;
    params.p_use_quota = r.useQuota;
    params.p_idempotency_key = r.idempotencyKey;
    // A reason of blanks counts as none. This also decides whether the fallback below is possible,
    // since it depends on `p_reason` being present.
    const reason = r.reason?.trim() ?? '';
    if (reason !== '') params.p_reason = reason;
    let answer: unknown;
    let reasonDropped = false;
    try {
      answer = await this.api.rpc('book_appointment', { params });
    } catch (e) {
      // Without a reason in the call, a lag has some other cause and repeating the same parameters
      // would not help. Other errors, such as a taken slot, are passed on at once.
      if (!('p_reason' in params) || !isSchemaLag(e)) throw e;
      // Copies everything except the reason, including the idempotency key, so both attempts
      // identify the same booking.
      const { p_reason: _dropped, ...older } = params;
      answer = await this.api.rpc('book_appointment', { params: older });
      reasonDropped = true;
    }
    const outcome = bookingOutcomeFromJson(answer);
    // The call itself has succeeded by this point, so a visit may exist although this throws.
    // Another try should therefore carry the same key.
    if (outcome == null) throw formatError('book_appointment');
    return reasonDropped ? withoutReasonSupport(outcome) : outcome;
  }

  /**
   * Moves a visit to a new start, and to another doctor if one is given. Unlike `book` it has no
   * older form to fall back to, so a schema lag is thrown.
   */
  async reschedule(r: {
    appointmentId: string;
    doctorId: string | null;
    idempotencyKey: string;
    startsAt: Date;
  }): Promise<BookingOutcome> {
    const params: JsonMap = { p_appointment_id: r.appointmentId, p_starts_at: r.startsAt.toISOString() };
    if (r.doctorId != null) params.p_doctor_id = r.doctorId;
    params.p_idempotency_key = r.idempotencyKey;
    const outcome = bookingOutcomeFromJson(await this.api.rpc('reschedule_appointment', { params }));
    if (outcome == null) throw formatError('reschedule_appointment');
    return outcome;
  }

  async confirm(appointmentId: string): Promise<Appointment | null> {
    const answer = await this.api.rpc('confirm_appointment', { params: { p_appointment_id: appointmentId } });
    // An answer that is not an object is parsed as an empty one and does not raise a format error
    // as in `book`. Callers have to handle null.
    return appointmentFromJson(asMap(answer) ?? {});
  }

  async cancel(appointmentId: string): Promise<CancelOutcome> {
    // The reason is fixed, so this method suits only cancellations made by the patient.
    const answer = await this.api.rpc('cancel_appointment', {
      params: { p_appointment_id: appointmentId, p_reason: 'patient' },
    });
    return cancelOutcomeFromJson(answer);
  }

  /** The profile's newest 100 visits, raw (the caller parses them). */
  appointmentRows(profileId: string): Promise<JsonMap[]> {
    // The inner join makes the profile filter select visits. With an ordinary embed the filter
    // would only blank the nested patient and leave other visits in the result.
    return this.api.select('appointments', {
      select: `${appointmentColumns},patients!inner(profile_id)`,
      'patients.profile_id': `eq.${profileId}`,
      order: 'starts_at.desc',
      limit: '100',
    });
  }

  async appointment(id: string): Promise<Appointment | null> {
    const rows = await this.api.select('appointments', {
      select: appointmentColumns,
      id: `eq.${id}`,
      limit: '1',
    });
    return rows.length > 0 ? appointmentFromJson(rows[0]) : null;
  }

  /**
   * Reasons are optional extras: when the schema lags, the result is an empty map and the visits
   * can still be shown. Other failures are thrown, so an empty map does not hide a refused read.
   */
  async appointmentReasons(ids: readonly string[]): Promise<Map<string, string>> {
    const list = distinct(ids);
    if (list.length === 0) return new Map();
    try {
      const rows = await this.api.select('appointment_reasons', {
        select: 'appointment_id,reason',
        appointment_id: inList(list),
      });
      return appointmentReasonsFrom(rows);
    } catch (e) {
      if (isSchemaLag(e)) return new Map();
      throw e;
    }
  }

  async orders(ids: readonly string[]): Promise<OrderInfo[]> {
    const list = distinct(ids);
    if (list.length === 0) return [];
    return orderListFrom(await this.api.select('orders', { select: orderColumns, id: inList(list) }));
  }

  async order(id: string): Promise<OrderInfo | null> {
    // Goes through `orders`, so a missing order is an empty list, whose first element is undefined
    // and becomes null here.
    return (await this.orders([id]))[0] ?? null;
  }

  /**
   * Asks for offers not yet answered, the newest five at most. The comparison is strict, so an
   * offer expiring exactly at `now` is already left out, and the result depends on the clock the
   * caller passes.
   */
  async openOffers(profileId: string, now: Date): Promise<UpsellOffer[]> {
    const rows = await this.api.select('upsell_offers', {
      select: offerColumns,
      profile_id: `eq.${profileId}`,
      status: 'in.(created,viewed)',
      expires_at: `gt.${now.toISOString()}`,
      order: 'created_at.desc',
      limit: '5',
    });
    return offerListFrom(rows);
  }

  async offer(id: string): Promise<UpsellOffer | null> {
    const rows = await this.api.select('upsell_offers', { select: offerColumns, id: `eq.${id}`, limit: '1' });
    return rows.length > 0 ? offerFromJson(rows[0]) : null;
  }

  async offerDeclineNote(offerId: string): Promise<string | null> {
    try {
      const rows = await this.api.select('upsell_offer_notes', {
        select: 'offer_id,note',
        offer_id: `eq.${offerId}`,
        limit: '1',
      });
      // Null covers three cases the caller cannot tell apart: no row, a note the reader rejects,
      // and a backend whose schema lags.
      return rows.length > 0 ? readReason(own(rows[0], 'note')) : null;
    } catch (e) {
      if (isSchemaLag(e)) return null;
      throw e;
    }
  }

  /**
   * Records the patient's action on an offer, with the same single fallback as `book`, here for
   * the free-text note. The action and the coded reason are kept in the repeat; only the note is
   * given up.
   */
  async respondOffer(
    offerId: string,
    action: OfferAction,
    opts: { reason?: string | null; note?: string | null } = {},
  ): Promise<OfferResponse> {
    const params: JsonMap = { p_offer_id: offerId, p_action: action };
    if (opts.reason != null) params.p_reason = opts.reason;
    const note = opts.note?.trim() ?? '';
    // A note given with `view` or `accept` is silently ignored.
    if (action === 'decline' && note !== '') params.p_note = note;
    let answer: unknown;
    // Set before the call to what success would mean, then cleared if the repeat without the note
    // is the one that succeeds.
    let noteSaved = 'p_note' in params;
    try {
      answer = await this.api.rpc('respond_upsell_offer', { params });
    } catch (e) {
      if (!('p_note' in params) || !isSchemaLag(e)) throw e;
      const { p_note: _dropped, ...older } = params;
      answer = await this.api.rpc('respond_upsell_offer', { params: older });
      noteSaved = false;
    }
    const map = asMap(answer) ?? {};
    const orderMap = asMap(own(map, 'order'));
    // The offer's fields are read from the top level of the answer, and the order from its nested
    // `order` object. Either can be null, even though the action went through.
    return { noteSaved, offer: offerFromJson(map), order: orderMap == null ? null : orderFromJson(orderMap) };
  }

  weeklyReportRaw(profileId: string, period: '7d' | '30d'): Promise<unknown> {
    return this.api.rpc('get_weekly_report', { params: { p_profile_id: profileId, p_period: period } });
  }

  quotaStatusRaw(profileId: string): Promise<unknown> {
    return this.api.rpc('get_visit_quota_status', { params: { p_profile_id: profileId } });
  }

  /**
   * Re-reads an order after an online payment until it is no longer pending: up to 8 reads 750 ms
   * apart. A failed or empty read keeps the previous result.
   */
  async orderAfterPayment(orderId: string, opts: OrderWaitOptions = {}): Promise<OrderInfo | null> {
    // With the defaults a payment that stays pending takes 8 reads and 7 waits, so 7 × 750 = 5250
    // ms plus the time of the reads themselves.
    const attempts = opts.attempts ?? 8;
    const waitMs = opts.waitMs ?? 750;
    const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    let last: OrderInfo | null = null;
    for (let i = 1; i <= attempts; i++) {
      try {
        // A missing order gives null, and `?? last` keeps an earlier result from being overwritten
        // by it.
        last = (await this.order(orderId)) ?? last;
      } catch {
        // keeps the previous result
      }
      // Stops on whatever status is not pending, not just on paid, so the caller must still look
      // at the status it gets.
      if (last != null && last.status !== 'pending_payment') return last;
      // No wait follows the last read, as nothing would come after it.
      if (i < attempts) await sleep(waitMs);
    }
    // Reached when the reads run out: the order is still pending, or null if no read ever found
    // it.
    return last;
  }
}
