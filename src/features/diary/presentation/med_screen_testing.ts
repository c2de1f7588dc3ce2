// What the medication screens' tests share: a store signed in as profile p1, a stream that
// answers once, and a stored medication.
import { stubAccountBackend } from '../../../core/account/testing';
import type { JsonMap } from '../../../core/api/json_utils';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import {
  type ConnectivityService,
  connectivityServiceProvider,
} from '../../../core/connectivity/connectivity';
import { emptyStream, type Stream } from '../../../core/local/streams';
import { authRepositoryProvider } from '../../../core/providers';
import { testStore } from '../../../core/widgets/screen_testing';
import { type Medication, medicationFromJson } from '../domain/medication';

export function medsScreenStore(opts: { readonly online?: boolean } = {}): ReturnType<typeof testStore> {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p1' })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p1', first_name: 'Olim' } }) });
  const online = opts.online ?? true;
  store.set(connectivityServiceProvider, {
    isOnline: async () => online,
    onlineChanges: emptyStream(),
  } as ConnectivityService);
  return store;
}

export const once = <T>(value: T): Stream<T> => ({
  listen(onData) {
    queueMicrotask(() => onData(value));
    return () => {};
  },
});

/** Medication m1 of profile p1, "Nazal" at 08:00 from March 2026, with `fields` over it. */
export function testMedication(fields: JsonMap = {}): Medication {
  return medicationFromJson({
    id: 'm1',
    profile_id: 'p1',
    name: 'Nazal',
    start_date: '2026-03-01',
    schedule: { times: ['08:00'] },
    ...fields,
  }) as Medication;
}
