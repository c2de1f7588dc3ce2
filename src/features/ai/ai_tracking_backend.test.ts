// Following an analysis on the local backend through the providers: realtime changes, the poll when
// realtime stays silent, the waiting-long mark on a fake clock, final states, the cache fallback,
// the history and the symptom flow's provider.
import { RealtimeClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { newSession, type TestSession, testBackend, testControl } from '../../../backend/test/harness';
import { newIdempotencyKey } from '../../core/api/edge_client';
import { FakeAuth } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { appConfigProvider, authRepositoryProvider, sharedPreferencesProvider } from '../../core/providers';
import {
  disposeRealtimeServiceProvider,
  realtimeBackendProvider,
} from '../../core/realtime/realtime_providers';
import { SupabaseRealtimeBackend } from '../../core/realtime/supabase_realtime_backend';
import type { AsyncValue } from '../../core/widgets/async_value';
import { MemoryPreferences } from '../../platform/preferences';
import type { AiAnalysisView } from './application/analysis_tracking';
import { SymptomPhase } from './application/symptom_flow';
import { AiStatus } from './domain/ai_models';
import { aiModule } from './module';
import {
  aiAnalysisNotifierProvider,
  aiAnalysisProvider,
  aiCacheProvider,
  aiHistoryProvider,
  aiMonotonicClockProvider,
  aiPollConfigProvider,
  aiProfileIdProvider,
  aiRepositoryProvider,
  symptomFlowNotifierProvider,
  symptomFlowProvider,
} from './providers';
import { aiControl, grantAiConsent } from './test_backend';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function storeFor(s: TestSession, opts: { realtime?: boolean; pollMs?: number } = {}) {
  const { url, anonKey } = testBackend();
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(authRepositoryProvider, new FakeAuth(s.access_token));
  store.set(appConfigProvider, AppConfig.fromJson({ url, anon_key: anonKey }, 'test')!);
  store.set(featureModulesProvider, [aiModule]);
  store.set(aiProfileIdProvider, s.profile_id);
  store.set(aiPollConfigProvider, { intervalMs: opts.pollMs ?? 60_000, maxWaitMs: 180_000 });
  let now = 0;
  store.set(aiMonotonicClockProvider, () => now);
  if (opts.realtime) {
    const client = new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: anonKey },
      transport: WebSocket as never,
    });
    store.set(realtimeBackendProvider, new SupabaseRealtimeBackend(client));
    cleanups.push(async () => {
      await store.set(disposeRealtimeServiceProvider);
      await client.disconnect();
    });
  }
  return { store, advanceClock: (ms: number) => (now += ms) };
}

async function until(check: () => boolean, what: string, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function requestAnalysis(store: ReturnType<typeof createStore>, s: TestSession): Promise<string> {
  const accepted = await store.get(aiRepositoryProvider).analyze({
    context: { symptoms: ['sore_throat'], answers: [{ question_id: 'severity', value: 8 }] },
    idempotencyKey: newIdempotencyKey({ scope: 'ai' }),
    lang: 'ru',
    profileId: s.profile_id,
  });
  return accepted.analysisId;
}

function watch(store: ReturnType<typeof createStore>, id: string) {
  const provider = aiAnalysisProvider(id);
  const unsubscribe = store.sub(provider, () => {});
  cleanups.push(() => {
    unsubscribe();
    aiAnalysisProvider.remove(id);
    aiAnalysisNotifierProvider.remove(id);
  });
  const view = () => {
    const v: AsyncValue<AiAnalysisView> = store.get(provider);
    return v.hasValue ? v.value : null;
  };
  return view;
}

async function patient(controls: Record<string, unknown>): Promise<TestSession> {
  const s = await newSession();
  await grantAiConsent(s);
  await aiControl({ profile_id: s.profile_id, ...controls });
  return s;
}

describe('tracking an analysis', () => {
  it('follows realtime changes to the end and caches the finished analysis', async () => {
    const s = await patient({ running_after_ms: 200, terminal_after_ms: 600 });
    const { store } = storeFor(s, { realtime: true });
    const id = await requestAnalysis(store, s);
    const view = watch(store, id);
    await until(() => view()?.analysis?.status === AiStatus.completed, 'completion by realtime');
    const a = view()!.analysis!;
    expect(a.urgency).toBe('soon');
    expect(a.result?.possibleConditions.length).toBeGreaterThan(0);
    expect(view()!.fromCache).toBe(false);
    const cache = await store.get(aiCacheProvider);
    expect((await cache.get(id))?.status).toBe(AiStatus.completed);
  });

  it('polls while realtime stays silent', async () => {
    const s = await patient({
      running_after_ms: 50,
      terminal_after_ms: 200,
      scenario: 'needs_retake',
      retake_reason: 'too_dark',
    });
    const { store } = storeFor(s, { pollMs: 100 });
    const id = await requestAnalysis(store, s);
    const view = watch(store, id);
    await until(() => view()?.analysis?.status === AiStatus.needsRetake, 'needs retake by polling');
    expect(view()!.analysis!.errorCode).toBe('too_dark');
  });

  it.each([
    ['failed', AiStatus.failed],
    ['canceled', AiStatus.canceled],
  ])('ends polling at %s', async (scenario, status) => {
    const s = await patient({ running_after_ms: 30, terminal_after_ms: 100, scenario });
    const { store } = storeFor(s, { pollMs: 60 });
    const id = await requestAnalysis(store, s);
    const view = watch(store, id);
    await until(() => view()?.analysis?.status === status, status);
    expect((await store.get(aiRepositoryProvider).usage(s.profile_id)).used).toBe(0);
  });

  it('marks a stuck analysis as waiting long after 180 s on the clock, and only then', async () => {
    const s = await patient({ scenario: 'stuck' });
    const { store, advanceClock } = storeFor(s, { pollMs: 60_000 });
    const id = await requestAnalysis(store, s);
    const view = watch(store, id);
    await until(() => view() != null, 'first view');
    expect(view()).toMatchObject({ timedOut: false, analysis: { status: AiStatus.queued } });
    const notifier = store.get(aiAnalysisNotifierProvider(id));
    advanceClock(180_000);
    await notifier.refetch();
    expect(view()!.timedOut).toBe(false);
    advanceClock(1);
    await notifier.refetch();
    expect(view()!.timedOut).toBe(true);
  });

  it('shows the cached copy when the backend cannot be reached', async () => {
    const s = await patient({ running_after_ms: 10, terminal_after_ms: 40 });
    const { store } = storeFor(s, { pollMs: 50 });
    const id = await requestAnalysis(store, s);
    const view = watch(store, id);
    await until(() => view()?.analysis?.status === AiStatus.completed, 'completion');
    const fault = await testControl('/faults', {
      method: 'POST',
      body: { path: '/rest/v1/ai_analyses', status: 503, user_id: s.user_id },
    });
    const { id: faultId } = (await fault.json()) as { id: string };
    cleanups.push(async () => void (await testControl(`/faults/${faultId}`, { method: 'DELETE' })));
    await store.get(aiAnalysisNotifierProvider(id)).refetch();
    expect(view()).toMatchObject({ fromCache: true, analysis: { id, status: AiStatus.completed } });
  });

  it('gives a view without analysis for an unknown id', async () => {
    const s = await newSession();
    const { store } = storeFor(s);
    const view = watch(store, '00000000-0000-4000-8000-0000000000aa');
    await until(() => view() != null, 'view');
    expect(view()).toEqual({ analysis: null, fromCache: false, timedOut: false });
  });
});

describe('the history and the flow', () => {
  it('lists the profile analyses and refreshes them on a realtime change', async () => {
    const s = await patient({ running_after_ms: 100, terminal_after_ms: 300 });
    const { store } = storeFor(s, { realtime: true });
    const unsubscribe = store.sub(aiHistoryProvider, () => {});
    cleanups.push(unsubscribe);
    await until(() => store.get(aiHistoryProvider).hasValue, 'history');
    const id = await requestAnalysis(store, s);
    const analyses = () => {
      const h = store.get(aiHistoryProvider);
      return h.hasValue ? h.value.analyses : [];
    };
    await until(
      () => analyses()[0]?.id === id && analyses()[0].status === AiStatus.completed,
      'history update',
    );
  });

  it('runs the flow from the picker to an accepted analysis and discards it when unwatched', async () => {
    const s = await patient({ scenario: 'stuck' });
    const { store } = storeFor(s);
    const unsubscribe = store.sub(symptomFlowProvider, () => {});
    const flow = store.get(symptomFlowNotifierProvider)!;
    flow.toggle('nasal_congestion');
    await flow.start('uz');
    for (let guard = 0; guard < 10 && store.get(symptomFlowProvider).phase === SymptomPhase.asking; guard++) {
      const state = store.get(symptomFlowProvider);
      const q = state.step!.questions[state.index];
      flow.answer(q.id, q.type === 'yes_no' ? false : q.type === 'scale' ? 2 : q.options[0].value);
      await flow.advance('uz', q.id);
    }
    expect(store.get(symptomFlowProvider).phase).toBe(SymptomPhase.done);
    await flow.analyze('uz');
    expect(store.get(symptomFlowProvider).phase).toBe(SymptomPhase.accepted);
    unsubscribe();
    expect(store.get(symptomFlowNotifierProvider)).toBeNull();
  });
});
