// What the patient owes and may buy: clinic orders, clinic offers, the server-reported visit quota
// and the checkout answer, read leniently, with the cache forms of orders and the quota.
import {
  asBool,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  pick,
} from '../../../core/api/json_utils';
import { requiredId } from './catalog';
import { instantText, readCurrency, readInstant, readList, readReason } from './read';

const text = (m: Readonly<JsonMap>, key: string): string | null => asString(own(m, key));

export interface OrderItemInfo {
  readonly appointmentId: string | null;
}

export interface OrderInfo {
  readonly id: string;
  readonly status: string;
  readonly orderNo: string | null;
  readonly totalMinor: number;
  readonly currency: string;
  readonly paidAt: Date | null;
  readonly items: readonly OrderItemInfo[];
}

/**
 * The item's own id is checked but not kept: it only decides whether the row counts as an item. A
 * null appointmentId is allowed.
 */
export function orderItemFromJson(m: Readonly<JsonMap>): OrderItemInfo | null {
  if (requiredId(m, ['order_item_id', 'id']) == null) return null;
  return { appointmentId: text(m, 'appointment_id') };
}

/**
 * Only the id is required. An order that arrives without a status is taken as 'pending_payment',
 * so isPayable holds for it, and a missing total reads as 0.
 */
export function orderFromJson(v: unknown): OrderInfo | null {
  const m = asMap(v);
  if (m == null) return null;
  const id = requiredId(m, ['order_id', 'id']);
  if (id == null) return null;
  return {
    id,
    status: text(m, 'status') ?? 'pending_payment',
    orderNo: text(m, 'order_no'),
    totalMinor: asInt(own(m, 'total_minor')) ?? 0,
    currency: readCurrency(m),
    paidAt: readInstant(own(m, 'paid_at')),
    items: readList(pick(m, ['items', 'order_items']), orderItemFromJson),
  };
}

export const orderListFrom = (v: unknown): OrderInfo[] => readList(v, orderFromJson);

/** The cache form; items are not kept. */
export function orderToJson(o: OrderInfo): JsonMap {
  // The keys match those orderFromJson reads, so a cached order is restored by the same parser.
  return {
    id: o.id,
    status: o.status,
    order_no: o.orderNo,
    total_minor: o.totalMinor,
    currency: o.currency,
    paid_at: instantText(o.paidAt),
  };
}

/**
 * Not the opposite of isPaid: an order with a status outside the three named in these two checks
 * is neither payable nor paid.
 */
export const isPayable = (o: OrderInfo): boolean => o.status === 'pending_payment';
export const isPaid = (o: OrderInfo): boolean => o.status === 'paid' || o.status === 'fulfilled';

export interface UpsellOffer {
  readonly id: string;
  readonly serviceId: string;
  readonly status: string;
  readonly listPriceMinor: number;
  readonly finalPriceMinor: number;
  readonly discountPct: number;
  readonly currency: string;
  readonly expiresAt: Date | null;
  readonly orderId: string | null;
  readonly source: string | null;
  readonly doctorId: string | null;
  readonly createdAt: Date | null;
  readonly declineReason: string | null;
  readonly declineNote: string | null;
}

/**
 * An offer needs both its own id and a service id; with either missing it is dropped as null.
 */
export function offerFromJson(v: unknown): UpsellOffer | null {
  const m = asMap(v);
  if (m == null) return null;
  const id = requiredId(m, ['offer_id', 'id']);
  const serviceId = requiredId(m, ['service_id']);
  if (id == null || serviceId == null) return null;
  // Read before the object is built because the final price falls back to it. A list price of
  // 50000 with no final price gives a final price of 50000, even when discount_pct is 10: the
  // percentage is carried as reported and takes no part in the price.
  const listPriceMinor = asInt(own(m, 'list_price_minor')) ?? 0;
  return {
    id,
    serviceId,
    status: text(m, 'status') ?? 'created',
    listPriceMinor,
    finalPriceMinor: asInt(own(m, 'final_price_minor')) ?? listPriceMinor,
    discountPct: asInt(own(m, 'discount_pct')) ?? 0,
    currency: readCurrency(m),
    expiresAt: readInstant(own(m, 'expires_at')),
    orderId: text(m, 'order_id'),
    source: text(m, 'source'),
    doctorId: text(m, 'doctor_id'),
    createdAt: readInstant(own(m, 'created_at')),
    declineReason: text(m, 'decline_reason'),
    declineNote: readReason(own(m, 'decline_note')),
  };
}

export const offerListFrom = (v: unknown): UpsellOffer[] => readList(v, offerFromJson);

/**
 * These are the statuses in which an offer can still run out by time in isOfferExpiredAt.
 */
export const isOpenOffer = (o: UpsellOffer): boolean => o.status === 'created' || o.status === 'viewed';

/** Expired by status, or open with an expiry not after `now`; an open offer without expiry never expires here. */
export function isOfferExpiredAt(o: UpsellOffer, now: Date): boolean {
  // Checked first because 'expired' is not an open status, so the time test below would answer
  // false for it.
  if (o.status === 'expired') return true;
  // An expiry equal to now already counts as expired. Offers that are no longer open, whatever
  // their expiry date, are not expired by time.
  return isOpenOffer(o) && o.expiresAt != null && o.expiresAt.getTime() <= now.getTime();
}

/**
 * Returns a copy with the note replaced; passing null clears it.
 */
export function withDeclineNote(o: UpsellOffer, note: string | null): UpsellOffer {
  return { ...o, declineNote: note };
}

export interface QuotaStatus {
  readonly eligible: boolean;
  readonly reason: string | null;
  readonly limit: number;
  readonly used: number;
  readonly remaining: number;
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
  readonly noShowCount: number;
  readonly noShowLimit: number | null;
  readonly familyPool: boolean;
  readonly held: number;
}

/**
 * Never null: an answer that is not a map gives limit, used and remaining of 0 and eligible false.
 */
export function quotaStatusFromJson(v: unknown): QuotaStatus {
  const m = asMap(v) ?? {};
  const limit = asInt(own(m, 'limit')) ?? 0;
  const used = asInt(own(m, 'used')) ?? 0;
  // A reported remaining is taken as it is; otherwise it is computed and kept between 0 and the
  // limit. Limit 3 with used 1 gives 2, used 5 gives 0 instead of -2, and used -1 gives 3 instead
  // of 4.
  const remaining = asInt(own(m, 'remaining')) ?? Math.min(Math.max(limit - used, 0), Math.max(limit, 0));
  const pools = asList(own(m, 'pools'))
    .map((p) => (typeof p === 'object' ? asMap(p) : null))
    .filter((p): p is JsonMap => p != null);
  // Either sign is enough: the scope, which is also how the cache form records it, or a pool entry
  // named 'family'.
  const familyPool =
    text(m, 'scope') === 'family_pool' || pools.some((p) => asString(own(p, 'pool')) === 'family');
  // Adds up held over the pools, a missing count being 0: entries of 1, none and 2 give 3.
  const held = pools.reduce((sum, p) => sum + (asInt(own(p, 'held')) ?? 0), 0);
  // A reported eligible wins. Without it, eligibility needs the family_pool scope and at least 1
  // remaining; a pool named 'family' sets familyPool but does not make the patient eligible by
  // itself.
  return {
    eligible: asBool(own(m, 'eligible')) ?? (text(m, 'scope') === 'family_pool' && remaining >= 1),
    reason: text(m, 'reason'),
    limit,
    used,
    remaining,
    periodStart: readInstant(own(m, 'period_start')),
    periodEnd: readInstant(own(m, 'period_end')),
    noShowCount: asInt(own(m, 'no_show_count')) ?? 0,
    noShowLimit: asInt(own(m, 'no_show_limit')),
    familyPool,
    held,
  };
}

/**
 * The cache form is read back by quotaStatusFromJson. eligible and remaining are always written,
 * so the fallbacks there are not needed for a cached copy.
 */
export function quotaStatusToJson(q: QuotaStatus): JsonMap {
  const out: JsonMap = {
    eligible: q.eligible,
    reason: q.reason,
    limit: q.limit,
    used: q.used,
    remaining: q.remaining,
    period_start: instantText(q.periodStart),
    period_end: instantText(q.periodEnd),
    no_show_count: q.noShowCount,
    no_show_limit: q.noShowLimit,
  };
  // The scope is what carries familyPool through the cache, since the pool written below has no
  // name.
  if (q.familyPool) out.scope = 'family_pool';
  // The pools are folded into one entry with the total, and summing that single entry on reading
  // gives the same held.
  out.pools = [{ held: q.held }];
  return out;
}

const termWindowMs = 40 * 24 * 3600 * 1000;

/** A period longer than 40 days: the quota card words its end as the end of a term. */
export function isTermWindow(q: QuotaStatus): boolean {
  // With either end of the period unknown its length cannot be told, so it is not treated as a
  // term.
  if (q.periodStart == null || q.periodEnd == null) return false;
  // Strictly longer: a 31-day month and a period of exactly 40 days are not terms, while 90 days
  // is.
  return q.periodEnd.getTime() - q.periodStart.getTime() > termWindowMs;
}

export interface CheckoutResult {
  readonly paymentId: string;
  readonly status: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly url: string | null;
}

/**
 * Null without a payment id, and an answer that is not a map ends the same way. A missing status
 * reads as 'pending', so it is never mistaken for paid.
 */
export function checkoutResultFromJson(v: unknown): CheckoutResult | null {
  const m = asMap(v) ?? {};
  const paymentId = requiredId(m, ['payment_id']);
  if (paymentId == null) return null;
  // The url is nested under action, so a checkout with no action has a null url and isFakeRedirect
  // is false for it.
  const action = asMap(own(m, 'action'));
  return {
    paymentId,
    status: text(m, 'status') ?? 'pending',
    amountMinor: asInt(own(m, 'amount_minor')) ?? 0,
    currency: readCurrency(m),
    url: action == null ? null : asString(own(action, 'url')),
  };
}

export const fakeCheckoutPath = '/_fake/checkout';
export const isCheckoutPaid = (c: CheckoutResult): boolean => c.status === 'paid';
/**
 * Looks for the path anywhere in the url, so the host and the query after it do not matter.
 */
export const isFakeRedirect = (c: CheckoutResult): boolean => c.url?.includes(fakeCheckoutPath) ?? false;
