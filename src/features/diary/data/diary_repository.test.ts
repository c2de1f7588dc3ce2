// The diary repository and its outbox handler on the real engine, with a recorded edge client.
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient, ApiResponse } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { type EdgeClient, EdgeResponse, type InvokeOptions } from '../../../core/api/edge_client';
import type { JsonMap } from '../../../core/api/json_utils';
import { type LocalDb, WipedSinceReadError } from '../../../core/local/local_db';
import { openLocalDb } from '../../../core/local/local_db_open';
import { openNodeInMemoryExecutor } from '../../../core/local/sqlite_node';
import { openTestDb } from '../../../core/local/testing';
import { SyncQueue } from '../../../core/sync/sync_queue';
import { type DiaryContent, emptyDiaryContent } from '../domain/diary_entry';
import { fallbackSymptomDefs, SymptomCatalog } from '../domain/symptoms';
import { diaryLocalSchema } from '../module';
import { DiaryRepository, pullSinceKey, symptomsFetchedAtKey } from './diary_repository';
import { DiarySyncHandler } from './sync_handlers';

/**
 * Runs the diary repository, the outbox queue and its handler against a real in-memory database,
 * with only the network replaced. A save writes the day's row and queues an operation; processNow
 * sends the queued operations through the handler, and the scripted answer decides what becomes of
 * row and operation. Pulls and the symptom catalogue go straight from the repository to the fake
 * clients. Failed and conflicting rows are often set up with direct SQL, so a test can start from
 * a state without playing out the exchange that leads there.
 */
type Call = { readonly name: string; readonly opts: InvokeOptions };
/**
 * The answer may be a promise, which lets a script save again or wipe the database while the
 * request is in flight.
 */
type Answer = (call: Call) => unknown | Promise<unknown>;

/** An edge client that records each call and answers with the next scripted reply (or throws it). */
class RecordedEdge {
  readonly calls: Call[] = [];
  constructor(private readonly answer: Answer) {}
  async invoke(name: string, opts: InvokeOptions = {}): Promise<EdgeResponse> {
    // The copy freezes the options as they were at the call, so later changes to the body can't
    // alter the record.
    const call = { name, opts: structuredClone(opts) };
    this.calls.push(call);
    const data = await this.answer(call);
    // A script reports a failure by returning the error, which keeps it a plain expression.
    if (data instanceof Error) throw data;
    return new EdgeResponse(data, null as unknown as ApiResponse);
  }
}

const sentOps = (opts: InvokeOptions): JsonMap[] => (opts.body?.ops ?? []) as JsonMap[];

const P = 'p1';
/**
 * The same day as the rig's starting clock, whose month argument 2 means March.
 */
const DAY = '2026-03-10';
const content = (over: Partial<DiaryContent>): DiaryContent => ({ ...emptyDiaryContent, ...over });
/**
 * Revision 9 lies well above the revisions the tests create locally, so a result of 9 or 10 shows
 * that the server's number was taken into account.
 */
const serverEntry = (over: JsonMap = {}): JsonMap => ({
  id: 'srv-1',
  profile_id: P,
  entry_date: DAY,
  severity: 6,
  symptoms: [],
  triggers: [],
  mood: null,
  sleep_quality: null,
  note: 'server',
  client_rev: 9,
  client_updated_at: '2026-03-10T08:00:00.000Z',
  updated_at: '2026-03-10T08:00:01.000Z',
  source: 'app',
  ...over,
});

/**
 * The last three fields are changed by tests while the rig runs; the fakes read them at each call,
 * and an Error in rows makes the select throw.
 */
interface Rig {
  readonly db: LocalDb;
  readonly repo: DiaryRepository;
  readonly queue: SyncQueue;
  readonly edge: RecordedEdge;
  now: number;
  selects: number;
  rows: JsonMap[] | Error;
}

const open: LocalDb[] = [];
afterEach(async () => {
  // The splice empties the list as it is read, so no database is closed a second time after the
  // next test.
  for (const db of open.splice(0)) await db.close();
});

async function rig(answer: Answer = () => ({})): Promise<Rig> {
  const db = await openTestDb([diaryLocalSchema]);
  open.push(db);
  const edge = new RecordedEdge(answer);
  // The closures below capture this object, so queue and repo are added to it at the end; a new
  // object would cut them off from changes to now and rows.
  const r = { db, edge, now: Date.UTC(2026, 2, 10, 9), selects: 0, rows: [] } as unknown as Rig;
  const api = {
    select: async () => {
      // Counted before the possible throw, so a failed fetch counts too.
      r.selects++;
      if (r.rows instanceof Error) throw r.rows;
      return r.rows;
    },
  } as unknown as ApiClient;
  const queue = new SyncQueue({
    db,
    handlers: [new DiarySyncHandler(() => r.now)],
    autoStart: false,
    // The queue, the handler and the repository all read r.now, so moving it moves time for all
    // three at once.
    clock: () => r.now,
    contextFactory: () => ({ api, edge: edge as unknown as EdgeClient, db }),
    log: () => {},
  });
  // The rig has no connectivity or session service, so both states are set by hand before a test
  // sends anything.
  queue.setOnline(true);
  queue.setSessionActive(true);
  Object.assign(r, {
    queue,
    repo: new DiaryRepository({
      db,
      queue,
      api,
      edge: edge as unknown as EdgeClient,
      clock: () => new Date(r.now),
    }),
  });
  return r;
}

/**
 * The clock stands still unless a test moves it, so operations can share a creation time; rowid
 * then keeps them in insertion order.
 */
const ops = (db: LocalDb) =>
  db.select('SELECT id, status, payload FROM core_sync_ops ORDER BY created_at, rowid');

describe('save', () => {
  it('writes a pending row with rising revisions and client times, one queued operation per day', async () => {
    const r = await rig();
    const first = await r.repo.save(P, DAY, content({ severity: 3, triggers: [' Dust'] }), null);
    expect(first).toMatchObject({ syncState: 'pending', clientRev: 1, source: 'app' });
    expect(first.content.triggers).toEqual(['dust']);
    // The phone's clock went back an hour: client times of a day still only grow.
    r.now -= 3_600_000;
    const again = await r.repo.save(P, DAY, content({ severity: 3, triggers: ['dust'] }), null);
    expect(again.clientRev).toBe(2);
    // The clock now reads an hour less than the first save's time, so the new time is the previous
    // one plus 1 ms.
    expect(again.clientUpdatedAt.getTime()).toBe(first.clientUpdatedAt.getTime() + 1);
    const queued = await ops(r.db);
    // The second save replaces the operation that had not been sent yet, so only the latest
    // version waits in the queue.
    expect(queued.map((o) => o.id)).toEqual([again.pendingOpId]);
    expect(JSON.parse(String(queued[0].payload))).toMatchObject({ profile_id: P, date: DAY, client_rev: 2 });
    expect(await r.repo.entry(P, DAY)).toEqual(again);
  });

  it('refuses an empty day before writing anything, and writes nothing for an unchanged synced day', async () => {
    const r = await rig();
    // The blank note and the mark without a code are both dropped in clean-up, which leaves
    // nothing to save.
    await expect(
      r.repo.save(P, DAY, content({ note: '  ', symptoms: [{ code: '', severity: 2, side: null }] }), null),
    ).rejects.toThrow('empty_entry');
    expect(await r.repo.entry(P, DAY)).toBeNull();
    await r.repo.mergeServerEntries([
      (await import('../domain/diary_entry')).diaryEntryFromServer(serverEntry())!,
    ]);
    const before = await r.repo.entry(P, DAY);
    // After trimming, the note and severity equal the stored row, so neither a new revision nor an
    // operation is made.
    const same = await r.repo.save(P, DAY, content({ note: ' server ', severity: 6 }), null);
    expect(same).toEqual(before);
    expect(await ops(r.db)).toEqual([]);
  });

  // The first three carry stray whitespace, the fourth lacks zero padding, and the last has the
  // right shape but names a day that doesn't exist.
  it.each([`${DAY} `, ` ${DAY}`, `${DAY}\n`, '2026-3-9', '2026-02-30'])(
    'refuses the day %j before writing anything',
    async (day) => {
      const r = await rig();
      await expect(r.repo.save(P, day, content({ severity: 3 }), null)).rejects.toThrow('dayKey');
      expect(await r.db.select('SELECT entry_date FROM diary_entries')).toEqual([]);
      expect(await ops(r.db)).toEqual([]);
    },
  );

  it('drops sides the catalogue says a symptom does not take', async () => {
    const r = await rig();
    const catalog = new SymptomCatalog(fallbackSymptomDefs());
    const e = await r.repo.save(
      P,
      DAY,
      content({
        symptoms: [
          { code: 'cough', severity: 2, side: 'left' },
          { code: 'ear_pain', severity: 2, side: 'left' },
          { code: 'unknown', severity: 2, side: 'left' },
        ],
      }),
      catalog,
    );
    // Cough is known to take no side and loses it, ear_pain keeps it, and a code the catalogue
    // lacks loses it as well.
    expect(e.content.symptoms.map((m) => m.side)).toEqual([null, 'left', null]);
  });
});

describe('the outbox handler', () => {
  it('matches results by op id, then by index, and retries an operation nobody answered', async () => {
    const r = await rig(({ opts }) => {
      const sent = sentOps(opts).map((o) => ({
        id: o.op_id as string,
        date: o.date as string,
      }));
      // The script finds operations by date and notes their position in the request, so it doesn't
      // depend on the order in which they were sent.
      const byDate = new Map(sent.map((s, i) => [s.date, { ...s, i }]));
      const a = byDate.get('2026-03-01')!;
      const b = byDate.get('2026-03-02')!;
      // One entry is no object, the conflict carries only an index, the applied result only an
      // op_id, and 2026-03-03 gets no result.
      return {
        results: [
          'junk',
          { index: b.i, status: 'conflict', entry: serverEntry({ entry_date: b.date, note: 'theirs' }) },
          {
            op_id: a.id,
            status: 'applied',
            entry: serverEntry({ entry_date: a.date, id: 'srv-a', client_rev: 1 }),
          },
        ],
      };
    });
    for (const d of ['2026-03-01', '2026-03-02', '2026-03-03'])
      await r.repo.save(P, d, content({ severity: 1 }), null);
    await r.queue.processNow();
    // All three days travel in one request.
    expect(r.edge.calls).toHaveLength(1);
    const call = r.edge.calls[0];
    expect(call.name).toBe('diary-sync');
    expect(call.opts).toMatchObject({ idempotent: true, retries: 2 });
    expect(call.opts.idempotencyKey).toMatch(/^dsync:[0-9a-f]{48}$/);
    expect(Object.keys(call.opts.body ?? {})).toEqual(['ops']);
    expect(await r.repo.entry(P, '2026-03-01')).toMatchObject({ syncState: 'synced', serverId: 'srv-a' });
    const conflict = await r.repo.entry(P, '2026-03-02');
    expect(conflict).toMatchObject({ syncState: 'conflict', lastError: 'diary_conflict' });
    expect(conflict?.conflictServer?.content.note).toBe('theirs');
    expect(await r.repo.entry(P, '2026-03-03')).toMatchObject({ syncState: 'pending' });
    // The applied operation is gone from the queue, the conflicting one stays for the patient to
    // resolve, and the unanswered one waits for another send.
    expect((await ops(r.db)).map((o) => o.status).sort()).toEqual(['conflict', 'pending']);
  });

  // A 422 is final and its code is kept on the row; an error with neither status nor code counts
  // as a validation error; a 503 leaves the row pending with no error.
  it.each([
    [
      { status: 'error', http_status: 422, error: { code: 'validation_error' } },
      'failed',
      'validation_error',
    ],
    [
      {
        status: 'error',
        http_status: 422,
        error: { code: 'unknown_symptom_code', details: { codes: ['x'] } },
      },
      'failed',
      'unknown_symptom_code',
    ],
    [{ status: 'error' }, 'failed', 'validation_error'],
    [{ status: 'error', http_status: 503, error: { code: 'x' } }, 'pending', null],
  ])('turns the error result %j into a %s row', async (result, state, error) => {
    const r = await rig(() => ({ results: [{ index: 0, ...result }] }));
    await r.repo.save(P, DAY, content({ severity: 1 }), null);
    await r.queue.processNow();
    expect(await r.repo.entry(P, DAY)).toMatchObject({ syncState: state, lastError: error });
  });

  it('waits the retry-after of a rate-limited result', async () => {
    const r = await rig(() => ({
      results: [
        {
          index: 0,
          status: 'error',
          http_status: 429,
          error: { code: 'rate_limited', details: { retry_after_sec: 30 } },
        },
      ],
    }));
    await r.repo.save(P, DAY, content({ severity: 1 }), null);
    await r.queue.processNow();
    const [op] = await r.db.select('SELECT next_attempt_at FROM core_sync_ops');
    // The 30 seconds become 30,000 ms, counted from a clock that hasn't moved since the send.
    expect(Number(op.next_attempt_at)).toBe(r.now + 30_000);
  });

  it('keeps a save made while the older version was in flight, learning only the server id', async () => {
    let second: Promise<unknown> | null = null;
    let self: Rig | null = null;
    let seenBySecondSend: unknown = null;
    const r = await rig(async ({ opts }) => {
      const op = sentOps(opts)[0];
      // The first request triggers a newer save; the second reads the row before its own answer,
      // showing what the first answer left behind.
      if (op.client_rev === 1) second = self!.repo.save(P, DAY, content({ severity: 8 }), null);
      else seenBySecondSend = await self!.repo.entry(P, DAY);
      // Waiting here makes sure the newer version is stored before the older one's answer returns.
      await second;
      const entry = serverEntry({
        severity: op.severity,
        client_rev: op.client_rev,
        id: `srv-${op.client_rev}`,
      });
      return { results: [{ op_id: op.op_id, status: 'applied', entry }] };
    });
    // The script needs the rig that is created with it, so self must be set before the first send.
    self = r;
    await r.repo.save(P, DAY, content({ severity: 2 }), null);
    await r.queue.processNow();
    // The operation queued during the first request goes out in the same processNow run.
    expect(r.edge.calls).toHaveLength(2);
    // The answer to revision 1 contributes only its server id; revision 2 and severity 8 remain as
    // saved.
    expect(seenBySecondSend).toMatchObject({ syncState: 'pending', clientRev: 2, serverId: 'srv-1' });
    expect((seenBySecondSend as { content: DiaryContent }).content.severity).toBe(8);
    expect(await r.repo.entry(P, DAY)).toMatchObject({
      syncState: 'synced',
      clientRev: 2,
      serverId: 'srv-2',
    });
  });

  it('marks the day synced with its own content when the applied result is unreadable', async () => {
    // Without a day the returned entry can't be read, so the applied status alone settles the row
    // and the local content and revision stay.
    const r = await rig(({ opts }) => ({
      results: [{ op_id: sentOps(opts)[0].op_id, status: 'applied', entry: { note: 'no day' } }],
    }));
    await r.repo.save(P, DAY, content({ severity: 4 }), null);
    await r.queue.processNow();
    const e = await r.repo.entry(P, DAY);
    expect(e).toMatchObject({ syncState: 'synced', pendingOpId: null, clientRev: 1 });
    expect(e?.content.severity).toBe(4);
  });

  it('gives the same batch key to the same operations in any order', async () => {
    const { diaryBatchKey } = await import('./sync_handlers');
    const a = await diaryBatchKey([{ id: 'b' }, { id: 'a' }, { id: 'c' }]);
    expect(a).toBe(await diaryBatchKey([{ id: 'c' }, { id: 'b' }, { id: 'a' }]));
    // The prefix dsync: has 6 characters and the hex part 48.
    expect(a).toHaveLength(54);
    // Leaving out one operation gives another key, so a smaller batch is not taken for a repeat of
    // the larger one.
    expect(a).not.toBe(await diaryBatchKey([{ id: 'a' }, { id: 'b' }]));
  });
});

describe('pull and merge', () => {
  it('merges per local state and never overwrites a version that has not reached the server', async () => {
    const r = await rig();
    const { diaryEntryFromServer } = await import('../domain/diary_entry');
    await r.repo.save(P, '2026-03-01', content({ severity: 1 }), null); // pending
    await r.repo.save(P, '2026-03-02', content({ severity: 1 }), null); // becomes failed
    // The row already carries a server id, which shows below that a merge doesn't replace it.
    await r.db.execute(
      "UPDATE diary_entries SET sync_state = 'failed', server_id = 'mine' WHERE entry_date = '2026-03-02'",
    );
    await r.repo.save(P, '2026-03-03', content({ severity: 1 }), null); // becomes conflict
    await r.db.execute(
      'UPDATE diary_entries SET sync_state = \'conflict\', conflict_server = \'{"profile_id":"p1","entry_date":"2026-03-03","client_rev":4}\' WHERE entry_date = \'2026-03-03\'',
    );
    const days = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];
    // Each day meets the same server version in a different local state: pending, failed, in
    // conflict, and absent.
    await r.repo.mergeServerEntries(
      days.map((d) => diaryEntryFromServer(serverEntry({ entry_date: d, id: `s-${d}` }))!),
    );
    const got = Object.fromEntries(await Promise.all(days.map(async (d) => [d, await r.repo.entry(P, d)])));
    // The pending row had no server id and learns it, while its content and state stay the
    // patient's.
    expect(got['2026-03-01']).toMatchObject({ syncState: 'pending', serverId: 's-2026-03-01' });
    expect(got['2026-03-01'].content.severity).toBe(1);
    expect(got['2026-03-02']).toMatchObject({ syncState: 'failed', serverId: 'mine' });
    expect(got['2026-03-03']).toMatchObject({ syncState: 'conflict' });
    expect(got['2026-03-03'].content.severity).toBe(1);
    // The stored server side moves from revision 4 to 9, so the patient compares with the newest
    // version while the local content stays untouched.
    expect(got['2026-03-03'].conflictServer).toMatchObject({ clientRev: 9, serverId: 's-2026-03-03' });
    expect(got['2026-03-03'].conflictServer.content.note).toBe('server');
    expect(got['2026-03-04']).toMatchObject({ syncState: 'synced', clientRev: 9 });

    // Saving over the conflict goes above the server's revision.
    expect((await r.repo.save(P, '2026-03-03', content({ severity: 2 }), null)).clientRev).toBe(10);
  });

  it('stops on an empty page or after ten pages, and keeps the cursor when none comes back', async () => {
    let n = 0;
    const r = await rig(({ opts }) => {
      n++;
      const since = (opts.body?.pull as JsonMap | undefined)?.since;
      // This page still claims that more follows, so its emptiness alone must end the loop.
      if (since === 'stop') return { pull: { entries: [], has_more: true } };
      return {
        pull: {
          entries: [serverEntry({ entry_date: `2026-02-${String(n).padStart(2, '0')}` })],
          next_since: `c${n}`,
          has_more: true,
        },
      };
    });
    // The result counts entries, not requests: ten pages of one entry give 10, while the later
    // pull makes one request and returns 0.
    expect(await r.repo.pull(P)).toBe(10);
    expect(r.edge.calls).toHaveLength(10);
    // With no cursor stored yet, the first request leaves since out entirely.
    expect(r.edge.calls[0].opts.body).toEqual({ ops: [], pull: { profile_id: P, limit: 500 } });
    expect(r.edge.calls[0].opts).toMatchObject({ idempotent: true, retries: 1 });
    expect(r.edge.calls[9].opts.body?.pull).toMatchObject({ since: 'c9' });
    // The page limit ended this pull, but the tenth page's cursor is stored, so the next pull can
    // continue from there.
    expect(await r.db.getKv(pullSinceKey(P))).toBe('c10');

    await r.db.setKv(pullSinceKey(P), 'stop');
    expect(await r.repo.pull(P)).toBe(0);
    expect(r.edge.calls).toHaveLength(11);
    // The empty page brought no next_since, and the old cursor must survive or the next pull would
    // start from the beginning.
    expect(await r.db.getKv(pullSinceKey(P))).toBe('stop');
  });

  it('passes a failed call on and keeps what earlier pages merged', async () => {
    let n = 0;
    // The first page mixes a readable entry with one whose day is invalid and gives its cursor as
    // a number; the second request fails.
    const r = await rig(() =>
      ++n === 1
        ? {
            pull: {
              entries: [serverEntry(), { profile_id: P, entry_date: 'bad' }],
              next_since: 7,
              has_more: true,
            },
          }
        : new AppException('network_error' as never),
    );
    await expect(r.repo.pull(P)).rejects.toBeInstanceOf(AppException);
    expect(await r.repo.entry(P, DAY)).toMatchObject({ syncState: 'synced' });
    // The cursor is stored with each page, as text, so the failure on page two doesn't undo the
    // progress of page one.
    expect(await r.db.getKv(pullSinceKey(P))).toBe('7');
  });

  it('writes nothing of a page that arrives after a sign-out wiped the database', async () => {
    let db: LocalDb | null = null;
    const r = await rig(async () => {
      // The wipe falls between the pull's request and its write, as it would when a sign-out
      // overtakes a slow answer.
      await db?.wipe();
      return { pull: { entries: [serverEntry()], next_since: 'c1', has_more: false } };
    });
    db = r.db;
    await expect(r.repo.pull(P)).rejects.toBeInstanceOf(WipedSinceReadError);
    expect(await r.repo.entry(P, DAY)).toBeNull();
    // A cursor stored without its rows would make a later pull skip those entries.
    expect(await r.db.getKv(pullSinceKey(P))).toBeNull();
  });
});

describe('resolving', () => {
  // Puts both the row and its operation in conflict, with the local revision at 4 and the given
  // text as the server's side.
  async function conflicted(serverJson: string) {
    const r = await rig();
    const e = await r.repo.save(P, DAY, content({ severity: 1 }), null);
    await r.db.execute("UPDATE core_sync_ops SET status = 'conflict'");
    await r.db.execute(
      "UPDATE diary_entries SET sync_state = 'conflict', conflict_server = ?, client_rev = 4",
      [serverJson],
    );
    return { r, opId: e.pendingOpId };
  }

  it('keeps mine above both revisions, replacing the conflicted operation', async () => {
    const { r, opId } = await conflicted(JSON.stringify(serverEntry()));
    await r.repo.keepMine(P, DAY, null);
    const e = await r.repo.entry(P, DAY);
    // The new revision is one above the higher of the two: local 4 and server 9 give 10.
    expect(e).toMatchObject({ syncState: 'pending', clientRev: 10, conflictServer: null, lastError: null });
    // The id differs from the conflicted operation's, so that one was removed and a fresh one
    // queued.
    expect((await ops(r.db)).map((o) => [o.id === opId, o.status])).toEqual([[false, 'pending']]);
  });

  it('takes the server’s version and drops the operation, unless it cannot be read', async () => {
    const { r } = await conflicted(JSON.stringify(serverEntry()));
    await r.repo.takeServer(P, DAY);
    // The row takes over the server's revision 9 as it is, since nothing new has to be sent.
    expect(await r.repo.entry(P, DAY)).toMatchObject({
      syncState: 'synced',
      clientRev: 9,
      serverId: 'srv-1',
    });
    expect(await ops(r.db)).toEqual([]);

    // This text is valid JSON but holds no entry; the call then leaves the row and its operation
    // alone, so the conflict can still be resolved.
    const broken = await conflicted('null');
    await broken.r.repo.takeServer(P, DAY);
    expect(await broken.r.repo.entry(P, DAY)).toMatchObject({ syncState: 'conflict' });
    expect(await ops(broken.r.db)).toHaveLength(1);
  });

  it('retries a failed day without marks the server catalogue does not know', async () => {
    const r = await rig();
    const marks = [
      { code: 'gone', severity: 3, side: null },
      { code: 'cough', severity: 2, side: null },
    ];
    // Both catalogues hold the same definitions and lack the code gone; they differ only in the
    // fallback flag.
    const server = new SymptomCatalog(fallbackSymptomDefs());
    const fallback = new SymptomCatalog(fallbackSymptomDefs(), { isFallback: true });
    // The state is set directly, so no send is needed to bring the day to failed.
    const fail = async (day: string, symptoms = marks) => {
      await r.repo.save(P, day, content({ symptoms }), null);
      await r.db.execute("UPDATE diary_entries SET sync_state = 'failed' WHERE entry_date = ?", [day]);
    };
    await fail('2026-03-01');
    await r.repo.retryFailed(P, '2026-03-01', server);
    expect((await r.repo.entry(P, '2026-03-01'))?.content.symptoms.map((m) => m.code)).toEqual(['cough']);
    await fail('2026-03-02');
    await r.repo.retryFailed(P, '2026-03-02', fallback);
    // The built-in list can't tell which codes the server knows, so nothing is removed; the marks
    // come back in code order, not in the order saved.
    expect((await r.repo.entry(P, '2026-03-02'))?.content.symptoms.map((m) => m.code)).toEqual([
      'cough',
      'gone',
    ]);
    // Its only mark is unknown, so removing it would leave an empty day; the row stays failed
    // instead.
    await fail('2026-03-03', [marks[0]]);
    await r.repo.retryFailed(P, '2026-03-03', server);
    expect(await r.repo.entry(P, '2026-03-03')).toMatchObject({ syncState: 'failed' });
  });
});

describe('catalog', () => {
  const row = (code: string, sort: number, uz = code) => ({
    code,
    group_code: 'ear',
    name: { uz, ru: '' },
    sort,
    review_status: 'approved',
  });

  it('uses a copy younger than 12 hours and fetches an older one again', async () => {
    const r = await rig();
    r.rows = [row('b', 2), row('a', 1)];
    // The rows arrive as b, a and come back ordered by their sort value.
    expect((await r.repo.catalog()).defs.map((d) => d.code)).toEqual(['a', 'b']);
    expect(r.selects).toBe(1);
    r.rows = [row('c', 1)];
    r.now += 11 * 3_600_000;
    // The server already has other rows, but at 11 hours the stored copy still answers without a
    // select.
    expect((await r.repo.catalog()).defs.map((d) => d.code)).toEqual(['a', 'b']);
    expect(r.selects).toBe(1);
    r.now += 2 * 3_600_000;
    // Two more hours make the copy 13 hours old, past the limit of 12.
    expect((await r.repo.catalog()).defs.map((d) => d.code)).toEqual(['c']);
    expect(r.selects).toBe(2);
    // The fetch time moves with the new copy, so its 12 hours start over.
    expect(await r.db.getKv(symptomsFetchedAtKey)).toBe(String(r.now));
  });

  it('falls back to a stale copy, then to the built-in drafts, and keeps the later of a repeated code', async () => {
    const r = await rig();
    r.rows = new Error('offline');
    const built = await r.repo.catalog();
    expect(built.isFallback).toBe(true);
    expect(built.defs).toHaveLength(35);
    r.rows = [];
    // An empty answer counts as no catalogue, so the drafts stay in use.
    expect((await r.repo.catalog()).isFallback).toBe(true);

    r.rows = [row('a', 1, 'first'), row('b', 2), row('a', 3, 'second')];
    const fetched = await r.repo.catalog();
    expect(fetched.isFallback).toBe(false);
    expect(fetched.nameOf('a', 'uz')).toBe('second');
    // Of the two rows for a, the later one wins with its name and its sort value 3, which puts it
    // after b.
    expect((await r.repo.cachedCatalog()).defs.map((d) => [d.code, d.name.uz])).toEqual([
      ['b', 'b'],
      ['a', 'second'],
    ]);
    r.now += 13 * 3_600_000;
    r.rows = new Error('offline');
    // The copy is 13 hours old and the fetch fails, so the two stored symptoms are used, not the
    // 35 drafts.
    expect((await r.repo.catalog()).defs).toHaveLength(2);
  });
});

describe('streams', () => {
  it('follow the table: a day, the days since, and the days needing the patient, newest first', async () => {
    const r = await rig();
    const seen = { one: [] as (number | null)[], since: [] as string[][], unsynced: [] as string[][] };
    const stops = [
      r.repo.watchEntry(P, DAY).listen((e) => seen.one.push(e?.content.severity ?? null)),
      r.repo.watchSince(P, '2026-03-02').listen((es) => seen.since.push(es.map((e) => e.date))),
      r.repo.watchUnsynced(P).listen((es) => seen.unsynced.push(es.map((e) => e.date))),
    ];
    // The streams answer asynchronously from the database, so a real timer gives them time to
    // emit.
    const settle = () => new Promise((res) => setTimeout(res, 20));
    await settle();
    await r.repo.save(P, '2026-03-01', content({ severity: 1 }), null);
    await r.repo.save(P, DAY, content({ severity: 5 }), null);
    await r.repo.save(P, '2026-03-03', content({ severity: 2 }), null);
    // Direct SQL bypasses the repository, so the changed table is named here for the streams that
    // watch it.
    await r.db.execute("UPDATE diary_entries SET sync_state = 'failed'", [], ['diary_entries']);
    await settle();
    for (const stop of stops) stop();
    expect(seen.one[0]).toBeNull();
    // Only the first and last values are checked, because quick saves in a row may reach a
    // listener as fewer emissions.
    expect(seen.one.at(-1)).toBe(5);
    expect(seen.since.at(-1)).toEqual([DAY, '2026-03-03']);
    expect(seen.unsynced.at(-1)).toEqual([DAY, '2026-03-03', '2026-03-01']);
  });
});

describe('the local schema', () => {
  it('reads unreadable rows leniently and fills defaults', async () => {
    const r = await rig();
    // The columns left out get the schema's defaults, which the first expectation checks as
    // synced, app and revision 0.
    await r.db.execute(
      "INSERT INTO diary_entries (profile_id, entry_date, data, client_updated_at, updated_at) VALUES ('p1', '2026-03-01', 'not json', 5, 5)",
    );
    await r.db.execute(
      "INSERT INTO diary_entries (profile_id, entry_date, data, client_updated_at, updated_at, sync_state, conflict_server) VALUES ('p1', '2026-03-02', '[1]', 5, 5, 'odd', '{oops')",
    );
    const [a, b] = await Promise.all([r.repo.entry(P, '2026-03-01'), r.repo.entry(P, '2026-03-02')]);
    expect(a).toMatchObject({ syncState: 'synced', source: 'app', clientRev: 0, content: emptyDiaryContent });
    // A JSON array is no usable content, an unknown state reads as synced, and a broken server
    // copy reads as none, so one bad row can't stop the diary from loading.
    expect(b).toMatchObject({ syncState: 'synced', conflictServer: null, content: emptyDiaryContent });
    // The starting day itself is included.
    const since = await r.repo.entriesSince(P, '2026-03-02');
    expect(since.map((e) => e.date)).toEqual(['2026-03-02']);
  });

  it('adds the health tables to a file made by the first step, keeping its rows; a wipe empties all eight', async () => {
    // Both opens below use this one executor, whose contents live only in memory, so the second
    // finds the tables and the row of the first.
    const exec = await openNodeInMemoryExecutor();
    // Keeping only the first step builds the database as it stood before the health tables were
    // added.
    const stepOne = { ...diaryLocalSchema, steps: diaryLocalSchema.steps.slice(0, 1) };
    const old = await openLocalDb(exec, [stepOne], { log: () => {} });
    await old.execute(
      "INSERT INTO diary_entries (profile_id, entry_date, data, client_updated_at, updated_at) VALUES ('p1', '2026-03-01', '{}', 1, 1)",
    );
    const db = await openLocalDb(exec, [diaryLocalSchema], { log: () => {} });
    open.push(db);
    expect(await db.select('SELECT entry_date FROM diary_entries')).toEqual([{ entry_date: '2026-03-01' }]);
    // This insert succeeds only if the second open ran the remaining steps.
    await db.execute(
      "INSERT INTO diary_health_daily (metric, day, value, updated_at) VALUES ('steps', '2026-03-01', 1.5, 1)",
    );
    await db.wipe();
    // Going through the schema's own table list also covers tables this test never filled; the
    // second argument of expect names the table in a failure.
    for (const t of diaryLocalSchema.tables) {
      expect(await db.select(`SELECT * FROM ${t}`), t).toEqual([]);
    }
  });
});
