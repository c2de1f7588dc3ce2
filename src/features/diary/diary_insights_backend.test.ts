// The diary's insight functions of the local backend: the clinic's trend is what the phone computes
// over the same days, a seeded quarter gives its correlations, and another patient's profile or a
// period the functions do not know is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { AppException } from '../../core/api/app_exception';
import { EdgeClient } from '../../core/api/edge_client';
import { openTestDb } from '../../core/local/testing';
import { SyncQueue } from '../../core/sync/sync_queue';
import { addDays, tashkentToday } from '../../core/time/tashkent_time';
import { DiaryRepository } from './data/diary_repository';
import { computeLocalTrend, diaryCorrelationsFromJson, diaryTrendFromJson } from './domain/insights';
import { trendHalvesCases } from './domain/trend_cases';
import { diaryLocalSchema } from './module';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function client(session: TestSession): ApiClient {
  const { url, anonKey } = testBackend();
  const api = new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  cleanups.push(() => api.close());
  return api;
}

type Seeded = { days_ago: number; severity?: number; data?: Record<string, unknown> };

async function seed(profileId: string, entries: readonly Seeded[]): Promise<void> {
  await testControlJson('POST', '/diary/entries', { profile_id: profileId, entries });
}

const codes = ['ear_pain', 'nasal_congestion', 'sore_throat', 'tinnitus', 'cough', 'hoarseness', 'headache'];

/** A varied, repeatable year of days: gaps, days without severity, marks with and without strength. */
function variedYear(): Seeded[] {
  const out: Seeded[] = [];
  let x = 7;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x;
  };
  for (let d = 0; d < 370; d++) {
    if (next() % 5 === 0 && d !== 0) continue;
    const sev = next() % 7 === 0 ? undefined : next() % 11;
    const marks = codes
      .filter(() => next() % 3 === 0)
      .map((code) => ({ code, severity: next() % 4 === 0 ? null : next() % 11 }));
    out.push({ days_ago: d, severity: sev, data: { symptoms: marks, triggers: next() % 2 ? ['dust'] : [] } });
  }
  return out;
}

describe('get_diary_trend', () => {
  it('equals the phone’s own computation over the same days', async () => {
    const session = await newSession();
    const p = session.profile_id;
    await seed(p, variedYear());
    const api = client(session);
    const db = await openTestDb([diaryLocalSchema]);
    const edge = new EdgeClient(api, { sleep: async () => {} });
    const queue = new SyncQueue({
      db,
      handlers: [],
      autoStart: false,
      contextFactory: () => ({ api, edge, db }),
    });
    cleanups.push(async () => {
      queue.dispose();
      await db.close();
    });
    const repo = new DiaryRepository({ db, queue, api, edge });
    await repo.pull(p);
    const today = tashkentToday();
    const entries = await repo.entriesSince(p, addDays(today, -400));
    expect(entries.length).toBeGreaterThan(250);

    for (const days of [7, 30, 90]) {
      const reply = await api.rpc('get_diary_trend', { params: { p_profile_id: p, p_days: days } });
      const online = diaryTrendFromJson(reply);
      const offline = computeLocalTrend(entries, days, today);
      const withoutNames = online.topSymptoms.map((s) => ({ ...s, name: null }));
      expect({ ...online, topSymptoms: withoutNames, isLocal: true }, `${days} days`).toEqual(offline);
      expect(online.topSymptoms.every((s) => s.name !== null)).toBe(true);
      expect(reply).toMatchObject({ days_requested: days });
    }
  });

  it('calls the halves’ change as the phone does, a change of exactly one point included', async () => {
    const got = await Promise.all(
      trendHalvesCases.map(async ({ first, second }) => {
        const session = await newSession();
        // 7 days: the first half is 6 to 4 days ago, the second 3 days ago to today.
        await seed(session.profile_id, [
          ...first.map((severity, i) => ({ days_ago: 6 - i, severity })),
          ...second.map((severity, i) => ({ days_ago: 3 - i, severity })),
        ]);
        const reply = await client(session).rpc('get_diary_trend', {
          params: { p_profile_id: session.profile_id, p_days: 7 },
        });
        return diaryTrendFromJson(reply).direction;
      }),
    );
    expect(got).toEqual(trendHalvesCases.map((c) => c.direction));
  });

  it('refuses another patient’s profile and a period it does not know', async () => {
    const [me, other] = await Promise.all([newSession(), newSession()]);
    const api = client(me);
    const cases: [Record<string, unknown>, number, string, string][] = [
      [{ p_profile_id: other.profile_id, p_days: 7 }, 403, 'profile_forbidden', 'p_profile_id'],
      [{ p_profile_id: me.profile_id, p_days: 14 }, 422, 'validation_error', 'p_days'],
      [{ p_profile_id: me.profile_id, p_days: null }, 422, 'validation_error', 'p_days'],
    ];
    for (const fn of ['get_diary_trend', 'get_diary_correlations']) {
      for (const [params, status, code, field] of cases) {
        if (fn === 'get_diary_correlations' && params.p_days === 14) continue; // a valid length there
        const error = await api.rpc(fn, { params }).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error, `${fn} ${JSON.stringify(params)}`).toBeInstanceOf(AppException);
        expect(error).toMatchObject({ status, raw: code });
        expect((error as AppException).field).toBe(field);
      }
    }
  });
  it('answers a manager for a family profile', async () => {
    const me = await newSession();
    const { profile_id: child } = await testControlJson<{ profile_id: string }>(
      'POST',
      '/auth/managed-profile',
      {
        manager_profile_id: me.profile_id,
        first_name: 'Bola',
      },
    );
    await seed(child, [
      { days_ago: 0, severity: 4 },
      { days_ago: 1, severity: 6 },
    ]);
    const api = client(me);
    const trend = diaryTrendFromJson(
      await api.rpc('get_diary_trend', { params: { p_profile_id: child, p_days: 7 } }),
    );
    expect(trend).toMatchObject({ entriesCount: 2, avgSeverity: 5, streak: 2 });
    const c = diaryCorrelationsFromJson(
      await api.rpc('get_diary_correlations', { params: { p_profile_id: child, p_days: 90 } }),
    );
    expect(c).toMatchObject({ entries: 2, insufficientData: true });
  });
});

describe('get_diary_correlations', () => {
  it('compares triggers and pairs sleep and mood with the severity over a quarter', async () => {
    const session = await newSession();
    const p = session.profile_id;
    // 90 days: dust on every 10th day (worse by 3), pollen on every 2nd (no effect), smoke on 2
    // days only; sleep goes against the severity, mood is constant, a day outside the quarter and a
    // day without severity are not counted.
    const entries: Seeded[] = [];
    for (let d = 0; d < 90; d++) {
      const dust = d % 10 === 0;
      const base = 2 + (d % 3);
      const severity = base + (dust ? 3 : 0);
      const triggers = [dust ? 'dust' : null, d % 2 === 0 ? 'pollen' : null, d < 2 ? 'smoke' : null].filter(
        (t) => t !== null,
      );
      entries.push({ days_ago: d, severity, data: { triggers, sleep_quality: 6 - base, mood: 3 } });
    }
    entries.push({ days_ago: 95, severity: 10, data: { triggers: ['dust'] } });
    entries[5] = { days_ago: 5, data: { triggers: ['dust'], note: 'no severity' } };
    await seed(p, entries);

    const reply = await client(session).rpc('get_diary_correlations', {
      params: { p_profile_id: p, p_days: 90 },
    });
    const c = diaryCorrelationsFromJson(reply);
    expect(c).toMatchObject({ entries: 89, insufficientData: false, minEntries: 7 });
    expect(c.triggers.map((t) => t.trigger)).toEqual(['dust', 'pollen']);
    const [dust, pollen] = c.triggers;
    expect(dust.diff).toBeCloseTo((dust.avgWith ?? 0) - (dust.avgWithout ?? 0), 1);
    expect(dust.diff).toBeGreaterThan(2.5);
    expect(Math.abs(pollen.diff ?? 9)).toBeLessThan(1);
    expect(reply).toMatchObject({
      triggers: [
        { n_with: 9, n_without: 80 },
        { n_with: 45, n_without: 44 },
      ],
    });
    expect(c.sleepQuality?.n).toBe(89);
    expect(c.sleepQuality?.r).toBeLessThan(-0.3);
    expect(c.mood).toEqual({ n: 89, r: null });
    expect(c.disclaimer?.uz.length).toBeGreaterThan(0);
    expect(c.disclaimer?.ru.length).toBeGreaterThan(0);
  });

  it('says too little under seven days with a severity and names no trigger', async () => {
    const session = await newSession();
    await seed(
      session.profile_id,
      [0, 1, 2, 3, 4, 5].map((d) => ({
        days_ago: d,
        severity: d,
        data: { triggers: ['dust'], sleep_quality: 2 },
      })),
    );
    const c = diaryCorrelationsFromJson(
      await client(session).rpc('get_diary_correlations', {
        params: { p_profile_id: session.profile_id, p_days: 90 },
      }),
    );
    expect(c).toMatchObject({
      entries: 6,
      insufficientData: true,
      triggers: [],
      sleepQuality: null,
      mood: null,
    });
  });
});
