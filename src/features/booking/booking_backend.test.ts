// The booking feature against the local backend: catalog, slots, booking and the visit actions,
// quota, orders and payment through the simulator, offers, ownership and older-schema fallbacks.
import { afterEach, describe, expect, it } from 'vitest';
import {
  newSession,
  type TestSession,
  testBackend,
  testControl,
  testControlJson,
} from '../../../backend/test/harness';
import { AppErrorCode } from '../../core/api/app_exception';
import { EdgeClient, newIdempotencyKey } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import { BillingRepository } from './data/billing_repository';
import type { BookingRepository } from './data/booking_repository';
import { appointmentListFrom } from './domain/appointment';
import { isFakeRedirect } from './domain/billing';
import { slotWindow } from './domain/booking_rules';
import {
  bookSlot,
  bookSomeSlot,
  freeSlots,
  repoFor,
  seeded,
  shuffledSlots,
  testClient,
} from './test_support';

const billingFor = (s: TestSession) => {
  const api = testClient(s.access_token);
  return new BillingRepository(api, new EdgeClient(api, { sleep: async () => {} }), testBackend().url);
};

const lagIds: string[] = [];
async function lag(spec: Record<string, unknown>): Promise<void> {
  const { id } = (await testControlJson('POST', '/schema-lag', spec)) as { id: string };
  lagIds.push(id);
}

/** Moves a visit booked by `bookSomeSlot` to another free time of Rahimova's. */
async function moveElsewhere(repo: BookingRepository, booked: Awaited<ReturnType<typeof bookSomeSlot>>) {
  const [other] = (await shuffledSlots(repo, seeded.rahimova)).filter(
    (s) => s.startsAt.getTime() !== booked.slot.startsAt.getTime(),
  );
  return repo.reschedule({
    appointmentId: booked.appointment.id,
    doctorId: null,
    idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
    startsAt: other.startsAt,
  });
}

afterEach(async () => {
  for (const id of lagIds.splice(0)) await testControl(`/schema-lag/${id}`, { method: 'DELETE' });
});

describe('catalog and slots', () => {
  it('reads the active catalog, also with an older schema without the i18n columns', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const [branches, doctors, services] = await Promise.all([
      repo.branches(),
      repo.doctors(),
      repo.services(),
    ]);
    expect(branches.map((b) => b.name)).toEqual(['Nuvira Chilonzor', 'Nuvira Yunusobod']);
    expect(branches[0].nameI18n.ru).toBe('Nuvira Чиланзар');
    expect(doctors.find((d) => d.id === seeded.rahimova)).toMatchObject({
      experienceYears: 14,
      specialty: 'ent',
    });
    expect(services.map((s) => s.priceMinor)).toEqual(
      [...services.map((s) => s.priceMinor)].sort((a, b) => a - b),
    );

    await lag({ table: 'branches', columns: ['name_i18n', 'address_i18n'], user_id: patient.user_id });
    await lag({ table: 'doctors', columns: ['title_i18n'], user_id: patient.user_id });
    const older = await repo.branches();
    expect(older.map((b) => b.id)).toEqual(branches.map((b) => b.id));
    expect(older[0].nameI18n).toEqual({});
    expect((await repo.doctors()).find((d) => d.id === seeded.rahimova)).toMatchObject({
      bio: null,
      experienceYears: null,
    });
  });

  it('offers slots on the doctor grid within the week and refuses unknown ids with their reason', async () => {
    const repo = repoFor(await newSession());
    const slots = await freeSlots(repo, seeded.rahimova);
    expect(slots.length).toBeGreaterThan(20);
    expect(
      slots.every(
        (s) => s.doctorId === seeded.rahimova && s.endsAt.getTime() - s.startsAt.getTime() === 20 * 60_000,
      ),
    ).toBe(true);
    const w = slotWindow(1, new Date());
    for (const [q, reason] of [
      [{ branchId: 'nope' }, 'branch_not_found'],
      [{ doctorId: '00000000-0000-4000-8500-000000000999' }, 'doctor_not_found'],
      [{ serviceId: 'x' }, 'service_not_found'],
      [{ serviceId: seeded.lavage }, 'kind_mismatch'],
    ] as const) {
      const base = {
        branchId: seeded.chilonzor,
        doctorId: null,
        kind: 'visit',
        serviceId: null,
        from: w.start,
        to: w.end,
      };
      const e = await failure(repo.slots({ ...base, ...q }));
      expect([e.code, (e.details as { reason?: string }).reason]).toEqual([
        AppErrorCode.validationError,
        reason,
      ]);
    }
  });
});

describe('booking', () => {
  it('books once per key, refuses a taken slot, and lists the visit with its reason', async () => {
    const [alice, bob] = [await newSession(), await newSession()];
    const repo = repoFor(alice);
    const [slot] = await shuffledSlots(repo, seeded.rahimova);
    const key = newIdempotencyKey({ scope: 'appt' });
    const first = await bookSlot(repo, slot, { idempotencyKey: key, reason: '  Quloq og‘riyapti 👂 ' });
    expect(first).toMatchObject({
      idempotent: false,
      patientReason: 'Quloq og‘riyapti 👂',
      reasonSupported: true,
    });
    expect(first.appointment).toMatchObject({
      status: 'booked',
      doctorId: seeded.rahimova,
      serviceId: seeded.consult,
      billingMode: 'paid',
    });
    expect(first.appointment.priceMinor).toBe(25_000_000);

    const again = await bookSlot(repo, slot, { idempotencyKey: key });
    expect(again.idempotent).toBe(true);
    expect(again.appointment.id).toBe(first.appointment.id);

    const taken = await failure(bookSlot(repoFor(bob), slot));
    expect([taken.code, (taken.details as { reason: string }).reason]).toEqual([
      AppErrorCode.slotTaken,
      'doctor_busy',
    ]);
    expect(
      (await freeSlots(repo, seeded.rahimova)).some((s) => s.startsAt.getTime() === slot.startsAt.getTime()),
    ).toBe(false);

    const rows = appointmentListFrom(await repo.appointmentRows(alice.profile_id));
    expect(rows.map((a) => a.id)).toEqual([first.appointment.id]);
    expect(appointmentListFrom(await repo.appointmentRows(bob.profile_id))).toEqual([]);
    expect(await repo.appointmentReasons([first.appointment.id, first.appointment.id])).toEqual(
      new Map([[first.appointment.id, 'Quloq og‘riyapti 👂']]),
    );
  });

  it('lets exactly one of many simultaneous bookings of one slot through', async () => {
    const patients = await Promise.all(Array.from({ length: 6 }, () => newSession()));
    const [slot] = await shuffledSlots(repoFor(patients[0]), seeded.toshmatov);
    const results = await Promise.allSettled(patients.map((p) => bookSlot(repoFor(p), slot)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  });

  it('refuses bad input with field errors and reasons, never a server error', async () => {
    const repo = repoFor(await newSession());
    const [slot] = await shuffledSlots(repo, seeded.rahimova);
    const cases: [Partial<Parameters<BookingRepository['book']>[0]>, string, Record<string, unknown>][] = [
      [{ reason: '👂'.repeat(501) }, AppErrorCode.validationError, { field: 'p_reason', limit: 500 }],
      [
        { serviceId: '00000000-0000-4000-8500-000000000999' },
        AppErrorCode.validationError,
        { reason: 'service_not_found' },
      ],
      [{ doctorId: 'not-a-doctor' }, AppErrorCode.validationError, { reason: 'doctor_not_found' }],
      [{ branchId: 'x' }, AppErrorCode.validationError, { reason: 'branch_not_found' }],
      [{ kind: 'procedure' }, AppErrorCode.validationError, { reason: 'service_required' }],
      [{ serviceId: seeded.lavage }, AppErrorCode.validationError, { reason: 'kind_mismatch' }],
      [
        { startsAt: new Date(Date.now() + 60_000) },
        AppErrorCode.slotTaken,
        { reason: 'outside_booking_window' },
      ],
      [
        { startsAt: new Date(slot.startsAt.getTime() + 7 * 60_000) },
        AppErrorCode.slotTaken,
        { reason: 'not_in_schedule' },
      ],
      [{ useQuota: true }, AppErrorCode.quotaExhausted, { reason: 'no_quota' }],
    ];
    for (const [change, code, details] of cases) {
      const e = await failure(bookSlot(repo, slot, change));
      expect({ code: e.code, ...(e.details as object) }).toMatchObject({ code, ...details });
    }
    // A reason of exactly 500 code points (1000 UTF-16 units) is accepted.
    expect((await bookSlot(repo, slot, { reason: '👂'.repeat(500) })).patientReason).toHaveLength(1000);
  });

  it('falls back without the reason on an older backend, with the same key', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    await lag({ rpc: 'book_appointment', params: ['p_reason'], user_id: patient.user_id });
    await lag({ table: 'appointment_reasons', user_id: patient.user_id });
    const [slot] = await shuffledSlots(repo, seeded.rahimova);
    const outcome = await bookSlot(repo, slot, { reason: 'Tomoq' });
    expect(outcome).toMatchObject({ reasonSupported: false, patientReason: null });
    expect(await repo.appointmentReasons([outcome.appointment.id])).toEqual(new Map());
  });
});

describe('visit actions and quota', () => {
  it('reschedules (the old visit gives way), confirms, and gives a quota visit back on a timely cancel', async () => {
    const patient = await newSession();
    await testControlJson('POST', '/booking/quota', { profile_id: patient.profile_id, limit: 1 });
    const repo = repoFor(patient);
    const [a, b] = await shuffledSlots(repo, seeded.rahimova);
    const booked = await bookSlot(repo, a, { useQuota: true });
    expect(booked.appointment).toMatchObject({ billingMode: 'quota', priceMinor: 0 });
    expect(booked.quotaRemaining).toBe(0);
    expect(await failure(bookSlot(repo, b, { useQuota: true }))).toMatchObject({
      code: AppErrorCode.quotaExhausted,
    });

    const key = newIdempotencyKey({ scope: 'appt' });
    const moved = await repo.reschedule({
      appointmentId: booked.appointment.id,
      doctorId: null,
      idempotencyKey: key,
      startsAt: b.startsAt,
    });
    expect(moved.appointment).toMatchObject({
      rescheduledFromId: booked.appointment.id,
      billingMode: 'quota',
    });
    expect(
      (
        await repo.reschedule({
          appointmentId: booked.appointment.id,
          doctorId: null,
          idempotencyKey: key,
          startsAt: b.startsAt,
        })
      ).idempotent,
    ).toBe(true);
    expect(await repo.appointment(booked.appointment.id)).toMatchObject({
      status: 'canceled',
      cancelReason: 'rescheduled',
    });
    const again = await failure(
      repo.reschedule({
        appointmentId: booked.appointment.id,
        doctorId: null,
        idempotencyKey: newIdempotencyKey(),
        startsAt: a.startsAt,
      }),
    );
    expect((again.details as { reason: string }).reason).toBe('invalid_status');

    expect((await repo.confirm(moved.appointment.id))?.status).toBe('confirmed');
    expect(await repo.cancel(moved.appointment.id)).toEqual({ late: false, quotaReleased: true });
    expect(await repo.quotaStatusRaw(patient.profile_id)).toMatchObject({
      remaining: 1,
      used: 0,
      eligible: true,
    });
  });

  it('refuses another patient every visit, offer, order and payment action', async () => {
    const [owner, other] = [await newSession(), await newSession()];
    const [slot] = await shuffledSlots(repoFor(owner), seeded.toshmatov);
    const visit = (await bookSlot(repoFor(owner), slot, { serviceId: null })).appointment;
    const offer = (await testControlJson('POST', '/booking/offer', {
      profile_id: owner.profile_id,
      service_code: 'audiometry',
    })) as { id: string };
    const { order } = await repoFor(owner).respondOffer(offer.id, 'accept');
    const pay = await billingFor(owner).checkout({
      idempotencyKey: newIdempotencyKey({ scope: 'co' }),
      locale: 'uz',
      platform: 'android',
      provider: 'payme',
      purpose: 'order',
      refId: order!.id,
    });
    const intruder = repoFor(other);
    // One call at a time: calls started together would reject while the first is awaited.
    for (const call of [
      () => intruder.confirm(visit.id),
      () => intruder.cancel(visit.id),
      () =>
        intruder.reschedule({
          appointmentId: visit.id,
          doctorId: null,
          idempotencyKey: newIdempotencyKey(),
          startsAt: slot.startsAt,
        }),
      () => intruder.respondOffer(offer.id, 'view'),
    ]) {
      expect((await failure(call())).code).toBe(AppErrorCode.notFound);
    }
    expect((await failure(bookSlot(intruder, slot, { patientProfileId: owner.profile_id }))).code).toBe(
      AppErrorCode.profileForbidden,
    );
    expect((await failure(intruder.quotaStatusRaw(owner.profile_id))).code).toBe(
      AppErrorCode.profileForbidden,
    );
    expect(await intruder.appointment(visit.id)).toBeNull();
    expect(await intruder.offer(offer.id)).toBeNull();
    expect(await intruder.orders([order!.id])).toEqual([]);
    expect(await billingFor(other).paymentStatus(pay.paymentId)).toEqual({
      failureCode: null,
      status: 'pending',
    });
    const otherCheckout = billingFor(other).checkout({
      idempotencyKey: newIdempotencyKey({ scope: 'co' }),
      locale: 'uz',
      platform: 'android',
      provider: 'payme',
      purpose: 'order',
      refId: order!.id,
    });
    expect((await failure(otherCheckout)).code).toBe(AppErrorCode.notFound);
    expect((await failure(billingFor(other).completeFakeCheckout(pay.url!, true))).code).toBe(
      AppErrorCode.notFound,
    );
  });
});

describe('orders, payment and offers', () => {
  it('a prepaid procedure makes its order, which the simulator pays', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const [slot] = await shuffledSlots(repo, seeded.rahimova, 'procedure');
    const booked = await bookSlot(repo, slot, { kind: 'procedure', serviceId: seeded.audiometry });
    expect(booked.appointment.requiresPrepayment).toBe(true);
    const orderId = booked.appointment.orderId!;
    expect(await repo.order(orderId)).toMatchObject({
      status: 'pending_payment',
      totalMinor: 20_000_000,
      items: [{ appointmentId: booked.appointment.id }],
    });

    const billing = billingFor(patient);
    const key = newIdempotencyKey({ scope: 'co' });
    const args = {
      idempotencyKey: key,
      locale: 'ru',
      platform: 'android',
      provider: 'click' as const,
      purpose: 'order',
      refId: orderId,
    };
    const checkout = await billing.checkout(args);
    expect(checkout).toMatchObject({ status: 'pending', amountMinor: 20_000_000, currency: 'UZS' });
    expect(isFakeRedirect(checkout)).toBe(true);
    expect((await billing.checkout(args)).paymentId).toBe(checkout.paymentId);
    await expect(
      billing.completeFakeCheckout('https://pay.example/_fake/checkout?payment_id=1', true),
    ).rejects.toThrow('not a fake checkout url of this backend');
    await billing.completeFakeCheckout(checkout.url!, true);
    expect(await billing.paymentStatus(checkout.paymentId)).toEqual({ failureCode: null, status: 'paid' });
    expect((await repo.orderAfterPayment(orderId, { sleep: async () => {} }))?.status).toBe('paid');
  });

  it('a paid visit without prepayment has its pending order from the booking, kept by a move and paid online', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const billing = billingFor(patient);
    const key = newIdempotencyKey({ scope: 'appt' });
    const booked = await bookSomeSlot(repo, { idempotencyKey: key });
    expect(booked.appointment).toMatchObject({
      billingMode: 'paid',
      priceMinor: 25_000_000,
      requiresPrepayment: false,
    });
    const orderId = booked.appointment.orderId!;
    expect(orderId).toBeTruthy();
    expect(await repo.order(orderId)).toMatchObject({
      status: 'pending_payment',
      totalMinor: 25_000_000,
      items: [{ appointmentId: booked.appointment.id }],
    });
    // The same key answers the same visit and the same order; no second order is made.
    const again = await bookSlot(repo, booked.slot, { idempotencyKey: key });
    expect(again).toMatchObject({ idempotent: true, appointment: { id: booked.appointment.id, orderId } });

    const moved = await moveElsewhere(repo, booked);
    expect(moved.appointment).toMatchObject({ orderId, requiresPrepayment: false });
    expect((await repo.order(orderId))?.items.map((i) => i.appointmentId)).toEqual([moved.appointment.id]);

    const checkout = () =>
      billing.checkout({
        idempotencyKey: newIdempotencyKey({ scope: 'co' }),
        locale: 'uz',
        platform: 'android',
        provider: 'payme',
        purpose: 'order',
        refId: orderId,
      });
    // A payment the patient cancels leaves the order waiting for payment.
    const cancelled = await checkout();
    await billing.completeFakeCheckout(cancelled.url!, false);
    expect((await billing.paymentStatus(cancelled.paymentId)).status).toBe('canceled');
    expect((await repo.order(orderId))?.status).toBe('pending_payment');

    const paid = await checkout();
    expect(paid.amountMinor).toBe(25_000_000);
    await billing.completeFakeCheckout(paid.url!, true);
    expect((await repo.orderAfterPayment(orderId, { sleep: async () => {} }))?.status).toBe('paid');
    expect(appointmentListFrom(await repo.appointmentRows(patient.profile_id)).map((a) => a.orderId)).toEqual(
      [orderId, orderId],
    );
  });

  it('cancelling a paid visit drops its unpaid order and keeps a paid one for the next booking', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const unpaid = await bookSomeSlot(repo);
    expect(await repo.cancel(unpaid.appointment.id)).toMatchObject({ late: false });
    expect((await repo.order(unpaid.appointment.orderId!))?.status).toBe('canceled');

    const booked = await bookSomeSlot(repo);
    const orderId = booked.appointment.orderId!;
    expect(orderId).not.toBe(unpaid.appointment.orderId);
    const billing = billingFor(patient);
    const pay = await billing.checkout({
      idempotencyKey: newIdempotencyKey({ scope: 'co' }),
      locale: 'ru',
      platform: 'android',
      provider: 'click',
      purpose: 'order',
      refId: orderId,
    });
    await billing.completeFakeCheckout(pay.url!, true);
    await repo.cancel(booked.appointment.id);
    expect(await repo.order(orderId)).toMatchObject({ status: 'paid', items: [{ appointmentId: null }] });
    // The next booking of the consultation is booked on the payment already made.
    expect((await bookSomeSlot(repo)).appointment).toMatchObject({ orderId, priceMinor: 25_000_000 });
  });

  it.each([
    ['the consultation', null],
    ['a service whose paid visit is prepaid', seeded.septoplasty],
  ])('a visit the quota pays for %s has nothing to pay, moved or not', async (_, serviceId) => {
    const patient = await newSession();
    await testControlJson('POST', '/booking/quota', { profile_id: patient.profile_id, limit: 1 });
    const repo = repoFor(patient);
    const onQuota = await bookSomeSlot(repo, { useQuota: true, serviceId });
    const free = { billingMode: 'quota', priceMinor: 0, orderId: null, requiresPrepayment: false };
    expect(onQuota.appointment).toMatchObject(free);
    const moved = await moveElsewhere(repo, onQuota);
    expect(moved.appointment).toMatchObject(free);
    expect(await repo.cancel(moved.appointment.id)).toEqual({ late: false, quotaReleased: true });
    // The same service paid still asks for its order.
    if (serviceId != null) {
      const paid = await bookSomeSlot(repo, { serviceId });
      expect(paid.appointment).toMatchObject({ billingMode: 'paid', requiresPrepayment: true });
      expect((await repo.order(paid.appointment.orderId!))?.status).toBe('pending_payment');
    }
  });

  it('offers are viewed, accepted into an order, and declined with a note (kept or dropped by the schema)', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const make = async () =>
      (
        (await testControlJson('POST', '/booking/offer', {
          profile_id: patient.profile_id,
          service_code: 'nasal_lavage',
          discount_pct: 20,
        })) as {
          id: string;
        }
      ).id;
    const [a, b, c] = [await make(), await make(), await make()];
    await testControlJson('POST', '/booking/offer', {
      profile_id: patient.profile_id,
      service_code: 'endoscopy',
      expires_in_sec: -60,
    });
    const open = await repo.openOffers(patient.profile_id, new Date());
    expect(open.map((o) => o.id)).toEqual([c, b, a]);
    expect(open[0]).toMatchObject({
      listPriceMinor: 12_000_000,
      finalPriceMinor: 9_600_000,
      discountPct: 20,
    });

    expect((await repo.respondOffer(a, 'view')).offer?.status).toBe('viewed');
    const accepted = await repo.respondOffer(a, 'accept', { note: 'ignored' });
    expect(accepted).toMatchObject({
      noteSaved: false,
      offer: { status: 'accepted' },
      order: { status: 'pending_payment', totalMinor: 9_600_000 },
    });

    const declined = await repo.respondOffer(b, 'decline', { reason: 'other', note: '  Qimmat  ' });
    expect(declined).toMatchObject({
      noteSaved: true,
      offer: { status: 'declined', declineReason: 'other' },
    });
    expect(await repo.offerDeclineNote(b)).toBe('Qimmat');
    const tooLong = await failure(
      repo.respondOffer(c, 'decline', { reason: 'other', note: 'x'.repeat(301) }),
    );
    expect(tooLong.details).toMatchObject({ field: 'p_note' });

    await lag({ rpc: 'respond_upsell_offer', params: ['p_note'], user_id: patient.user_id });
    expect(await repo.respondOffer(c, 'decline', { reason: 'later', note: 'Keyin' })).toMatchObject({
      noteSaved: false,
      offer: { status: 'declined' },
    });
    expect((await repo.openOffers(patient.profile_id, new Date())).map((o) => o.id)).toEqual([]);
  });
});

describe('a bought offer', () => {
  it('stays accepted until booked, books at the paid price, and keeps its payment through a late cancel', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const billing = billingFor(patient);
    const { id: offerId } = (await testControlJson('POST', '/booking/offer', {
      profile_id: patient.profile_id,
      service_code: 'nasal_lavage',
      discount_pct: 20,
    })) as { id: string };
    const accepted = await repo.respondOffer(offerId, 'accept');
    expect(accepted).toMatchObject({ offer: { status: 'accepted' }, order: { status: 'pending_payment' } });
    const orderId = accepted.order!.id;
    // Accepting again answers the same order.
    expect((await repo.respondOffer(offerId, 'accept')).order?.id).toBe(orderId);

    const checkout = await billing.checkout({
      idempotencyKey: newIdempotencyKey({ scope: 'co' }),
      locale: 'uz',
      platform: 'android',
      provider: 'click',
      purpose: 'order',
      refId: orderId,
    });
    await billing.completeFakeCheckout(checkout.url!, true);
    expect((await repo.order(orderId))?.status).toBe('paid');
    expect((await repo.offer(offerId))?.status).toBe('accepted');

    const bookIt = async () => {
      for (let attempt = 0; ; attempt++) {
        const [slot] = await shuffledSlots(repo, seeded.rahimova, 'procedure');
        try {
          return await bookSlot(repo, slot, { kind: 'procedure', serviceId: seeded.lavage });
        } catch (e) {
          if (attempt >= 5) throw e;
        }
      }
    };
    const booked = await bookIt();
    // The discounted price the order charged, not the list price of 120 000.
    expect(booked.appointment).toMatchObject({ priceMinor: 9_600_000, orderId, billingMode: 'paid' });
    expect((await repo.offer(offerId))?.status).toBe('converted');

    await testControlJson('POST', '/booking/visit', {
      appointment_id: booked.appointment.id,
      starts_in_sec: 1800,
    });
    expect(await repo.cancel(booked.appointment.id)).toMatchObject({ late: true });
    const kept = await repo.order(orderId);
    expect(kept?.status).toBe('paid');
    expect(kept?.items.map((i) => i.appointmentId)).toEqual([null]);
    expect((await repo.offer(offerId))?.status).toBe('accepted');

    const again = await bookIt();
    expect(again.appointment).toMatchObject({ priceMinor: 9_600_000, orderId });
    expect((await repo.offer(offerId))?.status).toBe('converted');
  });
});
