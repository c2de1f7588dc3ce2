// The persistent outbox over `core_sync_ops`: enqueue with de-duplication, and the drain loop that
// sends first-in-first-out batches of one kind (one operation per lane) through their handlers.
import { AppErrorCode, AppException } from '../api/app_exception';
import type { JsonMap } from '../api/json_utils';
import { uuidV4 } from '../api/uuid';
import { debugLog } from '../dev/debug_log';
import type { LocalDb, LocalDbExecutor, LocalDbTransaction, Row, SqlBatchEntry } from '../local/local_db';
import { BroadcastStream, mapStream, type Stream } from '../local/streams';
import { OutboxClock } from './outbox_clock';
import { type SyncClients, SyncFailed, type SyncHandler, type SyncOutcome, SyncRetry } from './sync_handler';
import { choiceHeaders, type SyncEvent, type SyncEventType, type SyncOp, syncOpFromRow } from './sync_op';

export const BASE_BACKOFF_MS = 2_000;
export const MAX_BACKOFF_MS = 900_000;
export const KICK_DEBOUNCE_MS = 30;
export const WAKE_SLACK_MS = 50;
export const NO_HANDLER_DELAY_MS = 900_000;

const TABLE = 'core_sync_ops';
const TABLES = [TABLE];

const DEDUPE_SQL =
  "DELETE FROM core_sync_ops WHERE kind = ? AND dedupe_key = ? AND coalesce(profile_id, '') = ? AND status IN ('pending', 'conflict', 'failed')";
const INSERT_SQL =
  "INSERT INTO core_sync_ops (id, kind, feature, profile_id, lane, dedupe_key, payload, status, attempts, next_attempt_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', 0, 0, ?, ?)";
const PENDING_COUNT_SQL = "SELECT count(*) AS n FROM core_sync_ops WHERE status IN ('pending', 'inflight')";
const QUEUE_SQL =
  "SELECT * FROM core_sync_ops WHERE status IN ('pending', 'inflight') ORDER BY created_at, rowid";
const DELETE_SQL = 'DELETE FROM core_sync_ops WHERE id = ?';
const RETRY_FAILED_SQL =
  "UPDATE core_sync_ops SET status = 'pending', attempts = 0, next_attempt_at = 0, updated_at = ? WHERE id = ? AND status = 'failed'";
const CONFLICT_SQL =
  "UPDATE core_sync_ops SET status = 'conflict', conflict = ?, last_error = 'conflict', updated_at = ? WHERE id = ?";
const FAILED_SQL =
  "UPDATE core_sync_ops SET status = 'failed', last_error = ?, attempts = attempts + 1, updated_at = ? WHERE id = ?";
const MARK_RETRY_SQL =
  "UPDATE core_sync_ops SET status = 'pending', attempts = ?, next_attempt_at = ?, last_error = ?, updated_at = ? WHERE id = ?";
const NEXT_DUE_SQL = "SELECT min(next_attempt_at) AS t FROM core_sync_ops WHERE status = 'pending'";
/** Failures that say only that the network was out; a refusal by the server is none of them. */
const NETWORK_CODES: ReadonlySet<string> = new Set([AppErrorCode.networkError, AppErrorCode.timeout]);
const RESUME_SQL = `UPDATE core_sync_ops SET next_attempt_at = 0 WHERE status = 'pending' AND next_attempt_at > 0 AND last_error IN (${[
  ...NETWORK_CODES,
]
  .map((c) => `'${c}'`)
  .join(', ')})`;

export interface EnqueueRequest {
  /** Id of the feature that owns the operation ("chat", "content", "diary"). */
  readonly feature: string;
  readonly kind: string;
  readonly payload: Readonly<JsonMap>;
  readonly profileId?: string | null;
  /** Given by the caller, else a fresh UUID. */
  readonly id?: string;
  /** Operations of one lane are sent one after another; the operation's own id when absent. */
  readonly lane?: string;
  /** A newer unsent operation of the same kind, key and profile replaces the older one. */
  readonly dedupeKey?: string;
}

export interface EnqueueOptions {
  /** The caller's transaction: the operation commits (or rolls back) with the caller's own rows. */
  readonly tx?: LocalDbExecutor;
}

export interface SyncQueueOptions {
  readonly db: LocalDb;
  /** Called once per batch for the clients the handler sends with. */
  readonly contextFactory: () => SyncClients;
  readonly handlers: readonly SyncHandler[];
  /** When false, `kick` does nothing (the test environment). */
  readonly autoStart: boolean;
  /** Current time in epoch milliseconds. */
  readonly clock?: () => number;
  /** Uniform in [0, 1), for the back-off jitter. */
  readonly random?: () => number;
  readonly log?: (line: string) => void;
}

interface Batch {
  readonly handler: SyncHandler;
  readonly ops: readonly SyncOp[];
}

/** The pending and in-flight rows in sending order, as of the connection's change count `tc`. */
interface View {
  tc: number;
  readonly rows: Row[];
}

/** What the queue's rows say to send next: a batch, or a due head whose kind has no handler. */
type Pick = Batch | { readonly unhandled: Row } | null;

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  return e === null ? 'null' : typeof e;
}

function asMillis(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

/**
 * Replaces the rows whose id is in `ids` with `change` of them (null removes the row), in place:
 * the rows a drain changes sit at the front of the sending order, so the walk ends early.
 */
function changeRows(rows: Row[], ids: ReadonlySet<string>, change: (row: Row) => Row | null): Row[] {
  let left = ids.size;
  for (let i = 0; i < rows.length && left > 0; i++) {
    if (!ids.has(String(rows[i].id))) continue;
    left--;
    const next = change(rows[i]);
    if (next) rows[i] = next;
    else rows.splice(i--, 1);
  }
  return rows;
}

/** A pending row backed off only because the network failed. */
function networkHeld(r: Row): boolean {
  return r.status === 'pending' && asMillis(r.next_attempt_at) > 0 && NETWORK_CODES.has(String(r.last_error));
}

/** The outcome for a backend error: retry when the session was refused or the error is transient. */
export function classifySyncError(e: AppException): SyncOutcome {
  if (e.code === AppErrorCode.sessionExpired || e.code === AppErrorCode.unauthorized || e.isRetryable) {
    return new SyncRetry({ delayMs: e.retryAfter == null ? null : e.retryAfter * 1000, error: e });
  }
  return new SyncFailed(e);
}

export class SyncQueue {
  private readonly db: LocalDb;
  private readonly contextFactory: () => SyncClients;
  /** Creation times that never go back on this device, and its name (shared by the database's queues). */
  private readonly outboxClock: OutboxClock;
  private readonly handlers = new Map<string, SyncHandler>();
  private readonly autoStart: boolean;
  private readonly clock: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly eventStream = new BroadcastStream<SyncEvent>();

  private online = true;
  private sessionActive = false;
  private draining = false;
  private drainAgain = false;
  /** Ids of the batch being sent, and those of them cancelled meanwhile. */
  private readonly sending = new Set<string>();
  private readonly cancelledInFlight = new Set<string>();
  /** Settles when the running drain has finished; resolved while none runs. */
  private drainDone: Promise<void> = Promise.resolve();
  private disposed = false;
  private wakeTimer: ReturnType<typeof setTimeout> | null = null;
  private kickTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly disposers: (() => void)[] = [];
  /**
   * The pending and in-flight rows in sending order, as of the connection's change count `tc`.
   * Every write on the connection moves that count, so a view whose count still matches is the
   * table as it is; the queue's own writes keep the view current instead of re-reading it.
   */
  private view: View | null = null;
  /**
   * The next batch, marked in flight in the commit of the previous batch's last outcome and not
   * sent yet. A drain that ends first leaves its rows in flight; the next drain takes them again.
   */
  private marked: Batch | null = null;
  /**
   * Operations waiting out a back-off that only the network caused stop waiting when sending can
   * succeed again: at a new start, on coming back online, after a send applied on another lane.
   */
  private resumeNetworkWaits = true;

  constructor(opts: SyncQueueOptions) {
    this.db = opts.db;
    this.contextFactory = opts.contextFactory;
    // A later handler of the same kind replaces an earlier one.
    for (const h of opts.handlers) this.handlers.set(h.kind, h);
    this.autoStart = opts.autoStart;
    this.clock = opts.clock ?? (() => Date.now());
    this.random = opts.random ?? Math.random;
    this.log = opts.log ?? ((line) => debugLog('[sync]', line));
    this.outboxClock = OutboxClock.of(this.db);
    // Read now, so the first enqueue need not wait for it.
    this.outboxClock.ready().catch(() => {});
  }

  /** Outcomes as they are applied; delivery is asynchronous. */
  get events(): Stream<SyncEvent> {
    return this.eventStream;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // --- store operations ---------------------------------------------------------------------------

  /**
   * Stores the operation (in the caller's transaction when given), starts the drain, yields the op.
   * Its creation time is never earlier than the one before it on this device, also after the
   * phone's clock was set back or the app reloaded: operations go out in the order they were made.
   */
  async enqueue(req: EnqueueRequest, opts: EnqueueOptions = {}): Promise<SyncOp> {
    const id = req.id ?? uuidV4();
    const ex = opts.tx ?? this.db;
    await this.outboxClock.ready(ex);
    const { at: now, store: keepTime } = this.outboxClock.take(this.clock());
    const lane = req.lane ?? id;
    const profileId = req.profileId ?? null;
    const dedupeKey = req.dedupeKey ?? null;
    const payloadText = JSON.stringify(req.payload);
    const insert: SqlBatchEntry = [
      INSERT_SQL,
      [id, req.kind, req.feature, profileId, lane, dedupeKey, payloadText, now, now],
    ];
    // One transaction (a savepoint in the caller's), sent to the connection as one message.
    await ex.executeBatch(
      dedupeKey === null
        ? [insert, keepTime]
        : [[DEDUPE_SQL, [req.kind, dedupeKey, profileId ?? '']], insert, keepTime],
      TABLES,
    );
    this.forgetView();
    this.kick();
    return {
      id,
      kind: req.kind,
      feature: req.feature,
      lane,
      payload: req.payload,
      attempts: 0,
      nextAttemptAt: null,
      createdAt: new Date(now),
    };
  }

  /**
   * The headers of a choice sent at once instead of queued (`choiceHeaders`): it takes its place in
   * this device's order as an operation enqueued now would, so a later one, queued or not, stands
   * after it at the backend.
   */
  async choiceNow(): Promise<Record<string, string>> {
    await this.outboxClock.ready();
    const now = this.clock();
    const { at, store } = this.outboxClock.take(now);
    await this.db.execute(...store);
    return choiceHeaders({ createdAt: new Date(at) }, { id: this.outboxClock.deviceId, now: () => now });
  }

  async pendingCount(): Promise<number> {
    const row = await this.db.selectOne(PENDING_COUNT_SQL);
    return asMillis(row?.n);
  }

  watchPendingCount(): Stream<number> {
    return mapStream(this.db.watch(PENDING_COUNT_SQL, TABLES), (rows) => asMillis(rows[0]?.n));
  }

  /** Deletes the operation (in the caller's transaction when given). */
  async cancel(id: string, opts: EnqueueOptions = {}): Promise<number> {
    const n = await (opts.tx ?? this.db).execute(DELETE_SQL, [id], TABLES);
    this.forgetView();
    // An answer still on its way is applied all the same: the backend may have taken it.
    if (n > 0 && this.sending.has(id)) this.cancelledInFlight.add(id);
    return n;
  }

  async retryFailed(id: string): Promise<void> {
    await this.db.execute(RETRY_FAILED_SQL, [this.clock(), id], TABLES);
    this.forgetView();
    this.kick();
  }

  /** Removes the operation whatever its status (the caller settled the conflict); yields it, if any. */
  async resolveConflict(id: string): Promise<SyncOp | null> {
    const row = await this.db.selectOne('SELECT * FROM core_sync_ops WHERE id = ?', [id]);
    if (!row) return null;
    const op = syncOpFromRow(row);
    await this.db.execute(DELETE_SQL, [id], TABLES);
    this.forgetView();
    return op;
  }

  /**
   * After a store operation's write: the drain reads the table again. The change count tells of it
   * too, except for a write made through the handle of the drain's own transaction (a callback's).
   */
  private forgetView(): void {
    this.view = null;
  }

  // --- drain control ------------------------------------------------------------------------------

  setOnline(online: boolean): void {
    this.online = online;
    if (online) {
      this.resumeNetworkWaits = true;
      this.kick();
    }
  }

  setSessionActive(active: boolean): void {
    this.sessionActive = active;
    if (active) this.kick();
  }

  /** Starts a drain after a short debounce; bursts of kicks make one drain. */
  kick(): void {
    if (!this.autoStart || this.disposed) return;
    if (this.kickTimer !== null) clearTimeout(this.kickTimer);
    this.kickTimer = setTimeout(() => {
      this.kickTimer = null;
      void this.processNow();
    }, KICK_DEBOUNCE_MS);
  }

  /** Runs a drain now; yields the number of operations handled. */
  processNow(): Promise<number> {
    return this.drain();
  }

  /** The retry delay of attempt `n` (1 for the first retry), with ±20 % jitter, at most 900 s. */
  backoffFor(n: number): number {
    const raw = Math.min(BASE_BACKOFF_MS * 2 ** Math.max(n - 1, 0), MAX_BACKOFF_MS);
    const jittered = Math.round(raw * (0.8 + 0.4 * this.random()));
    return Math.min(jittered, MAX_BACKOFF_MS);
  }

  /** Runs `fn` when the queue is disposed (subscriptions the queue's owner made for it). */
  onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.disposers.push(fn);
  }

  /**
   * Settles once no drain of this queue runs any more. A queue that replaces this one waits for it,
   * so the two never apply outcomes of the same rows.
   */
  whenIdle(): Promise<void> {
    return this.drainDone;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.view = null;
    for (const fn of this.disposers.splice(0)) fn();
    if (this.kickTimer !== null) clearTimeout(this.kickTimer);
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.kickTimer = null;
    this.wakeTimer = null;
    this.eventStream.close();
  }

  // --- the drain ----------------------------------------------------------------------------------

  private canRun(): boolean {
    return this.online && this.sessionActive && !this.disposed;
  }

  private async drain(): Promise<number> {
    if (this.draining) {
      this.drainAgain = true;
      return 0;
    }
    this.draining = true;
    let finished: () => void = () => {};
    this.drainDone = new Promise<void>((resolve) => {
      finished = resolve;
    });
    let total = 0;
    try {
      do {
        this.drainAgain = false;
        while (this.canRun()) {
          const batch = this.marked ?? (await this.takeBatch());
          this.marked = null;
          if (!batch) break;
          const stop = await this.run(batch);
          total += batch.ops.length;
          if (stop) break;
        }
      } while (this.drainAgain && this.canRun());
    } catch (e) {
      this.log(`ichki xato: ${typeName(e)}`);
    } finally {
      this.draining = false;
      this.marked = null;
      await this.scheduleNext().catch(() => {});
      finished();
    }
    return total;
  }

  /**
   * The next batch, already marked in flight: the queue's rows are read (or taken from the view)
   * and the batch marked in one transaction, so nothing changes the table in between; with the view
   * current the whole step is one message to the connection (BEGIN, the mark, COMMIT).
   */
  private async takeBatch(): Promise<Batch | null> {
    try {
      return await this.db.transaction(async (tx) => {
        if (this.resumeNetworkWaits) {
          this.resumeNetworkWaits = false;
          if ((await this.queueRows(tx)).some(networkHeld)) await this.resumeWaits(tx);
        }
        for (;;) {
          const now = this.clock();
          const next = this.pick(await this.queueRows(tx), now);
          if (next === null) return null;
          if ('unhandled' in next) {
            const op = syncOpFromRow(next.unhandled);
            const r = this.retryRow(op, 'no_handler', NO_HANDLER_DELAY_MS, null);
            await this.ownWrite(
              tx,
              (t) => t.execute(MARK_RETRY_SQL, r.args, TABLES),
              (rows) => changeRows(rows, new Set([op.id]), r.change),
            );
            continue;
          }
          this.markInFlight(tx, next.ops, now, tx.changeCount());
          return next;
        }
      });
    } catch (e) {
      this.view = null;
      throw e;
    }
  }

  /**
   * Makes every operation that waits only because of the network due now. Nobody is notified: what
   * the outbox's watchers count does not change.
   */
  private async resumeWaits(tx: LocalDbExecutor): Promise<void> {
    await this.ownWrite(
      tx,
      (t) => t.execute(RESUME_SQL, []),
      (rows) => {
        for (let i = 0; i < rows.length; i++)
          if (networkHeld(rows[i])) rows[i] = { ...rows[i], next_attempt_at: 0 };
        return rows;
      },
    );
  }

  /**
   * One pass in sending order over the lane heads that are due: the first decides the kind, and the
   * pass ends as soon as the batch is full (at once for a batch of one).
   */
  private pick(rows: readonly Row[], now: number): Pick {
    const lanes = new Set<string>();
    let handler: SyncHandler | undefined;
    let kind = '';
    let limit = 1;
    const ops: SyncOp[] = [];
    for (const row of rows) {
      const lane = String(row.lane);
      if (lanes.has(lane)) continue;
      lanes.add(lane);
      if (asMillis(row.next_attempt_at) > now) continue;
      if (!handler) {
        kind = String(row.kind);
        handler = this.handlers.get(kind);
        if (!handler) return { unhandled: row };
        limit = Math.max(handler.maxBatch ?? 1, 1);
      }
      if (row.kind !== kind) continue;
      ops.push(syncOpFromRow(row));
      if (ops.length === limit) break;
    }
    return handler && ops.length > 0 ? { handler, ops } : null;
  }

  /**
   * Marks `ops` in flight with one statement, without notification (watchers of the outbox need
   * not wake for this step). The statement goes out with the transaction's commit; it changes
   * exactly those rows, which the view shows, so the view stays current.
   */
  private markInFlight(tx: LocalDbTransaction, ops: readonly SyncOp[], now: number, before: number): void {
    const ids = ops.map((o) => o.id);
    tx.executeLater(
      `UPDATE ${TABLE} SET status = 'inflight', updated_at = ? WHERE id IN (${ids.map(() => '?').join(',')})`,
      [now, ...ids],
    );
    const v = this.view;
    if (v && before >= 0 && v.tc === before) {
      changeRows(v.rows, new Set(ids), (r) => ({ ...r, status: 'inflight' }));
      v.tc = before + ids.length;
    } else {
      this.view = null;
    }
  }

  /**
   * Marks the batch after this one in flight in `tx`, the transaction of this batch's last outcome,
   * so a drain costs one commit per outcome instead of one more per batch. Only from a current view
   * and while the queue may go on; a due head without a handler is left to `takeBatch`.
   */
  private markNext(tx: LocalDbTransaction): Batch | null {
    const v = this.view;
    // Waits to end first: `takeBatch` does that before it picks.
    if (!v || !this.canRun() || (this.resumeNetworkWaits && v.rows.some(networkHeld))) return null;
    const now = this.clock();
    const next = this.pick(v.rows, now);
    if (next === null || 'unhandled' in next) return null;
    this.markInFlight(tx, next.ops, now, v.tc);
    return next;
  }

  /**
   * The queue's rows in sending order, inside the caller's transaction: the view while nothing but
   * the queue wrote since it was read (the connection's change count tells), else read again.
   */
  private async queueRows(tx: LocalDbExecutor): Promise<Row[]> {
    const tc = tx.changeCount();
    if (tc >= 0 && this.view?.tc === tc) return this.view.rows;
    const rows = await tx.select(QUEUE_SQL);
    this.view = { rows, tc: tx.changeCount() };
    return rows;
  }

  /** Runs a write of the queue's own inside `tx` and brings the view along with `update`. */
  private async ownWrite(
    tx: LocalDbExecutor,
    write: (tx: LocalDbExecutor) => Promise<unknown>,
    update: (rows: Row[]) => Row[],
  ): Promise<void> {
    const before = tx.changeCount();
    await write(tx);
    const after = tx.changeCount();
    const v = this.view;
    if (v && before >= 0 && after >= 0 && v.tc === before) {
      update(v.rows);
      v.tc = after;
    } else {
      this.view = null;
    }
  }

  /**
   * One outcome's transaction: the row change `sql` (notifying the outbox), then `callback` when the
   * outcome applies, and with `markNext` the next batch's in-flight mark; yields whether it applied.
   * With the view current the row is known to be there, so the change is queued to go out in front
   * of the callback's first statement, or with the mark and the COMMIT: an outcome whose callback
   * writes nothing costs the connection one message. Otherwise it runs at once and tells.
   */
  private async settle(
    op: SyncOp,
    sql: string,
    args: readonly (string | number | null)[],
    change: (row: Row) => Row | null,
    markNext: boolean,
    callback: ((tx: LocalDbExecutor) => Promise<void>) | null,
  ): Promise<boolean> {
    const v = this.view;
    let present = false;
    let next: Batch | null = null;
    let keep = false;
    try {
      await this.db.transaction(async (tx) => {
        const start = tx.changeCount();
        const known = v !== null && start >= 0 && v.tc === start && v.rows.some((r) => r.id === op.id);
        if (known) {
          tx.executeLater(sql, args);
          tx.notifyTables(TABLES);
          present = true;
        } else {
          // A row that is gone was settled already (cancelled, or applied by another queue).
          present = this.settles((await tx.execute(sql, args, TABLES)) > 0, op);
        }
        if (present && callback) await callback(tx);
        if (!known || this.view !== v) return;
        // The queued change moves the count by its one row; once anything ran after it, the
        // count includes it. The callback's own writes are taken as not touching the outbox.
        const after = tx.changeCount();
        v.tc = after === start ? start + 1 : after;
        changeRows(v.rows, new Set([op.id]), change);
        keep = true;
        if (markNext) next = this.markNext(tx);
      });
    } catch (e) {
      this.view = null;
      throw e;
    }
    // A store operation through this transaction's handle (a callback's enqueue) drops the view.
    if (!keep || this.view !== v) this.view = null;
    this.marked = this.view ? next : null;
    return present;
  }

  /** Sends one batch (already marked in flight) and applies its outcomes; yields whether to stop. */
  private async run({ handler, ops }: Batch): Promise<boolean> {
    let outcomes: readonly SyncOutcome[];
    let stop = false;
    const ids = ops.map((o) => o.id);
    for (const id of ids) this.sending.add(id);
    try {
      await this.outboxClock.ready();
      const device = { id: this.outboxClock.deviceId, now: this.clock };
      const result = await handler.send(ops, { ...this.contextFactory(), device });
      if (result.length !== ops.length) {
        throw new Error(`${handler.kind}: natijalar soni ${result.length} != ${ops.length}`);
      }
      outcomes = result;
    } catch (e) {
      if (e instanceof AppException) {
        const outcome = classifySyncError(e);
        outcomes = ops.map(() => outcome);
        stop = e.code === AppErrorCode.sessionExpired || e.code === AppErrorCode.unauthorized;
      } else {
        this.log(`${handler.kind}: ishlovchi xatosi ${typeName(e)}`);
        outcomes = ops.map(() => new SyncRetry({ error: new AppException(AppErrorCode.unknown) }));
      }
    }
    for (let i = 0; i < ops.length; i++) {
      // Disposed while the batch was out (a new session or client): the rows stay in flight for
      // the queue that replaces this one, which sends them again and applies the answers once.
      if (this.disposed) {
        this.log(`${handler.kind}: navbat yopildi, natijalar qo'llanmadi`);
        this.doneSending(ids);
        return true;
      }
      try {
        // The last outcome of a batch that lets the drain go on also marks the next batch.
        await this.apply(handler, ops[i], outcomes[i], !stop && i === ops.length - 1);
      } catch (e) {
        // The row change rolled back with the callback. Back the operation off, so it neither
        // blocks its lane nor gets re-sent at every wake-up; the rest of the batch stays in flight.
        await this.markRetry(ops[i], AppErrorCode.unknown, null, null).catch(() => {});
        this.doneSending(ids);
        throw e;
      }
    }
    this.doneSending(ids);
    return stop;
  }

  private doneSending(ids: readonly string[]): void {
    for (const id of ids) {
      this.sending.delete(id);
      this.cancelledInFlight.delete(id);
    }
  }

  /**
   * Whether an outcome applies: the row is still there, or the user cancelled it while it was out.
   * A row gone for any other reason was settled already, and its callbacks must not run twice.
   */
  private settles(present: boolean, op: SyncOp): boolean {
    return present || this.cancelledInFlight.has(op.id);
  }

  private async apply(
    handler: SyncHandler,
    op: SyncOp,
    outcome: SyncOutcome,
    markNext: boolean,
  ): Promise<void> {
    const now = this.clock();
    const leaves = () => null;
    switch (outcome.type) {
      case 'applied': {
        const present = await this.settle(op, DELETE_SQL, [op.id], leaves, markNext, (tx) =>
          handler.onApplied(op, outcome.result, tx),
        );
        if (present) {
          // Sending works again: operations held back by the network need not wait any longer.
          this.resumeNetworkWaits = true;
          this.emit('applied', op, outcome.result);
        } else this.log(`${handler.kind}: yozuv yo'q, natija tashlandi`);
        return;
      }
      case 'conflict': {
        let json: string | null = null;
        try {
          json = outcome.data == null ? null : (JSON.stringify(outcome.data) ?? null);
        } catch {
          json = null;
        }
        const present = await this.settle(
          op,
          CONFLICT_SQL,
          [json, now, op.id],
          leaves,
          markNext,
          async (tx) => handler.onConflict?.(op, outcome.data, tx),
        );
        if (present) this.emit('conflict', op, outcome.data);
        return;
      }
      case 'retry':
        await this.markRetry(op, outcome.error?.code ?? 'retry', null, outcome.delayMs, markNext);
        this.emit('retry', op, outcome.error);
        return;
      case 'failed': {
        const present = await this.settle(
          op,
          FAILED_SQL,
          [outcome.error.code, now, op.id],
          leaves,
          markNext,
          (tx) => handler.onFailed(op, outcome.error, tx),
        );
        if (present) this.emit('failed', op, outcome.error);
        return;
      }
    }
  }

  private async markRetry(
    op: SyncOp,
    code: string,
    forcedDelayMs: number | null,
    outcomeDelayMs: number | null,
    markNext = false,
  ): Promise<void> {
    const r = this.retryRow(op, code, forcedDelayMs, outcomeDelayMs);
    await this.settle(op, MARK_RETRY_SQL, r.args, r.change, markNext, null);
  }

  /** The statement arguments that set the operation pending again after its delay, and its change to the view. */
  private retryRow(
    op: SyncOp,
    code: string,
    forcedDelayMs: number | null,
    outcomeDelayMs: number | null,
  ): { args: (string | number)[]; change: (row: Row) => Row } {
    const now = this.clock();
    // A zero delay ("retry now", e.g. Retry-After: 0) would resend in a tight loop within one drain;
    // it counts as no hint, so the back-off applies.
    const hinted = outcomeDelayMs !== null && outcomeDelayMs > 0 ? outcomeDelayMs : null;
    const delay = forcedDelayMs ?? hinted ?? this.backoffFor(op.attempts + 1);
    const attempts = op.attempts + 1;
    const next = now + delay;
    return {
      args: [attempts, next, code, now, op.id],
      change: (r) => ({ ...r, status: 'pending', attempts, next_attempt_at: next, last_error: code }),
    };
  }

  private async scheduleNext(): Promise<void> {
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    if (!this.autoStart || !this.canRun()) return;
    const row = await this.db.selectOne(NEXT_DUE_SQL);
    const t = row?.t;
    if (t === null || t === undefined || !this.autoStart || !this.canRun()) return;
    const d = asMillis(t) - this.clock();
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeTimer = setTimeout(
      () => {
        this.wakeTimer = null;
        this.kick();
      },
      d < 1 ? WAKE_SLACK_MS : d + WAKE_SLACK_MS,
    );
  }

  private emit(type: SyncEventType, op: SyncOp, data: unknown): void {
    this.eventStream.add({ type, op, data: data ?? null });
  }
}
