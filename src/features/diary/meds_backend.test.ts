// Medications and reminders against the local backend: the online changes and their local mirror,
// a prescription's refused rename, the doctor-name lookup, snoozes online and offline, and a dose
// and a reminder made offline that reach the clinic once the outbox runs.
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../backend/test/harness';
import { ApiClient, type QueryParams } from '../../core/api/api_client';
import { EdgeClient } from '../../core/api/edge_client';
import type { JsonMap } from '../../core/api/json_utils';
import { failure } from '../../core/api/testing';
import type { LocalDb } from '../../core/local/local_db';
import { openTestDb } from '../../core/local/testing';
import { SyncQueue } from '../../core/sync/sync_queue';
import { tashkentToday } from '../../core/time/tashkent_time';
import { MedsRepository } from './data/meds_repository';
import { RemindersRepository } from './data/reminders_repository';
import { MedLogSyncHandler, ReminderSyncHandler } from './data/sync_handlers';
import { buildSchedule, type Medication } from './domain/medication';
import { diaryLocalSchema } from './module';

/**
 * Shared by all tests in the file: client and harness push their clean-up steps here as they open
 * things.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. The reverse order
  // releases the newest first, so a harness disposes of its queue and closes its database before
  // the client they use is closed.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A client that counts its table reads by table. */
class CountingClient extends ApiClient {
  /**
   * Table names in call order, repeats included, so a test can tell one read from two.
   */
  readonly reads: string[] = [];
  /**
   * Records the call before passing it on unchanged, so a read that later fails is counted too.
   */
  override select(table: string, query: QueryParams = {}, opts: { anonymous?: boolean } = {}) {
    this.reads.push(table);
    return super.select(table, query, opts);
  }
}

/**
 * The address can be replaced to get a client that cannot reach the backend, while the key and
 * token stay valid.
 */
function client(token: string, baseUrl = testBackend().url): CountingClient {
  const c = new CountingClient({
    baseUrl,
    anonKey: testBackend().anonKey,
    accessToken: () => token,
    // Supplies no new session, so a test runs on the token it started with.
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
    headTimeoutMs: 10_000,
  });
  cleanups.push(() => c.close());
  return c;
}

interface Harness {
  readonly session: TestSession;
  readonly db: LocalDb;
  readonly api: CountingClient;
  readonly queue: SyncQueue;
  readonly meds: MedsRepository;
  readonly reminders: RemindersRepository;
}

/**
 * Builds a fresh session and database for each test, then one client and one queue shared by both
 * repositories. Because they share the database, a change made through one object is visible to
 * the others and to the direct SQL checks.
 */
async function harness(): Promise<Harness> {
  const session = await newSession();
  const db = await openTestDb([diaryLocalSchema]);
  const api = client(session.access_token);
  // The sleep resolves at once, so waits inside the edge client take no time in the tests.
  const edge = new EdgeClient(api, { sleep: async () => {} });
  // With autoStart off, the tests call processNow themselves and decide when the outbox runs. That
  // is what lets them look at the pending operations before they are sent.
  const queue = new SyncQueue({
    db,
    handlers: [new MedLogSyncHandler(), new ReminderSyncHandler()],
    autoStart: false,
    contextFactory: () => ({ api, edge, db }),
    log: () => {},
  });
  // Session and connection are both switched on here; the outbox test later turns only the
  // connection off and on.
  queue.setSessionActive(true);
  queue.setOnline(true);
  // The queue is disposed of first so that it no longer works on the database when that is closed.
  cleanups.push(async () => {
    queue.dispose();
    await db.close();
  });
  return {
    session,
    db,
    api,
    queue,
    meds: new MedsRepository({ api, db, queue }),
    reminders: new RemindersRepository({ api, db, queue }),
  };
}

/**
 * A medication with two daily times and no end, starting on the current day in Tashkent so that it
 * does not depend on the time zone of the test machine.
 */
const newMed = (profileId: string, name = 'Nazoneks') => ({
  profileId,
  name,
  form: 'spray',
  doseText: '1 puff',
  schedule: buildSchedule(false, [], ['08:00', '20:00']),
  startDate: tashkentToday(),
  endDate: null,
  notes: null,
});

/**
 * Wraps the given query as a subquery, so it must be a complete SELECT without a trailing
 * semicolon. Its arguments are bound inside the wrapper in the same order.
 */
const count = async (db: LocalDb, sql: string, args: (string | number)[] = []) =>
  Number((await db.selectOne(`SELECT count(*) AS n FROM (${sql})`, args))?.n);

describe('medications online', () => {
  it('creates, updates and deletes, with the local mirror and the marks following', async () => {
    const h = await harness();
    const created = await h.meds.create(newMed(h.session.profile_id));
    expect(created).toMatchObject({ name: 'Nazoneks', status: 'active', profileId: h.session.profile_id });
    const updated = await h.meds.update(created.id, { status: 'paused', notes: 'ovqatdan keyin' });
    expect(updated).toMatchObject({ status: 'paused', notes: 'ovqatdan keyin' });
    expect(await h.db.select('SELECT status FROM diary_meds WHERE id = ?', [created.id])).toEqual([
      { status: 'paused' },
    ]);
    // The dose has no planned time, which is why null is passed. The mark goes through the outbox,
    // so processNow has to run before the delete.
    await h.meds.logDose(created, null, 'taken');
    await h.queue.processNow();
    expect(await count(h.db, 'SELECT key FROM diary_med_logs WHERE medication_id = ?', [created.id])).toBe(1);

    await h.meds.delete(created.id);
    // Deleting the medication has to take its marks along. The refresh afterwards shows that the
    // backend no longer lists it either, so the empty table is not just a local effect.
    expect(await count(h.db, 'SELECT id FROM diary_meds')).toBe(0);
    expect(await count(h.db, 'SELECT key FROM diary_med_logs')).toBe(0);
    expect(await h.meds.refresh(h.session.profile_id)).toEqual([]);
  });

  it('passes on the refused rename of a prescription and keeps the local copy; the names of its doctor are asked once', async () => {
    const h = await harness();
    // The prescription is created directly on the backend because it has to carry the prescribed
    // flag. The local database learns of it only through the refresh below.
    const { id } = await testControlJson<{ id: string }>('POST', '/meds/medication', {
      profile_id: h.session.profile_id,
      name: 'Amoksiklav',
      schedule: { times: ['09:00'] },
      prescribed: true,
    });
    const [med] = (await h.meds.refresh(h.session.profile_id)) as [Medication];
    expect(med.id).toBe(id);
    const e = await failure(h.meds.update(id, { name: 'Boshqa' }));
    expect(e.reason).toBe('prescribed_readonly');
    // The stored row still has the old name, so a refused change must not be written locally, or
    // must be undone.
    expect((await h.db.select('SELECT data FROM diary_meds'))[0].data).toContain('Amoksiklav');

    const doctor = med.prescribedByDoctorId as string;
    // Emptying the list in place drops the reads made by the refresh, so that the final check
    // counts only the doctor lookups.
    h.api.reads.length = 0;
    const names = await h.meds.doctorNames([doctor, '00000000-0000-4000-8000-000000000000']);
    expect(names.get(doctor)).toEqual(expect.any(String));
    // An id that matches no doctor is absent from the map, with no placeholder name, so callers
    // have to handle the gap.
    expect(names.has('00000000-0000-4000-8000-000000000000')).toBe(false);
    await h.meds.doctorNames([doctor]);
    // Two lookups but one read of the table: the second is answered from what the first one
    // fetched.
    expect(h.api.reads).toEqual(['doctors']);
  });
});

describe('snooze', () => {
  it('is accepted by the backend online and held on this device when the backend cannot be reached', async () => {
    const h = await harness();
    await testControlJson('POST', '/meds/reminder', {
      profile_id: h.session.profile_id,
      kind: 'care',
      rrule: 'FREQ=DAILY;BYHOUR=10;BYMINUTE=0',
    });
    const [r] = await h.reminders.refresh(h.session.profile_id);
    // Taken before the call, so the check below can use a lower bound and does not depend on how
    // long the request takes.
    const before = Date.now();
    expect(await h.reminders.snooze(r)).toBe(true);
    const [online] = await h.reminders.reminders(h.session.profile_id);
    expect(online.snoozedUntil?.getTime()).toBeGreaterThanOrEqual(before + 590_000);

    // A second repository on the same database and queue, differing only in its unreachable
    // address and its clock.
    const offline = new RemindersRepository({
      api: client(h.session.access_token, 'http://127.0.0.1:9'),
      db: h.db,
      queue: h.queue,
      // One hour ahead, so the snooze made offline ends later than the online one and the two can
      // be told apart.
      clock: () => new Date(Date.now() + 3_600_000),
    });
    // False means that the backend did not accept the snooze; the call does not reject, and the
    // new time is kept locally.
    expect(await offline.snooze(online)).toBe(false);
    // Read through the first repository, which works because both use the same database.
    const [held] = await h.reminders.reminders(h.session.profile_id);
    expect(held.snoozedUntil?.getTime()).toBeGreaterThan(before + 3_600_000);
  });
});

describe('the outbox', () => {
  it('sends a dose and a reminder made offline, and both rows become the backend copies', async () => {
    const h = await harness();
    const med = await h.meds.create(newMed(h.session.profile_id));
    // The medication is created before the connection is switched off, so the queue holds only the
    // dose and the two reminders.
    h.queue.setOnline(false);
    const dose = new Date(Date.now() - 60_000);
    const mark = await h.meds.logDose(med, dose, 'taken');
    const diary = await h.reminders.setDiaryReminder(h.session.profile_id, true, 21, 0);
    const medReminder = await h.reminders.setMedicationReminder(med, true);
    await h.queue.processNow();
    // Running the queue offline sends nothing and drops nothing: one dose and two reminders make
    // three.
    expect(await h.queue.pendingCount()).toBe(3);

    h.queue.setOnline(true);
    await h.queue.processNow();
    expect(await h.queue.pendingCount()).toBe(0);
    const logs = await h.db.select('SELECT key, status, client_id, sync_state FROM diary_med_logs');
    // The mark keeps its key and client id when it is synced, so the local row is updated in place
    // and no second one appears.
    expect(logs).toEqual([
      { key: mark.key, status: 'taken', client_id: mark.clientId, sync_state: 'synced' },
    ]);
    const rows = await h.db.select(
      'SELECT id, sync_state, pending_op_id, data FROM diary_reminders ORDER BY kind',
    );
    // A synced reminder no longer points at a queued operation.
    expect(rows.map((r) => [r.sync_state, r.pending_op_id])).toEqual([
      ['synced', null],
      ['synced', null],
    ]);
    const data = rows.map((r) => JSON.parse(r.data as string) as JsonMap);
    // The id given offline lives on as the client id inside the stored data. Sorting by kind puts
    // the diary reminder first.
    expect(data.map((d) => d.client_id)).toEqual([diary.id, medReminder.id]);
    // The row itself has moved to another id, so code that kept the offline id can no longer find
    // the reminder by it.
    expect(rows.map((r) => r.id)).not.toContain(diary.id);

    // The backend's list agrees with the local one.
    const merged = await h.reminders.refresh(h.session.profile_id);
    // Both lists are sorted because only the set of ids matters here, not the order.
    expect(merged.map((r) => r.id).sort()).toEqual(rows.map((r) => r.id as string).sort());
    await h.meds.refreshLogs(h.session.profile_id);
    // Fetching the marks again must match the one already stored and not add a copy.
    expect(await count(h.db, 'SELECT key FROM diary_med_logs')).toBe(1);
  });
});
