// The booking repository's request shapes and fallbacks, and the cache, without a backend.
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { openTestDb } from '../../../core/local/testing';
import { alwaysLive } from '../../../core/session/session_ticket';
import { BillingRepository } from './billing_repository';
import { BookingCache, bookingLocalSchema } from './booking_cache';
import { BookingRepository } from './booking_repository';

/**
 * `isSchemaLag` has to hold for this error, since only that earns a second call in the repository;
 * `denied` is the contrast, a failure that must reach the caller after one call.
 */
const lag = () => new AppException(AppErrorCode.rpcMissing, { raw: 'PGRST202' });
const denied = () => new AppException(AppErrorCode.forbidden, { raw: '42501' });
/**
 * Enough for the booking parser to accept. The `{ status: 'booked' }` answer used further down has
 * neither field and is rejected.
 */
const answer = { appointment_id: 'a1', starts_at: '2026-03-11T05:00:00Z' };

function fakeApi(
  rpc: (name: string, params: Record<string, unknown>) => unknown,
  select = vi.fn(async () => []),
) {
  const calls: Record<string, unknown>[] = [];
  const api = {
    rpc: vi.fn(async (name: string, opts: { params?: Record<string, unknown> }) => {
      // Logged before the handler runs, so a call that throws still counts as an attempt. The
      // retry tests depend on this.
      calls.push({ name, ...opts.params });
      return rpc(name, opts.params ?? {});
    }),
    select,
    sendRaw: vi.fn(async () => ({})),
  } as unknown as ApiClient;
  return { api, calls };
}

/**
 * The null doctor and service let the tests check that absent values are left out of the call
 * instead of being sent as null.
 */
const request = (reason: string | null) => ({
  branchId: 'b',
  doctorId: null,
  idempotencyKey: 'appt:k-1',
  kind: 'visit',
  patientProfileId: 'p',
  reason,
  serviceId: null,
  startsAt: new Date('2026-03-11T05:00:00Z'),
  useQuota: false,
});

describe('BookingRepository', () => {
  it('repeats a booking without the reason once, with the same key, only when the reason was the new part', async () => {
    const { api, calls } = fakeApi((_n, params) => {
      // Tests for the key, not its value, so a repeat that merely set `p_reason` to undefined
      // would fail again. The key itself has to be gone.
      if ('p_reason' in params) throw lag();
      return answer;
    });
    const repo = new BookingRepository(api);
    const outcome = await repo.book(request('  Quloq  '));
    // The first attempt carries the trimmed reason, the second none. The key stays the same,
    // because a fresh one would make the repeat look like a separate booking.
    expect(calls.map((c) => [c.p_reason, c.p_idempotency_key])).toEqual([
      ['Quloq', 'appt:k-1'],
      [undefined, 'appt:k-1'],
    ]);
    expect(outcome).toMatchObject({ reasonSupported: false, patientReason: null });

    // A reason of blanks trims to nothing and is never sent. The same lag error then has no new
    // part to blame, so it must surface after a single call.
    const plain = fakeApi(() => {
      throw lag();
    });
    await expect(new BookingRepository(plain.api).book(request('   '))).rejects.toMatchObject({
      raw: 'PGRST202',
    });
    expect(plain.calls).toHaveLength(1);
    expect(plain.calls[0]).not.toHaveProperty('p_reason');
    expect(plain.calls[0]).toMatchObject({ p_use_quota: false, p_patient_id: 'p' });
    expect(plain.calls[0]).not.toHaveProperty('p_doctor_id');
  });

  it('fails with the function name when an answer holds no visit', async () => {
    const { api } = fakeApi(() => ({ status: 'booked' }));
    await expect(new BookingRepository(api).book(request(null))).rejects.toThrow('book_appointment');
  });

  it('retries a catalog read with the reduced columns only on schema lag', async () => {
    // Fails only while the translated columns are asked for, which is how a backend without them
    // looks to the repository.
    const select = vi.fn(async (_t: string, q: Record<string, string>) => {
      if (q.select.includes('name_i18n')) throw lag();
      return [{ id: 'b1', name: 'X' }];
    });
    const repo = new BookingRepository(fakeApi(() => null, select as never).api);
    expect((await repo.branches()).map((b) => b.id)).toEqual(['b1']);
    expect(select.mock.calls.map((c) => c[1].select)).toEqual([
      'id,clinic_id,code,name,address,phone,name_i18n,address_i18n',
      'id,clinic_id,code,name,address,phone',
    ]);
    // A refusal would not be cured by asking for fewer columns, so exactly one read is expected.
    const refusing = vi.fn(async () => {
      throw denied();
    });
    await expect(
      new BookingRepository(fakeApi(() => null, refusing as never).api).doctors(),
    ).rejects.toMatchObject({
      raw: '42501',
    });
    expect(refusing).toHaveBeenCalledTimes(1);
  });

  it('asks for each order once and not at all for none; cancels as the patient; accepts without a note', async () => {
    const select = vi.fn(async () => []);
    const { api, calls } = fakeApi(() => ({}), select as never);
    const repo = new BookingRepository(api);
    // With no ids the filter would be an empty `in.()`, so the repository has to answer without a
    // request.
    expect(await repo.orders([])).toEqual([]);
    expect(select).not.toHaveBeenCalled();
    await repo.orders(['o1', 'o2', 'o1']);
    expect(select).toHaveBeenCalledWith('orders', expect.objectContaining({ id: 'in.(o1,o2)' }));
    await repo.cancel('a1');
    // The note is dropped here because the action is not a decline, and in the next call because
    // it is blank. Neither call carries `p_note`, so `noteSaved` is false for both.
    const accepted = await repo.respondOffer('f1', 'accept', { note: 'x' });
    const declined = await repo.respondOffer('f1', 'decline', { reason: 'price', note: '   ' });
    expect(calls).toEqual([
      { name: 'cancel_appointment', p_appointment_id: 'a1', p_reason: 'patient' },
      { name: 'respond_upsell_offer', p_offer_id: 'f1', p_action: 'accept' },
      { name: 'respond_upsell_offer', p_offer_id: 'f1', p_action: 'decline', p_reason: 'price' },
    ]);
    expect([accepted.noteSaved, declined.noteSaved]).toEqual([false, false]);
  });

  // Each row gives the title, the state seen by successive reads, then the expected reads, waits
  // and final status. There is no wait after the last read, hence 8 reads with 7 waits, and 3 with
  // 2 when the third read ends the loop.
  it.each([
    ['stays pending', ['pending_payment'], 8, 7, 'pending_payment'],
    ['turns paid on the third read', ['pending_payment', 'pending_payment', 'paid'], 3, 2, 'paid'],
    ['fails then finds nothing', ['error', 'none'], 8, 7, null],
  ])('waits for a paid order that %s', async (_what, states, reads, waits, last) => {
    let n = 0;
    const select = vi.fn(async () => {
      // The last state repeats once the list runs out, so `['error', 'none']` means one failure
      // followed by seven empty reads.
      const state = states[Math.min(n++, states.length - 1)];
      if (state === 'error') throw denied();
      return state === 'none' ? [] : [{ id: 'o1', status: state }];
    });
    // Returns at once, so the test does not really wait, while still recording the requested delay
    // for the 750 ms check below.
    const sleep = vi.fn(async (_ms: number) => {});
    const repo = new BookingRepository(fakeApi(() => null, select as never).api);
    const order = await repo.orderAfterPayment('o1', { sleep });
    expect([select.mock.calls.length, sleep.mock.calls.length, order?.status ?? null]).toEqual([
      reads,
      waits,
      last,
    ]);
    expect(sleep.mock.calls.every((c) => c[0] === 750)).toBe(true);
  });
});

describe('BillingRepository.completeFakeCheckout', () => {
  it('sends the choice to the simulator of its own backend only, keeping other parameters', async () => {
    const { api } = fakeApi(() => null);
    // The edge client can be an empty object because completing a simulated payment goes through
    // `sendRaw` alone.
    const billing = new BillingRepository(api, {} as never, 'http://127.0.0.1:54321');
    // This address fails on its path. The next one has the simulator's path but a foreign origin,
    // so each of the two checks is exercised separately.
    await expect(billing.completeFakeCheckout('https://checkout.paycom.uz/abc', true)).rejects.toThrow(
      'not a fake checkout url',
    );
    await expect(
      billing.completeFakeCheckout('https://evil.example/_fake/checkout?x=1', true),
    ).rejects.toThrow();
    expect(api.sendRaw).not.toHaveBeenCalled();
    // The address already says `action=pay` while the argument says cancel. The argument must
    // replace it, not be added as a second value, and `payment_id` must survive.
    await billing.completeFakeCheckout(
      'http://127.0.0.1:54321/functions/v1/checkout-create/_fake/checkout?payment_id=p&action=pay',
      false,
    );
    const sent = (api.sendRaw as ReturnType<typeof vi.fn>).mock.calls[0][1] as URL;
    expect([sent.searchParams.get('payment_id'), sent.searchParams.get('action')]).toEqual(['p', 'cancel']);
  });
});

describe('BookingCache', () => {
  it('misses unknown keys and bad rows, and keeps the last write with its time', async () => {
    const db = await openTestDb([bookingLocalSchema]);
    // A clock the test moves by hand, so the second write can be told from the first by its time.
    let now = 1000;
    const cache = new BookingCache(db, () => now);
    expect(await cache.read('catalog')).toBeNull();
    await cache.write('catalog', { a: 1 }, alwaysLive);
    now = 2000;
    await cache.write('catalog', { a: 2 }, alwaysLive);
    expect(await cache.read('catalog')).toEqual({ json: { a: 2 }, updatedAt: new Date(2000) });
    // Inserted directly because `write` serialises its value and could not produce broken JSON.
    // Parsing it throws inside `read`, which turns that into a miss.
    await db.execute("INSERT INTO booking_subscription_cache (k, json, updated_at) VALUES ('bad', '{no', 1)");
    expect(await cache.read('bad')).toBeNull();
    // With the database closed both statements fail, which shows that a read becomes null and a
    // write still resolves.
    await db.close();
    expect(await cache.read('catalog')).toBeNull();
    await expect(cache.write('catalog', 1, alwaysLive)).resolves.toBeUndefined();
  });
});
