/*
 * Checks which action block an offer gets from its own state, its order, its service and the time.
 * The helpers build an open offer and a bookable service by default, so each case states only what
 * differs. The remaining tests cover the decline note, its cut at a length limit and the link that
 * books a paid service.
 */
import { describe, expect, it } from 'vitest';
import { truncateCodePoints } from '../../../core/utils/text_length';
import { type OrderInfo, offerFromJson, orderFromJson, type UpsellOffer } from './billing';
import { type ClinicService, serviceFromJson } from './catalog';
import { declineChoice, offerBlock, prepaidBookingLocation } from './offer_view';

const now = new Date('2026-03-10T08:00:00Z');
const later = new Date(now.getTime() + 3600_000).toISOString();

/**
 * `extra` is spread last, so it overrides the defaults; without it the offer is open for another
 * hour.
 */
const offer = (extra: Record<string, unknown> = {}): UpsellOffer =>
  offerFromJson({ id: 'u-1', status: 'created', service_id: 's-1', expires_at: later, ...extra })!;
/**
 * With no items, the check that no item is booked yet holds trivially, so a paid order is bookable
 * unless a case adds a booked item.
 */
const order = (status: string, items: unknown[] = []): OrderInfo =>
  orderFromJson({ id: 'o-1', status, order_no: 'N-1', items })!;
const service = (extra: Record<string, unknown> = {}): ClinicService =>
  serviceFromJson({
    id: 's-1',
    code: 'audiometry',
    name_uz: 'Audiometriya',
    appointment_kind: 'procedure',
    requires_appointment: true,
    ...extra,
  })!;

describe('the offer action block', () => {
  // Each row gives the offer, order, service and expected block. An expiry equal to `now` already
  // counts as expired, and a fulfilled order makes an accepted offer converted. `canBook` needs a
  // known service of a bookable kind and no item with an appointment; each false row breaks one of
  // these.
  it.each([
    ['open', offer(), null, service(), { kind: 'open' }],
    ['viewed is still open', offer({ status: 'viewed' }), null, service(), { kind: 'open' }],
    [
      'expiry equal to now is expired',
      offer({ expires_at: now.toISOString() }),
      null,
      service(),
      { kind: 'expired' },
    ],
    ['status expired', offer({ status: 'expired' }), null, service(), { kind: 'expired' }],
    ['declined', offer({ status: 'declined' }), null, service(), { kind: 'declined' }],
    ['converted', offer({ status: 'converted' }), null, service(), { kind: 'converted' }],
    ['fulfilled order', offer({ status: 'accepted' }), order('fulfilled'), service(), { kind: 'converted' }],
    [
      'paid, bookable',
      offer({ status: 'accepted' }),
      order('paid'),
      service(),
      { kind: 'paid', canBook: true },
    ],
    [
      'paid video service',
      offer({ status: 'accepted' }),
      order('paid'),
      service({ appointment_kind: 'video' }),
      { kind: 'paid', canBook: false },
    ],
    [
      'paid, items already booked',
      offer({ status: 'accepted' }),
      order('paid', [{ id: 'i-1', appointment_id: 'v-1' }]),
      service(),
      { kind: 'paid', canBook: false },
    ],
    [
      'paid, service unknown',
      offer({ status: 'accepted' }),
      order('paid'),
      null,
      { kind: 'paid', canBook: false },
    ],
    [
      'order still loading',
      offer({ status: 'accepted' }),
      null,
      service(),
      { kind: 'pending', payable: null },
    ],
  ] as const)('%s', (_name, o, ord, svc, block) => {
    expect(offerBlock(o, ord, svc, now)).toEqual(block);
  });

  it('offers payment only for an order awaiting it', () => {
    const pending = order('pending_payment');
    // `payable` carries the order itself. While the order is still loading it is null, as in the
    // last row above.
    expect(offerBlock(offer({ status: 'accepted' }), pending, service(), now)).toEqual({
      kind: 'pending',
      payable: pending,
    });
  });
});

describe('the decline choice', () => {
  // The note goes out only with "other", so text typed before switching to "price" is discarded.
  it.each([
    ['other with a note', 'other', '  too far  ', 'too far'],
    ['other with only spaces', 'other', '   ', null],
    ['price after typing a note', 'price', 'typed under other', null],
  ] as const)('%s', (_name, reason, note, sent) => {
    expect(declineChoice(reason, note)).toEqual({ reason, note: sent });
  });

  it('cuts a pasted note at 300 code points without splitting a character', () => {
    // This emoji takes two UTF-16 units, so 301 of them are 602 units long. A plain `slice(0,
    // 300)` would keep only 150, and an odd limit would split a pair; `Array.from` counts code
    // points.
    const cut = truncateCodePoints('😷'.repeat(301), 300);
    expect(Array.from(cut)).toHaveLength(300);
    expect(cut.endsWith('😷')).toBe(true);
    expect(truncateCodePoints('qisqa', 300)).toBe('qisqa');
  });
});

it('books the paid service with its kind and the prepaid order', () => {
  // The whole string is compared, so the order of the parameters matters too.
  expect(prepaidBookingLocation(service(), 'o-1')).toBe('/booking?service=s-1&kind=procedure&prepaid=o-1');
});
