// The records feature's local table: a stored file format, so new steps go at the end.
import type { LocalSchema } from '../../../core/local/local_schema';

export const recordsTable = 'records_family_records';

export const recordsLocalSchema: LocalSchema = {
  id: 'records_family',
  tables: [recordsTable],
  steps: [
    [
      'CREATE TABLE records_family_records (id TEXT PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, kind TEXT NOT NULL, recorded_at INTEGER NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE INDEX records_family_records_profile ON records_family_records (profile_id, recorded_at)',
    ],
  ],
};
