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
    const prescribed = body.prescribed === true;
    const form = optionalString(body, 'form', /^[a-z]{1,20}$/) ?? null;
    const doseText = optionalString(body, 'dose_text') ?? null;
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
        `insert into public.medications (profile_id, name, schedule, start_date, end_date, status, created_at,
                                         form, dose_text, prescribed_by_doctor_id)
         values ($1, $2, $3::jsonb, booking.wall(now())::date - $4::int, booking.wall(now())::date - $7::int, $5,
                 booking.instant((booking.wall(now())::date - $6::int)::timestamp), $8, $9,
                 case when $10::boolean then (select d.id from public.doctors d order by d.id limit 1) end)
         returning id`,
        [
          profile,
          name,
          JSON.stringify(schedule),
          startDaysAgo,
          status,
          createdDaysAgo,
          endDaysAgo ?? null,
          form,
          doseText,
          prescribed,
        ],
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

  // Body: {reminder_id?, profile_id?, kind?, title?, rrule?, starts_in_sec?, ref_id?, is_active?}.
  // Creates a reminder as the clinic, or changes one (only the fields given), as a clinic system
  // would: the change reaches the patient's devices through realtime. Answers the reminder row.
  app.post('/meds/reminder', async (c) => {
    const body = await jsonObjectBody(c);
    const id = optionalString(body, 'reminder_id', uuidPattern);
    const fields: Record<string, unknown> = {};
    for (const key of ['kind', 'title', 'rrule', 'ref_id'] as const) {
      if (body[key] !== undefined) fields[key] = optionalString(body, key) ?? null;
    }
    if (body.is_active !== undefined) {
      if (typeof body.is_active !== 'boolean') throw invalid('is_active', 'is_active is a boolean');
      fields.is_active = body.is_active;
    }
    const startsIn = optionalInt(body, 'starts_in_sec', -86_400 * 400, 86_400 * 400);
    const row = await ctx.db.transaction(async (tx) => {
      if (id === undefined) {
        const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
        const made = await tx.query<{ row: unknown }>(
          `insert into public.reminders (profile_id, kind, title, rrule, starts_at, ref_type, ref_id, is_active, source)
           values ($1, coalesce($2, 'care'), $3, $4, now() + make_interval(secs => coalesce($5::int, 0)),
                   case when $6::uuid is not null then 'medications' end, $6::uuid, coalesce($7::boolean, true), 'clinic')
           returning to_jsonb(reminders.*) as row`,
          [
            profile,
            fields.kind ?? null,
            fields.title ?? null,
            fields.rrule ?? null,
            startsIn ?? null,
            fields.ref_id ?? null,
            fields.is_active ?? null,
          ],
        );
        return made.rows[0]?.row;
      }
      const changed = await tx.query<{ row: unknown }>(
        `update public.reminders r
            set kind = case when $2::jsonb ? 'kind' then $2::jsonb ->> 'kind' else r.kind end,
                title = case when $2::jsonb ? 'title' then $2::jsonb ->> 'title' else r.title end,
                rrule = case when $2::jsonb ? 'rrule' then $2::jsonb ->> 'rrule' else r.rrule end,
                is_active = case when $2::jsonb ? 'is_active' then ($2::jsonb ->> 'is_active')::boolean else r.is_active end,
                starts_at = case when $3::int is not null then now() + make_interval(secs => $3::int) else r.starts_at end
          where r.id = $1
          returning to_jsonb(r.*) as row`,
        [id, JSON.stringify(fields), startsIn ?? null],
      );
      return changed.rows[0]?.row;
    });
    if (row === undefined) throw invalid('reminder_id', 'no such reminder');
    return c.json(row);
  });

  // Body: {schedule}. How the backend reads a schedule: {rules} or {reason}, for tests that hold
  // the app's reader to the same answers.
  app.post('/meds/schedule-rules', async (c) => {
    const body = await jsonObjectBody(c);
    const result = await ctx.db.transaction(async (tx) => {
      const problem = await tx.query<{ reason: string | null }>(
        'select meds.schedule_problem($1::jsonb) as reason',
        [JSON.stringify(body.schedule ?? null)],
      );
      const reason = problem.rows[0]?.reason ?? null;
      if (reason !== null) return { reason };
      const rules = await tx.query(
        `select freq, step, weekdays, minutes, to_char(until_day, 'YYYY-MM-DD') as until_day,
                to_char(until_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as until_at
           from meds.schedule_rules_strict($1::jsonb)`,
        [JSON.stringify(body.schedule ?? null)],
      );
      return { rules: rules.rows };
    });
    return c.json(result);
  });
  return app;
}
