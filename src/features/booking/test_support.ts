// What the booking tests against the local backend share: seeded ids, a REST client for a test
// session, a store signed in as that session, and a booking of one slot with the defaults of a
// plain visit.
import { createStore } from 'jotai';
import { type TestSession, testBackend } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { AppErrorCode } from '../../core/api/app_error_code';
import { AppException } from '../../core/api/app_exception';
import { newIdempotencyKey } from '../../core/api/edge_client';
import { FakeAuth } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { appConfigProvider, authRepositoryProvider, sharedPreferencesProvider } from '../../core/providers';
import { MemoryPreferences } from '../../platform/preferences';
import type { BookingRepository, BookRequest } from './data/booking_repository';
import type { BookingOutcome } from './domain/appointment';
import { slotWindow } from './domain/booking_rules';
import type { Slot } from './domain/catalog';
import { bookingLocalSchemas } from './module';

export const seeded = {
  chilonzor: '00000000-0000-4000-8500-000000000001',
  rahimova: '00000000-0000-4000-8500-000000000101',
  toshmatov: '00000000-0000-4000-8500-000000000102',
  consult: '00000000-0000-4000-8500-000000000201',
  lavage: '00000000-0000-4000-8500-000000000203',
  audiometry: '00000000-0000-4000-8500-000000000204',
} as const;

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

/** A booking of `slot` at the first branch with a fresh key, unless `extra` says otherwise. */
export function bookSlot(repo: BookingRepository, slot: Slot, extra: Partial<BookRequest> = {}) {
  return repo.book({
    branchId: seeded.chilonzor,
    doctorId: slot.doctorId,
    idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
    kind: 'visit',
    patientProfileId: null,
    reason: null,
    serviceId: null,
    startsAt: slot.startsAt,
    useQuota: false,
    ...extra,
  });
}

/** Free slots of a doctor at the first branch next week, soonest first. */
export function freeSlots(repo: BookingRepository, doctorId: string, kind = 'visit'): Promise<Slot[]> {
  const w = slotWindow(1, new Date());
  return repo.slots({
    branchId: seeded.chilonzor,
    doctorId,
    kind,
    serviceId: null,
    from: w.start,
    to: w.end,
  });
}

/** The free slots of a doctor next week in a random order. */
export async function shuffledSlots(
  repo: BookingRepository,
  doctorId: string,
  kind = 'visit',
): Promise<Slot[]> {
  return (await freeSlots(repo, doctorId, kind))
    .map((slot) => ({ slot, order: Math.random() }))
    .sort((x, y) => x.order - y.order)
    .map((x) => x.slot);
}

/**
 * Books a free slot of `doctorId` (Rahimova by default) next week picked at random; a slot that a
 * test running at the same time took first is given up for another.
 */
export async function bookSomeSlot(
  repo: BookingRepository,
  extra: Partial<BookRequest> = {},
): Promise<BookingOutcome & { readonly slot: Slot }> {
  const doctorId = extra.doctorId ?? seeded.rahimova;
  for (let attempt = 0; ; attempt++) {
    const [slot] = await shuffledSlots(repo, doctorId, extra.kind ?? 'visit');
    try {
      return { ...(await bookSlot(repo, slot, { ...extra, doctorId })), slot };
    } catch (e) {
      if (attempt >= 5 || !(e instanceof AppException) || e.code !== AppErrorCode.slotTaken) throw e;
    }
  }
}
