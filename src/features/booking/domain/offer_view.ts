// What the clinic offer screen shows below the price, decided without React, and the decline
// sheet's reasons and note rules.
import type { OrderInfo, UpsellOffer } from './billing';
import { isOfferExpiredAt, isOpenOffer, isPaid } from './billing';
import type { ClinicService } from './catalog';

export type OfferBlock =
  | { readonly kind: 'open' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'declined' }
  | { readonly kind: 'converted' }
  | { readonly kind: 'paid'; readonly canBook: boolean }
  | { readonly kind: 'pending'; readonly payable: OrderInfo | null };

/** The first rule that holds: open, expired, declined, done, paid (with booking), else pending. */
export function offerBlock(
  offer: UpsellOffer,
  order: OrderInfo | null,
  service: ClinicService | null,
  now: Date,
): OfferBlock {
  const expired = isOfferExpiredAt(offer, now);
  if (isOpenOffer(offer) && !expired) return { kind: 'open' };
  if (expired) return { kind: 'expired' };
  if (offer.status === 'declined') return { kind: 'declined' };
  if (offer.status === 'converted' || order?.status === 'fulfilled') return { kind: 'converted' };
  if (order != null && isPaid(order)) {
    const canBook =
      service?.requiresAppointment === true &&
      order.items.every((i) => i.appointmentId == null) &&
      (service.appointmentKind === 'visit' || service.appointmentKind === 'procedure');
    return { kind: 'paid', canBook };
  }
  return { kind: 'pending', payable: order?.status === 'pending_payment' ? order : null };
}

/** "/booking" for the paid service with its kind and the prepaid order. */
export function prepaidBookingLocation(service: ClinicService, orderId: string): string {
  const q = new URLSearchParams({ service: service.id, kind: service.appointmentKind, prepaid: orderId });
  return `/booking?${q.toString()}`;
}

export const declineReasons = ['not_needed', 'later', 'price', 'elsewhere', 'other'] as const;
export type DeclineReason = (typeof declineReasons)[number];

export interface DeclineChoice {
  readonly reason: DeclineReason;
  readonly note: string | null;
}

export const declineNoteLimit = 300;

/** The sheet's result: the trimmed note only for "other" and only when not empty. */
export function declineChoice(reason: DeclineReason, note: string): DeclineChoice {
  const trimmed = note.trim();
  return { reason, note: reason === 'other' && trimmed !== '' ? trimmed : null };
}
