// The emergency feature against the local backend: the seven functions, their checks and errors,
// and the notifiers following the backend's state moves.
import { RealtimeClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { AppErrorCode } from '../../core/api/app_exception';
import { failure } from '../../core/api/testing';
import { FakeAuth } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { appConfigProvider, authRepositoryProvider, sharedPreferencesProvider } from '../../core/providers';
import {
  disposeRealtimeServiceProvider,
  realtimeBackendProvider,
  realtimeServiceProvider,
} from '../../core/realtime/realtime_providers';
import { SupabaseRealtimeBackend } from '../../core/realtime/supabase_realtime_backend';
import type { AsyncValue } from '../../core/widgets/async_value';
import { MemoryPreferences } from '../../platform/preferences';
import { RedFlagRepository } from './data/red_flag_repository';
import { overdueAt, secondsLeftAt } from './domain/doctor_callback';
import { catalogFlagsWith, catalogIsDraft, Disposition } from './domain/red_flag_catalog';
import {
  doctorCallbackNotifierProvider,
  doctorCallbackPollProvider,
  doctorCallbackProvider,
  redFlagRepositoryProvider,
  urgentArrivalNotifierProvider,
  urgentArrivalPollProvider,
  urgentArrivalProvider,
} from './providers';

/**
 * The token is fixed for the client's lifetime and a refresh yields null, so a test always acts as
 * the one session it passed in. A null token stands for a signed-out caller.
 */
function client(token: string | null): ApiClient {
  const { url, anonKey } = testBackend();
  return new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
}

const repoFor = (s: TestSession | null) => new RedFlagRepository(client(s?.access_token ?? null));

/**
 * Asks the test control endpoint for a profile managed by the given session and returns its id,
 * which that session can then pass as profileId.
 */
async function managedChild(manager: TestSession): Promise<string> {
  const made = (await testControlJson('POST', '/emergency/managed-profile', {
    manager_profile_id: manager.profile_id,
  })) as {
    profile_id: string;
  };
  return made.profile_id;
}

/** Waits on real time for a condition the backend's answer brings. */
async function until(check: () => boolean, what: string): Promise<void> {
  // 200 rounds of 25 ms give about 5 seconds before the error. The wait uses setTimeout, so tests
  // that fake timers must leave setTimeout real or this loop never moves on.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Builds an isolated store with fresh preferences, signed in as the session. The repository is
 * taken from the store itself, so a spy placed on it also sees the calls made by the notifiers of
 * that store.
 */
function storeFor(session: TestSession) {
  const { url, anonKey } = testBackend();
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(authRepositoryProvider, new FakeAuth(session.access_token));
  store.set(appConfigProvider, AppConfig.fromJson({ url, anon_key: anonKey }, 'test')!);
  const repo = store.get(redFlagRepositoryProvider);
  return { store, repo };
}

/**
 * Unwraps the value if there is one, otherwise gives undefined, so assertions can use optional
 * chaining whatever the load status.
 */
const current = <T>(v: AsyncValue<T>): T | undefined => (v.hasValue ? v.value : undefined);

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Real timers come back first, because a failed test may leave the interval functions faked and
  // the cleanups below should run on the real ones.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test. They run one at a time, newest first.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A store whose realtime service talks to the backend's realtime server; polling is off. */
function realtimeStoreFor(session: TestSession) {
  const made = storeFor(session);
  // Replacing only the leading "http" turns http into ws and https into wss, with the rest of the
  // address unchanged.
  const client = new RealtimeClient(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: testBackend().anonKey },
    transport: WebSocket as never,
  });
  made.store.set(realtimeBackendProvider, new SupabaseRealtimeBackend(client));
  // With both poll intervals at 0, a change made by the clinic can reach the store only through
  // the realtime channel. That is what lets the realtime tests prove the broadcast path.
  made.store.set(doctorCallbackPollProvider, 0);
  made.store.set(urgentArrivalPollProvider, 0);
  // The service is disposed before its client disconnects, so it can still use the connection
  // while it shuts down.
  cleanups.push(async () => {
    await made.store.set(disposeRealtimeServiceProvider);
    await client.disconnect();
  });
  return made;
}

describe('the catalog', () => {
  it('is served to a signed-out caller in both languages', async () => {
    const ru = await repoFor(null).catalog('ru', { anonymous: true });
    expect(ru.locale).toBe('ru');
    expect(ru.fromServer).toBe(true);
    expect(ru.flags).toHaveLength(18);
    expect(catalogIsDraft(ru)).toBe(true);
    expect(ru.ambulancePhone).toMatch(/^\+998\d{9}$/);
    expect(ru.clinic.latitude).not.toBeNull();
    expect(ru.canRequest).toBe(true);
    // The order matters here: catalogFlagsWith sorts by sort order, so this checks both which
    // flags call for 103 and how they are ranked.
    expect(catalogFlagsWith(ru, Disposition.call103).map((f) => f.code)).toEqual([
      'RF01',
      'RF03',
      'RF08',
      'RF12',
      'RF13',
    ]);
    const uz = await repoFor(null).catalog('uz', { anonymous: true });
    // The expected object uses the parsed names: adds_flag on the wire arrives as addsFlag, and it
    // survives only because RF01 has the form of a red-flag code.
    expect(uz.flags.find((f) => f.code === 'RF02')?.escalation[0]).toEqual({
      key: 'breathing',
      question: 'Nafas olish qiyinlashyaptimi?',
      to: Disposition.call103,
      addsFlag: 'RF01',
    });
    // Each language is a document of its own with its own version, so a version is comparable only
    // within one locale.
    expect(uz.version).not.toBe(ru.version);
  });
});

describe('doctor call-backs', () => {
  it('a requested call-back counts down and turns acknowledged after the clinic moves it, by the 20 s poll', async () => {
    const patient = await newSession();
    const { store, repo } = storeFor(patient);
    // The spy must be in place before the subscription below, which triggers the first load.
    const reads = vi.spyOn(repo, 'myCallback');
    // Only the interval functions are faked. The poll can then be driven by hand, while setTimeout
    // stays real for until() and for the pause near the end of this test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const unsub = store.sub(doctorCallbackProvider(patient.profile_id), () => {});
    const state = () => store.get(doctorCallbackProvider(patient.profile_id));
    await until(() => state().status === 'data', 'the first load');
    expect(current(state())?.callback).toBeNull();
    // The own profile is asked for without "p_for_profile_id".
    expect(reads).toHaveBeenLastCalledWith(null, expect.any(Date));

    // The code is passed in lower case and expected back as RF01.
    const sent = await store
      .get(doctorCallbackNotifierProvider(patient.profile_id))
      .request(['rf01'], 'red_card');
    expect(sent.callback).toMatchObject({ status: 'requested', flagCodes: ['RF01'], ackMinutes: 5 });
    const left = secondsLeftAt(sent, new Date());
    // Five acknowledgement minutes are 300 seconds. The lower bound leaves 10 seconds for the
    // request itself to travel, so a slow run does not fail.
    expect(left).toBeGreaterThan(290);
    expect(left).toBeLessThanOrEqual(300);
    // 301 seconds from now lies just past the 300 second window, so the call-back counts as
    // overdue although its status is still 'requested'.
    expect(overdueAt(sent, new Date(Date.now() + 301_000))).toBe(true);
    expect(sent.canRequest).toBe(false);

    // This changes the call-back on the backend without going through the store, which still holds
    // 'requested' until its next read.
    await testControlJson('POST', '/emergency/callback', {
      profile_id: patient.profile_id,
      status: 'acknowledged',
      doctor: { display_name: 'Aziza Rahimova', title: 'LOR shifokori', title_i18n: { ru: 'ЛОР-врач' } },
    });
    // The count is taken before the clock moves, so the check after the wait proves that one 20
    // second tick made exactly one read.
    const before = reads.mock.calls.length;
    vi.advanceTimersByTime(20_000);
    await until(() => current(state())?.callback?.status === 'acknowledged', 'the poll');
    expect(reads.mock.calls.length).toBe(before + 1);
    expect(current(state())?.callback).toMatchObject({
      doctorName: 'Aziza Rahimova',
      doctorTitleI18n: { ru: 'ЛОР-врач' },
    });
    // Acknowledged is not open: no further polling.
    vi.advanceTimersByTime(60_000);
    // The 60 seconds above would cover three more ticks. This real pause gives a stray read time
    // to show up before the count is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(reads.mock.calls.length).toBe(before + 1);
    unsub();
  });

  it('a second request while one is open returns the open one; the daily limit answers with retry-after', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const first = await repo.requestCallback({
      codes: ['RF01'],
      profileId: null,
      now: new Date(),
      source: 'red_card',
    });
    // A different code and source are sent on purpose: the open call-back is returned by its id,
    // and no second one is created.
    const again = await repo.requestCallback({
      codes: ['RF03'],
      profileId: null,
      now: new Date(),
      source: 'chat',
    });
    expect(again.callback?.id).toBe(first.callback?.id);
    // The open call-back has to be closed first, otherwise the requests in the loop would return
    // it again instead of creating new ones.
    await testControlJson('POST', '/emergency/callback', { profile_id: patient.profile_id, status: 'done' });
    // Four more rounds bring the created call-backs to five, each closed before the next. The
    // request after the loop is then refused. The empty code list shows that a request needs no
    // flag.
    for (let i = 1; i < 5; i++) {
      await repo.requestCallback({ codes: [], profileId: null, now: new Date(), source: 'chat' });
      await testControlJson('POST', '/emergency/callback', {
        profile_id: patient.profile_id,
        status: 'done',
      });
    }
    const limited = await failure(
      repo.requestCallback({ codes: ['RF01'], profileId: null, now: new Date(), source: 'red_card' }),
    );
    expect(limited.code).toBe(AppErrorCode.rateLimited);
    expect(limited.status).toBe(429);
    expect(limited.retryAfter).toBeGreaterThan(0);
    // A plain read reports the reached limit too, so the request button can be withheld without
    // first provoking the error.
    expect((await repo.myCallback(null, new Date())).canRequest).toBe(false);
  });

  it('escalated and overdue moves show as overdue; malformed codes are refused', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    await repo.requestCallback({ codes: ['RF08'], profileId: null, now: new Date(), source: 'symptom_next' });
    await testControlJson('POST', '/emergency/callback', {
      profile_id: patient.profile_id,
      status: 'escalated',
    });
    const escalated = await repo.myCallback(null, new Date());
    expect(escalated.callback?.status).toBe('escalated');
    // The acknowledgement window has barely started here, so it is the escalated status that makes
    // the call-back overdue, not the elapsed time.
    expect(overdueAt(escalated, new Date())).toBe(true);
    await testControlJson('POST', '/emergency/callback', {
      profile_id: patient.profile_id,
      status: 'overdue',
    });
    expect((await repo.myCallback(null, new Date())).callback?.status).toBe('overdue');

    // RF1 has one digit where a code needs two. The error names the parameter p_flag_codes, which
    // ties the refusal to the codes and not to the source or profile.
    const bad = await failure(
      repo.requestCallback({ codes: ['RF1'], profileId: null, now: new Date(), source: 'chat' }),
    );
    expect(bad.code).toBe(AppErrorCode.validationError);
    expect(bad.field).toBe('p_flag_codes');
  });
});

/** The profile topic's channel has joined, so a change made now reaches it. */
async function joined(store: ReturnType<typeof createStore>, session: TestSession): Promise<void> {
  const service = store.get(realtimeServiceProvider);
  // A broadcast sent before the channel is subscribed would be missed, and with polling off
  // nothing would make up for it. Call this before moving a state through the control endpoint.
  await until(() => service.statusOf(`profile:${session.profile_id}`) === 'subscribed', 'the channel');
}

describe('realtime', () => {
  it('a call-back turns acknowledged by the "callback.updated" broadcast, without any poll', async () => {
    const patient = await newSession();
    const { store } = realtimeStoreFor(patient);
    const unsub = store.sub(doctorCallbackProvider(patient.profile_id), () => {});
    const state = () => store.get(doctorCallbackProvider(patient.profile_id));
    await until(() => state().status === 'data', 'the first load');
    // A call-back must exist before the clinic can acknowledge it; the first load of a new session
    // has none.
    await store.get(doctorCallbackNotifierProvider(patient.profile_id)).request(['RF03'], 'onboarding');
    await joined(store, patient);
    await testControlJson('POST', '/emergency/callback', {
      profile_id: patient.profile_id,
      status: 'acknowledged',
    });
    await until(() => current(state())?.callback?.status === 'acknowledged', 'the broadcast');
    unsub();
  });

  it("an arrival follows the profile's appointment changes, without any poll", async () => {
    const patient = await newSession();
    const { store } = realtimeStoreFor(patient);
    const unsub = store.sub(urgentArrivalProvider(patient.profile_id), () => {});
    const state = () => store.get(urgentArrivalProvider(patient.profile_id));
    await until(() => state().status === 'data', 'the first load');
    // The announcement itself leaves the arrival 'en_route', so 'in_visit' further down can only
    // come from the clinic's change.
    await store.get(urgentArrivalNotifierProvider(patient.profile_id)).announce(['RF02'], 15);
    await joined(store, patient);
    await testControlJson('POST', '/emergency/arrival', {
      profile_id: patient.profile_id,
      state: 'in_visit',
    });
    await until(() => current(state())?.arrival?.state === 'in_visit', 'the appointment change');
    unsub();
  });
});

describe('acting for profiles', () => {
  it("refuses another patient's profile and appointment, and accepts a managed child's", async () => {
    // A owns its profile and manages the child; B has no relation to either, so each call B makes
    // below must be refused.
    const [a, b] = await Promise.all([newSession(), newSession()]);
    const repoA = repoFor(a);
    const repoB = repoFor(b);
    const child = await managedChild(a);

    // The list covers reading and writing, for both a foreign patient and a foreign child. The
    // calls start together, since none depends on the result of another.
    const calls: Promise<unknown>[] = [
      repoB.myCallback(a.profile_id, new Date()),
      repoB.requestCallback({
        codes: ['RF01'],
        profileId: a.profile_id,
        now: new Date(),
        source: 'red_card',
      }),
      repoB.myArrival(child, 'uz'),
      repoB.announce({ codes: ['RF02'], etaMin: 30, profileId: child, locale: 'uz' }),
      repoB.reportEscalation({ codes: ['RF02'], profileId: a.profile_id, escalationKey: 'breathing' }),
    ];
    // Handlers are attached at once: a later call may fail while an earlier one is awaited.
    for (const e of await Promise.all(calls.map((c) => failure(c)))) {
      expect(e.code).toBe(AppErrorCode.profileForbidden);
      expect(e.status).toBe(403);
    }

    const forChild = await repoA.requestCallback({
      codes: ['RF12'],
      profileId: child,
      now: new Date(),
      source: 'red_card',
    });
    expect(forChild.callback?.status).toBe('requested');
    // A's own profile has no call-back although A made the request: a call-back belongs to the
    // profile it was requested for, not to the person asking.
    expect((await repoA.myCallback(null, new Date())).callback).toBeNull();
    expect((await repoA.myCallback(child, new Date())).callback?.id).toBe(forChild.callback?.id);

    const arrival = await repoA.announce({ codes: ['RF02'], etaMin: 30, profileId: null, locale: 'uz' });
    // Cancelling takes an appointment id and no profile, so B gets 'not found' here instead of the
    // 403 seen above. The read that follows confirms the arrival was left untouched.
    const e = await failure(repoB.cancel(arrival.arrival!.appointmentId));
    expect(e.code).toBe(AppErrorCode.notFound);
    expect((await repoA.myArrival(null, 'uz')).arrival?.state).toBe('en_route');
  });
});

describe('urgent arrivals', () => {
  it('an arrival is announced, followed by the 30 s poll through arrived, and cancelled', async () => {
    const patient = await newSession();
    const { store, repo } = storeFor(patient);
    const reads = vi.spyOn(repo, 'myArrival');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const unsub = store.sub(urgentArrivalProvider(patient.profile_id), () => {});
    const state = () => store.get(urgentArrivalProvider(patient.profile_id));
    await until(() => state().status === 'data', 'the first load');
    expect(current(state())?.arrival).toBeNull();
    // The clinic block is served even without an arrival, so its details can be shown before
    // anything is announced.
    expect(current(state())?.clinic?.name).toBe('Nuvira');

    const notifier = store.get(urgentArrivalNotifierProvider(patient.profile_id));
    const announced = await notifier.announce(['RF02'], 30);
    expect(announced.arrival).toMatchObject({
      state: 'en_route',
      disposition: 'clinic_now',
      flagCodes: ['RF02'],
      billingMode: 'paid',
      currency: 'UZS',
    });
    expect(announced.arrival?.cardNo).toMatch(/^NV-\d{6}$/);
    // Part of the first minute may already have passed when the backend answers, so 29 is accepted
    // as well as 30.
    expect(announced.arrival?.etaMinLeft).toBeGreaterThanOrEqual(29);

    await testControlJson('POST', '/emergency/arrival', { profile_id: patient.profile_id, state: 'arrived' });
    // One tick of the 30 second poll picks up the move. An arrived patient still counts as active,
    // so polling goes on until the cancellation below.
    vi.advanceTimersByTime(30_000);
    await until(() => current(state())?.arrival?.state === 'arrived', 'the poll');

    await notifier.cancel();
    // After a cancel the state keeps the arrival as 'canceled' and still has the clinic, but no
    // quota. Code reading it must check the state, not just whether an arrival is present.
    const canceled = current(state());
    expect(canceled?.arrival?.state).toBe('canceled');
    expect(canceled?.clinic?.name).toBe('Nuvira');
    expect(canceled?.quota).toBeNull();
    const count = reads.mock.calls.length;
    // 90 seconds would be three ticks. A canceled arrival is not active, so the read count must
    // stay where it was.
    vi.advanceTimersByTime(90_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(reads.mock.calls.length).toBe(count);
    unsub();
  });

  it('holds a free visit of the quota and gives it back on cancel', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    // Exactly one free visit is granted, and the end of the test depends on it: a second hold can
    // succeed only if the cancel returned the first.
    await testControlJson('POST', '/emergency/quota', { profile_id: patient.profile_id, remaining: 1 });
    const announced = await repo.announce({ codes: ['RF17'], etaMin: 60, profileId: null, locale: 'ru' });
    expect(announced.quota).toEqual({ held: true });
    expect(announced.arrival?.billingMode).toBe('quota');
    // Announcing again updates the same arrival and keeps the more urgent disposition.
    const again = await repo.announce({ codes: ['RF01'], etaMin: 15, profileId: null, locale: 'ru' });
    expect(again.arrival?.appointmentId).toBe(announced.arrival?.appointmentId);
    expect(again.arrival?.disposition).toBe('call_103');
    // The codes of both announcements are merged, so RF17 from the first call is kept beside the
    // new RF01.
    expect(again.arrival?.flagCodes).toEqual(['RF01', 'RF17']);
    await repo.cancel(announced.arrival!.appointmentId);
    const next = await repo.announce({ codes: ['RF02'], etaMin: 45, profileId: null, locale: 'uz' });
    // A canceled arrival is not reused: the next announcement gets a new appointment, unlike the
    // repeat above, which updated the open one.
    expect(next.arrival?.appointmentId).not.toBe(announced.arrival?.appointmentId);
    expect(next.quota).toEqual({ held: true });
  });

  it.each(['in_visit', 'completed', 'expired'] as const)(
    'the clinic can move an arrival to %s',
    async (s) => {
      const patient = await newSession();
      const repo = repoFor(patient);
      await repo.announce({ codes: ['RF04'], etaMin: 15, profileId: null, locale: 'uz' });
      await testControlJson('POST', '/emergency/arrival', { profile_id: patient.profile_id, state: s });
      // The state is read straight from the repository, without a notifier, so this covers the
      // wire names and their parsing, not the polling.
      expect((await repo.myArrival(null, 'uz')).arrival?.state).toBe(s);
    },
  );

  it('answers the errors the arrival panel shows: call the clinic, a refused report, the time range', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    // A random id matches no existing program report, so the announcement is refused and the error
    // points at that parameter.
    const badReport = await failure(
      repo.announce({
        codes: ['RF02'],
        etaMin: 30,
        profileId: null,
        locale: 'uz',
        programReportId: crypto.randomUUID(),
      }),
    );
    expect(badReport.field).toBe('p_program_report_id');
    // 241 is one minute above the catalog's default maximum of 240, the smallest value that falls
    // outside it.
    const badEta = await failure(
      repo.announce({ codes: ['RF02'], etaMin: 241, profileId: null, locale: 'uz' }),
    );
    expect(badEta.field).toBe('p_eta_min');

    await testControlJson('POST', '/emergency/intake-block', {
      profile_id: patient.profile_id,
      blocked: true,
    });
    const blocked = await failure(
      repo.announce({ codes: ['RF02'], etaMin: 30, profileId: null, locale: 'uz' }),
    );
    // The hint, not the error code, is what tells the panel to ask the patient to call the clinic.
    expect(blocked.hint).toBe('call_clinic');
    await testControlJson('POST', '/emergency/intake-block', {
      profile_id: patient.profile_id,
      blocked: false,
    });
    // The same announcement passes once the block is lifted, so the refusals before it left
    // nothing behind that would hold the patient back.
    expect(
      (await repo.announce({ codes: ['RF02'], etaMin: 30, profileId: null, locale: 'uz' })).arrival,
    ).not.toBeNull();
  });

  it('against an older backend both arrival calls retry once without the newer parameters', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    for (const [rpc, params] of [
      ['get_my_urgent_arrival', ['p_locale']],
      ['announce_urgent_arrival', ['p_locale', 'p_program_report_id']],
    ] as const) {
      // The lag is set for this user only, so other sessions on the same backend keep the full
      // parameter lists.
      await testControlJson('POST', '/schema-lag', { rpc, params, user_id: patient.user_id });
    }
    // A random report id was refused in the test above. Here it goes through because the retry
    // drops p_program_report_id along with p_locale, so an arrival is announced without its report
    // link instead of failing.
    const announced = await repo.announce({
      codes: ['RF02'],
      etaMin: 30,
      profileId: null,
      locale: 'ru',
      programReportId: crypto.randomUUID(),
    });
    expect(announced.arrival?.state).toBe('en_route');
    expect((await repo.myArrival(null, 'uz')).arrival?.appointmentId).toBe(announced.arrival?.appointmentId);
  });
});

describe('escalation reports', () => {
  it('notify the staff once per question and day; an unknown question is refused', async () => {
    const patient = await newSession();
    const repo = repoFor(patient);
    const first = await repo.reportEscalation({
      codes: ['RF02', 'RF01'],
      profileId: null,
      escalationKey: 'breathing',
    });
    // The repeat is identical to the first call and also answers staffNotified true, so a caller
    // that sends a report twice needs no special handling.
    const second = await repo.reportEscalation({
      codes: ['RF02', 'RF01'],
      profileId: null,
      escalationKey: 'breathing',
    });
    expect(first.staffNotified).toBe(true);
    expect(second.staffNotified).toBe(true);
    // The key must belong to a known escalation question, as 'breathing' does for RF02; a valid
    // flag code alone is not enough.
    const bad = await failure(
      repo.reportEscalation({ codes: ['RF02'], profileId: null, escalationKey: 'sneezing' }),
    );
    expect(bad.field).toBe('p_escalation_key');
  });
});
