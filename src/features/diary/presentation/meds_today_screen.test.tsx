import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Stream } from '../../../core/local/streams';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens } from '../../../core/widgets/screen_testing';
import type { MedsRepository } from '../data/meds_repository';
import type { RemindersRepository } from '../data/reminders_repository';
import { type MedLog, medLogSlotKey } from '../domain/medication';
import { medsRepositoryProvider, remindersRepositoryProvider } from '../providers';
import { medsScreenStore, once, testMedication } from './med_screen_testing';
import MedsTodayScreen from './meds_today_screen';

afterEach(cleanup);

it('draws no dose before its logs are read, so a dose already marked never offers "take"', async () => {
  const store = medsScreenStore();
  // 10:00 in Tashkent: the 08:00 dose is past, so without its log it would show as missed.
  store.set(clockProvider, () => new Date('2026-05-01T05:00:00Z'));
  const med = testMedication();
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
