/*
 * Feeds the record readers sparse, mistyped and broken backend rows and checks what they keep,
 * default or drop. A second theme is the cache: a record written out and read again must be equal,
 * apart from the few fields that are left out on purpose. Several cases also run the small
 * predicates for payment, expiry and quota on the records just read, because those depend on the
 * defaults the readers fill in.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentFromJson,
  appointmentListFrom,
  appointmentReasonsFrom,
  appointmentToJson,
  bookingOutcomeFromJson,
  cancelOutcomeFromJson,
  withoutReasonSupport,
} from './appointment';
import {
  checkoutResultFromJson,
  isFakeRedirect,
  isOfferExpiredAt,
  isPaid,
  isPayable,
  isTermWindow,
  offerFromJson,
  orderFromJson,
  orderToJson,
  quotaStatusFromJson,
  quotaStatusToJson,
} from './billing';
import {
  branchFromJson,
  branchListFrom,
  branchNameFor,
  branchToJson,
  doctorFromJson,
  doctorToJson,
  serviceFromJson,
  serviceName,
  slotListFrom,
} from './catalog';

const at = (iso: string) => new Date(iso);

describe('catalog records', () => {
  it('reads branches leniently and writes a cache form that reads back equal', () => {
    // One row for each outcome: a numeric id that becomes text, a missing id, a non-object, and a
    // bare id that is enough for a branch.
    const rows = [
      { id: 7, name: 'Chilonzor', name_i18n: { uz: 'Chilonzor', ru: '  ' }, address: null },
      { name: 'no id' },
      'not an object',
      { id: 'b2' },
    ];
    const branches = branchListFrom(rows);
    expect(branches.map((b) => b.id)).toEqual(['7', 'b2']);
    expect(branches[1].name).toBe('');
    // A blank i18n entry counts as absent: the Russian name falls back to `name`.
    expect(branchNameFor({ ...branches[0], name: 'Base' }, 'ru')).toBe('Base');
    expect(branchFromJson(branchToJson(branches[0]))).toEqual(branches[0]);
    // The second branch had no translations, so the key is omitted rather than written as an empty
    // object.
    expect(branchToJson(branches[1])).not.toHaveProperty('name_i18n');
  });

  // Numeric text is accepted and a fraction is rounded, so "12.6" gives 13. Text that is no number
  // gives null, not 0.
  it.each([
    [12, 12],
    ['12', 12],
    ['12.6', 13],
    ['twelve', null],
  ])('doctor experience %j reads %j', (raw, years) => {
    expect(doctorFromJson({ id: 'd', experience_years: raw })?.experienceYears).toBe(years);
  });

  it('writes a doctor without optional fields and reads it back equal', () => {
    const d = doctorFromJson({ id: 'd1', display_name: 'A', title_i18n: { ru: 'Врач' } })!;
    const json = doctorToJson(d);
    // `title`, `branch_id` and `specialty` are present although null, while the bio and the two
    // counts are left out. The order of the keys is checked as well.
    expect(Object.keys(json)).toEqual([
      'id',
      'display_name',
      'title',
      'branch_id',
      'specialty',
      'title_i18n',
    ]);
    expect(doctorFromJson(json)).toEqual(d);
  });

  it('names and prices services with their defaults', () => {
    // An id alone is a readable service, and this pins every default that the booking rules later
    // rely on.
    const bare = serviceFromJson({ id: 's' })!;
    expect(bare).toMatchObject({
      nameUz: '',
      priceMinor: 0,
      currency: 'UZS',
      appointmentKind: 'visit',
      isUpsell: false,
      requiresAppointment: true,
    });
    const s = serviceFromJson({
      id: 's',
      code: 'consult',
      name_ru: '   ',
      currency: ' USD ',
      is_upsell: 'yes',
    })!;
    // Without `name_uz` the code becomes the name. The Russian name is blank, so asking for "ru"
    // ends at the code too.
    expect(s.nameUz).toBe('consult');
    expect(serviceName(s, 'ru')).toBe('consult');
    expect(s.currency).toBe('USD');
    expect(s.isUpsell).toBe(true);
  });

  // Only the first row survives: the second lacks the branch and the third has a start that cannot
  // be parsed.
  it('drops slots without a branch or with an unreadable time', () => {
    const slots = slotListFrom([
      { doctor_id: 'd', branch_id: 'b', starts_at: '2026-01-01T05:00:00Z', ends_at: '2026-01-01T05:20:00Z' },
      { doctor_id: 'd', starts_at: '2026-01-01T05:00:00Z', ends_at: '2026-01-01T05:20:00Z' },
      { doctor_id: 'd', branch_id: 'b', starts_at: 'soon', ends_at: '2026-01-01T05:20:00Z' },
    ]);
    expect(slots).toEqual([
      { doctorId: 'd', startsAt: at('2026-01-01T05:00:00Z'), endsAt: at('2026-01-01T05:20:00Z') },
    ]);
  });
});

describe('appointments and booking answers', () => {
  it('skips a row without a start and keeps the others', () => {
    const list = appointmentListFrom([{ id: 'a' }, { id: 'b', starts_at: '2026-02-01T10:00:00Z' }]);
    expect(list.map((a) => a.id)).toEqual(['b']);
    // A row without an end gets one 20 minutes after its start, so 10:00 becomes 10:20.
    expect(list[0].endsAt).toEqual(at('2026-02-01T10:20:00Z'));
    expect(list[0]).toMatchObject({ status: 'booked', kind: 'visit', billingMode: 'paid', currency: 'UZS' });
  });

  // The first key that holds a value wins, and a null `appointment_id` does not block the fallback
  // to `id`.
  it.each([
    [{ appointment_id: 'x', id: 'y' }, 'x'],
    [{ appointment_id: null, id: 'y' }, 'y'],
  ])('takes the id of %j', (ids, id) => {
    expect(appointmentFromJson({ ...ids, starts_at: '2026-02-01T10:00:00Z' })?.id).toBe(id);
  });

  it('writes every key in order and reads back equal except the prepayment flag', () => {
    const a = appointmentFromJson({
      id: 'a',
      starts_at: '2026-02-01T15:00:00+05:00',
      status: 'confirmed',
      confirmed_at: '2026-01-31T09:00:00Z',
      order_id: 'o',
      requires_prepayment: true,
    })!;
    const json = appointmentToJson(a);
    // Only a few fields were given, yet all 17 keys are written, so the cached form has the same
    // shape for every appointment.
    expect(Object.keys(json)).toHaveLength(17);
    // The start was given as 15:00 at +05:00, which is 10:00 UTC; the cache holds UTC text.
    expect(json.starts_at).toBe('2026-02-01T10:00:00.000Z');
    expect(json).not.toHaveProperty('requires_prepayment');
    // The prepayment flag is not cached, so it reads back as false even though it was true.
    expect(appointmentFromJson(json)).toEqual({ ...a, requiresPrepayment: false });
  });

  it('reads a booking answer with and without its quota, and strips the reason when unsupported', () => {
    const base = { appointment_id: 'a', starts_at: '2026-02-01T10:00:00Z' };
    // A reason of spaces counts as none, and an answer without a quota leaves both quota fields
    // null rather than 0.
    const plain = bookingOutcomeFromJson({ ...base, patient_reason: '   ' })!;
    expect(plain).toMatchObject({
      idempotent: false,
      quotaRemaining: null,
      quotaPeriodEnd: null,
      patientReason: null,
    });
    const full = bookingOutcomeFromJson({
      ...base,
      idempotent: true,
      patient_reason: ' ear ',
      quota: { remaining: '2', period_end: '2026-03-01T00:00:00Z' },
    })!;
    expect(full).toMatchObject({
      idempotent: true,
      quotaRemaining: 2,
      patientReason: 'ear',
      reasonSupported: true,
    });
    // Removing support clears the reason along with the flag but must leave the rest of the
    // outcome, such as the quota, as it was.
    expect(withoutReasonSupport(full)).toMatchObject({
      patientReason: null,
      reasonSupported: false,
      quotaRemaining: 2,
    });
    // An array is refused even when its only element is a good answer, and so is an object without
    // an id and a start.
    expect(bookingOutcomeFromJson([base])).toBeNull();
    expect(bookingOutcomeFromJson({ status: 'booked' })).toBeNull();
  });

  it('reads a cancel answer that is not an object as nothing late or released', () => {
    // Null must not throw. In a real answer, "t" and 1 both read as true.
    expect(cancelOutcomeFromJson(null)).toEqual({ late: false, quotaReleased: false });
    expect(cancelOutcomeFromJson({ late: 't', quota_released: 1 })).toEqual({
      late: true,
      quotaReleased: true,
    });
  });

  // The numeric 5 and the text "5" are the same key, so the later row replaces the earlier one,
  // trimmed. A blank reason and an id that is an object add no entry.
  it('keys reasons by text id, keeps the later row and skips empty reasons', () => {
    const reasons = appointmentReasonsFrom([
      { appointment_id: 5, reason: 'first' },
      { appointment_id: '5', reason: ' second ' },
      { appointment_id: 'b', reason: '  ' },
      { appointment_id: { x: 1 }, reason: 'bad id' },
    ]);
    expect([...reasons]).toEqual([['5', 'second']]);
  });
});

describe('orders, offers, quota and checkout', () => {
  // The two answers name the order id, the item list and the item id differently, but give the
  // same record. An item needs an id to be kept, although the record holds only its appointment.
  it('reads order items from a table embedding or an RPC answer and drops items without id', () => {
    const embedded = orderFromJson({
      id: 'o',
      order_items: [{ id: 'i', appointment_id: 'a' }, { appointment_id: 'b' }],
    })!;
    const rpc = orderFromJson({ order_id: 'o', items: [{ order_item_id: 'i' }] })!;
    expect(embedded.items).toEqual([{ appointmentId: 'a' }]);
    expect(rpc.items).toEqual([{ appointmentId: null }]);
    expect(isPayable(embedded)).toBe(true);
    const fulfilled = { ...embedded, status: 'fulfilled' };
    // A fulfilled order still counts as paid, but can no longer be paid for.
    expect([isPaid(fulfilled), isPayable(fulfilled)]).toEqual([true, false]);
    // The cache form leaves the items out, so a cached order reads back with an empty list.
    expect(orderFromJson(orderToJson(embedded))).toEqual({ ...embedded, items: [] });
  });

  it('prices and expires offers', () => {
    // An offer without a service is unreadable.
    expect(offerFromJson({ id: 'x' })).toBeNull();
    const offer = offerFromJson({
      id: 'x',
      service_id: 's',
      list_price_minor: 500,
      expires_at: '2026-01-01T00:00:00Z',
    })!;
    // With no final price given, the list price stands in for it.
    expect(offer.finalPriceMinor).toBe(500);
    const now = at('2026-01-01T00:00:00Z');
    // Expiry is inclusive: an offer ending exactly now has expired. An open offer without an
    // expiry date does not run out, a declined one is not called expired however old it is, and
    // the status "expired" is enough without a date.
    expect(isOfferExpiredAt(offer, now)).toBe(true);
    expect(isOfferExpiredAt({ ...offer, status: 'viewed', expiresAt: null }, now)).toBe(false);
    expect(
      isOfferExpiredAt({ ...offer, status: 'declined', expiresAt: at('2025-01-01T00:00:00Z') }, now),
    ).toBe(false);
    expect(isOfferExpiredAt({ ...offer, status: 'expired', expiresAt: null }, now)).toBe(true);
  });

  // A missing `remaining` is worked out as limit minus used and never falls below zero: 3 - 5
  // gives 0 and 3 - 1 gives 2. Visits left do not make a quota eligible by themselves, but the
  // "family_pool" scope does in the third row. Held visits are summed over the pools, 1 + 2 = 3,
  // and one pool marked "family" sets `familyPool`.
  it.each([
    [
      { limit: 3, used: 5 },
      { remaining: 0, eligible: false },
    ],
    [
      { limit: 3, used: 1 },
      { remaining: 2, eligible: false },
    ],
    [
      { limit: 2, used: 1, scope: 'family_pool' },
      { remaining: 1, eligible: true, familyPool: true },
    ],
    [
      { remaining: 1, pools: [{ held: 1, pool: 'family' }, { held: 2 }] },
      { held: 3, familyPool: true, eligible: false },
    ],
    [null, { limit: 0, remaining: 0, eligible: false, held: 0 }],
  ])('quota %j', (answer, expected) => {
    expect(quotaStatusFromJson(answer)).toMatchObject(expected);
  });

  it('writes a quota cache form that reads back equal', () => {
    const q = quotaStatusFromJson({
      eligible: true,
      limit: 4,
      used: 1,
      period_start: '2026-01-01T00:00:00Z',
      period_end: '2026-04-01T00:00:00Z',
      scope: 'family_pool',
      pools: [{ held: 2 }],
    });
    expect(quotaStatusFromJson(quotaStatusToJson(q))).toEqual(q);
    // 1 January to 1 April 2026 is 90 days, a term; 30 days is not, and exactly 40 is not either,
    // so the limit itself is excluded.
    expect(isTermWindow(q)).toBe(true);
    expect(isTermWindow({ ...q, periodEnd: at('2026-01-31T00:00:00Z') })).toBe(false);
    expect(isTermWindow({ ...q, periodEnd: at('2026-02-10T00:00:00Z') })).toBe(false); // exactly 40 days
  });

  it('reads checkout answers', () => {
    // A payment id is required, whatever the status says.
    expect(checkoutResultFromJson({ status: 'paid' })).toBeNull();
    const noUrl = checkoutResultFromJson({ payment_id: 'p', action: {} })!;
    expect(noUrl).toMatchObject({ status: 'pending', url: null, currency: 'UZS' });
    // Without a url the result still stands as pending, so the redirect check has to cope with
    // null.
    expect(isFakeRedirect(noUrl)).toBe(false);
    const fake = checkoutResultFromJson({
      payment_id: 'p',
      action: { url: 'http://x/functions/v1/checkout-create/_fake/checkout?p=1' },
    })!;
    expect(isFakeRedirect(fake)).toBe(true);
  });
});
