// The diary's feature-module record: its local schema (the diary's own tables and those of
// medications and reminders, which live in the same feature area), its outbox handlers, its routes
// and More entry, and the background refresh once a session is ready (after starting the
// health-store export) and whenever the acting profile changes.
import type { AppStore, FeatureModule, MoreEntry, ProfileHook } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import type { LocalSchema } from '../../core/local/local_schema';
import { lazySyncHandler } from '../../core/sync/lazy_sync_handler';
import type { SyncHandler } from '../../core/sync/sync_handler';
import { byVariant } from '../../l10n/generated/app_localizations';
import { medsRoutes } from './meds_routes';
import { diaryRoutes } from './routes';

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

/** Shared instances (the handlers keep no state), loaded with the diary's data layer on first use. */
const handlers = () => import('./data/sync_handlers');
export const diarySyncHandlers: readonly SyncHandler[] = [
  lazySyncHandler('diary.upsert_entry', 200, () => handlers().then((m) => new m.DiarySyncHandler())),
  lazySyncHandler('meds.log', 1, () => handlers().then((m) => new m.MedLogSyncHandler())),
  lazySyncHandler('reminders.upsert', 1, () => handlers().then((m) => new m.ReminderSyncHandler())),
];

const started = new WeakSet<AppStore>();

/**
 * Reads the health controller so that it exists for the rest of the run and arms itself (it
 * follows the signed-in profile on its own from then on). Loaded on first use, off the start-up path.
 */
async function startHealthExport(store: AppStore): Promise<void> {
  if (started.has(store)) return;
  started.add(store);
  const { healthStateProvider } = await import('./health_providers');
  store.sub(healthStateProvider, () => {});
}

/** Catalogue, forced diary pull, medications and reminders, notifications; never fails. */
const refreshAll: ProfileHook = async (store, profileId) => {
  const { diaryRefresherProvider } = await import('./providers');
  await store.get(diaryRefresherProvider).refreshAll(profileId);
};

/** The health controller first, so that it exists and arms itself; then the diary's refresh. */
const onSessionReady: ProfileHook = async (store, profileId) => {
  await startHealthExport(store).catch(() => {});
  await refreshAll(store, profileId);
};

const medsEntry: MoreEntry = {
  section: 'health',
  icon: 'medication',
  glyph: 'pill',
  title: (locale) => byVariant(appLocalizationsFor(locale), 'Dorilar', 'Дорилар', 'Лекарства'),
  route: '/meds',
  order: 10,
};

export const diaryModule: FeatureModule = {
  id: 'diary',
  routes: () => ({ branches: { ...diaryRoutes().branches, more: medsRoutes }, topLevel: [] }),
  moreEntries: [medsEntry],
  homeCards: [],
  localSchemas: [diaryLocalSchema],
  syncHandlers: diarySyncHandlers,
  onSessionReady,
  onActiveProfileChanged: refreshAll,
};
