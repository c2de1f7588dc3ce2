// What browsers may send to and read from the backend: the headers the app and the hosted client
// libraries send, and the ones the app's error handling reads. The local server applies them to
// every route; on the edge runtime each function answers them itself (serve.ts).

export const allowedRequestHeaders = [
  'apikey',
  'authorization',
  'content-type',
  'accept',
  'accept-language',
  'accept-profile',
  'content-profile',
  'x-request-id',
  'x-client-info',
  'x-region',
  'x-supabase-api-version',
  'idempotency-key',
  'x-chosen-at',
  'x-chosen-age',
  'x-device-id',
  'x-device-seq',
  'prefer',
  'range',
  'range-unit',
  'x-upsert',
  'cache-control',
  'content-length',
];

export const exposedResponseHeaders = ['retry-after', 'x-request-id', 'content-range', 'idempotent-replayed'];

export const allowedMethods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

export const corsMaxAgeSec = 600;

/** A preflight's answer. */
export function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': allowedMethods.join(','),
      'access-control-allow-headers': allowedRequestHeaders.join(','),
      'access-control-max-age': String(corsMaxAgeSec),
    },
  });
}

/** The answer with the headers that let the app's page read it. */
export function withCors(res: Response): Response {
  const headers = new Headers(res.headers);
  headers.set('access-control-allow-origin', '*');
  headers.set('access-control-expose-headers', exposedResponseHeaders.join(','));
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}
