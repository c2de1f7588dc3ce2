// The outbox's own clock on this device: creation times that never go back, whatever the phone's
// clock does, kept across reloads in `core_kv`, and the device's name for the backend. The outbox
// sends in creation order, and the backend orders one device's choices by it (`choiceHeaders`).
import { uuidV4 } from '../api/uuid';
import type { LocalDb, LocalDbExecutor, SqlBatchEntry } from '../local/local_db';

export const DEVICE_KEY = 'sync.device';
export const LAST_AT_KEY = 'sync.last_at';

const LOAD_SQL = `SELECT k, v FROM core_kv WHERE k IN ('${DEVICE_KEY}', '${LAST_AT_KEY}')`;
// The device's name is written once; the last time only grows, whichever of two writes lands last.
const STORE_SQL = `INSERT INTO core_kv (k, v, updated_at) VALUES ('${DEVICE_KEY}', ?, ?), ('${LAST_AT_KEY}', ?, ?) ON CONFLICT(k) DO UPDATE SET v = CASE WHEN excluded.k = '${LAST_AT_KEY}' AND coalesce(CAST(core_kv.v AS INTEGER), 0) < CAST(excluded.v AS INTEGER) THEN excluded.v ELSE core_kv.v END, updated_at = excluded.updated_at`;

/** This device as the outbox names it to the backend, with the clock it reads. */
export interface OutboxDevice {
  readonly id: string;
  /** Current time in epoch milliseconds (the phone's clock). */
  readonly now: () => number;
}

interface State {
  device: string;
  last: number;
}

const clocks = new WeakMap<LocalDb, OutboxClock>();

export class OutboxClock {
  private state: State | null = null;
  /** The database's wipe count when the state was read: a wipe empties `core_kv`. */
  private readAt = -1;
  private loading: Promise<void> | null = null;

  private constructor(private readonly db: LocalDb) {}

  /** The one clock of a database, shared by every queue over it. */
  static of(db: LocalDb): OutboxClock {
    let clock = clocks.get(db);
    if (!clock) {
      clock = new OutboxClock(db);
      clocks.set(db, clock);
    }
    return clock;
  }

  /** Whether `take` and `deviceId` may be used without `ready` first. */
  get isReady(): boolean {
    return this.state !== null && this.readAt === this.db.wipes;
  }

  /**
   * Reads the stored state once (again after a wipe). `ex` is the caller's transaction when it
   * holds one: a read on the database itself would wait for that transaction to end.
   */
  async ready(ex: LocalDbExecutor = this.db): Promise<void> {
    if (this.isReady) return;
    if (ex === this.db) {
      this.loading ??= this.load(ex).finally(() => {
        this.loading = null;
      });
      return this.loading;
    }
    return this.load(ex);
  }

  private async load(ex: LocalDbExecutor): Promise<void> {
    const wipes = this.db.wipes;
    const rows = await ex.select(LOAD_SQL);
    const stored = new Map(rows.map((r) => [r.k, r.v]));
    const last = Number(stored.get(LAST_AT_KEY) ?? 0);
    const kept = this.state !== null && this.readAt === wipes ? this.state.device : null;
    const device = stored.get(DEVICE_KEY);
    this.state = {
      // A wiped database is a new device to the backend; a device read meanwhile stays.
      device: kept ?? (typeof device === 'string' && device !== '' ? device : uuidV4()),
      // Never back, not even across a wipe.
      last: Math.max(this.state?.last ?? 0, Number.isFinite(last) ? last : 0),
    };
    this.readAt = wipes;
  }

  /** This device's name; after `ready`. */
  get deviceId(): string {
    if (!this.state) throw new Error("outbox soati hali o'qilmagan");
    return this.state.device;
  }

  /**
   * The next creation time for the phone's time `now`: never earlier than, nor equal to, the one
   * before it. After `ready`; the statement that keeps it goes in the write of what it stamps.
   */
  take(now: number): { readonly at: number; readonly store: SqlBatchEntry } {
    if (!this.state) throw new Error("outbox soati hali o'qilmagan");
    const at = Math.max(now, this.state.last + 1);
    this.state.last = at;
    return { at, store: [STORE_SQL, [this.state.device, now, String(at), now]] };
  }
}
