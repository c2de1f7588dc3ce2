// The records feature's shared state: the repository, one list per (kind filter, profile), one
// record per id, and the name of the profile the user acts for.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { accountControllerProvider } from '../../core/account/providers';
import { AppException } from '../../core/api/app_exception';
import { fileServiceProvider } from '../../core/files/files_providers';
import { localDbProvider } from '../../core/local/local_db_providers';
import { apiClientProvider, sessionProvider } from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import {
  activeProfileIdProvider,
  currentProfileIdProvider,
  profileOptionsProvider,
} from '../../core/session/active_profile';
import { sessionEpochProvider } from '../../core/session/session_epoch';
import { keyedLoader } from '../../core/state/keyed_state';
import type { AsyncValue } from '../../core/widgets/async_value';
import { FamilyController } from './application/family_controller';
import { RecordsListController, type RecordsListState } from './application/records_list';
import { FamilyRepository } from './data/family_repository';
import { RecordsRepository } from './data/records_repository';
import type { FamilyOverview, PendingInvite } from './domain/family';
import type { MedicalRecord, RecordKind } from './domain/medical_record';

type Overridable<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

export const recordsRepositoryProvider: Overridable<RecordsRepository> = atomWithDefault((get) => {
  const db = get(localDbProvider);
  // A database that cannot be opened leaves the records online only.
  return new RecordsRepository(
    get(apiClientProvider),
    get(fileServiceProvider),
    () => Promise.resolve(db).catch(() => null),
    get(sessionEpochProvider),
  );
});

/** Bumped after a record is created, changed or deleted: every live list loads again. */
export const recordsListVersionProvider = atom(0);

export const invalidateRecordsLists = atom(null, (_get, set) =>
  set(recordsListVersionProvider, (n) => n + 1),
);

type ListMember = {
  readonly value: Atom<AsyncValue<RecordsListState>>;
  readonly controller: Atom<RecordsListController>;
};

const listKey = (kind: RecordKind | null, profileId: string): string => `${kind ?? ''}|${profileId}`;

const members = new Map<string, ListMember>();

function makeMember(key: string): ListMember {
  const [kindText, profileId] = [key.slice(0, key.indexOf('|')), key.slice(key.indexOf('|') + 1)];
  // One controller per store, so its last good load survives rebuilds of the member.
  const controller = atom(
    () => new RecordsListController((kindText || null) as RecordKind | null, profileId),
  );
  const state = atom<AsyncValue<RecordsListState> | null>(null);
  const value = withAtomEffect(
    atom((get) => get(state) ?? get(controller).state),
    (get, set) => {
      get(recordsListVersionProvider);
      const c = get.peek(controller);
      c.onState((v) => set(state, v));
      return c.build(get(recordsRepositoryProvider), get(realtimeServiceProvider));
    },
  );
  return { value, controller };
}

/** The list of a profile's records under a kind filter; lives while a screen watches it. */
export function recordsListProvider(kind: RecordKind | null, profileId: string): ListMember {
  const key = listKey(kind, profileId);
  let member = members.get(key);
  if (member == null) {
    member = makeMember(key);
    members.set(key, member);
  }
  return member;
}

/** A record by id: the backend's copy, the cached one when the network fails; none when missing. */
export const recordDetailProvider = keyedLoader(
  async (get, id: string): Promise<MedicalRecord | null> => {
    const repo = get(recordsRepositoryProvider);
    try {
      return await repo.fetchOne(id);
    } catch (e) {
      if (!(e instanceof AppException && e.isRetryable)) throw e;
      const cached = await repo.cachedOne(id);
      if (cached == null) throw e;
      return cached;
    }
  },
  { key: (id) => id, keepPrevious: true },
);

export const familyRepositoryProvider: Overridable<FamilyRepository> = atomWithDefault(
  (get) => new FamilyRepository(get(apiClientProvider)),
);

const familyControllerCell = atom(() => new FamilyController());
const familyStateCell = atom<AsyncValue<FamilyOverview> | null>(null);
const familyVersionCell = atom(0);

/** Builds the family again from the start (the retry of its error view). */
export const invalidateFamily = atom(null, (_get, set) => set(familyVersionCell, (n) => n + 1));

/**
 * The caller's family while a screen watches it: built again when the session, the own profile,
 * the realtime service or the repository changes; its subscription ends when nothing watches.
 */
export const familyProvider = {
  value: withAtomEffect(
    atom((get) => get(familyStateCell) ?? get(familyControllerCell).state),
    (get, set) => {
      get(familyVersionCell);
      const controller = get.peek(familyControllerCell);
      controller.onState((v) => set(familyStateCell, v));
      const account = get.peek(accountControllerProvider);
      return controller.build({
        session: get(sessionProvider),
        ownProfileId: get(currentProfileIdProvider),
        realtime: get(realtimeServiceProvider),
        repo: get(familyRepositoryProvider),
        reloadAccount: () => account.reload(),
      });
    },
  ),
  controller: familyControllerCell as Atom<FamilyController>,
} as const;

/** The name of the profile the user acts for; none when acting for oneself or when unnamed. */
export const actingForNameProvider: Atom<string | null> = atom((get) => {
  const acting = get(activeProfileIdProvider);
  const own = get(currentProfileIdProvider);
  if (acting == null || acting === own) return null;
  const option = get(profileOptionsProvider).find((o) => o.id === acting);
  const name = option?.name.trim() ?? '';
  return name === '' ? null : name;
});

/**
 * The family invitations addressed to the user, for the home card: empty while signed out (no
 * call), else those of a fresh overview; independent of `familyProvider`.
 */
export const pendingInvitesProvider: Atom<Promise<readonly PendingInvite[]>> = atom(async (get) => {
  if (!get(sessionProvider)) return [];
  const repo = get(familyRepositoryProvider);
  return (await repo.overview()).pendingInvites;
});
