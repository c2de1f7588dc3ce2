// Test control of the voice service, per profile so that parallel tests do not meet:
// POST /test/v1/voice/controls {profile_id, start_error?, month_limit_sec?, daily_limit_sec?,
//   max_seconds?, speech?, socket_error?, socket_error_fatal?, silent?, ready_delay_ms?,
//   drop_after_ms?, idle_after_sec?}: replaces the profile's switches. start_error is
//   "provider_unavailable" or "rate_limited"; speech is what the scripted recogniser hears, one
//   phrase per burst of voiced audio; socket_error is the code sent after "ready"; silent makes the
//   socket say nothing after "ready"; drop_after_ms drops the socket that long after "ready".
// DELETE /test/v1/voice/controls/<profile_id>: back to normal.
// POST /test/v1/voice/expire {session_id}: the session's save time and its token run out now.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

const codePattern = /^[a-z][a-z0-9_]{0,63}$/;
const maxDelayMs = 600_000;

function optionalBool(body: Record<string, unknown>, field: string): boolean {
  const v = body[field];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw invalid(field, `${field} is true or false`);
  return v;
}

function speechOf(body: Record<string, unknown>): string[] | null {
  const v = body.speech;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.length > 20 || v.some((p) => typeof p !== 'string' || p.length > 500))
    throw invalid('speech', 'speech is a list of up to 20 phrases');
  return v as string[];
}

export function voiceRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/voice/controls', async (c) => {
    const b = await jsonObjectBody(c);
    const profile = requiredString(b, 'profile_id', uuidPattern, 'profile_id is the patient');
    const startError = optionalString(b, 'start_error', /^(provider_unavailable|rate_limited)$/) ?? null;
    const values = [
      profile,
      startError,
      optionalInt(b, 'month_limit_sec', 0, 1_000_000) ?? null,
      optionalInt(b, 'daily_limit_sec', 0, 1_000_000) ?? null,
      speechOf(b),
      optionalString(b, 'socket_error', codePattern) ?? null,
      optionalBool(b, 'socket_error_fatal'),
      optionalBool(b, 'silent'),
      optionalInt(b, 'ready_delay_ms', 0, maxDelayMs) ?? null,
      optionalInt(b, 'drop_after_ms', 0, maxDelayMs) ?? null,
      optionalInt(b, 'idle_after_sec', 1, 3600) ?? null,
      optionalInt(b, 'max_seconds', 1, 3600) ?? null,
    ];
    await ctx.db.query(
      `insert into ai_private.voice_controls (profile_id, start_error, month_limit_sec, daily_limit_sec,
         speech, socket_error, socket_error_fatal, silent, ready_delay_ms, drop_after_ms, idle_after_sec,
         max_seconds)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
       on conflict (profile_id) do update set start_error = $2, month_limit_sec = $3, daily_limit_sec = $4,
         speech = $5, socket_error = $6, socket_error_fatal = $7, silent = $8, ready_delay_ms = $9,
         drop_after_ms = $10, idle_after_sec = $11, max_seconds = $12`,
      values,
    );
    return c.json({ profile_id: profile });
  });

  app.delete('/voice/controls/:profile', async (c) => {
    const profile = c.req.param('profile');
    if (!uuidPattern.test(profile)) throw invalid('profile_id', 'profile_id is the patient');
    await ctx.db.query('delete from ai_private.voice_controls where profile_id = $1', [profile]);
    return c.body(null, 204);
  });

  app.post('/voice/expire', async (c) => {
    const b = await jsonObjectBody(c);
    const session = requiredString(b, 'session_id', uuidPattern, 'session_id is a voice session');
    await ctx.db.query(
      `update public.ai_voice_sessions set save_until = now() - interval '1 second'
        where id = $1 and save_until is not null`,
      [session],
    );
    await ctx.db.query(
      `update ai_private.voice_tokens set expires_at = now() - interval '1 second' where session_id = $1`,
      [session],
    );
    return c.json({ session_id: session });
  });

  return app;
}
