// The booking state against the local backend: the catalog and visits with their offline copies,
// realtime reloads of visits and quota, offers, and what the home screen reads.
import { RealtimeClient } from '@supabase/supabase-js';
import type { Atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { newSession, type TestSession, testBackend, testControl } from '../../../backend/test/harness';
import { uzLatinToCyrillic } from '../../core/l10n/uz_cyrillic';
import { localeProvider } from '../../core/providers';
import {
  disposeRealtimeServiceProvider,
  realtimeBackendProvider,
} from '../../core/realtime/realtime_providers';
import { SupabaseRealtimeBackend } from '../../core/realtime/supabase_realtime_backend';
import { BookingRepository } from './data/booking_repository';
import {
  bookingCatalogProvider,
  bookingRepositoryProvider,
  quotaStatusProvider,
  upsellOfferProvider,
  visitsNotifierProvider,
  visitsProvider,
  weeklyReportProvider,
} from './providers';
import { bookingDoctorLocation, homeDoctorsProvider, nextVisitBriefProvider } from './public_api';
import {
  bookingTestStore,
  bookSomeSlot,
  heldValue,
  repoFor,
  seeded,
  testClient,
  until,
} from './test_support';

/** A repository whose backend cannot be reached. */
const offline = () => new BookingRepository(testClient('x', 'http://127.0.0.1:9'));

/**
 * Teardown steps that storeFor and watch push while a test runs. Each test registers what it
 * opens, so nothing has to be closed by hand at its end.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the steps run, so the next test starts without old entries.
  // The reverse order matters: watchers are registered after the store's realtime connection, so
  // they are unsubscribed before the service and the socket under them go away.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Each call gives a separate store with its own preferences, so two stores of the same session
 * share no state. Without `realtime` a store learns of a change on the backend only when a test
 * refreshes it or reads anew.
 */
function storeFor(session: TestSession, opts: { realtime?: boolean } = {}) {
  const { url, anonKey } = testBackend();
  const store = bookingTestStore(session);
  if (opts.realtime) {
    const rt = new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: anonKey },
      transport: WebSocket as never,
    });
    store.set(realtimeBackendProvider, new SupabaseRealtimeBackend(rt));
    // The service is disposed through the store first, while its client still exists, and the
    // client disconnects after that.
    cleanups.push(async () => {
      await store.set(disposeRealtimeServiceProvider);
      await rt.disconnect();
    });
  }
  return store;
}

/** Mounts an atom for the test and returns a reader of its latest value. */
function watch<T>(store: ReturnType<typeof createStore>, a: Atom<T>): () => T {
  // The empty listener is there to keep the atom mounted; the value itself is read from the store
  // on demand, so the reader gives the current state and not a copy from the time of the call.
  const stop = store.sub(a, () => {});
  cleanups.push(async () => stop());
  return () => store.get(a);
}

describe('catalog', () => {
  it('falls back to the cached copy offline, and fails with the network error without one', async () => {
    const patient = await newSession();
    const store = storeFor(patient);
    const fresh = await store.get(bookingCatalogProvider);
    expect(fresh.fromCache).toBe(false);
    expect(fresh.doctors.length).toBeGreaterThanOrEqual(5);
    await new Promise((r) => setTimeout(r, 50)); // the cache write is not awaited
    // Changing the repository makes the next read load again, this time against an address that
    // does not answer.
    store.set(bookingRepositoryProvider, offline());
    const cached = await store.get(bookingCatalogProvider);
    // Comparing the whole catalog shows that the copy loses nothing on its way through the local
    // database; only the flag differs.
    expect(cached).toEqual({ ...fresh, fromCache: true });

    // A second store of the same patient starts with no saved catalog, so there is nothing to fall
    // back to and the network error itself comes through.
    const empty = storeFor(patient);
    empty.set(bookingRepositoryProvider, offline());
    await expect(empty.get(bookingCatalogProvider)).rejects.toMatchObject({ code: 'network_error' });
    // The same failure gives an empty list here, because homeDoctorsProvider catches it.
    expect(await empty.get(homeDoctorsProvider('uz'))).toEqual([]);
  });
});

describe('visits, quota and home data', () => {
  it('reload once after a burst of realtime changes and keep order states when the orders read fails', async () => {
    const patient = await newSession();
    await testControl('/booking/quota', {
      method: 'POST',
      body: { profile_id: patient.profile_id, limit: 3 },
    });
    // The test and the store share this one instance, so the spies placed on it below also see the
    // calls the providers make.
    const repo = repoFor(patient);
    const store = storeFor(patient, { realtime: true });
    store.set(bookingRepositoryProvider, repo);
    const prepaid = await bookSomeSlot(repo, {
      kind: 'procedure',
      serviceId: seeded.audiometry,
    });
    const visits = watch(store, visitsProvider);
    const quota = watch(store, quotaStatusProvider);
    await until(
      () => heldValue(visits())?.appointments.length === 1 && heldValue(quota()) != null,
      'first load',
    );
    expect(heldValue(visits())?.orders.get(prepaid.appointment.orderId!)?.status).toBe('pending_payment');
    // The prepaid procedure leaves the quota alone: all 3 of 3 remain here, and the booking with
    // useQuota below brings it to 2.
    expect(heldValue(quota())?.remaining).toBe(3);

    // Placed after the first load, so the count starts at zero for the burst. The spy still calls
    // the real method.
    const reads = vi.spyOn(repo, 'appointmentRows');
    await new Promise((r) => setTimeout(r, 300)); // realtime joined
    const a = await bookSomeSlot(repo, { useQuota: true });
    await repo.confirm(a.appointment.id);
    await until(
      () => heldValue(visits())?.appointments.length === 2 && heldValue(quota())?.remaining === 2,
      'realtime reload',
    );
    // until returns as soon as the data fits, so this pause gives a second, late reload the time
    // to happen and be counted.
    await new Promise((r) => setTimeout(r, 700));
    expect(reads).toHaveBeenCalledTimes(1);
    // Together with the single read above, this shows that the read came after the confirmation
    // and not between the two changes.
    expect(heldValue(visits())?.appointments.find((x) => x.id === a.appointment.id)?.status).toBe(
      'confirmed',
    );

    // A failing orders read keeps the order state last known.
    vi.spyOn(repo, 'orders').mockRejectedValue(new Error('offline'));
    await store.get(visitsNotifierProvider).refresh();
    expect(heldValue(visits())?.orders.get(prepaid.appointment.orderId!)?.status).toBe('pending_payment');
    // The appointments were still read from the backend, so a failure of the orders alone must not
    // mark the data as cached.
    expect(heldValue(visits())?.fromCache).toBe(false);

    // Offline: the cached copy, marked as such.
    vi.spyOn(repo, 'appointmentRows').mockRejectedValue(new Error('offline'));
    const cold = storeFor(patient);
    cold.set(bookingRepositoryProvider, repo);
    // Same in-memory database is not shared between stores, so the cold store has no copy.
    const coldVisits = watch(cold, visitsProvider);
    await until(() => coldVisits().status === 'error', 'cold store error');

    // A failing refresh keeps what is shown.
    await store.get(visitsNotifierProvider).refresh();
    // Both reads fail at this point, yet the store that had loaded before keeps its two visits and
    // stays in the data state, unlike the cold one.
    expect(heldValue(visits())?.appointments).toHaveLength(2);
    expect(visits().status).toBe('data');
  });

  it('give the home screen its doctors, the next visit brief and the booking address', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const store = storeFor(patient);
    const doctors = await store.get(homeDoctorsProvider('ru'));
    expect(doctors.map((d) => d.displayName)).toEqual([...doctors.map((d) => d.displayName)].sort());
    expect(doctors.find((d) => d.id === seeded.rahimova)?.subtitle).toBe('ЛОР-врач (оториноларинголог)');
    // A Latin title on a Russian screen gives way to the specialty; on an Uzbek screen it shows.
    expect(doctors.find((d) => d.displayName === 'Dilshod Karimov')?.subtitle).toBe(
      'ЛОР-врач (оториноларинголог)',
    );
    expect(
      (await store.get(homeDoctorsProvider('uz'))).find((d) => d.displayName === 'Dilshod Karimov')?.subtitle,
    ).toBe('Surdolog');

    // The atom holds a promise, so the reader has to be called again after each change to get the
    // current one.
    const brief = watch(store, nextVisitBriefProvider);
    const visits = watch(store, visitsProvider);
    // While the visits have no value and no error, the brief is a promise that never settles.
    // Awaiting it before this point could hang the test.
    await until(() => visits().hasValue, 'visits');
    expect(await brief()).toBeNull();
    const booked = await bookSomeSlot(repo);
    await store.get(visitsNotifierProvider).refresh();
    await store.set(localeProvider, 'uz-Cyrl');
    // The expectation below runs the name through the same function, so it would also hold if that
    // function returned its input. This line makes sure the script really changes.
    expect(uzLatinToCyrillic('Nuvira Chilonzor')).toContain('Чилонзор');
    // Only the branch name is converted; the doctor's name stays in Latin letters on a Cyrillic
    // screen.
    expect(await brief()).toEqual({
      branchName: uzLatinToCyrillic('Nuvira Chilonzor'),
      doctorName: 'Aziza Rahimova',
      startsAt: booked.appointment.startsAt,
    });
    expect(bookingDoctorLocation(seeded.rahimova, seeded.chilonzor)).toBe(
      `/booking?doctor=${seeded.rahimova}&branch=${seeded.chilonzor}`,
    );
    // A null branch leaves the parameter out instead of writing an empty one.
    expect(bookingDoctorLocation('d-1', null)).toBe('/booking?doctor=d-1');
  });
});

describe('one offer', () => {
  it('reads the decline note only for the reason "other"', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const store = storeFor(patient);
    store.set(bookingRepositoryProvider, repo);
    const offer = async () =>
      (await (
        await testControl('/booking/offer', {
          method: 'POST',
          body: { profile_id: patient.profile_id, service_code: 'nasal_lavage' },
        })
      ).json()) as { id: string };
    // Two separate offers of the same service to the same patient, so the reason given is what
    // sets them apart.
    const [price, other] = [await offer(), await offer()];
    await repo.respondOffer(price.id, 'decline', { reason: 'price' });
    await repo.respondOffer(other.id, 'decline', { reason: 'other', note: 'Boshqa klinikada' });
    // Set after both answers, so it counts only the reads made by the provider.
    const notes = vi.spyOn(repo, 'offerDeclineNote');
    expect((await store.get(upsellOfferProvider(price.id)))?.declineNote).toBeNull();
    expect(notes).not.toHaveBeenCalled();
    expect((await store.get(upsellOfferProvider(other.id)))?.declineNote).toBe('Boshqa klinikada');
    expect(notes).toHaveBeenCalledTimes(1);
  });
});

describe('weekly report', () => {
  it('keeps the 7- and 30-day reports of a profile as two cached copies', async () => {
    const patient = await newSession();
    const store = storeFor(patient);
    const week = await store.get(weeklyReportProvider(patient.profile_id, '7d'));
    const month = await store.get(weeklyReportProvider(patient.profile_id, '30d'));
    expect([week.fromCache, week.report.period, month.report.period]).toEqual([false, '7d', '30d']);
    await new Promise((r) => setTimeout(r, 50)); // the cache writes are not awaited
    store.set(bookingRepositoryProvider, offline());
    // Offline, each period answers from its own copy.
    const week2 = await store.get(weeklyReportProvider(patient.profile_id, '7d'));
    const month2 = await store.get(weeklyReportProvider(patient.profile_id, '30d'));
    // The start of the range tells which copy answered, as each period has its own.
    expect([week2.fromCache, week2.report.from, month2.fromCache, month2.report.from]).toEqual([
      true,
      week.report.from,
      true,
      month.report.from,
    ]);
    // Without this the check above would prove little: with equal starts, a mix-up of the two
    // copies would go unnoticed.
    expect(week.report.from).not.toBe(month.report.from);
  });
});
