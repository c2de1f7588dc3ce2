// The wiring of the diary (and of the medications that share its files): the repositories over the
// core services, what the screens watch (acting profile, clock, one day, recent days, days waiting
// for the user, trend, correlations, medications, dose marks, reminders, adherence, doctor names)
// and the one refresh coordinator. Keyed values go through
// core's keyed families, so an unwatched member is dropped and loads afresh when watched again.
import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { atomWithDefault, atomWithObservable } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { isUnreachableFailure } from '../../core/api/app_exception';
import { debugLog } from '../../core/dev/debug_log';
import { localDbProvider } from '../../core/local/local_db_providers';
import type { Stream } from '../../core/local/streams';
import { localNotificationsProvider } from '../../core/notifications/local_notifications';
import {
  type AppLocale,
  apiClientProvider,
  edgeClientProvider,
  localeLanguageCode,
  localeProvider,
} from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import {
  activeProfileIdProvider,
  currentProfileIdProvider,
  earlyActiveProfileIdProvider,
  profileOptionsProvider,
} from '../../core/session/active_profile';
import { type Clock, clockProvider } from '../../core/session/clock';
import { monotonicClockProvider } from '../../core/session/session_actions';
import { sessionScopeProvider } from '../../core/session/session_scope';
import { keyedFamily, keyedLoader } from '../../core/state/keyed_state';
import { syncQueueProvider } from '../../core/sync/sync_providers';
import { addDays, tashkentDayRange, tashkentToday } from '../../core/time/tashkent_time';
import { DiaryRepository } from './data/diary_repository';
import { MedsRepository } from './data/meds_repository';
import { ReminderScheduler } from './data/reminder_scheduler';
import { RemindersRepository } from './data/reminders_repository';
import { DiaryRefresher, failureReason } from './diary_refresher';
import type { DiaryEntry } from './domain/diary_entry';
import {
  computeLocalTrend,
  type DiaryCorrelations,
  type DiaryTrend,
  diaryCorrelationsFromJson,
  diaryTrendFromJson,
} from './domain/insights';
import { type Adherence, adherenceFromJson, type Medication, type MedLog } from './domain/medication';
import type { Reminder } from './domain/reminder';
import type { SymptomCatalog } from './domain/symptoms';

export interface DiaryDayKey {
  /** Tashkent day key. */
  readonly date: string;
  readonly profileId: string;
}

export interface DiaryPeriodKey {
  readonly days: number;
  readonly profileId: string;
}

const dayKeyText = (k: DiaryDayKey): string => `${k.profileId}|${k.date}`;
const periodKeyText = (k: DiaryPeriodKey): string => `${k.profileId}|${k.days}`;

/**
 * The profile whose diary and medications are shown: the acting profile, told from the stored
 * copies while the account loads, so a day opened at start-up needs only the profile and the day.
 */
export const diaryProfileIdProvider: Atom<string | null> = atom((get) => get(earlyActiveProfileIdProvider));

/** The acting profile's name while acting for someone else; null for oneself or a nameless profile. */
export const diaryProfileNameProvider: Atom<string | null> = atom((get) => {
  const active = get(activeProfileIdProvider);
  if (active == null || active === get(currentProfileIdProvider)) return null;
  const option = get(profileOptionsProvider).find((o) => o.id === active);
  return option && option.name.length > 0 ? option.name : null;
});

/** The clock of diary and medication code: core's clock, so one override reaches both. */
export const diaryClockProvider: Atom<Clock> = atom((get) => get(clockProvider));

/** Rebuilt when the database, the outbox, a client or the clock changes; tests may put a stand-in. */
export const diaryRepositoryProvider: WritableAtom<
  Promise<DiaryRepository>,
  [Promise<DiaryRepository>],
  void
> = atomWithDefault(async (get) => {
  const db = get(localDbProvider);
  const queue = get(syncQueueProvider);
  const api = get(apiClientProvider);
  const edge = get(edgeClientProvider);
  const clock = get(diaryClockProvider);
  return new DiaryRepository({ db: await db, queue: await queue, api, edge, clock });
});

const catalogVersion = atom(0);

/** The symptom catalogue; loaded again after every catalogue refresh. */
export const symptomCatalogProvider: Atom<Promise<SymptomCatalog>> = atom(async (get) => {
  get(catalogVersion);
  return (await get(diaryRepositoryProvider)).catalog();
});

/**
 * A repository stream as a watchable value: pending until its first value, failed on its errors.
 * `open` gives a way to open the stream rather than the stream itself: a member watched again
 * within its grace period subscribes again, and a repository stream can be listened to only once.
 */
function streamAtom<T>(open: (get: Getter) => Promise<() => Stream<T>>): Atom<T | Promise<T>> {
  return atomWithObservable((get) => {
    const opened = open(get);
    // A repository that fails to build reaches the watcher through `error`, never as an unhandled rejection.
    opened.catch(() => {});
    return {
      subscribe(observer: { next: (v: T) => void; error: (e: unknown) => void }) {
        let live = true;
        let stop: (() => void) | null = null;
        opened.then(
          (watch) => {
            if (!live) return;
            try {
              stop = watch().listen(
                (v) => observer.next(v),
                (e) => observer.error(e),
              );
            } catch (e) {
              observer.error(e);
            }
          },
          (e) => {
            if (live) observer.error(e);
          },
        );
        return {
          unsubscribe() {
            live = false;
            stop?.();
          },
        };
      },
    };
  });
}

/** One day's entry, or null while the day has none. */
export const diaryEntryProvider = keyedFamily(
  (k: DiaryDayKey) =>
    streamAtom(async (get) => {
      const repo = await get(diaryRepositoryProvider);
      return () => repo.watchEntry(k.profileId, k.date);
    }),
  { key: dayKeyText },
);

/** The profile's days of the last 120 days, newest first. */
export const diaryRecentProvider = keyedFamily((profileId: string) =>
  streamAtom(async (get) => {
    const today = tashkentToday(get(diaryClockProvider));
    const repo = await get(diaryRepositoryProvider);
    return () => repo.watchSince(profileId, addDays(today, -120));
  }),
);

/** The profile's days in conflict or failed. */
export const diaryUnsyncedProvider = keyedFamily((profileId: string) =>
  streamAtom<DiaryEntry[]>(async (get) => {
    const repo = await get(diaryRepositoryProvider);
    return () => repo.watchUnsynced(profileId);
  }),
);

/** How many days back the phone reads its own days for a trend it computes itself. */
export const localTrendLookbackDays = 400;

/**
 * The trend of a period from the clinic; computed from the stored days only when the clinic
 * cannot be reached. Every other failure is shown.
 */
export const diaryTrendProvider = keyedLoader(
  async (get, k: DiaryPeriodKey): Promise<DiaryTrend> => {
    const api = get(apiClientProvider);
    try {
      const reply = await api.rpc('get_diary_trend', {
        params: { p_profile_id: k.profileId, p_days: k.days },
      });
      return diaryTrendFromJson(reply);
    } catch (e) {
      if (!isUnreachableFailure(e)) throw e;
      const repo = await get(diaryRepositoryProvider);
      const today = tashkentToday(get(diaryClockProvider));
      const entries = await repo.entriesSince(k.profileId, addDays(today, -localTrendLookbackDays));
      return computeLocalTrend(entries, k.days, today);
    }
  },
  { key: periodKeyText },
);

/** The 90-day correlations from the clinic; there is no local fallback. */
export const diaryCorrelationsProvider = keyedLoader(
  async (get, profileId: string): Promise<DiaryCorrelations> => {
    const reply = await get(apiClientProvider).rpc('get_diary_correlations', {
      params: { p_profile_id: profileId, p_days: 90 },
    });
    return diaryCorrelationsFromJson(reply);
  },
);

// --- medications ---------------------------------------------------------------------------------

/** The database, the outbox, the REST client and the clock, read at once so each is a dependency. */
function medsDepsOf(get: Getter) {
  const db = get(localDbProvider);
  const queue = get(syncQueueProvider);
  const api = get(apiClientProvider);
  const clock = get(diaryClockProvider);
  return async () => ({ db: await db, queue: await queue, api, clock });
}

/** Rebuilt when the database, the outbox, the REST client or the clock changes. */
export const medsRepositoryProvider: WritableAtom<
  Promise<MedsRepository>,
  [Promise<MedsRepository>],
  void
> = atomWithDefault(async (get) => new MedsRepository(await medsDepsOf(get)()));

/** The same four inputs as the medication repository. */
export const remindersRepositoryProvider: WritableAtom<
  Promise<RemindersRepository>,
  [Promise<RemindersRepository>],
  void
> = atomWithDefault(async (get) => new RemindersRepository(await medsDepsOf(get)()));

/**
 * The notification planner over the database, the notifications and the clock; the app's
 * language is read at each plan, so a change of language needs no new planner.
 */
export const reminderSchedulerProvider: Atom<Promise<ReminderScheduler>> = atom<
  Promise<ReminderScheduler>,
  [Atom<AppLocale>],
  AppLocale
>(
  async (get, { setSelf }) => {
    const db = get(localDbProvider);
    const notifications = get(localNotificationsProvider);
    const clock = get(diaryClockProvider);
    return new ReminderScheduler({
      db: await db,
      notifications,
      clock,
      language: () => localeLanguageCode(setSelf(localeProvider) as AppLocale),
    });
  },
  (get, _set, locale) => get(locale),
);

/** The profile's medications, following the local table; a refresh (a retry) listens afresh. */
export const medsProvider = keyedFamily((profileId: string, version) =>
  streamAtom<Medication[]>(async (get) => {
    get(version);
    const repo = await get(medsRepositoryProvider);
    return () => repo.watchMeds(profileId);
  }),
);

/** The profile's dose marks from the start of yesterday (Tashkent) on; a refresh listens afresh. */
export const medLogsProvider = keyedFamily((profileId: string, version) =>
  streamAtom<MedLog[]>(async (get) => {
    get(version);
    const yesterday = addDays(tashkentToday(get(diaryClockProvider)), -1);
    const repo = await get(medsRepositoryProvider);
    return () => repo.watchLogs(profileId, tashkentDayRange(yesterday).start);
  }),
);

/** The profile's reminders, following the local table. */
export const remindersProvider = keyedFamily((profileId: string) =>
  streamAtom<Reminder[]>(async (get) => {
    const repo = await get(remindersRepositoryProvider);
    return () => repo.watch(profileId);
  }),
);

/** Display names of the doctors of a ","-joined id list; the empty list asks nothing. */
export const doctorNamesProvider = keyedLoader(
  async (get, ids: string): Promise<ReadonlyMap<string, string>> => {
    if (ids.length === 0) return new Map();
    return (await get(medsRepositoryProvider)).doctorNames(ids.split(','));
  },
);

export interface AdherenceResult {
  readonly adherence: Adherence;
  /** The stored copy, served because the clinic could not be reached. */
  readonly fromCache: boolean;
}

/** The local key of a profile's last adherence report of a period. */
export const adherenceKvKey = (profileId: string, days: number): string =>
  `diary.adherence.${profileId}.${days}`;

/**
 * The adherence report of a period; the stored copy of the last one only when the clinic cannot
 * be reached, and that failure itself when there is no copy.
 */
export const medAdherenceProvider = keyedLoader(
  async (get, k: DiaryPeriodKey): Promise<AdherenceResult> => {
    const api = get(apiClientProvider);
    const db = await get(localDbProvider);
    const key = adherenceKvKey(k.profileId, k.days);
    let reply: unknown;
    try {
      reply = await api.rpc('get_medication_adherence', {
        params: { p_profile_id: k.profileId, p_days: k.days },
      });
    } catch (e) {
      if (!isUnreachableFailure(e)) throw e;
      const stored = await db.getKv(key);
      if (stored == null) throw e;
      return { adherence: adherenceFromJson(stored), fromCache: true };
    }
    // Not waited for: the report shows at once; a copy that cannot be written only leaves the old one.
    db.setKv(key, JSON.stringify(reply)).catch((e: unknown) => {
      debugLog(`[diary] adherence copy: ${failureReason(e)}`);
    });
    return { adherence: adherenceFromJson(reply), fromCache: false };
  },
  { key: periodKeyText },
);

/** Reminder changes closer together than this give one medication refresh. */
export const medsRealtimeDebounceMs = 600;

/**
 * While watched (the medication list and today's doses), follows the profile's reminder changes:
 * each change and each (re)subscription refreshes medications and reminders once things are quiet.
 */
export const medsRealtimeProvider = keyedFamily((profileId: string) =>
  withAtomEffect(atom(null), (get) => {
    const realtime = get(realtimeServiceProvider);
    const refresher = get.peek(diaryRefresherProvider);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refresher.refreshMeds(profileId);
      }, medsRealtimeDebounceMs);
    };
    const subscription = realtime.profile(profileId, schedule, ['reminders'], {
      filter: `profile_id=eq.${profileId}`,
      onResync: schedule,
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      subscription.cancel();
    };
  }),
);

// --- the refresh coordinator --------------------------------------------------------------------

type HandleRequest = { readonly read: Atom<unknown> } | { readonly invalidateCatalog: true };

/**
 * One coordinator per container and signed-in session: the sign-out clean-up moves the session
 * scope on, and the next account gets a fresh one with an empty throttle map. It reads providers
 * through its own write side at the moment a step runs.
 */
export const diaryRefresherProvider: Atom<DiaryRefresher> = atom<DiaryRefresher, [HandleRequest], unknown>(
  (get, { setSelf }) => {
    get(sessionScopeProvider);
    const read = <T>(a: Atom<T>): T => setSelf({ read: a }) as T;
    return new DiaryRefresher({
      diaryRepository: () => read(diaryRepositoryProvider),
      invalidateCatalog: () => setSelf({ invalidateCatalog: true }),
      medsRepository: () => read(medsRepositoryProvider),
      remindersRepository: () => read(remindersRepositoryProvider),
      scheduler: () => read(reminderSchedulerProvider),
      monotonicNow: () => read(monotonicClockProvider)(),
    });
  },
  (get, set, req) => {
    if ('read' in req) return get(req.read);
    set(catalogVersion, (v) => v + 1);
    return undefined;
  },
);
