// The diary providers in one store: the trend falls back to the phone's own computation only when
// the clinic cannot be reached, correlations never do, day streams follow the repository, the
// refresher throttles on the monotonic clock and starts afresh with each session.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../core/account/testing';
import { AppErrorCode, AppException } from '../../core/api/app_exception';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { noRoutes } from '../../core/feature/feature_module';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { localDbProvider } from '../../core/local/local_db_providers';
import { BroadcastStream } from '../../core/local/streams';
import { appConfigProvider, authRepositoryProvider, localeProvider } from '../../core/providers';
import type {
  RealtimeBackend,
  RealtimeChannelCallbacks,
  RealtimeChannelSpec,
} from '../../core/realtime/realtime_backend';
import { realtimeBackendProvider } from '../../core/realtime/realtime_providers';
import { ActiveProfileNotifier } from '../../core/session/active_profile';
import { clockProvider } from '../../core/session/clock';
import { monotonicClockProvider } from '../../core/session/session_actions';
import { sessionScopeProvider } from '../../core/session/session_scope';
import { testStore } from '../../core/widgets/screen_testing';
import type { DiaryRepository } from './data/diary_repository';
import type { MedsRepository } from './data/meds_repository';
import { type DiaryEntry, emptyDiaryContent } from './domain/diary_entry';
import type { Medication } from './domain/medication';
import type { Reminder } from './domain/reminder';
import { diaryLocalSchema, diaryModule } from './module';
import {
  diaryCorrelationsProvider,
  diaryEntryProvider,
  diaryProfileNameProvider,
  diaryRefresherProvider,
  diaryRepositoryProvider,
  diaryTrendProvider,
  diaryUnsyncedProvider,
  doctorNamesProvider,
  medAdherenceProvider,
  medLogsProvider,
  medsRealtimeProvider,
  medsRepositoryProvider,
  reminderSchedulerProvider,
  remindersProvider,
  remindersRepositoryProvider,
  symptomCatalogProvider,
} from './providers';

afterEach(() => {
  vi.unstubAllGlobals();
});

const entry = (date: string, severity: number): DiaryEntry => ({
  profileId: 'p1',
  date,
  content: { ...emptyDiaryContent, severity },
  clientRev: 1,
  clientUpdatedAt: new Date(0),
  serverId: null,
  serverUpdatedAt: null,
  source: 'app',
  syncState: 'synced',
  pendingOpId: null,
  conflictServer: null,
  lastError: null,
});

function setUp() {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p1' })));
  store.set(
    appConfigProvider,
    AppConfig.fromJson({ url: 'http://127.0.0.1:9', anon_key: 'k', env: 'dev' }, 'test')!,
  );
  store.set(clockProvider, () => new Date('2025-06-08T10:00:00Z'));
  store.set(featureModulesProvider, [
    { id: 'diary', routes: () => noRoutes, localSchemas: [diaryLocalSchema] },
  ]);
  const dayStream = new BroadcastStream<DiaryEntry | null>();
  const repo = {
    entriesSince: vi.fn(async () => [entry('2025-06-08', 6), entry('2025-06-07', 4), entry('2024-01-01', 9)]),
    watchEntry: vi.fn(() => dayStream),
    pull: vi.fn(async () => 0),
    catalog: vi.fn(async () => ({})),
  };
  store.set(diaryRepositoryProvider, Promise.resolve(repo as unknown as DiaryRepository));
  return { store, repo, dayStream };
}

/** Every backend call answers `answer` (a status and body), or fails as the network does. */
function backendAnswers(answer: { status: number; body: unknown } | 'offline') {
  const fetch = vi.fn(async () => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const sentBody = (fetch: ReturnType<typeof backendAnswers>): unknown =>
  JSON.parse(String((fetch.mock.calls[0] as unknown as [unknown, RequestInit])[1].body));

describe('diaryTrendProvider', () => {
  it('reads the clinic’s trend when it answers', async () => {
    const { store, repo } = setUp();
    const fetch = backendAnswers({ status: 200, body: { entries_count: 3, direction: 'stable' } });
    const trend = await store.get(diaryTrendProvider({ days: 7, profileId: 'p1' }));
    expect(trend).toMatchObject({ entriesCount: 3, direction: 'stable', isLocal: false });
    expect(sentBody(fetch)).toEqual({ p_profile_id: 'p1', p_days: 7 });
    expect(repo.entriesSince).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', 'offline' as const],
    ['a time-out', { status: 504, body: { code: 'timeout' } }],
    ['an unavailable provider', { status: 503, body: {} }],
  ])('computes the trend on the phone when %s', async (_name, answer) => {
    const { store, repo } = setUp();
    backendAnswers(answer);
    const trend = await store.get(diaryTrendProvider({ days: 7, profileId: 'p1' }));
    expect(repo.entriesSince).toHaveBeenCalledWith('p1', '2024-05-04');
    expect(trend).toMatchObject({
      isLocal: true,
      from: '2025-06-02',
      to: '2025-06-08',
      entriesCount: 2,
      avgSeverity: 5,
    });
  });

  it.each([
    ['a refusal', { status: 403, body: { code: 'forbidden' } }, AppErrorCode.forbidden],
    ['another profile', { status: 403, body: { code: 'profile_forbidden' } }, AppErrorCode.profileForbidden],
    ['a server fault', { status: 500, body: {} }, AppErrorCode.serverError],
  ])('shows %s as the error', async (_name, answer, code) => {
    const { store, repo } = setUp();
    backendAnswers(answer);
    await expect(store.get(diaryTrendProvider({ days: 30, profileId: 'p1' }))).rejects.toMatchObject({
      code,
    });
    expect(repo.entriesSince).not.toHaveBeenCalled();
  });
});

describe('diaryCorrelationsProvider', () => {
  it('asks for 90 days and has no fallback offline', async () => {
    const { store } = setUp();
    const fetch = backendAnswers({ status: 200, body: { entries: 12, min_entries: 7 } });
    expect(await store.get(diaryCorrelationsProvider('p1'))).toMatchObject({ entries: 12, minEntries: 7 });
    expect(sentBody(fetch)).toEqual({ p_profile_id: 'p1', p_days: 90 });
    backendAnswers('offline');
    await expect(store.get(diaryCorrelationsProvider('p2'))).rejects.toBeInstanceOf(AppException);
  });
});

describe('diaryEntryProvider', () => {
  it('follows the repository stream and passes its errors on', async () => {
    const { store, repo, dayStream } = setUp();
    const member = diaryEntryProvider({ date: '2025-06-08', profileId: 'p1' });
    const seen: unknown[] = [];
    const stop = store.sub(member, () => seen.push(null));
    await vi.waitFor(() => expect(repo.watchEntry).toHaveBeenCalledWith('p1', '2025-06-08'));
    dayStream.add(entry('2025-06-08', 3));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(store.get(member)).toMatchObject({ date: '2025-06-08', content: { severity: 3 } });
    dayStream.add(null);
    await vi.waitFor(() => expect(store.get(member)).toBeNull());
    dayStream.addError(new RangeError('bad row'));
    await vi.waitFor(() => expect(() => store.get(member)).toThrow(RangeError));
    stop();
    expect(dayStream.hasListener).toBe(false);
  });
  it('shows a repository that failed to build as the failure', async () => {
    const { store } = setUp();
    const broken = Promise.reject(new TypeError('database did not open'));
    broken.catch(() => {});
    store.set(diaryRepositoryProvider, broken);
    const member = diaryUnsyncedProvider('p1');
    const stop = store.sub(member, () => {});
    await expect(store.get(member)).rejects.toBeInstanceOf(TypeError);
    stop();
  });
});

describe('diaryProfileNameProvider', () => {
  it('names only another profile that has a name', async () => {
    const { store } = setUp();
    stubAccountBackend(store, {
      getMeJson: async () => ({
        profile: { id: 'p1', first_name: 'Olim' },
        managed_profiles: [
          { id: 'kid-1', first_name: 'Ali' },
          { id: 'kid-2', first_name: '' },
        ],
      }),
    });
    const stop = store.sub(diaryProfileNameProvider, () => {});
    const notifier = new ActiveProfileNotifier(store);
    expect(store.get(diaryProfileNameProvider)).toBeNull();
    // The options arrive with the account; choosing a profile before that changes nothing.
    await vi.waitFor(async () => {
      await notifier.select('kid-1');
      expect(store.get(diaryProfileNameProvider)).toBe('Ali');
    });
    await notifier.select('kid-2');
    expect(store.get(diaryProfileNameProvider)).toBeNull();
    await notifier.select('p1');
    expect(store.get(diaryProfileNameProvider)).toBeNull();
    stop();
  });
});

describe('diaryRefresherProvider', () => {
  it('throttles on the monotonic clock, not the wall clock, and starts afresh after sign-out', async () => {
    const { store, repo } = setUp();
    let mono = 5_000;
    store.set(monotonicClockProvider, () => mono);
    const refresher = store.get(diaryRefresherProvider);
    await refresher.refreshDiary('p1');
    // The wall clock is set back an hour: it neither holds the next pull off nor lets one through.
    store.set(clockProvider, () => new Date('2025-06-08T09:00:00Z'));
    mono += 60_000;
    await refresher.refreshDiary('p1');
    expect(repo.pull).toHaveBeenCalledTimes(1);
    mono += 60_000;
    await refresher.refreshDiary('p1');
    expect(repo.pull).toHaveBeenCalledTimes(2);

    expect(store.get(diaryRefresherProvider)).toBe(refresher);
    store.set(sessionScopeProvider, (n) => n + 1);
    const fresh = store.get(diaryRefresherProvider);
    expect(fresh).not.toBe(refresher);
    await fresh.refreshDiary('p1');
    expect(repo.pull).toHaveBeenCalledTimes(3);
  });

  it('runs the whole refresh from the module hooks, forced, and never fails them', async () => {
    const { store, repo } = setUp();
    store.set(monotonicClockProvider, () => 1_000);
    repo.pull.mockRejectedValue(new AppException(AppErrorCode.networkError));
    await expect(diaryModule.onSessionReady?.(store, 'p1')).resolves.toBeUndefined();
    await expect(diaryModule.onActiveProfileChanged?.(store, 'p1')).resolves.toBeUndefined();
    expect(repo.catalog).toHaveBeenCalledTimes(2);
    expect(repo.pull.mock.calls).toEqual([['p1'], ['p1']]);
  });

  it('reloads the catalogue for its watchers after refreshing it', async () => {
    const { store, repo } = setUp();
    const stop = store.sub(symptomCatalogProvider, () => {});
    await store.get(symptomCatalogProvider);
    expect(repo.catalog).toHaveBeenCalledTimes(1);
    await store.get(diaryRefresherProvider).refreshCatalog();
    await store.get(symptomCatalogProvider);
    expect(repo.catalog).toHaveBeenCalledTimes(3);
    stop();
  });
});

describe('medAdherenceProvider', () => {
  const report = (taken: number) => ({
    overall: { due: 10, taken, adherence_pct: taken * 10 },
    medications: [],
  });

  it('keeps a copy of the last report and serves it only when the clinic cannot be reached', async () => {
    const { store } = setUp();
    const db = await store.get(localDbProvider);
    const k = { days: 7, profileId: 'p1' };

    backendAnswers('offline');
    await expect(store.get(medAdherenceProvider(k))).rejects.toMatchObject({
      code: AppErrorCode.networkError,
    });

    backendAnswers({ status: 200, body: report(8) });
    store.set(medAdherenceProvider.refresh, k);
    expect(await store.get(medAdherenceProvider(k))).toMatchObject({
      fromCache: false,
      adherence: { overall: { taken: 8, adherencePct: 80 } },
    });
    await vi.waitFor(async () => expect(await db.getKv('diary.adherence.p1.7')).not.toBeNull());

    backendAnswers({ status: 504, body: {} });
    store.set(medAdherenceProvider.refresh, k);
    expect(await store.get(medAdherenceProvider(k))).toMatchObject({
      fromCache: true,
      adherence: { overall: { taken: 8 } },
    });
    // Another period has no copy of its own.
    await expect(store.get(medAdherenceProvider({ days: 30, profileId: 'p1' }))).rejects.toMatchObject({
      code: AppErrorCode.providerUnavailable,
    });

    backendAnswers({ status: 403, body: { code: 'profile_forbidden' } });
    store.set(medAdherenceProvider.refresh, k);
    await expect(store.get(medAdherenceProvider(k))).rejects.toMatchObject({
      code: AppErrorCode.profileForbidden,
    });
  });

  it('shows the report even when its copy cannot be written', async () => {
    const { store } = setUp();
    const db = await store.get(localDbProvider);
    vi.spyOn(db, 'setKv').mockRejectedValue(new Error('disk full'));
    backendAnswers({ status: 200, body: report(5) });
    expect(await store.get(medAdherenceProvider({ days: 30, profileId: 'p1' }))).toMatchObject({
      fromCache: false,
      adherence: { overall: { taken: 5 } },
    });
    await Promise.resolve();
  });
});

/** Opens every channel as subscribed at once and lets the test deliver changes. */
class InstantRealtime implements RealtimeBackend {
  readonly opened: { spec: RealtimeChannelSpec; callbacks: RealtimeChannelCallbacks; closed: boolean }[] = [];
  open(spec: RealtimeChannelSpec, callbacks: RealtimeChannelCallbacks) {
    const channel = { spec, callbacks, closed: false };
    this.opened.push(channel);
    queueMicrotask(() => callbacks.onStatus('subscribed', null));
    return {
      send: async () => true,
      close: async () => {
        channel.closed = true;
      },
    };
  }
  async setAuth() {}
  async closeAll() {}
}

describe('medsRealtimeProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function realtimeSetUp() {
    vi.useFakeTimers();
    const { store } = setUp();
    const backend = new InstantRealtime();
    store.set(realtimeBackendProvider, backend);
    const refreshMeds = vi.spyOn(store.get(diaryRefresherProvider), 'refreshMeds').mockResolvedValue();
    const change = () =>
      backend.opened[0].callbacks.onChange({
        schema: 'public',
        table: 'reminders',
        eventType: 'UPDATE',
        newRecord: { profile_id: 'p1' },
        oldRecord: {},
      } as never);
    return { store, backend, refreshMeds, change };
  }

  it('subscribes to the profile’s reminders and refreshes once after a burst of changes', async () => {
    const { store, backend, refreshMeds, change } = realtimeSetUp();
    const stop = store.sub(medsRealtimeProvider('p1'), () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.opened[0].spec).toMatchObject({ topic: 'profile:p1' });
    expect(backend.opened[0].spec.changes[0]).toMatchObject({
      table: 'reminders',
      filter: 'profile_id=eq.p1',
    });
    // The first subscription schedules one refresh of its own.
    await vi.advanceTimersByTimeAsync(600);
    expect(refreshMeds).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 3; i++) {
      change();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(refreshMeds).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(refreshMeds).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshMeds).toHaveBeenCalledTimes(2);
    expect(refreshMeds).toHaveBeenLastCalledWith('p1');
    stop();
  });

  it('cancels a pending refresh and closes the subscription when the screen goes', async () => {
    const { store, backend, refreshMeds, change } = realtimeSetUp();
    const stop = store.sub(medsRealtimeProvider('p1'), () => {});
    await vi.advanceTimersByTimeAsync(700);
    refreshMeds.mockClear();
    change();
    await vi.advanceTimersByTimeAsync(300);
    stop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(refreshMeds).not.toHaveBeenCalled();
    expect(backend.opened[0].closed).toBe(true);
  });
});

describe('medication providers', () => {
  function withMeds() {
    const ctx = setUp();
    const logs = new BroadcastStream<never[]>();
    const meds = {
      doctorNames: vi.fn(async (ids: readonly string[]) => new Map(ids.map((id) => [id, `Dr ${id}`]))),
      watchLogs: vi.fn(() => logs),
    };
    ctx.store.set(medsRepositoryProvider, Promise.resolve(meds as unknown as MedsRepository));
    return { ...ctx, meds, logs };
  }

  it('asks for no doctor names for the empty list, and splits the list otherwise', async () => {
    const { store, meds } = withMeds();
    expect((await store.get(doctorNamesProvider(''))).size).toBe(0);
    expect(meds.doctorNames).not.toHaveBeenCalled();
    expect([...(await store.get(doctorNamesProvider('d1,d2'))).keys()]).toEqual(['d1', 'd2']);
    expect(meds.doctorNames).toHaveBeenCalledWith(['d1', 'd2']);
  });

  it('follows the dose marks from Tashkent midnight of yesterday', async () => {
    const { store, meds, logs } = withMeds();
    const member = medLogsProvider('p1');
    const stop = store.sub(member, () => {});
    await vi.waitFor(() => expect(meds.watchLogs).toHaveBeenCalled());
    expect(meds.watchLogs).toHaveBeenCalledWith('p1', new Date('2025-06-06T19:00:00Z'));
    logs.add([]);
    await vi.waitFor(() => expect(store.get(member)).toEqual([]));
    stop();
  });

  it('follows the local reminders again when its watcher goes and comes back', async () => {
    const { store } = setUp();
    const member = remindersProvider('p1');
    const first = store.sub(member, () => {});
    await vi.waitFor(() => expect(store.get(member)).toEqual([]));
    first();
    const again = store.sub(member, () => {});
    const repo = await store.get(remindersRepositoryProvider);
    await repo.setMedicationReminder({ id: 'm1', profileId: 'p1' } as unknown as Medication, true);
    await vi.waitFor(() => expect((store.get(member) as Reminder[]).map((r) => r.refId)).toEqual(['m1']));
    again();
  });

  it('gives the planner the language in force at each plan', async () => {
    const { store } = setUp();
    const scheduler = await store.get(reminderSchedulerProvider);
    const language = (scheduler as unknown as { language: () => string }).language;
    expect(language()).toBe('uz');
    await store.set(localeProvider, 'ru');
    expect(language()).toBe('ru');
    expect(await store.get(reminderSchedulerProvider)).toBe(scheduler);
  });
});
