// The content feature's local tables: the network-first cache of the library and the programs,
// and the local view of queued program task completions.
import type { LocalSchema } from '../../../core/local/local_schema';

export const contentCacheTable = 'content_cache';
export const contentTaskPendingTable = 'content_task_pending';

export const contentLocalSchema: LocalSchema = {
  id: 'content',
  tables: [contentCacheTable, contentTaskPendingTable],
  steps: [
    [
      'CREATE TABLE content_cache (k TEXT PRIMARY KEY NOT NULL, profile_id TEXT, json TEXT NOT NULL, fetched_at INTEGER NOT NULL)',
      "CREATE TABLE content_task_pending (op_id TEXT PRIMARY KEY NOT NULL, profile_id TEXT, enrollment_id TEXT NOT NULL, day_no INTEGER NOT NULL, task_key TEXT NOT NULL, payload TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', last_error TEXT, client_updated_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
      'CREATE UNIQUE INDEX content_task_pending_task_uq ON content_task_pending (enrollment_id, day_no, task_key)',
    ],
  ],
};
