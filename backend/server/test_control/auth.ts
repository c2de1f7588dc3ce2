// Test control of phone sign-in (service key only, development and test mode).
// GET  /test/v1/auth/last-code?phone=… → {phone, code, sent_at}: the last SMS code sent to the number.
// POST /test/v1/auth/codeless {phone, allowed}: puts the number on the code-less allowlist or takes
//   it off (test mode only; a development backend reads the setting NUVIRA_CODELESS_PHONES).
// POST /test/v1/auth/expire-code {phone}: the number's code runs out now.
// POST /test/v1/auth/managed-profile {manager_profile_id, first_name?, last_name?, birth_date?}
//   → {profile_id}: a family profile managed by that profile.
import { Hono } from 'hono';
import { normalizePhone } from '../../functions/_shared/phone';
import { phoneAuthState } from '../auth/phone_auth';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { invalid, jsonObjectBody, optionalString, uuidPattern } from './body';

function phoneField(value: unknown): string {
  const phone = normalizePhone(value);
  if (!phone) throw invalid('phone', 'phone is an international number');
  return phone;
}

export function authControlRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const state = phoneAuthState(ctx);

  app.get('/auth/last-code', (c) => {
    const phone = phoneField(c.req.query('phone'));
    const sent = state.lastCodes.get(phone);
    if (!sent) throw new HttpError(errorAnswer(404, 'not_found', 'no code was sent to this number'));
    return c.json({ phone, code: sent.code, sent_at: new Date(sent.sentAt).toISOString() });
  });

  app.post('/auth/codeless', async (c) => {
    if (ctx.mode !== 'test') {
      throw new HttpError(
        errorAnswer(403, 'forbidden', 'the code-less allowlist is changed only in test mode'),
      );
    }
    const body = await jsonObjectBody(c);
    const phone = phoneField(body.phone);
    if (typeof body.allowed !== 'boolean') throw invalid('allowed', 'allowed is true or false');
    if (body.allowed) state.codeless.add(phone);
    else state.codeless.delete(phone);
    return c.json({ phone, allowed: body.allowed });
  });

  app.post('/auth/expire-code', async (c) => {
    const body = await jsonObjectBody(c);
    const phone = phoneField(body.phone);
    const done = await ctx.db.query(
      `update local_platform.phone_otps set expires_at = now() - interval '1 second' where phone = $1`,
      [phone],
    );
    if ((done.affectedRows ?? 0) === 0)
      throw new HttpError(errorAnswer(404, 'not_found', 'no code for this number'));
    return c.json({ phone, expired: true });
  });

  app.post('/auth/managed-profile', async (c) => {
    const body = await jsonObjectBody(c);
    const manager = optionalString(body, 'manager_profile_id', uuidPattern);
    if (!manager) throw invalid('manager_profile_id', 'manager_profile_id is a profile id');
    const first = optionalString(body, 'first_name') ?? null;
    const last = optionalString(body, 'last_name') ?? null;
    const birth = optionalString(body, 'birth_date', /^\d{4}-\d{2}-\d{2}$/) ?? null;
    const made = await ctx.db.query<{ id: string }>(
      `insert into public.profiles (managed_by, first_name, last_name, full_name, birth_date)
       select p.id, $2, $3, nullif(concat_ws(' ', $2::text, $3::text), ''), $4::date
         from public.profiles p where p.id = $1
       returning id`,
      [manager, first, last, birth],
    );
    if (!made.rows[0]) throw new HttpError(errorAnswer(404, 'not_found', 'no such manager profile'));
    return c.json({ profile_id: made.rows[0].id });
  });

  return app;
}
