/*
 * Exercises the booking atoms through real jotai stores, replacing the backend with small
 * hand-written repositories. The first group needs no session: it reads the payment switch and
 * calls the doctor filter directly. The profile-bound groups first set up a fake session and
 * account backend for p-1, then override the booking repository, and only then subscribe, so the
 * first load already reaches the fake. They follow what subscribers see across a profile switch, a
 * failed load, an expired grace period and a reload.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../core/account/testing';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { appConfigProvider, authRepositoryProvider } from '../../core/providers';
import { ActiveProfileNotifier } from '../../core/session/active_profile';
import { KEYED_GRACE_MS } from '../../core/state/keyed_state';
import type { AsyncValue } from '../../core/widgets/async_value';
import { testStore } from '../../core/widgets/screen_testing';
import type { BookingRepository } from './data/booking_repository';
import { doctorFromJson } from './domain/catalog';
import {
  bookingRepositoryProvider,
  devPaymentsAllowedProvider,
  doctorsOf,
  emptyCatalog,
  openOffersProvider,
  reloadOpenOffersProvider,
  type VisitsData,
  visitsProvider,
} from './providers';
import { heldValue } from './test_support';

describe('booking providers without a backend', () => {
  // The environment name is lowercased before comparison, so casing cannot enable the simulator;
  // names other than prod and production, such as staging, allow it.
  it.each([
    ['prod', false],
    ['Production', false],
    ['PROD', false],
    ['dev', true],
    ['staging', true],
  ])('the payment simulator in environment %s: %s', (env, allowed) => {
    const store = createStore();
    store.set(
      appConfigProvider,
      AppConfig.fromJson({ url: 'http://127.0.0.1:54321', anon_key: 'k', env }, 'test')!,
    );
    expect(store.get(devPaymentsAllowedProvider)).toBe(allowed);
  });

  it("lists a branch's doctors and those without a branch, in catalog order", () => {
    const d = (id: string, branch: string | null) => doctorFromJson({ id, branch_id: branch })!;
    const catalog = { ...emptyCatalog, doctors: [d('a', 'b1'), d('b', null), d('c', 'b2'), d('e', 'b1')] };
    expect(doctorsOf(catalog, 'b1').map((x) => x.id)).toEqual(['a', 'b', 'e']);
  });
});

describe('visits of the acting profile', () => {
  it("never shows the previous profile's visits while the new ones load, nor after that load fails", async () => {
    const store = testStore();
    store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    stubAccountBackend(store, {
      getMeJson: async () => ({
        profile: { id: 'p-1', first_name: 'Olim' },
        managed_profiles: [{ id: 'kid-1', first_name: 'Ali' }],
      }),
    });
    // Assigned once the kid's rows are requested, so the test decides when that load fails.
    let failKid!: (e: Error) => void;
    const repo = {
      appointmentRows: async (profileId: string) => {
        if (profileId === 'p-1') return [{ id: 'a-1', profile_id: 'p-1', starts_at: '2026-01-05T05:00:00Z' }];
        return new Promise((_, reject) => {
          failKid = reject;
        });
      },
      orders: async () => [],
    };
    store.set(bookingRepositoryProvider, repo as unknown as BookingRepository);
    const seen: AsyncValue<VisitsData>[] = [];
    // Subscribing mounts the atom, which runs the loader's effect and starts the first load.
    store.sub(visitsProvider, () => seen.push(store.get(visitsProvider)));
    await vi.waitFor(() => expect(heldValue(store.get(visitsProvider))?.appointments).toHaveLength(1));
    // Values recorded for p-1 rightly hold visits, so they are dropped before the switch.
    seen.length = 0;
    await new ActiveProfileNotifier(store).select('kid-1');
    // The loader awaits the cache before it asks for rows, so the reject function may not exist
    // yet when select resolves.
    await vi.waitFor(() => expect(failKid).toBeDefined());
    failKid(new Error('offline'));
    await vi.waitFor(() => expect(store.get(visitsProvider).status).toBe('error'));
    // An empty list would pass the next check without proving anything.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((v) => !v.hasValue)).toBe(true);
  });
});

describe('open offers of the acting profile', () => {
  it('are asked for anew by a watch after the last one left, not by one within the grace, and on reload', async () => {
    const store = testStore();
    store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
    stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p-1', first_name: 'Olim' } }) });
    const asked: string[] = [];
    const repo = {
      openOffers: async (profileId: string) => {
        asked.push(profileId);
        // The id carries the request count: a reused answer keeps its number, a new request raises
        // it.
        return [{ id: `offer-${asked.length}` }];
      },
    };
    store.set(bookingRepositoryProvider, repo as unknown as BookingRepository);
    /** One screen showing the offers and leaving. */
    const shownOnce = async () => {
      const stop = store.sub(openOffersProvider, () => {});
      try {
        return (await store.get(openOffersProvider)).map((o) => o.id);
      } finally {
        // Ends the watch even when the read fails, which starts the grace period.
        stop();
      }
    };
    expect(await shownOnce()).toEqual(['offer-1']);
    expect(await shownOnce()).toEqual(['offer-1']);
    await new Promise((r) => setTimeout(r, KEYED_GRACE_MS + 50));
    expect(await shownOnce()).toEqual(['offer-2']);

    // This watch begins within the grace, so offer-2 is still held and only the reload can produce
    // offer-3.
    const stop = store.sub(openOffersProvider, () => {});
    store.set(reloadOpenOffersProvider);
    expect((await store.get(openOffersProvider)).map((o) => o.id)).toEqual(['offer-3']);
    stop();
    // Four watches and one reload make three requests: the first watch, the one after the grace,
    // and the reload.
    expect(asked).toEqual(['p-1', 'p-1', 'p-1']);
  });
});
