// The diary's local tables, with those of medications and reminders, which live in the same
// feature area.
import type { LocalSchema } from '../../../core/local/local_schema';

/** A stored file format: ship new steps at the end, never change one. */
export const diaryLocalSchema: LocalSchema = {
  id: 'diary',
  tables: [
    'diary_entries',
    'diary_symptom_defs',
    'diary_meds',
    'diary_med_logs',
    'diary_reminders',
    'diary_scheduled_notifs',
    'diary_health_ledger',
    'diary_health_daily',
  ],
  steps: [
    [
      "CREATE TABLE diary_entries (profile_id TEXT NOT NULL, entry_date TEXT NOT NULL, data TEXT NOT NULL, client_rev INTEGER NOT NULL DEFAULT 0, client_updated_at INTEGER NOT NULL, server_id TEXT, server_updated_at INTEGER, source TEXT NOT NULL DEFAULT 'app', sync_state TEXT NOT NULL DEFAULT 'synced', pending_op_id TEXT, conflict_server TEXT, last_error TEXT, updated_at INTEGER NOT NULL, PRIMARY KEY (profile_id, entry_date))",
      'CREATE TABLE diary_symptom_defs (code TEXT PRIMARY KEY NOT NULL, group_code TEXT NOT NULL, sort INTEGER NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE TABLE diary_meds (id TEXT PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, status TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE INDEX diary_meds_profile ON diary_meds (profile_id, status)',
      "CREATE TABLE diary_med_logs (key TEXT PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, medication_id TEXT NOT NULL, scheduled_for INTEGER, taken_at INTEGER, status TEXT NOT NULL, client_id TEXT, sync_state TEXT NOT NULL DEFAULT 'synced', last_error TEXT, updated_at INTEGER NOT NULL)",
      'CREATE INDEX diary_med_logs_profile ON diary_med_logs (profile_id, scheduled_for)',
      "CREATE TABLE diary_reminders (id TEXT PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, kind TEXT NOT NULL, data TEXT NOT NULL, sync_state TEXT NOT NULL DEFAULT 'synced', pending_op_id TEXT, updated_at INTEGER NOT NULL)",
      'CREATE TABLE diary_scheduled_notifs (notif_id INTEGER PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, reminder_key TEXT NOT NULL, fire_at INTEGER NOT NULL)',
    ],
    [
      'CREATE TABLE diary_health_ledger (sync_id TEXT PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, entry_date TEXT NOT NULL, hk_type TEXT NOT NULL, version INTEGER NOT NULL, fingerprint TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE TABLE diary_health_daily (metric TEXT NOT NULL, day TEXT NOT NULL, value REAL NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (metric, day))',
    ],
  ],
};
