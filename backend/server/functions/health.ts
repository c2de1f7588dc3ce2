// GET /functions/v1/health: the function path is alive.
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

export const health: FunctionHandler = async (req) => {
  if (req.method !== 'GET') return appError(405, 'method_not_allowed', 'health answers GET');
  return json({ ok: true, time: new Date().toISOString() });
};
