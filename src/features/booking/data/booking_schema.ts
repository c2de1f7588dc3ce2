// The booking feature's local table: a stored file format, so new steps go at the end.
import type { LocalSchema } from '../../../core/local/local_schema';

export const bookingCacheTable = 'booking_subscription_cache';

export const bookingLocalSchema: LocalSchema = {
  id: 'booking_subscription',
  tables: [bookingCacheTable],
  steps: [
    [
      'CREATE TABLE booking_subscription_cache (k TEXT NOT NULL PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL)',
    ],
  ],
};
