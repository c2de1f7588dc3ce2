// Browsers call the backend from the app's own origin: allow the headers the app and the hosted
// client libraries send, and let scripts read the headers the app's error handling reads.
import { cors } from 'hono/cors';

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
  'prefer',
  'range',
  'range-unit',
  'x-upsert',
  'cache-control',
  'content-length',
];

export const exposedResponseHeaders = ['retry-after', 'x-request-id', 'content-range', 'idempotent-replayed'];

export const corsMiddleware = cors({
  origin: '*',
  allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: allowedRequestHeaders,
  exposeHeaders: exposedResponseHeaders,
  maxAge: 600,
});
