// The diary's feature-module record: its local schema (the diary's own tables and those of
// medications and reminders, which live in the same feature area), its outbox handlers, its routes
// and More entry, and the background refresh once a session is ready (after starting the
// health-store export) and whenever the acting profile changes.
import type { AppStore, FeatureModule, ProfileHook } from '../../core/feature/feature_module';
import { lazySyncHandler } from '../../core/sync/lazy_sync_handler';
import type { SyncHandler } from '../../core/sync/sync_handler';
import { diaryLocalSchema } from './data/diary_schema';
import { medsRoutes } from './meds_routes';
import { diaryMoreEntries } from './more_entries';
import { diaryRoutes } from './routes';

export { diaryLocalSchema } from './data/diary_schema';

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

export const diaryModule: FeatureModule = {
  id: 'diary',
  routes: () => ({ branches: { ...diaryRoutes().branches, more: medsRoutes }, topLevel: [] }),
  moreEntries: diaryMoreEntries,
  homeCards: [],
  localSchemas: [diaryLocalSchema],
  syncHandlers: diarySyncHandlers,
  onSessionReady,
  onActiveProfileChanged: refreshAll,
};
