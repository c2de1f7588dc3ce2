import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import type { ConnectivityService } from '../../../core/connectivity/connectivity';
import { connectivityServiceProvider } from '../../../core/connectivity/connectivity';
import { emptyStream, type Stream } from '../../../core/local/streams';
import { authRepositoryProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { MedsRepository } from '../data/meds_repository';
import type { RemindersRepository } from '../data/reminders_repository';
import { type Medication, type MedLog, medicationFromJson, medLogSlotKey } from '../domain/medication';
import { medsRepositoryProvider, remindersRepositoryProvider } from '../providers';
import MedsTodayScreen from './meds_today_screen';

afterEach(cleanup);

const once = <T,>(value: T): Stream<T> => ({
  listen(onData) {
    queueMicrotask(() => onData(value));
    return () => {};
  },
});

it('draws no dose before its logs are read, so a dose already marked never offers "take"', async () => {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p1' })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p1', first_name: 'Olim' } }) });
  store.set(connectivityServiceProvider, {
    isOnline: async () => true,
    onlineChanges: emptyStream(),
  } as ConnectivityService);
  // 10:00 in Tashkent: the 08:00 dose is past, so without its log it would show as missed.
  store.set(clockProvider, () => new Date('2026-05-01T05:00:00Z'));
  const med = medicationFromJson({
    id: 'm1',
    profile_id: 'p1',
    name: 'Nazal',
    start_date: '2026-04-01',
    schedule: { times: ['08:00'] },
  }) as Medication;
  const dose = new Date('2026-05-01T03:00:00Z');
  let sendLogs: (logs: MedLog[]) => void = () => {};
  const meds = {
    watchMeds: vi.fn(() => once([med])),
    watchLogs: vi.fn(
      (): Stream<MedLog[]> => ({
        listen(onData) {
          sendLogs = onData;
          return () => {};
        },
      }),
    ),
    refresh: vi.fn(async () => [med]),
  };
  const reminders = { watch: vi.fn(() => once([])), refresh: vi.fn(async () => []) };
  store.set(medsRepositoryProvider, Promise.resolve(meds as unknown as MedsRepository));
  store.set(remindersRepositoryProvider, Promise.resolve(reminders as unknown as RemindersRepository));
  renderScreens(store, { '/meds/today': <MedsTodayScreen /> }, ['/meds/today']);

  const key = medLogSlotKey('m1', dose);
  await waitFor(() => expect(meds.watchLogs).toHaveBeenCalled());
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(screen.queryByTestId(`dose_${key}`)).toBeNull();
  expect(screen.getByTestId('loading_view')).toBeTruthy();

  act(() =>
    sendLogs([
      {
        key,
        medicationId: 'm1',
        profileId: 'p1',
        status: 'skipped',
        scheduledFor: dose,
        takenAt: null,
        clientId: null,
        pending: false,
        failed: false,
      },
    ]),
  );
  await screen.findByTestId(`dose_change_${key}`);
  expect(screen.queryByTestId(`dose_take_${key}`)).toBeNull();
});
