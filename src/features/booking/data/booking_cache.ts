// The booking feature's offline store: JSON documents under text keys in the account's local
// database. It never fails: a read failure is a miss, a write failure is ignored.
import type { LocalDb } from '../../../core/local/local_db';
import type { SessionTicket } from '../../../core/session/session_ticket';

import { bookingCacheTable } from './booking_schema';

export { bookingCacheTable, bookingLocalSchema } from './booking_schema';

export interface CacheEntry {
  readonly json: unknown;
  readonly updatedAt: Date;
}

export const cacheKeys = {
  catalog: 'catalog',
  visits: (profileId: string) => `visits:${profileId}`,
  quota: (profileId: string) => `quota:${profileId}`,
  report: (profileId: string, period: string) => `report:${profileId}:${period}`,
  reason: (appointmentId: string) => `reason.${appointmentId}`,
} as const;

export class BookingCache {
  constructor(
    private readonly db: LocalDb,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async read(key: string): Promise<CacheEntry | null> {
    try {
      const row = await this.db.selectOne(`SELECT json, updated_at FROM ${bookingCacheTable} WHERE k = ?`, [
        key,
      ]);
      if (row == null) return null;
      const text = row.json;
      const at = row.updated_at;
      if (typeof text !== 'string' || (typeof at !== 'number' && typeof at !== 'bigint')) return null;
      return { json: JSON.parse(text), updatedAt: new Date(Number(at)) };
    } catch {
      return null;
    }
  }

  /**
   * Stores `value` under `key`, unless the session `under` was taken in (before the request that
   * brought the value) has ended: a late answer is not kept for the next account.
   */
  async write(key: string, value: unknown, under: SessionTicket): Promise<void> {
    try {
      await this.db
        .under(under)
        .execute(
          `INSERT INTO ${bookingCacheTable} (k, json, updated_at) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at`,
          [key, JSON.stringify(value), this.now()],
          [bookingCacheTable],
        );
    } catch {
      // a lost cache write only costs an offline copy (a refused one was the ended session's)
    }
  }
}
