// The dose-mark and reminder outbox handlers on the real engine, driven through the outbox with a
// scripted backend: what they send, and how answers and failures land in the local rows.
import { afterEach, describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { type Medication, medicationFromJson } from '../domain/medication';
import { MedsRepository } from './meds_repository';
import { type ApiCall, type MedsRig, medsRig, queuedOps } from './meds_testing';
import { RemindersRepository } from './reminders_repository';
import { MedLogSyncHandler, ReminderSyncHandler } from './sync_handlers';

const P = 'p1';
/**
 * 10 March 2026, 03:05 UTC (months count from 0). The dose below is due at 03:00 UTC, which is
 * 08:00 in Tashkent, so a mark made now comes five minutes after it.
 */
const NOW = Date.UTC(2026, 2, 10, 3, 5);
const DOSE = new Date('2026-03-10T03:00:00Z');

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a rig is closed once and not again after
  // the next test.
  for (const c of closers.splice(0)) await c();
});

async function setup() {
  // The handlers and the repositories read the rig's clock at each use, so a test moves time for
  // all of them by changing rig.now.
  const rig = await medsRig(
    (r) => [new MedLogSyncHandler(() => r.now), new ReminderSyncHandler(() => r.now)],
    NOW,
  );
  closers.push(rig.close);
  const deps = { api: rig.api.asClient(), db: rig.db, queue: rig.queue, clock: () => new Date(rig.now) };
  return { rig, meds: new MedsRepository(deps), reminders: new RemindersRepository(deps) };
}

const med = medicationFromJson({ id: 'm1', profile_id: P, schedule: { times: ['08:00'] } }) as Medication;

/**
 * Answers as the backend would, by echoing the parameters of the call into a log row. Parameters
 * that were not sent become null, and the fields in over win, which lets a test make the backend
 * disagree.
 */
const serverLog = (call: ApiCall, over: JsonMap = {}): JsonMap => {
  const p = call.type === 'rpc' ? call.params : {};
  return {
    log: {
      id: 'log-srv',
      medication_id: p.p_medication_id,
      profile_id: P,
      scheduled_for: p.p_scheduled_for ?? null,
      taken_at: p.p_taken_at ?? null,
      status: p.p_status,
      client_id: p.p_client_id,
      ...over,
    },
  };
};

/**
 * Ordered by key, so that tests can compare whole lists without depending on insertion order.
 */
const logRows = (rig: MedsRig) =>
  rig.db.select(
    'SELECT key, status, taken_at, client_id, sync_state, last_error FROM diary_med_logs ORDER BY key',
  );
const reminderRows = (rig: MedsRig) =>
  rig.db.select('SELECT id, sync_state, pending_op_id, data FROM diary_reminders ORDER BY id');
const rpcs = (rig: MedsRig) => rig.api.calls.filter((c) => c.type === 'rpc');

describe('dose marks', () => {
  it("sends the mark with the operation id and its age and place in this device's outbox, and stores the backend copy as synced", async () => {
    const { rig, meds } = await setup();
    const mark = await meds.logDose(med, DOSE, 'taken');
    // The backend's 03:04 differs from the mark's own 03:05, so the stored taken_at shows which
    // copy ended up in the row.
    rig.api.answer = (c) => serverLog(c, { taken_at: '2026-03-10T03:04:00Z' });
    // Sent a minute later: the time is still the mark's own.
    rig.now += 60_000;
    await rig.queue.processNow();
    // The age is the 60000 ms between marking and sending, while p_taken_at stays at the moment of
    // marking. The device id is the second word of the sync.clock value, and the first operation's
    // sequence number equals the clock at the time it was queued.
    expect(rpcs(rig)).toEqual([
      {
        type: 'rpc',
        name: 'log_medication',
        params: {
          p_medication_id: 'm1',
          p_status: 'taken',
          p_scheduled_for: DOSE.toISOString(),
          p_taken_at: new Date(NOW).toISOString(),
          p_client_id: mark.clientId,
        },
        headers: {
          'X-Chosen-Age': '60000',
          'X-Device-Id': (await rig.db.getKv('sync.clock'))?.split(' ')[1],
          'X-Device-Seq': String(NOW),
        },
      },
    ]);
    expect(await logRows(rig)).toEqual([
      {
        key: mark.key,
        status: 'taken',
        taken_at: Date.parse('2026-03-10T03:04:00Z'),
        client_id: mark.clientId,
        sync_state: 'synced',
        last_error: null,
      },
    ]);
  });

  it('leaves a newer mark of the same dose alone when an older one is answered', async () => {
    const { rig, meds } = await setup();
    const first = await meds.logDose(med, DOSE, 'taken');
    let newer: { clientId: string | null } | null = null;
    // The first call makes the newer mark and then answers the older one. Later calls find newer
    // set and get a network error, which keeps the newer operation in the outbox for the checks
    // below.
    rig.api.answer = async (c) => {
      // The patient changes the mark while the first one is on its way; the newer one stays queued.
      if (newer !== null) return new AppException(AppErrorCode.networkError);
      newer = await meds.logDose(med, DOSE, 'skipped');
      return serverLog(c);
    };
    await rig.queue.processNow();
    expect(rpcs(rig)[0]).toMatchObject({ params: { p_client_id: first.clientId } });
    const [row] = await logRows(rig);
    // Both marks share one row because they are for the same dose. Had the late answer been
    // applied, the row would read taken and synced.
    expect(row).toMatchObject({ status: 'skipped', sync_state: 'pending', client_id: newer!.clientId });
  });

  it("moves an as-needed mark under the backend's key when it differs", async () => {
    const { rig, meds } = await setup();
    const mark = await meds.logDose(med, null, 'taken');
    // With client_id null in the reply, the key is built from the backend's id. The local row is
    // moved and not doubled, and it keeps the client id it was made with.
    rig.api.answer = (c) => serverLog(c, { client_id: null, id: 'srv-77' });
    await rig.queue.processNow();
    expect((await logRows(rig)).map((r) => [r.key, r.sync_state, r.client_id])).toEqual([
      ['prn|srv-77', 'synced', mark.clientId],
    ]);
  });

  it('marks only the row that still carries the operation as failed, with the raw error code', async () => {
    const { rig, meds } = await setup();
    await meds.logDose(med, DOSE, 'taken');
    const other = await meds.logDose(med, new Date('2026-03-11T03:00:00Z'), 'taken');
    // The first dose is accepted and the second refused with a 422, so one run of the outbox
    // yields both outcomes.
    rig.api.answer = (c) =>
      c.type === 'rpc' && c.params.p_client_id === other.clientId
        ? AppException.fromResponse(422, JSON.stringify({ code: 'validation_error', message: 'x' }))
        : serverLog(c);
    await rig.queue.processNow();
    const rows = await logRows(rig);
    // The 10 March dose sorts first, as keys end in the dose time. last_error holds the code from
    // the response body, not its message.
    expect(rows.map((r) => [r.sync_state, r.last_error])).toEqual([
      ['synced', null],
      ['failed', 'validation_error'],
    ]);
  });
});

describe('reminder changes', () => {
  // Each case gives a name, the queued payload, the backend id if known, and the expected
  // parameters. Without an id the call is a create and carries p_client_id; with one it carries
  // p_reminder_id instead. p_starts_at appears only when the payload has a start.
  it.each([
    [
      'defaults for a payload without them',
      { profile_id: P, kind: 'diary', client_id: 'c1' },
      null,
      {
        p_profile_id: P,
        p_kind: 'diary',
        p_title: null,
        p_rrule: null,
        p_timezone: 'Asia/Tashkent',
        p_ref_type: null,
        p_ref_id: null,
        p_is_active: true,
        p_client_id: 'c1',
      },
    ],
    [
      'an update with a start',
      {
        profile_id: P,
        kind: 'care',
        timezone: 'Asia/Tashkent',
        starts_at: '2026-03-10T05:00:00Z',
        is_active: false,
        client_id: 'c1',
      },
      'srv-1',
      {
        p_profile_id: P,
        p_kind: 'care',
        p_title: null,
        p_rrule: null,
        p_timezone: 'Asia/Tashkent',
        p_ref_type: null,
        p_ref_id: null,
        p_starts_at: '2026-03-10T05:00:00Z',
        p_is_active: false,
        p_reminder_id: 'srv-1',
      },
    ],
  ])('rpcParams: %s', (_name, payload, id, expected) => {
    const params = ReminderSyncHandler.rpcParams(payload, id);
    expect(params).toEqual(expected);
    // toEqual ignores key order and properties set to undefined. Comparing the key lists catches
    // both, such as a p_starts_at sent as undefined.
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });

  // Echoes the call as a stored reminder. A create gets the id srv-1 and an update keeps the id it
  // names; updates send no client id, so 'c-first' stands for the one from the create.
  const answered = (c: ApiCall, over: JsonMap = {}): JsonMap => {
    const p = c.type === 'rpc' ? c.params : {};
    return {
      reminder: {
        id: (p.p_reminder_id as string | undefined) ?? 'srv-1',
        profile_id: p.p_profile_id,
        kind: p.p_kind,
        rrule: p.p_rrule,
        is_active: p.p_is_active,
        client_id: p.p_client_id ?? 'c-first',
        starts_at: '2026-03-10T00:00:00Z',
        ...over,
      },
      replayed: false,
    };
  };

  it('stores a new reminder under the backend id; a replayed create is sent again as an update of that id', async () => {
    const { rig, reminders } = await setup();
    const local = await reminders.setDiaryReminder(P, true, 21, 0);
    // A call without p_reminder_id is the create. Its answer says replayed and carries a 07:00
    // rule, as if the backend already held an earlier version; the update that follows is answered
    // with the 21:00 rule it sent.
    rig.api.answer = (c) =>
      c.type === 'rpc' && c.params.p_reminder_id === undefined
        ? { ...answered(c, { rrule: 'FREQ=DAILY;BYHOUR=7;BYMINUTE=0' }), replayed: true }
        : answered(c);
    // Read before the outbox runs, as the expected idempotency key is this operation's id.
    const [op] = await queuedOps(rig.db);
    await rig.queue.processNow();
    const calls = rpcs(rig);
    // Both calls carry the operation's id, so the backend can tell a repeat of this change, and
    // its place in this device's outbox, so a change made later stays over it.
    expect(
      calls.map(
        (c) =>
          c.type === 'rpc' && [
            c.params.p_client_id,
            c.params.p_reminder_id,
            c.idempotencyKey,
            c.headers?.['X-Device-Seq'],
          ],
      ),
    ).toEqual([
      [local.id, undefined, op.id, String(NOW)],
      [undefined, 'srv-1', op.id, String(NOW)],
    ]);
    const rows = await reminderRows(rig);
    // A single row under srv-1 shows that the local id was replaced, not kept beside it.
    expect(rows.map((r) => [r.id, r.sync_state, r.pending_op_id])).toEqual([['srv-1', 'synced', null]]);
    expect(JSON.parse(rows[0].data as string)).toMatchObject({ rrule: 'FREQ=DAILY;BYHOUR=21;BYMINUTE=0' });
  });

  it('leaves a newer edit alone when an older one is answered', async () => {
    const { rig, reminders } = await setup();
    await reminders.setDiaryReminder(P, true, 21, 0);
    let edited = false;
    // The reminder is switched off while its first version is being answered. The second send then
    // fails on the network, so the edit is still waiting when the row is checked.
    rig.api.answer = async (c) => {
      if (edited) return new AppException(AppErrorCode.networkError);
      edited = true;
      await reminders.setDiaryReminder(P, false, 21, 0);
      return answered(c);
    };
    await rig.queue.processNow();
    const rows = await reminderRows(rig);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ sync_state: 'pending' });
    expect(JSON.parse(rows[0].data as string)).toMatchObject({ is_active: false });
    // The row must point at an operation that is still queued; otherwise the edit would look
    // pending with nothing left to send it.
    expect((await queuedOps(rig.db)).map((o) => o.id)).toContain(rows[0].pending_op_id);
  });

  it('keeps a snooze made on this device while the reminder waited for the outbox', async () => {
    const { rig, reminders } = await setup();
    const local = await reminders.setDiaryReminder(P, true, 21, 0);
    expect(await reminders.snooze(local)).toBe(false);
    rig.api.answer = (c) => answered(c);
    await rig.queue.processNow();
    const [stored] = await reminders.reminders(P);
    // The snooze ends ten minutes (600,000 ms) after NOW. It has to survive both the change of id
    // and the backend's copy, which knows nothing of it.
    expect(stored).toMatchObject({ id: 'srv-1', pending: false, snoozedUntil: new Date(NOW + 600_000) });
  });

  it('marks only the row whose pending operation failed', async () => {
    const { rig, reminders } = await setup();
    await reminders.setDiaryReminder(P, true, 21, 0);
    // A second pending row tied to an operation id that is not in the outbox. It must stay pending
    // when the real operation is refused.
    await rig.db.execute(
      "INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, pending_op_id, updated_at) VALUES ('x', ?, 'care', '{}', 'pending', 'someone-else', 0)",
      [P],
    );
    rig.api.answer = () => AppException.fromResponse(422, JSON.stringify({ code: 'validation_error' }));
    await rig.queue.processNow();
    // The local id is generated, so it is renamed to 'mine', and the comparison accepts the rows
    // in either order.
    expect((await reminderRows(rig)).map((r) => [r.id === 'x' ? 'x' : 'mine', r.sync_state])).toEqual(
      expect.arrayContaining([
        ['mine', 'failed'],
        ['x', 'pending'],
      ]),
    );
  });
});
