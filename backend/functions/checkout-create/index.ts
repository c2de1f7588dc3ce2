// checkout-create: starts the online payment of an order the caller may act for. The answer's
// price quote holds for a while: a repeat with the same Idempotency-Key replays the same payment
// until then, and is refused with "quote_expired" after, so the app asks again with a new key.
// Outside production the payment page is the simulator under this function's "/_fake/checkout",
// which pays or cancels the payment (and pays the order) when the signed-in patient asks it to.
// Both RPCs are the service role's, given the caller verified here, so no patient reaches them
// around this function; the simulator's own SQL also refuses on a production database.
import { callerOf, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/env.ts';
import { replayExpiredReasonHeader, replayUntilHeader, withIdempotency } from '../_shared/idempotency.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { isProduction } from '../_shared/mode.ts';
import { pathAfter } from '../_shared/path.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

const name = 'checkout-create';
export const fakeCheckoutPath = '/_fake/checkout';
const quoteMinutes = 15;
const providers = new Set(['payme', 'click']);

const asString = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Where the patient pays outside production: the in-app simulator, or the stand-in provider page. */
export type PaymentPage = 'simulator' | 'provider';

function paymentPageUrl(env: FunctionEnv, page: PaymentPage, paymentId: string | null): URL {
  const url =
    page === 'provider'
      ? new URL('/functions/v1/payment-provider', env.url)
      : new URL(`/functions/v1/${name}${fakeCheckoutPath}`, env.url);
  if (paymentId !== null) url.searchParams.set('payment_id', paymentId);
  return url;
}

async function create(req: Request, env: FunctionEnv, page: PaymentPage, userId: string): Promise<Response> {
  const read = await readJsonObjectBody(req);
  if (!read.ok) return appError(400, 'validation_error', 'the body is a JSON object');
  const body = read.value;
  const purpose = asString(body.purpose);
  const provider = asString(body.provider);
  const refId = asString(body.ref_id);
  if (purpose !== 'order')
    return appError(422, 'validation_error', 'only orders are paid here', { field: 'purpose' });
  if (provider === null || !providers.has(provider)) {
    return appError(422, 'validation_error', 'unknown payment provider', { field: 'provider' });
  }
  if (refId === null) return appError(422, 'validation_error', 'the order is missing', { field: 'ref_id' });
  if (isProduction(env)) {
    // No provider account is configured for this backend.
    return appError(503, 'provider_unavailable', 'online payment is not available', {
      reason: 'no_provider',
    });
  }
  const {
    data,
    error,
    status: refused,
  } = await serviceClient(env).rpc('checkout_start', {
    p_user_id: userId,
    p_order_id: refId,
    p_provider: provider,
    p_quote_min: quoteMinutes,
  });
  if (error) return passRefusal(error, refused);
  const started = data as Record<string, unknown>;
  const paymentId = asString(started.payment_id);
  const status = asString(started.status) ?? 'pending';
  const url = paymentPageUrl(env, page, paymentId);
  const headers: Record<string, string> = {};
  const until = asString(started.quote_expires_at);
  if (until !== null) {
    headers[replayUntilHeader] = until;
    headers[replayExpiredReasonHeader] = 'quote_expired';
  }
  return json(
    {
      payment_id: paymentId,
      status,
      amount_minor: started.amount_minor,
      currency: started.currency,
      order_id: started.order_id,
      quote_expires_at: until,
      action: status === 'pending' ? { type: 'redirect', url: url.toString() } : null,
    },
    200,
    headers,
  );
}

async function simulate(req: Request, env: FunctionEnv, userId: string | null): Promise<Response> {
  if (isProduction(env)) return appError(404, 'not_found', `Function ${name} not found`);
  const query = new URL(req.url).searchParams;
  const action = query.get('action');
  if (action !== 'pay' && action !== 'cancel') {
    return new Response('Test payment page: the app pays or cancels this payment.', {
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  if (userId === null) return appError(401, 'unauthorized', 'sign in first');
  const { data, error, status } = await serviceClient(env).rpc('checkout_finish_fake', {
    p_user_id: userId,
    p_payment_id: query.get('payment_id'),
    p_pay: action === 'pay',
  });
  if (error) return passRefusal(error, status);
  return json(data);
}

/** The function with the given payment page outside production (tests pick the provider page). */
export function checkoutCreateWith(page: PaymentPage): FunctionHandler {
  return async (req, env) => {
    const method = req.method.toUpperCase();
    const path = pathAfter(req.url, name);
    const caller = await callerOf(req, env);
    if (path === fakeCheckoutPath && method === 'GET') return simulate(req, env, caller.userId);
    if (path !== '' || method !== 'POST')
      return appError(405, 'method_not_allowed', 'POST starts a checkout');
    if (caller.userId === null) return appError(401, 'unauthorized', 'sign in first');
    const userId = caller.userId;
    return withIdempotency(req, env, { caller: userId, functionName: name }, (r) =>
      create(r, env, page, userId),
    );
  };
}

export const handler: FunctionHandler = checkoutCreateWith('simulator');

serveOnPlatform(handler);
