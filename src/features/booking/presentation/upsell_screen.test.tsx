/*
 * Mounts the upsell screen on a hand-made repository and checks which icons it shows and when it
 * reads an offer's order. The helper fills a new store, renders the route and returns the live
 * array to which the fake order call appends ids. Loading is asynchronous, so a test first waits
 * for an element that appears once the offer is there and asserts only then.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { authRepositoryProvider } from '../../../core/providers';
import { iconNames as icons, renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { BookingRepository } from '../data/booking_repository';
import { offerFromJson } from '../domain/billing';
import { serviceFromJson } from '../domain/catalog';
import { bookingRepositoryProvider } from '../providers';
import { UpsellScreen } from './upsell_screen';

afterEach(cleanup);

/**
 * The given offer fields are spread last, so they override the defaults: { status: 'viewed' }
 * replaces the status and keeps id o1.
 */
function open(category: string | null, offer: Record<string, unknown> = { status: 'converted' }) {
  const orderReads: string[] = [];
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(null));
  store.set(featureModulesProvider, []);
  // A null category leaves the catalog empty, so s1 is not found and the header falls back to its
  // default icon.
  const services =
    category == null
      ? []
      : [
          serviceFromJson({
            id: 's1',
            code: 'x',
            name_uz: 'Xizmat',
            category,
            appointment_kind: 'procedure',
          }),
        ];
  store.set(bookingRepositoryProvider, {
    branches: async () => [],
    doctors: async () => [],
    services: async () => services,
    offer: async () =>
      offerFromJson({
        id: 'o1',
        service_id: 's1',
        final_price_minor: 100,
        source: 'clinic',
        ...offer,
      }),
    order: async (id: string) => {
      orderReads.push(id);
      return null;
    },
    respondOffer: async () => ({ noteSaved: true, offer: null, order: null }),
  } as unknown as BookingRepository);
  renderScreens(store, { '/upsell/o1': <UpsellScreen offerId="o1" /> }, ['/upsell/o1']);
  return orderReads;
}

describe('clinic offer header', () => {
  it.each([
    ['imaging', 'document_scanner'],
    ['analysis', 'flask'],
    ['surgery', 'healing'],
    ['procedure', 'medical_bag'],
    ['consult', 'hospital'],
    [null, 'hospital'],
  ])('a service of the category %s is headed by the %s icon', async (category, icon) => {
    open(category);
    await screen.findByTestId('offer_source');
    // The catalog loads apart from the offer; before the name shows, the icon is still the default
    // one.
    if (category != null) await screen.findByText('Xizmat');
    expect(icons(screen.getByTestId('offer_source'))).toEqual([icon]);
    expect(icons(screen.getByTestId('offer_state'))).toEqual(['task_done']);
  });
});

describe('clinic offer order', () => {
  it('reads the order only of an offer that has one', async () => {
    const none = open('imaging', { status: 'viewed' });
    await screen.findByTestId('offer_accept');
    expect(none).toEqual([]);
    // Two screens are opened in one test, and afterEach would run too late to remove the first.
    cleanup();
    const one = open('imaging', { status: 'converted', order_id: 'ord1' });
    await screen.findByTestId('offer_state');
    await expect.poll(() => one).toEqual(['ord1']);
  });
});
