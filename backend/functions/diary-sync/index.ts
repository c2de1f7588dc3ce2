// diary-sync {ops: [...], pull?: {profile_id, since?, limit?}}: pushes saved diary days, one result
// per operation (a refused one fails alone), and pulls a page of a profile's days after an opaque
// cursor. The rules are in SQL (public.diary_sync over diary.push and diary.pull); a repeat with
// the same Idempotency-Key gets the stored answer.
import { callerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

export const maxDiaryOps = 200;

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  if (caller.userId === null) return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  return withIdempotency(req, env, { caller: caller.userId, functionName: 'diary-sync' }, async (req) => {
    const body = await readJsonObjectBody(req);
    if (!body.ok) return body.response;
    const { ops = [], pull = null } = body.value as { ops?: unknown; pull?: unknown };
    if (!Array.isArray(ops)) return appError(422, 'validation_error', 'ops is a list', { field: 'ops' });
    if (ops.length > maxDiaryOps) {
      return appError(422, 'validation_error', `at most ${maxDiaryOps} operations per call`, {
        field: 'ops',
        reason: 'too_many',
      });
    }
    if (pull !== null && (typeof pull !== 'object' || Array.isArray(pull))) {
      return appError(422, 'validation_error', 'pull is an object', { field: 'pull' });
    }
    const { data, error, status } = await userClient(req, env).rpc('diary_sync', {
      p_ops: ops,
      p_pull: pull,
    });
    if (error) return passRefusal(error, status);
    return json(data);
  });
};

serveOnPlatform(handler);
