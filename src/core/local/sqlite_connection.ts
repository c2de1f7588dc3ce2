// One connection on the wa-sqlite engine, opened at its first statement. Used in-process by Node
// (tests, benchmarks) and inside the browser's database worker.
import * as SQLite from '@journeyapps/wa-sqlite';
import { assertDbKey } from './db_key';
import {
  type SqlExecutor,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
  toSqliteError,
} from './sql_executor';

/** Set-up of a keyed connection, in order: SQLCipher scheme, key, then the journal. */
export function keyedSetupStatements(key: string): string[] {
  assertDbKey(key);
  return [
    "PRAGMA cipher = 'sqlcipher'",
    'PRAGMA legacy = 4',
    `PRAGMA hexkey = '${key}'`,
    // A JavaScript VFS has no shared memory: WAL works only with the file held exclusively.
    'PRAGMA locking_mode = EXCLUSIVE',
    // Reading the schema page makes a wrong key fail here.
    'SELECT count(*) FROM sqlite_master',
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
    // Deleted content is overwritten, so a wiped row cannot be read back with the key.
    'PRAGMA secure_delete = ON',
  ];
}

export interface EngineConnectionOptions {
  readonly sqlite3: SQLiteAPI;
  /** Registered VFS name; the engine's default when absent. */
  readonly vfs?: string;
  readonly file: string;
  /** 64 hex digits, or null for a connection without a key (in-memory databases). */
  readonly key: string | null;
  /** Statements run after the key set-up, before any caller's statement. */
  readonly extraSetup?: readonly string[];
  /** Reports SQLite's running change count with each result. */
  readonly totalChanges?: (db: number) => number;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

function bindValue(sqlite3: SQLiteAPI, stmt: number, i: number, value: SqlValue): void {
  if (value === null) {
    sqlite3.bind_null(stmt, i);
  } else if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) sqlite3.bind_int(stmt, i, value);
    else if (Number.isSafeInteger(value)) sqlite3.bind_int64(stmt, i, BigInt(value));
    else sqlite3.bind_double(stmt, i, value);
  } else if (typeof value === 'string') {
    sqlite3.bind_text(stmt, i, value);
  } else if (typeof value === 'bigint') {
    sqlite3.bind_int64(stmt, i, value);
  } else {
    sqlite3.bind_blob(stmt, i, value);
  }
}

/** Runs one SQL text (its first statement gets the arguments) and collects its rows. */
export async function runStatement(sqlite3: SQLiteAPI, db: number, st: SqlStatement): Promise<SqlResult> {
  let columns: string[] = [];
  const rows: SqlValue[][] = [];
  let first = true;
  for await (const stmt of sqlite3.statements(db, st.sql)) {
    if (first) {
      for (let i = 0; i < st.args.length; i++) bindValue(sqlite3, stmt, i + 1, st.args[i]);
      first = false;
    }
    const names = sqlite3.column_names(stmt);
    if (names.length) columns = names;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      rows.push(sqlite3.row(stmt) as SqlValue[]);
    }
  }
  return { columns, rows, changes: sqlite3.changes(db) };
}

export class EngineConnection implements SqlExecutor {
  private db: number | null = null;
  private opening: Promise<number> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly opts: EngineConnectionOptions) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const work = this.chain.then(async () => {
      if (this.closed) throw new Error('ulanish yopilgan');
      const db = await this.ensureOpen();
      const results: SqlResult[] = [];
      try {
        const total = this.opts.totalChanges;
        for (const st of statements) {
          const r = await runStatement(this.opts.sqlite3, db, st);
          results.push(total ? { ...r, totalChanges: total(db) } : r);
        }
      } catch (e) {
        throw toSqliteError(e);
      }
      return results;
    });
    this.chain = work.catch(() => {});
    return work;
  }

  close(): Promise<void> {
    const work = this.chain.then(async () => {
      if (this.closed) return;
      this.closed = true;
      const db = this.db;
      this.db = null;
      if (db !== null) await this.opts.sqlite3.close(db);
    });
    this.chain = work.catch(() => {});
    return work;
  }

  private ensureOpen(): Promise<number> {
    if (this.db !== null) return Promise.resolve(this.db);
    this.opening ??= this.open().then(
      (db) => {
        this.db = db;
        this.opening = null;
        return db;
      },
      (e) => {
        this.opening = null;
        throw toSqliteError(e);
      },
    );
    return this.opening;
  }

  private async open(): Promise<number> {
    const { sqlite3, vfs, file, key, extraSetup } = this.opts;
    const setup = [...(key === null ? [] : keyedSetupStatements(key)), ...(extraSetup ?? [])];
    const db = await sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs);
    try {
      for (const sql of setup) await runStatement(sqlite3, db, { sql, args: [] });
    } catch (e) {
      await sqlite3.close(db).catch(() => {});
      throw e;
    }
    return db;
  }
}
