import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, type PrefValue } from '../platform/preferences';
import { AppErrorCode } from './api/app_error_code';
import { AppException } from './api/app_exception';
import { startTestHttpServer, type TestHttpServer } from './api/test_http_server';
import type { AuthRepository } from './auth/auth_repository';
import { AppConfig } from './config/app_config';
import {
  type AppLocale,
  apiClientProvider,
  appConfigProvider,
  appVersionProvider,
  authRepositoryProvider,
  edgeClientProvider,
  localeProvider,
  platformProvider,
  reduceTransparencyProvider,
  safePrefsGet,
  sessionProvider,
  sharedPreferencesProvider,
  simpleModeProvider,
  themeModeProvider,
  UnimplementedError,
} from './providers';

class FakeAuthRepository implements AuthRepository {
  hasSession = false;
  token: string | null = null;
  readonly listeners = new Set<(present: boolean) => void>();
  accessToken(): string | null {
    return this.token;
  }
  async refreshSession(): Promise<string | null> {
    return null;
  }
  onSessionPresence(listener: (present: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onAccessToken(listener: (token: string | null) => void): () => void {
    listener(this.token);
    return () => {};
  }
  emit(present: boolean): void {
    for (const l of this.listeners) l(present);
  }
}

function storeWith(values: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPreferences(values);
  const auth = new FakeAuthRepository();
  const store = createStore();
  store.set(sharedPreferencesProvider, prefs);
  store.set(authRepositoryProvider, auth);
  return { store, prefs, auth };
}

/** Lets a removal that was started without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('overrides', () => {
  it('fail with their message until start-up supplies them', () => {
    const store = createStore();
    expect(() => store.get(sharedPreferencesProvider)).toThrow(
      new UnimplementedError('sharedPreferencesProvider main() da override qilinadi'),
    );
    expect(() => store.get(authRepositoryProvider)).toThrow(
      'authRepositoryProvider main() da override qilinadi',
    );
    expect(() => store.get(localeProvider)).toThrow(UnimplementedError);
  });

  it('have their defaults otherwise', () => {
    const store = createStore();
    expect(store.get(appConfigProvider)).toBe(AppConfig.unconfigured);
    expect(store.get(appVersionProvider)).toBe('0.0.0');
    expect(store.get(platformProvider)).toBe('android');
  });
});

describe('display settings read from preferences', () => {
  it.each<[string, PrefValue | undefined, AppLocale, boolean]>([
    ['absent', undefined, 'uz', false],
    ['the Cyrillic tag', 'uz-Cyrl', 'uz-Cyrl', false],
    ['Russian', 'ru', 'ru', false],
    ['an English tag', 'en', 'uz', false],
    ['the Uzbek tag in capitals', 'UZ', 'uz', false],
    ['a boolean', true, 'uz', true],
  ])('app.locale holding %s', async (_name, stored, expected, removed) => {
    const { store, prefs } = storeWith(stored === undefined ? {} : { 'app.locale': stored });
    expect(store.get(localeProvider)).toBe(expected);
    await settle();
    expect(prefs.get('app.locale') === null).toBe(stored === undefined || removed);
  });

  it.each([
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['capital D', 'Dark', 'system'],
    ['a number', 3, 'system'],
  ])('app.theme_mode holding %s', (_name, stored, expected) => {
    expect(storeWith({ 'app.theme_mode': stored }).store.get(themeModeProvider)).toBe(expected);
  });

  it('a mistyped boolean setting reads false and its key is removed', async () => {
    const { store, prefs } = storeWith({ 'app.simple_mode': 'true', 'app.reduce_transparency': true });
    expect(store.get(simpleModeProvider)).toBe(false);
    expect(store.get(reduceTransparencyProvider)).toBe(true);
    await settle();
    expect(prefs.keys()).toEqual(['app.reduce_transparency']);
  });
});

describe('display settings written', () => {
  it('publish at once, then write', async () => {
    const { store, prefs } = storeWith();
    const pending = store.set(localeProvider, 'uz-Cyrl');
    expect(store.get(localeProvider)).toBe('uz-Cyrl');
    await pending;
    expect(prefs.get('app.locale')).toBe('uz-Cyrl');
    await store.set(themeModeProvider, 'dark');
    await store.set(simpleModeProvider, true);
    expect([prefs.get('app.theme_mode'), prefs.get('app.simple_mode')]).toEqual(['dark', true]);
  });

  it('ignore an unsupported locale', async () => {
    const { store, prefs } = storeWith({ 'app.locale': 'ru' });
    await store.set(localeProvider, 'en' as AppLocale);
    expect(store.get(localeProvider)).toBe('ru');
    expect(prefs.get('app.locale')).toBe('ru');
  });

  it('a failed write rejects while the new value stays published', async () => {
    const { store, prefs } = storeWith();
    prefs.setBool = async () => {
      throw new Error('disk full');
    };
    await expect(store.set(reduceTransparencyProvider, true)).rejects.toThrow('disk full');
    expect(store.get(reduceTransparencyProvider)).toBe(true);
  });
});

describe('safePrefsGet', () => {
  it('gives the value of the wanted type and drops any other', async () => {
    const prefs = new MemoryPreferences({ n: 2.5, i: 3, l: ['a'], s: 'x' });
    expect(safePrefsGet(prefs, 'i', 'int')).toBe(3);
    expect(safePrefsGet(prefs, 'l', 'stringList')).toEqual(['a']);
    expect(safePrefsGet(prefs, 'n', 'number')).toBe(2.5);
    expect(safePrefsGet(prefs, 'n', 'int')).toBeNull();
    expect(safePrefsGet(prefs, 's', 'boolean')).toBeNull();
    expect(safePrefsGet(prefs, 'missing', 'string')).toBeNull();
    await settle();
    expect(prefs.keys().sort()).toEqual(['i', 'l']);
  });

  it('never throws, whatever the store does', async () => {
    const prefs = new MemoryPreferences({ k: 1 });
    prefs.get = () => {
      throw new Error('unreadable');
    };
    prefs.remove = async () => {
      throw new Error('cannot remove');
    };
    expect(safePrefsGet(prefs, 'k', 'string')).toBeNull();
    prefs.remove = () => {
      throw new Error('cannot remove synchronously');
    };
    expect(safePrefsGet(prefs, 'k', 'string')).toBeNull();
    await settle();
  });
});

describe('sessionProvider', () => {
  it('starts from hasSession and follows the presence stream while mounted', () => {
    const { store, auth } = storeWith();
    auth.hasSession = true;
    const seen: boolean[] = [];
    const unsub = store.sub(sessionProvider, () => seen.push(store.get(sessionProvider)));
    expect(store.get(sessionProvider)).toBe(true);
    auth.emit(false);
    auth.emit(true);
    expect(seen).toEqual([false, true]);
    unsub();
    expect(auth.listeners.size).toBe(0);
  });

  it('refresh publishes a sign-in before the stream, and the later stream value publishes nothing', () => {
    const { store, auth } = storeWith();
    const seen: boolean[] = [];
    store.sub(sessionProvider, () => seen.push(store.get(sessionProvider)));
    expect(store.get(sessionProvider)).toBe(false);
    auth.hasSession = true;
    expect(store.set(sessionProvider, 'refresh')).toBe(true);
    expect(store.get(sessionProvider)).toBe(true);
    auth.emit(true);
    expect(seen).toEqual([true]);
  });

  it('follows a replaced auth repository', () => {
    const { store, auth } = storeWith();
    store.sub(sessionProvider, () => {});
    const next = new FakeAuthRepository();
    next.hasSession = true;
    store.set(authRepositoryProvider, next);
    expect(store.get(sessionProvider)).toBe(true);
    expect(auth.listeners.size).toBe(0);
    expect(next.listeners.size).toBe(1);
  });
});

describe('backend clients', () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await startTestHttpServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.requests.length = 0;
  });

  function configured() {
    const s = storeWith();
    s.store.set(appConfigProvider, AppConfig.fromJson({ url: `${server.url}/`, anon_key: 'anon' }, 'test')!);
    s.store.set(appVersionProvider, '2.0.1');
    return s;
  }

  it('send the version tag, the token and a language that follows later locale changes', async () => {
    const { store, auth } = configured();
    auth.token = 'user-token';
    const api = store.get(apiClientProvider);
    await api.rpc('f');
    await store.set(localeProvider, 'uz-Cyrl');
    await api.rpc('f');
    await store.set(localeProvider, 'ru');
    await store.get(apiClientProvider).rpc('f');
    expect(store.get(apiClientProvider)).toBe(api);
    expect(server.requests.map((r) => r.header('accept-language'))).toEqual(['uz', 'uz', 'ru']);
    expect(server.requests[0].header('x-client-info')).toBe('nuvira_app/2.0.1');
    expect(server.requests[0].header('authorization')).toBe('Bearer user-token');
    expect(server.requests[0].url).toBe('/rest/v1/rpc/f');
  });

  it('close the old REST client when rebuilt, and the edge client follows', async () => {
    const { store } = configured();
    const old = store.get(apiClientProvider);
    const oldEdge = store.get(edgeClientProvider);
    store.set(appVersionProvider, '2.0.2');
    const fresh = store.get(apiClientProvider);
    expect(fresh).not.toBe(old);
    expect(store.get(edgeClientProvider)).not.toBe(oldEdge);
    const e = await old.rpc('f').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(AppException);
    expect((e as AppException).code).toBe(AppErrorCode.networkError);
    await store.get(edgeClientProvider).invoke('g');
    expect(server.requests.map((r) => [r.url, r.header('x-client-info')])).toEqual([
      ['/functions/v1/g', 'nuvira_app/2.0.2'],
    ]);
  });

  it('keep one client per store: rebuilding in one store closes nothing in another', async () => {
    const a = configured().store;
    const b = configured().store;
    const clientA = a.get(apiClientProvider);
    b.get(apiClientProvider);
    b.set(appVersionProvider, '9');
    b.get(apiClientProvider);
    expect(a.get(apiClientProvider)).toBe(clientA);
    await clientA.rpc('f');
    expect(server.requests).toHaveLength(1);
  });
});
