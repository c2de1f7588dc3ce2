// The emergency feature's atoms: the backend calls, the red-flag catalog every screen reads at
// once, and the per-profile doctor call-back and urgent arrival notifiers.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { debugLog } from '../../core/dev/debug_log';
import { featureLang, isUzCyrillic } from '../../core/l10n/locale';
import {
  apiClientProvider,
  localeLanguageCode,
  localeProvider,
  sessionProvider,
  sharedPreferencesProvider,
} from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import { currentProfileIdProvider } from '../../core/session/active_profile';
import { clockProvider } from '../../core/session/clock';
import { keyedFamily } from '../../core/state/keyed_state';
import type { AsyncValue } from '../../core/widgets/async_value';
import { bundledRedFlagCatalog, RedFlagRepository } from './data/red_flag_repository';
import { type CallbackNotifierDeps, DoctorCallbackNotifier } from './doctor_callback_notifier';
import { catalogPrefKey, keptCatalogJson } from './domain/clinic_card';
import type { CallbackSnapshot } from './domain/doctor_callback';
import {
  catalogMapText,
  type RedFlagCatalog,
  redFlagCatalogFromJson,
  redFlagCatalogToJson,
} from './domain/red_flag_catalog';
import type { ArrivalSnapshot } from './domain/urgent_arrival';
import { type ArrivalNotifierDeps, UrgentArrivalNotifier } from './urgent_arrival_notifier';

type Overridable<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

// ---------------------------------------------------------------------------------------------
// Shared inputs

/** The backend calls of this feature, over the shared REST client (tests may write a stand-in). */
export const redFlagRepositoryProvider: Overridable<RedFlagRepository> = atomWithDefault(
  (get) => new RedFlagRepository(get(apiClientProvider)),
);

/**
 * The signed-in user's own profile id, read when a call is made: a notifier for that profile
 * leaves "p_for_profile_id" out. It follows the core's `currentProfileIdProvider`.
 */
const ownProfileIdReaderProvider: Atom<() => Promise<string | null>> = atom((get) => {
  const own = get(currentProfileIdProvider);
  return async () => own;
});

/** The app locale's language code: "uz" for both Uzbek scripts, "ru". */
const languageCodeProvider: Atom<string> = atom((get) => localeLanguageCode(get(localeProvider)));

// ---------------------------------------------------------------------------------------------
// Red-flag catalog

/** How long a background catalog refresh may take, in milliseconds. */
export const redFlagCatalogTimeoutProvider = atom(8_000);

interface CatalogBuild {
  readonly locale: string;
  readonly lang: 'uz' | 'ru';
  readonly session: boolean;
}

/** A new object whenever the locale or the session changes: one per catalog build. */
const catalogBuildProvider: Atom<CatalogBuild> = atom((get) => {
  const locale = get(localeProvider);
  return { locale, lang: featureLang(locale), session: get(sessionProvider) };
});

/** The last refreshed server catalog, per build; a newer build ignores an older build's answer. */
const refreshedCatalogCell = atom<{ build: CatalogBuild; shown: RedFlagCatalog } | null>(null);

function forDisplay(catalog: RedFlagCatalog, locale: string): RedFlagCatalog {
  return isUzCyrillic(locale) ? catalogMapText(catalog) : catalog;
}

/** The cached server catalog of a language, or null (missing, corrupt or without flags). */
function cachedCatalog(read: () => unknown): RedFlagCatalog | null {
  try {
    const json = keptCatalogJson(read());
    if (json == null) return null;
    const catalog = redFlagCatalogFromJson(json, { fromServer: true });
    return catalog.flags.length === 0 ? null : catalog;
  } catch {
    return null;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const catalogNow = atom((get): RedFlagCatalog => {
  const build = get(catalogBuildProvider);
  const refreshed = get(refreshedCatalogCell);
  if (refreshed != null && refreshed.build === build) return refreshed.shown;
  const prefs = get(sharedPreferencesProvider);
  const catalog =
    cachedCatalog(() => prefs.get(catalogPrefKey(build.lang))) ?? bundledRedFlagCatalog(build.lang);
  return forDisplay(catalog, build.locale);
});

/**
 * The red-flag catalog to show now: the cached server copy or the embedded one, never loading or
 * failing. While mounted (keep it mounted for the app's life) every build also refreshes it from
 * the backend in the background, anonymously when signed out, and caches a copy that has flags.
 */
export const redFlagCatalogProvider: Atom<RedFlagCatalog> = withAtomEffect(catalogNow, (get, set) => {
  const build = get(catalogBuildProvider);
  let live = true;
  queueMicrotask(() => {
    if (!live) return;
    void (async () => {
      try {
        const repo = get.peek(redFlagRepositoryProvider);
        const timeoutMs = get.peek(redFlagCatalogTimeoutProvider);
        const answer = await withTimeout(repo.catalog(build.lang, { anonymous: !build.session }), timeoutMs);
        if (!live || answer.flags.length === 0) return;
        set(refreshedCatalogCell, { build, shown: forDisplay(answer, build.locale) });
        const prefs = get.peek(sharedPreferencesProvider);
        await prefs.setString(catalogPrefKey(build.lang), JSON.stringify(redFlagCatalogToJson(answer)));
      } catch (e) {
        // Offline, slow or refused: the cached or embedded catalog stays.
        debugLog('[emergency]', 'catalog refresh failed', e instanceof Error ? e.message : e);
      }
    })();
  });
  return () => {
    live = false;
  };
});

// ---------------------------------------------------------------------------------------------
// Doctor call-back

/** Poll interval of an open call-back, in milliseconds; zero or less switches polling off. */
export const doctorCallbackPollProvider = atom(20_000);
/** Countdown tick of the call-back block, in milliseconds; zero or less switches the ticker off. */
export const doctorCallbackTickProvider = atom(1_000);

const callbackDeps: CallbackNotifierDeps = {
  session: sessionProvider,
  realtime: realtimeServiceProvider,
  repository: redFlagRepositoryProvider,
  ownProfileId: ownProfileIdReaderProvider,
  clock: clockProvider,
  pollMs: doctorCallbackPollProvider,
};

/** The call-back notifier of a profile (one per store); call its methods while its state is watched. */
export const doctorCallbackNotifierProvider = atomFamily((profileId: string) =>
  atom(() => new DoctorCallbackNotifier(profileId, callbackDeps)),
);

/** The doctor call-back of a profile; watching it runs the notifier (load, realtime, poll). */
export const doctorCallbackProvider = keyedFamily(
  (profileId: string) => {
    const notifier = doctorCallbackNotifierProvider(profileId);
    return withAtomEffect(
      atom((get): AsyncValue<CallbackSnapshot> => get(get(notifier).state)),
      (get, set) => get.peek(notifier).build(get, set),
    );
  },
  // Dropped with its notifier once nobody watches it.
  { key: (id) => id, onForget: (id) => doctorCallbackNotifierProvider.remove(id) },
);

// ---------------------------------------------------------------------------------------------
// Urgent arrival

/** Poll interval while on the way or arrived, in milliseconds; zero or less switches polling off. */
export const urgentArrivalPollProvider = atom(30_000);

const arrivalDeps: ArrivalNotifierDeps = {
  session: sessionProvider,
  realtime: realtimeServiceProvider,
  repository: redFlagRepositoryProvider,
  ownProfileId: ownProfileIdReaderProvider,
  language: languageCodeProvider,
  pollMs: urgentArrivalPollProvider,
};

/** The arrival notifier of a profile (one per store); call its methods while its state is watched. */
export const urgentArrivalNotifierProvider = atomFamily((profileId: string) =>
  atom(() => new UrgentArrivalNotifier(profileId, arrivalDeps)),
);

/** The urgent arrival of a profile; watching it runs the notifier (load, appointment changes, poll). */
export const urgentArrivalProvider = keyedFamily(
  (profileId: string) => {
    const notifier = urgentArrivalNotifierProvider(profileId);
    return withAtomEffect(
      atom((get): AsyncValue<ArrivalSnapshot> => get(get(notifier).state)),
      (get, set) => get.peek(notifier).build(get, set),
    );
  },
  { key: (id) => id, onForget: (id) => urgentArrivalNotifierProvider.remove(id) },
);
