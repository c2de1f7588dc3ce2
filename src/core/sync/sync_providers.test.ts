/*
 * Runs the outbox provider in a real jotai store over an in-memory database, with fakes for the
 * session and connectivity. `setup` fills the store and keeps the queue mounted; a test then
 * enqueues operations, flips the session or the connectivity, or replaces a provider to force a
 * rebuild. What was sent is read from the shared `sent` list or from a handler of the test's own.
 * Sending runs in the background, so expected sends are polled for, while the absence of a send is
 * checked after a fixed wait.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { AuthRepository } from '../auth/auth_repository';
import { type ConnectivityService, connectivityServiceProvider } from '../connectivity/connectivity';
import { type FeatureModule, noRoutes } from '../feature/feature_module';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { MemoryDbKeyStore } from '../local/db_key_store';
import {
  dbKeyStoreProvider,
  localDbFilesProvider,
  localDbProvider,
  testEnvironmentProvider,
} from '../local/local_db_providers';
import { MemoryLocalDbFiles } from '../local/sqlite_node';
import { BroadcastStream } from '../local/streams';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { FnSyncHandler, type SyncContext } from './sync_handler';
import { syncHandlersProvider, syncQueueProvider } from './sync_providers';

/**
 * `present` changes before the listeners run, so one that reads `hasSession` during the call sees
 * the new value.
 */
function fakeAuth(initial: boolean) {
  const listeners = new Set<(present: boolean) => void>();
  let present = initial;
  const repo: AuthRepository & { set(present: boolean): void } = {
    get hasSession() {
      return present;
    },
    accessToken: () => null,
    refreshSession: async () => null,
    onSessionPresence: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    onAccessToken: () => () => {},
    set(value) {
      present = value;
      for (const l of listeners) l(value);
    },
  };
  return repo;
}

/**
 * `isOnline` keeps giving the initial value: a change added to `changes` reaches listeners only. A
 * queue built later over the same service would start from the initial value again.
 */
function fakeConnectivity(online: boolean) {
  const changes = new BroadcastStream<boolean>();
  const service: ConnectivityService = { isOnline: async () => online, onlineChanges: changes };
  return { service, changes };
}

/**
 * Shared by the tests through the one `handler`, so `afterEach` has to empty it.
 */
const sent: { id: string; ctx: SyncContext }[] = [];
const handler = new FnSyncHandler({
  kind: 'notes.save',
  send: async (op, ctx) => {
    sent.push({ id: op.id, ctx });
  },
});
const module: FeatureModule = { id: 'notes', routes: () => noRoutes, syncHandlers: [handler] };

async function setup(opts: { session: boolean; online: boolean }) {
  const store = createStore();
  const auth = fakeAuth(opts.session);
  const net = fakeConnectivity(opts.online);
  // False turns `autoStart` on in the provider.
  store.set(testEnvironmentProvider, false);
  store.set(localDbFilesProvider, await MemoryLocalDbFiles.create());
  store.set(dbKeyStoreProvider, new MemoryDbKeyStore());
  store.set(featureModulesProvider, [module]);
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(authRepositoryProvider, auth);
  store.set(connectivityServiceProvider, net.service);
  // The effects that pass the session and the clients to the queue run only while the provider is
  // mounted; a plain `get` would not keep them going.
  const unmount = store.sub(syncQueueProvider, () => {});
  return { store, auth, net, unmount };
}

const op = (id: string) => ({ feature: 'notes', kind: 'notes.save', payload: {}, id });

/**
 * Polls up to 400 times, 5 ms apart, so about two seconds at the least before the final `expect`
 * fails the test.
 */
async function eventually(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Set by each test that opens a database. It unmounts the queue before closing the database
 * beneath it, and is cleared so that a test without one does not run the previous cleanup again.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
  sent.length = 0;
});

describe('syncQueueProvider', () => {
  it('drains with the shared clients while signed in and online, and follows session and connectivity', async () => {
    const { store, auth, net, unmount } = await setup({ session: false, online: true });
    const db = await store.get(localDbProvider);
    cleanup = async () => {
      unmount();
      await db.close();
    };
    const queue = await store.get(syncQueueProvider);
    await queue.enqueue(op('a'));
    // The queue is online but has no session yet, so nothing may go out in this time.
    await new Promise((r) => setTimeout(r, 80));
    expect(sent).toEqual([]);

    auth.set(true);
    await eventually(() => sent.length === 1);
    // The very database object of the store, not another one opened over the same files.
    expect(sent[0].ctx.db).toBe(db);
    expect(sent[0].ctx.api).toBeDefined();
    expect(sent[0].ctx.edge).toBeDefined();

    net.changes.add(false);
    // Leaves the change time to reach the queue before the next operation is enqueued.
    await new Promise((r) => setTimeout(r, 10));
    await queue.enqueue(op('b'));
    await new Promise((r) => setTimeout(r, 80));
    expect(sent.map((s) => s.id)).toEqual(['a']);
    net.changes.add(true);
    await eventually(() => sent.length === 2);
  });

  it('is rebuilt over the same table when the handler list changes; the old queue is disposed', async () => {
    const { store, unmount } = await setup({ session: true, online: false });
    const db = await store.get(localDbProvider);
    cleanup = async () => {
      unmount();
      await db.close();
    };
    // Being offline keeps the operation in the table, where the second queue has to find it.
    const first = await store.get(syncQueueProvider);
    await first.enqueue(op('kept'));
    // The added module has no handlers, but `flatMap` still makes a new array, and that new
    // identity is enough to rebuild the queue.
    store.set(featureModulesProvider, [module, { id: 'other', routes: () => noRoutes }]);
    const second = await store.get(syncQueueProvider);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(await second.pendingCount()).toBe(1);
  });

  it('applies each outcome once when the queue is rebuilt in the middle of a drain', async () => {
    // The backend keeps one answer per operation: a resend gets the stored answer back.
    let release!: () => void;
    // Keeps the first send open until `release` is called, so the rebuild happens with a batch in
    // flight.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the first send is held. A resend returns at once, so applying the outcome twice would
    // show up in `applied`.
    let firstSend = true;
    const applied: string[] = [];
    const slow = new FnSyncHandler({
      kind: 'notes.save',
      send: async () => {
        if (firstSend) {
          firstSend = false;
          await held;
        }
        return 'stored answer';
      },
      applied: async (op, _result, tx) => {
        await tx.setKv(`applied.${op.id}`, 'yes');
        applied.push(op.id);
      },
    });
    const slowModule: FeatureModule = { id: 'notes', routes: () => noRoutes, syncHandlers: [slow] };
    const { store, unmount } = await setup({ session: true, online: true });
    // Replaces the handlers `setup` has already mounted, so the queue read below is built with
    // `slow`.
    store.set(featureModulesProvider, [slowModule]);
    const db = await store.get(localDbProvider);
    cleanup = async () => {
      unmount();
      await db.close();
    };
    const first = await store.get(syncQueueProvider);
    await first.enqueue(op('a'));
    await eventually(() => !firstSend);
    // A rebuild while the batch is out: a new queue over the same database and table.
    store.set(connectivityServiceProvider, fakeConnectivity(true).service);
    // Not awaited yet: the new queue waits for the old one to become idle, and that needs
    // `release`, so awaiting here would never end.
    const rebuilt = store.get(syncQueueProvider);
    // Long enough for a new queue that did not wait to send the in-flight row again.
    await new Promise((r) => setTimeout(r, 200));
    release();
    const second = await rebuilt;
    expect(first.isDisposed).toBe(true);
    await eventually(() => applied.length >= 1);
    // Time for a second application to appear; the polling above stops at the first.
    await new Promise((r) => setTimeout(r, 100));
    expect(applied).toEqual(['a']);
    expect(await second.pendingCount()).toBe(0);
  });

  it('lets a change during the first connectivity check win over its late answer', async () => {
    let answer!: (online: boolean) => void;
    const changes = new BroadcastStream<boolean>();
    const service: ConnectivityService = {
      // Each call stays open until the test calls `answer`, which holds the resolver of the latest
      // call.
      isOnline: () => new Promise<boolean>((r) => (answer = r)),
      onlineChanges: changes,
    };
    const { store, unmount } = await setup({ session: true, online: true });
    store.set(connectivityServiceProvider, service);
    const db = await store.get(localDbProvider);
    cleanup = async () => {
      unmount();
      await db.close();
    };
    const pending = store.get(syncQueueProvider);
    // The provider listens for changes before it calls `isOnline`, so once `answer` is set the
    // change below cannot be missed.
    await eventually(() => answer !== undefined);
    changes.add(false); // went offline while the check was out
    await new Promise((r) => setTimeout(r, 10));
    answer(true); // the check's late answer, from before the change
    const queue = await pending;
    await queue.enqueue(op('a'));
    await new Promise((r) => setTimeout(r, 80));
    // Had the late `true` won, the queue would be online with an active session and would have
    // sent by now.
    expect(sent).toEqual([]);
    changes.add(true);
    await eventually(() => sent.length === 1);
  });

  // Both handlers have the same kind and both stay in the list: collecting them drops no
  // duplicates.
  it('collects handlers of every module in registry order', () => {
    const store = createStore();
    const late = new FnSyncHandler({ kind: 'notes.save', send: async () => null });
    store.set(featureModulesProvider, [module, { id: 'b', routes: () => noRoutes, syncHandlers: [late] }]);
    expect(store.get(syncHandlersProvider)).toEqual([handler, late]);
  });
});
