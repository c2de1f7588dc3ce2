// What the visit screens show and send, decided without React: the cancel dialog's text, the
// billing line, the status chip's tone, the short month, when the home cards show, and the
// confirmation address of a move.

import { RU_MONTHS } from '../../../core/format/formatters';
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

/** The status chip's colours: a container role of the colour scheme, or neutral. */
export type StatusTone = 'secondary' | 'primary' | 'tertiary' | 'error' | 'neutral';

export function statusTone(status: string): StatusTone {
  switch (status) {
    case 'held':
    case 'booked':
      return 'secondary';
    case 'confirmed':
    case 'checked_in':
    case 'in_progress':
      return 'primary';
    case 'completed':
      return 'tertiary';
    case 'no_show':
      return 'error';
    default:
      return 'neutral';
  }
}

const uzMonthsShort = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avg', 'sen', 'okt', 'noy', 'dek'];

/**
 * The three-letter month (1..12, clamped) as it stands after a day number: Russian from the
 * genitive month names ("мая"), any other language Uzbek Latin.
 */
export function monthShort(lang: string, month: number): string {
  const i = Math.min(12, Math.max(1, Math.trunc(month))) - 1;
  return lang === 'ru' ? RU_MONTHS[i].slice(0, 3) : uzMonthsShort[i];
}
