// The facade over the one encrypted connection: string SQL with `?` parameters, rows as plain objects,
// explicit transactions (nested ones on savepoints), query streams that follow named tables, the
// key-value table, the owner check and the wipe.
import type { SessionTicket } from '../session/session_ticket';
import { type LocalSchema, OWNER_KEY, SIGNED_OUT_OWNER } from './local_schema';
import { bindArgs, type SqlArg } from './sql_binding';
import type { SqlExecutor, SqlResult, SqlStatement, SqlValue } from './sql_executor';
import type { Stream, Unsubscribe } from './streams';

export type Row = Readonly<Record<string, SqlValue>>;
export type SqlArgs = readonly SqlArg[];
/** One statement of a batch: SQL text and its arguments. */
export type SqlBatchEntry = readonly [sql: string, args: SqlArgs];

/**
 * What reads and writes need: the `LocalDb` itself or a transaction handle. Functions that may run
 * inside a caller's transaction take one of these.
 */
export interface LocalDbExecutor {
  select(sql: string, args?: SqlArgs): Promise<Row[]>;
  selectOne(sql: string, args?: SqlArgs): Promise<Row | null>;
  /** Runs one write and yields the number of rows it changed; then notifies `tables`. */
  execute(sql: string, args?: SqlArgs, tables?: Iterable<string>): Promise<number>;
  /** Runs the statements in order inside one (nested) transaction, then notifies `tables`. */
  executeBatch(statements: readonly SqlBatchEntry[], tables: Iterable<string>): Promise<void>;
  /** Runs `action` in a transaction (a savepoint when nested); a failure rolls it back and passes on. */
  transaction<T>(action: (tx: LocalDbTransaction) => Promise<T>): Promise<T>;
  /** Marks tables as changed; inside a transaction the notice is held until the transaction ends. */
  notifyTables(tables: Iterable<string>): void;
  getKv(key: string): Promise<string | null>;
  setKv(key: string, value: string | null): Promise<void>;
  /**
   * Rows changed on the connection since it opened, as of the last statement that ran (SQLite's
   * total_changes); -1 when the engine does not say. Inside a transaction nothing else runs, so two
   * readings there tell whether anything but the transaction itself wrote in between.
   */
  changeCount(): number;
}

/** A transaction handle (`transaction`'s argument). */
export interface LocalDbTransaction extends LocalDbExecutor {
  /**
   * Queues a write whose result nobody waits for: it goes to the connection in front of the
   * transaction's next statement, or with its COMMIT, in the same message, so it costs no round trip
   * of its own. A failure there fails that statement or the commit, and the transaction rolls back;
   * a rollback before it went out drops it.
   */
  executeLater(sql: string, args?: SqlArgs): void;
}

const GET_KV_SQL = 'SELECT v FROM core_kv WHERE k = ?';
const SET_KV_SQL =
  'INSERT INTO core_kv (k, v, updated_at) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v, updated_at = excluded.updated_at';

export interface LocalDbOptions {
  /** Current time in epoch milliseconds. */
  readonly clock?: () => number;
}

/** Runs tasks one at a time, in the order they were handed in. */
class Gate {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }

  idle(): Promise<unknown> {
    return this.tail;
  }
}

function toRows(result: SqlResult | undefined): Row[] {
  if (!result) return [];
  const { columns, rows } = result;
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
}

function statement(sql: string, args?: SqlArgs): SqlStatement {
  return { sql, args: bindArgs(args) };
}

/** The transaction-wide state shared by a transaction and the savepoints nested in it. */
interface TxRoot {
  readonly pending: Set<string>;
  /**
   * Statements that go out in front of the transaction's next statement, in the same message: its
   * BEGIN, a SAVEPOINT, a RELEASE. Opening and leaving a level then costs no round trip to the
   * connection of its own, and a level that runs nothing sends nothing. Nothing else uses the
   * connection until the transaction ends, so sending them later changes nothing.
   */
  readonly head: SqlStatement[];
  /** Whether the BEGIN has gone out, so there is something to commit or roll back. */
  begun: boolean;
}

const BEGIN: SqlStatement = { sql: 'BEGIN', args: [] };
const COMMIT: SqlStatement = { sql: 'COMMIT', args: [] };
const ROLLBACK: SqlStatement = { sql: 'ROLLBACK', args: [] };

/**
 * What the database and a transaction handle do alike, on top of their own line (`use`), their
 * way to the connection (`raw`) and their own writes and transactions.
 */
abstract class Executor implements LocalDbExecutor {
  abstract execute(sql: string, args?: SqlArgs, tables?: Iterable<string>): Promise<number>;
  abstract transaction<T>(action: (tx: LocalDbTransaction) => Promise<T>): Promise<T>;
  abstract notifyTables(tables: Iterable<string>): void;
  abstract changeCount(): number;
  /** Current time in epoch milliseconds. */
  abstract now(): number;
  /** Runs `task` in this handle's line, or refuses it when the handle may no longer be used. */
  protected abstract use<T>(task: () => Promise<T>): Promise<T>;
  /** Statements straight to the connection; the caller holds the line. */
  protected abstract raw(sts: readonly SqlStatement[]): Promise<SqlResult[]>;

  select(sql: string, args?: SqlArgs): Promise<Row[]> {
    const st = statement(sql, args);
    return this.use(async () => toRows((await this.raw([st]))[0]));
  }

  async selectOne(sql: string, args?: SqlArgs): Promise<Row | null> {
    return (await this.select(sql, args))[0] ?? null;
  }

  executeBatch(statements: readonly SqlBatchEntry[], tables: Iterable<string>): Promise<void> {
    const sts = statements.map(([sql, args]) => statement(sql, args));
    return this.transaction(async (tx) => {
      await (tx as Transaction).runBatch(sts);
      tx.notifyTables(tables);
    });
  }

  async getKv(key: string): Promise<string | null> {
    const row = await this.selectOne(GET_KV_SQL, [key]);
    const v = row?.v;
    return typeof v === 'string' ? v : null;
  }

  async setKv(key: string, value: string | null): Promise<void> {
    await this.execute(SET_KV_SQL, [key, value, this.now()], ['core_kv']);
  }
}

class Transaction extends Executor implements LocalDbTransaction {
  private readonly gate = new Gate();
  private active = true;

  constructor(
    private readonly db: LocalDb,
    private readonly root: TxRoot,
    private readonly depth: number,
    /** The transaction this one is nested in; null for the outermost. */
    readonly parent: Transaction | null,
  ) {
    super();
    db.innermost = this;
  }

  execute(sql: string, args?: SqlArgs, tables?: Iterable<string>): Promise<number> {
    const st = statement(sql, args);
    return this.use(async () => {
      const changes = (await this.raw([st]))[0]?.changes ?? 0;
      if (tables) this.notifyTables(tables);
      return changes;
    });
  }

  transaction<T>(action: (tx: LocalDbTransaction) => Promise<T>): Promise<T> {
    try {
      this.assertActive();
    } catch (e) {
      return Promise.reject(e);
    }
    // Called on an outer handle while a nested transaction runs: nest in the innermost one.
    const inner = this.db.innermost;
    if (inner && inner !== this) return inner.transaction(action);
    return this.gate.run(async () => {
      const name = `nuvira_sp${this.depth + 1}`;
      const savepoint: SqlStatement = { sql: `SAVEPOINT ${name}`, args: [] };
      const head = this.root.head;
      head.push(savepoint);
      const child = new Transaction(this.db, this.root, this.depth + 1, this);
      // Until its SAVEPOINT has gone out, nothing of this level reached the connection: leaving
      // it then only drops what it queued (a rollback), or nothing at all when it queued nothing.
      let value: T;
      try {
        value = await action(child);
        await child.end();
      } catch (e) {
        await child.end();
        const at = head.indexOf(savepoint);
        if (at >= 0) head.splice(at);
        else {
          await this.raw([
            { sql: `ROLLBACK TO ${name}`, args: [] },
            { sql: `RELEASE ${name}`, args: [] },
          ]).catch(() => {});
        }
        throw e;
      }
      const at = head.indexOf(savepoint);
      if (at >= 0 && at === head.length - 1) head.splice(at);
      else head.push({ sql: `RELEASE ${name}`, args: [] });
      return value;
    });
  }

  notifyTables(tables: Iterable<string>): void {
    this.assertActive();
    for (const t of tables) this.root.pending.add(t);
  }

  executeLater(sql: string, args?: SqlArgs): void {
    this.assertActive();
    // Behind a savepoint still unsent, so leaving that level unsent drops it too.
    this.root.head.push(statement(sql, args));
  }

  changeCount(): number {
    return this.db.changeCount();
  }

  now(): number {
    return this.db.now();
  }

  /** Sends statements in one go (one message to a worker connection). */
  runBatch(sts: readonly SqlStatement[]): Promise<void> {
    return this.use(async () => {
      if (sts.length) await this.raw(sts);
    });
  }

  /** Waits for statements still in line, then refuses further use. */
  async end(): Promise<void> {
    // Calls on outer handles join this level while it is the innermost, also while it waits here:
    // wait until no task is left in line, so none runs after the level has ended (its statements
    // would reach the connection after the COMMIT, outside any transaction).
    for (let tail = this.gate.idle(); ; ) {
      await tail;
      const now = this.gate.idle();
      if (now === tail) break;
      tail = now;
    }
    this.active = false;
    if (this.db.innermost === this) this.db.innermost = this.parent;
  }

  /** @internal Runs a call made on an outer handle while this is the innermost level. */
  join<T>(task: () => Promise<T>): Promise<T> {
    return this.gate.run(task);
  }

  /** Statements to the connection, behind whatever the transaction still has to send first. */
  protected async raw(sts: readonly SqlStatement[]): Promise<SqlResult[]> {
    const head = this.root.head.splice(0);
    if (head[0] === BEGIN) this.root.begun = true;
    const results = await this.db.runRaw(head.length ? [...head, ...sts] : sts);
    return head.length ? results.slice(head.length) : results;
  }

  protected use<T>(task: () => Promise<T>): Promise<T> {
    try {
      this.assertActive();
    } catch (e) {
      return Promise.reject(e);
    }
    const inner = this.db.innermost;
    return inner && inner !== this ? inner.join(task) : this.gate.run(task);
  }

  private assertActive(): void {
    if (!this.active) throw new Error('tranzaksiya tugagan: uning tutqichi endi ishlatilmaydi');
  }
}

interface Watcher {
  trigger(): void;
}

/** A write of what was read before a wipe, refused because the data it belongs to is gone. */
export class WipedSinceReadError extends Error {
  constructor() {
    super("lokal baza o'qishdan keyin tozalangan: yozilmaydi");
    this.name = 'WipedSinceReadError';
  }
}

/** A write begun under a session that has ended since, refused: its rows are the ended account's. */
export class SessionEndedError extends Error {
  constructor() {
    super('sessiya tugagan: uning davomidagi yozuv saqlanmaydi');
    this.name = 'SessionEndedError';
  }
}

export class LocalDb extends Executor {
  private readonly gate = new Gate();
  private readonly tableWatchers = new Map<string, Set<Watcher>>();
  private ownerChain: Promise<unknown> = Promise.resolve(false);
  private closed = false;
  private readonly clock: () => number;
  private lastChangeCount = -1;
  private wipeCount = 0;
  /**
   * @internal The deepest level of the open transaction. Only its handles use it (a call on an
   * outer handle while a nested level runs goes to that level); calls on the database itself wait
   * in line until the transaction has ended and then run on their own, so a rollback of somebody
   * else's transaction never takes their writes with it.
   */
  innermost: Transaction | null = null;

  constructor(
    private readonly executor: SqlExecutor,
    /** The registered schemas, `core` first. */
    readonly schemas: readonly LocalSchema[],
    opts: LocalDbOptions = {},
  ) {
    super();
    this.clock = opts.clock ?? (() => Date.now());
  }

  now(): number {
    return this.clock();
  }

  /** @internal Statements straight to the connection, for transactions that already hold the line. */
  async runRaw(sts: readonly SqlStatement[]): Promise<SqlResult[]> {
    try {
      const results = await this.executor.run(sts);
      if (results.length) this.lastChangeCount = results[results.length - 1].totalChanges ?? -1;
      return results;
    } catch (e) {
      this.lastChangeCount = -1;
      throw e;
    }
  }

  changeCount(): number {
    return this.lastChangeCount;
  }

  async execute(sql: string, args?: SqlArgs, tables?: Iterable<string>): Promise<number> {
    const st = statement(sql, args);
    const changes = await this.use(async () => (await this.raw([st]))[0]?.changes ?? 0);
    if (tables) this.notifyTables(tables);
    return changes;
  }

  transaction<T>(action: (tx: LocalDbTransaction) => Promise<T>): Promise<T> {
    // Waits for any open transaction: nesting is for the holder of a handle (`tx.transaction`).
    return this.gate.run(async () => {
      if (this.closed) throw new Error('LocalDb yopilgan');
      // The BEGIN goes out with the transaction's first statement.
      const root: TxRoot = { pending: new Set(), head: [BEGIN], begun: false };
      const tx = new Transaction(this, root, 0, null);
      try {
        let value: T;
        try {
          value = await action(tx);
          await tx.end();
        } catch (e) {
          await tx.end();
          root.head.length = 0;
          if (root.begun) await this.runRaw([ROLLBACK]).catch(() => {});
          throw e;
        }
        // A transaction that ran and queued nothing has nothing to commit.
        if (root.begun || root.head.length > 1) await this.commit(root.head.splice(0));
        return value;
      } finally {
        // Held notices go out whether the transaction committed or rolled back.
        if (root.pending.size) this.notifyTables(root.pending);
      }
    });
  }

  /**
   * How many wipes have begun on this connection. A reader of the server takes it before its
   * request and writes what came back with `transactionSince`.
   */
  get wipes(): number {
    return this.wipeCount;
  }

  /**
   * `transaction`, refused with `WipedSinceReadError` when a wipe began after `wipes` was read: a
   * reply that arrives after a sign-out must not put the ended account's rows back.
   */
  transactionSince<T>(wipes: number, action: (tx: LocalDbTransaction) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      // Checked inside the line: a wipe that begins later runs after this transaction and empties it.
      if (this.wipeCount !== wipes) throw new WipedSinceReadError();
      return action(tx);
    });
  }

  /**
   * `transaction`, refused with `SessionEndedError` when the session `under` was taken in has ended:
   * what a request begun in that session brings back is not written after its sign-out began.
   */
  transactionUnder<T>(under: SessionTicket, action: (tx: LocalDbTransaction) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      // Checked inside the line: a sign-out's wipe called later runs after this and empties it.
      if (!under.live) throw new SessionEndedError();
      return action(tx);
    });
  }

  /**
   * This database for a writer of what a request begun in session `under` brings back: reads as
   * they are, each write in a `transactionUnder`, so none lands once that session has ended.
   */
  under(ticket: SessionTicket): LocalDbExecutor {
    return new SessionBoundExecutor(this, ticket);
  }

  /** Outside a transaction the whole batch is one message: BEGIN, the statements, COMMIT. */
  override executeBatch(statements: readonly SqlBatchEntry[], tables: Iterable<string>): Promise<void> {
    const sts = statements.map(([sql, args]) => statement(sql, args));
    return this.use(async () => {
      try {
        await this.commit([BEGIN, ...sts]);
      } finally {
        this.notifyTables(tables);
      }
    });
  }

  /** Sends `before` (which opened the transaction or ends in it) and COMMIT; rolls back on failure. */
  private async commit(before: readonly SqlStatement[]): Promise<void> {
    try {
      await this.runRaw([...before, COMMIT]);
    } catch (e) {
      await this.runRaw([ROLLBACK]).catch(() => {});
      throw e;
    }
  }

  watch(sql: string, tables: Iterable<string>, opts: { args?: SqlArgs } = {}): Stream<Row[]> {
    return new WatchStream(this, sql, [...tables], opts.args ?? []);
  }

  notifyTables(tables: Iterable<string>): void {
    const hit = new Set<Watcher>();
    for (const t of tables) for (const w of this.tableWatchers.get(t) ?? []) hit.add(w);
    for (const w of hit) w.trigger();
  }

  /** @internal */
  subscribeTables(tables: readonly string[], watcher: Watcher): Unsubscribe {
    for (const t of tables) {
      let set = this.tableWatchers.get(t);
      if (!set) {
        set = new Set();
        this.tableWatchers.set(t, set);
      }
      set.add(watcher);
    }
    return () => {
      for (const t of tables) {
        const set = this.tableWatchers.get(t);
        set?.delete(watcher);
        if (set?.size === 0) this.tableWatchers.delete(t);
      }
    };
  }

  /** Every table of every registered schema, in registration order, without duplicates. */
  registeredTables(): string[] {
    const names = new Set<string>();
    for (const s of this.schemas) for (const t of s.tables) names.add(t);
    return [...names];
  }

  /**
   * Empties every registered table (the outbox and `core_kv` included); version rows stay. The
   * deleted rows leave the files too: the connection overwrites deleted content, and the WAL,
   * whose older frames still hold it, is copied into the file and emptied.
   */
  async wipe(): Promise<void> {
    this.wipeCount++;
    const tables = this.registeredTables();
    await this.transaction(async (tx) => {
      await (tx as Transaction).runBatch(tables.map((t) => ({ sql: `DELETE FROM ${t}`, args: [] })));
    });
    await this.select('PRAGMA wal_checkpoint(TRUNCATE)');
    this.notifyTables(tables);
  }

  /**
   * Makes sure the stored data belongs to `profileId`; yields true when another owner's data was
   * wiped. A database a sign-out left (`SIGNED_OUT_OWNER`) is wiped too: rows an ended session
   * wrote after its sign-out are not the new account's.
   */
  ensureOwner(profileId: string, under?: SessionTicket): Promise<boolean> {
    return this.onOwnerChain(async () => {
      if (under && !under.live) throw new SessionEndedError();
      const stored = await this.getKv(OWNER_KEY);
      if (stored === profileId) return false;
      const wiped = stored !== null;
      if (wiped) await this.wipe();
      // A sign-out may have begun meanwhile: the ended account is not recorded as the owner.
      if (under && !under.live) throw new SessionEndedError();
      await this.setKv(OWNER_KEY, profileId);
      return wiped;
    });
  }

  /**
   * The sign-out's wipe: every registered table emptied and the owner recorded as signed out, in
   * line with the owner checks. `unless`, asked in that line, leaves everything as it is (an account
   * signed in meanwhile, whose own owner check empties what the ended one left). Yields whether it
   * ran.
   */
  releaseOwner(unless?: () => boolean): Promise<boolean> {
    return this.onOwnerChain(async () => {
      if (unless?.()) return false;
      await this.wipe();
      await this.setKv(OWNER_KEY, SIGNED_OUT_OWNER);
      return true;
    });
  }

  /** Runs `step` after the owner steps before it (their failures ignored) and before the next ones. */
  private onOwnerChain<T>(step: () => Promise<T>): Promise<T> {
    const next = this.ownerChain.catch(() => {}).then(step);
    this.ownerChain = next;
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.gate.run(async () => {
      this.closed = true;
      this.tableWatchers.clear();
      await this.executor.close();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected raw(sts: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.runRaw(sts);
  }

  protected use<T>(task: () => Promise<T>): Promise<T> {
    return this.gate.run(() => {
      if (this.closed) return Promise.reject(new Error('LocalDb yopilgan'));
      return task();
    });
  }
}

/** `LocalDb.under`: the writes of one session's requests, refused once it has ended. */
class SessionBoundExecutor implements LocalDbExecutor {
  constructor(
    private readonly db: LocalDb,
    private readonly ticket: SessionTicket,
  ) {}

  select(sql: string, args?: SqlArgs): Promise<Row[]> {
    return this.db.select(sql, args);
  }

  selectOne(sql: string, args?: SqlArgs): Promise<Row | null> {
    return this.db.selectOne(sql, args);
  }

  execute(sql: string, args?: SqlArgs, tables?: Iterable<string>): Promise<number> {
    return this.transaction((tx) => tx.execute(sql, args, tables));
  }

  executeBatch(statements: readonly SqlBatchEntry[], tables: Iterable<string>): Promise<void> {
    return this.transaction((tx) => tx.executeBatch(statements, tables));
  }

  transaction<T>(action: (tx: LocalDbTransaction) => Promise<T>): Promise<T> {
    return this.db.transactionUnder(this.ticket, action);
  }

  notifyTables(tables: Iterable<string>): void {
    this.db.notifyTables(tables);
  }

  getKv(key: string): Promise<string | null> {
    return this.db.getKv(key);
  }

  setKv(key: string, value: string | null): Promise<void> {
    return this.transaction((tx) => tx.setKv(key, value));
  }

  changeCount(): number {
    return this.db.changeCount();
  }
}

class WatchStream implements Stream<Row[]> {
  private listened = false;

  constructor(
    private readonly db: LocalDb,
    private readonly sql: string,
    private readonly tables: readonly string[],
    private readonly args: SqlArgs,
  ) {}

  listen(onData: (rows: Row[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    let closed = false;
    let running = false;
    let rerun = false;
    const run = async () => {
      if (running) {
        rerun = true;
        return;
      }
      running = true;
      try {
        do {
          rerun = false;
          try {
            const rows = await this.db.select(this.sql, this.args);
            if (!closed) onData(rows);
          } catch (e) {
            if (!closed) onError?.(e);
          }
        } while (rerun && !closed);
      } finally {
        running = false;
      }
    };
    void run();
    const unsubscribe = this.db.subscribeTables(this.tables, { trigger: () => void run() });
    return () => {
      closed = true;
      unsubscribe();
    };
  }
}
