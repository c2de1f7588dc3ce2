// The content feature's local tables: the network-first cache of the library and the programs,
// and the local view of queued program task completions and red-flag reports.
import type { LocalSchema } from '../../../core/local/local_schema';

export const contentCacheTable = 'content_cache';
export const contentTaskPendingTable = 'content_task_pending';
export const contentFlagPendingTable = 'content_flag_pending';

export const contentLocalSchema: LocalSchema = {
  id: 'content',
  tables: [contentCacheTable, contentTaskPendingTable, contentFlagPendingTable],
  steps: [
    [
      'CREATE TABLE content_cache (k TEXT PRIMARY KEY NOT NULL, profile_id TEXT, json TEXT NOT NULL, fetched_at INTEGER NOT NULL)',
      "CREATE TABLE content_task_pending (op_id TEXT PRIMARY KEY NOT NULL, profile_id TEXT, enrollment_id TEXT NOT NULL, day_no INTEGER NOT NULL, task_key TEXT NOT NULL, payload TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', last_error TEXT, client_updated_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
      'CREATE UNIQUE INDEX content_task_pending_task_uq ON content_task_pending (enrollment_id, day_no, task_key)',
    ],
    // Queued red-flag reports: kept until the clinic has them, so a failed send is shown.
    [
      "CREATE TABLE content_flag_pending (op_id TEXT PRIMARY KEY NOT NULL, profile_id TEXT, enrollment_id TEXT NOT NULL, day_no INTEGER, flag_code TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', last_error TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
      'CREATE INDEX content_flag_pending_profile ON content_flag_pending (profile_id, created_at)',
    ],
  ],
};
