import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { AuthRepository } from '../auth/auth_repository';
import { authRepositoryProvider } from '../providers';
import type { RealtimeBackend, RealtimeChannelHandle } from './realtime_backend';
import {
  disposeRealtimeServiceProvider,
  realtimeBackendProvider,
  realtimeServiceProvider,
} from './realtime_providers';

class RecordingBackend implements RealtimeBackend {
  readonly auth: (string | null)[] = [];
  closeAllCalls = 0;
  readonly handles: { closed: boolean }[] = [];

  open(): RealtimeChannelHandle {
    const h = { closed: false };
    this.handles.push(h);
    return {
      send: async () => false,
      close: async () => {
        h.closed = true;
      },
    };
  }
  async setAuth(token: string | null): Promise<void> {
    this.auth.push(token);
  }
  async closeAll(): Promise<void> {
    this.closeAllCalls++;
  }
}

function fakeAuth(initial: string | null) {
  let token = initial;
  const listeners = new Set<(t: string | null) => void>();
  const repo: AuthRepository = {
    accessToken: () => token,
    get hasSession() {
      return token !== null;
    },
    refreshSession: async () => token,
    onSessionPresence: () => () => {},
    onAccessToken: (listener) => {
      listeners.add(listener);
      listener(token);
      return () => listeners.delete(listener);
    },
  };
  return {
    repo,
    listeners,
    emit(next: string | null) {
      token = next;
      for (const l of [...listeners]) l(next);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('realtimeServiceProvider', () => {
  it('follows the access token of the auth repository', async () => {
    const store = createStore();
    const backend = new RecordingBackend();
    const auth = fakeAuth('t1');
    store.set(authRepositoryProvider, auth.repo);
    store.set(realtimeBackendProvider, backend);

    const service = store.get(realtimeServiceProvider);
    await settle();
    expect(service.accessToken).toBe('t1');
    auth.emit('t2');
    auth.emit(null);
    await settle();
    expect(backend.auth).toEqual(['t1', 't2', null]);
    expect(store.get(realtimeServiceProvider)).toBe(service);
  });

  it('disposes the previous service and its token subscription when the transport changes', async () => {
    const store = createStore();
    const first = new RecordingBackend();
    const auth = fakeAuth('t1');
    store.set(authRepositoryProvider, auth.repo);
    store.set(realtimeBackendProvider, first);
    const old = store.get(realtimeServiceProvider);
    old.listen('profile:p1', [], () => {});

    const second = new RecordingBackend();
    store.set(realtimeBackendProvider, second);
    const next = store.get(realtimeServiceProvider);
    await settle();
    expect(next).not.toBe(old);
    expect(old.disposed).toBe(true);
    expect(first.handles[0].closed).toBe(true);
    expect(auth.listeners.size).toBe(1);
    expect(second.auth).toEqual(['t1']);

    await store.set(disposeRealtimeServiceProvider);
    expect(next.disposed).toBe(true);
    expect(auth.listeners.size).toBe(0);
  });

  it('uses the do-nothing transport by default', async () => {
    const store = createStore();
    store.set(authRepositoryProvider, fakeAuth(null).repo);
    const service = store.get(realtimeServiceProvider);
    service.listen('profile:p1', [], () => {});
    expect(service.statusOf('profile:p1')).toBe('connecting');
    expect(await service.send('profile:p1', 'typing')).toBe(false);
  });
});
