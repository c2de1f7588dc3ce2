// The per-kind outbox handler interface, its outcomes and the function-built handler.
import type { ApiClient } from '../api/api_client';
import type { AppException } from '../api/app_exception';
import type { EdgeClient } from '../api/edge_client';
import type { LocalDb, LocalDbExecutor } from '../local/local_db';
import type { OutboxDevice } from './outbox_clock';
import type { SyncOp } from './sync_op';

/** The clients and the database a batch is sent with. */
export interface SyncClients {
  readonly api: ApiClient;
  readonly edge: EdgeClient;
  readonly db: LocalDb;
}

/** What a handler sends with: the clients, and this device for the headers of a choice. */
export interface SyncContext extends SyncClients {
  readonly device: OutboxDevice;
}

/** The backend applied the operation; the row is deleted and `onApplied` gets the result. */
export class SyncApplied {
  readonly type = 'applied' as const;
  constructor(readonly result: unknown = null) {}
}

/** Try again after `delayMs`, or after the back-off when there is none. */
export class SyncRetry {
  readonly type = 'retry' as const;
  readonly delayMs: number | null;
  readonly error: AppException | null;
  constructor(opts: { delayMs?: number | null; error?: AppException | null } = {}) {
    this.delayMs = opts.delayMs ?? null;
    this.error = opts.error ?? null;
  }
}

/** Give up; the row becomes "failed" until the user retries it. */
export class SyncFailed {
  readonly type = 'failed' as const;
  constructor(readonly error: AppException) {}
}

/** The backend refused because of a conflicting change; `data` is, as a rule, its current copy. */
export class SyncConflict {
  readonly type = 'conflict' as const;
  constructor(readonly data: unknown = null) {}
}

export type SyncOutcome = SyncApplied | SyncRetry | SyncFailed | SyncConflict;

/**
 * Sends one kind of operation. The callbacks run inside the transaction of the row change and get
 * its handle: their writes commit or roll back with it, so they write only through `db`.
 * An operation may be sent more than once (after a crash during a send or a failed callback).
 */
export interface SyncHandler {
  readonly kind: string;
  /** The largest batch one `send` accepts (1 when absent). */
  readonly maxBatch?: number;
  /** One outcome per operation, in the batch's order. */
  send(ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]>;
  onApplied(op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void>;
  onConflict?(op: SyncOp, data: unknown, db: LocalDbExecutor): Promise<void>;
  onFailed(op: SyncOp, error: AppException, db: LocalDbExecutor): Promise<void>;
}

export interface FnSyncHandlerOptions {
  readonly kind: string;
  readonly send: (op: SyncOp, ctx: SyncContext) => Promise<unknown>;
  readonly applied?: (op: SyncOp, result: unknown, db: LocalDbExecutor) => Promise<void>;
  readonly failed?: (op: SyncOp, error: AppException, db: LocalDbExecutor) => Promise<void>;
}

/** A handler built from functions that sends one operation at a time. */
export class FnSyncHandler implements SyncHandler {
  readonly kind: string;
  readonly maxBatch = 1;

  constructor(private readonly fns: FnSyncHandlerOptions) {
    this.kind = fns.kind;
  }

  async send(ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]> {
    if (ops.length !== 1) throw new Error(`${this.kind}: bitta amal kutilgan, ${ops.length} keldi`);
    return [new SyncApplied(await this.fns.send(ops[0], ctx))];
  }

  async onApplied(op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void> {
    await this.fns.applied?.(op, result, db);
  }

  async onFailed(op: SyncOp, error: AppException, db: LocalDbExecutor): Promise<void> {
    await this.fns.failed?.(op, error, db);
  }
}
