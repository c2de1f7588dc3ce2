import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../core/api/app_exception';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { authRepositoryProvider, localeProvider, sharedPreferencesProvider } from '../../core/providers';
import { realtimeBackendProvider } from '../../core/realtime/realtime_providers';
import { clockProvider } from '../../core/session/clock';
import type { AsyncValue } from '../../core/widgets/async_value';
import { MemoryPreferences } from '../../platform/preferences';
import { bundledRedFlagCatalog, type RedFlagRepository } from './data/red_flag_repository';
import { normalizeAmbulancePhone } from './domain/ambulance_phone';
import { catalogPrefKey, storedCatalogTop } from './domain/clinic_card';
import {
  type CallbackSnapshot,
  callbackSnapshotFromGet,
  signedOutCallbackSnapshot,
} from './domain/doctor_callback';
import {
  catalogFlag,
  catalogIsDraft,
  catalogText,
  Disposition,
  type RedFlagCatalog,
  redFlagCatalogFromJson,
  redFlagCatalogToJson,
} from './domain/red_flag_catalog';
import { type ArrivalSnapshot, arrivalSnapshotFromJson } from './domain/urgent_arrival';
import {
  doctorCallbackNotifierProvider,
  doctorCallbackProvider,
  redFlagCatalogProvider,
  redFlagRepositoryProvider,
  urgentArrivalNotifierProvider,
  urgentArrivalProvider,
} from './providers';
import { FakeRealtimeBackend } from './test_fakes';

const ownId = 'own-profile';
const childId = 'child-profile';

function serverCatalog(lang: string, title: string): RedFlagCatalog {
  const base = bundledRedFlagCatalog(lang);
  return {
    ...base,
    version: `server-${lang}`,
    reviewStatus: 'approved',
    fromServer: true,
    flags: base.flags.map((f) => (f.code === 'RF01' ? { ...f, title } : f)),
  };
}

type Repo = {
  catalog: ReturnType<typeof vi.fn>;
  myCallback: ReturnType<typeof vi.fn>;
  requestCallback: ReturnType<typeof vi.fn>;
  myArrival: ReturnType<typeof vi.fn>;
  announce: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
};

function setup(opts: { signedIn?: boolean; locale?: string; prefs?: Record<string, string> } = {}) {
  const store = createStore();
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(opts.prefs ?? {})) void prefs.setString(k, v);
  if (opts.locale) void prefs.setString('app.locale', opts.locale);
  const auth = new FakeAuth(opts.signedIn === false ? null : fakeToken({ profile_id: ownId }));
  const realtime = new FakeRealtimeBackend();
  const repo: Repo = {
    catalog: vi.fn(async () => {
      throw new AppException(AppErrorCode.networkError);
    }),
    myCallback: vi.fn(async (_p: string | null, now: Date) =>
      callbackSnapshotFromGet({ callback: null }, now),
    ),
    requestCallback: vi.fn(),
    myArrival: vi.fn(async () => arrivalSnapshotFromJson({ arrival: null })),
    announce: vi.fn(),
    cancel: vi.fn(),
  };
  store.set(sharedPreferencesProvider, prefs);
  store.set(authRepositoryProvider, auth);
  store.set(realtimeBackendProvider, realtime);
  store.set(redFlagRepositoryProvider, repo as unknown as RedFlagRepository);
  return { store, prefs, auth, realtime, repo };
}

/** Lets pending promises and zero-delay timers run (works with fake and real timers). */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('redFlagCatalogProvider', () => {
  it('offline first start: the embedded catalog of the language, nothing stored', async () => {
    const { store, prefs, repo } = setup({ locale: 'ru' });
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    const c = store.get(redFlagCatalogProvider);
    expect(c.locale).toBe('ru');
    expect(catalogIsDraft(c)).toBe(true);
    expect(c.fromServer).toBe(false);
    await settle();
    expect(repo.catalog).toHaveBeenCalledWith('ru', { anonymous: false });
    expect(store.get(redFlagCatalogProvider)).toEqual(c);
    expect(prefs.get(catalogPrefKey('ru'))).toBeNull();
    unsub();
  });

  it.each(['uz', 'uz-Cyrl', 'ru'])(
    'paints, before the app loads, the clinic and urgent line the screen then shows (%s)',
    (locale) => {
      const lang = locale === 'ru' ? 'ru' : 'uz';
      const moved = serverCatalog(lang, 'x');
      const withLine = (cta: string | undefined, phone = '+998 71 200-01-03') => {
        const json = redFlagCatalogToJson({ ...moved, ambulancePhone: phone });
        const texts = (json['dispositions'] as Record<string, Record<string, string>>)[Disposition.call103];
        if (cta === undefined) delete texts['ambulance_cta'];
        else texts['ambulance_cta'] = cta;
        return JSON.stringify(json);
      };
      const cached = {
        none: null,
        moved: JSON.stringify(
          redFlagCatalogToJson({
            ...moved,
            clinic: { ...moved.clinic, address: 'Chilonzor 9', branchName: null },
          }),
        ),
        flagless: JSON.stringify({ ...redFlagCatalogToJson(moved), flags: [] }),
        corrupt: '{"clinic": ',
        'urgent line': withLine(' Nuvira tez yordami '),
        'urgent line, no text of its own': withLine(undefined),
        'urgent line, blank text': withLine('  '),
        'a public short number': withLine('Tez yordam', '103'),
      };
      for (const [name, text] of Object.entries(cached)) {
        const { store, prefs } = setup({
          locale,
          prefs: text == null ? {} : { [catalogPrefKey(lang)]: text },
        });
        const shown = store.get(redFlagCatalogProvider);
        const phone = normalizeAmbulancePhone(shown.ambulancePhone);
        expect([name, storedCatalogTop(locale, prefs)]).toEqual([
          name,
          {
            clinic: shown.clinic,
            ambulance:
              phone == null ? null : { phone, cta: catalogText(shown, Disposition.call103, 'ambulance_cta') },
          },
        ]);
      }
    },
  );

  it('ignores a cached catalog without flags or a corrupt one', () => {
    const empty = JSON.stringify({ ...redFlagCatalogToJson(serverCatalog('uz', 'x')), flags: [] });
    expect(store(empty).fromServer).toBe(false);
    expect(store('{not json').fromServer).toBe(false);
    function store(cached: string): RedFlagCatalog {
      return setup({ prefs: { [catalogPrefKey('uz')]: cached } }).store.get(redFlagCatalogProvider);
    }
  });

  it('shows and caches a server answer with flags; an answer without flags changes nothing', async () => {
    const { store, prefs, repo } = setup();
    const server = serverCatalog('uz', 'Server title');
    repo.catalog.mockResolvedValueOnce(server);
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    await settle();
    expect(catalogFlag(store.get(redFlagCatalogProvider), 'RF01')?.title).toBe('Server title');
    const cached = prefs.get(catalogPrefKey('uz'));
    expect(redFlagCatalogFromJson(JSON.parse(String(cached)), { fromServer: true })).toEqual(server);
    unsub();

    // A new store starts from the cache; an empty server answer leaves state and cache alone.
    const next = setup({ prefs: { [catalogPrefKey('uz')]: String(cached) } });
    next.repo.catalog.mockResolvedValueOnce(
      redFlagCatalogFromJson({ version: 'empty' }, { fromServer: true }),
    );
    const unsub2 = next.store.sub(redFlagCatalogProvider, () => {});
    expect(next.store.get(redFlagCatalogProvider).version).toBe('server-uz');
    await settle();
    expect(next.store.get(redFlagCatalogProvider).version).toBe('server-uz');
    expect(next.prefs.get(catalogPrefKey('uz'))).toBe(cached);
    unsub2();
  });

  it('refreshes anonymously when signed out, and again with the session after sign-in', async () => {
    const { store, auth, repo } = setup({ signedIn: false });
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    await settle();
    expect(repo.catalog).toHaveBeenLastCalledWith('uz', { anonymous: true });
    auth.setToken(fakeToken({ profile_id: ownId }));
    await settle();
    expect(repo.catalog).toHaveBeenCalledTimes(2);
    expect(repo.catalog).toHaveBeenLastCalledWith('uz', { anonymous: false });
    unsub();
  });

  it('Uzbek Cyrillic shows the "uz" cache converted and keeps the stored text Latin', async () => {
    const { store, prefs, repo } = setup();
    repo.catalog.mockResolvedValue(serverCatalog('uz', 'Nafas olish qiyin'));
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    await settle();
    await store.set(localeProvider, 'uz-Cyrl');
    expect(catalogFlag(store.get(redFlagCatalogProvider), 'RF01')?.title).toBe('Нафас олиш қийин');
    await settle();
    expect(repo.catalog).toHaveBeenLastCalledWith('uz', { anonymous: false });
    expect(catalogFlag(store.get(redFlagCatalogProvider), 'RF01')?.title).toBe('Нафас олиш қийин');
    expect(String(prefs.get(catalogPrefKey('uz')))).toContain('Nafas olish qiyin');
    unsub();
  });

  it('switching to Russian shows the Russian catalog at once, then refreshes with "ru"', async () => {
    const { store, repo } = setup();
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    await settle();
    await store.set(localeProvider, 'ru');
    expect(store.get(redFlagCatalogProvider).locale).toBe('ru');
    await settle();
    expect(repo.catalog).toHaveBeenLastCalledWith('ru', { anonymous: false });
    unsub();
  });

  it('drops the answer of a build that was replaced meanwhile', async () => {
    const { store, prefs, repo } = setup();
    let answer: (c: RedFlagCatalog) => void = () => {};
    repo.catalog.mockReturnValueOnce(new Promise<RedFlagCatalog>((resolve) => (answer = resolve)));
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    await settle();
    await store.set(localeProvider, 'ru');
    answer(serverCatalog('uz', 'Old build'));
    await settle();
    expect(store.get(redFlagCatalogProvider).locale).toBe('ru');
    expect(prefs.get(catalogPrefKey('uz'))).toBeNull();
    unsub();
  });

  it('abandons a refresh slower than 8 seconds, and a late answer changes nothing', async () => {
    const { store, prefs, repo } = setup();
    let answer: (c: RedFlagCatalog) => void = () => {};
    repo.catalog.mockReturnValueOnce(new Promise<RedFlagCatalog>((resolve) => (answer = resolve)));
    const unsub = store.sub(redFlagCatalogProvider, () => {});
    await settle();
    await vi.advanceTimersByTimeAsync(8_000);
    answer(serverCatalog('uz', 'Too late'));
    await settle();
    expect(store.get(redFlagCatalogProvider).fromServer).toBe(false);
    expect(prefs.get(catalogPrefKey('uz'))).toBeNull();
    unsub();
  });
});

const requested = (seconds: number) => ({ id: 'cb1', status: 'requested', seconds_left: seconds });

function current<T>(v: AsyncValue<T>): T | undefined {
  return v.hasValue ? v.value : undefined;
}

describe('doctorCallbackProvider', () => {
  it('signed out: the signed-out snapshot and no backend call', async () => {
    const { store, repo } = setup({ signedIn: false });
    const unsub = store.sub(doctorCallbackProvider(ownId), () => {});
    await settle();
    expect(current(store.get(doctorCallbackProvider(ownId)))).toEqual(signedOutCallbackSnapshot);
    expect(repo.myCallback).not.toHaveBeenCalled();
    unsub();
  });

  it('polls every 20 s while open and stops once acknowledged', async () => {
    const { store, repo } = setup();
    repo.myCallback
      .mockImplementationOnce(async (_p, now: Date) =>
        callbackSnapshotFromGet({ callback: requested(300) }, now),
      )
      .mockImplementationOnce(async (_p, now: Date) =>
        callbackSnapshotFromGet({ callback: requested(280) }, now),
      )
      .mockImplementation(async (_p, now: Date) =>
        callbackSnapshotFromGet({ callback: { id: 'cb1', status: 'acknowledged' } }, now),
      );
    const unsub = store.sub(doctorCallbackProvider(ownId), () => {});
    await settle();
    expect(current(store.get(doctorCallbackProvider(ownId)))?.callback?.status).toBe('requested');
    expect(repo.myCallback).toHaveBeenCalledWith(null, expect.any(Date));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.myCallback).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.myCallback).toHaveBeenCalledTimes(3);
    expect(current(store.get(doctorCallbackProvider(ownId)))?.callback?.status).toBe('acknowledged');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(repo.myCallback).toHaveBeenCalledTimes(3);
    unsub();
  });

  it('a "callback.updated" while acknowledged refreshes once and starts no poll', async () => {
    const { store, repo, realtime } = setup();
    repo.myCallback.mockImplementation(async (_p, now: Date) =>
      callbackSnapshotFromGet({ callback: { id: 'cb1', status: 'acknowledged' } }, now),
    );
    const unsub = store.sub(doctorCallbackProvider(childId), () => {});
    await settle();
    expect(repo.myCallback).toHaveBeenCalledWith(childId, expect.any(Date));
    realtime.broadcast(`profile:${childId}`, 'callback.updated', { status: 'acknowledged' });
    realtime.broadcast(`profile:${childId}`, 'other.event');
    await settle();
    expect(repo.myCallback).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.myCallback).toHaveBeenCalledTimes(2);
    unsub();
    expect(realtime.openChannels(`profile:${childId}`)).toBe(0);
  });

  it('request sends no profile id for the own profile and one for a managed child', async () => {
    const { store, repo } = setup();
    repo.requestCallback.mockImplementation(async (req: { now: Date }) =>
      callbackSnapshotFromGet({ callback: requested(300) }, req.now),
    );
    const subs = [ownId, childId].map((id) => store.sub(doctorCallbackProvider(id), () => {}));
    await settle();
    await store.get(doctorCallbackNotifierProvider(ownId)).request(['RF01'], 'red_card');
    await store.get(doctorCallbackNotifierProvider(childId)).request(['RF01'], 'analysis', 'an-1');
    expect(repo.requestCallback.mock.calls.map(([r]) => [r.profileId, r.source, r.ref])).toEqual([
      [null, 'red_card', null],
      [childId, 'analysis', 'an-1'],
    ]);
    expect(current(store.get(doctorCallbackProvider(childId)))?.canRequest).toBe(false);
    for (const u of subs) u();
  });

  it('reads "now" from the shared clock of the store', async () => {
    const { store, repo } = setup();
    const fixed = new Date(Date.UTC(2026, 0, 5, 7, 30));
    store.set(clockProvider, () => fixed);
    repo.requestCallback.mockImplementation(async (req: { now: Date }) =>
      callbackSnapshotFromGet({ callback: requested(300) }, req.now),
    );
    const unsub = store.sub(doctorCallbackProvider(ownId), () => {});
    await settle();
    expect(repo.myCallback).toHaveBeenCalledWith(null, fixed);
    await store.get(doctorCallbackNotifierProvider(ownId)).request(['RF01'], 'red_card');
    expect(repo.requestCallback.mock.calls[0][0].now).toBe(fixed);
    unsub();
  });

  it('a failed request reaches the caller, is not retried and leaves the state', async () => {
    const { store, repo } = setup();
    repo.requestCallback.mockRejectedValue(new AppException(AppErrorCode.rateLimited, { status: 429 }));
    const unsub = store.sub(doctorCallbackProvider(ownId), () => {});
    await settle();
    const before = store.get(doctorCallbackProvider(ownId));
    await expect(
      store.get(doctorCallbackNotifierProvider(ownId)).request(['RF01'], 'red_card'),
    ).rejects.toMatchObject({
      code: AppErrorCode.rateLimited,
    });
    expect(repo.requestCallback).toHaveBeenCalledTimes(1);
    expect(store.get(doctorCallbackProvider(ownId))).toBe(before);
    unsub();
  });

  it('a load failure becomes the error state; an answer after unmount changes nothing', async () => {
    const { store, repo } = setup();
    repo.myCallback.mockRejectedValueOnce(new AppException(AppErrorCode.serverError));
    const unsub = store.sub(doctorCallbackProvider(ownId), () => {});
    await settle();
    expect(store.get(doctorCallbackProvider(ownId)).status).toBe('error');
    unsub();

    let answer: (s: CallbackSnapshot) => void = () => {};
    repo.myCallback.mockReturnValueOnce(new Promise<CallbackSnapshot>((r) => (answer = r)));
    const unsub2 = store.sub(doctorCallbackProvider(ownId), () => {});
    await settle();
    unsub2();
    answer(callbackSnapshotFromGet({ callback: requested(300) }, new Date()));
    await settle();
    expect(current(store.get(doctorCallbackProvider(ownId)))?.callback).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.myCallback).toHaveBeenCalledTimes(2);
  });
});

const arrival = (id: string, state: string) => ({ appointment_id: id, state });

describe('urgentArrivalProvider', () => {
  function answers(repo: Repo, ...list: unknown[]) {
    for (const a of list) repo.myArrival.mockResolvedValueOnce(arrivalSnapshotFromJson(a));
  }
  const stateOf = (v: AsyncValue<ArrivalSnapshot>) => current(v);

  it('polls every 30 s while on the way or arrived, not for an unknown state or in the visit', async () => {
    const { store, repo, realtime } = setup();
    answers(
      repo,
      { arrival: arrival('ap1', 'en_route') },
      { arrival: arrival('ap1', 'arrived') },
      { arrival: arrival('ap1', 'in_visit') },
      { arrival: arrival('ap1', 'completed') },
    );
    const unsub = store.sub(urgentArrivalProvider(ownId), () => {});
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stateOf(store.get(urgentArrivalProvider(ownId)))?.arrival?.state).toBe('in_visit');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(repo.myArrival).toHaveBeenCalledTimes(3);
    // A later change of the profile's appointments still refreshes.
    realtime.change(`profile:${ownId}`, {
      table: 'appointments',
      event: 'UPDATE',
      newRecord: {},
      oldRecord: {},
    });
    await settle();
    expect(repo.myArrival).toHaveBeenCalledTimes(4);
    expect(stateOf(store.get(urgentArrivalProvider(ownId)))?.arrival?.state).toBe('completed');
    unsub();
  });

  it('does not poll an arrival whose state is unknown', async () => {
    const { store, repo } = setup();
    answers(repo, { arrival: arrival('ap1', 'teleported') });
    const unsub = store.sub(urgentArrivalProvider(ownId), () => {});
    await settle();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(repo.myArrival).toHaveBeenCalledTimes(1);
    unsub();
  });

  it('keeps a held quota across polls of the same appointment and drops it for another', async () => {
    const { store, repo } = setup();
    repo.announce.mockResolvedValue(
      arrivalSnapshotFromJson({
        arrival: arrival('ap1', 'en_route'),
        quota: { held: true },
        clinic: { name: 'N' },
      }),
    );
    answers(
      repo,
      { arrival: null },
      { arrival: arrival('ap1', 'en_route') },
      { arrival: arrival('ap2', 'en_route') },
    );
    const unsub = store.sub(urgentArrivalProvider(childId), () => {});
    await settle();
    await store.get(urgentArrivalNotifierProvider(childId)).announce(['RF02'], 30);
    expect(repo.announce).toHaveBeenCalledWith({
      codes: ['RF02'],
      etaMin: 30,
      profileId: childId,
      locale: 'uz',
      programReportId: null,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stateOf(store.get(urgentArrivalProvider(childId)))).toMatchObject({
      quota: { held: true },
      clinic: { name: 'N' },
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stateOf(store.get(urgentArrivalProvider(childId)))?.quota).toBeNull();
    unsub();
  });

  it('cancel without an arrival sends nothing; with one it keeps the clinic and drops the quota', async () => {
    const { store, repo } = setup();
    answers(repo, { arrival: null });
    const unsub = store.sub(urgentArrivalProvider(ownId), () => {});
    await settle();
    const notifier = store.get(urgentArrivalNotifierProvider(ownId));
    await notifier.cancel();
    expect(repo.cancel).not.toHaveBeenCalled();

    repo.announce.mockResolvedValue(
      arrivalSnapshotFromJson({
        arrival: arrival('ap1', 'en_route'),
        quota: { held: true },
        clinic: { name: 'N' },
      }),
    );
    repo.cancel.mockResolvedValue(arrivalSnapshotFromJson({ arrival: arrival('ap1', 'canceled') }));
    await notifier.announce(['RF02'], 15);
    await notifier.cancel();
    expect(repo.cancel).toHaveBeenCalledWith('ap1');
    expect(stateOf(store.get(urgentArrivalProvider(ownId)))).toMatchObject({
      arrival: { state: 'canceled' },
      clinic: { name: 'N' },
      quota: null,
    });
    unsub();
  });

  it('a locale change reloads with the new language', async () => {
    const { store, repo } = setup({ locale: 'uz-Cyrl' });
    const unsub = store.sub(urgentArrivalProvider(ownId), () => {});
    await settle();
    await store.set(localeProvider, 'ru');
    await settle();
    expect(repo.myArrival.mock.calls).toEqual([
      [null, 'uz'],
      [null, 'ru'],
    ]);
    unsub();
  });
});
