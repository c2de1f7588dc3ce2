// The program providers over a fake repository: the day data reloads when the actions ask and when
// the outbox applies a content operation; the red flags of a program missing from the catalog;
// abandoning reloads the history as well.
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../core/local/streams';
import { sharedPreferencesProvider } from '../../core/providers';
import type { SyncEvent } from '../../core/sync/sync_op';
import { MemoryPreferences } from '../../platform/preferences';
import type { ProgramsRepository } from './data/programs_repository';
import { programInfoFromJson, programTodayFromJson } from './domain/program';
import {
  programActionsProvider,
  programHistoryProvider,
  programRedFlagsProvider,
  programsRepositoryProvider,
  programTodayProvider,
} from './program_providers';
import { contentLangProvider } from './providers';

/**
 * Checks when the program atoms load again, using a jotai store whose repository is a set of
 * counting mocks. Each reload test subscribes to its atom first, because the listeners that
 * trigger a reload live in an atom effect that runs only while the atom is mounted. It then acts,
 * awaits the atom and compares call counts. The invalidation listeners are shared by all stores in
 * the module, so a test that subscribes also stops its subscription.
 */
function setUp() {
  const events = new BroadcastStream<SyncEvent>();
  const repo = {
    outbox: { events },
    today: vi.fn(async () => programTodayFromJson({ today: '2026-12-27' }, 'uz', new Date(0))),
    history: vi.fn(async () => []),
    catalog: vi.fn(async () => [programInfoFromJson({ id: 'p1', code: 'a', red_flags: [{ code: 'x' }] })!]),
    abandon: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
  };
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(programsRepositoryProvider, Promise.resolve(repo as unknown as ProgramsRepository));
  // Twenty microtask turns let chained promises finish without a timer.
  const settled = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { store, repo, events, settled };
}

const op = (feature: string) => ({
  id: 'o',
  kind: 'k',
  feature,
  lane: 'l',
  payload: {},
  attempts: 0,
  nextAttemptAt: null,
  createdAt: new Date(0),
});

describe('program providers', () => {
  it('reloads the watched day data when asked and when a content operation is applied', async () => {
    const { store, repo, events, settled } = setUp();
    const lang = store.get(contentLangProvider);
    const today = programTodayProvider({ lang, profileId: 'p' });
    const stop = store.sub(today, () => {});
    await store.get(today);
    // The effect attaches its outbox listener in a then on the repository promise, so an event
    // sent before this wait could find no listener.
    await settled();
    expect(repo.today).toHaveBeenCalledTimes(1);

    // The reload is keyed by language and profile together, so it reaches this atom only because
    // lang was read from the provider the actions use.
    store.get(programActionsProvider).refreshToday('p');
    await store.get(today);
    expect(repo.today).toHaveBeenCalledTimes(2);

    // Each event meets one half of the listener's condition: the first is applied but belongs to
    // another feature, the second is a content operation that failed.
    events.add({ type: 'applied', op: op('chat'), data: null });
    events.add({ type: 'failed', op: op('content'), data: null });
    await settled();
    await store.get(today);
    expect(repo.today).toHaveBeenCalledTimes(2);
    events.add({ type: 'applied', op: op('content'), data: null });
    await settled();
    await store.get(today);
    expect(repo.today).toHaveBeenCalledTimes(3);
    stop();
  });

  it('gives no red flags for a program the catalog lacks', async () => {
    const { store } = setUp();
    expect(await store.get(programRedFlagsProvider('nope'))).toEqual([]);
    expect((await store.get(programRedFlagsProvider('p1'))).map((d) => d.code)).toEqual(['x']);
  });

  it('reloads the history after abandoning, not after pausing', async () => {
    const { store, repo, settled } = setUp();
    const history = programHistoryProvider('p');
    const stop = store.sub(history, () => {});
    await store.get(history);
    await settled();
    // Without an invalidation the mounted atom hands back the value it holds, so the count stays
    // at 1.
    await store.get(programActionsProvider).pause('p', 'e');
    await store.get(history);
    expect(repo.history).toHaveBeenCalledTimes(1);
    await store.get(programActionsProvider).abandon('p', 'e', ' ');
    await store.get(history);
    expect(repo.history).toHaveBeenCalledTimes(2);
    // The blank reason reaches the repository as typed, not trimmed or turned into null.
    expect(repo.abandon).toHaveBeenCalledWith('e', ' ');
    stop();
  });
});
