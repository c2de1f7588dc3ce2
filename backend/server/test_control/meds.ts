// A medication with dose marks for a test profile, dated back from today, so tests read real
// adherence figures.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;
const statuses = new Set(['taken', 'skipped', 'missed']);

export function medsRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id, name, schedule, start_days_ago, end_days_ago?, created_days_ago?, status?,
  //        logs?: [{days_ago, time, status, as_needed?}]}. The medication is added at the start
  //        (Tashkent midnight) of its created day, by default the day before its course starts. A
  //        log's time is its dose time (Tashkent), or for a dose taken as needed the time it was
  //        taken. Answers {id}.
  app.post('/meds/medication', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const name = optionalString(body, 'name') ?? 'Dori';
    const schedule = body.schedule ?? {};
    if (typeof schedule !== 'object' || schedule === null || Array.isArray(schedule))
      throw invalid('schedule', 'schedule is an object');
    const startDaysAgo = optionalInt(body, 'start_days_ago', 0, 400) ?? 0;
    const endDaysAgo = optionalInt(body, 'end_days_ago', 0, 400);
    const createdDaysAgo = optionalInt(body, 'created_days_ago', 0, 401) ?? startDaysAgo + 1;
    const status = optionalString(body, 'status', /^(active|paused|completed)$/) ?? 'active';
    const logs = body.logs ?? [];
    if (!Array.isArray(logs) || logs.length > 400) throw invalid('logs', 'logs is a list');
    for (const l of logs) {
      const ok =
        typeof l === 'object' &&
        l !== null &&
        Number.isInteger(l.days_ago) &&
        l.days_ago >= 0 &&
        l.days_ago < 400 &&
        typeof l.time === 'string' &&
        timePattern.test(l.time) &&
        statuses.has(l.status);
      if (!ok) throw invalid('logs', 'each log has days_ago, a time HH:MM and a status');
    }
    const id = await ctx.db.transaction(async (tx) => {
      const made = await tx.query<{ id: string }>(
        `insert into public.medications (profile_id, name, schedule, start_date, end_date, status, created_at)
         values ($1, $2, $3::jsonb, booking.wall(now())::date - $4::int, booking.wall(now())::date - $7::int, $5,
                 booking.instant((booking.wall(now())::date - $6::int)::timestamp))
         returning id`,
        [profile, name, JSON.stringify(schedule), startDaysAgo, status, createdDaysAgo, endDaysAgo ?? null],
      );
      const medId = made.rows[0].id;
      await tx.query(
        `insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, source)
         select $1::uuid, $2::uuid,
                case when (x ->> 'as_needed')::boolean is not true then d.at end,
                case when x ->> 'status' = 'taken'
                     then d.at + case when (x ->> 'as_needed')::boolean then interval '0' else interval '5 minutes' end
                end,
                x ->> 'status', 'test'
           from jsonb_array_elements($3::jsonb) x
          cross join lateral (
            select booking.instant(booking.wall(now())::date - (x ->> 'days_ago')::int + (x ->> 'time')::time) as at) d`,
        [medId, profile, JSON.stringify(logs)],
      );
      return medId;
    });
    return c.json({ id });
  });
  return app;
}
