/*
 * Runs the home summary atoms against a faked session, account backend and repository. `setup`
 * wires one store and mounts the summary, so a load starts by itself; the atom does not await its
 * cache write, which is why the tests poll with `vi.waitFor` before they look at stored copies.
 * Handing one sealed cache to a second store plays an app restart. The last suite holds backend
 * answers back by hand, so that they land during and after a sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountGateEntry } from '../../core/account/account_gate_copy';
import { accountControllerProvider } from '../../core/account/providers';
import { stubAccountBackend } from '../../core/account/testing';
import { sessionPeekProvider } from '../../core/auth/session_peek';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { accountCacheProvider, SealedAccountCache } from '../../core/cache/sealed_account_cache';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { localDbProvider } from '../../core/local/local_db_providers';
import { SIGNED_OUT_OWNER } from '../../core/local/local_schema';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../core/providers';
import { ActiveProfileNotifier } from '../../core/session/active_profile';
import { clockProvider } from '../../core/session/clock';
import { SessionActions } from '../../core/session/session_actions';
import { testStore } from '../../core/widgets/screen_testing';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import type { HomeRepository } from './data/home_repository';
import { homeRepositoryProvider, homeSummaryCopyProvider, homeSummaryProvider } from './providers';

/**
 * Differs from the child's in two fields, so an equality check tells whose summary was served.
 */
const summary = { diaryDoneToday: false, nextAppointmentAt: null, unreadMessages: 1 };
const kidSummary = { diaryDoneToday: true, nextAppointmentAt: null, unreadMessages: 0 };

/**
 * A stored copy takes the clock both when written and when read back, so each store here gets this
 * one instant and no copy ages between the two.
 */
const now = new Date('2026-12-26T06:00:00Z');

function setup(
  signedIn: boolean,
  cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences()),
) {
  const store = testStore();
  store.set(accountCacheProvider, cache);
  store.set(clockProvider, () => now);
  store.set(authRepositoryProvider, new FakeAuth(signedIn ? fakeToken({ profile_id: 'p-1' }) : null));
  stubAccountBackend(store, {
    getMeJson: async () => ({
      profile: { id: 'p-1', first_name: 'Olim' },
      managed_profiles: [{ id: 'kid-1', first_name: 'Ali' }],
    }),
  });
  // Answers by profile id. The cast below is enough, as the summary atom calls no other repository
  // method.
  const getHomeSummary = vi.fn(async (id: string) => (id === 'kid-1' ? kidSummary : summary));
  store.set(homeRepositoryProvider, { getHomeSummary } as unknown as HomeRepository);
  store.sub(homeSummaryProvider, () => {});
  return { store, getHomeSummary, cache };
}

describe('homeSummaryProvider', () => {
  it('gives nothing while signed out, without a call', async () => {
    const { store, getHomeSummary } = setup(false);
    // With no own id from the account, the atom resolves to null before it reaches the repository.
    expect(await store.get(homeSummaryProvider)).toBeNull();
    expect(getHomeSummary).not.toHaveBeenCalled();
  });

  it('asks for the own profile, then for the managed child acted for, and again on refresh', async () => {
    const { store, getHomeSummary } = setup(true);
    // While the account loads, the atom holds a promise that never settles. Reading it only after
    // the repository was asked avoids awaiting that one.
    await vi.waitFor(() => expect(getHomeSummary).toHaveBeenCalledWith('p-1'));
    expect(await store.get(homeSummaryProvider)).toEqual(summary);
    await new ActiveProfileNotifier(store).select('kid-1');
    await vi.waitFor(() => expect(getHomeSummary).toHaveBeenLastCalledWith('kid-1'));
    // Taken as a baseline because the number of loads so far depends on how often the atom's
    // dependencies changed; the refresh has to add exactly one.
    const calls = getHomeSummary.mock.calls.length;
    store.set(homeSummaryProvider);
    await store.get(homeSummaryProvider);
    expect(getHomeSummary.mock.calls.length).toBe(calls + 1);
  });

  it('keeps each loaded summary as the stored copy, which a start with only a session peek reads', async () => {
    const { store, cache, getHomeSummary } = setup(true);
    await vi.waitFor(() => expect(getHomeSummary).toHaveBeenCalled());
    expect(await store.get(homeSummaryProvider)).toEqual(summary);
    // The first id is the account that owns the copy, the one in the entry name is the profile it
    // describes. For a child they differ: 'p-1' with 'home_summary:kid-1'.
    await vi.waitFor(async () => expect(await cache.read('p-1', 'home_summary:p-1')).not.toBeNull());

    // The next cold start: a stored session whose access token the client has not restored yet.
    const next = testStore();
    next.set(accountCacheProvider, cache);
    next.set(clockProvider, () => now);
    const restoring = new FakeAuth(fakeToken({ profile_id: 'p-1' }));
    // The session exists but its token does not, so the own id has to come from the peek.
    restoring.accessToken = () => null;
    next.set(authRepositoryProvider, restoring);
    // Neither token nor peek names an owner yet, which gives null instead of an error or a wait.
    expect(await next.get(homeSummaryCopyProvider)).toBeNull();
    next.set(sessionPeekProvider, { profileId: 'p-1' });
    expect(await next.get(homeSummaryCopyProvider)).toEqual(summary);
    // Another account's session reads nothing of it.
    next.set(sessionPeekProvider, { profileId: 'p-2' });
    expect(await next.get(homeSummaryCopyProvider)).toBeNull();
    // The patient last acted for a child: the child's copy, until the account is in.
    await new ActiveProfileNotifier(store).select('kid-1');
    // The first store is still mounted and signed in, so picking the child there loads the child's
    // summary and stores it under the parent's account.
    await vi.waitFor(async () => expect(await cache.read('p-1', 'home_summary:kid-1')).not.toBeNull());
    const later = testStore();
    // Put straight into the preferences, before anything in `later` reads the acting profile, as
    // if remembered from an earlier run.
    await later.get(sharedPreferencesProvider).setString('session.active_profile', 'kid-1');
    later.set(accountCacheProvider, cache);
    later.set(clockProvider, () => now);
    later.set(authRepositoryProvider, restoring);
    later.set(sessionPeekProvider, { profileId: 'p-1' });
    // Once the account's stored profiles are read and list the child.
    later.sub(homeSummaryCopyProvider, () => {});
    // Answers may be null until the profiles are read; the subscription keeps the atom mounted so
    // that it follows the change.
    await vi.waitFor(async () => expect(await later.get(homeSummaryCopyProvider)).toEqual(kidSummary));
    // Nor does a start whose stored session the client found gone.
    next.set(authRepositoryProvider, new FakeAuth(null));
    // Back to 'p-1', so that the null below comes from the missing session, which is checked
    // before any id, and not from the 'p-2' set earlier.
    next.set(sessionPeekProvider, { profileId: 'p-1' });
    expect(await next.get(homeSummaryCopyProvider)).toBeNull();
  });

  it('drops the copy when the backend has no summary for the profile any more', async () => {
    const { store, cache, getHomeSummary } = setup(true);
    await vi.waitFor(() => expect(getHomeSummary).toHaveBeenCalled());
    // A copy has to exist first, or the final check would pass on a cache that was empty all
    // along.
    await vi.waitFor(async () => expect(await cache.read('p-1', 'home_summary:p-1')).not.toBeNull());
    // Applies to one call only; the cast is there because the mock's type has no null answer.
    getHomeSummary.mockResolvedValueOnce(null as never);
    store.set(homeSummaryProvider);
    expect(await store.get(homeSummaryProvider)).toBeNull();
    await vi.waitFor(async () => expect(await cache.read('p-1', 'home_summary:p-1')).toBeNull());
  });
});

describe('answers that come after a sign-out', () => {
  it('leave the sealed cache, the database and the preferences empty of the account', async () => {
    const store = testStore();
    const prefs = store.get(sharedPreferencesProvider);
    // Shares the store's preferences, so the last check of this test also covers whatever the
    // cache puts there.
    const cache = new SealedAccountCache(new MemorySecureStorage(), prefs);
    store.set(accountCacheProvider, cache);
    store.set(featureModulesProvider, []);
    store.set(clockProvider, () => now);
    let hold = false;
    const heldAccount: Array<() => void> = [];
    const heldHome: Array<() => void> = [];
    // With `hold` off the value comes back at once; with it on, the call parks its resolver in
    // `held` and stays open until the test runs it. Two lists let the account and the home answers
    // go at different moments.
    const answer = async <T>(held: Array<() => void>, value: T): Promise<T> => {
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      return value;
    };
    stubAccountBackend(store, {
      getMeJson: () =>
        answer(heldAccount, {
          profile: { id: 'p-1', first_name: 'Olim' },
          managed_profiles: [{ id: 'kid-1' }],
        }),
    });
    const getHomeSummary = vi.fn((_id: string) => answer(heldHome, summary));
    store.set(homeRepositoryProvider, { getHomeSummary } as unknown as HomeRepository);
    const auth = new FakeAuth(fakeToken({ profile_id: 'p-1' }));
    const signIn = async () => {};
    store.set(
      authRepositoryProvider,
      Object.assign(auth, {
        requestOtp: signIn,
        verifyOtp: signIn,
        signInWithoutCode: signIn,
        applySession: async () => true,
        // The account's answer lands while the sign-out waits for the server, and the patient
        // picks the child then; the session ends after that.
        signOut: async () => {
          // `splice(0)` empties the list while releasing, so no resolver is run twice. The short
          // wait after it lets the account's answer be processed while the session still exists.
          for (const release of heldAccount.splice(0)) release();
          await new Promise((r) => setTimeout(r, 20));
          await new ActiveProfileNotifier(store).select('kid-1');
          auth.setToken(null);
        },
      }),
    );
    store.sub(homeSummaryProvider, () => {});
    const db = await store.get(localDbProvider);
    // Both places must hold the account's data beforehand, or finding them empty later would prove
    // nothing.
    await vi.waitFor(async () => expect(await cache.read('p-1', 'home_summary:p-1')).not.toBeNull());
    await vi.waitFor(async () => expect(await db.getKv('account.cache')).not.toBeNull());

    // Both asked again; the home summary answers only once the sign-out is done.
    hold = true;
    // Not awaited: its answer is held until the sign-out releases it, so waiting here would never
    // end.
    void store.get(accountControllerProvider).reload();
    store.set(homeSummaryProvider);
    // Both requests must be in flight before the sign-out begins. The home count is left open
    // because the summary atom can run again when something it depends on changes.
    await vi.waitFor(() => expect([heldAccount.length, heldHome.length > 0]).toEqual([1, true]));
    await new SessionActions(store).signOut();
    // These runs took their session ticket before the sign-out and pass it along with the cache
    // write, which is what lets the late write be refused.
    for (const release of heldHome) release();
    // A write that must not happen cannot be polled for, so the test gives it time to show up.
    await new Promise((r) => setTimeout(r, 50));

    expect(await cache.read('p-1', 'home_summary:p-1')).toBeNull();
    expect(await cache.read('p-1', accountGateEntry)).toBeNull();
    expect(await db.getKv('account.cache')).toBeNull();
    // Left to no account: the next one's owner check empties whatever lands late.
    expect(await db.getKv('owner_profile_id')).toBe(SIGNED_OUT_OWNER);
    // Includes the child picked in the middle of the sign-out, which must not stay remembered.
    expect(prefs.keys()).toEqual([]);
  });
});
