// payment-provider: a stand-in for a payment provider's own page, for development and test
// backends. checkout-create can send the patient here instead of to its in-app simulator, so the
// app's page opener and waiting sheet run as they do against a real provider: the page opens
// outside the app, the patient pays or cancels on it, and the app learns the result only by
// asking the backend. Like a real provider's page it knows the payment by its id alone.
import { appError } from './respond';
import type { FunctionHandler } from './types';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type ProviderPayment = { payment_id: string; status: string; amount_minor: number; currency: string };

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): Response {
  const html = `<!doctype html><html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; margin: 24px">${body}</body></html>`;
  return new Response(html, {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      'referrer-policy': 'no-referrer',
    },
  });
}

export const paymentProvider: FunctionHandler = async (req, ctx) => {
  if (ctx.backend.mode === 'prod') return appError(404, 'not_found', 'Function payment-provider not found');
  const query = new URL(req.url).searchParams;
  const paymentId = query.get('payment_id') ?? '';
  if (!uuid.test(paymentId)) return appError(422, 'validation_error', 'no payment', { field: 'payment_id' });
  const method = req.method.toUpperCase();
  if (method === 'GET') {
    const found = await ctx.asService(async (tx) => {
      const r = await tx.query<{ p: ProviderPayment | null }>('select booking.provider_payment($1) as p', [
        paymentId,
      ]);
      return r.rows[0].p;
    });
    if (found === null) return appError(404, 'not_found', 'no such payment', { field: 'payment_id' });
    const amount = `${(found.amount_minor / 100).toFixed(2)} ${found.currency}`;
    const action = (a: string) => `?payment_id=${encodeURIComponent(paymentId)}&amp;action=${a}`;
    return page(
      'Test payment',
      `<h1 data-testid="provider_title">Test payment</h1>
<p data-testid="provider_amount">${escapeHtml(amount)}</p>
<p data-testid="provider_status">${escapeHtml(found.status)}</p>
<form method="post" action="${action('pay')}"><button data-testid="provider_pay">Pay</button></form>
<form method="post" action="${action('cancel')}"><button data-testid="provider_cancel">Cancel</button></form>`,
    );
  }
  if (method !== 'POST') return appError(405, 'method_not_allowed', 'GET shows the page, POST answers it');
  const act = query.get('action');
  if (act !== 'pay' && act !== 'cancel') {
    return appError(422, 'validation_error', 'the action is pay or cancel', { field: 'action' });
  }
  const result = await ctx.asService(async (tx) => {
    const r = await tx.query<{ p: ProviderPayment }>('select booking.provider_payment_result($1, $2) as p', [
      paymentId,
      act === 'pay',
    ]);
    return r.rows[0].p;
  });
  return page(
    'Test payment',
    `<h1 data-testid="provider_done">${escapeHtml(result.status)}</h1><p>Return to the app.</p>`,
  );
};
