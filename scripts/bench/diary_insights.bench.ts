// The diary's insights over 400 days of one patient, each beside its floor in the same run: the
// 90-day trend and correlations on the local backend against a plain read of the same rows over
// the same HTTP surface, and the phone's own trend of 400 entries against sorting them.
import { startBackend } from '../../backend/server/start';
import { addDays, tashkentToday } from '../../src/core/time/tashkent_time';
import { type DiaryEntry, emptyDiaryContent } from '../../src/features/diary/domain/diary_entry';
import { computeLocalTrend } from '../../src/features/diary/domain/insights';

const DAYS = 400;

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

await backend.db.query(
  `insert into public.diary_entries (profile_id, entry_date, severity, data, client_rev)
   select $1::uuid, booking.wall(now())::date - g.i, g.i % 11,
          diary.canonical(g.i % 11, jsonb_build_object(
            'symptoms', jsonb_build_array(jsonb_build_object('code', 'nasal_congestion', 'severity', g.i % 7),
                                          jsonb_build_object('code', 'sore_throat', 'severity', null)),
            'triggers', case when g.i % 3 = 0 then '["dust", "cold_air"]'::jsonb else '["pollen"]'::jsonb end,
            'mood', 1 + g.i % 5, 'sleep_quality', 1 + (g.i * 7) % 5, 'note', 'kun ' || g.i)), 1
     from generate_series(0, $2::int - 1) g(i)`,
  [me.profile_id, DAYS],
);
const from90 = (
  await backend.db.query<{ d: string }>("select to_char(booking.wall(now())::date - 89, 'YYYY-MM-DD') as d")
).rows[0].d;

async function rpc(name: string): Promise<void> {
  const r = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ p_profile_id: me.profile_id, p_days: 90 }),
  });
  if (!r.ok) throw new Error(`${name}: ${r.status} ${await r.text()}`);
  await r.arrayBuffer();
}

async function plainRead(): Promise<void> {
  const r = await fetch(
    `${url}/rest/v1/diary_entries?select=entry_date,severity,data&profile_id=eq.${me.profile_id}` +
      `&entry_date=gte.${from90}&order=entry_date.asc`,
    { headers },
  );
  if (!r.ok) throw new Error(`plain read: ${r.status}`);
  await r.arrayBuffer();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await rpc('get_diary_trend');
await rpc('get_diary_correlations');
await plainRead();
const trendTimes: number[] = [];
const corrTimes: number[] = [];
const readTimes: number[] = [];
for (let i = 0; i < 15; i++) {
  trendTimes.push(await timed(() => rpc('get_diary_trend')));
  corrTimes.push(await timed(() => rpc('get_diary_correlations')));
  readTimes.push(await timed(plainRead));
}
await backend.stop();

// The phone's own trend, in memory: 400 entries in shuffled order.
const today = tashkentToday();
const entries: DiaryEntry[] = Array.from({ length: DAYS }, (_, i) => ({
  profileId: 'p',
  date: addDays(today, -((i * 149) % DAYS)),
  content: {
    ...emptyDiaryContent,
    severity: i % 11,
    symptoms: [
      { code: 'nasal_congestion', severity: i % 7, side: null },
      { code: 'sore_throat', severity: null, side: null },
    ],
  },
  clientRev: 1,
  clientUpdatedAt: new Date(0),
  serverId: null,
  serverUpdatedAt: null,
  source: 'app',
  syncState: 'synced',
  pendingOpId: null,
  conflictServer: null,
  lastError: null,
}));
const ROUNDS = 200;
const sortMs = (() => {
  const t0 = performance.now();
  for (let r = 0; r < ROUNDS; r++)
    [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return (performance.now() - t0) / ROUNDS;
})();
const localMs = (() => {
  const t0 = performance.now();
  for (let r = 0; r < ROUNDS; r++) computeLocalTrend(entries, 90, today);
  return (performance.now() - t0) / ROUNDS;
})();

const two = (x: number) => Number(x.toFixed(2));
console.log('[bench] diary insights over 400 days of one patient');
console.log(
  JSON.stringify(
    {
      get_diary_trend_90_days: {
        median_ms: two(median(trendTimes)),
        plain_read_median_ms: two(median(readTimes)),
        ratio: two(median(trendTimes) / median(readTimes)),
      },
      get_diary_correlations_90_days: {
        median_ms: two(median(corrTimes)),
        plain_read_median_ms: two(median(readTimes)),
        ratio: two(median(corrTimes) / median(readTimes)),
      },
      compute_local_trend_400_entries: {
        mean_ms: Number(localMs.toFixed(3)),
        sort_mean_ms: Number(sortMs.toFixed(3)),
        ratio: two(localMs / sortMs),
      },
    },
    null,
    2,
  ),
);
