// The booking feature's shared state: repositories and cache, the catalog, the booking rules,
// free slots, the active profile's visits with their orders, one visit, the next visit, the
// quota, clinic offers and the weekly report. Loaders the patient needs offline save each good
// answer in the booking cache and fall back to it when the backend fails; profile-bound state
// follows the active profile and reloads after realtime changes of the profile's tables.
import { type Atom, atom, type Getter, type PrimitiveAtom, type Setter, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { asMap, own } from '../../core/api/json_utils';
import { debugLog } from '../../core/dev/debug_log';
import { localDbProvider } from '../../core/local/local_db_providers';
import {
  apiClientProvider,
  appConfigProvider,
  edgeClientProvider,
  sessionProvider,
} from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import { activeProfileIdProvider } from '../../core/session/active_profile';
import { clockProvider } from '../../core/session/clock';
import { loadedPublicSettingsProvider } from '../../core/session/public_settings';
import { sessionTicket } from '../../core/session/session_epoch';
import type { SessionTicket } from '../../core/session/session_ticket';
import {
  type KeyedFamily,
  type KeyedView,
  keyedFamily,
  keyedLoader,
  keyedView,
} from '../../core/state/keyed_state';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import { BillingRepository } from './data/billing_repository';
import { BookingCache, cacheKeys } from './data/booking_cache';
import { BookingRepository } from './data/booking_repository';
import { watchProfileTables } from './data/watch_profile_tables';
import { type Appointment, appointmentListFrom, appointmentToJson } from './domain/appointment';
import {
  type OrderInfo,
  orderListFrom,
  orderToJson,
  type QuotaStatus,
  quotaStatusFromJson,
  type UpsellOffer,
  withDeclineNote,
} from './domain/billing';
import {
  type BookingRules,
  bookingRulesFrom,
  defaultBookingRules,
  slotWindow,
  splitVisits,
} from './domain/booking_rules';
import {
  type Branch,
  branchListFrom,
  branchToJson,
  type ClinicService,
  type Doctor,
  doctorListFrom,
  doctorToJson,
  type Slot,
  serviceListFrom,
  serviceToJson,
} from './domain/catalog';
import { type WeeklyReport, weeklyReportFromJson } from './domain/weekly_report';

type Overridable<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

// ---------------------------------------------------------------------------------------------
// Repositories and cache

export const bookingRepositoryProvider: Overridable<BookingRepository> = atomWithDefault(
  (get) => new BookingRepository(get(apiClientProvider)),
);

export const billingRepositoryProvider: Overridable<BillingRepository> = atomWithDefault(
  (get) =>
    new BillingRepository(get(apiClientProvider), get(edgeClientProvider), get(appConfigProvider).baseUrl),
);

/** The cache over the opened local database, or null when the database cannot be opened. */
export const bookingCacheProvider: Atom<Promise<BookingCache | null>> = atom(async (get) => {
  try {
    return new BookingCache(await get(localDbProvider));
  } catch (e) {
    debugLog('[booking]', 'no local cache', e instanceof Error ? e.message : typeof e);
    return null;
  }
});

/** Cache writes are started without waiting; `under` was taken before the request. */
function keep(cache: BookingCache | null, under: SessionTicket, key: string, value: unknown): void {
  if (cache != null) void cache.write(key, value, under);
}

// ---------------------------------------------------------------------------------------------
// Catalog

export interface BookingCatalog {
  readonly branches: readonly Branch[];
  readonly doctors: readonly Doctor[];
  readonly services: readonly ClinicService[];
  readonly fromCache: boolean;
}

export const emptyCatalog: BookingCatalog = { branches: [], doctors: [], services: [], fromCache: false };

export const catalogBranch = (c: BookingCatalog, id: string | null): Branch | null =>
  id == null ? null : (c.branches.find((b) => b.id === id) ?? null);
export const catalogDoctor = (c: BookingCatalog, id: string | null): Doctor | null =>
  id == null ? null : (c.doctors.find((d) => d.id === id) ?? null);
export const catalogService = (c: BookingCatalog, id: string | null): ClinicService | null =>
  id == null ? null : (c.services.find((s) => s.id === id) ?? null);
/** The branch's doctors and the doctors without a branch, in catalog order. */
export const doctorsOf = (c: BookingCatalog, branchId: string): Doctor[] =>
  c.doctors.filter((d) => d.branchId == null || d.branchId === branchId);

const catalogEpoch = atom(0);

/** Loads the catalog again (the retry of a failed load). */
export const reloadCatalogProvider = atom(null, (_get, set) => set(catalogEpoch, (v) => v + 1));

export const bookingCatalogProvider: Atom<Promise<BookingCatalog>> = atom(async (get) => {
  get(sessionProvider); // reloads on sign-in and sign-out
  get(catalogEpoch);
  const under = sessionTicket(get);
  const repo = get(bookingRepositoryProvider);
  const cache = await get(bookingCacheProvider);
  try {
    const [branches, doctors, services] = await Promise.all([
      repo.branches(),
      repo.doctors(),
      repo.services(),
    ]);
    keep(cache, under, cacheKeys.catalog, {
      branches: branches.map(branchToJson),
      doctors: doctors.map(doctorToJson),
      services: services.map(serviceToJson),
    });
    return { branches, doctors, services, fromCache: false };
  } catch (e) {
    const entry = cache == null ? null : await cache.read(cacheKeys.catalog);
    const cached = asMap(entry?.json);
    if (cached == null || typeof entry?.json !== 'object') throw e;
    return {
      branches: branchListFrom(own(cached, 'branches')),
      doctors: doctorListFrom(own(cached, 'doctors')),
      services: serviceListFrom(own(cached, 'services')),
      fromCache: true,
    };
  }
});

// ---------------------------------------------------------------------------------------------
// Rules and switches

/** The settings' value, or the defaults while they load. */
export const bookingRulesProvider: Atom<BookingRules> = atom((get) => {
  const settings = get(loadedPublicSettingsProvider);
  return settings == null ? defaultBookingRules : bookingRulesFrom(settings.values);
});

/** The payment simulator may be used unless the configured environment is production. */
export const devPaymentsAllowedProvider: Atom<boolean> = atom((get) => {
  const env = get(appConfigProvider).env.toLowerCase();
  return env !== 'prod' && env !== 'production';
});

// ---------------------------------------------------------------------------------------------
// Free slots

export interface SlotQuery {
  readonly branchId: string;
  readonly doctorId: string | null;
  readonly kind: string;
  readonly serviceId: string | null;
  readonly weekOffset: number;
}

export const slotQueryKey = (q: SlotQuery): string =>
  JSON.stringify([q.branchId, q.doctorId, q.kind, q.serviceId, q.weekOffset]);

/**
 * The free slots of one week. An entry no longer shown is dropped, so returning to a week asks
 * again; meanwhile it shows the slots it had.
 */
const slotsFamily = keyedLoader(
  (get, q: SlotQuery): Promise<Slot[]> => {
    const window = slotWindow(q.weekOffset, get(clockProvider)());
    return get(bookingRepositoryProvider).slots({
      branchId: q.branchId,
      doctorId: q.doctorId,
      kind: q.kind,
      serviceId: q.serviceId,
      from: window.start,
      to: window.end,
    });
  },
  { key: slotQueryKey, keepPrevious: true },
);

/** The free slots of the query's week; a failure is the atom's error. */
export const slotsProvider = (q: SlotQuery): Atom<Promise<Slot[]>> => slotsFamily(q);

/** Reads the free slots again: of one query, or of every week when no query is given. */
export const invalidateSlotsProvider = atom(null, (_get, set, q?: SlotQuery) => set(slotsFamily.refresh, q));

// ---------------------------------------------------------------------------------------------
// Profile-bound loaders

type EffectGet = Parameters<Parameters<typeof withAtomEffect>[1]>[0];

/**
 * State that follows the active profile: loaded on build, reloaded after realtime changes of its
 * tables and on `refresh`. A refresh replaces the state only with fresh data; a failed refresh
 * keeps the data shown.
 */
abstract class ProfileLoader<T> {
  readonly state: PrimitiveAtom<AsyncValue<T>> = atom<AsyncValue<T>>(asyncLoading<T>());
  private profileId: string | null = null;
  /** Whose data the state holds: another profile's is never shown while the new one loads. */
  private shownFor: string | null | undefined = undefined;
  private set: Setter | null = null;
  private get: Getter | null = null;
  private generation = 0;

  protected abstract readonly tables: readonly string[];
  protected abstract empty(): T;
  protected abstract load(get: Getter, profileId: string): Promise<T>;

  build(get: EffectGet, set: Setter): () => void {
    const gen = ++this.generation;
    const profileId = get(activeProfileIdProvider);
    const realtime = get(realtimeServiceProvider);
    this.profileId = profileId;
    this.get = get.peek;
    this.set = set;
    if (profileId == null) {
      this.shownFor = null;
      set(this.state, asyncData(this.empty()));
      return () => {
        this.generation++;
      };
    }
    const stop = watchProfileTables(realtime, profileId, this.tables, () => void this.refresh());
    const previous = this.shownFor === profileId ? get.peek(this.state) : undefined;
    set(this.state, asyncLoading(previous));
    this.load(get.peek, profileId).then(
      (value) => {
        if (gen !== this.generation) return;
        this.shownFor = profileId;
        set(this.state, asyncData(value));
      },
      (e: unknown) => {
        if (gen === this.generation) set(this.state, asyncError(e, previous));
      },
    );
    return () => {
      this.generation++;
      stop();
    };
  }

  async refresh(): Promise<void> {
    const { profileId, get, set } = this;
    if (profileId == null || get == null || set == null) return;
    const gen = this.generation;
    try {
      const value = await this.load(get, profileId);
      if (gen === this.generation) set(this.state, asyncData(value));
    } catch (e) {
      if (gen !== this.generation) return;
      const current = get(this.state);
      if (!current.hasValue) set(this.state, asyncError(e));
    }
  }
}

function loaderAtom<T>(loader: Atom<ProfileLoader<T>>): Atom<AsyncValue<T>> {
  return withAtomEffect(
    atom((get) => get(get(loader).state)),
    (get, set) => get.peek(loader).build(get, set),
  );
}

// Visits

export interface VisitsData {
  readonly appointments: readonly Appointment[];
  readonly orders: ReadonlyMap<string, OrderInfo>;
  readonly fromCache: boolean;
  readonly updatedAt: Date | null;
}

export const visitById = (v: VisitsData, id: string): Appointment | null =>
  v.appointments.find((a) => a.id === id) ?? null;
export const orderOf = (v: VisitsData, a: Appointment): OrderInfo | null =>
  a.orderId == null ? null : (v.orders.get(a.orderId) ?? null);

function keyed(orders: readonly OrderInfo[]): Map<string, OrderInfo> {
  return new Map(orders.map((o) => [o.id, o]));
}

export class VisitsNotifier extends ProfileLoader<VisitsData> {
  protected readonly tables = ['appointments', 'upsell_offers'];

  protected empty(): VisitsData {
    return { appointments: [], orders: new Map(), fromCache: false, updatedAt: null };
  }

  protected async load(get: Getter, profileId: string): Promise<VisitsData> {
    const under = sessionTicket(get);
    const repo = get(bookingRepositoryProvider);
    const cache = await get(bookingCacheProvider);
    const key = cacheKeys.visits(profileId);
    let appointments: Appointment[];
    try {
      appointments = appointmentListFrom(await repo.appointmentRows(profileId));
    } catch (e) {
      const entry = cache == null ? null : await cache.read(key);
      const cached = asMap(entry?.json);
      if (entry == null || cached == null || typeof entry.json !== 'object') throw e;
      return {
        appointments: appointmentListFrom(own(cached, 'appointments')),
        orders: keyed(orderListFrom(own(cached, 'orders'))),
        fromCache: true,
        updatedAt: entry.updatedAt,
      };
    }
    const ids = appointments.flatMap((a) => (a.orderId == null ? [] : [a.orderId]));
    let orders: OrderInfo[];
    try {
      orders = await repo.orders(ids);
    } catch {
      // The payment state of the cards stays as last known instead of vanishing.
      const entry = cache == null ? null : await cache.read(key);
      const wanted = new Set(ids);
      orders = orderListFrom(own(asMap(entry?.json) ?? {}, 'orders')).filter((o) => wanted.has(o.id));
    }
    keep(cache, under, key, {
      appointments: appointments.map(appointmentToJson),
      orders: orders.map(orderToJson),
    });
    return {
      appointments,
      orders: keyed(orders),
      fromCache: false,
      updatedAt: new Date(get(clockProvider)().getTime()),
    };
  }
}

export const visitsNotifierProvider: Atom<VisitsNotifier> = atom(() => new VisitsNotifier());
export const visitsProvider: Atom<AsyncValue<VisitsData>> = loaderAtom(visitsNotifierProvider);

/** A promise that never settles: a dependant stays loading until its input changes. */
const pending = <T>(): Promise<T> => new Promise<T>(() => {});

/** One visit: from the visits when loaded there, else read by id; null when neither has it. */
export const appointmentProvider = keyedLoader(async (get, id: string): Promise<Appointment | null> => {
  const visits = get(visitsProvider);
  if (!visits.hasValue) {
    if (visits.status === 'error') throw visits.error;
    return pending();
  }
  return visitById(visits.value, id) ?? get(bookingRepositoryProvider).appointment(id);
});

/** Per profile; dropped after its last watcher left, so the next watch reads the clock anew. */
const nextVisitFamily = keyedFamily(
  (_profileId: string | null, version) =>
    atom((get): Appointment | null => {
      get(version);
      const visits = get(visitsProvider);
      if (!visits.hasValue) return null;
      return splitVisits(visits.value.appointments, get(clockProvider)()).upcoming[0] ?? null;
    }),
  { key: (p) => p ?? '' },
);

/** The first upcoming visit, or null while the visits have no value. */
export const nextVisitProvider: Atom<Appointment | null> = keyedView(nextVisitFamily, (get) =>
  get(activeProfileIdProvider),
);

// Quota

export class QuotaNotifier extends ProfileLoader<QuotaStatus | null> {
  protected readonly tables = ['visit_quota_usage', 'appointments'];

  protected empty(): QuotaStatus | null {
    return null;
  }

  protected async load(get: Getter, profileId: string): Promise<QuotaStatus | null> {
    const under = sessionTicket(get);
    const cache = await get(bookingCacheProvider);
    const key = cacheKeys.quota(profileId);
    try {
      const raw = await get(bookingRepositoryProvider).quotaStatusRaw(profileId);
      keep(cache, under, key, raw);
      return quotaStatusFromJson(raw);
    } catch (e) {
      const entry = cache == null ? null : await cache.read(key);
      if (entry == null) throw e;
      return quotaStatusFromJson(entry.json);
    }
  }
}

export const quotaNotifierProvider: Atom<QuotaNotifier> = atom(() => new QuotaNotifier());
export const quotaStatusProvider: Atom<AsyncValue<QuotaStatus | null>> = loaderAtom(quotaNotifierProvider);

// Offers

/**
 * Per profile, the open offers; while watched, realtime changes of the profile's offers read them
 * again. Dropped after its last watcher left, so the next watch asks the backend anew.
 */
const openOffersFamily: KeyedFamily<string | null, Atom<Promise<UpsellOffer[]>>> = keyedFamily(
  (profileId: string | null, version) =>
    withAtomEffect(
      atom(async (get): Promise<UpsellOffer[]> => {
        get(version);
        if (profileId == null) return [];
        try {
          return await get(bookingRepositoryProvider).openOffers(profileId, get(clockProvider)());
        } catch {
          return [];
        }
      }),
      (get, set) => {
        if (profileId == null) return;
        return watchProfileTables(get(realtimeServiceProvider), profileId, ['upsell_offers'], () =>
          set(openOffersFamily.refresh, profileId),
        );
      },
    ),
  { key: (p) => p ?? '' },
);

/** The active profile's open offers; empty without a profile and on any failure. */
export const openOffersProvider: KeyedView<Promise<UpsellOffer[]>> = keyedView(openOffersFamily, (get) =>
  get(activeProfileIdProvider),
);

/** Reads the open offers again (after the patient answered one). */
export const reloadOpenOffersProvider = openOffersProvider.refresh;

/** One offer with its decline note when it was declined for another reason. */
export const upsellOfferProvider = keyedLoader(async (get, offerId: string): Promise<UpsellOffer | null> => {
  get(activeProfileIdProvider); // reloads on a profile switch
  const repo = get(bookingRepositoryProvider);
  const offer = await repo.offer(offerId);
  if (offer == null || offer.status !== 'declined') return offer;
  if (offer.declineReason != null && offer.declineReason !== 'other') return offer;
  const note = await repo.offerDeclineNote(offerId).catch(() => null);
  return withDeclineNote(offer, note);
});

// Weekly report

export interface WeeklyReportValue {
  readonly fromCache: boolean;
  readonly report: WeeklyReport;
  readonly updatedAt: Date;
}

export type ReportPeriod = '7d' | '30d';

const reportFamily = keyedLoader(
  async (get, [profileId, period]: readonly [string, ReportPeriod]): Promise<WeeklyReportValue> => {
    const under = sessionTicket(get);
    const cache = await get(bookingCacheProvider);
    const cacheKey = cacheKeys.report(profileId, period);
    try {
      const raw = await get(bookingRepositoryProvider).weeklyReportRaw(profileId, period);
      keep(cache, under, cacheKey, raw);
      return { fromCache: false, report: weeklyReportFromJson(raw, period), updatedAt: get(clockProvider)() };
    } catch (e) {
      const entry = cache == null ? null : await cache.read(cacheKey);
      if (entry == null) throw e;
      return {
        fromCache: true,
        report: weeklyReportFromJson(entry.json, period),
        updatedAt: entry.updatedAt,
      };
    }
  },
);

/** Reads the report of a key again (the pull to refresh). */
export const refreshWeeklyReportProvider = atom(null, (_get, set, profileId: string, period: ReportPeriod) =>
  set(reportFamily.refresh, [profileId, period]),
);

/** Forgets the loaded report of a key, so the next read asks the backend again. */
export function dropWeeklyReport(profileId: string, period: ReportPeriod): void {
  reportFamily.remove([profileId, period]);
}

export const weeklyReportProvider = (
  profileId: string,
  period: ReportPeriod,
): Atom<Promise<WeeklyReportValue>> => reportFamily([profileId, period]);
