// POST {otp_code, reason?} (Idempotency-Key "del:…"): schedules the deletion of the caller's own
// account after 30 days of grace. The database checks what blocks it, then the code must be the
// live sign-in code of the caller's current number (spent, counted like a sign-in guess when
// wrong, and signing no one in); only then is the deletion opened.

import { answering, refuse, rpcAnswer, text } from '../_shared/answering.ts';
import { callerOf, serviceClient, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { json } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import { provesPhone } from '../_shared/step_up.ts';

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  return withIdempotency(req, env, { caller: caller.userId, functionName: 'account-delete' }, (req) =>
    answering(async () => {
      if (caller.userId === null) refuse(401, 'unauthorized', 'sign in first');
      if (req.method.toUpperCase() !== 'POST') refuse(405, 'method_not_allowed', 'use POST');
      const read = await readJsonObjectBody(req);
      if (!read.ok) return read.response;
      const b = read.value;
      const code = typeof b.otp_code === 'string' ? b.otp_code : '';
      if (b.reason !== undefined && b.reason !== null && typeof b.reason !== 'string') {
        refuse(422, 'validation_error', 'reason is text', { field: 'reason' });
      }
      const reason = typeof b.reason === 'string' ? b.reason : null;
      if (reason !== null && reason.trim().length > 1000) {
        refuse(422, 'validation_error', 'reason is at most 1000 characters', { field: 'reason' });
      }
      const check = await rpcAnswer(userClient(req, env), 'account_deletion_check', {});
      const phone = text(check.phone);
      if (phone === null || !(await provesPhone(req, env, caller.userId, phone, code))) {
        refuse(403, 'otp_invalid', 'The code is wrong or no longer valid');
      }
      // Only the service role opens a deletion, so a signed-in caller cannot skip the code.
      const opened = await rpcAnswer(serviceClient(env), 'open_account_deletion', {
        p_user_id: caller.userId,
        p_reason: reason,
      });
      const request = opened.request as Record<string, unknown>;
      return json({ request, grace_until: request.grace_until });
    }),
  );
};

serveOnPlatform(handler);
