// POST /test/v1/realtime/broadcast {topic, event, payload?}: a broadcast on a topic, sent the way
// SQL code sends one (live.send, delivered after commit).
// POST /test/v1/realtime/profile-name {profile_id, full_name}: renames a profile, a row change of
// public.profiles for the realtime server to carry.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalString, uuidPattern } from './body';

const namePattern = /^[^\s][\s\S]{0,254}$/;

export function realtimeRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/realtime/broadcast', async (c) => {
    const body = await jsonObjectBody(c);
    const topic = optionalString(body, 'topic', namePattern);
    if (!topic) throw invalid('topic', 'topic is the realtime topic');
    const event = optionalString(body, 'event', namePattern);
    if (!event) throw invalid('event', 'event is the broadcast event name');
    const payload = body.payload === undefined ? {} : body.payload;
    await ctx.db.query('select live.send($1::text, $2::text, $3::jsonb)', [
      topic,
      event,
      JSON.stringify(payload),
    ]);
    return c.json({ ok: true });
  });
  app.post('/realtime/profile-name', async (c) => {
    const body = await jsonObjectBody(c);
    const profileId = optionalString(body, 'profile_id', uuidPattern);
    if (!profileId) throw invalid('profile_id', 'profile_id is the profile to rename');
    const fullName = optionalString(body, 'full_name');
    if (fullName === undefined) throw invalid('full_name', 'full_name is the new name');
    const done = await ctx.db.query<{ id: string }>(
      'update public.profiles set full_name = $2, updated_at = now() where id = $1 returning id',
      [profileId, fullName],
    );
    return c.json({ updated: done.rows.length });
  });
  return app;
}
