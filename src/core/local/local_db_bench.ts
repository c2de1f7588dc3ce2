// Measurements of the local database shared by the Node benchmark and the browser's developer page:
// the facade against the same statements on the bare engine, the price of one commit, and the
// outbox's enqueue and drain. Not a test: figures only.
import * as SQLite from '@journeyapps/wa-sqlite';
import { FnSyncHandler, SyncApplied } from '../sync/sync_handler';
import { SyncQueue } from '../sync/sync_queue';
import type { LocalDb } from './local_db';
import type { LocalSchema } from './local_schema';
import { keyedSetupStatements, runStatement } from './sqlite_connection';

export const BENCH_ROWS = 1_000;
export const BENCH_COMMITS = 200;

export const benchSchema: LocalSchema = {
  id: 'bench',
  tables: ['bench_rows'],
  steps: [['CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)']],
};

const CREATE_RAW =
  'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)';
const INSERT = 'INSERT INTO bench_rows (body, at) VALUES (?, ?)';
const body = (i: number) => `row ${i} ${'x'.repeat(40)}`;

export interface RawFigures {
  /** `n` single-row writes, each its own commit. */
  readonly singleMs: number;
  /** The same `n` writes in one transaction. */
  readonly batchMs: number;
  /** Mean of one write transaction holding one row. */
  readonly commitMs: number;
}

export interface FacadeFigures {
  readonly singleMs: number;
  readonly batchMs: number;
}

export interface OutboxFigures {
  readonly enqueueMs: number;
  readonly drainMs: number;
  readonly maxBatch: number;
}

/** Opens a keyed connection on the bare engine with the app's set-up statements. */
export async function openRawDb(sqlite3: SQLiteAPI, vfs: string, file: string, key: string): Promise<number> {
  const db = await sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs);
  for (const sql of keyedSetupStatements(key)) await runStatement(sqlite3, db, { sql, args: [] });
  return db;
}

export async function benchRawEngine(sqlite3: SQLiteAPI, db: number, n = BENCH_ROWS): Promise<RawFigures> {
  const run = (sql: string, args: (string | number)[] = []) => runStatement(sqlite3, db, { sql, args });
  await run(CREATE_RAW);
  let t = performance.now();
  for (let i = 0; i < n; i++) await run(INSERT, [body(i), i]);
  const singleMs = performance.now() - t;

  t = performance.now();
  await run('BEGIN');
  for (let i = 0; i < n; i++) await run(INSERT, [body(i), i]);
  await run('COMMIT');
  const batchMs = performance.now() - t;

  t = performance.now();
  for (let i = 0; i < BENCH_COMMITS; i++) {
    await run('BEGIN');
    await run(INSERT, ['c', i]);
    await run('COMMIT');
  }
  const commitMs = (performance.now() - t) / BENCH_COMMITS;
  return { singleMs, batchMs, commitMs };
}

export async function benchFacade(db: LocalDb, n = BENCH_ROWS): Promise<FacadeFigures> {
  let t = performance.now();
  for (let i = 0; i < n; i++) await db.execute(INSERT, [body(i), i], ['bench_rows']);
  const singleMs = performance.now() - t;

  t = performance.now();
  await db.executeBatch(
    Array.from({ length: n }, (_, i) => [INSERT, [body(i), i]] as const),
    ['bench_rows'],
  );
  const batchMs = performance.now() - t;
  return { singleMs, batchMs };
}

/** Enqueues `n` operations, then drains them through a handler that applies each at once. */
export async function benchOutbox(db: LocalDb, n = BENCH_ROWS, maxBatch = 1): Promise<OutboxFigures> {
  const handler =
    maxBatch === 1
      ? new FnSyncHandler({ kind: 'bench.apply', send: async () => null })
      : {
          kind: 'bench.apply',
          maxBatch,
          send: async (ops: readonly unknown[]) => ops.map(() => new SyncApplied()),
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
  return { enqueueMs, drainMs, maxBatch };
}

export interface BenchReport {
  readonly where: string;
  readonly rows: number;
  readonly raw: RawFigures;
  readonly facade: FacadeFigures;
  readonly outbox: readonly OutboxFigures[];
  readonly ratios: {
    readonly singleFacadeOverRaw: number;
    readonly batchFacadeOverRaw: number;
    /** Per outbox run: drain cost per operation over the commit price, and the commits it needs. */
    readonly drain: readonly {
      readonly maxBatch: number;
      readonly opsPerSecond: number;
      readonly perOpOverCommit: number;
      readonly commitsPerOp: number;
      readonly overNeeded: number;
    }[];
  };
}

const round = (x: number, digits = 2) => Number(x.toFixed(digits));

export function benchReport(
  where: string,
  raw: RawFigures,
  facade: FacadeFigures,
  outbox: readonly OutboxFigures[],
  n = BENCH_ROWS,
): BenchReport {
  return {
    where,
    rows: n,
    raw: { singleMs: round(raw.singleMs), batchMs: round(raw.batchMs), commitMs: round(raw.commitMs, 3) },
    facade: { singleMs: round(facade.singleMs), batchMs: round(facade.batchMs) },
    outbox: outbox.map((o) => ({ ...o, enqueueMs: round(o.enqueueMs), drainMs: round(o.drainMs) })),
    ratios: {
      singleFacadeOverRaw: round(facade.singleMs / raw.singleMs),
      batchFacadeOverRaw: round(facade.batchMs / raw.batchMs),
      drain: outbox.map((o) => {
        const perOp = o.drainMs / n;
        // One commit per applied operation, plus one in-flight mark per batch.
        const commitsPerOp = 1 + 1 / o.maxBatch;
        return {
          maxBatch: o.maxBatch,
          opsPerSecond: round((n / o.drainMs) * 1000, 0),
          perOpOverCommit: round(perOp / raw.commitMs),
          commitsPerOp: round(commitsPerOp, 3),
          overNeeded: round(perOp / (raw.commitMs * commitsPerOp)),
        };
      }),
    },
  };
}
