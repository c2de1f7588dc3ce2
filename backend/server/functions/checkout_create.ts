// checkout-create: starts the online payment of an order the caller may act for. The answer's
// price quote holds for a while: a repeat with the same Idempotency-Key replays the same payment
// until then, and is refused with "quote_expired" after, so the app asks again with a new key.
// Outside production the payment page is the simulator under this function's "/_fake/checkout",
// which pays or cancels the payment (and pays the order) when the signed-in patient asks it to.
import { replayExpiredReasonHeader, replayUntilHeader } from '../../functions/_shared/idempotency.ts';
import { appError, json } from './respond';
import type { FunctionContext, FunctionHandler } from './types';

export const fakeCheckoutPath = '/_fake/checkout';
const quoteMinutes = 15;
const providers = new Set(['payme', 'click']);

async function readBody(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const asString = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Where the patient pays outside production: the in-app simulator, or the stand-in provider page. */
export type PaymentPage = 'simulator' | 'provider';

function paymentPageUrl(req: Request, page: PaymentPage, paymentId: string | null): URL {
  const origin = new URL(req.url).origin;
  const url =
    page === 'provider'
      ? new URL('/functions/v1/payment-provider', origin)
      : new URL(`/functions/v1/checkout-create${fakeCheckoutPath}`, origin);
  if (paymentId !== null) url.searchParams.set('payment_id', paymentId);
  return url;
}

async function create(req: Request, ctx: FunctionContext, page: PaymentPage): Promise<Response> {
  if (ctx.userId === null) return appError(401, 'unauthorized', 'sign in first');
  const body = await readBody(req);
  if (body === null) return appError(400, 'validation_error', 'the body is a JSON object');
  const purpose = asString(body.purpose);
  const provider = asString(body.provider);
  const refId = asString(body.ref_id);
  if (purpose !== 'order')
    return appError(422, 'validation_error', 'only orders are paid here', { field: 'purpose' });
  if (provider === null || !providers.has(provider)) {
    return appError(422, 'validation_error', 'unknown payment provider', { field: 'provider' });
  }
  if (refId === null) return appError(422, 'validation_error', 'the order is missing', { field: 'ref_id' });
  if (ctx.backend.mode === 'prod') {
    // No provider account is configured for this backend.
    return appError(503, 'provider_unavailable', 'online payment is not available', {
      reason: 'no_provider',
    });
  }
  const started = await ctx.withClaims(async (tx) => {
    const r = await tx.query<{ answer: Record<string, unknown> }>(
      'select booking.start_checkout($1, $2, $3) as answer',
      [refId, provider, quoteMinutes],
    );
    return r.rows[0].answer;
  });
  const paymentId = asString(started.payment_id);
  const status = asString(started.status) ?? 'pending';
  const url = paymentPageUrl(req, page, paymentId);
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

async function simulate(req: Request, ctx: FunctionContext): Promise<Response> {
  if (ctx.backend.mode === 'prod') return appError(404, 'not_found', 'Function checkout-create not found');
  const query = new URL(req.url).searchParams;
  const action = query.get('action');
  if (action !== 'pay' && action !== 'cancel') {
    return new Response('Test payment page: the app pays or cancels this payment.', {
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  if (ctx.userId === null) return appError(401, 'unauthorized', 'sign in first');
  const answer = await ctx.withClaims(async (tx) => {
    const r = await tx.query<{ answer: unknown }>('select booking.finish_fake_payment($1, $2) as answer', [
      query.get('payment_id'),
      action === 'pay',
    ]);
    return r.rows[0].answer;
  });
  return json(answer);
}

export function checkoutCreateWith(page: PaymentPage): FunctionHandler {
  return async (req, ctx) => {
    const method = req.method.toUpperCase();
    if (ctx.path === fakeCheckoutPath && method === 'GET') return simulate(req, ctx);
    if (ctx.path === '' && method === 'POST') return create(req, ctx, page);
    return appError(405, 'method_not_allowed', 'POST starts a checkout');
  };
}

export const checkoutCreate: FunctionHandler = checkoutCreateWith('simulator');
