// The program side's state: the repository, the actions, a profile's day data (reloaded after
// changes, queued sends and realtime day events), the catalog, program pages, red flags, history
// and the queued completions and red-flag reports. Keyed values are dropped once unwatched.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { connectivityServiceProvider } from '../../core/connectivity/connectivity';
import type { Stream } from '../../core/local/streams';
import { apiClientProvider } from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import { activeProfileIdProvider } from '../../core/session/active_profile';
import { sessionEpochProvider } from '../../core/session/session_epoch';
import { releaseOnUnmount, unmountRemover } from '../../core/state/unmount_remover';
import { syncQueueProvider } from '../../core/sync/sync_providers';
import type { ContentLang } from './data/content_repository';
import { contentFeature, ProgramsRepository } from './data/programs_repository';
import {
  type EnrollmentHistory,
  type PendingRedFlag,
  type PendingTask,
  type ProgramDetail,
  type ProgramInfo,
  type ProgramToday,
  parseProgramRouteCode,
  type RedFlagDef,
} from './domain/program';
import { listenProgramTopic, ProgramActions } from './program_actions';
import { contentClockProvider, contentDbOrNull, contentLangProvider, type ReloadableAtom } from './providers';

const queueOrNull = atom(async (get) => {
  try {
    return await get(syncQueueProvider);
  } catch {
    return null;
  }
});

/** Rebuilt when the REST client, the database, the outbox or the clock changes. */
export const programsRepositoryProvider: WritableAtom<
  Promise<ProgramsRepository>,
  [Promise<ProgramsRepository>],
  void
> = atomWithDefault(async (get) => {
  const api = get(apiClientProvider);
  const clock = get(contentClockProvider);
  const db = get(contentDbOrNull);
  const queue = get(queueOrNull);
  const tickets = get(sessionEpochProvider);
  return new ProgramsRepository(api, await db, await queue, clock, tickets);
});

/**
 * Reload requests by key, outside any one store: the actions ask, and the watched member of that
 * key loads again.
 */
class Invalidations {
  private readonly listeners = new Map<string, Set<() => void>>();

  listen(key: string, fn: () => void): () => void {
    let set = this.listeners.get(key);
    if (set == null) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  invalidate(key: string): void {
    for (const fn of [...(this.listeners.get(key) ?? [])]) fn();
  }
}

const todayInvalidations = new Invalidations();
const historyInvalidations = new Invalidations();

export interface TodayKey {
  readonly lang: ContentLang;
  readonly profileId: string;
}

const todayKey = (lang: ContentLang, profileId: string): string => JSON.stringify({ lang, profileId });

/** Loads the profile's day data again the next time it is watched (at once while it is). */
export function invalidateProgramToday(lang: ContentLang, profileId: string): void {
  todayInvalidations.invalidate(todayKey(lang, profileId));
}

const todayFamily = atomFamily((key: string): ReloadableAtom<ProgramToday> => {
  const { lang, profileId } = JSON.parse(key) as TodayKey;
  const version = atom(0);
  const member: ReloadableAtom<ProgramToday> = atom(
    async (get) => {
      get(version);
      return (await get(programsRepositoryProvider)).today(lang, profileId);
    },
    (_get, set) => set(version, (v) => v + 1),
  );
  const built = withAtomEffect(member, (get, set) => {
    const bump = () => set(version, (v) => v + 1);
    const stopAsked = todayInvalidations.listen(key, bump);
    // Any content operation the outbox applies (for any profile) may change this day data.
    let stopEvents: (() => void) | null = null;
    let live = true;
    void get(programsRepositoryProvider).then((repo) => {
      if (!live || repo.outbox == null) return;
      stopEvents = repo.outbox.events.listen((e) => {
        if (e.type === 'applied' && e.op.feature === contentFeature) bump();
      });
    });
    return () => {
      live = false;
      stopAsked();
      stopEvents?.();
    };
  });
  return releaseOnUnmount(built, dropToday(key, built));
});
const dropToday = unmountRemover<string>((key) => todayFamily.remove(key));

export const programTodayProvider = (k: TodayKey): ReloadableAtom<ProgramToday> =>
  todayFamily(todayKey(k.lang, k.profileId));

export const programActionsProvider: Atom<ProgramActions> = atom((get) => {
  const repo = get(programsRepositoryProvider);
  const connectivity = get(connectivityServiceProvider);
  const lang = get(contentLangProvider);
  const clock = get(contentClockProvider);
  return new ProgramActions({
    repo: () => repo,
    isOnline: () => connectivity.isOnline(),
    lang: () => lang,
    now: clock,
    invalidateToday: invalidateProgramToday,
    invalidateHistory: (profileId) => historyInvalidations.invalidate(profileId),
  });
});

/** A family of loaded values dropped once unwatched; `invalidations` (when given) reload a member. */
function loaderFamily<T>(
  load: (repo: ProgramsRepository, key: string) => Promise<T>,
  invalidations?: Invalidations,
): (key: string) => ReloadableAtom<T> {
  const family = atomFamily((key: string): ReloadableAtom<T> => {
    const version = atom(0);
    const member: ReloadableAtom<T> = atom(
      async (get) => {
        get(version);
        return load(await get(programsRepositoryProvider), key);
      },
      (_get, set) => set(version, (v) => v + 1),
    );
    const built =
      invalidations == null
        ? member
        : withAtomEffect(member, (_get, set) => invalidations.listen(key, () => set(version, (v) => v + 1)));
    return releaseOnUnmount(built, drop(key, built));
  });
  const drop = unmountRemover<string>((key) => family.remove(key));
  return family;
}

const catalogFamily = loaderFamily((repo): Promise<ProgramInfo[]> => repo.catalog());
/** The published programs. */
export const programCatalogProvider = (): ReloadableAtom<ProgramInfo[]> => catalogFamily('catalog');

/** A program's page by its route code; none when no such program is published. */
export const programDetailProvider = loaderFamily((repo, routeCode): Promise<ProgramDetail | null> => {
  const { code, variant } = parseProgramRouteCode(routeCode);
  return repo.detail(code, variant);
});

/** The red flags of a catalog program; empty when the catalog lacks it. */
export const programRedFlagsProvider = atomFamily((programId: string) => {
  const member = atom(
    async (get): Promise<readonly RedFlagDef[]> => {
      const catalog = await get(programCatalogProvider());
      return catalog.find((p) => p.id === programId)?.redFlags ?? [];
    },
    () => {},
  );
  const release = dropRedFlags(programId, member);
  member.onMount = () => release;
  return member;
});
const dropRedFlags = unmountRemover<string>((id) => programRedFlagsProvider.remove(id));

export const programHistoryProvider = loaderFamily(
  (repo, profileId): Promise<EnrollmentHistory[]> => repo.history(profileId),
  historyInvalidations,
);

/** The latest list of a stream, empty until it first answers. */
function streamFamily<T>(open: (repo: ProgramsRepository, key: string) => Stream<T[]>) {
  const family = atomFamily((key: string) => {
    const value = atom<readonly T[]>([]);
    const built = withAtomEffect(
      atom(
        (get) => get(value),
        () => {},
      ),
      (get, set) => {
        let stop: (() => void) | null = null;
        let live = true;
        void get(programsRepositoryProvider).then((repo) => {
          if (!live) return;
          stop = open(repo, key).listen((list) => set(value, list));
        });
        return () => {
          live = false;
          stop?.();
        };
      },
    );
    return releaseOnUnmount(built, drop(key, built));
  });
  const drop = unmountRemover<string>((key) => family.remove(key));
  return family;
}

/** The profile's queued task completions, following the local table. */
export const pendingTasksProvider = streamFamily<PendingTask>((repo, profileId) =>
  repo.watchPending(profileId),
);

/** The profile's queued red-flag reports, failed ones included, following the local table. */
export const pendingRedFlagsProvider = streamFamily<PendingRedFlag>((repo, profileId) =>
  repo.watchPendingRedFlags(profileId),
);

/**
 * While watched, keeps the enrollment's realtime listener open; day events and reconnects reload
 * the active profile's day data 400 ms after the last one.
 */
export const programRealtimeProvider = atomFamily((enrollmentId: string) => {
  const built = withAtomEffect(atom(null), (get) => {
    const realtime = get(realtimeServiceProvider);
    return listenProgramTopic(realtime, enrollmentId, () => {
      const profileId = get.peek(activeProfileIdProvider);
      if (profileId == null) return;
      invalidateProgramToday(get.peek(contentLangProvider), profileId);
    });
  });
  const onMount = built.onMount;
  const release = dropRealtime(enrollmentId, built);
  built.onMount = (setSelf) => {
    const unmount = onMount?.(setSelf);
    return () => {
      unmount?.();
      release();
    };
  };
  return built;
});
const dropRealtime = unmountRemover<string>((id) => programRealtimeProvider.remove(id));
