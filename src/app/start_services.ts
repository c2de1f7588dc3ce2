// Start-up after the first screen is painted: session storage and the backend client (which
// restores a stored session), then the one store with everything start-up supplies, the router,
// and the services that live for the whole run. Loaded on its own, so the backend client and the
// database engine stay out of the first screen's code.
import { type Atom, createStore } from 'jotai';
import { startAppServices, startSessionHygiene } from '../core/app_services/app_services';
import { startSignIn } from '../core/auth/auth_client';
import type { AppConfig } from '../core/config/app_config';
import { connectivityServiceProvider, PluginConnectivityService } from '../core/connectivity/connectivity';
import type { AppStore } from '../core/feature/feature_module';
import { featureModulesProvider } from '../core/feature/feature_modules_provider';
import { fileServiceProvider } from '../core/files/files_providers';
import { SecureDbKeyStore } from '../core/local/db_key_store';
import { dbKeyStoreProvider } from '../core/local/local_db_providers';
import {
  localNotificationsProvider,
  PluginLocalNotifications,
} from '../core/notifications/local_notifications';
import {
  appConfigProvider,
  appVersionProvider,
  authRepositoryProvider,
  sessionProvider,
  sharedPreferencesProvider,
} from '../core/providers';
import { realtimeBackendProvider, realtimeServiceProvider } from '../core/realtime/realtime_providers';
import { SupabaseRealtimeBackend } from '../core/realtime/supabase_realtime_backend';
import { appNavigatorProvider } from '../core/router/app_navigator';
import { guardInputProvider } from '../core/router/guard_input';
import { preloadAllLazy, whenIdle } from '../core/router/lazy_screen';
import { startSecureScreenSync } from '../core/security/secure_screen';
import { accessTokenProvider } from '../core/session/access_token';
import { featureModules } from '../features/registry';
import { BrowserConnectivitySource } from '../platform/connectivity';
import { BrowserNotificationPlatform } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { IndexedDbSecureStorage } from '../platform/secure_storage';
import { preloadFirstScreen } from './fixed_screens';
import { type AppRouter, buildRoutes, createAppRouter, navigatorOf, rootNavigatorKey } from './router';

export interface StartInput {
  readonly prefs: Preferences;
  readonly config: AppConfig;
  readonly version: string;
}

export interface StartedApp {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** Fetches the code of the screen a cold start at `path` most likely shows first. */
  readonly preloadFirstScreen: (path: string) => Promise<void>;
  /** Fetches every other screen's code, one at a time while the browser is idle. */
  readonly preloadScreensWhenIdle: () => Promise<void>;
}

/** Keeps `atoms` mounted for the life of the store. */
function keepAlive(store: AppStore, atoms: readonly Atom<unknown>[]): void {
  for (const a of atoms) store.sub(a, () => {});
}

export async function startServices(input: StartInput): Promise<StartedApp> {
  const { prefs, config, version } = input;
  const secure = new IndexedDbSecureStorage();
  // The client restores a stored session before this resolves.
  const signIn = await startSignIn({ config, prefs, secure });

  const store = createStore();
  store.set(sharedPreferencesProvider, prefs);
  store.set(appConfigProvider, config);
  store.set(appVersionProvider, version);
  store.set(authRepositoryProvider, signIn.repository);
  if (config.anonKey !== '')
    store.set(realtimeBackendProvider, new SupabaseRealtimeBackend(signIn.client.realtime));
  store.set(connectivityServiceProvider, new PluginConnectivityService(new BrowserConnectivitySource()));
  store.set(dbKeyStoreProvider, new SecureDbKeyStore(secure));
  store.set(localNotificationsProvider, new PluginLocalNotifications(new BrowserNotificationPlatform()));
  store.set(featureModulesProvider, featureModules);

  const table = buildRoutes({ rootNavigatorKey }, config.env !== 'prod', featureModules);
  const router = createAppRouter(table);
  store.set(appNavigatorProvider, navigatorOf(router));

  keepAlive(store, [
    sessionProvider,
    accessTokenProvider,
    guardInputProvider,
    realtimeServiceProvider,
    fileServiceProvider,
  ]);
  // Kept alive as well, but their features' code loads behind the first screen, not before it.
  void whenIdle()
    .then(() =>
      Promise.all([import('../features/emergency/providers'), import('../features/home/providers')]),
    )
    .then(([emergency, home]) =>
      keepAlive(store, [emergency.redFlagCatalogProvider, home.homeSummaryProvider]),
    );
  // The outbox is mounted (and kept) by the app services once a profile is known.
  startSessionHygiene(store);
  startAppServices(store);
  startSecureScreenSync(store);
  return {
    store,
    router,
    preloadFirstScreen: (path) => preloadFirstScreen(path, store.get(sessionProvider)),
    preloadScreensWhenIdle: () => preloadAllLazy(whenIdle),
  };
}
