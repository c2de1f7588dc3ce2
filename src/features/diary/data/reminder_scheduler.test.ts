// The reminder planner on the real engine: ids, texts, skips and the cap of a plan; what a
// re-plan cancels, schedules and records; and the one drain that works off queued profiles.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json_utils';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import {
  type LocalNotification,
  NoopLocalNotifications,
} from '../../../core/notifications/local_notifications';
import { type Reminder, reminderFromJson } from '../domain/reminder';
import { diaryLocalSchema } from '../module';
import { fnv1a31, ReminderScheduler, reminderNotifId } from './reminder_scheduler';

// 08:05 in Tashkent.
const NOW = Date.UTC(2026, 2, 10, 3, 5);
const A = 'pa';
const B = 'pb';

class RecordingNotifications extends NoopLocalNotifications {
  readonly cancelled: number[] = [];
  failOn: ((n: LocalNotification) => boolean) | null = null;
  override async schedule(n: LocalNotification): Promise<void> {
    // Thrown before the base class sees the notification, so a refused one does not count as
    // scheduled.
    if (this.failOn?.(n)) throw new Error('platform refused');
    await super.schedule(n);
  }
  override async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    await super.cancel(id);
  }
}

const dbs: LocalDb[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so a later test does not close
  // them again.
  for (const db of dbs.splice(0)) await db.close();
});

/**
 * The clock stands still at NOW, so two plans made from the same rows are equal and tests can
 * compare them.
 */
async function setup(lang = 'uz') {
  const db = await openTestDb([diaryLocalSchema]);
  dbs.push(db);
  const notifications = new RecordingNotifications();
  const scheduler = new ReminderScheduler({
    db,
    notifications,
    language: () => lang,
    clock: () => new Date(NOW),
  });
  return { db, notifications, scheduler };
}

/**
 * Runs on across the tests of this file, so no two default reminder ids are the same.
 */
let seq = 0;
/**
 * `over` is merged last and may replace any field of the JSON, the id included. The `profile_id`
 * column takes `profile` regardless, and without an `rrule` in `over` the reminder has none.
 */
async function putReminder(
  db: LocalDb,
  profile: string,
  over: JsonMap = {},
  state = 'synced',
): Promise<void> {
  const id = `r${++seq}`;
  const data = { id, profile_id: profile, kind: 'care', starts_at: '2026-03-01T00:00:00Z', ...over };
  await db.execute(
    'INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, updated_at) VALUES (?, ?, ?, ?, ?, 0)',
    [data.id as string, profile, data.kind as string, JSON.stringify(data), state],
  );
}

/**
 * `over` changes the JSON only; the row's status column stays 'active'. The default times are
 * Tashkent wall-clock times: 08:00 is 03:00Z and 20:00 is 15:00Z.
 */
async function putMed(db: LocalDb, profile: string, id: string, over: JsonMap = {}): Promise<void> {
  const data = {
    id,
    profile_id: profile,
    schedule: { times: ['08:00', '20:00'] },
    start_date: '2026-03-01',
    ...over,
  };
  await db.execute(
    "INSERT INTO diary_meds (id, profile_id, status, data, updated_at) VALUES (?, ?, 'active', ?, 0)",
    [id, profile, JSON.stringify(data)],
  );
}

/**
 * Carries no rule of its own: the firing times come from the schedule of the medication that
 * `ref_id` names.
 */
const medReminder = (medId: string): JsonMap => ({
  kind: 'medication',
  ref_type: 'medications',
  ref_id: medId,
});
/**
 * Hours are Tashkent hours, so `daily(10)` fires at 05:00Z.
 */
const daily = (h: number, m = 0) => `FREQ=DAILY;BYHOUR=${h};BYMINUTE=${m}`;
const iso = (ns: readonly LocalNotification[]) => ns.map((n) => n.at.toISOString());

describe('notification ids', () => {
  // The top bit of the 32-bit hash is cleared: 'a' hashes to 0xe40c292c and is expected as
  // 0x640c292c. That keeps ids within the positive range of a signed 32-bit integer.
  it.each([
    ['', 0x011c9dc5],
    ['a', 0x640c292c],
    ['foobar', 0x3f9cf968],
  ])('FNV-1a of %j kept to 31 bits', (key, id) => {
    expect(fnv1a31(key)).toBe(id);
  });

  it("is built from the client id and the epoch minute, so it outlives the backend's id", () => {
    // The 40 seconds are there to be dropped: the id counts whole minutes since the epoch.
    const at = new Date('2026-03-10T15:00:40Z');
    const local = reminderFromJson({ id: 'c1', profile_id: A, kind: 'care', client_id: 'c1' }) as Reminder;
    // The same reminder under another id, with its client id kept. Were the notification id to
    // change here, a re-plan would see a different notification.
    const applied = { ...local, id: 'srv-9' };
    const minute = Math.floor(at.getTime() / 60_000);
    expect(reminderNotifId(applied, at)).toBe(fnv1a31(`diary.reminder|c1@${minute}`));
    expect(reminderNotifId(applied, at)).toBe(reminderNotifId(local, at));
    // Without a client id the reminder's own id is used. Both are 'c1' here, so the result is the
    // same.
    expect(reminderNotifId({ ...local, clientId: null }, at)).toBe(reminderNotifId(local, at));
    expect(reminderNotifId({ ...local, clientId: 'c2' }, at)).not.toBe(reminderNotifId(local, at));
  });
});

describe('plan', () => {
  it('keeps only the 40 earliest firings, in time order', async () => {
    const { db, scheduler } = await setup();
    // All 14 reminders share the same three times, so the cap cuts inside a group: 14 firings at
    // 09:00, 14 at 13:00 and 12 of the 14 at 18:00.
    for (let i = 0; i < 14; i++)
      await putReminder(db, A, { kind: 'custom', rrule: 'FREQ=DAILY;BYHOUR=9,13,18;BYMINUTE=0' });
    const plan = await scheduler.plan(A);
    expect(plan).toHaveLength(40);
    const times = plan.map((n) => n.at.getTime());
    // Sorting a copy matters, as sort works in place and would otherwise make the comparison pass
    // for any order.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // 14 reminders x 3 firings a day: today's 09:00, 13:00 and 18:00 are 42 firings.
    expect(new Set(iso(plan))).toEqual(
      new Set(['2026-03-10T04:00:00.000Z', '2026-03-10T08:00:00.000Z', '2026-03-10T13:00:00.000Z']),
    );
    // Many of these fire in the same minute, so distinct ids show that the reminder is part of the
    // id, not just the time.
    expect(new Set(plan.map((n) => n.id)).size).toBe(40);
  });

  it('skips diary days already filled and doses already marked (pending ones too)', async () => {
    const { db, scheduler } = await setup();
    // 21:00 falls inside the seven-day horizon on the 10th to the 16th, seven firings. The two
    // entries below take out the 10th and the 12th, which leaves five.
    await putReminder(db, A, { kind: 'diary', rrule: daily(21) });
    await db.execute(
      "INSERT INTO diary_entries (profile_id, entry_date, data, client_updated_at, updated_at) VALUES (?, '2026-03-10', '{}', 0, 0), (?, '2026-03-12', '{}', 0, 0)",
      [A, A],
    );
    await putMed(db, A, 'm1');
    await putReminder(db, A, medReminder('m1'));
    for (const [at, status, state] of [
      ['2026-03-10T03:00:00Z', 'taken', 'synced'],
      ['2026-03-10T15:00:00Z', 'skipped', 'pending'],
    ]) {
      // The slot's instant in epoch milliseconds stands both in the key and in `scheduled_for`.
      await db.execute(
        'INSERT INTO diary_med_logs (key, profile_id, medication_id, scheduled_for, status, sync_state, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
        [`m1|${Date.parse(at)}`, A, 'm1', Date.parse(at), status, state],
      );
    }
    const plan = await scheduler.plan(A);
    const diary = plan.filter((n) => n.payload.startsWith('/diary/'));
    expect(diary.map((n) => n.payload)).toEqual([
      '/diary/entry/2026-03-11',
      '/diary/entry/2026-03-13',
      '/diary/entry/2026-03-14',
      '/diary/entry/2026-03-15',
      '/diary/entry/2026-03-16',
    ]);
    const doses = plan.filter((n) => n.payload === '/meds/today');
    // Both doses of the 10th are absent, so the list starts with 08:00 and 20:00 on the 11th.
    expect(iso(doses).slice(0, 2)).toEqual(['2026-03-11T03:00:00.000Z', '2026-03-11T15:00:00.000Z']);
    // Six more days of two doses, and the 08:00 dose seven days on, just inside the horizon.
    expect(doses).toHaveLength(13);
  });

  it('plans a diary reminder beside a medication whose course dates do not read', async () => {
    const { db, scheduler } = await setup();
    // Shaped like a date, but there is no month 13. The second medication has a start that reads
    // and an end that does not, so each course date is tried once.
    await putMed(db, A, 'bad', { start_date: '2026-13-45' });
    await putReminder(db, A, medReminder('bad'));
    await putMed(db, A, 'worse', { start_date: '2026-03-01', end_date: 'someday!!' });
    await putReminder(db, A, medReminder('worse'));
    await putReminder(db, A, { kind: 'diary', rrule: daily(21) });
    const plan = await scheduler.plan(A);
    // The seven are the diary firings of the 10th to the 16th. An unreadable course costs that
    // medication its doses and must not make the whole plan throw.
    expect(plan).toHaveLength(7);
    expect(plan.every((n) => n.payload.startsWith('/diary/entry/'))).toBe(true);
  });

  it('leaves out inactive reminders, other kinds and other profiles; a pending one is planned at once', async () => {
    const { db, scheduler } = await setup();
    // Three reminders, each ruled out for one reason: inactive, a kind that is not planned,
    // another profile. All have a valid rule, so a missing rule cannot explain the empty plan.
    await putReminder(db, A, { rrule: daily(10), is_active: false });
    await putReminder(db, A, { kind: 'birthday', rrule: daily(10) });
    await putReminder(db, B, { rrule: daily(10) });
    expect(await scheduler.plan(A)).toEqual([]);
    await putReminder(db, A, { rrule: daily(10), client_id: 'r-local' }, 'pending');
    // 10:00 on the 10th to the 16th. The 17th at 10:00 lies past the horizon, which ends at 08:05
    // that day.
    expect(await scheduler.plan(A)).toHaveLength(7);
  });

  it.each([
    [
      'uz',
      'Nuvira eslatmasi',
      ['Dori qabul qilish vaqti', "Bugungi kundalikni to'ldiring", 'Ilovada sizga eslatma bor'],
    ],
    [
      'ru',
      'Напоминание Nuvira',
      ['Время принять лекарство', 'Заполните дневник за сегодня', 'В приложении есть напоминание для вас'],
    ],
    [
      'uz-Cyrl',
      'Nuvira eslatmasi',
      ['Dori qabul qilish vaqti', "Bugungi kundalikni to'ldiring", 'Ilovada sizga eslatma bor'],
    ],
  ])(
    'in %s: one title, the body and location of each kind, the reminders channel',
    async (lang, title, bodies) => {
      const { db, scheduler } = await setup(lang);
      // The three reminders fire at 12:00, 12:01 and 12:02, so time order alone fixes which text
      // comes first, and the first three firings are one of each kind.
      await putMed(db, A, 'm1', { name: 'Nazoneks', schedule: { times: ['12:00'] } });
      // The texts are compared whole, so this title or the medication's name turning up in a
      // notification fails the test: neither may show on a lock screen.
      await putReminder(db, A, { ...medReminder('m1'), title: 'secret' });
      await putReminder(db, A, { kind: 'diary', rrule: daily(12, 1) });
      await putReminder(db, A, { kind: 'care', rrule: daily(12, 2) });
      const firstDay = (await scheduler.plan(A)).slice(0, 3);
      expect(firstDay.map((n) => [n.title, n.body, n.payload, n.channel.id])).toEqual([
        [title, bodies[0], '/meds/today', 'reminders'],
        [title, bodies[1], '/diary/entry/2026-03-10', 'reminders'],
        [title, bodies[2], '/home', 'reminders'],
      ]);
    },
  );
});

describe('resync', () => {
  const recorded = (db: LocalDb) =>
    db.select(
      'SELECT notif_id, profile_id, reminder_key, fire_at FROM diary_scheduled_notifs ORDER BY fire_at, notif_id',
    );

  it("cancels what the profile no longer wants, schedules and records the plan, and leaves other profiles' alone", async () => {
    const { db, notifications, scheduler } = await setup();
    // 5 is a leftover of profile A that no plan of A contains; 999 belongs to B and must survive
    // the re-plan of A.
    await db.execute(
      "INSERT INTO diary_scheduled_notifs (notif_id, profile_id, reminder_key, fire_at) VALUES (5, ?, '/home', 1), (999, ?, '/home', 1)",
      [A, B],
    );
    await putReminder(db, A, { rrule: daily(10) });
    await scheduler.resync(A);
    // Planning again gives what `resync` just worked with, because neither the clock nor the
    // reminders have changed.
    const plan = await scheduler.plan(A);
    expect(notifications.cancelled).toEqual([5]);
    expect(notifications.scheduled.map((n) => n.id)).toEqual(plan.map((n) => n.id));
    const rows = await recorded(db);
    expect(rows.filter((r) => r.profile_id === B)).toEqual([
      { notif_id: 999, profile_id: B, reminder_key: '/home', fire_at: 1 },
    ]);
    expect(rows.filter((r) => r.profile_id === A).map((r) => [r.notif_id, r.fire_at])).toEqual(
      plan.map((n) => [n.id, n.at.getTime()]),
    );

    // No reminder left: everything recorded for the profile is cancelled and forgotten.
    await db.execute('DELETE FROM diary_reminders');
    // Emptied in place, as the field is readonly; what follows is then the second re-plan's doing
    // alone.
    notifications.cancelled.length = 0;
    await scheduler.resync(A);
    // The default sort compares numbers as text, which does no harm since both sides are sorted
    // the same way.
    expect(notifications.cancelled.sort()).toEqual(plan.map((n) => n.id).sort());
    expect((await recorded(db)).map((r) => r.profile_id)).toEqual([B]);
  });

  it('a failing re-plan of one profile leaves the others planned and its own last record in place', async () => {
    const { db, notifications, scheduler } = await setup();
    await putReminder(db, A, { rrule: daily(10) });
    await putReminder(db, B, { kind: 'diary', rrule: daily(21) });
    await scheduler.resync(A);
    // A's seven recorded firings, the state the failed re-plan has to leave behind.
    const before = (await recorded(db)).filter((r) => r.profile_id === A);
    await putReminder(db, A, { rrule: daily(11) });
    // A's care reminders carry '/home' and B's diary reminder a '/diary/entry/' path, so only A's
    // notifications are refused.
    notifications.failOn = (n) => n.payload === '/home';
    const failing = scheduler.resync(A);
    const other = scheduler.resync(B);
    // A request made while a drain is running gets that drain's promise. B's caller therefore also
    // sees the rejection caused by A, although B itself is planned.
    expect(other).toBe(failing);
    await expect(failing).rejects.toThrow('platform refused');
    const after = await recorded(db);
    expect(after.filter((r) => r.profile_id === A)).toEqual(before);
    // Seven rows for B show that the drain went on after A had failed and rejected only
    // afterwards.
    expect(after.filter((r) => r.profile_id === B)).toHaveLength(7);
    // The next request starts a new drain.
    notifications.failOn = null;
    await scheduler.resync(A);
    // Two daily reminders over seven days make 14, so the reminder added before the failure is now
    // included.
    expect((await recorded(db)).filter((r) => r.profile_id === A)).toHaveLength(14);
  });

  it('works off A, B, A with one drain: A again after B, and every caller waits for that drain', async () => {
    const { scheduler } = await setup();
    const order: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound because it is called as a plain function below; the replacement on the instance
    // shadows the method, so the drain runs through it.
    const original = scheduler._resync.bind(scheduler);
    scheduler._resync = async (p: string) => {
      order.push(p);
      // Only the first run is held, which keeps A in progress while the next two requests arrive.
      if (order.length === 1) await gate;
      await original(p);
    };
    const first = scheduler.resync(A);
    // These two turns of the microtask queue let the drain take up A before more is asked. The
    // later request for A then comes during its run and has to be queued anew.
    await Promise.resolve();
    await Promise.resolve();
    const second = scheduler.resync(B);
    const third = scheduler.resync(A);
    // `toBe` asks for the very same promise, so `resync` has to hand out the shared one. An async
    // method would wrap it in a new promise on each call.
    expect(second).toBe(first);
    expect(third).toBe(first);
    release();
    await Promise.all([first, second, third]);
    // A runs twice because the run under way may already have read its rows when the second
    // request comes in.
    expect(order).toEqual([A, B, A]);
  });
});
