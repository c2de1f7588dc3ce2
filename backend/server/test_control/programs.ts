// A program enrollment with finished tasks for a test profile, dated back from today, so tests
// read real task figures.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalInt, requiredString, uuidPattern } from './body';

export function programRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id, start_days_ago, completions: [{day_no, task_key, status, days_ago}]};
  // each enrollment gets a program of its own. Answers {enrollment_id, program_id}.
  app.post('/programs/enrollment', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const startDaysAgo = optionalInt(body, 'start_days_ago', 0, 119) ?? 0;
    const completions = body.completions ?? [];
    if (!Array.isArray(completions) || completions.length > 400)
      throw invalid('completions', 'completions is a list');
    for (const t of completions) {
      const ok =
        typeof t === 'object' &&
        t !== null &&
        Number.isInteger(t.day_no) &&
        t.day_no >= 1 &&
        t.day_no <= 120 &&
        typeof t.task_key === 'string' &&
        t.task_key !== '' &&
        (t.status === 'done' || t.status === 'skipped') &&
        Number.isInteger(t.days_ago) &&
        t.days_ago >= 0 &&
        t.days_ago < 400;
      if (!ok) throw invalid('completions', 'each completion has day_no, task_key, status and days_ago');
    }
    const code = `test_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
    const answer = await ctx.db.transaction(async (tx) => {
      const program = await tx.query<{ id: string }>(
        `insert into public.programs (code, status, title, duration_days)
         values ($1, 'published', '{"uz": "Sinov dasturi", "ru": "Тестовая программа"}', 120) returning id`,
        [code],
      );
      const programId = program.rows[0].id;
      const enrollment = await tx.query<{ id: string }>(
        `insert into public.program_enrollments (profile_id, program_id, program_code, start_date, duration_days)
         values ($1, $2, $3, booking.wall(now())::date - $4::int, 120) returning id`,
        [profile, programId, code, startDaysAgo],
      );
      const enrollmentId = enrollment.rows[0].id;
      await tx.query(
        `insert into public.program_task_completions (enrollment_id, profile_id, day_no, task_key, status, completed_at)
         select $1::uuid, $2::uuid, (x ->> 'day_no')::int, x ->> 'task_key', x ->> 'status',
                booking.instant(booking.wall(now())::date - (x ->> 'days_ago')::int + time '12:00')
           from jsonb_array_elements($3::jsonb) x
         on conflict (enrollment_id, day_no, task_key) do update
           set status = excluded.status, completed_at = excluded.completed_at, updated_at = now()`,
        [enrollmentId, profile, JSON.stringify(completions)],
      );
      return { enrollment_id: enrollmentId, program_id: programId };
    });
    return c.json(answer);
  });
  // Body: {enrollment_id, days}: the enrollment's days move on as if that many days had passed
  // (a paused one stays paused as long again), and "day.unlocked" goes out on its topic.
  app.post('/programs/advance', async (c) => {
    const body = await jsonObjectBody(c);
    const enrollment = requiredString(
      body,
      'enrollment_id',
      uuidPattern,
      'enrollment_id is an enrollment id',
    );
    const days = optionalInt(body, 'days', 0, 400) ?? 1;
    const answer = await ctx.db.transaction(async (tx) => {
      const moved = await tx.query<{ current_day_no: number }>(
        `update public.program_enrollments
            set start_date = start_date - $2::int, paused_on = paused_on - $2::int,
                streak_last_date = streak_last_date - $2::int, updated_at = now()
          where id = $1
        returning greatest(0, least(prog.current_day(program_enrollments), duration_days)) as current_day_no`,
        [enrollment, days],
      );
      if (moved.rows.length === 0) throw invalid('enrollment_id', 'no such enrollment');
      const current = moved.rows[0].current_day_no;
      await tx.query(
        `select live.send('program:' || $1, 'day.unlocked', jsonb_build_object('day_no', $2::int))`,
        [enrollment, current],
      );
      return { enrollment_id: enrollment, current_day_no: current };
    });
    return c.json(answer);
  });
  return app;
}
