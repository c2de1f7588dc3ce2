// The programs repository and actions on the real database engine against the local backend:
// the offline queue of completions and red-flag reports with their local rows, the cache that
// answers only passing failures, and the outcome of a completion for each kind of answer.
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode } from '../../../core/api/app_exception';
import { EdgeClient } from '../../../core/api/edge_client';
import { RequestHold } from '../../../core/api/request_hold_testing';
import { failure } from '../../../core/api/testing';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { alwaysLiveTickets } from '../../../core/session/session_ticket';
import {
  type ChoiceKind,
  type ChoicePhone,
  clockCaseTable,
  PhoneClock,
} from '../../../core/sync/choice_clock_testing';
import { SyncQueue } from '../../../core/sync/sync_queue';
import { type Enrollment, type ProgramTask, type RedFlagDef, redFlagDefFromJson } from '../domain/program';
import { ProgramActions } from '../program_actions';
import { contentLocalSchema } from './content_schema';
import { contentSyncHandlers, ProgramsRepository } from './programs_repository';

const faults: string[] = [];
const queues: SyncQueue[] = [];
afterEach(async () => {
  for (const id of faults.splice(0)) await testControlJson('DELETE', `/faults/${id}`);
  for (const q of queues.splice(0)) q.dispose();
});

function client(session: TestSession): ApiClient {
  return new ApiClient({
    baseUrl: testBackend().url,
    anonKey: testBackend().anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'ru',
    // Short enough for the slow faults below, long enough for a loaded machine's ordinary answer.
    headTimeoutMs: 2_000,
  });
}

async function fault(session: TestSession, rpc: string, spec: Record<string, unknown>): Promise<void> {
  const { id } = await testControlJson<{ id: string }>('POST', '/faults', {
    path: `/rest/v1/rpc/${rpc}`,
    user_id: session.user_id,
    ...spec,
  });
  faults.push(id);
}

interface Setup {
  session: TestSession;
  db: LocalDb;
  queue: SyncQueue;
  repo: ProgramsRepository;
  enrollment: Enrollment;
  signs: ProgramTask;
  defs: readonly RedFlagDef[];
  actions: (opts?: { online?: boolean; outbox?: boolean }) => ProgramActions;
  reloads: string[];
}

async function setUp(): Promise<Setup> {
  const session = await newSession();
  const db = await openTestDb([contentLocalSchema]);
  const api = client(session);
  const queue = new SyncQueue({
    db,
    handlers: contentSyncHandlers,
    autoStart: false,
    contextFactory: () => ({ api, edge: new EdgeClient(api), db }),
    log: () => {},
  });
  queue.setSessionActive(true);
  queues.push(queue);
  // Two answers never share a millisecond here, as two taps of a patient never do.
  let last = 0;
  const clock = () => {
    last = Math.max(Date.now(), last + 1);
    return new Date(last);
  };
  const repo = new ProgramsRepository(api, db, queue, clock, alwaysLiveTickets);
  await repo.enroll('throat_care', 'ru', session.profile_id);
  const today = await repo.today('ru', session.profile_id);
  const enrollment = today.enrollments[0];
  const signs = enrollment.days[0].tasks.find((t) => t.taskKey === 'signs');
  if (signs == null) throw new Error('no checklist');
  const defs = (await repo.catalog()).find((p) => p.id === enrollment.programId)?.redFlags ?? [];
  const reloads: string[] = [];
  const actions = (opts: { online?: boolean; outbox?: boolean } = {}) =>
    new ProgramActions({
      repo: async () =>
        opts.outbox === false ? new ProgramsRepository(api, db, null, clock, alwaysLiveTickets) : repo,
      isOnline: async () => opts.online ?? true,
      lang: () => 'ru',
      now: clock,
      invalidateToday: (_lang, profileId) => reloads.push(profileId),
      invalidateHistory: () => {},
    });
  return { session, db, queue, repo, enrollment, signs, defs, actions, reloads };
}

const rows = (db: LocalDb, table: string) => db.select(`SELECT * FROM ${table}`);
const ops = (db: LocalDb) => db.select('SELECT id, status, kind FROM core_sync_ops');

describe('the offline task queue', () => {
  it('keeps one row and one operation for two completions of a task, and sends the newest', async () => {
    const { session, db, queue, repo, enrollment } = await setUp();
    await repo.enqueueComplete(1, enrollment.id, {}, session.profile_id, 'gargle');
    const second = await repo.enqueueComplete(
      1,
      enrollment.id,
      { note: 'again' },
      session.profile_id,
      'gargle',
    );
    const pending = await rows(db, 'content_task_pending');
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ op_id: second, state: 'pending' });
    expect((await ops(db)).map((o) => o.id)).toEqual([second]);

    await queue.processNow();
    expect(await rows(db, 'content_task_pending')).toEqual([]);
    const task = (await repo.today('ru', session.profile_id)).enrollments[0].days[0].tasks.find(
      (t) => t.taskKey === 'gargle',
    );
    expect(task?.status).toBe('done');
  });

  it('marks the row of a send that fails for good, and retries or discards it', async () => {
    const { session, db, queue, repo, enrollment } = await setUp();
    const seen: unknown[] = [];
    const stop = repo.watchPending(session.profile_id).listen((list) => seen.push(list));
    // Out of range: refused for good.
    await repo.enqueueComplete(1, enrollment.id, { value: 99 }, session.profile_id, 'temperature');
    await queue.processNow();
    expect(await rows(db, 'content_task_pending')).toMatchObject([
      { state: 'failed', last_error: 'validation_error' },
    ]);
    expect(await ops(db)).toMatchObject([{ status: 'failed' }]);
    const [failed] = await new Promise<import('../domain/program').PendingTask[]>((resolve) => {
      const s = repo.watchPending(session.profile_id).listen((l) => {
        s();
        resolve(l);
      });
    });
    expect(failed.state).toBe('failed');

    await repo.retryPending(failed);
    expect(await rows(db, 'content_task_pending')).toMatchObject([{ state: 'pending', last_error: null }]);
    expect(await ops(db)).toMatchObject([{ status: 'pending' }]);
    await repo.discardPending(failed);
    expect(await rows(db, 'content_task_pending')).toEqual([]);
    expect(await ops(db)).toEqual([]);
    stop();
  });

  it('keeps a queued red-flag report as a row until sent, and marks it when it fails for good', async () => {
    const { session, db, queue, repo, enrollment } = await setUp();
    await repo.enqueueRedFlag(1, enrollment.id, 'breathing', session.profile_id);
    await repo.enqueueRedFlag(null, enrollment.id, 'no_such_flag', session.profile_id);
    expect(await rows(db, 'content_flag_pending')).toHaveLength(2);
    const payloads = (await db.select('SELECT payload FROM core_sync_ops ORDER BY created_at')).map((r) =>
      JSON.parse(String(r.payload)),
    );
    expect(payloads).toEqual([
      { enrollment_id: enrollment.id, flag_code: 'breathing', day_no: 1 },
      { enrollment_id: enrollment.id, flag_code: 'no_such_flag' },
    ]);
    await queue.processNow();
    await queue.processNow();
    expect(await rows(db, 'content_flag_pending')).toMatchObject([
      { flag_code: 'no_such_flag', state: 'failed', last_error: 'validation_error' },
    ]);
    const [flag] = await new Promise<import('../domain/program').PendingRedFlag[]>((resolve) => {
      const s = repo.watchPendingRedFlags(session.profile_id).listen((l) => {
        s();
        resolve(l);
      });
    });
    expect(flag).toMatchObject({ flagCode: 'no_such_flag', state: 'failed', dayNo: null });
    await repo.discardPendingRedFlag(flag);
    expect(await rows(db, 'content_flag_pending')).toEqual([]);
  });
});

describe('an answer replaced while its request was held', () => {
  // The first answer goes out and the app gives it up while the network still holds it; the
  // newer answer replaces it in the outbox. The held one lands after the newer one, or before.
  it.each([
    ['after', true],
    ['before', false],
  ])('ends on the last answer when the held request lands %s the replacement', async (_when, lateLanding) => {
    const { session, db, queue, repo, enrollment } = await setUp();
    const hold = new RequestHold((url) => url.pathname === '/rest/v1/rpc/complete_program_task');
    try {
      await repo.enqueueComplete(1, enrollment.id, { value: 37.2 }, session.profile_id, 'temperature');
      await queue.processNow();
      expect(hold.held).toHaveLength(1);
      await repo.enqueueComplete(1, enrollment.id, { value: 38.6 }, session.profile_id, 'temperature');
      expect(await ops(db)).toMatchObject([{ status: 'pending' }]);
      hold.release();
      if (lateLanding) {
        await queue.processNow();
        expect(await hold.land()).toMatchObject([{ applied: false, stale: true, status: 'done' }]);
      } else {
        await hold.land();
        await queue.processNow();
      }
    } finally {
      hold.restore();
    }
    expect(await ops(db)).toEqual([]);
    expect(await rows(db, 'content_task_pending')).toEqual([]);
    const task = (await repo.today('ru', session.profile_id)).enrollments[0].days[0].tasks.find(
      (t) => t.taskKey === 'temperature',
    );
    expect(task).toMatchObject({ status: 'done', value: 38.6 });
  });
});

describe("answers while the phones' clocks are off", () => {
  const temperature = async (repo: ProgramsRepository, profileId: string) =>
    (await repo.today('ru', profileId)).enrollments[0].days[0].tasks.find((t) => t.taskKey === 'temperature')
      ?.value;

  /** A phone of the patient: its own database and outbox, on a clock the test moves. */
  async function phone(session: TestSession) {
    const clock = new PhoneClock();
    const api = client(session);
    const db = await openTestDb([contentLocalSchema]);
    const queue = new SyncQueue({
      db,
      handlers: contentSyncHandlers,
      autoStart: false,
      clock: clock.now,
      contextFactory: () => ({ api, edge: new EdgeClient(api), db }),
      log: () => {},
    });
    queue.setSessionActive(true);
    queues.push(queue);
    return { clock, db, queue, repo: new ProgramsRepository(api, db, queue, clock.date, alwaysLiveTickets) };
  }

  const kind: ChoiceKind = {
    kind: 'content.complete_task',
    path: '/rest/v1/rpc/complete_program_task',
    acrossPhones: true,
    patient: async () => {
      const { session, enrollment } = await setUp();
      const phoneOf = async (): Promise<ChoicePhone> => {
        const p = await phone(session);
        return {
          clock: p.clock,
          queue: p.queue,
          choose: (n) =>
            p.repo.enqueueComplete(
              1,
              enrollment.id,
              { value: n === 1 ? 37.2 : 38.6 },
              session.profile_id,
              'temperature',
            ),
          shown: () => temperature(p.repo, session.profile_id),
        };
      };
      const reader = await phone(session);
      return {
        session,
        phone: phoneOf,
        stored: async () => [await temperature(reader.repo, session.profile_id)],
      };
    },
    last: { stored: [38.6], shown: 38.6 },
  };

  it.each(clockCaseTable([kind]))('%s: %s', async (_kind, _name, run) => run());

  it('an answer sent at once and given up on lands after a later one queued once the clock, an hour ahead, was put right', async () => {
    const { session, enrollment, defs } = await setUp();
    const p = await phone(session);
    const task = enrollment.days[0].tasks.find((t) => t.taskKey === 'temperature');
    if (task == null) throw new Error('no measure task');
    const actions = new ProgramActions({
      repo: async () => p.repo,
      isOnline: async () => true,
      lang: () => 'ru',
      now: p.clock.date,
      invalidateToday: () => {},
      invalidateHistory: () => {},
    });
    const hold = new RequestHold((url) => url.pathname === kind.path);
    p.clock.offsetMs = 60 * 60_000;
    try {
      // Held by the network: the app gives the call up and queues the answer instead.
      const first = await actions.complete(defs, 1, enrollment, { value: 37.2 }, session.profile_id, task);
      expect(first.kind).toBe('queued');
      p.clock.offsetMs = 0;
      await p.repo.enqueueComplete(1, enrollment.id, { value: 38.6 }, session.profile_id, 'temperature');
      hold.release();
      await p.queue.processNow();
      expect(await hold.land()).toMatchObject([{ applied: false, stale: true }]);
    } finally {
      hold.restore();
    }
    expect(await temperature(p.repo, session.profile_id)).toBe(38.6);
  });
});

describe('the cache of the day data', () => {
  it('answers a time-out from the kept copy and passes a refusal on', async () => {
    const { session, repo } = await setUp();
    await fault(session, 'get_program_today', { slow_head_ms: 5_000 });
    const kept = await repo.today('ru', session.profile_id);
    expect(kept.fromCache).toBe(true);
    expect(kept.enrollments).toHaveLength(1);
    await testControlJson('DELETE', `/faults/${faults.pop()}`);
    await fault(session, 'get_program_today', {
      status: 400,
      body: { code: 'validation_error', message: 'no', details: {} },
    });
    expect((await failure(repo.today('ru', session.profile_id))).code).toBe(AppErrorCode.validationError);
  });

  it('finds no program page for an unknown code and never caches one', async () => {
    const { db, repo } = await setUp();
    expect(await repo.detail('no_such', 'standard')).toBeNull();
    // A path's text stays one bound value: it cannot add a filter of its own.
    expect(await repo.detail('throat_care&variant=eq.kids', 'standard')).toBeNull();
    const page = await repo.detail('throat_care', 'kids');
    expect(page?.program.variant).toBe('kids');
    expect(page?.tasks.length).toBeGreaterThan(0);
    expect(
      (await db.select('SELECT k FROM content_cache WHERE k LIKE ?', ['programs:detail:%'])).map((r) => r.k),
    ).toEqual(['programs:detail:throat_care:kids']);
  });
});

describe('completing a task', () => {
  const breath = { answers: { breath: true } };

  it('saves with the red flags the server found, sorted', async () => {
    const { session, enrollment, signs, defs, actions, reloads } = await setUp();
    const out = await actions().complete(
      defs,
      1,
      enrollment,
      { answers: { voice: true, breath: true } },
      session.profile_id,
      signs,
    );
    expect(out.kind).toBe('saved');
    expect(out.reports.map((r) => [r.flagCode, r.recorded, r.disposition])).toEqual([
      ['breathing', true, 'call_103'],
      ['hoarse', true, 'book_soon'],
    ]);
    expect(reloads).toEqual([session.profile_id]);
  });

  it('queues offline with the provisional reports and reloads nothing', async () => {
    const { session, db, enrollment, signs, defs, actions, reloads } = await setUp();
    const out = await actions({ online: false }).complete(
      defs,
      1,
      enrollment,
      breath,
      session.profile_id,
      signs,
    );
    expect(out).toMatchObject({ kind: 'queued', reports: [{ flagCode: 'breathing', recorded: false }] });
    expect(await rows(db, 'content_task_pending')).toHaveLength(1);
    expect(reloads).toEqual([]);
  });

  it('queues a time-out when there is an outbox, and refuses it when there is none', async () => {
    const { session, enrollment, signs, defs, actions } = await setUp();
    await fault(session, 'complete_program_task', { slow_head_ms: 5_000 });
    expect((await actions().complete(defs, 1, enrollment, breath, session.profile_id, signs)).kind).toBe(
      'queued',
    );
    const refused = await actions({ outbox: false }).complete(
      defs,
      1,
      enrollment,
      breath,
      session.profile_id,
      signs,
    );
    expect(refused.kind).toBe('rejected');
    if (refused.kind === 'rejected') expect(refused.error.code).toBe(AppErrorCode.timeout);
  });

  it.each<[string, Record<string, unknown>, [string, boolean, string | null][]]>([
    [
      'red flags that read, gaps filled from the provisional ones',
      {
        code: 'validation_error',
        message: 'no',
        details: { red_flags: [{ flag_code: 'breathing', disposition: 'clinic_now' }] },
      },
      [['breathing', true, 'clinic_now']],
    ],
    [
      'a "red_flag_reported" refusal without red flags',
      { code: 'validation_error', message: 'no', details: { red_flag_reported: true } },
      [['breathing', true, null]],
    ],
    ['any other refusal', { code: 'validation_error', message: 'no', details: {} }, []],
  ])('refuses with %s', async (_name, body, reports) => {
    const { session, enrollment, signs, defs, actions, reloads } = await setUp();
    await fault(session, 'complete_program_task', { status: 400, body });
    const out = await actions().complete(defs, 1, enrollment, breath, session.profile_id, signs);
    expect(out.kind).toBe('rejected');
    expect(out.reports.map((r) => [r.flagCode, r.recorded, r.disposition])).toEqual(reports);
    if (reports.length > 0) expect(out.reports[0].rfCodes).toEqual(['RF01']);
    expect(reloads).toEqual([session.profile_id]);
  });

  it('takes the real refusal of a day not open yet as rejected without reports', async () => {
    const { session, enrollment, defs, actions } = await setUp();
    const task = enrollment.days[1].tasks.find((t) => t.taskKey === 'gargle');
    if (task == null) throw new Error('no task');
    const out = await actions().complete(defs, 2, enrollment, {}, session.profile_id, task);
    expect(out.kind).toBe('rejected');
    if (out.kind === 'rejected') expect(out.error.raw).toBe('program_day_locked');
  });

  it('reports a red flag now, or queues it on a passing failure', async () => {
    const { session, db, enrollment, defs, actions } = await setUp();
    const def = defs.find((d) => d.code === 'high_fever') ?? redFlagDefFromJson({ code: 'x' });
    if (def == null) throw new Error('no def');
    const now = await actions().reportRedFlag(null, enrollment, def, session.profile_id);
    expect(now).toMatchObject({ queued: false, report: { recorded: true, disposition: 'clinic_now' } });
    await fault(session, 'report_program_red_flag', {
      status: 503,
      body: { code: 'unavailable', message: 'x' },
    });
    const later = await actions().reportRedFlag(1, enrollment, def, session.profile_id);
    expect(later).toMatchObject({ queued: true, report: { recorded: false, flagCode: 'high_fever' } });
    expect(await rows(db, 'content_flag_pending')).toHaveLength(1);
  });
});
