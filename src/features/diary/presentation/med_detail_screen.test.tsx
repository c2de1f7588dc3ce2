/*
 * Mounts the medication detail screen on its route with stubbed repositories and checks which
 * actions each kind of medication offers, and what happens without a connection. setUp turns
 * stored JSON fields into a medication, puts the stubs into the store, renders, and returns the
 * stubs so a case can see which calls reached them. The data arrives through promises, so the
 * cases wait for elements before they click or compare.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api/json_utils';
import {
  localNotificationsProvider,
  NoopLocalNotifications,
} from '../../../core/notifications/local_notifications';
import { renderScreens } from '../../../core/widgets/screen_testing';
import type { MedsRepository } from '../data/meds_repository';
import type { RemindersRepository } from '../data/reminders_repository';
import type { Reminder } from '../domain/reminder';
import { medsRepositoryProvider, remindersRepositoryProvider } from '../providers';
import MedDetailScreen from './med_detail_screen';
import { medsScreenStore, once, testMedication } from './med_screen_testing';

afterEach(cleanup);

/**
 * The keys of stored are those of the JSON form, such as prescribed_by_doctor_id, not the fields
 * of Medication. The repositories are set before rendering, so the screen never reaches for real
 * ones.
 */
function setUp(stored: JsonMap, opts: { online?: boolean } = {}) {
  const store = medsScreenStore(opts);
  const med = testMedication(stored);
  // The stub keeps handing out the same medication, also after update, so a new status would not
  // show on the screen. Cases check the calls instead.
  const meds = {
    watchMeds: vi.fn(() => once([med])),
    refresh: vi.fn(async () => [med]),
    update: vi.fn(async () => med),
    delete: vi.fn(async () => {}),
    doctorNames: vi.fn(async () => new Map([['d1', 'Dr Karimova']])),
  };
  // There are no stored reminders, so the switch starts off and a click asks for on, which is why
  // the last case expects true.
  const reminders = {
    watch: vi.fn(() => once<Reminder[]>([])),
    refresh: vi.fn(async () => []),
    reminders: vi.fn(async () => []),
    setMedicationReminder: vi.fn(async () => ({}) as Reminder),
  };
  // The providers hold promises, hence Promise.resolve. The double cast is needed because the
  // stubs have only some of the repository's methods.
  store.set(medsRepositoryProvider, Promise.resolve(meds as unknown as MedsRepository));
  store.set(remindersRepositoryProvider, Promise.resolve(reminders as unknown as RemindersRepository));
  renderScreens(store, { '/meds/:id': <MedDetailScreen id="m1" /> }, ['/meds/m1']);
  return { store, meds, reminders };
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('MedDetailScreen', () => {
  // The columns are the title, the stored fields, the buttons expected, whether the switch can be
  // used, and the text under it.
  it.each<[string, JsonMap, readonly string[], boolean, string]>([
    ['active, own', {}, ['med_pause', 'med_complete', 'med_delete'], true, 'dori nomi'],
    ['paused', { status: 'paused' }, ['med_resume', 'med_complete', 'med_delete'], false, 'dori nomi'],
    ['completed', { status: 'completed' }, ['med_delete'], false, 'dori nomi'],
    ['prescribed', { prescribed_by_doctor_id: 'd1' }, ['med_pause', 'med_complete'], true, 'dori nomi'],
    [
      'as needed',
      { schedule: { as_needed: true } },
      ['med_pause', 'med_complete', 'med_delete'],
      false,
      "Kerak bo'lganda",
    ],
  ])('%s', async (_, stored, controls, switchOn, subtitle) => {
    setUp(stored);
    await screen.findByTestId('med_info');
    // filter keeps the order of this list and toEqual compares order, so the expected lists must
    // name the buttons in the same sequence.
    const all = ['med_pause', 'med_resume', 'med_complete', 'med_delete'];
    expect(all.filter(shown)).toEqual(controls);
    expect(shown('med_edit')).toBe(true);
    const toggle = screen.getByTestId('med_reminder_switch') as HTMLButtonElement;
    // The switch stays disabled until the reminders repository has resolved, even for an active
    // medication, so the enabled state has to be waited for.
    await waitFor(() => expect(toggle.disabled).toBe(!switchOn));
    expect(toggle.textContent).toContain(subtitle);
    if (stored['prescribed_by_doctor_id']) {
      // The doctor's name loads separately from the medication; until it is there the chip shows a
      // general text.
      await waitFor(() =>
        expect(screen.getByTestId('med_prescribed_m1').textContent).toContain('Dr Karimova'),
      );
      expect(screen.getByText("Nomi, shakli va dozasini faqat shifokor o'zgartiradi")).toBeTruthy();
    }
  });

  it('asks for a connection before a status change and changes nothing offline', async () => {
    const { meds } = setUp({}, { online: false });
    // This wait matters: the screen treats an unknown connection as online, so a click before the
    // offline state is known would get through to update.
    await screen.findByTestId('offline_banner');
    fireEvent.click(await screen.findByTestId('med_pause'));
    await screen.findByText('Bu amal uchun internet kerak');
    expect(meds.update).not.toHaveBeenCalled();
  });

  it('stores the reminder offline even when notifications are refused', async () => {
    const { store, reminders } = setUp({}, { online: false });
    // Replacing the provider after rendering is early enough, because the screen reads it from the
    // store only when the switch is clicked.
    const notifications = new NoopLocalNotifications();
    notifications.requestPermission = async () => false;
    store.set(localNotificationsProvider, notifications);
    const toggle = (await screen.findByTestId('med_reminder_switch')) as HTMLButtonElement;
    await waitFor(() => expect(toggle.disabled).toBe(false));
    await act(async () => fireEvent.click(toggle));
    await screen.findByText(/Bildirishnomalarga ruxsat berilmagan/);
    // The refusal message comes first and the write after it. Checking both shows that a refusal
    // informs the user but does not stop the reminder from being stored.
    await waitFor(() =>
      expect(reminders.setMedicationReminder).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'm1' }),
        true,
      ),
    );
  });
});
