// POST /test/v1/session {phone?, full_name?, expires_in?}: a signed-in patient for a test. Without
// a phone a new, unused number is drawn; with one, that account is signed in (created if new).
// expires_in (seconds, may be negative) sets the access token's lifetime.
import { randomInt } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import { Hono } from 'hono';
import { issueSession } from '../auth/sessions';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { jsonObjectBody, optionalInt, optionalString } from './body';

const phonePattern = /^\+\d{7,15}$/;

async function findOrCreateUser(
  tx: Transaction,
  phone: string | undefined,
): Promise<{ id: string; phone: string }> {
  if (phone) {
    const got = await tx.query<{ id: string }>(
      `insert into auth.users (phone, phone_confirmed_at) values ($1, now())
       on conflict (phone) do update set last_sign_in_at = now()
       returning id`,
      [phone],
    );
    return { id: got.rows[0].id, phone };
  }
  for (;;) {
    const drawn = `+99890${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    const got = await tx.query<{ id: string }>(
      `insert into auth.users (phone, phone_confirmed_at) values ($1, now())
       on conflict (phone) do nothing returning id`,
      [drawn],
    );
    if (got.rows[0]) return { id: got.rows[0].id, phone: drawn };
  }
}

export function sessionRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/session', async (c) => {
    const body = await jsonObjectBody(c);
    const phone = optionalString(body, 'phone', phonePattern);
    const fullName = optionalString(body, 'full_name');
    const expiresIn = optionalInt(body, 'expires_in', -86_400, 86_400);
    const answer = await ctx.db.transaction(async (tx) => {
      const user = await findOrCreateUser(tx, phone);
      const existing = await tx.query<{ id: string }>('select id from public.profiles where user_id = $1', [
        user.id,
      ]);
      let profileId = existing.rows[0]?.id;
      if (!profileId) {
        const made = await tx.query<{ id: string }>(
          'insert into public.profiles (user_id, full_name, phone) values ($1, $2, $3) returning id',
          [user.id, fullName ?? null, user.phone],
        );
        profileId = made.rows[0].id;
      }
      const session = await issueSession(
        tx,
        ctx.keys.jwtSecret,
        { userId: user.id, profileId, phone: user.phone },
        expiresIn,
      );
      return { user_id: user.id, profile_id: profileId, phone: user.phone, ...session };
    });
    return c.json(answer);
  });
  return app;
}
