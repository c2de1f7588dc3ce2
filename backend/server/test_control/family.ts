// Family invitations as the invited person would see them: the code sent to a number, and an
// invitation whose seven days are over.
//   GET  /test/v1/family/invite-code?phone=+998…  → {member_id, invite_code, invite_expires_at}
//        (the newest open invitation to that number)
//   POST /test/v1/family/expire-invite {member_id} → {member_id, invite_expires_at}
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { invalid, jsonObjectBody, requiredString, uuidPattern } from './body';

const uzPhone = /^\+998\d{9}$/;

export function familyRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/family/invite-code', async (c) => {
    const phone = c.req.query('phone') ?? '';
    if (!uzPhone.test(phone)) throw invalid('phone', 'phone is +998 and nine digits');
    const got = await ctx.db.query<{ member_id: string; invite_code: string; invite_expires_at: string }>(
      `select id::text as member_id, invite_code, invite_expires_at
         from public.family_members
        where status = 'invited' and invited_phone = $1
        order by created_at desc limit 1`,
      [phone],
    );
    const row = got.rows[0];
    if (!row) throw new HttpError(errorAnswer(404, 'not_found', 'no invitation to this number'));
    return c.json(row);
  });

  app.post('/family/expire-invite', async (c) => {
    const body = await jsonObjectBody(c);
    const member = requiredString(body, 'member_id', uuidPattern, 'member_id is a member id');
    const got = await ctx.db.query<{ member_id: string; invite_expires_at: string }>(
      `update public.family_members set invite_expires_at = now() - interval '1 minute'
        where id = $1 and status = 'invited'
       returning id::text as member_id, invite_expires_at`,
      [member],
    );
    const row = got.rows[0];
    if (!row) throw new HttpError(errorAnswer(404, 'not_found', 'no open invitation with this id'));
    return c.json(row);
  });

  return app;
}
