/*
 * Checks the texts, flags and addresses of the visit screens against literal expected values.
 * Visits, orders and offers are built by the same JSON parsers the feature uses, so a change in
 * those parsers can fail these tests too. Times are counted from one fixed instant, and the move
 * address is read back through the booking draft parser instead of being compared as a string.
 */
import { describe, expect, it } from 'vitest';
import { VisitStrings } from '../l10n/visit_strings';
import { type Appointment, appointmentFromJson } from './appointment';
import { type OrderInfo, offerFromJson, orderFromJson, type UpsellOffer } from './billing';
import { bookingDraftFromQuery } from './booking_draft';
import {
  billingText,
  cancelBody,
  monthShort,
  offerHasDiscount,
  rescheduleLocation,
  showsConfirmCard,
  statusTone,
} from './visit_view';

/**
 * Passed in as the current time, so the 48-hour limit can be tested to the exact hour.
 */
const now = new Date('2026-03-10T08:00:00Z');
const H = 3600 * 1000;
const uz = new VisitStrings('uz', false);
const ru = new VisitStrings('ru', false);

/**
 * The overrides are spread last, so a row names only the JSON fields it changes. By default the
 * visit is booked and starts 24 hours after now, well inside the confirmation window.
 */
function visit(extra: Record<string, unknown> = {}): Appointment {
  return appointmentFromJson({
    id: 'v-1',
    status: 'booked',
    starts_at: new Date(now.getTime() + 24 * H).toISOString(),
    branch_id: 'b-1',
    doctor_id: 'd-1',
    kind: 'visit',
    service_id: 's-1',
    ...extra,
  })!;
}
const order = (status: string, no: string | null = 'N-7'): OrderInfo =>
  orderFromJson({ id: 'o-1', status, order_no: no, items: [] })!;

describe('the cancel dialog', () => {
  // Lateness is a separate input: cancelBody does not work it out from the 3 hours, which only
  // fill in the late text. The quota paragraph changes with lateness, while the payment paragraph
  // depends on the order being paid.
  it.each([
    ['free paid visit', {}, null, false, 'Bekor qilish bepul.'],
    [
      'free quota visit',
      { billing_mode: 'quota' },
      null,
      false,
      "Bekor qilish bepul.\n\nBepul ko'rik kvotasi qaytariladi.",
    ],
    [
      'late quota visit, 3 hours configured',
      { billing_mode: 'quota' },
      null,
      true,
      "Qabulga 3 soatdan kam qoldi — bekor qilish kech hisoblanadi.\n\nBepul ko'rik qaytarilmaydi.",
    ],
    [
      'fulfilled order keeps the payment',
      {},
      order('fulfilled'),
      false,
      "Bekor qilish bepul.\n\nTo'langan summa saqlanadi va shu xizmatga keyingi yozilishda hisoblanadi.",
    ],
    ['unpaid order adds nothing', {}, order('pending_payment'), false, 'Bekor qilish bepul.'],
  ] as const)('%s', (_name, extra, o, late, text) => {
    expect(cancelBody(uz, visit(extra), o, late, 3)).toBe(text);
  });
});

describe('the billing line', () => {
  // The first two rows carry a price of 50000 and still show no amount, because the quota and free
  // modes are decided before the price counts. Without a mode, a price of 0 is what makes the
  // visit free.
  it.each([
    ['quota', { billing_mode: 'quota', price_minor: 50000 }, null, 'Kvota — bepul'],
    ['free whatever its price', { billing_mode: 'free', price_minor: 50000 }, null, 'Bepul'],
    ['price 0 without a mode', { price_minor: 0 }, null, 'Bepul'],
    ['paid with a fulfilled order', { price_minor: 50000 }, order('fulfilled'), '500 · Оплачено'],
    ['paid with a refunded order', { price_minor: 50000 }, order('refunded'), '500 · Возвращено'],
    ['paid with a pending order', { price_minor: 50000 }, order('pending_payment'), '500 · Не оплачено'],
    ['paid without an order', { price_minor: 50000 }, null, '500'],
  ] as const)('%s', (_name, extra, o, text) => {
    // The language follows from the expected text: rows with an amount are checked in Russian, the
    // others in Uzbek. The amount arrives already formatted as 500, and billingText does not
    // derive it from the price.
    const s = text.startsWith('500') ? ru : uz;
    expect(billingText(s, visit(extra), o, '500')).toBe(text);
  });
});

describe('the home confirmation card', () => {
  // The limit is inclusive, so 48 hours passes and 49 does not. The confirmed row keeps the
  // default start in 24 hours, so its status alone hides the card. A visit started an hour ago is
  // at -1 hour, which is also under 48, so canConfirm has to refuse it.
  it.each([
    ['booked in 47 hours', { starts_at: new Date(now.getTime() + 47 * H).toISOString() }, true],
    ['booked in exactly 48 hours', { starts_at: new Date(now.getTime() + 48 * H).toISOString() }, true],
    ['booked in 49 hours', { starts_at: new Date(now.getTime() + 49 * H).toISOString() }, false],
    ['confirmed', { status: 'confirmed' }, false],
    ['started', { starts_at: new Date(now.getTime() - H).toISOString() }, false],
  ] as const)('%s', (_name, extra, shown) => {
    expect(showsConfirmCard(visit(extra), now)).toBe(shown);
  });
  it('has nothing to show without a next visit', () => {
    expect(showsConfirmCard(null, now)).toBe(false);
  });
});

describe('the offer discount', () => {
  const offer = (pct: number, list: number, final: number): UpsellOffer =>
    offerFromJson({
      id: 'u-1',
      status: 'created',
      service_id: 's-1',
      discount_pct: pct,
      list_price_minor: list,
      final_price_minor: final,
    })!;
  // Both conditions are needed: equal prices fail despite 10 percent, and 0 percent fails despite
  // 900 being below 1000.
  it('shows only for a real reduction', () => {
    expect(offerHasDiscount(offer(10, 1000, 900))).toBe(true);
    expect(offerHasDiscount(offer(10, 1000, 1000))).toBe(false);
    expect(offerHasDiscount(offer(0, 1000, 900))).toBe(false);
  });
});

describe('the move address', () => {
  const slot = {
    doctorId: 'd-2',
    startsAt: new Date('2026-03-12T05:00:00Z'),
    endsAt: new Date('2026-03-12T05:20:00Z'),
  };
  // The location is a path without a host, so URL needs a base to parse it; only the query is used
  // afterwards.
  const draftOf = (location: string) =>
    bookingDraftFromQuery(Object.fromEntries(new URL(location, 'http://x').searchParams));
  it('carries the visit being moved, and the chosen doctor over the slot doctor', () => {
    const location = rescheduleLocation(visit(), slot as never, 'd-3')!;
    expect(location.startsWith('/booking/confirm?')).toBe(true);
    // Reading the query back shows that the start time survives the round trip and that d-3
    // replaces the slot's d-2. toMatchObject ignores fields not listed here, such as the end time.
    expect(draftOf(location)).toMatchObject({
      branchId: 'b-1',
      doctorId: 'd-3',
      rescheduleId: 'v-1',
      serviceId: 's-1',
      prepaidOrderId: null,
      startsAt: slot.startsAt,
    });
  });
  it('sends the slot doctor when none is selected, and nothing without a branch', () => {
    expect(draftOf(rescheduleLocation(visit(), slot as never, null)!)?.doctorId).toBe('d-2');
    // A null branch ends the function before a query is built, so the caller gets null and not a
    // partial address.
    expect(rescheduleLocation(visit({ branch_id: null }), slot as never, null)).toBeNull();
  });
});

describe('short month and status tone', () => {
  // Months outside 1..12 are clamped: 13 reads as December and 0 as January. The Russian forms are
  // the first three letters of the genitive name, which is why May ends in "я".
  it.each([
    ['ru', 5, 'мая'],
    ['ru', 1, 'янв'],
    ['ru', 12, 'дек'],
    ['uz', 6, 'iyn'],
    ['uz', 7, 'iyl'],
    ['uz', 13, 'dek'],
    ['uz', 0, 'yan'],
  ])('monthShort(%s, %i) is %s', (lang, month, text) => {
    expect(monthShort(lang, month)).toBe(text);
  });

  // The last two rows have no case of their own in statusTone and reach its default, as an unknown
  // status would.
  it.each([
    ['held', 'secondary'],
    ['booked', 'secondary'],
    ['confirmed', 'primary'],
    ['checked_in', 'primary'],
    ['in_progress', 'primary'],
    ['completed', 'tertiary'],
    ['no_show', 'error'],
    ['canceled', 'neutral'],
    ['expired', 'neutral'],
  ])('a %s visit has the %s tone', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
