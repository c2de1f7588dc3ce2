// The shared realtime transport and service. The service follows the auth repository's access
// token; it is rebuilt (and the previous one disposed) when the transport or the repository changes.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { debugLog } from '../dev/debug_log';
import { authRepositoryProvider } from '../providers';
import { NoopRealtimeBackend } from './noop_realtime_backend';
import type { RealtimeBackend } from './realtime_backend';
import { RealtimeService } from './realtime_service';

/** Start-up writes a SupabaseRealtimeBackend here when an anonymous key is configured. */
export const realtimeBackendProvider: PrimitiveAtom<RealtimeBackend> = atom<RealtimeBackend>(
  new NoopRealtimeBackend(),
);

type Built = { service: RealtimeService; unsubscribe: () => void };

/** One box per store holding the service built last, so a rebuild can dispose it. */
const lastRealtimeService = atom(() => ({ current: null as Built | null }));

function follow(service: RealtimeService, token: string | null): void {
  service.updateAuth(token).catch((e: unknown) => debugLog('[realtime]', 'updateAuth failed', e));
}

export const realtimeServiceProvider: Atom<RealtimeService> = atom((get) => {
  const backend = get(realtimeBackendProvider);
  const auth = get(authRepositoryProvider);
  const box = get(lastRealtimeService);
  if (box.current) {
    box.current.unsubscribe();
    void box.current.service.dispose();
  }
  const service = new RealtimeService(backend);
  let streamed = false;
  Promise.resolve(auth.accessToken()).then(
    (token) => {
      if (!streamed) follow(service, token);
    },
    (e: unknown) => debugLog('[realtime]', 'reading the access token failed', e),
  );
  const unsubscribe = auth.onAccessToken((token) => {
    streamed = true;
    follow(service, token);
  });
  box.current = { service, unsubscribe };
  return service;
});

/** Ends the token subscription and disposes the service of a store (at shutdown or in tests). */
export const disposeRealtimeServiceProvider = atom(null, async (get) => {
  const box = get(lastRealtimeService);
  const built = box.current;
  box.current = null;
  if (!built) return;
  built.unsubscribe();
  await built.service.dispose();
});
