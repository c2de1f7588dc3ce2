// Staff accesses to a patient's data, as the clinic side would log them, and data requests as the
// backend's own functions would file them.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

export function privacyRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id, actor_role? ("doctor"), actor_display_name?, action? ("phi.read"), entity?,
  //   minutes_ago? (0)} → {id}.
  app.post('/privacy/audit-access', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const role = optionalString(body, 'actor_role', /^[a-z_]{1,40}$/) ?? 'doctor';
    const name = optionalString(body, 'actor_display_name') ?? null;
    const action = optionalString(body, 'action', /^[a-z_.]{1,60}$/) ?? 'phi.read';
    const entity = optionalString(body, 'entity', /^[a-z_]{1,60}$/) ?? null;
    const minutesAgo = optionalInt(body, 'minutes_ago', 0, 525_600) ?? 0;
    const r = await ctx.db.query<{ id: string }>(
      `insert into public.access_audit (profile_id, actor_role, actor_display_name, action, entity, created_at)
       values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6)) returning id::text`,
      [profile, role, name, action, entity, minutesAgo],
    );
    return c.json({ id: r.rows[0]!.id });
  });
  // Body: {profile_id, kind ("deletion" | "export"), status? ("requested")} → {id}.
  app.post('/privacy/data-request', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const kind = requiredString(body, 'kind', /^(deletion|export)$/, 'kind is deletion or export');
    const status = optionalString(
      body,
      'status',
      /^(requested|processing|ready|failed|completed|cancelled)$/,
    );
    const r = await ctx.db.query<{ id: string }>(
      `insert into public.data_requests (profile_id, kind, status, grace_until)
       values ($1, $2, $3, case when $2 = 'deletion' then now() + interval '30 days' end) returning id::text`,
      [profile, kind, status ?? 'requested'],
    );
    return c.json({ id: r.rows[0]!.id });
  });
  return app;
}
