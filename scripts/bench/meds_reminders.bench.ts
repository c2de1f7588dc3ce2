// Dose marks and reminder re-plans in Node (MemoryVFS under the cipher layer), each beside its
// floor measured in the same run: a dose mark (`logDose`, then the re-plan of a profile with 14
// active reminders) against a bare insert of the mark plus its outbox operation; and the re-plan
// alone against its four local reads plus 40 in-memory schedule calls.
import { generateDbKeyHex } from '../../src/core/local/db_key';
import { openLocalDb } from '../../src/core/local/local_db_open';
import { MemoryLocalDbFiles } from '../../src/core/local/sqlite_node';
import {
  type LocalNotification,
  NoopLocalNotifications,
  NotificationChannel,
} from '../../src/core/notifications/local_notifications';
import { SyncQueue } from '../../src/core/sync/sync_queue';
import { tashkentToday } from '../../src/core/time/tashkent_time';
import { diaryLocalSchema } from '../../src/features/diary/data/diary_schema';
import { MedsRepository } from '../../src/features/diary/data/meds_repository';
import { ReminderScheduler } from '../../src/features/diary/data/reminder_scheduler';
import {
  type Medication,
  medicationFromJson,
  medicationToJson,
} from '../../src/features/diary/domain/medication';

/**
 * The floor and the real loop share each of these counts. The ratios at the end divide total
 * times, which is right only while both sides run equally often.
 */
const MARKS = 100;
const REPLANS = 100;
const P = 'bench-profile';

/**
 * Rounds to two decimals, and serves for the ratios as well as for milliseconds.
 */
const ms = (x: number) => Math.round(x * 100) / 100;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const db = await openLocalDb(
  (await MemoryLocalDbFiles.create('meds_bench.sqlite')).openExecutor(generateDbKeyHex()),
  [diaryLocalSchema],
  { log: () => {} },
);
/**
 * With no handlers and no automatic start, the queue is here only to store operations, which is
 * the part of the outbox being priced.
 */
const queue = new SyncQueue({
  db,
  handlers: [],
  autoStart: false,
  // Throws so that an attempt to send would surface as an error and not quietly add network work
  // to the figures.
  contextFactory: () => {
    throw new Error('the bench sends nothing');
  },
  log: () => {},
});
const notifications = new NoopLocalNotifications();
/**
 * Stands in for the API client. The bench works only as long as the repository calls it makes
 * never use the client, since calling a method on null throws.
 */
const api = null as never;
const meds = new MedsRepository({ api, db, queue });
const scheduler = new ReminderScheduler({ db, notifications, language: () => 'uz' });

// Seven medications with two doses a day, each with its reminder, and seven daily custom reminders.
const today = tashkentToday();
const medications: Medication[] = [];
// Each medication gets its own pair of times: i = 5 gives 06:30 and 21:15. The rows are written
// straight into the table, so the setup puts no operations in the outbox.
for (let i = 0; i < 7; i++) {
  const m = medicationFromJson({
    id: `m${i}`,
    profile_id: P,
    name: `Dori ${i}`,
    schedule: { times: [`0${i + 1}:30`, `2${i % 4}:15`] },
    start_date: today,
    status: 'active',
  }) as Medication;
  medications.push(m);
  await db.execute(
    "INSERT INTO diary_meds (id, profile_id, status, data, updated_at) VALUES (?, ?, 'active', ?, 0)",
    [m.id, P, JSON.stringify(medicationToJson(m))],
  );
}
/**
 * `data` is spread last, so its fields win over the defaults. `kind` is stored twice, as a column
 * and inside the JSON, and both come from the same value.
 */
const reminder = (id: string, data: Record<string, unknown>) =>
  db.execute(
    "INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, updated_at) VALUES (?, ?, ?, ?, 'synced', 0)",
    [
      id,
      P,
      data.kind as string,
      JSON.stringify({ id, profile_id: P, starts_at: new Date().toISOString(), ...data }),
    ],
  );
// Seven reminders tied to medications and the seven custom ones below make the 14 that the report
// prints as a fixed number; change them together.
for (const m of medications)
  await reminder(`rm-${m.id}`, { kind: 'medication', ref_type: 'medications', ref_id: m.id });
// The custom reminders fall on the hour from 09:00 to 15:00, one for each value of `i`.
for (let i = 0; i < 7; i++)
  await reminder(`rc-${i}`, { kind: 'custom', rrule: `FREQ=DAILY;BYHOUR=${9 + i};BYMINUTE=0` });

// Floors ------------------------------------------------------------------------------------------
const bareMarkMs = await timed(async () => {
  for (let i = 0; i < MARKS; i++) {
    // Passing `tx` puts the mark and its outbox operation into one transaction, so both are stored
    // or neither is, and each mark costs one commit. `scheduled_for` is just `i`, a moment in
    // 1970, which keeps these rows out of the later reads that start an hour ago.
    await db.transaction(async (tx) => {
      await tx.execute(
        "INSERT INTO diary_med_logs (key, profile_id, medication_id, scheduled_for, taken_at, status, client_id, sync_state, updated_at) VALUES (?, ?, 'floor', ?, NULL, 'skipped', ?, 'pending', 0)",
        [`floor|${i}`, P, i, `c${i}`],
      );
      await queue.enqueue({ feature: 'diary', kind: 'floor', payload: { i }, lane: 'floor' }, { tx });
    });
  }
});

/**
 * Built outside the timed part, so only the `schedule` calls count. The notifications lie an hour
 * apart, from one hour to 40 hours ahead.
 */
const fakePlan: LocalNotification[] = Array.from({ length: 40 }, (_, i) => ({
  id: i,
  at: new Date(Date.now() + (i + 1) * 3_600_000),
  title: 'Nuvira eslatmasi',
  body: 'Dori qabul qilish vaqti',
  payload: '/meds/today',
  channel: NotificationChannel.reminders,
}));
/**
 * The reads are awaited one after another and use the tables filled above, so they see 14
 * reminders and seven medications in each round.
 */
const readsAndScheduleMs = await timed(async () => {
  for (let i = 0; i < REPLANS; i++) {
    await db.select('SELECT data, sync_state FROM diary_reminders WHERE profile_id = ? ORDER BY rowid', [P]);
    await db.select('SELECT data FROM diary_meds WHERE profile_id = ?', [P]);
    await db.select('SELECT entry_date FROM diary_entries WHERE profile_id = ? AND entry_date >= ?', [
      P,
      today,
    ]);
    await db.select('SELECT key FROM diary_med_logs WHERE profile_id = ? AND scheduled_for >= ?', [
      P,
      Date.now() - 3_600_000,
    ]);
    for (const n of fakePlan) await notifications.schedule(n);
  }
});

// The real thing --------------------------------------------------------------------------------
await scheduler.resync(P);
/**
 * The re-plan just before this is untimed, which keeps the first run out of the figure. This loop
 * comes before any dose is logged through the repository, so it measures re-planning without those
 * marks.
 */
const replanMs = await timed(async () => {
  for (let i = 0; i < REPLANS; i++) await scheduler.resync(P);
});
const markMs = await timed(async () => {
  // Every mark gets a time of its own, and the medications take turns. For i = 9 it is the third
  // medication, about ten minutes ahead, marked as skipped. The re-plan is awaited inside the
  // loop, so its cost is part of each mark.
  for (let i = 0; i < MARKS; i++) {
    const m = medications[i % medications.length];
    await meds.logDose(m, new Date(Date.now() + (i + 1) * 60_000), i % 2 === 0 ? 'taken' : 'skipped');
    await scheduler.resync(P);
  }
});
/**
 * Read while the database is still open, and after the marks, so it shows the plan as they left
 * it. It can be compared with the 40 calls assumed by the floor.
 */
const planned = (await scheduler.plan(P)).length;
// The queue was built on this database, so it is disposed of before the database closes.
queue.dispose();
await db.close();

console.log('[bench] medications: dose marks and reminder re-plans (Node, MemoryVFS under the cipher layer)');
// The ratios are taken from the unrounded totals, not from the rounded figures printed beside
// them. Totals of 500 ms and 200 ms over 100 marks print as 5 and 2 per mark, with a ratio of 2.5.
console.log(
  JSON.stringify(
    {
      dose_mark_then_replan: {
        marks: MARKS,
        active_reminders: 14,
        planned_notifications: planned,
        per_mark_ms: ms(markMs / MARKS),
        floor_insert_and_enqueue_per_mark_ms: ms(bareMarkMs / MARKS),
        ratio: ms(markMs / bareMarkMs),
      },
      replan_alone: {
        replans: REPLANS,
        per_replan_ms: ms(replanMs / REPLANS),
        floor_four_reads_and_40_schedules_ms: ms(readsAndScheduleMs / REPLANS),
        ratio: ms(replanMs / readsAndScheduleMs),
      },
    },
    null,
    2,
  ),
);
