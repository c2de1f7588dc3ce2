/*
 * Drives the booking page as a patient would and checks the confirm address it leads to. Each test
 * calls open with the query's props over an in-memory repository, and continueWithSlot picks the
 * one slot and returns the resulting query. Parsing that query with bookingDraftFromQuery ties the
 * page to the format the confirm step reads.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { authRepositoryProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { BookingRepository } from '../data/booking_repository';
import { bookingDraftFromQuery } from '../domain/booking_draft';
import { branchFromJson, doctorFromJson, type Slot, serviceFromJson } from '../domain/catalog';
import { bookingRepositoryProvider } from '../providers';
import { BookingScreen, type BookingScreenProps } from './booking_screen';

afterEach(cleanup);

const now = new Date('2026-06-28T03:00:00Z'); // 08:00 in Tashkent
const branch = branchFromJson({ id: 'b1', name: 'Chilonzor', address: 'Bunyodkor 12' });
/**
 * Only d1 has years of experience, which the first test looks for as "3 yil".
 */
const doctors = [
  doctorFromJson({
    id: 'd1',
    branch_id: 'b1',
    display_name: 'Aziza Rahimova',
    specialty: 'ent',
    experience_years: 3,
  }),
  doctorFromJson({ id: 'd2', branch_id: 'b1', display_name: 'Bobur Toshmatov', patients_count: 1200 }),
];
const service = (id: string, code: string, kind: string, category: string) =>
  serviceFromJson({
    id,
    code,
    name_uz: code,
    category,
    price_minor: 10_000_000,
    currency: 'UZS',
    appointment_kind: kind,
    requires_appointment: true,
  });
/**
 * s2 and s3 share the procedure kind, so the last test can switch between them without changing
 * the kind.
 */
const services = [
  service('s1', 'consult', 'visit', 'consult'),
  service('s2', 'lavage', 'procedure', 'procedure'),
  service('s3', 'audiometry', 'procedure', 'imaging'),
];
/**
 * 05:00 UTC is 10:00 in Tashkent, two hours after the fixed clock, so the slot is still ahead and
 * the button reads 10:00.
 */
const slot: Slot = {
  doctorId: 'd1',
  startsAt: new Date('2026-06-28T05:00:00Z'),
  endsAt: new Date('2026-06-28T05:20:00Z'),
};

/**
 * Builds the store and renders the page at its only route. The repository has just the four reads
 * listed here, and the cast hides the rest from the type checker, so calling another method would
 * throw.
 */
function open(props: BookingScreenProps) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(null));
  store.set(featureModulesProvider, []);
  store.set(clockProvider, () => now);
  store.set(bookingRepositoryProvider, {
    branches: async () => [branch],
    doctors: async () => doctors,
    services: async () => services,
    slots: async () => [slot],
  } as unknown as BookingRepository);
  renderScreens(store, { '/booking': <BookingScreen {...props} /> }, ['/booking']);
}

/**
 * The slot has to be clicked first, because the button's text is expected to include its time.
 */
async function continueWithSlot(): Promise<Record<string, string>> {
  fireEvent.click(await screen.findByTestId(`slot_${slot.startsAt.toISOString()}`));
  const cta = screen.getByTestId('booking_continue');
  expect(cta.textContent).toBe('Davom etish · 10:00');
  await act(async () => fireEvent.click(cta));
  // The confirm route is not registered, so the address is read from the element that stands for
  // any other place.
  const where = screen.getByTestId('elsewhere').textContent ?? '';
  expect(where.startsWith('/booking/confirm?')).toBe(true);
  return Object.fromEntries(new URLSearchParams(where.split('?')[1]));
}

describe('booking wizard', () => {
  it('turns into the doctor page for a catalog doctor of the query, and stays plain for an unknown one', async () => {
    open({ doctorId: 'd1' });
    await screen.findByTestId('booking_doctor_hero');
    expect(screen.getByTestId('booking_stat_experience').textContent).toContain('3 yil');
    expect(screen.getByTestId('booking_write')).toBeTruthy();
    // Removes the first page, so its hero cannot be found by the query for the second one.
    cleanup();
    open({ doctorId: 'd9' });
    await screen.findByTestId('booking_doctor_any');
    expect(screen.queryByTestId('booking_doctor_hero')).toBeNull();
    expect(screen.getByTestId('booking_doctor_any').getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the procedure kind for a procedure service of the query and hands its prepaid order on', async () => {
    open({ serviceId: 's3', prepaidOrderId: 'o1' });
    await screen.findByTestId('booking_kind');
    expect(screen.getByTestId('booking_kind_procedure').getAttribute('aria-pressed')).toBe('true');
    const query = await continueWithSlot();
    const draft = bookingDraftFromQuery(query);
    // doctorId is null although the slot belongs to d1: picking a time without picking a doctor
    // leaves the doctor open.
    expect(draft).toMatchObject({
      branchId: 'b1',
      kind: 'procedure',
      serviceId: 's3',
      prepaidOrderId: 'o1',
      doctorId: null,
    });
  });

  it('drops the prepaid order after another service is chosen, and a branch tile stands for the only branch', async () => {
    open({ serviceId: 's3', prepaidOrderId: 'o1' });
    expect((await screen.findByTestId('booking_branch_tile')).textContent).toContain('Bunyodkor 12');
    // The test id uses the service's code, so lavage is s2. The prepaid order came with s3 and
    // must not follow the patient to it.
    fireEvent.click(screen.getByTestId('booking_service_lavage').querySelector('input') as HTMLInputElement);
    const draft = bookingDraftFromQuery(await continueWithSlot());
    expect(draft).toMatchObject({ serviceId: 's2', prepaidOrderId: null });
  });
});
