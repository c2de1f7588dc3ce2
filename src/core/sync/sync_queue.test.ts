/*
 * Runs the sync queue against an in-memory database and checks what it stores, what it sends and
 * when it wakes up. Operations go in through `enqueue`, a drain hands them to recording handlers,
 * and the tests then compare the handlers' batches, the rows left in `core_sync_ops` and the
 * emitted events. `db` and `queues` are shared state: every test gets a freshly opened database,
 * and the queues built along the way are disposed before it closes. Most tests start drains by
 * hand with `processNow`; those about timers switch on auto-start and step a fake clock instead.
 * Expected times are therefore exact offsets from one fixed start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/api_client';
import { AppErrorCode, AppException } from '../api/app_exception';
import type { EdgeClient } from '../api/edge_client';
import type { LocalDb } from '../local/local_db';
import { openLocalDb } from '../local/local_db_open';
import type { LocalSchema } from '../local/local_schema';
import { openNodeInMemoryExecutor } from '../local/sqlite_node';
import { openRecordedTestDb, openTestDb } from '../local/testing';
import {
  FnSyncHandler,
  SyncApplied,
  SyncConflict,
  SyncFailed,
  type SyncHandler,
  type SyncOutcome,
  SyncRetry,
} from './sync_handler';
import { type SyncEvent, type SyncOp, syncOpFromRow } from './sync_op';
import { classifySyncError, MAX_BACKOFF_MS, SyncQueue } from './sync_queue';

/**
 * Start of the fake clock. Expected retry times are written as offsets from it, so a drain that
 * runs without moving the clock gives exact values such as T0 + 1,600.
 */
const T0 = 1_700_000_000_000;
/**
 * A table of the feature's own, beside the queue's tables. Callbacks and callers write to it, so a
 * test can tell whether their writes were committed or rolled back together with the queue's rows.
 */
const notes: LocalSchema = {
  id: 'notes',
  tables: ['notes_done'],
  steps: [['CREATE TABLE notes_done (id TEXT)']],
};

/**
 * `batches` gets one entry per `send` call, holding the operation ids in the order received. The
 * callbacks are typed mocks, so a test can both inspect their calls and swap in a callback that
 * writes or throws.
 */
interface Recorder extends SyncHandler {
  readonly batches: string[][];
  readonly onApplied: ReturnType<typeof vi.fn<SyncHandler['onApplied']>>;
  readonly onFailed: ReturnType<typeof vi.fn<SyncHandler['onFailed']>>;
  readonly onConflict: ReturnType<typeof vi.fn<NonNullable<SyncHandler['onConflict']>>>;
}

/** A handler that records its batches and answers `outcome` (applied by default). */
function recorder(
  kind: string,
  opts: { maxBatch?: number; outcome?: (op: SyncOp) => SyncOutcome; send?: SyncHandler['send'] } = {},
): Recorder {
  const batches: string[][] = [];
  return {
    kind,
    maxBatch: opts.maxBatch,
    batches,
    // The batch is recorded before the custom `send` runs, so a test can see that a batch has gone
    // out while its answer is still held back. A custom `send` takes precedence over `outcome`; an
    // `outcome` that gives nothing falls back to applied.
    async send(ops, ctx) {
      batches.push(ops.map((o) => o.id));
      if (opts.send) return opts.send(ops, ctx);
      return ops.map((o) => opts.outcome?.(o) ?? new SyncApplied({ sent: o.id }));
    },
    onApplied: vi.fn(async () => {}),
    onFailed: vi.fn(async () => {}),
    onConflict: vi.fn(async () => {}),
  };
}

/**
 * Some tests close this database and assign another one. `makeQueue`, `rows` and the clean-up read
 * the variable when they run, so a replacement must be assigned before the next queue is made.
 */
let db: LocalDb;
let queues: SyncQueue[] = [];

/**
 * Builds a queue that acts only when told to: auto-start is off unless asked for, and a fixed
 * random value makes back-off times repeatable. The queue is also registered for disposal, which
 * keeps its timers from reaching into the next test.
 */
function makeQueue(handlers: SyncHandler[], opts: { autoStart?: boolean; random?: () => number } = {}) {
  const q = new SyncQueue({
    db,
    handlers,
    autoStart: opts.autoStart ?? false,
    // The clients are empty objects because no handler in these tests uses its context. A handler
    // that calls `api` or `edge` needs real fakes here.
    contextFactory: () => ({ api: {} as ApiClient, edge: {} as EdgeClient, db }),
    random: opts.random ?? (() => 0.5),
    log: () => {},
  });
  // Sending depends on an active session, so one is set up front; without this line a test would
  // have to sign in before its drain. The sign-out test turns it off again.
  q.setSessionActive(true);
  queues.push(q);
  return q;
}

/**
 * Reads the outbox in the order it was written. `rowid` settles ties, so rows with the same
 * creation time still compare in a stable order.
 */
async function rows() {
  return db.select(
    'SELECT id, lane, status, attempts, next_attempt_at, last_error, conflict FROM core_sync_ops ORDER BY created_at, rowid',
  );
}

/**
 * No lane is given, so each operation becomes its own lane and none waits for another. `extra` is
 * spread last and can override any default, including the id and the kind.
 */
const op = (id: string, extra: Partial<Parameters<SyncQueue['enqueue']>[0]> = {}) => ({
  feature: 'notes',
  kind: 'notes.save',
  payload: { id },
  id,
  ...extra,
});

beforeEach(async () => {
  // The clock has to be fixed before the database opens and before any queue reads the time, or
  // stored times would not start from T0.
  vi.useFakeTimers({ now: T0 });
  db = await openTestDb([notes]);
});

afterEach(async () => {
  // Queues go first, since a drain or a wake-up timer that outlives the database would run against
  // a closed connection. Tests that dispose a queue themselves rely on a second `dispose` being
  // harmless.
  for (const q of queues) q.dispose();
  queues = [];
  vi.useRealTimers();
  await db.close();
});

describe('store', () => {
  // `b` takes the place of `a` because kind, key and profile all match. `c` shares the kind and
  // the key but belongs to another profile, so it neither removes `b` nor is removed later.
  it('replaces an unsent operation of the same kind, key and profile, but keeps other profiles', async () => {
    const q = makeQueue([]);
    await q.enqueue(op('a', { dedupeKey: 'k', profileId: 'p1' }));
    await q.enqueue(op('b', { dedupeKey: 'k', profileId: 'p1' }));
    await q.enqueue(op('c', { dedupeKey: 'k', profileId: 'p2' }));
    await q.enqueue(op('d', { dedupeKey: 'k', profileId: null }));
    await q.enqueue(op('e', { dedupeKey: 'k', profileId: '' }));
    expect((await rows()).map((r) => r.id)).toEqual(['b', 'c', 'e']);
  });

  // Operations that have stopped, by conflict or by failure, count as unsent for de-duplication:
  // newer data under the same key makes the old attempt pointless. The UPDATE needs no WHERE
  // because `a` is the only row.
  it.each(['conflict', 'failed'])('replaces a %s operation of the same key', async (status) => {
    const q = makeQueue([]);
    await q.enqueue(op('a', { dedupeKey: 'k' }));
    await db.execute('UPDATE core_sync_ops SET status = ?', [status]);
    await q.enqueue(op('b', { dedupeKey: 'k' }));
    expect((await rows()).map((r) => r.id)).toEqual(['b']);
  });

  it('keeps an older operation of the same key that is in flight, and it is still reported', async () => {
    // Every `send` call creates a new promise and overwrites `release`, so it must be called once
    // per batch and only after that batch shows up in `h.batches`. Calling it earlier would
    // resolve the previous promise again and leave the drain hanging.
    let release!: () => void;
    const h = recorder('notes.save', {
      send: async (ops) => {
        await new Promise<void>((r) => {
          release = r;
        });
        return ops.map(() => new SyncApplied());
      },
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a', { dedupeKey: 'k' }));
    const drained = q.processNow();
    await vi.waitFor(() => expect(h.batches).toHaveLength(1));
    // `a` may already have reached the server, so its row cannot simply be replaced. Both rows
    // stay, `a` in flight and `b` pending, and each gets its own `onApplied`, in order.
    await q.enqueue(op('b', { dedupeKey: 'k' }));
    expect((await rows()).map((r) => [r.id, r.status])).toEqual([
      ['a', 'inflight'],
      ['b', 'pending'],
    ]);
    release();
    await vi.waitFor(() => expect(h.batches).toHaveLength(2));
    release();
    await drained;
    expect(h.onApplied.mock.calls.map((c) => c[0].id)).toEqual(['a', 'b']);
  });

  it('gives an operation without a lane its own id as lane, and yields the stored op', async () => {
    const q = makeQueue([]);
    const stored = await q.enqueue({ feature: 'notes', kind: 'notes.save', payload: { x: 1 } });
    expect(stored).toMatchObject({ kind: 'notes.save', attempts: 0, nextAttemptAt: null, payload: { x: 1 } });
    // With its own id as lane, an operation shares the lane with nobody unless another one names
    // that id on purpose, as the batching test does.
    expect(stored.lane).toBe(stored.id);
    expect(stored.createdAt.getTime()).toBe(T0);
    expect((await rows())[0]).toMatchObject({ id: stored.id, lane: stored.id, status: 'pending' });
  });

  it('counts pending and in-flight operations only, and follows changes', async () => {
    const q = makeQueue([]);
    const counts: number[] = [];
    const cancel = q.watchPendingCount().listen((n) => counts.push(n));
    for (const id of ['a', 'b', 'c', 'd']) await q.enqueue(op(id));
    // Leaves one row in each status: `a` pending, `b` in flight, `c` in conflict, `d` failed. Only
    // the first two still count as work on its way, hence 2. The statement bypasses the queue, so
    // it also passes the name of the changed table, and the watched count has to follow.
    await db.execute(
      "UPDATE core_sync_ops SET status = CASE id WHEN 'b' THEN 'inflight' WHEN 'c' THEN 'conflict' WHEN 'd' THEN 'failed' ELSE status END",
      [],
      ['core_sync_ops'],
    );
    expect(await q.pendingCount()).toBe(2);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    cancel();
  });

  it('retries only failed operations and removes resolved conflicts', async () => {
    const q = makeQueue([]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    // Gives `b` values that a retry must clear: 3 attempts and a next attempt at 9 both go back to
    // 0, so the operation starts over with a fresh back-off. `a` is not failed, so `retryFailed`
    // leaves it as it was.
    await db.execute(
      "UPDATE core_sync_ops SET status = 'failed', attempts = 3, next_attempt_at = 9 WHERE id = 'b'",
    );
    await q.retryFailed('a');
    await q.retryFailed('b');
    expect((await rows()).map((r) => [r.id, r.status, r.attempts, r.next_attempt_at])).toEqual([
      ['a', 'pending', 0, 0],
      ['b', 'pending', 0, 0],
    ]);
    // An unknown id yields null, a known one yields the operation that was removed. `cancel`
    // answers with the number of rows it deleted.
    expect(await q.resolveConflict('missing')).toBeNull();
    expect((await q.resolveConflict('a'))?.id).toBe('a');
    expect(await q.cancel('b')).toBe(1);
    expect(await rows()).toEqual([]);
  });

  it('enqueues inside the caller’s transaction: both commit or neither does', async () => {
    const q = makeQueue([]);
    await db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO notes_done VALUES ('x')");
        // Passing `tx` makes the enqueue part of the caller's transaction. The throw that follows
        // must take back both the feature row `x` and the queued operation; otherwise the queue
        // would send a change that does not exist locally.
        await q.enqueue(op('a'), { tx });
        throw new Error('caller gives up');
      })
      .catch(() => {});
    expect(await rows()).toEqual([]);
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO notes_done VALUES ('y')");
      await q.enqueue(op('b'), { tx });
    });
    expect((await rows()).map((r) => r.id)).toEqual(['b']);
    expect(await db.select('SELECT id FROM notes_done')).toEqual([{ id: 'y' }]);
  });

  it('undoes the de-duplication delete when the insert fails', async () => {
    const q = makeQueue([]);
    await q.enqueue(op('p1', { dedupeKey: 'k' }));
    await q.enqueue(op('x'));
    // `x` carries no key, so de-duplication under `k` leaves it in place. The next enqueue reuses
    // its id: it first deletes `p1` for sharing the key, then the insert collides on `x`. Finding
    // `p1` afterwards shows that delete and insert stand or fall together, so a refused enqueue
    // loses no older work.
    await db.execute("UPDATE core_sync_ops SET status = 'inflight' WHERE id = 'x'");
    await expect(q.enqueue(op('x', { dedupeKey: 'k' }))).rejects.toThrow(/UNIQUE/);
    expect((await rows()).map((r) => r.id)).toEqual(['p1', 'x']);
  });

  it('refuses a payload that cannot be JSON text and stores nothing', async () => {
    const q = makeQueue([]);
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw a TypeError. The caller gets
    // that error at once, and no row is left behind that could not be sent.
    cyclic.self = cyclic;
    await expect(q.enqueue(op('a', { payload: cyclic }))).rejects.toThrow(TypeError);
    expect(await rows()).toEqual([]);
  });

  // A payload that is not a JSON object is read as an empty object instead of throwing, so one
  // damaged row cannot keep the rest of the queue from being read. An array is valid JSON but
  // still counts as damaged here.
  it.each([
    ['a JSON array', '[1,2]', {}],
    ['broken JSON', '{', {}],
    ['an object', '{"a":1}', { a: 1 }],
  ])('decodes a row whose payload is %s', (_label, payload, expected) => {
    const decoded = syncOpFromRow({ id: 'i', kind: 'k', feature: 'f', lane: 'l', payload, created_at: 0 });
    expect(decoded.payload).toEqual(expected);
    // A creation time of 0 is a real time, not a missing value. The row has no `next_attempt_at`
    // at all, which decodes to null.
    expect(decoded.createdAt.getTime()).toBe(0);
    expect(decoded.nextAttemptAt).toBeNull();
  });
});

describe('sending order', () => {
  it('sends in the order written across a clock set back, and keeps that order and its device over a reload', async () => {
    // This test brings its own executor, because the stored data must outlive the database object.
    // `reopen` assigns `db`, so the clean-up closes the latest one.
    await db.close();
    const executor = await openNodeInMemoryExecutor();
    // A reload: a new database object over the same stored file, so nothing is kept in memory.
    const reopen = async () => {
      db = await openLocalDb(executor, [notes], { log: () => {} });
      return db;
    };
    let wall = T0;
    const h = recorder('notes.save');
    const queueOver = (over: LocalDb) => {
      const q = new SyncQueue({
        db: over,
        handlers: [h],
        autoStart: false,
        // The queue reads the time from `wall`, which the test moves by hand. `m1` is written at
        // T0, `m2` at T0 + 1,000, `m3` at T0 - 299,000 and `m4` at T0 - 359,000. Sorting by the
        // raw clock would send `m4` first and `m2` last.
        clock: () => wall,
        contextFactory: () => ({ api: {} as ApiClient, edge: {} as EdgeClient, db: over }),
        log: () => {},
      });
      q.setSessionActive(true);
      queues.push(q);
      return q;
    };
    const first = queueOver(await reopen());
    await first.enqueue(op('m1'));
    wall += 1_000;
    await first.enqueue(op('m2'));
    // Read before the clock goes back and before either reload, to compare with the id that the
    // third queue reports at the end.
    const device = (await first.choiceNow())['X-Device-Id'];
    wall -= 5 * 60_000;
    await first.enqueue(op('m3'));
    first.dispose();

    wall -= 60_000;
    const second = queueOver(await reopen());
    const m4 = await second.enqueue(op('m4'));
    expect(await second.processNow()).toBe(4);
    expect(h.batches).toEqual([['m1'], ['m2'], ['m3'], ['m4']]);
    second.dispose();

    // Everything sent, the clock still behind: the next operation still comes after the last one.
    const third = queueOver(await reopen());
    // No row is left to compare with by now, so the last time used must have been stored apart
    // from the operations. If it were derived from the remaining rows, `m5` would get the set-back
    // clock's time and sort before `m4`.
    const m5 = await third.enqueue(op('m5'));
    expect(m5.createdAt.getTime()).toBeGreaterThan(m4.createdAt.getTime());
    const again = await third.choiceNow();
    expect(again['X-Device-Id']).toBe(device);
    // The sequence number is compared with a creation time: both have to come from the same
    // ever-rising clock for a request made now to rank after the operation just written.
    expect(Number(again['X-Device-Seq'])).toBeGreaterThan(m5.createdAt.getTime());
  });
});

describe('drain', () => {
  it('sends a lane strictly in order: nothing passes a head that waits for its retry', async () => {
    // Only the first try of `a` asks for a retry. `b` and `c` are due all along, yet they stay
    // behind `a` because they share lane `L`, where a later change may build on an earlier one.
    let first = true;
    const h = recorder('notes.save', {
      outcome: (o) => {
        if (o.id === 'a' && first) {
          first = false;
          return new SyncRetry({ delayMs: 5_000 });
        }
        return new SyncApplied();
      },
    });
    const q = makeQueue([h]);
    for (const id of ['a', 'b', 'c']) await q.enqueue(op(id, { lane: 'L' }));
    await q.processNow();
    expect(h.batches).toEqual([['a']]);
    // `setSystemTime` moves the date without firing timers, so each drain is still started by
    // hand. One millisecond before the delay ends nothing goes out; at exactly T0 + 5,000 the
    // operation counts as due.
    vi.setSystemTime(T0 + 4_999);
    await q.processNow();
    expect(h.batches).toEqual([['a']]);
    vi.setSystemTime(T0 + 5_000);
    await q.processNow();
    expect(h.batches).toEqual([['a'], ['a'], ['b'], ['c']]);
  });

  // `d1` is the oldest head, so deletes go first, although `s1` is older than `d2`. Neither
  // handler sets `maxBatch`, which means one operation per batch: `d1` and `d2` travel separately.
  // All three count in the result of the one drain.
  it('lets the oldest head choose the kind, then sends the other lane in the same drain', async () => {
    const save = recorder('notes.save');
    const del = recorder('notes.delete');
    const q = makeQueue([save, del]);
    await q.enqueue(op('d1', { kind: 'notes.delete', lane: 'L1' }));
    await q.enqueue(op('s1', { lane: 'L2' }));
    await q.enqueue(op('d2', { kind: 'notes.delete', lane: 'L3' }));
    expect(await q.processNow()).toBe(3);
    expect(del.batches).toEqual([['d1'], ['d2']]);
    expect(save.batches).toEqual([['s1']]);
  });

  it('batches up to maxBatch heads of one kind, one per lane', async () => {
    const big = recorder('notes.save', { maxBatch: 200 });
    const q = makeQueue([big]);
    // `o1` is put in the lane that `o0` has by default, its own id. That leaves 204 lane heads:
    // the first batch takes `o0` and `o2` to `o200`, which makes 200, and the second takes `o1`
    // and `o201` to `o204`.
    for (let i = 0; i < 205; i++) await q.enqueue(op(`o${i}`, { lane: i === 1 ? 'o0' : undefined }));
    await q.processNow();
    // o1 waits behind o0 in its lane, then heads the second batch.
    expect(big.batches.map((b) => b.length)).toEqual([200, 5]);
    expect(big.batches[0]).not.toContain('o1');
  });

  it('marks a whole batch in flight without waking the outbox watchers', async () => {
    let seen: unknown[] = [];
    const h = recorder('notes.save', {
      maxBatch: 5,
      send: async (ops) => {
        // Reads the table while the batch is out, the only moment at which both rows are in
        // flight. After the drain they are deleted.
        seen = (await rows()).map((r) => r.status);
        return ops.map(() => new SyncApplied());
      },
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    // The spy is set after the two enqueues so that their own notices do not count.
    const notify = vi.spyOn(db, 'notifyTables');
    await q.processNow();
    expect(seen).toEqual(['inflight', 'inflight']);
    // One notice per applied operation, none for the in-flight mark.
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('applies each outcome: delete, conflict, retry and failure, with callbacks and events', async () => {
    const invalid = new AppException(AppErrorCode.validationError);
    const h = recorder('notes.save', {
      maxBatch: 10,
      // Picks the outcome by operation id, so one batch of four covers each way an operation can
      // end.
      outcome: (o) =>
        ({
          ok: new SyncApplied({ server: 1 }),
          clash: new SyncConflict({ theirs: 2 }),
          later: new SyncRetry({ error: new AppException(AppErrorCode.serverError) }),
          bad: new SyncFailed(invalid),
        })[o.id]!,
    });
    // Random 0 gives the shortest first back-off, 1,600 ms, which is where the T0 + 1,600 of
    // `later` comes from.
    const q = makeQueue([h], { random: () => 0 });
    const events: SyncEvent[] = [];
    q.events.listen((e) => events.push(e));
    for (const id of ['ok', 'clash', 'later', 'bad']) await q.enqueue(op(id));
    await q.processNow();
    // `ok` is gone because applied rows are deleted. A conflict does not count as an attempt and
    // keeps the server's answer as JSON text for whoever resolves it. Retry and failure both raise
    // `attempts` to 1, but only the retry gets a next time.
    expect(await rows()).toEqual([
      {
        id: 'clash',
        lane: 'clash',
        status: 'conflict',
        attempts: 0,
        next_attempt_at: 0,
        last_error: 'conflict',
        conflict: '{"theirs":2}',
      },
      {
        id: 'later',
        lane: 'later',
        status: 'pending',
        attempts: 1,
        next_attempt_at: T0 + 1_600,
        last_error: 'server_error',
        conflict: null,
      },
      {
        id: 'bad',
        lane: 'bad',
        status: 'failed',
        attempts: 1,
        next_attempt_at: 0,
        last_error: 'validation_error',
        conflict: null,
      },
    ]);
    expect(h.onApplied).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'ok' }),
      { server: 1 },
      expect.anything(),
    );
    expect(h.onConflict).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'clash' }),
      { theirs: 2 },
      expect.anything(),
    );
    expect(h.onFailed).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'bad' }),
      invalid,
      expect.anything(),
    );
    // Waits because the events may arrive after `processNow` has resolved.
    await vi.waitFor(() => expect(events).toHaveLength(4));
    expect(events.map((e) => [e.type, e.op.id])).toEqual([
      ['applied', 'ok'],
      ['conflict', 'clash'],
      ['retry', 'later'],
      ['failed', 'bad'],
    ]);
  });

  // An error thrown by `send` says nothing about single operations, so it is applied to the whole
  // batch: both rows get the same status, one attempt and the same error code. Errors that are not
  // an `AppException` are retried as `unknown`, so a bug in a handler does not discard the user's
  // change.
  it.each([
    [
      'a non-retryable backend error fails the batch',
      new AppException(AppErrorCode.validationError),
      'failed',
      'validation_error',
    ],
    [
      'a retryable backend error retries it',
      new AppException(AppErrorCode.networkError),
      'pending',
      'network_error',
    ],
    ['any other failure retries it as unknown', new TypeError('bug'), 'pending', 'unknown'],
  ])('when send throws: %s', async (_label, error, status, lastError) => {
    const h = recorder('notes.save', {
      maxBatch: 2,
      send: async () => {
        throw error;
      },
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    await q.processNow();
    expect((await rows()).map((r) => [r.status, r.attempts, r.last_error])).toEqual([
      [status, 1, lastError],
      [status, 1, lastError],
    ]);
  });

  it('retries every operation with "unknown" when the handler answers the wrong number of outcomes', async () => {
    const h = recorder('notes.save', {
      maxBatch: 3,
      // Two answers for three operations cannot be matched up with certainty. None of them is
      // trusted, not even the two that say applied, so all three rows stay and go out again later.
      send: async () => [new SyncApplied(), new SyncApplied()],
    });
    const q = makeQueue([h]);
    for (const id of ['a', 'b', 'c']) await q.enqueue(op(id));
    await q.processNow();
    expect((await rows()).map((r) => [r.status, r.last_error])).toEqual([
      ['pending', 'unknown'],
      ['pending', 'unknown'],
      ['pending', 'unknown'],
    ]);
  });

  it('waits 900 s with "no_handler" for a kind nobody handles, blocking its lane, without an event', async () => {
    const h = recorder('notes.save');
    const q = makeQueue([h]);
    const events: SyncEvent[] = [];
    q.events.listen((e) => events.push(e));
    // `x` has no handler, so it is put off for 900,000 ms and `y`, behind it in lane `L`, stays
    // untouched with 0 attempts. `z` has a lane of its own and is sent in the same drain, which
    // shows that an unknown kind holds up its lane and not the queue.
    await q.enqueue(op('x', { kind: 'notes.unknown', lane: 'L' }));
    await q.enqueue(op('y', { lane: 'L' }));
    await q.enqueue(op('z'));
    await q.processNow();
    expect(h.batches).toEqual([['z']]);
    expect((await rows()).map((r) => [r.id, r.attempts, r.next_attempt_at, r.last_error])).toEqual([
      ['x', 1, T0 + 900_000, 'no_handler'],
      ['y', 0, 0, null],
    ]);
    await vi.waitFor(() => expect(events.map((e) => e.op.id)).toEqual(['z']));
  });

  it('rolls the row change back with a failing callback and backs the operation off', async () => {
    const h = recorder('notes.save', { maxBatch: 2 });
    h.onApplied.mockImplementation(async (o, _r, tx) => {
      // The row is written before the throw so that there is something to undo. `notes_done` must
      // end up empty, and the queue's delete of `a` must be undone with it, or the local write
      // would be lost while the operation counted as done.
      await tx.execute('INSERT INTO notes_done VALUES (?)', [o.id]);
      if (o.id === 'a') throw new Error('local write failed');
    });
    const q = makeQueue([h]);
    const events: SyncEvent[] = [];
    q.events.listen((e) => events.push(e));
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    await q.processNow();
    // The failing callback ends the drain before `b` gets its outcome. `b` therefore stays in
    // flight with 0 attempts and is sent a second time by the next drain, so a handler has to cope
    // with seeing the same operation twice.
    expect((await rows()).map((r) => [r.id, r.status, r.attempts, r.last_error])).toEqual([
      ['a', 'pending', 1, 'unknown'],
      ['b', 'inflight', 0, null],
    ]);
    expect(await db.select('SELECT id FROM notes_done')).toEqual([]);
    // The rest of the batch goes out again with the next drain; the backed-off one waits.
    await q.processNow();
    expect(h.batches).toEqual([['a', 'b'], ['b']]);
    await vi.waitFor(() => expect(events.map((e) => [e.type, e.op.id])).toEqual([['applied', 'b']]));
  });

  it('marks the next batch in the commit of the last outcome, and rolls both back together', async () => {
    let statusesAtSend: unknown[] = [];
    const h = recorder('notes.save', {
      send: async (ops) => {
        // Every `send` overwrites this snapshot. Since `c` is not sent, what remains is the view
        // during the batch of `b`.
        statusesAtSend = (await rows()).map((r) => [r.id, r.status]);
        return ops.map(() => new SyncApplied());
      },
    });
    h.onApplied.mockImplementation(async (o, _r, tx) => {
      await tx.execute('INSERT INTO notes_done VALUES (?)', [o.id]);
      if (o.id === 'b') throw new Error('local write failed');
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    await q.enqueue(op('c'));
    await q.processNow();
    // b was already in flight when it went out (marked with a's delete); its failing callback took
    // its delete and c's mark back with it: c is still pending and was never sent.
    expect(statusesAtSend).toEqual([
      ['b', 'inflight'],
      ['c', 'pending'],
    ]);
    expect((await rows()).map((r) => [r.id, r.status, r.attempts, r.last_error])).toEqual([
      ['b', 'pending', 1, 'unknown'],
      ['c', 'pending', 0, null],
    ]);
    expect((await db.select('SELECT id FROM notes_done')).map((r) => r.id)).toEqual(['a']);
    expect(h.batches).toEqual([['a'], ['b']]);
  });

  it('sends a batch marked with the last outcome but left when the drain stopped, with the next drain', async () => {
    await db.close();
    // Declared before the database because the hook below refers to the queue, while the queue can
    // only be made once the database is open.
    let q: SyncQueue | null = null;
    let marks = 0;
    // Offline right after the commit that applied a and marked b.
    const recorded = await openRecordedTestDb([notes], {
      afterCall: (call) => {
        // The counter comes last in the condition, so it rises only for commits that also mark
        // something in flight. The first such commit marks `a`; the second deletes `a` and marks
        // `b`, and that is where the network goes away.
        if (call.at(-1) === 'COMMIT' && call.some((sql) => sql.includes("'inflight'")) && ++marks === 2) {
          q?.setOnline(false);
        }
      },
    });
    db = recorded.db;
    const h = recorder('notes.save');
    q = makeQueue([h]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    // Only `a` counts: `b` is marked but was not handed to the handler. The next drain has to pick
    // up rows already in flight as well as pending ones, or `b` would stay stuck.
    expect(await q.processNow()).toBe(1);
    expect((await rows()).map((r) => [r.id, r.status])).toEqual([['b', 'inflight']]);
    q.setOnline(true);
    expect(await q.processNow()).toBe(1);
    expect(h.batches).toEqual([['a'], ['b']]);
    expect(await rows()).toEqual([]);
  });

  it('sends an operation that a callback enqueued in its own transaction within the same drain', async () => {
    const h = recorder('notes.save');
    const q = makeQueue([h]);
    h.onApplied.mockImplementation(async (o, _r, tx) => {
      // The enqueue joins the callback's transaction, so `follow` exists only if the outcome of
      // `a` is committed. It lands behind `b`, and the running drain must notice the new row
      // without being started again, hence 3.
      if (o.id === 'a') await q.enqueue(op('follow'), { tx });
    });
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    expect(await q.processNow()).toBe(3);
    expect(h.batches).toEqual([['a'], ['b'], ['follow']]);
    expect(await rows()).toEqual([]);
  });

  it('still applies the outcome of an operation cancelled while in flight', async () => {
    let release!: () => void;
    const h = recorder('notes.save', {
      send: async (ops) => {
        await new Promise<void>((r) => {
          release = r;
        });
        return ops.map(() => new SyncApplied('late'));
      },
    });
    const q = makeQueue([h]);
    const events: SyncEvent[] = [];
    q.events.listen((e) => events.push(e));
    await q.enqueue(op('a'));
    const drained = q.processNow();
    await vi.waitFor(() => expect(h.batches).toHaveLength(1));
    // Cancelling deletes the row but cannot call back a request that is already out. The server
    // did apply it, so `onApplied` and the event still have to come, using the operation held in
    // memory because there is no row left.
    expect(await q.cancel('a')).toBe(1);
    release();
    await drained;
    expect(h.onApplied).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), 'late', expect.anything());
    await vi.waitFor(() => expect(events).toHaveLength(1));
  });

  it('drains outside a feature transaction open meanwhile: its rollback cannot bring an applied op back', async () => {
    // The feature transaction below stays open for a real 20 ms; with the fake clock its
    // `setTimeout` would not fire.
    vi.useRealTimers();
    const h = recorder('notes.save');
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    let drained: Promise<number> = Promise.resolve(0);
    const feature = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO notes_done (id) VALUES ('x')");
      // Started inside the open transaction but not awaited there. If the drain's delete became
      // part of this transaction, the rollback would bring `a` back and the second `processNow`
      // would send it again; instead that one finds nothing to do.
      drained = q.processNow();
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('feature rolls back');
    });
    await expect(feature).rejects.toThrow('feature rolls back');
    expect(await drained).toBe(1);
    expect(await q.processNow()).toBe(0);
    expect(h.batches).toEqual([['a']]);
    expect(h.onApplied).toHaveBeenCalledTimes(1);
    expect(await rows()).toEqual([]);
    expect(await db.select('SELECT id FROM notes_done')).toEqual([]);
  });

  it('loses nothing across a restart: leftover pending and in-flight operations go out with the next queue', async () => {
    const first = makeQueue([]);
    await first.enqueue(op('a'));
    await first.enqueue(op('b'));
    // Sets up what a stop in the middle of a send leaves behind: a row in flight with no queue
    // waiting for its answer. The next queue sends it again, in its old place before `b`.
    await db.execute("UPDATE core_sync_ops SET status = 'inflight' WHERE id = 'a'");
    first.dispose();
    const h = recorder('notes.save');
    const second = makeQueue([h]);
    expect(await second.processNow()).toBe(2);
    expect(h.batches).toEqual([['a'], ['b']]);
    expect(await rows()).toEqual([]);
  });

  it('sees writes made by others between two drains', async () => {
    const h = recorder('notes.save', {
      outcome: (o) => (o.id === 'a' ? new SyncRetry({ delayMs: 1_000 }) : new SyncApplied()),
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    await q.processNow();
    // The queue itself set the retry of `a` to T0 + 1,000, so at T0 + 2,000 it would be due. The
    // row now says T0 + 60,000, and that must win: a drain reads the table afresh and does not
    // rely on what the previous one remembered.
    await db.execute("UPDATE core_sync_ops SET next_attempt_at = ? WHERE id = 'a'", [T0 + 60_000]);
    vi.setSystemTime(T0 + 2_000);
    await q.processNow();
    expect(h.batches).toEqual([['a'], ['b']]);
  });

  it('costs the connection one call per enqueue after one read of its clock, and a drain one commit per outcome', async () => {
    await db.close();
    const recorded = await openRecordedTestDb([notes]);
    db = recorded.db;
    // Each entry is one call to the connection with the statements it carried, so the number of
    // entries is the number of round trips. A change that adds a round trip or reorders statements
    // fails here even if the outcome stays the same.
    const calls = recorded.calls;
    const h = recorder('notes.save');
    h.onApplied.mockImplementation(async (o, _r, tx) => {
      // Only the callback of `c` writes. For `a` and `b` the delete, the next mark and the COMMIT
      // can therefore share one call, while `c` needs its delete sent ahead of its own insert and
      // a separate COMMIT.
      if (o.id === 'c') await tx.execute('INSERT INTO notes_done VALUES (?)', [o.id]);
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    await q.enqueue(op('b', { dedupeKey: 'k' }));
    await q.enqueue(op('c'));
    // Each enqueue also keeps the outbox clock's last time, in the same commit.
    expect(calls.map((c) => [c[0], c.length, c.at(-1)])).toEqual([
      [expect.stringMatching(/^SELECT \(SELECT v FROM core_kv/), 1, expect.anything()],
      ['BEGIN', 4, 'COMMIT'],
      ['BEGIN', 5, 'COMMIT'],
      ['BEGIN', 4, 'COMMIT'],
    ]);
    // Empties the array in place, because the recorder keeps adding to this same array.
    calls.length = 0;
    expect(await q.processNow()).toBe(3);
    // The first batch reads the queue once; after that the queue's own writes keep its view, which
    // tells that each row is there: its delete goes out in front of the callback's first statement,
    // or with the next batch's in-flight mark and the COMMIT.
    const mark = "UPDATE core_sync_ops SET status = 'inflight', updated_at = ? WHERE id IN (?)";
    const del = 'DELETE FROM core_sync_ops WHERE id = ?';
    expect(calls).toEqual([
      ['BEGIN', expect.stringMatching(/^SELECT \* FROM core_sync_ops/)],
      [mark, 'COMMIT'],
      ['BEGIN', del, mark, 'COMMIT'],
      ['BEGIN', del, mark, 'COMMIT'],
      ['BEGIN', del, 'INSERT INTO notes_done'],
      ['COMMIT'],
    ]);
    expect(await rows()).toEqual([]);
    expect(await db.select('SELECT id FROM notes_done')).toEqual([{ id: 'c' }]);
  });

  it('uses the later of two handlers of one kind', async () => {
    const early = recorder('notes.save');
    const late = recorder('notes.save');
    const q = makeQueue([early, late]);
    await q.enqueue(op('a'));
    await q.processNow();
    // The later registration replaces the earlier one, which gets no batch at all; the operation
    // is not sent twice.
    expect([early.batches, late.batches]).toEqual([[], [['a']]]);
  });

  it('runs a single drain at a time; a request during one yields 0', async () => {
    let release!: () => void;
    let concurrent = 0;
    let most = 0;
    const h = recorder('notes.save', {
      send: async (ops) => {
        // `most` keeps the highest number of `send` calls open at once. It would reach 2 if the
        // second `processNow` had started a drain of its own.
        most = Math.max(most, ++concurrent);
        await new Promise<void>((r) => {
          release = r;
        });
        concurrent--;
        return ops.map(() => new SyncApplied());
      },
    });
    const q = makeQueue([h]);
    await q.enqueue(op('a'));
    const drained = q.processNow();
    await vi.waitFor(() => expect(h.batches).toHaveLength(1));
    await q.enqueue(op('b'));
    // The second request does not wait for the running drain, it answers 0 right away. `b` is
    // still not forgotten: the running drain picks it up after `a`, so its result is 2.
    expect(await q.processNow()).toBe(0);
    release();
    await vi.waitFor(() => expect(h.batches).toHaveLength(2));
    release();
    expect(await drained).toBe(2);
    expect(most).toBe(1);
  });
});

/** Yields microtasks until `check` holds, without moving the fake clock. */
async function until(check: () => boolean): Promise<void> {
  // The upper limit turns a condition that never comes true into a failed check instead of an
  // endless loop.
  for (let i = 0; i < 100_000 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
}

/** Lets drains started by timers finish (waiting by polling would move the fake clock). */
function settled(q: SyncQueue): () => Promise<void> {
  const drains: Promise<number>[] = [];
  // Replaces the method on this one queue, so drains started by its timers are collected too. It
  // has to be called before the first timer fires; a drain that began earlier would not be waited
  // for.
  const run = q.processNow.bind(q);
  q.processNow = () => {
    const p = run();
    drains.push(p);
    return p;
  };
  return async () => {
    let seen = -1;
    // One finished drain may have led to another, so the loop repeats until a full round adds
    // none. Starting at -1 gives at least one round even when the list is empty.
    while (seen !== drains.length) {
      seen = drains.length;
      await Promise.all(drains);
      await Promise.resolve();
    }
  };
}

describe('timers, session and connectivity', () => {
  it('debounces kicks into one drain 30 ms after the last', async () => {
    const h = recorder('notes.save', { maxBatch: 10 });
    const q = makeQueue([h], { autoStart: true });
    const settle = settled(q);
    // `a` would be sent at 30 ms, but `b` arrives at 20 ms and moves that to 50 ms. At 49 ms
    // nothing has gone out; at 50 ms both leave in a single batch.
    await q.enqueue(op('a'));
    await vi.advanceTimersByTimeAsync(20);
    await q.enqueue(op('b'));
    await vi.advanceTimersByTimeAsync(29);
    expect(h.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.batches).toEqual([['a', 'b']]);
  });

  it('wakes 50 ms after the earliest pending retry falls due', async () => {
    let failures = 1;
    const h = recorder('notes.save', {
      outcome: () => (failures-- > 0 ? new SyncRetry({ delayMs: 10_000 }) : new SyncApplied()),
    });
    const q = makeQueue([h], { autoStart: true });
    const settle = settled(q);
    await q.enqueue(op('a'));
    await vi.advanceTimersByTimeAsync(30);
    await settle();
    expect(h.batches).toHaveLength(1);
    // The retry was set for 10,000 ms after the drain, so the wake-up comes at 10,050 ms and not
    // at 10,049. It only kicks the queue: the usual 30 ms pass before the second drain sends the
    // operation.
    const kick = vi.spyOn(q, 'kick');
    await vi.advanceTimersByTimeAsync(10_049);
    expect(kick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(kick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30);
    await settle();
    expect(h.batches).toHaveLength(2);
    expect(await rows()).toEqual([]);
  });

  it.each([
    [30, T0 + 30_000],
    [0, T0 + 1_600],
  ])('waits out a retry-after of %i s (zero counts as no hint)', async (retryAfter, next) => {
    // A hint from the server replaces the computed back-off: 30 s gives T0 + 30,000 although a
    // first retry would otherwise wait 1,600 ms. A hint of 0 falls back to those 1,600 ms, since
    // taking it literally would mean retrying without a pause.
    const h = recorder('notes.save', {
      send: async () => {
        throw new AppException(AppErrorCode.rateLimited, { retryAfter });
      },
    });
    const q = makeQueue([h], { random: () => 0 });
    await q.enqueue(op('a'));
    // The result is 1 although nothing was applied: `processNow` counts the operations it dealt
    // with, including those put off.
    expect(await q.processNow()).toBe(1);
    expect((await rows())[0]).toMatchObject({ next_attempt_at: next, last_error: 'rate_limited' });
  });

  it('ends the drain on a refused session; the next drain starts 50 ms later for other due work', async () => {
    const refused = recorder('notes.save', {
      maxBatch: 2,
      send: async () => {
        throw new AppException(AppErrorCode.unauthorized);
      },
    });
    const other = recorder('notes.delete');
    const q = makeQueue([refused, other], { autoStart: true });
    const settle = settled(q);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    await q.enqueue(op('c', { kind: 'notes.delete' }));
    // The first drain sends `a` and `b`, is told the session is refused and stops, although `c` is
    // due. Going on would send `c` with the same refused session.
    await vi.advanceTimersByTimeAsync(30);
    await settle();
    expect(refused.batches).toEqual([['a', 'b']]);
    expect(other.batches).toEqual([]);
    expect((await rows()).slice(0, 2).map((r) => [r.status, r.attempts, r.last_error])).toEqual([
      ['pending', 1, 'unauthorized'],
      ['pending', 1, 'unauthorized'],
    ]);
    // 50 ms for the wake-up plus 30 ms of debounce. Only `c` goes out then, because `a` and `b`
    // are still backed off.
    await vi.advanceTimersByTimeAsync(50 + 30);
    await settle();
    expect(other.batches).toEqual([['c']]);
    expect(refused.batches).toHaveLength(1);
  });

  it('finishes the running batch when going offline, sets no wake-up, and drains again when back online', async () => {
    let release!: () => void;
    const h = recorder('notes.save', {
      send: async (ops) => {
        if (ops[0].id === 'a') {
          await new Promise<void>((r) => {
            release = r;
          });
        }
        return ops.map(() => new SyncApplied());
      },
    });
    const q = makeQueue([h], { autoStart: true });
    const settle = settled(q);
    await q.enqueue(op('a'));
    await q.enqueue(op('b'));
    await vi.advanceTimersByTimeAsync(30);
    // Waits by microtasks, because `vi.waitFor` moves the fake clock while it polls and could fire
    // timers this test wants to count.
    await until(() => h.batches.length === 1);
    q.setOnline(false);
    release();
    await settle();
    // The answer for `a` is still applied after the network is gone, otherwise finished work would
    // be sent twice. The drain stops there and leaves `b` for later.
    expect((await rows()).map((r) => r.id)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(1_000);
    // While offline the queue sets no timer at all; `setOnline(true)` is what starts it again.
    // Without that kick `b` would wait until something else is enqueued.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.batches).toEqual([['a']]);
    q.setOnline(true);
    await vi.advanceTimersByTimeAsync(30);
    await settle();
    expect(h.batches).toEqual([['a'], ['b']]);
  });

  it('stops sending when signed out and drains at once after signing in again', async () => {
    const h = recorder('notes.save');
    const q = makeQueue([h], { autoStart: true });
    const settle = settled(q);
    q.setSessionActive(false);
    // Enqueuing still works when signed out: the operation is stored and waits. Signing in counts
    // as a kick, so it goes out after the usual 30 ms.
    await q.enqueue(op('a'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.batches).toEqual([]);
    q.setSessionActive(true);
    await vi.advanceTimersByTimeAsync(30);
    await settle();
    expect(h.batches).toEqual([['a']]);
  });

  describe('an operation backed off by network failures', () => {
    // Fails `a` on its first try only and applies everything else. The memory belongs to the
    // handler, so it also holds when the same handler is passed to a second queue.
    const failsOnce = (code: AppErrorCode) => {
      const tried = new Set<string>();
      return recorder('notes.save', {
        outcome: (o) => {
          if (o.id !== 'a' || tried.has(o.id)) return new SyncApplied();
          tried.add(o.id);
          return new SyncRetry({ error: new AppException(code) });
        },
      });
    };
    // Confirms that `a` really is waiting for a time still ahead. The clock does not move
    // afterwards, so a second send can only come from the event under test and not from the delay
    // running out.
    const held = async () => {
      const [a] = await rows();
      expect(a.id).toBe('a');
      expect(Number(a.next_attempt_at)).toBeGreaterThan(Date.now());
    };

    // Each case is a sign that the network may be working again. In the third one it is the
    // success of `b` that lifts the back-off of `a`, within the same drain, giving the batches
    // `a`, `b`, `a`.
    it.each([
      [
        'the network returns',
        async (q: SyncQueue) => {
          q.setOnline(false);
          q.setOnline(true);
          return q;
        },
      ],
      ['the queue starts again', async (_q: SyncQueue, h: SyncHandler) => makeQueue([h])],
      [
        'another lane sends',
        async (q: SyncQueue) => {
          await q.enqueue(op('b'));
          return q;
        },
      ],
    ])('goes out at once when %s', async (_name, resume) => {
      const h = failsOnce(AppErrorCode.networkError);
      let q = makeQueue([h]);
      await q.enqueue(op('a'));
      await q.processNow();
      await held();
      q = await resume(q, h);
      await q.processNow();
      expect(h.batches.flat().filter((id) => id === 'a')).toHaveLength(2);
      expect((await rows()).map((r) => r.id)).toEqual([]);
    });

    it('keeps the back-off of a refusal when the network returns or the queue starts again', async () => {
      // Here the server did answer and asked for a pause, so a returning network or a new queue is
      // no reason to shorten it. Both are tried, and `a` has still been sent only once.
      const h = failsOnce(AppErrorCode.rateLimited);
      const q = makeQueue([h]);
      await q.enqueue(op('a'));
      await q.processNow();
      q.setOnline(false);
      q.setOnline(true);
      await q.processNow();
      await makeQueue([h]).processNow();
      await held();
      expect(h.batches).toEqual([['a']]);
    });
  });

  it('does nothing on kicks without auto-start or after dispose', async () => {
    const h = recorder('notes.save');
    const idle = makeQueue([h]);
    await idle.enqueue(op('a'));
    await vi.advanceTimersByTimeAsync(1_000);
    // `live` works on the same database, where `a` is still pending, so there is work it would
    // send if the kick after `dispose` had any effect. The timer count shows that neither queue
    // left a wake-up behind.
    const live = makeQueue([h], { autoStart: true });
    live.dispose();
    live.kick();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.batches).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('back-off and classification', () => {
  // The random value spreads the delay from 0.8 to 1.2 times its base: 2,000 ms for the first
  // attempt gives 1,600 to 2,400. The base doubles, so attempt 2 starts at 3,200. By attempt 10
  // doubling alone would give 2,000 * 512 * 0.8 = 819,200, but the result is 720,000, the same as
  // for attempt 20: the base is limited before the spread is applied, and the final value is
  // limited once more.
  it.each([
    [1, 0, 1_600],
    [1, 0.999_999, 2_400],
    [2, 0, 3_200],
    [10, 0, 720_000],
    [20, 0, 720_000],
    [20, 0.999_999, MAX_BACKOFF_MS],
  ])('backoffFor(%i) with random %f is %i ms', async (n, r, expected) => {
    const q = makeQueue([], { random: () => r });
    expect(q.backoffFor(n)).toBe(expected);
  });

  // Session errors are retried, not failed, so that work queued before a sign-out survives until
  // the user signs in again. A validation error or a refused permission would get the same answer
  // each time, so those stop at once.
  it.each([
    [new AppException(AppErrorCode.sessionExpired), 'retry'],
    [new AppException(AppErrorCode.unauthorized), 'retry'],
    [new AppException(AppErrorCode.serverError), 'retry'],
    [new AppException(AppErrorCode.validationError), 'failed'],
    [new AppException(AppErrorCode.forbidden, { status: 403 }), 'failed'],
  ])('classifies %s as %s', (e, type) => {
    expect(classifySyncError(e).type).toBe(type);
  });

  it('refuses a batch of two in a function-built handler', async () => {
    const h = new FnSyncHandler({ kind: 'k', send: async () => 'ok' });
    // Holds a single operation; spreading it twice below makes the batch of two. A function-built
    // handler returns one value per call and wraps it as one applied outcome, so it could not tell
    // which of two operations the value belongs to.
    const two = [
      syncOpFromRow({ id: 'a', kind: 'k', feature: 'f', lane: 'a', payload: '{}', created_at: 1 }),
    ];
    await expect(h.send([...two, ...two], {} as never)).rejects.toThrow();
    expect(await h.send(two, {} as never)).toEqual([new SyncApplied('ok')]);
  });
});
