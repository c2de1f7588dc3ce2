// Start-up behind the first screen: the backend client (which restores the stored session), then
// realtime, the file service and the services that live for the whole run. Loaded on its own after
// the first screen is on, so the backend client and the database engine stay out of its code.
import { startAppServices, startSessionHygiene } from '../core/app_services/app_services';
import { startSignIn } from '../core/auth/auth_client';
import { debugLog } from '../core/dev/debug_log';
import { fileServiceProvider } from '../core/files/files_providers';
import { sessionProvider } from '../core/providers';
import { realtimeBackendProvider, realtimeServiceProvider } from '../core/realtime/realtime_providers';
import { SupabaseRealtimeBackend } from '../core/realtime/supabase_realtime_backend';
import { accessTokenProvider } from '../core/session/access_token';
import { keepAlive } from '../core/state/keep_alive';
import { untilLoaded } from '../core/utils/until_loaded';
import type { FirstScreenParts } from './start_parts';

export async function startServices(parts: FirstScreenParts): Promise<void> {
  const { input, store, secure, storage, auth } = parts;
  const { config, prefs } = input;
  let signIn: Awaited<ReturnType<typeof startSignIn>>;
  try {
    // The client restores the stored session before this resolves.
    signIn = await startSignIn({ config, prefs, secure, storage });
  } catch (e) {
    auth.fail(e);
    throw e;
  }
  auth.arrive(signIn.repository);
  // The restored state replaces the peek before anything that follows the session starts.
  store.set(sessionProvider, 'refresh');
  if (config.anonKey !== '')
    store.set(realtimeBackendProvider, new SupabaseRealtimeBackend(signIn.client.realtime));
  keepAlive(store, [accessTokenProvider, realtimeServiceProvider, fileServiceProvider]);
  // Kept alive as well; their features' code loads after the client, not before the first screen,
  // and is tried again like the rest of the start-up code when a load fails.
  void Promise.all([
    untilLoaded(() => import('../features/emergency/providers')),
    untilLoaded(() => import('../features/home/providers')),
  ])
    .then(([emergency, home]) =>
      keepAlive(store, [emergency.redFlagCatalogProvider, home.homeSummaryProvider]),
    )
    .catch((e: unknown) =>
      debugLog('[app_services]', `kept providers: ${e instanceof Error ? e.name : typeof e}`),
    );
  // The outbox is mounted (and kept) by the app services once a profile is known.
  startSessionHygiene(store);
  startAppServices(store);
}
