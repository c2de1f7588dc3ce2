// POST /functions/v1/account-delete {otp_code, reason?} (Idempotency-Key "del:…"): schedules the
// deletion of the caller's own account after 30 days of grace. The checks run again here; the
// code must be the live sign-in code of the caller's current number, which is spent (no sign-in is
// made). A wrong code is counted like a wrong sign-in guess and changes nothing else.
import { phoneAuthState } from '../auth/phone_auth';
import { callerPhone, takeSignInCode } from '../auth/step_up';
import { parseJsonText } from '../http/json_body';
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

export const accountDelete: FunctionHandler = async (req, ctx) => {
  if (ctx.userId === null || ctx.role !== 'authenticated')
    return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  const parsed = parseJsonText(await req.text());
  const body = parsed.ok ? parsed.value : null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return appError(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  const b = body as Record<string, unknown>;
  const code = typeof b.otp_code === 'string' ? b.otp_code : '';
  if (b.reason !== undefined && b.reason !== null && typeof b.reason !== 'string') {
    return appError(422, 'validation_error', 'reason is text', { field: 'reason' });
  }
  const reason = typeof b.reason === 'string' ? b.reason : null;
  if (reason !== null && reason.trim().length > 1000) {
    return appError(422, 'validation_error', 'reason is at most 1000 characters', { field: 'reason' });
  }
  const profileId = await ctx.withClaims(async (tx) => {
    const got = await tx.query<{ id: string | null }>('select public.current_profile_id()::text as id');
    return got.rows[0]?.id ?? null;
  });
  if (profileId === null) return appError(401, 'unauthorized', 'this account has no profile');
  const state = phoneAuthState(ctx.backend);
  const userId = ctx.userId;
  type Outcome =
    | { readonly refused: 'request_already_open' | 'family_owner_must_transfer' | 'otp_invalid' }
    | { readonly refused: 'profile_forbidden'; readonly blockers: string[] }
    | { readonly request: Record<string, unknown> };
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome> => {
    const blockers = await tx.query<{ b: string[] }>(
      'select array(select jsonb_array_elements_text(account_lifecycle.deletion_blockers($1))) as b',
      [profileId],
    );
    const found = blockers.rows[0]?.b ?? [];
    if (found.includes('request_already_open')) return { refused: 'request_already_open' };
    if (found.includes('family_owner_must_transfer')) return { refused: 'family_owner_must_transfer' };
    if (found.length > 0) return { refused: 'profile_forbidden', blockers: found };
    const phone = await callerPhone(tx, userId);
    if (phone === null || !(await takeSignInCode(tx, state, phone, code))) return { refused: 'otp_invalid' };
    const r = await tx.query<{ request: Record<string, unknown> }>(
      'select account_lifecycle.open_deletion($1, $2) as request',
      [profileId, reason],
    );
    return { request: r.rows[0]!.request };
  });
  if ('refused' in outcome) {
    switch (outcome.refused) {
      case 'otp_invalid':
        return appError(403, 'otp_invalid', 'The code is wrong or no longer valid');
      case 'profile_forbidden':
        return appError(403, 'profile_forbidden', 'This account cannot be deleted here', {
          blockers: outcome.blockers,
        });
      default:
        return appError(409, outcome.refused, outcome.refused);
    }
  }
  return json({ request: outcome.request, grace_until: outcome.request.grace_until });
};
