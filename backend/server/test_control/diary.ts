// Diary days for a test profile, dated back from today, so journeys and tests read a real report.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, requiredString, uuidPattern } from './body';

export function diaryRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id, entries: [{days_ago, severity?, data?}]}; a day already logged is replaced.
  app.post('/diary/entries', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const entries = body.entries;
    if (!Array.isArray(entries) || entries.length > 400) throw invalid('entries', 'entries is a list');
    for (const e of entries) {
      const ok =
        typeof e === 'object' &&
        e !== null &&
        Number.isInteger(e.days_ago) &&
        e.days_ago >= 0 &&
        e.days_ago < 400 &&
        (e.severity == null || (Number.isInteger(e.severity) && e.severity >= 0 && e.severity <= 10)) &&
        (e.data == null || (typeof e.data === 'object' && !Array.isArray(e.data)));
      if (!ok)
        throw invalid(
          'entries',
          'each entry has days_ago, and severity 0 to 10 and a data object when given',
        );
    }
    await ctx.db.query(
      `insert into public.diary_entries (profile_id, entry_date, severity, data)
       select $1::uuid, booking.wall(now())::date - (x ->> 'days_ago')::int, (x ->> 'severity')::int,
              coalesce(x -> 'data', '{}'::jsonb)
         from jsonb_array_elements($2::jsonb) x
       on conflict (profile_id, entry_date) do update
         set severity = excluded.severity, data = excluded.data, updated_at = now()`,
      [profile, JSON.stringify(entries)],
    );
    return c.json({ count: entries.length });
  });
  return app;
}
