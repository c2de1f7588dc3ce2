// payment-provider: a stand-in for a payment provider's own page, for development and test
// backends. checkout-create can send the patient here instead of to its in-app simulator, so the
// app's page opener and waiting sheet run as they do against a real provider: the page opens
// outside the app, the patient pays or cancels on it, and the app learns the result only by
// asking the backend. Like a real provider's page it knows the payment by its id alone.
import { serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { isProduction } from '../_shared/mode.ts';
import { appError, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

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

export const handler: FunctionHandler = async (req, env) => {
  if (isProduction(env)) return appError(404, 'not_found', 'Function payment-provider not found');
  const query = new URL(req.url).searchParams;
  const paymentId = query.get('payment_id') ?? '';
  if (!uuid.test(paymentId)) return appError(422, 'validation_error', 'no payment', { field: 'payment_id' });
  const method = req.method.toUpperCase();
  const db = serviceClient(env);
  if (method === 'GET') {
    const { data, error, status } = await db.rpc('provider_payment', { p_payment_id: paymentId });
    if (error) return passRefusal(error, status);
    const found = data as ProviderPayment | null;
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
  const { data, error, status } = await db.rpc('provider_payment_result', {
    p_payment_id: paymentId,
    p_paid: act === 'pay',
  });
  if (error) return passRefusal(error, status);
  const result = data as ProviderPayment;
  return page(
    'Test payment',
    `<h1 data-testid="provider_done">${escapeHtml(result.status)}</h1><p>Return to the app.</p>`,
  );
};

serveOnPlatform(handler);
