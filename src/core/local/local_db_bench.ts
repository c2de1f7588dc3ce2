// Measurements of the local database shared by the Node benchmark and the browser's developer page:
// the facade against the same statements on the bare engine, the price of one commit, and the
// outbox's enqueue and drain. Each facade figure is taken right after its bare-engine counterpart,
// so a machine that gets busier half-way skews both alike. Not a test: figures only.
import * as SQLite from '@journeyapps/wa-sqlite';
import { FnSyncHandler, SyncApplied, type SyncHandler } from '../sync/sync_handler';
import { SyncQueue } from '../sync/sync_queue';
import type { LocalDb } from './local_db';
import { coreSchema, type LocalSchema } from './local_schema';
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
  /**
   * Only the commits a drain of `n` operations needs, on a table shaped like the outbox: per batch
   * the in-flight mark, per operation the delete in its own transaction.
   */
  drainCommits(n: number, maxBatch: number): Promise<number>;
}

export type RawCommand =
  | { readonly type: 'single' | 'batch'; readonly n: number }
  | { readonly type: 'commit' }
  | { readonly type: 'drainCommits'; readonly n: number; readonly maxBatch: number };

export function runRawCommand(raw: RawRunner, c: RawCommand): Promise<number> {
  switch (c.type) {
    case 'single':
      return raw.single(c.n);
    case 'batch':
      return raw.batch(c.n);
    case 'commit':
      return raw.commit();
    case 'drainCommits':
      return raw.drainCommits(c.n, c.maxBatch);
  }
}

/** Opens a keyed connection on the bare engine with the app's set-up statements. */
export async function openRawDb(sqlite3: SQLiteAPI, vfs: string, file: string, key: string): Promise<number> {
  const db = await sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs);
  for (const sql of keyedSetupStatements(key)) await runStatement(sqlite3, db, { sql, args: [] });
  await runStatement(sqlite3, db, { sql: CREATE_RAW, args: [] });
  return db;
}

export function rawRunner(sqlite3: SQLiteAPI, db: number): RawRunner {
  const run = (sql: string, args: (string | number)[] = []) => runStatement(sqlite3, db, { sql, args });
  return {
    async single(n) {
      const t = performance.now();
      for (let i = 0; i < n; i++) await run(INSERT, [body(i), i]);
      return performance.now() - t;
    },
    async batch(n) {
      const t = performance.now();
      await run('BEGIN');
      for (let i = 0; i < n; i++) await run(INSERT, [body(i), i]);
      await run('COMMIT');
      return performance.now() - t;
    },
    async commit() {
      const t = performance.now();
      for (let i = 0; i < BENCH_COMMITS; i++) {
        await run('BEGIN');
        await run(INSERT, ['c', i]);
        await run('COMMIT');
      }
      return (performance.now() - t) / BENCH_COMMITS;
    },
    async drainCommits(n, maxBatch) {
      await run('DROP TABLE IF EXISTS core_sync_ops');
      for (const sql of coreSchema.steps[0].slice(1)) await run(sql);
      await run('BEGIN');
      for (let i = 0; i < n; i++) {
        await run(
          "INSERT INTO core_sync_ops (id, kind, feature, lane, payload, created_at, updated_at) VALUES (?, 'bench.apply', 'bench', ?, ?, ?, ?)",
          [`op${i}`, `op${i}`, JSON.stringify({ i, text: body(i) }), i, i],
        );
      }
      await run('COMMIT');
      const t = performance.now();
      for (let start = 0; start < n; start += maxBatch) {
        const ids = Array.from({ length: Math.min(maxBatch, n - start) }, (_, k) => `op${start + k}`);
        await run(
          `UPDATE core_sync_ops SET status = 'inflight', updated_at = 1 WHERE id IN (${ids.map(() => '?').join(',')})`,
          ids,
        );
        for (const id of ids) {
          await run('BEGIN');
          await run('DELETE FROM core_sync_ops WHERE id = ?', [id]);
          await run('COMMIT');
        }
      }
      return performance.now() - t;
    },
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

export interface OutboxFigures {
  readonly maxBatch: number;
  readonly enqueueMs: number;
  readonly drainMs: number;
  /** The same drain's commits on the bare engine. */
  readonly rawDrainCommitsMs: number;
}

/** Enqueues `n` operations, then drains them through a handler that applies each at once. */
async function outbox(
  db: LocalDb,
  n: number,
  maxBatch: number,
): Promise<{ enqueueMs: number; drainMs: number }> {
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
  let t = performance.now();
  for (let i = 0; i < n; i++) {
    await queue.enqueue({ feature: 'bench', kind: 'bench.apply', payload: { i, text: body(i) } });
  }
  const enqueueMs = performance.now() - t;
  t = performance.now();
  const handled = await queue.processNow();
  const drainMs = performance.now() - t;
  queue.dispose();
  if (handled !== n) throw new Error(`drain handled ${handled} of ${n}`);
  return { enqueueMs, drainMs };
}

export interface BenchReport {
  readonly where: string;
  readonly rows: number;
  readonly raw: { readonly singleMs: number; readonly batchMs: number; readonly commitMs: number };
  readonly facade: { readonly singleMs: number; readonly batchMs: number };
  readonly outbox: readonly OutboxFigures[];
  readonly ratios: {
    readonly singleFacadeOverRaw: number;
    readonly batchFacadeOverRaw: number;
    readonly drain: readonly {
      readonly maxBatch: number;
      readonly opsPerSecond: number;
      /** The drain's cost per operation in bare commits (the floor). */
      readonly perOpOverCommit: number;
      /** Commits the algorithm needs per operation: one per applied operation, one per batch. */
      readonly commitsPerOp: number;
      /** The drain against those commits, each priced as a bare commit. */
      readonly overNeededBare: number;
      /** The drain against the same commits run on the bare engine over an outbox-shaped table. */
      readonly overNeededCommits: number;
    }[];
  };
}

const round = (x: number, digits = 2) => Number(x.toFixed(digits));

/** Warms both sides up, then takes each facade figure right after its bare-engine counterpart. */
export async function runLocalDbBench(
  where: string,
  raw: RawRunner,
  db: LocalDb,
  n = BENCH_ROWS,
): Promise<BenchReport> {
  await raw.single(50);
  await facadeSingle(db, 50);
  const rawSingle = await raw.single(n);
  const single = await facadeSingle(db, n);
  const rawBatch = await raw.batch(n);
  const batch = await facadeBatch(db, n);
  const commitMs = await raw.commit();
  const runs: OutboxFigures[] = [];
  for (const maxBatch of DRAIN_BATCHES) {
    const rawDrainCommitsMs = await raw.drainCommits(n, maxBatch);
    runs.push({ maxBatch, ...(await outbox(db, n, maxBatch)), rawDrainCommitsMs });
  }
  return {
    where,
    rows: n,
    raw: { singleMs: round(rawSingle), batchMs: round(rawBatch), commitMs: round(commitMs, 3) },
    facade: { singleMs: round(single), batchMs: round(batch) },
    outbox: runs.map((o) => ({
      maxBatch: o.maxBatch,
      enqueueMs: round(o.enqueueMs),
      drainMs: round(o.drainMs),
      rawDrainCommitsMs: round(o.rawDrainCommitsMs),
    })),
    ratios: {
      singleFacadeOverRaw: round(single / rawSingle),
      batchFacadeOverRaw: round(batch / rawBatch),
      drain: runs.map((o) => {
        const perOp = o.drainMs / n;
        const commitsPerOp = 1 + 1 / o.maxBatch;
        return {
          maxBatch: o.maxBatch,
          opsPerSecond: round((n / o.drainMs) * 1000, 0),
          perOpOverCommit: round(perOp / commitMs),
          commitsPerOp: round(commitsPerOp, 3),
          overNeededBare: round(perOp / (commitMs * commitsPerOp)),
          overNeededCommits: round(o.drainMs / o.rawDrainCommitsMs),
        };
      }),
    },
  };
}
