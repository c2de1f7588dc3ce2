// Test control of the account's lifecycle (service key only, development and test mode).
// POST /test/v1/account/staff {profile_id, staff?} marks the profile a staff account (or not).
// POST /test/v1/account/age-sign-in {profile_id, minutes}: the account's sessions began that much earlier.
// POST /test/v1/account/phone-changed {profile_id, days_ago|null}: the last number change.
// POST /test/v1/account/export {request_id, state: ready|failed|expired}: builds the copy now (a
//   run of "data-export-build"), fails it, or lets its 7 days run out.
// POST /test/v1/account/grace-ended {profile_id}: the open deletion's grace ends now.
// POST /test/v1/account/run-deletions → {deleted}: runs the deletion job once.
// POST /test/v1/account/rows {profile_id, user_id} → what is left of a person after the deletion.
import { Hono } from 'hono';
import { runDueDeletions } from '../account/jobs';
import type { BackendContext } from '../context';
import type { InProcessDispatch } from '../functions/routes';
import { callAsScheduler } from '../functions/scheduled';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalInt, requiredString, uuidPattern } from './body';

export function accountRoutes(ctx: BackendContext, dispatch: InProcessDispatch): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const profileOf = (body: Record<string, unknown>) =>
    requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');

  app.post('/account/staff', async (c) => {
    const body = await jsonObjectBody(c);
    const staff = body.staff !== false;
    await ctx.db.query('update public.profiles set is_staff = $2 where id = $1', [profileOf(body), staff]);
    return c.json({ ok: true });
  });

  app.post('/account/age-sign-in', async (c) => {
    const body = await jsonObjectBody(c);
    const minutes = optionalInt(body, 'minutes', 0, 100_000) ?? 11;
    await ctx.db.query(
      `update auth.sessions s set created_at = s.created_at - make_interval(mins => $2)
         from public.profiles p where p.id = $1 and s.user_id = p.user_id`,
      [profileOf(body), minutes],
    );
    return c.json({ ok: true });
  });

  app.post('/account/phone-changed', async (c) => {
    const body = await jsonObjectBody(c);
    const days = body.days_ago === null ? null : (optionalInt(body, 'days_ago', 0, 10_000) ?? 0);
    await ctx.db.query(
      `update public.profiles set phone_changed_at = case when $2::int is null then null
          else now() - make_interval(days => $2::int) end where id = $1`,
      [profileOf(body), days],
    );
    return c.json({ ok: true });
  });

  app.post('/account/export', async (c) => {
    const body = await jsonObjectBody(c);
    const id = requiredString(body, 'request_id', uuidPattern, 'request_id is a request id');
    const state = body.state;
    if (state === 'ready') {
      // One still waiting is built now; one another run is building is waited for.
      for (let i = 0; i < 100; i++) {
        const run = await callAsScheduler(ctx, dispatch, 'data-export-build');
        if (!run.ok) throw new Error(`data-export-build answered ${run.status}: ${await run.text()}`);
        await run.body?.cancel();
        const now = await ctx.db.query<{ status: string }>(
          'select status from public.data_requests where id = $1',
          [id],
        );
        if (now.rows[0]?.status !== 'processing' && now.rows[0]?.status !== 'requested') break;
        await new Promise((ok) => setTimeout(ok, 50));
      }
    } else if (state === 'failed') {
      await ctx.db.query(
        `update public.data_requests set status = 'failed' where id = $1 and kind = 'export'`,
        [id],
      );
    } else if (state === 'expired') {
      await ctx.db.query(
        `update public.data_requests set expires_at = now() - interval '1 second' where id = $1 and kind = 'export'`,
        [id],
      );
    } else {
      throw invalid('state', 'state is ready, failed or expired');
    }
    const r = await ctx.db.query<{ status: string }>(
      'select status from public.data_requests where id = $1',
      [id],
    );
    return c.json({ status: r.rows[0]?.status ?? null });
  });

  app.post('/account/grace-ended', async (c) => {
    const body = await jsonObjectBody(c);
    await ctx.db.query(
      `update public.data_requests set grace_until = now() - interval '1 second'
        where profile_id = $1 and kind = 'deletion' and status in ('requested', 'processing')`,
      [profileOf(body)],
    );
    return c.json({ ok: true });
  });

  app.post('/account/run-deletions', async (c) => c.json({ deleted: await runDueDeletions(ctx) }));

  app.post('/account/rows', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = profileOf(body);
    const user = requiredString(body, 'user_id', uuidPattern, 'user_id is a user id');
    const one = async <T>(sql: string, params: unknown[]): Promise<T> =>
      ((await ctx.db.query<{ v: T }>(sql, params)).rows[0]?.v ?? null) as T;
    return c.json({
      user: await one('select count(*)::int as v from auth.users where id = $1', [user]),
      profile: await one(
        `select jsonb_build_object('first_name', first_name, 'last_name', last_name, 'phone', phone,
           'birth_date', birth_date, 'user_id', user_id, 'deleted_at', deleted_at) as v from public.profiles where id = $1`,
        [profile],
      ),
      notification_preferences: await one(
        'select count(*)::int as v from public.notification_preferences where profile_id = $1',
        [profile],
      ),
      clinic_records: await one(
        `select coalesce(jsonb_agg(id order by id), '[]') as v from public.medical_records
          where profile_id = $1 and source = 'clinic'`,
        [profile],
      ),
      patient_records: await one(
        `select count(*)::int as v from public.medical_records where profile_id = $1 and source = 'patient'`,
        [profile],
      ),
      consent_grants: await one(
        'select count(*)::int as v from public.consent_grants where profile_id = $1',
        [profile],
      ),
      messages_with_text: await one(
        `select count(*)::int as v from public.messages m join public.conversations c on c.id = m.conversation_id
          where c.profile_id = $1 and m.text is not null`,
        [profile],
      ),
      request: await one(
        `select jsonb_build_object('id', id, 'status', status) as v from public.data_requests
          where profile_id = $1 and kind = 'deletion' order by created_at desc limit 1`,
        [profile],
      ),
    });
  });

  return app;
}
