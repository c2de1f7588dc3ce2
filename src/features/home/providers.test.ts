import { describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../core/account/testing';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { authRepositoryProvider } from '../../core/providers';
import { ActiveProfileNotifier } from '../../core/session/active_profile';
import { testStore } from '../../core/widgets/screen_testing';
import type { HomeRepository } from './data/home_repository';
import { homeRepositoryProvider, homeSummaryProvider } from './providers';

const summary = { diaryDoneToday: false, nextAppointmentAt: null, unreadMessages: 1 };

function setup(signedIn: boolean) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(signedIn ? fakeToken({ profile_id: 'p-1' }) : null));
  stubAccountBackend(store, {
    getMeJson: async () => ({
      profile: { id: 'p-1', first_name: 'Olim' },
      managed_profiles: [{ id: 'kid-1', first_name: 'Ali' }],
    }),
  });
  const getHomeSummary = vi.fn(async (_id: string) => summary);
  store.set(homeRepositoryProvider, { getHomeSummary } as unknown as HomeRepository);
  store.sub(homeSummaryProvider, () => {});
  return { store, getHomeSummary };
}

describe('homeSummaryProvider', () => {
  it('gives nothing while signed out, without a call', async () => {
    const { store, getHomeSummary } = setup(false);
    expect(await store.get(homeSummaryProvider)).toBeNull();
    expect(getHomeSummary).not.toHaveBeenCalled();
  });

  it('asks for the own profile, then for the managed child acted for, and again on refresh', async () => {
    const { store, getHomeSummary } = setup(true);
    await vi.waitFor(() => expect(getHomeSummary).toHaveBeenCalledWith('p-1'));
    expect(await store.get(homeSummaryProvider)).toEqual(summary);
    await new ActiveProfileNotifier(store).select('kid-1');
    await vi.waitFor(() => expect(getHomeSummary).toHaveBeenLastCalledWith('kid-1'));
    const calls = getHomeSummary.mock.calls.length;
    store.set(homeSummaryProvider);
    await store.get(homeSummaryProvider);
    expect(getHomeSummary.mock.calls.length).toBe(calls + 1);
  });
});
