// The home summary of the profile the user acts for. It lives as long as the app (start-up keeps
// it mounted), follows the account, the acting profile and the client, and is reloaded by the
// home tab's pull-to-refresh.
import type { Atom, WritableAtom } from 'jotai';
import { atomWithDefault, atomWithRefresh } from 'jotai/utils';
import { accountProvider } from '../../core/account/providers';
import { apiClientProvider } from '../../core/providers';
import { activeProfileIdProvider } from '../../core/session/active_profile';
import { HomeRepository } from './data/home_repository';
import type { HomeSummary } from './domain/home_summary';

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
  return get(homeRepositoryProvider).getHomeSummary(profileId);
});
