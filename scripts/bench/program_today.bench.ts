// The day data of a patient following three 120-day programs (three tasks a day, the first 60 days
// answered), as a ratio to plainly reading the same enrollments, days, tasks and answers over the
// same HTTP surface in the same run.
import { startBackend } from '../../backend/server/start';

const backend = await startBackend({ mode: 'test', port: 0, quiet: true });
const { url, anonKey, serviceKey } = backend;

const res = await fetch(`${url}/test/v1/session`, {
  method: 'POST',
  headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
  body: '{}',
});
const me = (await res.json()) as { access_token: string; profile_id: string };
const headers = {
  apikey: anonKey,
  authorization: `Bearer ${me.access_token}`,
  'content-type': 'application/json',
  accept: 'application/json',
};

const programs = (
  await backend.db.query<{ id: string }>(
    `insert into public.programs (code, status, title, duration_days, grace_days)
     select 'bench_' || g, 'published', jsonb_build_object('uz', 'Dastur ' || g, 'ru', 'Программа ' || g), 120, 3
       from generate_series(1, 3) g
     returning id`,
  )
).rows.map((r) => r.id);
await backend.db.query(
  `insert into public.program_days (program_id, day_no, title, summary)
   select p, d, jsonb_build_object('uz', d || '-kun', 'ru', 'День ' || d), '{"uz": "Kun", "ru": "День"}'
     from unnest($1::uuid[]) p, generate_series(1, 120) d`,
  [programs],
);
await backend.db.query(
  `insert into public.program_day_tasks (program_id, day_no, task_key, kind, title, sort_order, config, is_required)
   select p, d, t.k, t.kind, jsonb_build_object('uz', t.k, 'ru', t.k), t.o, t.c::jsonb, t.o = 1
     from unnest($1::uuid[]) p, generate_series(1, 120) d,
          (values ('rinse', 'exercise', 1, '{}'), ('temp', 'measure', 2, '{"min": 35, "max": 42, "step": 0.1}'),
                  ('signs', 'checklist', 3, '{"items": [{"key": "a"}, {"key": "b"}], "red_flag_answers": {"a": "x"}}')) t(k, kind, o, c)`,
  [programs],
);
const enrollments = (
  await backend.db.query<{ id: string }>(
    `insert into public.program_enrollments (profile_id, program_id, program_code, start_date, duration_days, grace_days)
     select $1, p.id, p.code, booking.wall(now())::date - 59, 120, 3 from public.programs p where p.id = any ($2::uuid[])
     returning id`,
    [me.profile_id, programs],
  )
).rows.map((r) => r.id);
await backend.db.query(
  `insert into public.program_task_completions (enrollment_id, profile_id, day_no, task_key, status, value, payload)
   select e, $1, d, t, 'done', case when t = 'temp' then 36.6 end, '{}'
     from unnest($2::uuid[]) e, generate_series(1, 60) d, unnest(array['rinse', 'temp', 'signs']) t`,
  [me.profile_id, enrollments],
);
await backend.db.query(
  'analyze public.program_days, public.program_day_tasks, public.program_task_completions',
);

async function today(): Promise<void> {
  const r = await fetch(`${url}/rest/v1/rpc/get_program_today`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ p_profile_id: me.profile_id, p_locale: 'ru' }),
  });
  if (!r.ok) throw new Error(`today: ${r.status} ${await r.text()}`);
  const body = (await r.json()) as { enrollments: { days: unknown[] }[] };
  if (body.enrollments.length !== 3 || body.enrollments[0].days.length !== 120)
    throw new Error('today: wrong rows');
}

async function pages(path: string, total: number): Promise<void> {
  for (let offset = 0; offset < total; offset += 1000) {
    const r = await fetch(`${url}/rest/v1/${path}&limit=1000&offset=${offset}`, { headers });
    await r.arrayBuffer();
  }
}

const ids = programs.join(',');
// The same rows read plainly: the enrollments, their days, tasks and answers.
async function plainRead(): Promise<void> {
  await pages(`program_enrollments?select=*&profile_id=eq.${me.profile_id}&status=in.(active,paused)`, 3);
  await pages(
    `program_days?select=program_id,day_no,title,summary&program_id=in.(${ids})&order=program_id,day_no`,
    360,
  );
  await pages(
    `program_day_tasks?select=program_id,day_no,task_key,kind,title,instructions,is_required,sort_order,config,duration_min&program_id=in.(${ids})&order=program_id,day_no,sort_order`,
    1080,
  );
  await pages(
    `program_task_completions?select=enrollment_id,day_no,task_key,status,value,completed_at&profile_id=eq.${me.profile_id}&order=enrollment_id,day_no`,
    540,
  );
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await today();
await plainRead();
const todayTimes: number[] = [];
const readTimes: number[] = [];
for (let i = 0; i < 15; i++) {
  todayTimes.push(await timed(today));
  readTimes.push(await timed(plainRead));
}
await backend.stop();

console.log('[bench] program day data on the local backend');
console.log(
  JSON.stringify(
    {
      get_program_today_three_120_day_enrollments: {
        days: 360,
        tasks: 1080,
        answers: 540,
        median_ms: Number(median(todayTimes).toFixed(2)),
        plain_read_median_ms: Number(median(readTimes).toFixed(2)),
        ratio: Number((median(todayTimes) / median(readTimes)).toFixed(2)),
      },
    },
    null,
    2,
  ),
);
