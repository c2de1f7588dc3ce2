// Paying an order: once at most, however many checkouts were started, and never on an expired quote.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutCreateWith } from '../functions/checkout-create/index.ts';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession, testControlJson } from './harness';

/**
 * Assigned in the beforeAll hook and shared by every case in this file. The helpers below read
 * b.url, b.info and b.db when they are called, so none of them may run while the tests are still
 * being collected.
 */
let b: Awaited<ReturnType<typeof startFixtureBackend>>;

// The 60_000 is the hook's own timeout in milliseconds. All cases use this one backend and
// database, so each makes its own patient and order instead of relying on rows left by another.
beforeAll(async () => {
  // Checkouts send the patient to the stand-in provider page; the in-app simulator stays reachable.
  b = await startFixtureBackend({ 'checkout-create': { module: checkoutCreateWith('provider') } });
}, 60_000);

afterAll(async () => {
  // If the start failed, b is still undefined; the optional call keeps the teardown from adding a
  // second error to the first.
  await b?.stop();
});

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends a request as the given patient. An error status does not throw, so a case can compare
 * refusals as plain values, but an answer that is not JSON rejects. The headers are merged after
 * the spread of init, so a caller's header adds to the client's or replaces one of the same name
 * without dropping the rest.
 */
async function call(s: TestSession, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(`${b.url}${path}`, {
    ...init,
    headers: { ...clientHeaders(s.access_token, b.info), ...(init.headers as Record<string, string>) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A patient with an order waiting for payment. */
async function patientWithOrder(): Promise<{ s: TestSession; orderId: string }> {
  const s = await newSession({}, b.info);
  const offer = await testControlJson<{ id: string }>(
    'POST',
    '/booking/offer',
    { profile_id: s.profile_id, service_code: 'audiometry' },
    b.info,
  );
  // Accepting the offer is what yields the order: its id is taken from this answer. The status is
  // not checked here, so a refused accept shows up as a TypeError on the missing order.
  const accepted = await call(s, '/rest/v1/rpc/respond_upsell_offer', {
    method: 'POST',
    body: JSON.stringify({ p_offer_id: offer.id, p_action: 'accept' }),
  });
  return { s, orderId: (accepted.body.order as { id: string }).id };
}

/**
 * A fresh idempotency key on every call makes two checkouts of one order count as separate
 * requests. The cases below depend on this to get several payments for the same order.
 */
const checkout = (s: TestSession, orderId: string) =>
  call(s, '/functions/v1/checkout-create', {
    method: 'POST',
    headers: { 'idempotency-key': randomUUID() },
    body: JSON.stringify({ purpose: 'order', provider: 'payme', ref_id: orderId }),
  });

const simulate = (s: TestSession, paymentId: unknown, action: 'pay' | 'cancel') =>
  call(s, `/functions/v1/checkout-create/_fake/checkout?payment_id=${paymentId}&action=${action}`);

describe('paying an order', () => {
  it('pays it once: a second payment page and a new checkout of the paid order are refused', async () => {
    const { s, orderId } = await patientWithOrder();
    const first = await checkout(s, orderId);
    // Must start before the first payment is paid: afterwards a checkout of this order answers
    // 409, as the later one below shows.
    const second = await checkout(s, orderId);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect((await simulate(s, first.body.payment_id, 'pay')).body.status).toBe('paid');

    const again = await simulate(s, second.body.payment_id, 'pay');
    expect([again.status, again.body.code]).toEqual([409, 'already_paid']);
    const later = await checkout(s, orderId);
    expect([later.status, later.body.code]).toEqual([409, 'already_paid']);

    const paid = await b.db.query<{ status: string }>(
      'select status from public.payments where order_id = $1 order by created_at',
      [orderId],
    );
    // Sorted by creation, so the first checkout's payment comes first. The refused attempt left
    // the second one pending rather than failed.
    expect(paid.rows.map((r) => r.status)).toEqual(['paid', 'pending']);
    // The second page can still be closed without paying.
    expect((await simulate(s, second.body.payment_id, 'cancel')).body.status).toBe('canceled');
  });

  it('refuses to pay an expired quote and leaves the order payable with a new one', async () => {
    const { s, orderId } = await patientWithOrder();
    const stale = await checkout(s, orderId);
    // Moves the expiry one second into the past, so the case need not wait for the quote to run
    // out.
    await b.db.query(
      `update public.payments set quote_expires_at = now() - interval '1 second' where id = $1`,
      [stale.body.payment_id],
    );
    const refused = await simulate(s, stale.body.payment_id, 'pay');
    expect([refused.status, refused.body.code]).toEqual([409, 'quote_expired']);
    const order = await b.db.query<{ status: string }>('select status from public.orders where id = $1', [
      orderId,
    ]);
    expect(order.rows[0].status).toBe('pending_payment');

    const fresh = await checkout(s, orderId);
    expect((await simulate(s, fresh.body.payment_id, 'pay')).body.status).toBe('paid');
  });

  it('has the provider page decline a second payment of a paid order and an expired quote', async () => {
    const { s, orderId } = await patientWithOrder();
    // The awaits in the array run one after another, so three payments exist before any is tried.
    const [first, second, stale] = [
      await checkout(s, orderId),
      await checkout(s, orderId),
      await checkout(s, orderId),
    ];
    await b.db.query(
      `update public.payments set quote_expires_at = now() - interval '1 second' where id = $1`,
      [stale.body.payment_id],
    );
    const provider = (paymentId: unknown) =>
      fetch(`${b.url}/functions/v1/payment-provider?payment_id=${paymentId}&action=pay`, {
        method: 'POST',
        headers: clientHeaders(s.access_token, b.info),
      });
    // The expired quote goes first, while the order is still unpaid, so its refusal can only come
    // from the expiry. The provider page answers 200 for declined payments too; the outcome is
    // read from the rows below.
    expect((await provider(stale.body.payment_id)).status).toBe(200);
    expect((await provider(first.body.payment_id)).status).toBe(200);
    expect((await provider(second.body.payment_id)).status).toBe(200);
    const rows = await b.db.query<{ id: string; status: string; failure_code: string | null }>(
      'select id, status, failure_code from public.payments where order_id = $1',
      [orderId],
    );
    // The query has no order, so the rows are looked up by payment id instead of by position.
    const byId = new Map(rows.rows.map((r) => [r.id, [r.status, r.failure_code]]));
    expect([byId.get(first.body.payment_id as string), byId.get(second.body.payment_id as string)]).toEqual([
      ['paid', null],
      ['failed', 'already_paid'],
    ]);
    expect(byId.get(stale.body.payment_id as string)).toEqual(['failed', 'quote_expired']);
  });
});

describe('paying around the checkout function', () => {
  const rpc = (s: TestSession, fn: string, params: Record<string, unknown>) =>
    call(s, `/rest/v1/rpc/${fn}`, { method: 'POST', body: JSON.stringify(params) });
  const orderStatus = async (orderId: string) =>
    (await b.db.query<{ status: string }>('select status from public.orders where id = $1', [orderId]))
      .rows[0].status;

  it('gives a patient no direct call of the checkout RPCs', async () => {
    const { s, orderId } = await patientWithOrder();
    const started = await checkout(s, orderId);
    // Each function is called with p_user_id and then without it. The expected statuses follow
    // that order: 403 for the form that names a user, 404 for the form that does not.
    const direct = [
      await rpc(s, 'checkout_start', {
        p_user_id: s.user_id,
        p_order_id: orderId,
        p_provider: 'payme',
        p_quote_min: 15,
      }),
      await rpc(s, 'checkout_start', { p_order_id: orderId, p_provider: 'payme', p_quote_min: 15 }),
      await rpc(s, 'checkout_finish_fake', {
        p_user_id: s.user_id,
        p_payment_id: started.body.payment_id,
        p_pay: true,
      }),
      await rpc(s, 'checkout_finish_fake', { p_payment_id: started.body.payment_id, p_pay: true }),
    ];
    expect(direct.map((r) => r.status)).toEqual([403, 404, 403, 404]);
    expect(await orderStatus(orderId)).toBe('pending_payment');
    // Through the function the same patient still pays.
    expect((await simulate(s, started.body.payment_id, 'pay')).body.status).toBe('paid');
  });

  it('has the stand-ins refuse on a database not set up as a non-production one', async () => {
    const { s, orderId } = await patientWithOrder();
    const started = await checkout(s, orderId);
    // The false makes the setting last for the session instead of one transaction, so it still
    // holds when the requests below run.
    await b.db.query(`select set_config('nuvira.payment_stand_ins', '', false)`);
    try {
      const simulated = await simulate(s, started.body.payment_id, 'pay');
      const provider = await fetch(
        `${b.url}/functions/v1/payment-provider?payment_id=${started.body.payment_id}&action=pay`,
        { method: 'POST', headers: clientHeaders(s.access_token, b.info) },
      );
      expect([simulated.status, simulated.body.code, provider.status]).toEqual([
        503,
        'provider_unavailable',
        503,
      ]);
    } finally {
      // Runs even when an expectation above fails; otherwise the changed setting would stay on the
      // shared database for whatever runs next.
      await b.db.query(`select set_config('nuvira.payment_stand_ins', 'on', false)`);
    }
    expect(await orderStatus(orderId)).toBe('pending_payment');
    const payment = await b.db.query<{ status: string }>('select status from public.payments where id = $1', [
      started.body.payment_id,
    ]);
    // A 503 alone would not show that nothing was written, so both the order and its payment are
    // read back.
    expect(payment.rows[0].status).toBe('pending');
  });
});
