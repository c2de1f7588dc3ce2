// The health controller with a scripted bridge on the real engine, and fake timers for the quiet
// time after diary changes.
import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalDb } from '../../core/local/local_db';
import { openTestDb } from '../../core/local/testing';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { HealthRepository, healthKeys } from './data/health_repository';
import { FakeHealthBridge } from './data/health_testing';
import type { DiaryEntry } from './domain/diary_entry';
import { emptyHealthSnapshot } from './domain/health';
import { healthEntry } from './domain/health_tz_cases';
import {
  HealthController,
  type HealthState,
  healthLastSync,
  healthRepositoryProvider,
  healthSnapshotAtom,
  healthSnapshotProvider,
  healthStateAtom,
  noRepositoryHealthState,
} from './health_providers';
import { diaryLocalSchema } from './module';

const NOW = new Date('2025-03-10T12:00:00Z');

class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();
  onResume(cb: () => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  resume() {
    for (const l of this.listeners) l();
  }
  get listening() {
    return this.listeners.size;
  }
}

let db: LocalDb | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await db?.close();
  db = null;
});

async function rig(opts: { enabled?: boolean; profile?: string | null; withRepo?: boolean } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = await openTestDb([diaryLocalSchema]);
  const bridge = new FakeHealthBridge();
  const entries: DiaryEntry[] = [];
  const repo = new HealthRepository({
    db,
    bridge,
    entriesSince: async (p, first) => entries.filter((e) => e.profileId === p && e.date >= first),
    clock: () => NOW,
  });
  if (opts.enabled) await repo.setEnabled(true);
  const profile = atom<string | null>(opts.profile === undefined ? 'p1' : opts.profile);
  const lifecycle = new FakeLifecycle();
  const controller = new HealthController({
    repository: atom(Promise.resolve(opts.withRepo === false ? null : repo)),
    profileId: profile,
    bridge: atom(bridge),
    lifecycle: atom<AppLifecycle>(lifecycle),
  });
  const store = createStore();
  const stateAtom = healthStateAtom(atom(() => controller));
  const stop = store.sub(stateAtom, () => {});
  const settle = () => vi.advanceTimersByTimeAsync(0);
  await settle();
  const state = (): HealthState | null => {
    const v = store.get(stateAtom);
    return v.hasValue ? v.value : null;
  };
  const saveDay = async (day: string, rev: number) => {
    entries.push(healthEntry(day, { symptoms: [{ code: 'cough', severity: 5, side: null }] }, rev));
    await db!.execute(
      'INSERT OR REPLACE INTO diary_entries (profile_id, entry_date, data, client_rev, client_updated_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
      ['p1', day, '{}', rev],
      ['diary_entries'],
    );
  };
  const methods = () => bridge.calls.map((c) => c[0]);
  return { db, bridge, repo, controller, store, state, settle, lifecycle, saveDay, methods, profile, stop };
}

describe('without a repository (no bridge)', () => {
  it('has no status and every action returns without effect', async () => {
    const { controller, state, bridge } = await rig({ withRepo: false });
    expect(state()).toEqual(noRepositoryHealthState);
    await controller.enable();
    await controller.syncNow();
    await controller.refreshIfEnabled();
    expect(await controller.removeWritten()).toBe(0);
    expect(bridge.calls).toEqual([]);
  });

  it('the app’s own providers yield no repository and one empty snapshot', async () => {
    const store = createStore();
    expect(await store.get(healthRepositoryProvider)).toBeNull();
    const seen: unknown[] = [];
    const stop = store.sub(healthSnapshotProvider, () => seen.push(store.get(healthSnapshotProvider)));
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(healthSnapshotProvider)).toEqual({
      status: 'data',
      hasValue: true,
      value: emptyHealthSnapshot,
    });
    stop();
  });
});

describe('signed out', () => {
  it('loads the state but enable and sync do nothing', async () => {
    const { controller, state, methods } = await rig({ profile: null, enabled: true });
    expect(state()?.status?.available).toBe(true);
    await controller.enable();
    await controller.syncNow();
    expect(methods()).toEqual(['status']);
  });
});

describe('armed', () => {
  it('reads at once, then writes 1.5 s after the watch’s first result', async () => {
    const { settle, methods, lifecycle } = await rig({ enabled: true });
    expect(methods()).toEqual(['status', 'readMetrics']);
    expect(lifecycle.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(methods()).toEqual(['status', 'readMetrics']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The write sync asks for the status (nothing to write yet), then reloads the state.
    expect(methods()).toEqual(['status', 'readMetrics', 'status', 'status']);
  });

  it('gives three diary saves within a second one write sync, 1.5 s after the last', async () => {
    const { saveDay, bridge, settle } = await rig({ enabled: true });
    await vi.advanceTimersByTimeAsync(2000);
    bridge.calls.length = 0;
    await saveDay('2025-03-08', 1);
    await vi.advanceTimersByTimeAsync(400);
    await saveDay('2025-03-09', 1);
    await vi.advanceTimersByTimeAsync(400);
    await saveDay('2025-03-10', 1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(bridge.calls.filter((c) => c[0] === 'upsert')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(bridge.calls.filter((c) => c[0] === 'upsert')).toEqual([
      [
        'upsert',
        [
          'nuvira.diary.p1.2025-03-08.cough',
          'nuvira.diary.p1.2025-03-09.cough',
          'nuvira.diary.p1.2025-03-10.cough',
        ],
      ],
    ]);
  });

  it('on resume writes, then reads, then reloads', async () => {
    const { lifecycle, bridge, settle, saveDay, state } = await rig({ enabled: true });
    await vi.advanceTimersByTimeAsync(2000);
    await saveDay('2025-03-09', 2);
    bridge.calls.length = 0;
    lifecycle.resume();
    await settle();
    expect(bridge.calls.map((c) => c[0])).toEqual(['status', 'upsert', 'status', 'readMetrics', 'status']);
    expect(state()?.lastWrite).toEqual(NOW);
    expect(state()?.lastRead).toEqual(NOW);
  });

  it('a change of the signed-in profile disarms, and a new profile arms again', async () => {
    const { store, profile, lifecycle, settle } = await rig({ enabled: true });
    store.set(profile, null);
    await settle();
    expect(lifecycle.listening).toBe(0);
    store.set(profile, 'p9');
    await settle();
    expect(lifecycle.listening).toBe(1);
  });

  it('a write sync without mood support deletes earlier mood samples, unless mood is denied', async () => {
    const { bridge, repo, controller, methods } = await rig({ enabled: true });
    await vi.advanceTimersByTimeAsync(2000);
    await repo.db.execute(
      "INSERT INTO diary_health_ledger (sync_id, profile_id, entry_date, hk_type, version, fingerprint, updated_at) VALUES ('nuvira.diary.p1.2025-03-09.mood', 'p1', '2025-03-09', 'stateOfMind', 1, 'x', 0)",
    );
    bridge.statusReply = { ...bridge.statusReply, stateOfMind: false, write: { stateOfMind: 'denied' } };
    bridge.calls.length = 0;
    await controller.syncNow();
    expect(methods()).not.toContain('delete');
    bridge.statusReply = { ...bridge.statusReply, write: {} };
    await controller.syncNow();
    expect(bridge.calls.filter((c) => c[0] === 'delete')).toEqual([
      ['delete', ['nuvira.diary.p1.2025-03-09.mood']],
    ]);
  });
});

describe('switching', () => {
  it('enable asks for access, stores the switch, syncs and arms', async () => {
    const { controller, methods, state, lifecycle, db } = await rig();
    expect(state()?.enabled).toBe(false);
    expect(lifecycle.listening).toBe(0);
    await controller.enable();
    expect(methods().slice(0, 3)).toEqual(['status', 'requestAuthorization', 'status']);
    expect(await db.getKv(healthKeys.enabled)).toBe('1');
    expect(state()?.enabled).toBe(true);
    expect(lifecycle.listening).toBe(1);
  });

  it('a refused authorisation leaves everything as it was', async () => {
    const { controller, bridge, db } = await rig();
    bridge.failNext = 'requestAuthorization';
    await expect(controller.enable()).rejects.toThrow();
    expect(await db.getKv(healthKeys.enabled)).toBeNull();
  });

  it('disable clears the reads but keeps the last write and the ledger', async () => {
    const { controller, saveDay, repo, state, lifecycle } = await rig({ enabled: true });
    await saveDay('2025-03-09', 1);
    await controller.syncNow();
    expect((await repo.ledger()).length).toBe(1);
    expect(state()?.lastRead).toEqual(NOW);
    await controller.disable();
    expect(state()).toMatchObject({ enabled: false, lastRead: null, lastWrite: NOW });
    expect((await repo.ledger()).length).toBe(1);
    expect(await repo.snapshot()).toEqual(emptyHealthSnapshot);
    expect(lifecycle.listening).toBe(0);
  });

  it('automatic runs swallow failures; syncNow lets them through', async () => {
    const { controller, bridge } = await rig({ enabled: true });
    bridge.failNext = 'status';
    await expect(controller.refreshIfEnabled()).resolves.toBeUndefined();
    bridge.failNext = 'status';
    await expect(controller.syncNow()).rejects.toThrow('status failed');
  });
});

describe('a failing status at load', () => {
  it('shows the store as unavailable and arms nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    db = await openTestDb([diaryLocalSchema]);
    const bridge = new FakeHealthBridge();
    bridge.failNext = 'status';
    const repo = new HealthRepository({ db, bridge, entriesSince: async () => [], clock: () => NOW });
    await repo.setEnabled(true);
    const lifecycle = new FakeLifecycle();
    const controller = new HealthController({
      repository: atom(Promise.resolve(repo)),
      profileId: atom<string | null>('p1'),
      bridge: atom(bridge),
      lifecycle: atom<AppLifecycle>(lifecycle),
    });
    const store = createStore();
    const stateAtom = healthStateAtom(atom(() => controller));
    store.sub(stateAtom, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const v = store.get(stateAtom);
    expect(v.hasValue && v.value.status?.available).toBe(false);
    expect(v.hasValue && v.value.enabled).toBe(true);
    expect(lifecycle.listening).toBe(0);
    // The snapshot atom of a repository yields the cache right away.
    const snap = healthSnapshotAtom(atom(Promise.resolve(repo)));
    store.sub(snap, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(snap).hasValue).toBe(true);
  });
});

it.each([
  [null, null, null],
  [null, 5, 5],
  [7, null, 7],
  [3, 9, 9],
  [9, 3, 9],
])('lastSync of write %s and read %s is %s', (write, read, expected) => {
  const at = (v: number | null) => (v == null ? null : new Date(v));
  expect(healthLastSync({ ...noRepositoryHealthState, lastWrite: at(write), lastRead: at(read) })).toEqual(
    at(expected),
  );
});
