// Measurements of the local database shared by the Node benchmark and the browser's developer page:
// the facade against the same statements on the bare engine, the price of one commit, and the
// outbox's enqueue and drain against the commits they need, with the file writes each commit makes
// (a WAL frame is two writes: its header and its page). Each facade figure is taken right after
// its bare-engine counterpart, so a machine that gets busier half-way skews both alike. Messages are
// the calls that reach the connection (in the browser each is a round trip to the database worker).
// Not a test: figures only.
import * as SQLite from '@journeyapps/wa-sqlite';
import { FnSyncHandler, SyncApplied, type SyncHandler } from '../sync/sync_handler';
import { SyncQueue } from '../sync/sync_queue';
import type { LocalDb } from './local_db';
import { coreSchema, type LocalSchema } from './local_schema';
import type { SqlExecutor } from './sql_executor';
import { keyedSetupStatements, runStatement } from './sqlite_connection';

export const BENCH_ROWS = 1_000;
export const BENCH_COMMITS = 200;
export const DRAIN_BATCHES = [1, 200] as const;

export const benchSchema: LocalSchema = {
  id: 'bench',
  tables: ['bench_rows'],
  steps: [['CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)']],
};

const CREATE_RAW =
  'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)';
const INSERT = 'INSERT INTO bench_rows (body, at) VALUES (?, ?)';
const body = (i: number) => `row ${i} ${'x'.repeat(40)}`;

/** The bare-engine side; in the browser it runs in a worker of its own. */
export interface RawRunner {
  /** `n` single-row writes, each its own commit. */
  single(n: number): Promise<number>;
  /** The same `n` writes in one transaction. */
  batch(n: number): Promise<number>;
  /** Mean of one write transaction holding one row. */
  commit(): Promise<number>;
  /** The same with SQLite's full sync at every commit instead of the app's setting. */
  commitFullSync(): Promise<number>;
  /** Only the commits `n` enqueues need: one transaction per operation inserting its row. */
  enqueueCommits(n: number): Promise<number>;
  /**
   * Only the commits a drain of `n` operations needs, on a table shaped like the outbox: the first
   * batch's in-flight mark, then per operation its delete in a transaction of its own, which for the
   * last operation of a batch also marks the next batch.
   */
  drainCommits(n: number, maxBatch: number): Promise<number>;
  /** Writes the VFS took in the measured part of the last call (-1 when not counted). */
  lastWrites(): Promise<number>;
}

export type RawCommand =
  | { readonly type: 'single' | 'batch' | 'enqueueCommits'; readonly n: number }
  | { readonly type: 'commit' | 'commitFullSync' | 'lastWrites' }
  | { readonly type: 'drainCommits'; readonly n: number; readonly maxBatch: number };

export function runRawCommand(raw: RawRunner, c: RawCommand): Promise<number> {
  switch (c.type) {
    case 'single':
      return raw.single(c.n);
    case 'batch':
      return raw.batch(c.n);
    case 'commit':
      return raw.commit();
    case 'commitFullSync':
      return raw.commitFullSync();
    case 'enqueueCommits':
      return raw.enqueueCommits(c.n);
    case 'drainCommits':
      return raw.drainCommits(c.n, c.maxBatch);
    case 'lastWrites':
      return raw.lastWrites();
  }
}

/** Opens a keyed connection on the bare engine with the app's set-up statements. */
export async function openRawDb(sqlite3: SQLiteAPI, vfs: string, file: string, key: string): Promise<number> {
  const db = await sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs);
  for (const sql of keyedSetupStatements(key)) await runStatement(sqlite3, db, { sql, args: [] });
  await runStatement(sqlite3, db, { sql: CREATE_RAW, args: [] });
  return db;
}

/** An outbox row as the bench enqueues it. */
const opRow = (i: number): (string | number)[] => [
  `op${i}`,
  `op${i}`,
  JSON.stringify({ i, text: body(i) }),
  i,
  i,
];
const INSERT_OP =
  "INSERT INTO core_sync_ops (id, kind, feature, lane, payload, created_at, updated_at) VALUES (?, 'bench.apply', 'bench', ?, ?, ?, ?)";

/** Counts the writes `vfs` takes from now on (every file's, the WAL's included). */
export function countWrites(vfs: SQLiteVFS): () => number {
  const v = vfs as unknown as { jWrite(...args: unknown[]): number };
  const write = v.jWrite.bind(v);
  let n = 0;
  v.jWrite = (...args) => {
    n++;
    return write(...args);
  };
  return () => n;
}

export function rawRunner(sqlite3: SQLiteAPI, db: number, writes: () => number = () => -1): RawRunner {
  const run = (sql: string, args: (string | number)[] = []) => runStatement(sqlite3, db, { sql, args });
  let lastWrites = -1;
  /** Times `work`, noting the writes it made. */
  const timed = async (work: () => Promise<void>): Promise<number> => {
    const w = writes();
    const t = performance.now();
    await work();
    const ms = performance.now() - t;
    lastWrites = w < 0 ? -1 : writes() - w;
    return ms;
  };
  const freshOutbox = async () => {
    await run('DROP TABLE IF EXISTS core_sync_ops');
    for (const sql of coreSchema.steps[0].slice(1)) await run(sql);
  };
  const commits = async () =>
    (await timed(async () => {
      for (let i = 0; i < BENCH_COMMITS; i++) {
        await run('BEGIN');
        await run(INSERT, ['c', i]);
        await run('COMMIT');
      }
    })) / BENCH_COMMITS;
  return {
    single: (n) =>
      timed(async () => {
        for (let i = 0; i < n; i++) await run(INSERT, [body(i), i]);
      }),
    batch: (n) =>
      timed(async () => {
        await run('BEGIN');
        for (let i = 0; i < n; i++) await run(INSERT, [body(i), i]);
        await run('COMMIT');
      }),
    commit: commits,
    async commitFullSync() {
      const setting = (await run('PRAGMA synchronous')).rows[0]?.[0] ?? 1;
      await run('PRAGMA synchronous = FULL');
      try {
        return await commits();
      } finally {
        await run(`PRAGMA synchronous = ${Number(setting)}`);
      }
    },
    async enqueueCommits(n) {
      await freshOutbox();
      return timed(async () => {
        for (let i = 0; i < n; i++) {
          await run('BEGIN');
          await run(INSERT_OP, opRow(i));
          await run('COMMIT');
        }
      });
    },
    async drainCommits(n, maxBatch) {
      await freshOutbox();
      await run('BEGIN');
      for (let i = 0; i < n; i++) await run(INSERT_OP, opRow(i));
      await run('COMMIT');
      const ids = (start: number) =>
        Array.from({ length: Math.min(maxBatch, n - start) }, (_, k) => `op${start + k}`);
      const mark = (batch: string[]) =>
        run(
          `UPDATE core_sync_ops SET status = 'inflight', updated_at = 1 WHERE id IN (${batch.map(() => '?').join(',')})`,
          batch,
        );
      return timed(async () => {
        await mark(ids(0));
        for (let start = 0; start < n; start += maxBatch) {
          const batch = ids(start);
          for (const id of batch) {
            await run('BEGIN');
            await run('DELETE FROM core_sync_ops WHERE id = ?', [id]);
            if (id === batch.at(-1) && start + maxBatch < n) await mark(ids(start + maxBatch));
            await run('COMMIT');
          }
        }
      });
    },
    lastWrites: async () => lastWrites,
  };
}

async function facadeSingle(db: LocalDb, n: number): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < n; i++) await db.execute(INSERT, [body(i), i], ['bench_rows']);
  return performance.now() - t;
}

async function facadeBatch(db: LocalDb, n: number): Promise<number> {
  const t = performance.now();
  await db.executeBatch(
    Array.from({ length: n }, (_, i) => [INSERT, [body(i), i]] as const),
    ['bench_rows'],
  );
  return performance.now() - t;
}

/** Counts the calls that reach the connection (messages to the worker in the browser). */
export function countingExecutor(inner: SqlExecutor): SqlExecutor & { readonly messages: number } {
  let messages = 0;
  return {
    get messages() {
      return messages;
    },
    run(statements) {
      messages++;
      return inner.run(statements);
    },
    close: () => inner.close(),
  };
}

export interface OutboxFigures {
  readonly maxBatch: number;
  readonly enqueueMs: number;
  readonly drainMs: number;
  /** Messages to the connection per operation. */
  readonly enqueueMessagesPerOp: number;
  readonly drainMessagesPerOp: number;
  /** The same enqueues' commits on the bare engine. */
  readonly rawEnqueueCommitsMs: number;
  /** The same drain's commits on the bare engine. */
  readonly rawDrainCommitsMs: number;
  /** File writes per operation of those commits on the bare engine (-1: not counted). */
  readonly rawEnqueueWritesPerOp: number;
  readonly rawDrainWritesPerOp: number;
}

/** Enqueues `n` operations, then drains them through a handler that applies each at once. */
async function outbox(
  db: LocalDb,
  messages: () => number,
  n: number,
  maxBatch: number,
): Promise<{ enqueueMs: number; drainMs: number; enqueueMessagesPerOp: number; drainMessagesPerOp: number }> {
  const handler: SyncHandler =
    maxBatch === 1
      ? new FnSyncHandler({ kind: 'bench.apply', send: async () => null })
      : {
          kind: 'bench.apply',
          maxBatch,
          send: async (ops) => ops.map(() => new SyncApplied()),
          onApplied: async () => {},
          onFailed: async () => {},
        };
  const queue = new SyncQueue({
    db,
    handlers: [handler],
    autoStart: false,
    contextFactory: () => ({ api: null as never, edge: null as never, db }),
    log: () => {},
  });
  queue.setSessionActive(true);
  let m = messages();
  let t = performance.now();
  for (let i = 0; i < n; i++) {
    await queue.enqueue({ feature: 'bench', kind: 'bench.apply', payload: { i, text: body(i) } });
  }
  const enqueueMs = performance.now() - t;
  const enqueueMessagesPerOp = (messages() - m) / n;
  m = messages();
  t = performance.now();
  const handled = await queue.processNow();
  const drainMs = performance.now() - t;
  const drainMessagesPerOp = (messages() - m) / n;
  queue.dispose();
  if (handled !== n) throw new Error(`drain handled ${handled} of ${n}`);
  return { enqueueMs, drainMs, enqueueMessagesPerOp, drainMessagesPerOp };
}

/** A figure against its goal: at most `target`. */
export interface BenchTarget {
  readonly figure: string;
  readonly value: number;
  readonly atMost: number;
  readonly met: boolean;
  /**
   * The same figure for the bare engine running only the commits the step needs, on the outbox's
   * own table: no facade, no queue, no worker. Above `atMost`, the goal is out of reach with this
   * table and its indexes whatever the code around the commits does.
   */
  readonly bareEngine?: number;
  readonly reachable?: boolean;
}

export interface BenchReport {
  readonly where: string;
  readonly rows: number;
  readonly raw: {
    readonly singleMs: number;
    readonly batchMs: number;
    /** One bare commit with the app's connection settings: the floor of the outbox figures. */
    readonly commitMs: number;
    /** The same with a full sync at every commit. */
    readonly commitFullSyncMs: number;
    /** File writes per bare commit (-1: not counted). */
    readonly commitWrites: number;
  };
  readonly facade: {
    readonly singleMs: number;
    readonly batchMs: number;
    /** One message to the connection and back (a SELECT 1). */
    readonly roundTripMs: number;
  };
  readonly outbox: readonly OutboxFigures[];
  readonly ratios: {
    readonly singleFacadeOverRaw: number;
    readonly batchFacadeOverRaw: number;
    readonly enqueue: readonly {
      readonly maxBatch: number;
      /** One enqueue in bare commits. */
      readonly perOpOverCommit: number;
      /** The enqueues against their own commits on the bare engine. */
      readonly overNeededCommits: number;
      /** The bare engine's commit of one outbox row, in bare commits: what enqueue cannot beat. */
      readonly bareEngineOverCommit: number;
      /**
       * The enqueues against their commits on the bare engine plus one round trip to the worker
       * each: what is left is the facade's and the queue's own work.
       */
      readonly overCommitsAndRoundTrips: number;
    }[];
    readonly drain: readonly {
      readonly maxBatch: number;
      readonly opsPerSecond: number;
      /** The drain's cost per operation in bare commits (the floor). */
      readonly perOpOverCommit: number;
      /**
       * Commits the algorithm needs per operation: one per applied operation (the next batch's
       * in-flight mark goes with the last one of a batch), and one for the first batch's mark.
       */
      readonly commitsPerOp: number;
      /** The drain against those commits, each priced as a bare commit. */
      readonly overNeededBare: number;
      /** The drain against the same commits run on the bare engine over an outbox-shaped table. */
      readonly overNeededCommits: number;
      /** Those commits on the bare engine per operation, in bare commits: what the drain cannot beat. */
      readonly bareEngineOverCommit: number;
      /** The drain against those commits plus its round trips to the worker (messages per operation). */
      readonly overCommitsAndRoundTrips: number;
    }[];
  };
  readonly targets: readonly BenchTarget[];
}

const round = (x: number, digits = 2) => Number(x.toFixed(digits));

async function roundTrip(db: LocalDb): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < BENCH_COMMITS; i++) await db.select('SELECT 1');
  return (performance.now() - t) / BENCH_COMMITS;
}

/**
 * Warms both sides up, then takes each facade figure right after its bare-engine counterpart.
 * `messages` reads the count of calls that reached the facade's connection (`countingExecutor`).
 */
export async function runLocalDbBench(
  where: string,
  raw: RawRunner,
  db: LocalDb,
  messages: () => number,
  n = BENCH_ROWS,
): Promise<BenchReport> {
  await raw.single(50);
  await facadeSingle(db, 50);
  const rawSingle = await raw.single(n);
  const single = await facadeSingle(db, n);
  const rawBatch = await raw.batch(n);
  const batch = await facadeBatch(db, n);
  const commitMs = await raw.commit();
  const commitWrites = await raw.lastWrites();
  const commitFullSyncMs = await raw.commitFullSync();
  const roundTripMs = await roundTrip(db);
  const runs: OutboxFigures[] = [];
  for (const maxBatch of DRAIN_BATCHES) {
    const rawEnqueueCommitsMs = await raw.enqueueCommits(n);
    const enqueueWrites = await raw.lastWrites();
    const rawDrainCommitsMs = await raw.drainCommits(n, maxBatch);
    const drainWrites = await raw.lastWrites();
    runs.push({
      maxBatch,
      ...(await outbox(db, messages, n, maxBatch)),
      rawEnqueueCommitsMs,
      rawDrainCommitsMs,
      rawEnqueueWritesPerOp: enqueueWrites < 0 ? -1 : enqueueWrites / n,
      rawDrainWritesPerOp: drainWrites < 0 ? -1 : drainWrites / n,
    });
  }
  const enqueue = runs.map((o) => ({
    maxBatch: o.maxBatch,
    perOpOverCommit: round(o.enqueueMs / n / commitMs),
    overNeededCommits: round(o.enqueueMs / o.rawEnqueueCommitsMs),
    bareEngineOverCommit: round(o.rawEnqueueCommitsMs / n / commitMs),
    overCommitsAndRoundTrips: round(
      o.enqueueMs / (o.rawEnqueueCommitsMs + n * o.enqueueMessagesPerOp * roundTripMs),
    ),
  }));
  const drain = runs.map((o) => {
    const perOp = o.drainMs / n;
    const commitsPerOp = 1 + 1 / n;
    return {
      maxBatch: o.maxBatch,
      opsPerSecond: round((n / o.drainMs) * 1000, 0),
      perOpOverCommit: round(perOp / commitMs),
      commitsPerOp: round(commitsPerOp, 3),
      overNeededBare: round(perOp / (commitMs * commitsPerOp)),
      overNeededCommits: round(o.drainMs / o.rawDrainCommitsMs),
      bareEngineOverCommit: round(o.rawDrainCommitsMs / n / commitMs),
      overCommitsAndRoundTrips: round(
        o.drainMs / (o.rawDrainCommitsMs + n * o.drainMessagesPerOp * roundTripMs),
      ),
    };
  });
  const target = (figure: string, value: number, atMost: number, bareEngine?: number): BenchTarget => ({
    figure,
    value,
    atMost,
    met: value <= atMost,
    ...(bareEngine === undefined ? {} : { bareEngine, reachable: bareEngine <= atMost }),
  });
  const batchOne = drain.find((d) => d.maxBatch === 1);
  return {
    where,
    rows: n,
    raw: {
      singleMs: round(rawSingle),
      batchMs: round(rawBatch),
      commitMs: round(commitMs, 3),
      commitFullSyncMs: round(commitFullSyncMs, 3),
      commitWrites: commitWrites < 0 ? -1 : round(commitWrites / BENCH_COMMITS),
    },
    facade: { singleMs: round(single), batchMs: round(batch), roundTripMs: round(roundTripMs, 3) },
    outbox: runs.map((o) => ({
      maxBatch: o.maxBatch,
      enqueueMs: round(o.enqueueMs),
      drainMs: round(o.drainMs),
      enqueueMessagesPerOp: round(o.enqueueMessagesPerOp, 3),
      drainMessagesPerOp: round(o.drainMessagesPerOp, 3),
      rawEnqueueCommitsMs: round(o.rawEnqueueCommitsMs),
      rawDrainCommitsMs: round(o.rawDrainCommitsMs),
      rawEnqueueWritesPerOp: round(o.rawEnqueueWritesPerOp),
      rawDrainWritesPerOp: round(o.rawDrainWritesPerOp),
    })),
    ratios: {
      singleFacadeOverRaw: round(single / rawSingle),
      batchFacadeOverRaw: round(batch / rawBatch),
      enqueue,
      drain,
    },
    targets: [
      ...enqueue.map((e) =>
        target(
          `enqueue in bare commits (batch ${e.maxBatch} run)`,
          e.perOpOverCommit,
          1.5,
          e.bareEngineOverCommit,
        ),
      ),
      ...(batchOne
        ? [
            target(
              'drain in bare commits per operation, batch 1',
              batchOne.perOpOverCommit,
              2,
              batchOne.bareEngineOverCommit,
            ),
          ]
        : []),
      ...drain.map((d) =>
        target(`drain over the commits it needs, batch ${d.maxBatch}`, d.overNeededCommits, 1.2),
      ),
    ],
  };
}
