// The home summary of the profile the user acts for. It lives as long as the app (start-up keeps
// it mounted), follows the account, the acting profile and the client, and is reloaded by the
// home tab's pull-to-refresh. Every summary loaded is also kept as the account's stored copy,
// which a cold start paints before the backend answers, and so is how home was laid out.
import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { atomWithDefault, atomWithRefresh } from 'jotai/utils';
import { accountProvider } from '../../core/account/providers';
import { sessionPeekProvider } from '../../core/auth/session_peek';
import { accountCacheProvider } from '../../core/cache/sealed_account_cache';
import { apiClientProvider, sessionProvider } from '../../core/providers';
import {
  activeProfileIdProvider,
  currentProfileIdProvider,
  earlyActiveProfileIdProvider,
} from '../../core/session/active_profile';
import { clockProvider } from '../../core/session/clock';
import { sessionTicket } from '../../core/session/session_epoch';
import { HomeRepository } from './data/home_repository';
import {
  type HomeLayout,
  homeLayoutCopy,
  homeLayoutCopyEntry,
  homeLayoutFromCopy,
} from './domain/home_layout_copy';
import type { HomeSummary } from './domain/home_summary';
import { homeSummaryCopy, homeSummaryCopyEntry, homeSummaryFromCopy } from './domain/home_summary_copy';

type Overridable<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

/** Over the shared REST client, rebuilt with it; tests may write a stand-in. */
export const homeRepositoryProvider: Overridable<HomeRepository> = atomWithDefault(
  (get) => new HomeRepository(get(apiClientProvider)),
);

/** A promise that never settles: the summary stays loading until the account has a result. */
const pending = <T>(): Promise<T> => new Promise<T>(() => {});

/** Writing it (with no value) loads the summary again. */
export const homeSummaryProvider: WritableAtom<Promise<HomeSummary | null>, [], void> &
  Atom<Promise<HomeSummary | null>> = atomWithRefresh(async (get): Promise<HomeSummary | null> => {
  const account = get(accountProvider);
  if (!account.hasValue) {
    if (account.status === 'error') throw account.error;
    return pending();
  }
  const ownId = account.value?.me.id ?? '';
  if (ownId === '') return null;
  const profileId = get(activeProfileIdProvider) ?? ownId;
  const cache = get(accountCacheProvider);
  const now = get(clockProvider);
  // An answer that comes after this session's sign-out began is not kept for the next start.
  const under = sessionTicket(get);
  const summary = await get(homeRepositoryProvider).getHomeSummary(profileId);
  if (summary != null)
    void cache.write(ownId, homeSummaryCopyEntry(profileId), homeSummaryCopy(summary, now()), under);
  else void cache.remove(ownId, homeSummaryCopyEntry(profileId), under);
  return summary;
});

/**
 * The stored copy of the acting profile's summary, read before any network call. While the backend
 * client is still restoring the session its access token is not there yet: the peek at the stored
 * session names the own profile then. Until the account is in, the profile acted for is the one
 * remembered from the last run (a child's home never shows the parent's copy in its place). Null
 * when there is none (a first sign-in), nobody is signed in, or the profile cannot be told yet.
 */
export const homeSummaryCopyProvider: Atom<Promise<HomeSummary | null>> = atom(async (get) => {
  const home = storedHomeOf(get);
  if (home == null) return null;
  const cache = get(accountCacheProvider);
  const now = get(clockProvider);
  return homeSummaryFromCopy(await cache.read(home.ownId, homeSummaryCopyEntry(home.profileId)), now());
});

/** Whose stored home copies are read and written: the account's, of the profile acted for. */
function storedHomeOf(get: Getter): { readonly ownId: string; readonly profileId: string } | null {
  if (!get(sessionProvider)) return null;
  const current = get(currentProfileIdProvider);
  const ownId = current ?? get(sessionPeekProvider)?.profileId ?? null;
  if (ownId == null || ownId === '') return null;
  // Until the account is in, the one the stored copies name (a remembered family profile only when
  // the account's stored profiles list it); none while that cannot be told.
  const profileId = get(earlyActiveProfileIdProvider);
  return profileId == null ? null : { ownId, profileId };
}

/** How the acting profile's home was last laid out (`homeSummaryCopyProvider`'s rules); null without. */
export const homeLayoutCopyProvider: Atom<Promise<HomeLayout | null>> = atom(async (get) => {
  const home = storedHomeOf(get);
  if (home == null) return null;
  const cache = get(accountCacheProvider);
  return homeLayoutFromCopy(await cache.read(home.ownId, homeLayoutCopyEntry(home.profileId)));
});

/** Keeps how the acting profile's home is laid out now, for the next start's first drawing. */
export const keepHomeLayoutProvider: WritableAtom<null, [HomeLayout], void> = atom(
  null,
  (get, _set, layout: HomeLayout) => {
    const home = storedHomeOf(get);
    if (home == null) return;
    // A layout told after this session's sign-out began is not kept for the next start.
    void get(accountCacheProvider).write(
      home.ownId,
      homeLayoutCopyEntry(home.profileId),
      homeLayoutCopy(layout),
      sessionTicket(get),
    );
  },
);
