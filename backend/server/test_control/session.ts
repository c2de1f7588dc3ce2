// POST /test/v1/session {phone?, full_name?, expires_in?}: a signed-in patient for a test. Without
// a phone a new, unused number is drawn; with one, that account is signed in (created if new).
// expires_in (seconds, may be negative) sets the access token's lifetime; ready: true finishes the
// new profile's set-up and accepts the required consents, so the app opens at home.
import { randomInt } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import { Hono } from 'hono';
import { authPhone } from '../../functions/_shared/phone';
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
      [authPhone(phone)],
    );
    return { id: got.rows[0].id, phone };
  }
  for (;;) {
    const drawn = `+99890${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    const got = await tx.query<{ id: string }>(
      `insert into auth.users (phone, phone_confirmed_at) values ($1, now())
       on conflict (phone) do nothing returning id`,
      [authPhone(drawn)],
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
    const ready = body.ready === true;
    const answer = await ctx.db.transaction(async (tx) => {
      const user = await findOrCreateUser(tx, phone);
      // The account's trigger made its profile; a name asked for fills an empty one.
      const own = await tx.query<{ id: string }>(
        `update public.profiles set full_name = coalesce(full_name, $2) where user_id = $1 returning id`,
        [user.id, fullName ?? null],
      );
      const profileId = own.rows[0].id;
      if (ready) {
        await tx.query(
          `update public.profiles
              set first_name = coalesce(first_name, 'Test'), last_name = coalesce(last_name, 'Bemor'),
                  full_name = coalesce(full_name, 'Test Bemor'), birth_date = coalesce(birth_date, '1990-01-01'),
                  sex = coalesce(sex, 'female'), locale = coalesce(locale, 'uz'),
                  onboarding_done_at = coalesce(onboarding_done_at, now())
            where id = $1`,
          [profileId],
        );
        await tx.query(
          `insert into public.consent_grants (profile_id, version_id, evidence)
           select $1, v.id, '{"source": "test"}'::jsonb from public.consent_versions v
            where v.is_current and v.required
           on conflict do nothing`,
          [profileId],
        );
      }
      const session = await issueSession(
        tx,
        ctx.keys.jwtSecret,
        { userId: user.id, phone: authPhone(user.phone) },
        expiresIn,
      );
      return { user_id: user.id, profile_id: profileId, phone: user.phone, ...session };
    });
    return c.json(answer);
  });
  return app;
}
