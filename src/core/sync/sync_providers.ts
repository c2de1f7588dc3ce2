// The handler list and the shared outbox. The queue follows the session and the connectivity state
// while it is mounted (start-up keeps it mounted for the life of the store).
import { type Atom, atom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import type { ApiClient } from '../api/api_client';
import type { EdgeClient } from '../api/edge_client';
import { connectivityServiceProvider } from '../connectivity/connectivity';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { localDbProvider, testEnvironmentProvider } from '../local/local_db_providers';
import { apiClientProvider, edgeClientProvider, sessionProvider } from '../providers';
import { loadSyncHandlers } from './lazy_sync_handler';
import type { SyncHandler } from './sync_handler';
import { SyncQueue } from './sync_queue';

export const syncHandlersProvider: Atom<readonly SyncHandler[]> = atom((get) =>
  get(featureModulesProvider).flatMap((m) => m.syncHandlers ?? []),
);

/** The clients the next batch sends with, kept current by the effect below. */
interface ClientBox {
  api: ApiClient | null;
  edge: EdgeClient | null;
}

interface BuiltQueue {
  readonly queue: SyncQueue;
  readonly clients: ClientBox;
}

const lastQueue = atom(() => ({ current: null as Promise<BuiltQueue> | null }));

const builtQueueAtom: Atom<Promise<BuiltQueue>> = atom((get) => {
  const dbPromise = get(localDbProvider);
  const handlers = get(syncHandlersProvider);
  const connectivity = get(connectivityServiceProvider);
  const autoStart = !get(testEnvironmentProvider);
  const box = get(lastQueue);
  const previous = box.current;
  const next = (async (): Promise<BuiltQueue> => {
    // The old queue goes first, and its running batch ends (without applying outcomes) before the
    // new one starts: a new one takes over the same table, so nothing stored is lost, and no
    // outcome is applied twice.
    if (previous) {
      await previous
        .then(async (b) => {
          b.queue.dispose();
          await b.queue.whenIdle();
        })
        .catch(() => {});
    }
    // Every handler's code is there before the first batch; it is fetched while the database opens.
    const handlersIn = loadSyncHandlers(handlers);
    const db = await dbPromise;
    await handlersIn;
    const clients: ClientBox = { api: null, edge: null };
    const queue = new SyncQueue({
      db,
      handlers,
      autoStart,
      contextFactory: () => {
        if (!clients.api || !clients.edge) throw new Error('sync: backend mijozlari hali tayyor emas');
        return { api: clients.api, edge: clients.edge, db };
      },
    });
    // The first check sets the state unless a change came in meanwhile: a late first answer must
    // not undo a newer change (and a change during the check must not be missed).
    let changed = false;
    queue.onDispose(
      connectivity.onlineChanges.listen((change) => {
        changed = true;
        queue.setOnline(change);
      }),
    );
    const online = await connectivity.isOnline().catch(() => true);
    if (!changed && !queue.isDisposed) queue.setOnline(online);
    return { queue, clients };
  })();
  box.current = next;
  return next;
});

const clientsEffect = atomEffect((get) => {
  const api = get(apiClientProvider);
  const edge = get(edgeClientProvider);
  void get(builtQueueAtom).then((b) => {
    b.clients.api = api;
    b.clients.edge = edge;
  });
});

/** Passes the session state now and on every change, without rebuilding the queue. */
const sessionEffect = atomEffect((get) => {
  const active = get(sessionProvider);
  void get(builtQueueAtom).then((b) => b.queue.setSessionActive(active));
});

/**
 * The shared outbox (asynchronous). Rebuilt when the database, the handler list or the
 * connectivity service changes; the previous queue is disposed then. It follows the session and
 * the clients only while mounted (`store.sub`), as start-up keeps it.
 */
export const syncQueueProvider: Atom<Promise<SyncQueue>> = atom(async (get) => {
  get(clientsEffect);
  get(sessionEffect);
  return (await get(builtQueueAtom)).queue;
});
