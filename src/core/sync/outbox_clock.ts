// The outbox's own clock on this device: creation times that never go back, whatever the phone's
// clock does, kept across reloads in `core_kv`, and the device's name for the backend. The outbox
// sends in creation order, and the backend orders one device's choices by it (`choiceHeaders`).
import { uuidV4 } from '../api/uuid';
import type { LocalDb, LocalDbExecutor, SqlBatchEntry } from '../local/local_db';

/** "<last creation time> <device name>": one row, so each operation's commit writes little more. */
export const CLOCK_KEY = 'sync.clock';

// The stored state, and the latest operation still in the table.
const LOAD_SQL = `SELECT (SELECT v FROM core_kv WHERE k = '${CLOCK_KEY}') AS clock, (SELECT max(created_at) FROM core_sync_ops) AS ops`;
// The time only grows, whichever of two writes commits last (a text cast to an integer is its
// leading number).
const KEEP_SQL = `INSERT INTO core_kv (k, v, updated_at) VALUES ('${CLOCK_KEY}', ?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v, updated_at = excluded.updated_at WHERE CAST(core_kv.v AS INTEGER) < CAST(excluded.v AS INTEGER)`;

/** This device as the outbox names it to the backend, with the clock it reads. */
export interface OutboxDevice {
  readonly id: string;
  /** Current time in epoch milliseconds (the phone's clock). */
  readonly now: () => number;
}

interface State {
  readonly device: string;
  last: number;
}

const clocks = new WeakMap<LocalDb, OutboxClock>();

function millis(v: unknown): number {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'string' ? Number.parseInt(v, 10) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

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

  private get isReady(): boolean {
    return this.state !== null && this.readAt === this.db.wipes;
  }

  /**
   * Reads the stored state once (again after a wipe). `ex` is the caller's transaction when it
   * holds one: a read on the database itself would wait for that transaction to end.
   */
  async ready(ex: LocalDbExecutor = this.db): Promise<void> {
    if (this.isReady) return;
    if (ex !== this.db) return this.load(ex);
    this.loading ??= this.load(ex).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(ex: LocalDbExecutor): Promise<void> {
    const wipes = this.db.wipes;
    const row = (await ex.select(LOAD_SQL))[0] ?? {};
    const stored = typeof row.clock === 'string' ? row.clock : '';
    const named = stored.slice(stored.indexOf(' ') + 1);
    const kept = this.state !== null && this.readAt === wipes ? this.state.device : null;
    this.state = {
      // A wiped database is a new device to the backend; a device read meanwhile stays.
      device: kept ?? (stored.includes(' ') && named !== '' ? named : uuidV4()),
      // Never back, not even across a wipe.
      last: Math.max(this.state?.last ?? 0, millis(stored), millis(row.ops)),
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
    return { at, store: [KEEP_SQL, [`${at} ${this.state.device}`, now]] };
  }
}
