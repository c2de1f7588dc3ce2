// The reminders repository on the real engine with a scripted backend client: offline changes and
// their operations, the merge with rows made on this device, and snoozes online and offline.
import { afterEach, describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { type Medication, medicationFromJson } from '../domain/medication';
import { type Reminder, reminderFromJson } from '../domain/reminder';
import { type MedsRig, medsRig, queuedOps } from './meds_testing';
import { keepLocalSnooze, RemindersRepository } from './reminders_repository';

const P = 'p1';
/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 03:05 UTC. A ten-minute snooze
 * taken now ends at 03:15, which the snooze cases below rely on.
 */
const NOW = Date.UTC(2026, 2, 10, 3, 5);

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its closers, so a rig is closed once and the
  // next test starts with none. Awaiting them in turn lets a failed close fail the test that
  // opened the rig.
  for (const c of closers.splice(0)) await c();
});

async function setup(): Promise<{ rig: MedsRig; repo: RemindersRepository }> {
  const rig = await medsRig(() => [], NOW);
  // Registered before the repository is built, so the rig is closed even when the rest of the test
  // throws.
  closers.push(rig.close);
  const repo = new RemindersRepository({
    api: rig.api.asClient(),
    db: rig.db,
    queue: rig.queue,
    // Reads rig.now at each call rather than once, so a test can move time forward by assigning to
    // it.
    clock: () => new Date(rig.now),
  });
  return { rig, repo };
}

/**
 * The overrides are spread last, so they win over the defaults, and an explicit null replaces a
 * value too.
 */
const server = (over: JsonMap = {}): JsonMap => ({
  id: 'srv-1',
  profile_id: P,
  kind: 'diary',
  rrule: 'FREQ=DAILY;BYHOUR=21;BYMINUTE=0',
  starts_at: '2026-03-01T00:00:00Z',
  is_active: true,
  source: 'patient',
  client_id: null,
  ...over,
});
const reminder = (over: JsonMap = {}): Reminder => reminderFromJson(server(over)) as Reminder;

/**
 * Reads the table directly, so it also shows rows whose data does not parse, which the
 * repository's lists leave out. Sorting by id makes positions independent of insertion order.
 */
const rows = (rig: MedsRig) =>
  rig.db.select('SELECT id, sync_state, pending_op_id, data FROM diary_reminders ORDER BY id');

const medication = medicationFromJson({
  id: 'm1',
  profile_id: P,
  schedule: { times: ['08:00'] },
  start_date: '2026-03-01',
}) as Medication;

describe('upsert', () => {
  it('setDiaryReminder twice offline leaves one pending row and one operation without a backend id', async () => {
    const { rig, repo } = await setup();
    const a = await repo.setDiaryReminder(P, true, 21, 0);
    // The first call left a pending row whose client id equals its id. diaryReminder finds it, so
    // upsert keeps the id and, with it, the lane and dedupe key, while drawing a new operation id.
    const b = await repo.setDiaryReminder(P, true, 20, 30);
    expect(b.id).toBe(a.id);
    expect(b).toMatchObject({ clientId: a.id, pending: true, rrule: 'FREQ=DAILY;BYHOUR=20;BYMINUTE=30' });
    const stored = await rows(rig);
    expect(stored).toHaveLength(1);
    const ops = await queuedOps(rig.db);
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({
      kind: 'reminders.upsert',
      lane: `reminder:${a.id}`,
      dedupe_key: `reminder:${a.id}`,
    });
    // The row must name the operation that is still queued: the sync handler ignores an answer
    // whose operation id differs from the row's pending_op_id.
    expect(stored[0].pending_op_id).toBe(ops[0].id);
    const payload = JSON.parse(ops[0].payload as string);
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(payload)).toEqual([
      'local_id',
      'reminder_id',
      'client_id',
      'profile_id',
      'kind',
      'title',
      'rrule',
      'timezone',
      'ref_type',
      'ref_id',
      'is_active',
    ]);
    expect(payload).toMatchObject({
      local_id: a.id,
      reminder_id: null,
      client_id: a.id,
      timezone: 'Asia/Tashkent',
    });
  });

  it("setMedicationReminder re-uses a medication's inactive synced reminder as an update", async () => {
    const { rig, repo } = await setup();
    // The reminder of m2 comes first, so picking by kind alone would choose the wrong one. The m1
    // reminder is inactive and is still found, because activeFirst falls back to the first match
    // when none is active.
    rig.api.answer = () => [
      server({ id: 'other', kind: 'medication', rrule: null, ref_type: 'medications', ref_id: 'm2' }),
      server({
        id: 'off',
        kind: 'medication',
        rrule: null,
        ref_type: 'medications',
        ref_id: 'm1',
        is_active: false,
      }),
    ];
    await repo.refresh(P);
    const r = await repo.setMedicationReminder(medication, true);
    expect(r).toMatchObject({ id: 'off', isActive: true, refId: 'm1', rrule: null, pending: true });
    const payload = JSON.parse((await queuedOps(rig.db))[0].payload as string);
    // The row was synced, not pending, so upsert counts it as known to the backend and passes its
    // id as reminder_id instead of null.
    expect(payload).toMatchObject({ local_id: 'off', reminder_id: 'off', client_id: 'off', is_active: true });
  });
});

describe('refresh', () => {
  it('replaces a synced row stored under the client id; a pending one stays beside the backend copy', async () => {
    const { rig, repo } = await setup();
    // local-a and stale are synced under ids the reply does not list, so both are deleted. local-b
    // and junk are pending, which that delete skips.
    await rig.db.execute(
      "INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, pending_op_id, updated_at) VALUES ('local-a', ?, 'diary', ?, 'synced', NULL, 0), ('local-b', ?, 'care', ?, 'pending', 'op-b', 0), ('stale', ?, 'care', ?, 'synced', NULL, 0), ('junk', ?, 'care', 'not json', 'pending', 'op-j', 0)",
      [
        P,
        JSON.stringify(server({ id: 'local-a' })),
        P,
        JSON.stringify(server({ id: 'local-b', kind: 'care' })),
        P,
        JSON.stringify(server({ id: 'stale' })),
        P,
      ],
    );
    rig.api.answer = () => [
      server({ id: 'srv-a', client_id: 'local-a' }),
      server({ id: 'srv-b', client_id: 'local-b', kind: 'care' }),
      { id: 'no-profile', kind: 'care' },
    ];
    const list = await repo.refresh(P);
    // The list follows rowid, so local-b, inserted before the merge, comes ahead of the two new
    // rows. It stays beside srv-b because the lookup by client id only matches synced rows.
    expect(list.map((r) => [r.id, r.pending])).toEqual([
      ['local-b', true],
      ['srv-a', false],
      ['srv-b', false],
    ]);
    // junk is missing from the list above because its data is not JSON, yet its row survives the
    // refresh.
    expect((await rows(rig)).map((r) => r.id)).toEqual(['junk', 'local-b', 'srv-a', 'srv-b']);
  });

  it('does not replace a pending row that already carries the backend id', async () => {
    const { rig, repo } = await setup();
    rig.api.answer = () => [server()];
    await repo.refresh(P);
    await repo.setDiaryReminder(P, false, 21, 0);
    // The reply moves the time to 07:00, but the conflict clause of the synced insert updates only
    // rows still marked synced, so the pending 21:00 row is left whole.
    rig.api.answer = () => [server({ rrule: 'FREQ=DAILY;BYHOUR=7;BYMINUTE=0' })];
    const [r] = await repo.refresh(P);
    expect(r).toMatchObject({
      id: 'srv-1',
      isActive: false,
      pending: true,
      rrule: 'FREQ=DAILY;BYHOUR=21;BYMINUTE=0',
    });
  });
});

describe('snooze', () => {
  const snoozeEnd = new Date(NOW + 600_000);

  // Each case gives the name, the override, the backend's answer, whether the snooze counts as
  // accepted and the number of calls. In the last one the call succeeds without a usable reminder,
  // so the result is true while the locally computed end is stored.
  it.each([
    ['a pending reminder: no call', { pending: true }, () => [], false, 0],
    ['the backend fails', {}, () => new AppException(AppErrorCode.networkError), false, 1],
    ['the backend answers without a reminder', {}, () => ({}), true, 1],
  ] as const)('%s', async (_name, over, answer, accepted, calls) => {
    const { rig, repo } = await setup();
    rig.api.answer = () => [server()];
    // snooze only updates an existing row by id, so the reminder has to be stored first.
    await repo.refresh(P);
    // Drops the call made by refresh, leaving only those of snooze to be counted.
    rig.api.calls.length = 0;
    rig.api.answer = answer;
    const r = { ...reminder(), ...over };
    expect(await repo.snooze(r)).toBe(accepted);
    expect(rig.api.calls).toHaveLength(calls);
    const [stored] = await repo.reminders(P);
    expect(stored.snoozedUntil).toEqual(snoozeEnd);
    // Pending state lives in the sync_state column. snooze clears the flag before serialising,
    // even when the reminder passed in was pending.
    expect(JSON.parse((await rows(rig))[0].data as string)).not.toHaveProperty('_pending');
  });

  it("takes the backend's snoozed copy when it answers with one", async () => {
    const { rig, repo } = await setup();
    rig.api.answer = () => [server()];
    await repo.refresh(P);
    // One minute later than the 03:15 computed on the device, so the assertion can tell which copy
    // was stored.
    rig.api.answer = () => ({ reminder: server({ snoozed_until: '2026-03-10T03:16:00Z' }) });
    expect(await repo.snooze(reminder())).toBe(true);
    expect(rig.api.calls.at(-1)).toEqual({
      type: 'rpc',
      name: 'snooze_reminder',
      params: { p_reminder_id: 'srv-1', p_minutes: 10 },
    });
    expect((await repo.reminders(P))[0].snoozedUntil).toEqual(new Date('2026-03-10T03:16:00Z'));
  });

  it('keeps a snooze held on this device through the next refresh, until it has passed', async () => {
    const { rig, repo } = await setup();
    rig.api.answer = () => [server()];
    await repo.refresh(P);
    rig.api.answer = () => new AppException(AppErrorCode.networkError);
    expect(await repo.snooze(reminder())).toBe(false);
    // This copy has a new title and no snooze, so the merge must take the one and keep the local
    // end of 03:15.
    rig.api.answer = () => [server({ title: 'changed' })];
    const [kept] = await repo.refresh(P);
    expect(kept).toMatchObject({ title: 'changed', snoozedUntil: snoozeEnd });
    // One second past the end. The stored row still holds 03:15, but only an end later than now is
    // carried over, so the backend's null stands.
    rig.now = NOW + 601_000;
    const [later] = await repo.refresh(P);
    expect(later.snoozedUntil).toBeNull();
  });
});

describe('keepLocalSnooze', () => {
  const now = new Date(NOW);
  const at = (min: number) => new Date(NOW + min * 60_000);
  // Columns are the backend's end, the ends held locally and the expected result. A null among the
  // local ones stands for a row that is absent or unreadable. With 3, 8 and null, the end goes
  // from none to 3 to 8 minutes, and the null is skipped.
  it.each([
    ['no local snooze', null, [null], null],
    ['a local end ahead', null, [at(10)], at(10)],
    ['a local end passed', null, [at(-1)], null],
    ['the later of the two ends', at(5), [at(10)], at(10)],
    ["the backend's later end", at(15), [at(10)], at(15)],
    ['the latest of several rows', null, [at(3), at(8), null], at(8)],
  ] as const)('%s', (_name, incoming, local, expected) => {
    const r = keepLocalSnooze(
      reminder({ snoozed_until: incoming?.toISOString() ?? null }),
      local.map((s) => (s === null ? null : reminder({ snoozed_until: s.toISOString() }))),
      now,
    );
    expect(r.snoozedUntil).toEqual(expected);
  });
});
