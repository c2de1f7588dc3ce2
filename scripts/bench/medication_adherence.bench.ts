// The 30-day adherence report of a patient with ten medications of four daily doses and six weeks
// of dose marks, as a ratio to plainly reading the same period's log rows over the same HTTP
// surface in the same run.
import { startBackend } from '../../backend/server/start';

/**
 * Port 0 lets the system pick a free port, so the address has to be taken from the returned `url`.
 */
const backend = await startBackend({ mode: 'test', port: 0, quiet: true });
const { url, anonKey, serviceKey } = backend;

const res = await fetch(`${url}/test/v1/session`, {
  method: 'POST',
  headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
  body: '{}',
});
/**
 * The service key only creates the session. Both measured requests carry the patient's own token,
 * so they go through the same access path.
 */
const me = (await res.json()) as { access_token: string; profile_id: string };
const headers = {
  apikey: anonKey,
  authorization: `Bearer ${me.access_token}`,
  'content-type': 'application/json',
  accept: 'application/json',
};

// Ten medications from six weeks ago; every planned dose marked (one in nine skipped, one in
// thirteen left unmarked).
await backend.db.query(
  `insert into public.medications (profile_id, name, schedule, start_date, created_at)
   select $1, 'Dori ' || g, '{"times": ["08:00", "12:00", "16:00", "20:00"]}',
          booking.wall(now())::date - 42, now() - interval '43 days'
     from generate_series(1, 10) g`,
  [me.profile_id],
);
// `n` numbers the doses of one medication in time order. Dose 4 is skipped and has no `taken_at`,
// dose 6 gets no row, and dose 58 meets both conditions (58 % 9 is 4, 58 % 13 is 6) and is left
// out, because the filter decides first.
await backend.db.query(
  `insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, client_id)
   select d.id, d.profile_id, d.at, case when d.n % 9 = 4 then null else d.at + interval '10 minutes' end,
          case when d.n % 9 = 4 then 'skipped' else 'taken' end, 'bench-' || d.id || '-' || d.n
     from (select m.id, m.profile_id, p.at, row_number() over (partition by m.id order by p.at) as n
             from public.medications m
            cross join lateral meds.planned_doses(m, now() - interval '42 days', now() - interval '1 hour') p(at)
            where m.profile_id = $1) d
    where d.n % 13 <> 6`,
  [me.profile_id],
);
/**
 * Midnight 29 days before today, which makes 30 calendar days with today included, to match
 * `p_days: 30`. On 30 June the period starts on 1 June. The UTC text form goes into the URL filter
 * as it is.
 */
const since = (
  await backend.db.query<{ t: string }>(
    'select to_char(booking.instant((booking.wall(now())::date - 29)::timestamp) at time zone \'UTC\', \'YYYY-MM-DD"T"HH24:MI:SS"Z"\') as t',
  )
).rows[0].t;
/**
 * This count is also the loop bound of `plainRead`, so it must use the same profile and start as
 * the URL there.
 */
const logRows = (
  await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.medication_logs where profile_id = $1 and scheduled_for >= $2',
    [me.profile_id, since],
  )
).rows[0].n;

/**
 * Throws on an error status, so a failed call cannot pass as a fast one. Reading the body puts its
 * transfer into the time, while JSON parsing is left out, as in the plain read.
 */
async function report(): Promise<void> {
  const r = await fetch(`${url}/rest/v1/rpc/get_medication_adherence`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ p_profile_id: me.profile_id, p_days: 30 }),
  });
  if (!r.ok) throw new Error(`adherence: ${r.status} ${await r.text()}`);
  await r.arrayBuffer();
}

// The same rows read plainly, a page of at most 1000 at a time.
async function plainRead(): Promise<void> {
  // With 1,100 rows this makes two requests, at offsets 0 and 1000, one after the other.
  for (let offset = 0; offset < logRows; offset += 1000) {
    const r = await fetch(
      `${url}/rest/v1/medication_logs?select=id,medication_id,scheduled_for,taken_at,status` +
        `&profile_id=eq.${me.profile_id}&scheduled_for=gte.${since}&order=scheduled_for.asc&limit=1000&offset=${offset}`,
      { headers },
    );
    await r.arrayBuffer();
  }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
/**
 * Sorts a copy, so the caller's list keeps its order. For 15 samples it takes index 7, the middle
 * value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One untimed call of each, so that first-call costs stay out of the samples.
await report();
await plainRead();
const reportTimes: number[] = [];
const readTimes: number[] = [];
// The two are measured in turn, so a slow spell of the machine falls on both.
for (let i = 0; i < 15; i++) {
  reportTimes.push(await timed(report));
  readTimes.push(await timed(plainRead));
}
await backend.stop();

console.log('[bench] medication adherence on the local backend');
console.log(
  JSON.stringify(
    {
      get_medication_adherence_30_days: {
        medications: 10,
        log_rows_in_period: logRows,
        median_ms: Number(median(reportTimes).toFixed(2)),
        plain_read_median_ms: Number(median(readTimes).toFixed(2)),
        ratio: Number((median(reportTimes) / median(readTimes)).toFixed(2)),
      },
    },
    null,
    2,
  ),
);
