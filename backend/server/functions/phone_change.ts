// POST /functions/v1/phone-change {new_phone} (Idempotency-Key "phone:…"): sends the new Uzbek
// number a sign-in code. It needs a sign-in of the last 10 minutes, refuses the current number,
// another country, a number with an account and a second change within 30 days.
// POST /functions/v1/phone-change/verify {new_phone, otp_code}: with the new number's code, moves
// the account to it (the 30 days start) and answers a new session. Tokens are never logged.
import type { Transaction } from '@electric-sql/pglite';
import { maskedPhone, normalizePhone, phoneAuthState } from '../auth/phone_auth';
import { issueSession } from '../auth/sessions';
import { callerPhone, issueSignInCode, takeSignInCode } from '../auth/step_up';
import type { BackendContext } from '../context';
import { parseJsonText } from '../http/json_body';
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

export const stepUpWindowSec = 600;
export const phoneChangeCooldownDays = 30;

/** The number each user asked to move to, until its code is used or runs out. */
const pendingChanges = new WeakMap<BackendContext, Map<string, { phone: string; at: number }>>();
const pendingLifetimeMs = 10 * 60 * 1000;

function pendingOf(ctx: BackendContext): Map<string, { phone: string; at: number }> {
  let m = pendingChanges.get(ctx);
  if (!m) {
    m = new Map();
    pendingChanges.set(ctx, m);
  }
  return m;
}

type Refusal = {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
};

/** The new number when it is an Uzbek mobile number, else the refusal. */
function uzbekNumber(input: unknown): string | Refusal {
  const phone = normalizePhone(input);
  if (phone === null) {
    return {
      status: 422,
      code: 'validation_error',
      message: 'new_phone is a phone number',
      details: { field: 'new_phone', reason: 'format' },
    };
  }
  if (!phone.startsWith('+998')) {
    return {
      status: 422,
      code: 'validation_error',
      message: 'only Uzbek numbers',
      details: { field: 'new_phone', reason: 'prefix' },
    };
  }
  if (!/^\+998\d{9}$/.test(phone)) {
    return {
      status: 422,
      code: 'validation_error',
      message: 'nine national digits',
      details: { field: 'new_phone', reason: 'format' },
    };
  }
  return phone;
}

/** Refusals that hold for both steps: same number, taken number, cool-down. */
async function refusalFor(
  tx: Transaction,
  userId: string,
  current: string | null,
  phone: string,
): Promise<Refusal | null> {
  if (current === phone) {
    return {
      status: 422,
      code: 'validation_error',
      message: 'this is the current number',
      details: { field: 'new_phone', reason: 'same_phone' },
    };
  }
  const taken = await tx.query('select 1 from auth.users where phone = $1 and id <> $2', [phone, userId]);
  if (taken.rows.length > 0)
    return { status: 409, code: 'phone_taken', message: 'the number has an account' };
  const last = await tx.query<{ available_at: Date | null }>(
    `select phone_changed_at + make_interval(days => $2) as available_at from public.profiles
      where user_id = $1 and phone_changed_at is not null and phone_changed_at + make_interval(days => $2) > now()`,
    [userId, phoneChangeCooldownDays],
  );
  const availableAt = last.rows[0]?.available_at;
  if (availableAt) {
    return {
      status: 409,
      code: 'phone_change_cooldown',
      message: 'the number was changed recently',
      details: { available_at: availableAt.toISOString() },
    };
  }
  return null;
}

const refuse = (r: Refusal) => appError(r.status, r.code, r.message, r.details ?? null);

export const phoneChange: FunctionHandler = async (req, ctx) => {
  if (ctx.userId === null || ctx.role !== 'authenticated')
    return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  if (ctx.path !== '' && ctx.path !== '/verify') return appError(404, 'not_found', 'no such step');
  const parsed = parseJsonText(await req.text());
  const body = parsed.ok ? parsed.value : null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return appError(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  const b = body as Record<string, unknown>;
  const target = uzbekNumber(b.new_phone);
  if (typeof target !== 'string') return refuse(target);
  const userId = ctx.userId;
  const state = phoneAuthState(ctx.backend);
  const pending = pendingOf(ctx.backend);
  const sessionId = typeof ctx.claims.session_id === 'string' ? ctx.claims.session_id : '';

  if (ctx.path === '') {
    const outcome = await ctx.db.transaction(async (tx): Promise<Refusal | { code: string }> => {
      const fresh = await tx.query(
        `select 1 from auth.sessions where id::text = $1 and user_id = $2
            and created_at > now() - make_interval(secs => $3)`,
        [sessionId, userId, stepUpWindowSec],
      );
      if (fresh.rows.length === 0)
        return { status: 403, code: 'step_up_required', message: 'confirm the current number first' };
      const refusal = await refusalFor(tx, userId, await callerPhone(tx, userId), target);
      if (refusal) return refusal;
      const sent = await issueSignInCode(tx, state, target);
      if ('wait' in sent) {
        return {
          status: 429,
          code: 'rate_limited',
          message: `try again after ${sent.wait} seconds`,
          details: { retry_after: sent.wait },
        };
      }
      return { code: sent.code };
    });
    if ('status' in outcome) return refuse(outcome);
    pending.set(userId, { phone: target, at: Date.now() });
    state.lastCodes.set(target, { code: outcome.code, sentAt: Date.now() });
    if (ctx.backend.mode === 'dev')
      console.log(`[backend] SMS code for ${maskedPhone(target)}: ${outcome.code}`);
    return json({ new_phone_masked: maskedPhone(target) });
  }

  const code = typeof b.otp_code === 'string' ? b.otp_code : '';
  const asked = pending.get(userId);
  if (!asked || asked.phone !== target || Date.now() - asked.at > pendingLifetimeMs) {
    return appError(403, 'otp_invalid', 'The code is wrong or no longer valid');
  }
  const outcome = await ctx.db.transaction(
    async (
      tx,
    ): Promise<Refusal | { refresh: string; access: string; expiresIn: number; expiresAt: number }> => {
      if (!(await takeSignInCode(tx, state, target, code))) {
        return { status: 403, code: 'otp_invalid', message: 'The code is wrong or no longer valid' };
      }
      const refusal = await refusalFor(tx, userId, await callerPhone(tx, userId), target);
      if (refusal) return refusal;
      await tx.query(
        'update auth.users set phone = $2, phone_confirmed_at = now(), updated_at = now() where id = $1',
        [userId, target],
      );
      const profile = await tx.query<{ id: string }>(
        `update public.profiles set phone = $2, phone_changed_at = now(), updated_at = now()
        where user_id = $1 returning id::text`,
        [userId, target],
      );
      const s = await issueSession(tx, ctx.backend.keys.jwtSecret, {
        userId,
        profileId: profile.rows[0]?.id ?? null,
        phone: target,
      });
      return {
        refresh: s.refresh_token,
        access: s.access_token,
        expiresIn: s.expires_in,
        expiresAt: s.expires_at,
      };
    },
  );
  if ('status' in outcome) return refuse(outcome);
  pending.delete(userId);
  return json({
    status: 'changed',
    session: {
      access_token: outcome.access,
      refresh_token: outcome.refresh,
      token_type: 'bearer',
      expires_in: outcome.expiresIn,
      expires_at: outcome.expiresAt,
    },
  });
};
