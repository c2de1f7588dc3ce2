// The request steps "ai-voice-start" shares with the symptom check: reading the body, the
// caller's right to act for the profile, and answering a refusal.
import { profileIdOf } from '../../../functions/_shared/ai/request';
import { Refusal, refuse } from '../../../functions/_shared/refusal';
import { appError } from '../respond';
import type { FunctionContext } from '../types';

export { readBody } from '../../../functions/_shared/ai/request';
export { refuse };

/** The profile named in the body, once the caller is known to act for it. */
export async function profileOf(ctx: FunctionContext, body: Record<string, unknown>): Promise<string> {
  if (ctx.userId == null) refuse(401, 'unauthorized', 'sign in first');
  const profile = profileIdOf(body);
  const ok = await ctx.withClaims((tx) =>
    tx.query<{ ok: boolean }>('select coalesce(public.can_act_for($1::uuid), false) as ok', [profile]),
  );
  if (!ok.rows[0]?.ok)
    refuse(403, 'profile_forbidden', 'not a profile you may act for', { field: 'profile_id' });
  return profile;
}

/** Turns a refusal into its answer; anything else is passed on. */
export async function answering(fn: () => Promise<Response>): Promise<Response> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof Refusal) return appError(e.status, e.code, e.reason, e.details);
    throw e;
  }
}
