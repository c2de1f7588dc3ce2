// The data side of the health-store export: the switch and bookkeeping in core_kv, the ledger of
// what the store accepted, the daily read cache and the snapshot the screens show. The four store
// operations run one at a time, whoever calls them.
import type { LocalDb, Row } from '../../../core/local/local_db';
import type { Stream } from '../../../core/local/streams';
import { addDays, tashkentDayKey } from '../../../core/time/tashkent_time';
import type { DiaryEntry } from '../domain/diary_entry';
import {
  audiogramFromJson,
  audiogramToJson,
  type HealthAudiogram,
  type HealthLedgerRow,
  type HealthSnapshot,
  healthFingerprint,
  healthSyncPrefix,
  localDayKey,
  planHealthWrites,
  sleepMinutesByNight,
} from '../domain/health';
import type { HealthBridge } from './health_bridge';

export type { HealthLedgerRow } from '../domain/health';

/**
 * Values in core_kv: enabled is '1' or null, the two times are epoch milliseconds as decimal text,
 * and writeErrors and audiogram are JSON.
 */
export const healthKeys = {
  enabled: 'diary.health.enabled',
  lastRead: 'diary.health.last_read',
  lastWrite: 'diary.health.last_write',
  writeErrors: 'diary.health.write_errors',
  audiogram: 'diary.health.audiogram',
} as const;

/**
 * These names tell the database which watchers to wake. The SQL below spells the tables out again,
 * so a rename must touch both.
 */
const LEDGER = 'diary_health_ledger';
const DAILY = 'diary_health_daily';

const SELECT_LEDGER_SQL = 'SELECT * FROM diary_health_ledger';
const DELETE_LEDGER_ROW_SQL = 'DELETE FROM diary_health_ledger WHERE sync_id = ?';
/**
 * The placeholders are filled by position from the array in syncWrites, so a new column needs its
 * value at the same place there.
 */
const UPSERT_LEDGER_SQL =
  'INSERT OR REPLACE INTO diary_health_ledger (sync_id, profile_id, entry_date, hk_type, version, fingerprint, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
const DELETE_LEDGER_SQL = 'DELETE FROM diary_health_ledger';
const DELETE_DAILY_SQL = 'DELETE FROM diary_health_daily';
const UPSERT_DAILY_SQL =
  'INSERT OR REPLACE INTO diary_health_daily (metric, day, value, updated_at) VALUES (?, ?, ?, ?)';
const SELECT_DAILY_SQL = 'SELECT metric, day, value FROM diary_health_daily';
/**
 * A wake-up query for watchSnapshot, whose listener ignores the resulting row and reads the cache
 * afresh.
 */
const DAILY_TRIGGER_SQL = 'SELECT COUNT(*) AS n, MAX(updated_at) AS t FROM diary_health_daily';

/** Completion of a write sync; it carries no data. */
export type HealthWriteReport = Readonly<Record<string, never>>;

export type DiaryEntriesSince = (profileId: string, firstDay: string) => Promise<DiaryEntry[]>;

export interface HealthRepositoryDeps {
  readonly db: LocalDb;
  readonly bridge: HealthBridge;
  readonly entriesSince: DiaryEntriesSince;
  readonly clock: () => Date;
}

/**
 * Throws on a null or absent column, naming it, so a damaged row stops syncWrites before the store
 * is called.
 */
function ledgerText(row: Row, column: string): string {
  const v = row[column];
  if (v == null) throw new Error(`diary_health_ledger.${column}`);
  return String(v);
}

function ledgerRowFrom(row: Row): HealthLedgerRow {
  const version = row.version;
  if (version == null) throw new Error('diary_health_ledger.version');
  return {
    syncId: ledgerText(row, 'sync_id'),
    profileId: ledgerText(row, 'profile_id'),
    entryDate: ledgerText(row, 'entry_date'),
    type: ledgerText(row, 'hk_type'),
    version: Number(version),
    fingerprint: ledgerText(row, 'fingerprint'),
  };
}

export class HealthRepository {
  readonly bridge: HealthBridge;
  /** The account's database; the controller watches the diary's days on it. */
  readonly db: LocalDb;
  private readonly entriesSince: DiaryEntriesSince;
  private readonly clock: () => Date;
  /**
   * The end of the queue. Each run is stored here with its error swallowed; a rejected tail would
   * keep later actions from starting.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(deps: HealthRepositoryDeps) {
    this.db = deps.db;
    this.bridge = deps.bridge;
    this.entriesSince = deps.entriesSince;
    this.clock = deps.clock;
  }

  /** Chains the action behind the previous one; a failure reaches only its own caller. */
  private _serial<T>(action: () => Promise<T>): Promise<T> {
    // An action must not await another _serial method of the same repository: the inner one would
    // wait for the outer to finish, and neither would. ledger() and _dropLedger stay outside the
    // queue, so syncWrites can call them.
    const run = this.tail.then(action);
    this.tail = run.catch(() => {});
    return run;
  }

  /** Reads the last 30 local days from the store into the cache, replacing it whole. */
  refreshReads(): Promise<void> {
    return this._serial(async () => {
      const now = this.clock();
      // Counts calendar days, not hours, so it stays at local midnight across a clock change.
      // Today is included: on 10 March after a 28-day February, 10 - 29 = -19 rolls back to 9
      // February, and 20 + 10 days make 30.
      const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
      const fromKey = localDayKey(from);
      // The store is read before the transaction opens, so a failed read leaves the old cache and
      // last-read time in place.
      const batch = await this.bridge.readMetrics(from, now);
      // Copied so that the sleep series can be added without changing the bridge's own map.
      const values = new Map<string, ReadonlyMap<string, number>>(batch.metrics);
      values.set('sleep', sleepMinutesByNight(batch.sleep));
      const at = now.getTime();
      await this.db.transaction(async (tx) => {
        await tx.execute(DELETE_DAILY_SQL);
        for (const [metric, days] of values)
          for (const [day, value] of days)
            if (day >= fromKey && Number.isFinite(value))
              await tx.execute(UPSERT_DAILY_SQL, [metric, day, value, at]);
        // In the same transaction as the rows, so days, audiogram and read time change together or
        // not at all. A batch without an audiogram erases the stored one.
        await tx.setKv(
          healthKeys.audiogram,
          batch.audiogram ? JSON.stringify(audiogramToJson(batch.audiogram)) : null,
        );
        await tx.setKv(healthKeys.lastRead, String(at));
      });
      this.db.notifyTables([DAILY]);
    });
  }

  /** Writes the profile's last 90 Tashkent days to the store and keeps the ledger in step. */
  syncWrites(
    profileId: string,
    moodAllowed: boolean,
    canWrite: (type: string) => boolean,
  ): Promise<HealthWriteReport> {
    return this._serial(async () => {
      const now = this.clock();
      const today = tashkentDayKey(now);
      // Today counts as one of the 90 days, hence 89. These are Tashkent days, while refreshReads
      // works in the device's local days.
      const entries = await this.entriesSince(profileId, addDays(today, -89));
      const ledger = await this.ledger();
      const plan = planHealthWrites(entries, ledger, moodAllowed, now, profileId, today);
      // A type the store refuses is neither sent nor forgotten.
      const deletes = plan.deletes.filter((r) => canWrite(r.type));
      const upserts = plan.upserts.filter((s) => canWrite(s.type));
      const errors: Record<string, string> = {};
      if (deletes.length > 0) {
        // Deletes go before upserts. If this call throws, the run ends with the ledger, last-write
        // time and stored errors unchanged.
        const res = await this.bridge.delete(deletes);
        Object.assign(errors, res.errors);
        // An id the store did not confirm keeps its ledger row, so the next sync still knows about
        // that sample.
        await this._dropLedger(deletes.map((r) => r.syncId).filter((id) => res.deleted.has(id)));
      }
      await this._dropLedger(plan.drops);
      if (upserts.length > 0) {
        const res = await this.bridge.upsert(upserts);
        Object.assign(errors, res.errors);
        const stamp = this.clock().getTime();
        // A sample the store did not save gets no new ledger row. If three are sent and two saved,
        // two rows are written, and the third id keeps whatever row it had.
        const saved = upserts.filter((s) => res.saved.has(s.syncId));
        if (saved.length > 0)
          await this.db.executeBatch(
            saved.map((s) => [
              UPSERT_LEDGER_SQL,
              [s.syncId, s.profileId, s.entryDate, s.type, s.version, healthFingerprint(s), stamp],
            ]),
            [LEDGER],
          );
      }
      // Reached when the store reports errors in its result or when there was nothing to send, but
      // not when a bridge call throws.
      await this.db.setKv(healthKeys.lastWrite, String(this.clock().getTime()));
      await this.db.setKv(
        healthKeys.writeErrors,
        Object.keys(errors).length > 0 ? JSON.stringify(errors) : null,
      );
      return {};
    });
  }

  /** Deletes from the store everything the app wrote and forgets it; gives the store's count. */
  removeAllWritten(): Promise<number> {
    return this._serial(async () => {
      // The store goes first: if it fails, the ledger survives and still tells what was written.
      // On success the ledger is emptied for all profiles.
      const n = await this.bridge.deleteAll(healthSyncPrefix);
      await this.db.execute(DELETE_LEDGER_SQL, [], [LEDGER]);
      await this.db.setKv(healthKeys.writeErrors, null);
      return n;
    });
  }

  /** Empties the read cache, the audiogram and the last-read time. */
  clearReads(): Promise<void> {
    return this._serial(async () => {
      await this.db.execute(DELETE_DAILY_SQL);
      await this.db.setKv(healthKeys.audiogram, null);
      await this.db.setKv(healthKeys.lastRead, null);
      // Notified after the keys are cleared, so a watcher never sees the old audiogram again.
      this.db.notifyTables([DAILY]);
    });
  }

  private async _dropLedger(syncIds: readonly string[]): Promise<void> {
    if (syncIds.length === 0) return;
    await this.db.executeBatch(
      syncIds.map((id) => [DELETE_LEDGER_ROW_SQL, [id]]),
      [LEDGER],
    );
  }

  /**
   * The switch is only stored here; the sync methods of this class do not check it, so that is up
   * to their callers.
   */
  async setEnabled(on: boolean): Promise<void> {
    await this.db.setKv(healthKeys.enabled, on ? '1' : null);
  }

  async isEnabled(): Promise<boolean> {
    return (await this.db.getKv(healthKeys.enabled)) === '1';
  }

  /** The error texts of the last write sync; a damaged value reads as none. */
  async writeErrors(): Promise<Record<string, string>> {
    try {
      const text = await this.db.getKv(healthKeys.writeErrors);
      if (text == null) return {};
      const v: unknown = JSON.parse(text);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
      const out: Record<string, string> = {};
      // Defining the property keeps a key such as "__proto__" as an ordinary entry; a plain
      // assignment would run the prototype setter and lose the text.
      for (const [k, e] of Object.entries(v))
        Object.defineProperty(out, k, { value: typeof e === 'string' ? e : String(e), enumerable: true });
      return out;
    } catch {
      return {};
    }
  }

  lastRead(): Promise<Date | null> {
    return this._kvTime(healthKeys.lastRead);
  }

  lastWrite(): Promise<Date | null> {
    return this._kvTime(healthKeys.lastWrite);
  }

  private async _kvTime(key: string): Promise<Date | null> {
    const text = await this.db.getKv(key);
    // The pattern lets through whole numbers only, so "12.5", "1e3" and empty text give null
    // instead of a wrong date.
    if (text == null || !/^-?\d+$/.test(text)) return null;
    const ms = Number(text);
    return Number.isSafeInteger(ms) ? new Date(ms) : null;
  }

  /**
   * Returns the rows of all profiles. One damaged row rejects the whole read.
   */
  async ledger(): Promise<HealthLedgerRow[]> {
    return (await this.db.select(SELECT_LEDGER_SQL)).map(ledgerRowFrom);
  }

  async snapshot(): Promise<HealthSnapshot> {
    const metrics = new Map<string, Map<string, number>>();
    for (const row of await this.db.select(SELECT_DAILY_SQL)) {
      const metric = String(row.metric);
      let days = metrics.get(metric);
      if (!days) {
        days = new Map();
        metrics.set(metric, days);
      }
      days.set(String(row.day), Number(row.value));
    }
    return { metrics, audiogram: await this.storedAudiogram(), lastRead: await this.lastRead() };
  }

  /**
   * Damaged JSON counts as no audiogram, so the daily values in the snapshot still reach the
   * screens.
   */
  private async storedAudiogram(): Promise<HealthAudiogram | null> {
    try {
      const text = await this.db.getKv(healthKeys.audiogram);
      return text == null ? null : audiogramFromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** A snapshot at once and after every change of the read cache, in order. */
  watchSnapshot(): Stream<HealthSnapshot> {
    const trigger = this.db.watch(DAILY_TRIGGER_SQL, [DAILY]);
    return {
      listen: (onData, onError) => {
        let chain: Promise<void> = Promise.resolve();
        let live = true;
        const stop = trigger.listen(
          () => {
            // Each listener has its own chain. If two changes arrive quickly, the second read
            // starts after the first has been delivered, so an older snapshot can't land on top of
            // a newer one.
            chain = chain.then(async () => {
              try {
                const s = await this.snapshot();
                // Checked after the read because the listener may have stopped while it was
                // running.
                if (live) onData(s);
              } catch (e) {
                if (live) onError?.(e);
              }
            });
          },
          (e) => {
            if (live) onError?.(e);
          },
        );
        return () => {
          live = false;
          stop();
        };
      },
    };
  }
}
