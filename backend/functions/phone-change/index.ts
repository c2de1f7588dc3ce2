// POST {new_phone} (Idempotency-Key "phone:…"): sends the new Uzbek number a code through the
// auth service's user update. It needs a sign-in of the last 10 minutes; the database refuses the
// current number, a number with an account and a second change within 30 days, and opens the
// change (the auth service sends a code only for an opened change).
// POST /verify {new_phone, otp_code}: the auth service verifies the code as a phone change, moves
// the account to the number (the profile follows, and the 30 days start) and opens a new session,
// which is answered. Tokens are never logged.

import { answering, record, refuse, rpcAnswer, text } from '../_shared/answering.ts';
import { callerOf, serviceClient, userClient } from '../_shared/clients.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { pathAfter } from '../_shared/path.ts';
import { maskedPhone, normalizePhone } from '../_shared/phone.ts';
import { json } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

/** The new number when it is an Uzbek mobile number; else refused. */
function uzbekNumber(input: unknown): string {
  const phone = normalizePhone(input);
  if (phone === null) {
    refuse(422, 'validation_error', 'new_phone is a phone number', { field: 'new_phone', reason: 'format' });
  }
  if (!phone.startsWith('+998')) {
    refuse(422, 'validation_error', 'only Uzbek numbers', { field: 'new_phone', reason: 'prefix' });
  }
  if (!/^\+998\d{9}$/.test(phone)) {
    refuse(422, 'validation_error', 'nine national digits', { field: 'new_phone', reason: 'format' });
  }
  return phone;
}

/** The auth service's user update, as the caller: it sends the new number its code. */
async function askForNumber(req: Request, env: FunctionEnv, phone: string): Promise<void> {
  const res = await env.fetch(`${env.url}/auth/v1/user`, {
    method: 'PUT',
    headers: {
      apikey: env.anonKey,
      authorization: req.headers.get('authorization') ?? '',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ phone }),
  });
  if (res.ok) return;
  const body = record(await res.json().catch(() => null));
  const code = text(body.error_code) ?? text(body.code);
  if (res.status === 429) {
    const wait = Number(res.headers.get('retry-after') ?? '60') || 60;
    refuse(429, 'rate_limited', `try again after ${wait} seconds`, { retry_after: wait });
  }
  if (code === 'phone_exists') refuse(409, 'phone_taken', 'the number has an account');
  if (res.status === 401 || res.status === 403) refuse(401, 'unauthorized', 'sign in first');
  refuse(502, 'server_error', 'the code could not be sent');
}

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  return withIdempotency(req, env, { caller: caller.userId, functionName: 'phone-change' }, (req) =>
    answering(async () => {
      if (caller.userId === null) refuse(401, 'unauthorized', 'sign in first');
      if (req.method.toUpperCase() !== 'POST') refuse(405, 'method_not_allowed', 'use POST');
      const step = pathAfter(req.url, 'phone-change');
      if (step !== '' && step !== '/verify') refuse(404, 'not_found', 'no such step');
      const read = await readJsonObjectBody(req);
      if (!read.ok) return read.response;
      const b = read.value;
      const target = uzbekNumber(b.new_phone);
      const db = userClient(req, env);
      // The caller's step-up and the number's refusals; then, as the service role, the change is
      // opened, without which the auth service sends the number no code.
      const own = { p_user_id: caller.userId, p_new_phone: target };
      if (step === '') {
        await rpcAnswer(db, 'phone_change_refusal', { p_new_phone: target });
        await rpcAnswer(serviceClient(env), 'phone_change_step', { ...own, p_open: true });
        await askForNumber(req, env, target);
        return json({ new_phone_masked: maskedPhone(target) });
      }
      await rpcAnswer(serviceClient(env), 'phone_change_step', { ...own, p_open: false });

      const code = typeof b.otp_code === 'string' ? b.otp_code.trim() : '';
      const { data, error } = await db.auth.verifyOtp({ phone: target, token: code, type: 'phone_change' });
      const session = data.session;
      if (error || session === null || data.user?.id !== caller.userId) {
        // Another account's change, proved by its code: that session is not the caller's to keep.
        if (session) await serviceClient(env).auth.admin.signOut(session.access_token, 'local');
        if (error?.code === 'phone_exists') refuse(409, 'phone_taken', 'the number has an account');
        refuse(403, 'otp_invalid', 'The code is wrong or no longer valid');
      }
      return json({
        status: 'changed',
        session: {
          access_token: session.access_token,
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          expires_in: session.expires_in,
          expires_at: session.expires_at,
        },
      });
    }),
  );
};

serveOnPlatform(handler);
