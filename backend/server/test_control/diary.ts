// Diary days for a test profile, dated back from today, so journeys and tests read a real report,
// and the per-profile switch that retires symptom codes.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, requiredString, uuidPattern } from './body';

export function diaryRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id, entries: [{days_ago, severity?, data?}]}; a day already logged is replaced
  // the way another device replaces it: the full content, and a client revision above the stored one.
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
       select $1::uuid, booking.wall(now())::date - (x ->> 'days_ago')::int, y.severity,
              diary.canonical(y.severity, coalesce(x -> 'data', '{}'::jsonb))
         from jsonb_array_elements($2::jsonb) x,
              lateral (select coalesce((x ->> 'severity')::int,
                                       diary.json_int(x -> 'data' -> 'severity')::int) as severity) y
       on conflict (profile_id, entry_date) do update
         set severity = excluded.severity, data = excluded.data,
             client_rev = public.diary_entries.client_rev + 1, client_updated_at = clock_timestamp(),
             last_op_id = null, updated_at = clock_timestamp()`,
      [profile, JSON.stringify(entries)],
    );
    return c.json({ count: entries.length });
  });
  // Body: {profile_id, codes: [...]}: the profile's retired codes from now on (an empty list: none).
  app.post('/diary/retired_symptoms', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const codes = body.codes;
    if (!Array.isArray(codes) || codes.length > 100 || !codes.every((x) => typeof x === 'string')) {
      throw invalid('codes', 'codes is a list of symptom codes');
    }
    await ctx.db.transaction(async (tx) => {
      await tx.query('delete from diary.retired_symptoms where profile_id = $1', [profile]);
      await tx.query(
        'insert into diary.retired_symptoms (profile_id, code) select $1, c from unnest($2::text[]) c on conflict do nothing',
        [profile, codes],
      );
    });
    return c.json({ codes });
  });
  return app;
}
