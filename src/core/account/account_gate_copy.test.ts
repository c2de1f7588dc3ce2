/*
 * Plays out app starts as separate stores handed a sealed cache, so what a start knows of the
 * account before it answers comes from that cache. An earlier start or a direct write fills the
 * cache, under the account's own profile id; a later start looks it up by the id from its token
 * or, while the session is being restored, from the session peek. The results are read where the
 * router and the acting profile take them, in guardInputProvider and earlyActiveProfileIdProvider.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';
import { sessionPeekProvider } from '../auth/session_peek';
import { FakeAuth, fakeToken } from '../auth/testing';
import { accountCacheProvider, SealedAccountCache } from '../cache/sealed_account_cache';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { localDbProvider } from '../local/local_db_providers';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { guardedLocation } from '../router/guard';
import { guardInputProvider } from '../router/guard_input';
import { activeProfilePrefKey, earlyActiveProfileIdProvider } from '../session/active_profile';
import { alwaysLive } from '../session/session_ticket';
import { testStore } from '../widgets/screen_testing';
import { accountGateEntry, storedAccountProfilesProvider } from './account_gate_copy';
import { accountProfilesEntry } from './account_gate_record';
import { accountControllerProvider } from './providers';
import { stubAccountBackend } from './testing';

/**
 * The id must equal the profile_id of the fake tokens: copies are written under the account's id
 * and looked up under the session's.
 */
const profile = {
  id: 'p-1',
  first_name: 'Olim',
  last_name: 'Karimov',
  birth_date: '1990-01-01',
  gender: 'male',
};

/**
 * The cache is passed in so that two starts can share it. The session is left to the caller, who
 * decides whether its token is there or still being restored.
 */
function start(cache: SealedAccountCache, getMeJson: () => Promise<unknown>) {
  const store = testStore();
  store.set(accountCacheProvider, cache);
  stubAccountBackend(store, { getMeJson });
  return store;
}

describe('the way in from the account last loaded', () => {
  it('opens what the last account led to while the next one loads, then follows the loaded one', async () => {
    const cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences());
    const first = start(cache, async () => ({ profile }));
    first.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    first.sub(guardInputProvider, () => {});
    await vi.waitFor(() => expect(first.get(guardInputProvider).account).toBe('ready'));
    // The guard can be ready before the sealed copy is written, since keepAccountGate does not
    // wait for its write. The next start needs that copy.
    await vi.waitFor(async () => expect(await cache.read('p-1', accountGateEntry)).not.toBeNull());
    const last = first.get(guardInputProvider);

    // The next start: the client is still restoring the session, the account has not answered.
    let answer: (v: unknown) => void = () => {};
    // The request stays open until `answer` is called, which holds this start in its loading
    // phase.
    const next = start(cache, () => new Promise((resolve) => (answer = resolve)));
    const restoring = new FakeAuth(fakeToken({ profile_id: 'p-1' }));
    // With no token to read and no token change announced, the own id can only come from
    // sessionPeekProvider.
    restoring.accessToken = () => null;
    restoring.onAccessToken = () => () => {};
    next.set(authRepositoryProvider, restoring);
    next.sub(guardInputProvider, () => {});
    // Nothing has named the profile yet, so there is no id to look a copy up by and the guard has
    // to wait.
    expect(next.get(guardInputProvider).account).toBe('loading');
    next.set(sessionPeekProvider, { profileId: 'p-1' });
    // All fields but `boot` must equal what the first start ended with, although this start's
    // account has not answered.
    await vi.waitFor(() =>
      expect(next.get(guardInputProvider)).toEqual({ ...last, boot: expect.any(Boolean) }),
    );

    // Then the loaded account takes over.
    answer({ profile });
    await vi.waitFor(() => expect(next.get(guardInputProvider).account).toBe('ready'));
    expect(next.get(guardInputProvider).profile).toBe(last.profile);
  });

  it('keeps waiting for the account of another session or after a failed load', async () => {
    const cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences());
    // This copy would let the user straight in if it were used, so a start that keeps waiting
    // shows that it was not.
    await cache.write('p-1', accountGateEntry, { consents: false, profile: true }, alwaysLive);
    const other = start(cache, () => new Promise(() => {}));
    // The lookup goes by the token's id, 'p-2', and the only copy lies under 'p-1'.
    other.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-2' })));
    other.sub(guardInputProvider, () => {});
    // That something does not happen cannot be polled for, so a short pause gives the cache read
    // time to finish first.
    await new Promise((r) => setTimeout(r, 20));
    expect(other.get(guardInputProvider).account).toBe('loading');

    // Here the copy does belong to the session's account, yet once the load has failed the error
    // counts and not the copy.
    const failing = start(cache, async () => {
      throw new Error('server error');
    });
    failing.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    failing.sub(guardInputProvider, () => {});
    await vi.waitFor(() => expect(failing.get(guardInputProvider).account).toBe('error'));
  });
});

describe('the way in after what this run changed', () => {
  it('follows the consents accepted and the profile set up, for the next start online and offline', async () => {
    const cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences());
    // A new patient: consents pending, no profile yet.
    const server = { granted: false, profile: { id: 'p-1' } as Record<string, unknown>, offline: false };
    const unreachable = () => {
      if (server.offline) throw new AppException(AppErrorCode.networkError, { message: 'offline' });
    };
    const store = start(cache, async () => {
      unreachable();
      return { profile: server.profile };
    });
    // start() passes on only getMeJson, so a second call adds the profile update and the consents.
    stubAccountBackend(store, {
      getMeJson: async () => {
        unreachable();
        return { profile: server.profile };
      },
      updateMyProfile: async (patch) => {
        // The patch is merged into what the server returns, so a refresh after updateProfile sees
        // the new fields.
        server.profile = { ...server.profile, ...patch };
      },
      getRequiredJson: async () => {
        unreachable();
        return [{ version_id: 'v1', kind: 'privacy', required: true, granted: server.granted }];
      },
    });
    store.set(featureModulesProvider, []);
    store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    store.sub(guardInputProvider, () => {});
    await vi.waitFor(() => expect(store.get(guardInputProvider).account).toBe('ready'));
    const gate = () => cache.read('p-1', accountGateEntry);
    // The required consent v1 is not granted, hence consents: true, meaning pending. The profile
    // has nothing but an id, hence profile: false.
    await vi.waitFor(async () => expect(await gate()).toEqual({ consents: true, profile: false }));
    const controller = store.get(accountControllerProvider);
    const db = await store.get(localDbProvider);
    // A missing entry parses to null, so the polls below can run before the first write and simply
    // try again.
    const offlineCopy = async () => JSON.parse((await db.getKv('account.cache')) ?? 'null');

    server.granted = true;
    await controller.refreshConsents();
    // Accepting the consents changes that half of the copy alone; the profile is still to be set
    // up.
    await vi.waitFor(async () => expect(await gate()).toEqual({ consents: false, profile: false }));
    // The local database's copy has to follow as well, because an offline load uses it and not the
    // sealed one.
    await vi.waitFor(async () => expect((await offlineCopy())?.consents?.[0]?.granted).toBe(true));

    // Birth date and sex are still missing; onboarding_done_at is what makes this profile count as
    // complete.
    await controller.updateProfile({ first_name: 'Olim', onboarding_done_at: '2026-12-31T10:00:00Z' });
    await vi.waitFor(async () => expect(await gate()).toEqual({ consents: false, profile: true }));
    await vi.waitFor(async () =>
      expect((await offlineCopy())?.me?.profile?.onboarding_done_at).toBe('2026-12-31T10:00:00Z'),
    );

    // The next start, online, while the account still loads: a notification's target opens at once.
    const next = start(cache, () => new Promise(() => {}));
    next.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    next.sub(guardInputProvider, () => {});
    // `boot` and `ready` must come from the sealed copy, as this start's account request never
    // answers.
    await vi.waitFor(() =>
      expect(next.get(guardInputProvider)).toMatchObject({ boot: true, account: 'ready' }),
    );
    // The `from` value decodes to '/chat'. With no consent pending and a complete profile, the
    // guard leads there directly.
    expect(guardedLocation(next.get(guardInputProvider), '/splash?from=%2Fchat')).toBe('/chat');

    // Offline, the account comes from the offline copy: home, not the consent or profile step.
    server.offline = true;
    // The request now fails with a networkError, so the account is taken from the local copy
    // checked above.
    await controller.reload();
    expect(store.get(guardInputProvider)).toMatchObject({ account: 'ready', consents: false, profile: true });
    expect(guardedLocation(store.get(guardInputProvider), '/')).toBe('/home');
  });
});

describe('the acting profile from the stored copies', () => {
  // Its stored list is ['p-1', 'child-1'], the own id first. The order matters, because a reader
  // takes the list as this account's only if the first id is the session's.
  const family = {
    profile,
    managed_profiles: [{ id: 'child-1', first_name: 'Aziz', last_name: 'Karimov', birth_date: '2014-05-01' }],
  };

  /** A start whose client is still restoring the session and whose account never answers. */
  function restoringStart(cache: SealedAccountCache, remembered: string | null) {
    const next = start(cache, () => new Promise(() => {}));
    const restoring = new FakeAuth(fakeToken({ profile_id: 'p-1' }));
    restoring.accessToken = () => null;
    restoring.onAccessToken = () => () => {};
    next.set(authRepositoryProvider, restoring);
    // Set before the subscription, so the own id is known from the first evaluation on.
    next.set(sessionPeekProvider, { profileId: 'p-1' });
    // null leaves the preference unset, which is a different case from remembering the own id.
    if (remembered != null)
      void next.get(sharedPreferencesProvider).setString(activeProfilePrefKey, remembered);
    next.sub(earlyActiveProfileIdProvider, () => {});
    return next;
  }

  // An id missing from the copy gives null and not the own profile: the copy may be out of date,
  // so the choice stays open until the account has loaded.
  it.each([
    ['nothing remembered: the own profile', null, 'p-1'],
    ['the own profile remembered', 'p-1', 'p-1'],
    ['a family profile the copy lists', 'child-1', 'child-1'],
    ['a profile the copy does not list: none until the account says', 'stranger-9', null],
  ])('%s', async (_, remembered, expected) => {
    const cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences());
    const first = start(cache, async () => family);
    first.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    first.sub(guardInputProvider, () => {});
    await vi.waitFor(async () =>
      expect(await cache.read('p-1', accountProfilesEntry)).toEqual(['p-1', 'child-1']),
    );

    const next = restoringStart(cache, remembered);
    // Until the list is read, an unlisted profile and one not yet looked up both give null.
    // Without this wait the 'stranger-9' case could pass too early.
    await vi.waitFor(() => expect(next.get(storedAccountProfilesProvider)).not.toBeNull());
    expect(next.get(earlyActiveProfileIdProvider)).toBe(expected);
  });

  it("tells a family profile only from this account's own copy", async () => {
    const cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences());
    // Another account's list under this owner, and no list at all, name no family profile.
    await cache.write('p-1', accountProfilesEntry, ['p-2', 'child-1'], alwaysLive);
    // The list does contain 'child-1', but it starts with 'p-2' while the session is 'p-1', so it
    // is treated as no copy.
    const next = restoringStart(cache, 'child-1');
    await new Promise((r) => setTimeout(r, 20));
    expect(next.get(earlyActiveProfileIdProvider)).toBeNull();
    // With nothing remembered no list is needed: the own id is enough, and the result is there as
    // soon as the start is set up.
    expect(
      restoringStart(new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences()), null).get(
        earlyActiveProfileIdProvider,
      ),
    ).toBe('p-1');
  });
});
