// What the visit screens show and send, decided without React: the cancel dialog's text, the
// billing line, when the home cards show, and the confirmation address of a move.

import type { VisitStrings } from '../l10n/visit_strings';
import type { Appointment } from './appointment';
import { isQuota } from './appointment';
import { isPaid, type OrderInfo, type UpsellOffer } from './billing';
import { bookingDraftToQuery } from './booking_draft';
import { canConfirm } from './booking_rules';
import type { Slot } from './catalog';

/** The cancel dialog's paragraphs, joined by a blank line. */
export function cancelBody(
  s: VisitStrings,
  visit: Appointment,
  order: OrderInfo | null,
  late: boolean,
  hours: number,
): string {
  const parts = [late ? s.t('cancelBodyLate', { hours }) : s.t('cancelBodyFree')];
  if (isQuota(visit)) parts.push(s.t(late ? 'cancelBodyLateQuota' : 'cancelBodyFreeQuota'));
  if (order != null && isPaid(order)) parts.push(s.t('cancelBodyPaidKept'));
  return parts.join('\n\n');
}

/** The billing line of a visit card. */
export function billingText(
  s: VisitStrings,
  visit: Appointment,
  order: OrderInfo | null,
  money: string,
): string {
  if (visit.billingMode === 'quota') return s.t('billQuota');
  if (visit.billingMode !== 'free' && visit.priceMinor !== 0) {
    return order == null ? money : `${money} · ${s.orderStatus(order.status)}`;
  }
  return s.t('billFree');
}

const confirmWindowMs = 48 * 3600 * 1000;

/** The confirmation card shows for a booked visit starting within 48 hours (48 h included). */
export function showsConfirmCard(visit: Appointment | null, now: Date): visit is Appointment {
  return (
    visit != null && canConfirm(visit, now) && visit.startsAt.getTime() - now.getTime() <= confirmWindowMs
  );
}

/** The discount badge shows only for a real reduction. */
export const offerHasDiscount = (o: UpsellOffer): boolean =>
  o.discountPct > 0 && o.finalPriceMinor < o.listPriceMinor;

/** The confirmation screen's address for moving `visit` to `slot`. */
export function rescheduleLocation(visit: Appointment, slot: Slot, doctorId: string | null): string | null {
  if (visit.branchId == null) return null;
  const query = bookingDraftToQuery({
    branchId: visit.branchId,
    startsAt: slot.startsAt,
    endsAt: slot.endsAt,
    doctorId: doctorId ?? slot.doctorId,
    kind: visit.kind === 'procedure' ? 'procedure' : 'visit',
    serviceId: visit.serviceId,
    rescheduleId: visit.id,
    prepaidOrderId: null,
  });
  return `/booking/confirm?${new URLSearchParams(query).toString()}`;
}
