// Two services that follow who is signed in, started once by start-up for the whole run. The app
// services prepare an account's local data when its profile becomes known (owner check, outbox),
// run each module's hooks once per module and profile, register the push token and open tapped
// notifications. Session hygiene clears the local data whenever a session ends (sign-out, expiry
// or a failed refresh) and binds the onboarding draft to the signed-in account.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { debugLog } from '../dev/debug_log';
import type { AppStore, FeatureModule, ProfileHook } from '../feature/feature_module';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { isTestEnvironment, localDbProvider } from '../local/local_db_providers';
import { localNotificationsProvider } from '../notifications/local_notifications';
import { OnboardingDraftNotifier } from '../onboarding/onboarding_draft';
import {
  appVersionProvider,
  localeLanguageCode,
  localeProvider,
  platformProvider,
  sessionProvider,
} from '../providers';
import { pushRegistrarProvider, pushServiceProvider } from '../push/push_service';
import { appNavigatorProvider } from '../router/app_navigator';
import { isSafeInternalLocation, normalizeDeepLink } from '../router/deep_links';
import { activeProfileIdProvider, currentProfileIdProvider } from '../session/active_profile';
import { SessionActions } from '../session/session_actions';
import { syncQueueProvider } from '../sync/sync_providers';

/** False under the test environment: no taps, hooks or push then, unless a test turns them on. */
export const backgroundServicesEnabledProvider: PrimitiveAtom<boolean> = atom(!isTestEnvironment);

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (e === null) return 'Null';
  return typeof e === 'object' ? (e.constructor?.name ?? 'Object') : typeof e;
}

/** Runs `listener` with the current value now and on every later change; returns the stop. */
function listen<T>(store: AppStore, a: Atom<T>, listener: (next: T, previous: T | undefined) => void) {
  let previous: T | undefined;
  const fire = () => {
    const next = store.get(a);
    const before = previous;
    previous = next;
    listener(next, before);
  };
  const stop = store.sub(a, fire);
  fire();
  return stop;
}

/**
 * Opens a tapped notification's location above the current page: an app link is turned into its
 * in-app location first; only a safe in-app location (one "/", no scheme or host, no backslash)
 * is opened, after the current event.
 */
export function openInternalLocation(store: Pick<AppStore, 'get'>, payload: string): void {
  let location: string;
  try {
    location = normalizeDeepLink(payload) ?? payload;
  } catch {
    return;
  }
  if (!isSafeInternalLocation(location)) {
    debugLog('[app_services]', 'notification payload ignored');
    return;
  }
  const navigator = store.get(appNavigatorProvider);
  queueMicrotask(() => navigator.push(location));
}

type HookName = 'onSessionReady' | 'onActiveProfileChanged';

async function runHooks(
  store: AppStore,
  modules: readonly FeatureModule[],
  hook: HookName,
  profileId: string,
  done: Set<string>,
): Promise<void> {
  for (const m of modules) {
    const run: ProfileHook | undefined = m[hook];
    if (!run) continue;
    const key = `${m.id}:${profileId}`;
    if (done.has(key)) continue;
    // The key stays also when the hook fails: a failing hook is not run again for this profile.
    done.add(key);
    try {
      await run(store, profileId);
    } catch (e) {
      debugLog('[app_services]', `${m.id}.${hook}: ${typeName(e)}`);
    }
  }
}

/**
 * Starts the app services on `store`; the returned function stops them. Does nothing while
 * background services are switched off.
 */
export function startAppServices(store: AppStore): () => void {
  if (!store.get(backgroundServicesEnabledProvider)) return () => {};
  const stops: Array<() => void> = [];
  const modules = store.get(featureModulesProvider);
  const push = store.get(pushServiceProvider);
  const sessionReady = new Set<string>();
  const activeProfile = new Set<string>();
  let outboxKept = false;

  const notifications = store.get(localNotificationsProvider);
  void notifications.init().catch(() => {});
  stops.push(notifications.taps.listen((payload) => openInternalLocation(store, payload)));
  stops.push(push.events.listen(() => {}));
  stops.push(push.tokenRefreshes.listen((token) => void registerPush(store, token)));

  const profileSteps = async (profileId: string) => {
    try {
      const db = await store.get(localDbProvider);
      if (await db.ensureOwner(profileId)) debugLog('[local_db]', "boshqa akkaunt ma'lumoti tozalandi");
      if (!outboxKept) {
        // From now on the outbox follows the session and the clients for the rest of the run.
        outboxKept = true;
        stops.push(store.sub(syncQueueProvider, () => {}));
      }
      await store.get(syncQueueProvider);
    } catch (e) {
      debugLog('[app_services]', `lokal baza: ${typeName(e)}`);
    }
    await runHooks(store, modules, 'onSessionReady', profileId, sessionReady);
    try {
      const token = await push.token();
      if (token != null) await registerPush(store, token);
    } catch (e) {
      debugLog('[push]', `token: ${typeName(e)}`);
    }
  };

  stops.push(
    listen(store, currentProfileIdProvider, (id, previous) => {
      if (id == null) {
        sessionReady.clear();
        activeProfile.clear();
        return;
      }
      if (id !== previous) void profileSteps(id);
    }),
  );
  stops.push(
    listen(store, activeProfileIdProvider, (id, previous) => {
      if (id == null || id === previous || id === store.get(currentProfileIdProvider)) return;
      void runHooks(store, modules, 'onActiveProfileChanged', id, activeProfile);
    }),
  );
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

async function registerPush(store: AppStore, token: string): Promise<void> {
  if (!store.get(sessionProvider)) return;
  try {
    await store
      .get(pushRegistrarProvider)
      .register(
        store.get(appVersionProvider),
        localeLanguageCode(store.get(localeProvider)),
        store.get(platformProvider),
        token,
      );
  } catch (e) {
    debugLog('[push]', `register_device: ${typeName(e)}`);
  }
}

/**
 * Starts session hygiene on `store`: a session that ends (for any reason) clears the local data
 * once, and a newly known profile id binds the onboarding draft. Returns the stop.
 */
export function startSessionHygiene(store: AppStore): () => void {
  const stopDraft = listen(store, currentProfileIdProvider, (id, previous) => {
    if (id != null && id !== previous) void new OnboardingDraftNotifier(store).bindOwner(id).catch(() => {});
  });
  let had = store.get(sessionProvider);
  const stopSession = store.sub(sessionProvider, () => {
    const now = store.get(sessionProvider);
    const ended = had && !now;
    had = now;
    if (ended) void new SessionActions(store).clearLocal();
  });
  return () => {
    stopDraft();
    stopSession();
  };
}
