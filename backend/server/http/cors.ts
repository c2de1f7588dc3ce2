// Browsers call the backend from the app's own origin; the rules are the functions' own, so a
// function answers the same here and on the edge runtime.
import { cors } from 'hono/cors';
import {
  allowedMethods,
  allowedRequestHeaders,
  corsMaxAgeSec,
  exposedResponseHeaders,
} from '../../functions/_shared/cors.ts';

export const corsMiddleware = cors({
  origin: '*',
  allowMethods: allowedMethods,
  allowHeaders: allowedRequestHeaders,
  exposeHeaders: exposedResponseHeaders,
  maxAge: corsMaxAgeSec,
});
