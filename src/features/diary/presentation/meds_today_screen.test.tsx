import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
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

// 10:00 in Tashkent: the 08:00 dose is past, so without its log it would show as missed.
const now = new Date('2026-05-01T05:00:00Z');
const dose = new Date('2026-05-01T03:00:00Z');
const key = medLogSlotKey('m1', dose);
const skipped: MedLog = {
  key,
  medicationId: 'm1',
  profileId: 'p1',
  status: 'skipped',
  scheduledFor: dose,
  takenAt: null,
  clientId: null,
  pending: false,
  failed: false,
};

/** Today's doses of medication m1, its logs streamed by each `listen` the screen makes. */
function setUp(listen: Stream<MedLog[]>['listen']) {
  const store = medsScreenStore();
  store.set(clockProvider, () => now);
  const med = testMedication();
  const meds = {
    watchMeds: vi.fn(() => once([med])),
    watchLogs: vi.fn((): Stream<MedLog[]> => ({ listen })),
    refresh: vi.fn(async () => [med]),
    logDose: vi.fn(async () => {}),
  };
  const reminders = { watch: vi.fn(() => once([])), refresh: vi.fn(async () => []) };
  store.set(medsRepositoryProvider, Promise.resolve(meds as unknown as MedsRepository));
  store.set(remindersRepositoryProvider, Promise.resolve(reminders as unknown as RemindersRepository));
  renderScreens(store, { '/meds/today': <MedsTodayScreen /> }, ['/meds/today']);
  return meds;
}

it('draws no dose before its logs are read, so a dose already marked never offers "take"', async () => {
  let sendLogs: (logs: MedLog[]) => void = () => {};
  const meds = setUp((onData) => {
    sendLogs = onData;
    return () => {};
  });
  await waitFor(() => expect(meds.watchLogs).toHaveBeenCalled());
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(screen.queryByTestId(`dose_${key}`)).toBeNull();
  expect(screen.getByTestId('loading_view')).toBeTruthy();

  act(() => sendLogs([skipped]));
  await screen.findByTestId(`dose_change_${key}`);
  expect(screen.queryByTestId(`dose_take_${key}`)).toBeNull();
});

it('shows a failed read of the logs with its retry, which reads them again', async () => {
  let reads = 0;
  const meds = setUp((onData, onError) => {
    reads++;
    queueMicrotask(() => (reads === 1 ? onError?.(new Error('disk')) : onData([skipped])));
    return () => {};
  });
  fireEvent.click(await screen.findByTestId('error_retry'));
  await screen.findByTestId(`dose_change_${key}`);
  expect(meds.watchLogs).toHaveBeenCalledTimes(2);
});

it('keeps a dose being marked focused and unavailable, so a second tap meanwhile logs nothing', async () => {
  const meds = setUp((onData) => {
    onData([]);
    return () => {};
  });
  let finish: () => void = () => {};
  meds.logDose.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  const take = await screen.findByTestId(`dose_take_${key}`);
  take.focus();
  fireEvent.click(take);
  await waitFor(() => expect(take.getAttribute('aria-disabled')).toBe('true'));
  fireEvent.click(take);
  fireEvent.click(screen.getByTestId(`dose_skip_${key}`));
  expect(meds.logDose).toHaveBeenCalledTimes(1);
  expect(document.activeElement).toBe(take);
  await act(async () => finish());
  await waitFor(() => expect(take.getAttribute('aria-disabled')).toBeNull());
});
