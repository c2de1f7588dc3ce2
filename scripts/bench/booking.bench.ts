// Booking on the local backend: free slots of a busy doctor over a month, and 100 simultaneous
// bookings of 10 slots (exactly 10 must succeed), each as a ratio to the same number of plain
// row reads over the same HTTP surface in the same run.
import { startBackend } from '../../backend/server/start';

const backend = await startBackend({ mode: 'test', port: 0, quiet: true });
const { url, anonKey, serviceKey } = backend;
const chilonzor = '00000000-0000-4000-8500-000000000001';
const busyDoctor = '00000000-0000-4000-8500-000000000101';
const freeDoctor = '00000000-0000-4000-8500-000000000102';

async function session(): Promise<{ access_token: string; profile_id: string }> {
  const res = await fetch(`${url}/test/v1/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return (await res.json()) as { access_token: string; profile_id: string };
}

const headers = (token: string) => ({
  apikey: anonKey,
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  accept: 'application/json',
});

/**
 * Drains the body before returning, so a timed call covers the whole answer. The body is then used
 * up: callers can look only at the status, which is why slotsOf makes its own request.
 */
async function rpc(token: string, fn: string, body: unknown): Promise<Response> {
  const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: headers(token),
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res;
}

/**
 * The yardstick for both ratios: one row picked by id, with the same headers and the body read to
 * its end.
 */
async function plainRead(token: string): Promise<void> {
  const res = await fetch(`${url}/rest/v1/branches?select=id,name&id=eq.${chilonzor}`, {
    headers: headers(token),
  });
  await res.arrayBuffer();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 rounds the index is floor(7.5) =
 * 7, the middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const me = await session();
const monthFrom = new Date();
/**
 * The window is fixed once, so each slotsOf call asks about the same 30 days and the counts before
 * and after booking can be compared.
 */
const monthTo = new Date(monthFrom.getTime() + 30 * 24 * 3600 * 1000);
const slotsOf = async (doctor: string) => {
  const res = await fetch(`${url}/rest/v1/rpc/available_slots`, {
    method: 'POST',
    headers: headers(me.access_token),
    body: JSON.stringify({
      p_branch_id: chilonzor,
      p_from: monthFrom.toISOString(),
      p_to: monthTo.toISOString(),
      p_kind: 'visit',
      p_doctor_id: doctor,
    }),
  });
  return (await res.json()) as { starts_at: string }[];
};

// Make the doctor busy: every other slot of the month booked by its own patient.
const all = await slotsOf(busyDoctor);
const patients = await Promise.all(Array.from({ length: 80 }, () => session()));
let booked = 0;
// i / 2 numbers the bookings: slot 0 goes to patient 0, slot 158 to patient 79, and slot 160 wraps
// round to patient 0. The key holds i, so no two of these bookings share one.
for (let i = 0; i < all.length; i += 2) {
  const p = patients[(i / 2) % patients.length];
  const res = await rpc(p.access_token, 'book_appointment', {
    p_branch_id: chilonzor,
    p_doctor_id: busyDoctor,
    p_starts_at: all[i].starts_at,
    p_kind: 'visit',
    p_use_quota: false,
    p_idempotency_key: `bench:busy:${i}`,
  });
  // A refused booking doesn't stop the run; it is just left out of the reported booked_slots.
  if (res.ok) booked++;
}

const rounds = 15;
const slotTimes: number[] = [];
const readTimes: number[] = [];
// The two kinds of call alternate, so a slow spell of the machine falls on both sets of samples.
for (let r = 0; r < rounds; r++) {
  slotTimes.push(await timed(() => slotsOf(busyDoctor)));
  readTimes.push(await timed(() => plainRead(me.access_token)));
}
const left = (await slotsOf(busyDoctor)).length;

// 100 patients, 10 slots, all at once.
const ten = (await slotsOf(freeDoctor)).slice(0, 10);
const crowd = await Promise.all(Array.from({ length: 100 }, () => session()));
let ok = 0;
const bookMs = await timed(async () => {
  // i % 10 sends ten patients after each slot: callers 3, 13, … 93 all want ten[3]. Each key is
  // unique to its caller, so the calls compete as separate requests.
  const answers = await Promise.all(
    crowd.map((p, i) =>
      rpc(p.access_token, 'book_appointment', {
        p_branch_id: chilonzor,
        p_doctor_id: freeDoctor,
        p_starts_at: ten[i % 10].starts_at,
        p_kind: 'visit',
        p_use_quota: false,
        p_idempotency_key: `crowd:${i}:${p.profile_id}`,
      }),
    ),
  );
  ok = answers.filter((a) => a.ok).length;
});
/**
 * Also 100 calls at once, each with its own patient's token, so the ratio compares equal
 * concurrency.
 */
const readsMs = await timed(() => Promise.all(crowd.map((p) => plainRead(p.access_token))));
await backend.stop();

/**
 * Ratios are taken from the unrounded times, so they can differ slightly from dividing the printed
 * figures.
 */
const report = {
  available_slots_month: {
    booked_slots: booked,
    free_slots: left,
    median_ms: Number(median(slotTimes).toFixed(2)),
    plain_read_median_ms: Number(median(readTimes).toFixed(2)),
    ratio: Number((median(slotTimes) / median(readTimes)).toFixed(2)),
  },
  concurrent_booking: {
    calls: crowd.length,
    slots: ten.length,
    succeeded: ok,
    total_ms: Number(bookMs.toFixed(1)),
    plain_reads_total_ms: Number(readsMs.toFixed(1)),
    ratio: Number((bookMs / readsMs).toFixed(2)),
  },
};
console.log('[bench] booking on the local backend');
console.log(JSON.stringify(report, null, 2));
// The non-zero exit code is what makes scripts/bench.ts list this benchmark as failed; slow times
// alone don't.
if (ok !== ten.length) {
  console.error(`expected exactly ${ten.length} bookings to succeed, got ${ok}`);
  process.exit(1);
}
