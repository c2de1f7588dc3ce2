// Start-up up to the first screen: the session storage (only peeked at, to choose welcome or home),
// the one store with what the first screen reads, and the router. The backend client, realtime, the
// outbox and the services that live for the whole run start behind it (`startServices`), loaded on
// their own once the first screen is on, so none of their code is fetched before it.
import { createStore } from 'jotai';
import { storedAccountGateProvider, storedAccountGateReadProvider } from '../core/account/account_gate_copy';
import { PendingAuthRepository } from '../core/auth/pending_auth_repository';
import { sessionPeekFromText, sessionPeekProvider } from '../core/auth/session_peek';
import { accountCachePrefKey } from '../core/cache/sealed_cache';
import { connectivityServiceProvider, PluginConnectivityService } from '../core/connectivity/connectivity';
import { debugLog } from '../core/dev/debug_log';
import type { AppStore } from '../core/feature/feature_module';
import { featureModulesProvider } from '../core/feature/feature_modules_provider';
import { SecureDbKeyStore } from '../core/local/db_key_store';
import { dbKeyStoreProvider, localDbAheadProvider, localDbProvider } from '../core/local/local_db_providers';
import {
  localNotificationsProvider,
  PluginLocalNotifications,
} from '../core/notifications/local_notifications';
import { connectEarlyWelcome, type EarlyWelcomeApp, takeWelcomeTap } from '../core/onboarding/early_welcome';
import {
  appConfigProvider,
  appVersionProvider,
  authRepositoryProvider,
  localeProvider,
  sessionProvider,
  sharedPreferencesProvider,
  themeModeProvider,
} from '../core/providers';
import { appNavigatorProvider } from '../core/router/app_navigator';
import { guardedLocation } from '../core/router/guard';
import { guardInputProvider } from '../core/router/guard_input';
import { AppPaths } from '../core/router/routes';
import { startSecureScreenSync } from '../core/security/secure_screen';
import {
  loadedPublicSettingsProvider,
  publicSettingsProvider,
  publicSettingsRepositoryProvider,
} from '../core/session/public_settings';
import { SignOutRecords } from '../core/session/sign_out_record';
import { signOutRecordsProvider } from '../core/session/sign_out_records_provider';
import { keepAlive } from '../core/state/keep_alive';
import { readSettled } from '../core/state/read_settled';
import { untilLoaded } from '../core/utils/until_loaded';
import { nextPaint, whenIdle } from '../core/widgets/after_paint';
import { featureModules } from '../features/registry';
import { BrowserConnectivitySource } from '../platform/connectivity';
import { BrowserNotificationPlatform } from '../platform/notifications';
import { preloadFirstScreen } from './fixed_screens';
import { preloadOnwardWhenIdle } from './onward_screens';
import { type AppRouter, buildRoutes, createAppRouter, navigatorOf, rootNavigatorKey } from './router';
import type { FirstScreenParts, StartInput } from './start_parts';

export interface StartedApp {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** Whether a session was stored at start (the client may still find it expired). */
  readonly sessionStored: boolean;
  /** Fetches the code of the screen a cold start at `path` most likely shows first. */
  readonly preloadFirstScreen: (path: string) => Promise<void>;
  /**
   * From now on fetches, after each move, the code of the screens reachable from where the patient
   * is, one at a time while the browser is idle.
   */
  readonly preloadOnwardWhenIdle: () => void;
  /**
   * Carries out a tap held on an early paint when the router opens at its screen: on the welcome
   * screen's either button, on home's one that opens a screen of its own. The app's first screen is
   * then where the tap leads (its code fetched), the painted screen under it in the history, as
   * when the tap is made on the screen itself. Resolves to whether it moved the router.
   */
  readonly carryOutEarlyTap: () => Promise<boolean>;
  /**
   * Whether a signed-in first screen can be drawn from stored copies alone (the account's way in
   * is known), so the backend client may start behind it rather than beside it.
   */
  readonly opensFromCopies: () => Promise<boolean>;
  /** Loads and starts the backend client and the services that live for the whole run. */
  readonly startServices: () => Promise<void>;
  /**
   * Resolves once the first screen is on: its code (`screen`) and the public settings the guard
   * decides with are in, and the browser has drawn and gone idle. At the latest after a few seconds,
   * so a hanging settings request does not hold back the services.
   */
  readonly firstScreenShown: (screen: Promise<void>) => Promise<void>;
}

function earlyWelcomeSetters(store: AppStore): EarlyWelcomeApp {
  const saved = (write: Promise<void>) =>
    write.catch((e: unknown) => debugLog('[settings]', 'not saved', e instanceof Error ? e.name : typeof e));
  return {
    chooseLocale: (tag) => void saved(store.set(localeProvider, tag)),
    chooseMode: (mode) => void saved(store.set(themeModeProvider, mode)),
  };
}

/** Where a held tap leads, with the history entry's state. */
interface EarlyTapMove {
  readonly to: string;
  readonly state?: unknown;
  /** A further entry pushed on top of it. */
  readonly onward?: EarlyTapMove;
}

/** Where a tap held on the early paint of the screen at `path` leads, taken; null for none. */
async function earlyTapMove(path: string, store: AppStore): Promise<EarlyTapMove | null> {
  if (path === AppPaths.home) {
    // Loaded already: home's early paint holds its taps there.
    const move = (await import('../features/home/presentation/early_home_tap')).takeHeldHomeMove();
    if (move == null) return null;
    return move.onward == null ? { to: move.to } : { to: move.to, onward: { to: move.onward } };
  }
  if (path !== AppPaths.onboardingWelcome) return null;
  // Its code comes with the welcome screen's; should it fail, the screen carries the tap out.
  const { welcomeTapMove } = await import('../features/onboarding/presentation/welcome_actions');
  const tap = takeWelcomeTap();
  return tap == null ? null : welcomeTapMove(store, tap);
}

/** How long a signed-in start waits for the account's stored way in before opening the router. */
const storedGateMaxWaitMs = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The value `promise` has settled to already, else null (it never rejects). */
async function settledNow<T>(promise: Promise<T>): Promise<T | null> {
  const pending = {};
  const v = await Promise.race([promise, Promise.resolve(pending)]);
  return v === pending ? null : (v as T);
}

/** Resolves once the guard's input has the public settings, at the latest after `maxWaitMs`. */
function booted(store: AppStore, maxWaitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = store.sub(guardInputProvider, check);
    const timer = setTimeout(finish, maxWaitMs);
    function finish() {
      stop();
      clearTimeout(timer);
      resolve();
    }
    function check() {
      if (store.get(guardInputProvider).boot) finish();
    }
    check();
  });
}

export async function startFirstScreen(input: StartInput): Promise<StartedApp> {
  const { prefs, config, version, secure } = input;
  // A sign-out confirmed in an earlier run and not done has had its session forgotten there, so
  // nothing signed in is shown or sent; the rest of its clean-up follows below.
  const { storage, text: stored, present, unfinishedSignOut } = await input.storedSession;
  const auth = new PendingAuthRepository(present);
  const dbAhead = await input.localDbAhead;

  const store = createStore();
  store.set(sharedPreferencesProvider, prefs);
  store.set(appConfigProvider, config);
  store.set(appVersionProvider, version);
  store.set(authRepositoryProvider, auth);
  // Whose session it is, so home can paint that account's stored summary before the client is in.
  store.set(sessionPeekProvider, sessionPeekFromText(stored));
  store.set(connectivityServiceProvider, new PluginConnectivityService(new BrowserConnectivitySource()));
  // The key store the connection opened ahead was opened with, so both read one key.
  store.set(dbKeyStoreProvider, dbAhead?.keys ?? new SecureDbKeyStore(secure));
  store.set(localDbAheadProvider, dbAhead);
  store.set(localNotificationsProvider, new PluginLocalNotifications(new BrowserNotificationPlatform()));
  store.set(featureModulesProvider, featureModules);
  store.set(signOutRecordsProvider, new SignOutRecords(secure, prefs));
  // The connection the entry began opening is taken over at once: the schemas are migrated as soon
  // as the file is open, while the guard still waits for what it decides with.
  if (dbAhead) void store.get(localDbProvider).catch(() => {});
  // The guard boots on the answer the entry asked for before this code was fetched.
  store.set(publicSettingsRepositoryProvider, { fetch: () => input.publicSettings });

  // What the guard decides the first screen with, when it is to be had at once: the settings
  // answer when it is in (the guard has booted), and with a session the account's stored way in,
  // when the account's copies are stored at all (a first visit goes on to the account at once).
  if ((await settledNow(input.publicSettings)) != null)
    await readSettled(store, loadedPublicSettingsProvider, publicSettingsProvider);
  if (auth.hasSession && prefs.get(accountCachePrefKey) != null)
    await Promise.race([
      readSettled(store, storedAccountGateProvider, storedAccountGateReadProvider),
      delay(storedGateMaxWaitMs),
    ]);
  const table = buildRoutes({ rootNavigatorKey }, config.env !== 'prod', featureModules);
  // A start at "/" opens the router where the guard leads it (the splash, and once booted on to the
  // welcome screen or home), replaced as its own redirects would: the first screen is drawn without
  // a render and a redirect before it. Other launch locations are the router's to guard.
  if (location.pathname === '/') {
    const first = guardedLocation(store.get(guardInputProvider), `/${location.search}`);
    history.replaceState(history.state, '', first);
  }
  const router = createAppRouter(table);
  store.set(appNavigatorProvider, navigatorOf(router));

  keepAlive(store, [sessionProvider, guardInputProvider]);
  if (unfinishedSignOut)
    void untilLoaded(() => import('../core/session/session_actions'))
      .then((m) => new m.SessionActions(store).finishUnfinishedSignOut())
      .catch((e: unknown) =>
        debugLog('[session]', 'sign-out not finished', e instanceof Error ? e.name : typeof e),
      );
  // A language or theme chosen on the welcome screen's early paint from now on goes to the app.
  connectEarlyWelcome(earlyWelcomeSetters(store));
  startSecureScreenSync(store);
  const parts: FirstScreenParts = { input, store, secure, storage, auth };
  let started: Promise<void> | null = null;
  return {
    store,
    router,
    sessionStored: auth.hasSession,
    preloadFirstScreen: (path) =>
      preloadFirstScreen(path, store.get(sessionProvider), (at) => table.preloadAt(at, store)),
    preloadOnwardWhenIdle: () => {
      preloadOnwardWhenIdle(router, featureModules, (at) => table.preloadAt(at, store));
    },
    carryOutEarlyTap: async () => {
      try {
        const move = await earlyTapMove(router.state.location.pathname, store);
        if (move == null) return false;
        const last = move.onward ?? move;
        // The screen a held tap opens reads the local database: it opens beside that screen's code
        // rather than after it is drawn.
        if (auth.hasSession) void store.get(localDbProvider).catch(() => {});
        await Promise.all([
          table.preloadAt(last.to, store).catch(() => {}),
          router
            .navigate(move.to, { state: move.state })
            .then(() =>
              move.onward ? router.navigate(move.onward.to, { state: move.onward.state }) : undefined,
            ),
        ]);
        return true;
      } catch (e) {
        debugLog('[startup]', 'early tap not carried out', e instanceof Error ? e.name : typeof e);
        return false;
      }
    },
    opensFromCopies: async () =>
      auth.hasSession && (await store.get(storedAccountGateReadProvider).catch(() => null)) != null,
    firstScreenShown: async (screen) => {
      await Promise.all([screen, booted(store, 3000)]);
      await nextPaint();
      await whenIdle(1000);
    },
    startServices: () => {
      started ??= untilLoaded(() => import('./start_services')).then((m) => m.startServices(parts));
      return started;
    },
  };
}
