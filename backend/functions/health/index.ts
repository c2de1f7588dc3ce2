// GET /functions/v1/health: the function path is alive.
import type { FunctionHandler } from '../_shared/env.ts';
import { appError, json } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

export const handler: FunctionHandler = async (req) => {
  if (req.method !== 'GET') return appError(405, 'method_not_allowed', 'health answers GET');
  return json({ ok: true, time: new Date().toISOString() });
};

serveOnPlatform(handler);
