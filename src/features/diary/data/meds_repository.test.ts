// The medications repository on the real engine with a scripted backend client: the local mirror,
// offline dose marks and their outbox operations, and the doctor-name lookup.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json_utils';
import { StateError } from '../../../core/local/local_db_open';
import type { Stream } from '../../../core/local/streams';
import { type Medication, medicationFromJson } from '../domain/medication';
import { MedsRepository } from './meds_repository';
import { type MedsRig, medsRig, queuedOps } from './meds_testing';

const P = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';

/**
 * A row as the backend returns it. Fields in over replace the defaults, so a test names just what
 * matters to it.
 */
const medRow = (over: JsonMap = {}): JsonMap => ({
  id: 'm1',
  profile_id: P,
  name: 'Nazoneks',
  form: 'spray',
  schedule: { times: ['08:00', '20:00'] },
  start_date: '2026-03-01',
  status: 'active',
  ...over,
});
const med = (over: JsonMap = {}): Medication => medicationFromJson(medRow(over)) as Medication;

const closers: (() => Promise<void>)[] = [];
// Closes the rigs of the finished test and empties the list in the same step.
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

async function setup(): Promise<{ rig: MedsRig; repo: MedsRepository }> {
  const rig = await medsRig();
  closers.push(rig.close);
  const repo = new MedsRepository({
    api: rig.api.asClient(),
    db: rig.db,
    queue: rig.queue,
    // Reads rig.now at each call, so a test can move the clock after the repository has been
    // built.
    clock: () => new Date(rig.now),
  });
  return { rig, repo };
}

/**
 * Resolves with the first value a stream gives and then stops listening; an error rejects instead.
 */
const first = <T>(s: Stream<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    const stop = s.listen(
      (v) => {
        // A stream may deliver while listen is still running, when stop has no value yet and using
        // it would throw. The microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve(v);
      },
      (e) => reject(e),
    );
  });

const logRows = (rig: MedsRig) =>
  rig.db.select('SELECT key, status, taken_at, client_id, sync_state FROM diary_med_logs ORDER BY key');

describe('refresh', () => {
  it("replaces a profile's medications with the backend's, keeps its marks and other profiles' rows", async () => {
    const { rig, repo } = await setup();
    const ourMark = med();
    await repo.logDose(ourMark, new Date('2026-03-10T03:00:00Z'), 'taken');
    // 'gone' belongs to the refreshed profile but is missing from the reply below, so it must
    // disappear. 'theirs' belongs to another profile and must stay.
    await rig.db.execute(
      "INSERT INTO diary_meds (id, profile_id, status, data, updated_at) VALUES ('gone', ?, 'active', '{}', 0), ('theirs', ?, 'active', ?, 0)",
      [P, OTHER, JSON.stringify(medRow({ id: 'theirs', profile_id: OTHER }))],
    );
    // The last two entries, an object without an id and a bare text, must be skipped without
    // failing the refresh. Any other query gets an empty list.
    rig.api.answer = (c) =>
      c.type === 'select' && c.table === 'medications'
        ? [medRow(), medRow({ id: 'm2', name: 'Aqua', status: 'paused' }), { name: 'no id' }, 'text']
        : [];
    const got = await repo.refresh(P);
    expect(got.map((m) => m.id)).toEqual(['m1', 'm2']);
    const ids = (await rig.db.select('SELECT id FROM diary_meds ORDER BY id')).map((r) => r.id);
    expect(ids).toEqual(['m1', 'm2', 'theirs']);
    // The mark was made offline and has not been sent, so losing it in a refresh would lose the
    // patient's entry.
    expect((await logRows(rig)).map((r) => r.sync_state)).toEqual(['pending']);

    // An empty backend list empties the profile's mirror and still leaves its marks.
    rig.api.answer = () => [];
    await repo.refresh(P);
    expect((await rig.db.select('SELECT id FROM diary_meds')).map((r) => r.id)).toEqual(['theirs']);
    expect(await logRows(rig)).toHaveLength(1);
  });

  it('leaves the local tables untouched when the backend read fails', async () => {
    const { rig, repo } = await setup();
    rig.api.answer = () => [medRow()];
    await repo.refresh(P);
    // An Error given as the answer makes the backend call fail. The row from the first refresh
    // must still be there afterwards.
    rig.api.answer = () => new Error('offline');
    await expect(repo.refresh(P)).rejects.toThrow('offline');
    expect(await rig.db.select('SELECT id FROM diary_meds')).toHaveLength(1);
  });

  it('asks for the recent marks since Tashkent midnight two days back and never overwrites a local mark', async () => {
    const { rig, repo } = await setup();
    const dose = new Date('2026-03-10T03:00:00Z');
    await repo.logDose(med(), dose, 'skipped');
    const server = (over: JsonMap) => ({
      id: 'l1',
      medication_id: 'm1',
      profile_id: P,
      scheduled_for: dose.toISOString(),
      taken_at: '2026-03-10T03:04:00Z',
      status: 'taken',
      client_id: null,
      ...over,
    });
    // Four cases: the same dose as the local mark, a dose known only to the backend, an as-needed
    // dose without a scheduled time, and a damaged row.
    rig.api.answer = () => [
      server({}),
      server({ id: 'l2', scheduled_for: '2026-03-09T15:00:00Z', client_id: 'c-srv' }),
      server({ id: 'l3', scheduled_for: null, taken_at: '2026-03-09T10:00:00Z' }),
      { id: 'bad', status: 'taken' },
    ];
    await repo.refreshLogs(P);
    const query = rig.api.calls.at(-1);
    // Tashkent is five hours ahead of UTC, so 19:00 UTC on 7 March is midnight on 8 March, two
    // days before the 10th. As-needed marks have no scheduled time, so the second half of the
    // filter judges them by when they were taken.
    expect(query).toMatchObject({
      type: 'select',
      table: 'medication_logs',
      query: {
        profile_id: `eq.${P}`,
        or: '(scheduled_for.gte."2026-03-07T19:00:00.000Z",and(scheduled_for.is.null,taken_at.gte."2026-03-07T19:00:00.000Z"))',
        order: 'scheduled_for.asc.nullslast',
        limit: '500',
      },
    });
    const rows = await logRows(rig);
    // The local skipped mark wins over the backend's taken one, and the damaged row is gone. The
    // as-needed row is keyed by the backend id l3 because it came without a client id.
    expect(rows).toEqual([
      expect.objectContaining({ key: `m1|${Date.parse('2026-03-09T15:00:00Z')}`, client_id: 'c-srv' }),
      expect.objectContaining({
        key: `m1|${dose.getTime()}`,
        status: 'skipped',
        taken_at: null,
        sync_state: 'pending',
      }),
      expect.objectContaining({ key: 'prn|l3', status: 'taken', sync_state: 'synced' }),
    ]);
  });
});

describe('logDose', () => {
  it('taken then skipped offline leaves one pending row without a taken time and one queued operation', async () => {
    const { rig, repo } = await setup();
    const dose = new Date('2026-03-10T03:00:00Z');
    const taken = await repo.logDose(med(), dose, 'taken');
    expect(taken).toMatchObject({
      status: 'taken',
      takenAt: new Date(rig.now),
      pending: true,
      failed: false,
    });
    // The same dose gives the same key, so this replaces the first mark. Its taken time must go as
    // well, or a skipped dose would still look taken.
    const skipped = await repo.logDose(med(), dose, 'skipped');
    expect(await logRows(rig)).toEqual([
      {
        key: `m1|${dose.getTime()}`,
        status: 'skipped',
        taken_at: null,
        client_id: skipped.clientId,
        sync_state: 'pending',
      },
    ]);
    const ops = await queuedOps(rig.db);
    // The second operation takes the place of the first because they share a de-duplication key,
    // so only the final choice is sent.
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({
      id: skipped.clientId,
      kind: 'meds.log',
      lane: 'meds:m1',
      dedupe_key: skipped.key,
    });
    // The comparison is exact: a skipped mark's payload carries no taken time.
    expect(JSON.parse(ops[0].payload as string)).toEqual({
      key: skipped.key,
      medication_id: 'm1',
      status: 'skipped',
      scheduled_for: '2026-03-10T03:00:00.000Z',
    });
  });

  it('gives each as-needed dose its own row and operation, without a de-duplication key', async () => {
    const { rig, repo } = await setup();
    // Both doses are logged at the same clock time for the same medication, so the client id is
    // what keeps their keys apart.
    const a = await repo.logDose(med(), null, 'taken');
    const b = await repo.logDose(med(), null, 'taken');
    expect(a.key).toBe(`prn|${a.clientId}`);
    expect(b.key).not.toBe(a.key);
    const ops = await queuedOps(rig.db);
    // With a shared key the second dose would replace the first in the outbox, and one real intake
    // would never be sent.
    expect(ops.map((o) => o.dedupe_key)).toEqual([null, null]);
    expect(JSON.parse(ops[0].payload as string)).not.toHaveProperty('scheduled_for');
  });
});

describe('watches', () => {
  it('sorts medications active, paused, then the rest, by name; logs since an instant by scheduled or taken time', async () => {
    const { rig, repo } = await setup();
    rig.api.answer = (c) =>
      c.type === 'select' && c.table === 'medications'
        ? [
            medRow({ id: 'a', name: 'zinc', status: 'completed' }),
            medRow({ id: 'b', name: 'Beta', status: 'paused' }),
            medRow({ id: 'c', name: 'alfa' }),
            medRow({ id: 'd', name: 'Gamma' }),
          ]
        : [];
    await repo.refresh(P);
    // The active ones come first, alfa before Gamma, then the paused and the completed one. Letter
    // case is ignored: in plain character order the capital G would come before the small a.
    expect((await first(repo.watchMeds(P))).map((m) => m.id)).toEqual(['c', 'd', 'b', 'a']);

    rig.now = Date.parse('2026-03-10T06:00:00Z');
    await repo.logDose(med(), null, 'taken');
    await repo.logDose(med(), new Date('2026-03-07T03:00:00Z'), 'taken');
    await repo.logDose(med(), new Date('2026-03-09T03:00:00Z'), 'skipped');
    // Midnight of 9 March in Tashkent. The 7 March dose falls before it, the 9 March dose after
    // it, and the as-needed one counts by its taken time on 10 March.
    const since = new Date('2026-03-08T19:00:00Z');
    const logs = await first(repo.watchLogs(P, since));
    // Sorted here, so the test says which logs arrive but nothing about their order.
    expect(logs.map((l) => l.scheduledFor?.toISOString() ?? 'prn').sort()).toEqual([
      '2026-03-09T03:00:00.000Z',
      'prn',
    ]);
  });
});

describe('create and update', () => {
  it('sends the trimmed body, stores the reply and raises the state error on an empty reply', async () => {
    const { rig, repo } = await setup();
    rig.api.answer = () => [medRow({ id: 'new', name: 'Nazoneks' })];
    const created = await repo.create({
      profileId: P,
      name: '  Nazoneks ',
      form: 'spray',
      doseText: '  ',
      schedule: { times: ['08:00'] },
      startDate: '2026-03-10',
      endDate: null,
      notes: ' kechqurun ',
    });
    // The id comes from the backend's reply, and the local table is checked for the same one
    // further down.
    expect(created.id).toBe('new');
    const post = rig.api.calls[0];
    expect(post.type === 'raw' && post.method).toBe('POST');
    // Also narrows the type, so the uri and body can be read below.
    if (post.type !== 'raw') throw new Error('raw call expected');
    expect(post.uri.pathname).toBe('/rest/v1/medications');
    // Checks the names and their order. Empty fields are sent as null and not left out, as
    // end_date shows.
    expect(Object.keys(post.body as JsonMap)).toEqual([
      'profile_id',
      'name',
      'form',
      'dose_text',
      'schedule',
      'start_date',
      'end_date',
      'status',
      'notes',
    ]);
    // Spaces around the name and notes are cut, and a dose text of spaces alone becomes null.
    expect(post.body).toMatchObject({
      name: 'Nazoneks',
      dose_text: null,
      notes: 'kechqurun',
      status: 'active',
    });
    expect(await rig.db.select('SELECT id FROM diary_meds')).toEqual([{ id: 'new' }]);

    // An empty list and a row without an id are treated alike: neither gives a medication to
    // store.
    for (const [reply, message] of [
      [[], 'update_empty'],
      [[{ name: 'no id' }], 'update_empty'],
    ] as const) {
      rig.api.answer = () => reply;
      // Turns the rejection into a value so that both its class and its message can be checked. If
      // update succeeded, the class check would fail.
      const err = await repo.update('new', { status: 'paused' }).catch((e) => e);
      expect(err).toBeInstanceOf(StateError);
      expect(err.message).toBe(message);
    }
    rig.api.answer = () => ({ not: 'a list' });
    await expect(repo.create({ ...medFields(), name: 'x' })).rejects.toThrow('insert_empty');
    // The attempts to pause and the failed create left nothing behind: there is still one row, and
    // it is active.
    const stored = await rig.db.select('SELECT status FROM diary_meds');
    expect(stored).toEqual([{ status: 'active' }]);
  });
});

/**
 * Defined below the test that uses it, which works because the test body runs after the whole
 * module has been evaluated.
 */
const medFields = () => ({
  profileId: P,
  name: 'x',
  form: null,
  doseText: null,
  schedule: { as_needed: true },
  startDate: '2026-03-10',
  endDate: null,
  notes: null,
});

describe('doctorNames', () => {
  it('asks only for unknown ids that are plain identifiers, and never fails', async () => {
    const { rig, repo } = await setup();
    // An empty list is answered without a request.
    expect(await repo.doctorNames([])).toEqual(new Map());
    expect(rig.api.calls).toHaveLength(0);
    rig.api.answer = () => [{ id: 'd1', display_name: 'Dr. Aliyeva' }, { id: 'd2' }];
    // d1 is asked once despite the repeat. The last two ids contain a bracket or a comma, which
    // would change the meaning of the in.(...) filter, so they are left out. d2 comes back without
    // a name and is missing from the result.
    const names = await repo.doctorNames(['d1', 'd2', 'd1', 'x),id.not.is.null', 'a,b']);
    expect(names).toEqual(new Map([['d1', 'Dr. Aliyeva']]));
    expect(rig.api.calls).toEqual([
      { type: 'select', table: 'doctors', query: { select: 'id,display_name', id: 'in.(d1,d2)' } },
    ]);
    // Known names are not asked again; the unnamed one is.
    rig.api.answer = () => new Error('offline');
    // d1 is answered from memory, and the failed request for d2 is not passed on to the caller.
    expect(await repo.doctorNames(['d1', 'd2'])).toEqual(new Map([['d1', 'Dr. Aliyeva']]));
    expect(rig.api.calls.at(-1)).toMatchObject({ query: { id: 'in.(d2)' } });
    await repo.doctorNames(['d1']);
    // The count stays at two, since d1 is already known and no request is needed.
    expect(rig.api.calls).toHaveLength(2);
  });
});
