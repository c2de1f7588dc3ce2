// What the booking tests against the local backend share: a REST client for a test session, a
// store signed in as that session, and (from the fixtures) the seeded ids and bookings of one slot.
import { createStore } from 'jotai';
import { type TestSession, testBackend } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { FakeAuth } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { appConfigProvider, authRepositoryProvider, sharedPreferencesProvider } from '../../core/providers';
import type { AsyncValue } from '../../core/widgets/async_value';
import { MemoryPreferences } from '../../platform/preferences';
import { BookingRepository } from './data/booking_repository';
import { bookingLocalSchemas } from './module';

export { bookSlot, bookSomeSlot, freeSlots, seeded, shuffledSlots } from './booking_fixtures';

export function testClient(token: string | null, url = testBackend().url): ApiClient {
  return new ApiClient({
    baseUrl: url,
    anonKey: testBackend().anonKey,
    accessToken: () => token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
}

/** The booking repository of `session` (signed out when null) against the test backend. */
export function repoFor(session: TestSession | null): BookingRepository {
  return new BookingRepository(testClient(session?.access_token ?? null));
}

/** A store of the app signed in as `session` against the test backend, with the booking schema. */
export function bookingTestStore(session: TestSession) {
  const { url, anonKey } = testBackend();
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(authRepositoryProvider, new FakeAuth(session.access_token));
  store.set(appConfigProvider, AppConfig.fromJson({ url, anon_key: anonKey }, 'test')!);
  store.set(featureModulesProvider, [
    {
      id: 'booking_subscription',
      routes: () => ({ branches: {}, topLevel: [] }),
      localSchemas: bookingLocalSchemas,
    },
  ]);
  return store;
}

/** Waits (about 5 s at most) until `read` gives something other than null, undefined or false. */
export async function until<T>(read: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = read();
    if (v != null && v !== false) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The value an async value holds, if any. */
export const heldValue = <T>(v: AsyncValue<T>): T | undefined => (v.hasValue ? v.value : undefined);
