// The code-less request and the session streams, with the auth client and the network stood in.
import type { Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode } from '../api/app_error_code';
import { failure } from '../api/testing';
import { type AuthClient, SupabaseAuthRepository } from './supabase_auth_repository';

type StateCallback = (event: string, session: Session | null) => void;

/** The few auth-client calls the repository makes. */
function fakeAuthClient(opts: { refreshOk?: boolean } = {}) {
  const callbacks: StateCallback[] = [];
  const refreshed: string[] = [];
  const session = (token: string) =>
    ({ access_token: token, refresh_token: 'r', expires_in: 3600 }) as Session;
  const client = {
    onAuthStateChange(cb: StateCallback) {
      callbacks.push(cb);
      // The first report comes one microtask after subscribing and carries no session. It is what
      // resolves the repository's `ready`.
      queueMicrotask(() => cb('INITIAL_SESSION', null));
      return { data: { subscription: { unsubscribe: () => {} } } };
    },
    async refreshSession(current?: { refresh_token: string }) {
      // Records which token was passed: `applySession` hands one over, while `refreshSession`
      // passes none and would show up as '(stored)'.
      refreshed.push(current?.refresh_token ?? '(stored)');
      // Neither a session nor an error: `applySession` needs a session as well as no error, so it
      // answers false here.
      if (!opts.refreshOk) return { data: { session: null, user: null }, error: null };
      const s = session('access-1');
      // Subscribers hear of the session before the call returns, so the repository already holds
      // it when `applySession` gets its result.
      for (const cb of callbacks) cb('TOKEN_REFRESHED', s);
      return { data: { session: s, user: null }, error: null };
    },
    async stopAutoRefresh() {},
  };
  return {
    client: client as unknown as AuthClient,
    refreshed,
    emit: (event: string, token: string | null) => {
      for (const cb of callbacks) cb(event, token ? session(token) : null);
    },
  };
}

function answering(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    calls.push({ url: String(input), init: init ?? {} });
    // Built anew for each call, since a response body can be read only once.
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  return { fetchFn, calls };
}

afterEach(() => {
  // Done after each test so that fake timers do not leak into later tests when an expectation
  // fails midway.
  vi.useRealTimers();
});

describe('signInWithoutCode', () => {
  it('posts the bare number with exactly three headers to the base URL without trailing slashes', async () => {
    const auth = fakeAuthClient({ refreshOk: true });
    const net = answering(200, JSON.stringify({ refresh_token: 'tok' }));
    const repo = new SupabaseAuthRepository(auth.client, '', 'http://127.0.0.1:54321///', {
      fetch: net.fetchFn,
    });
    await repo.signInWithoutCode('+998901234567');
    // All three trailing slashes are stripped before the path is appended; one left over would
    // give a double slash.
    expect(net.calls[0].url).toBe('http://127.0.0.1:54321/auth/v1/otp-free');
    // Compares the whole header object, so an additional header fails the test too.
    expect(net.calls[0].init.headers).toEqual({
      apikey: '',
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    });
    expect(net.calls[0].init.body).toBe('{"phone":"+998901234567"}');
    // The token from the answer's body is what the auth client is asked to exchange for a session.
    expect(auth.refreshed).toEqual(['tok']);
  });

  it.each([
    ['an empty token', '{"refresh_token": ""}'],
    ['a number', '{"refresh_token": 5}'],
    ['a JSON array', '[{"refresh_token": "x"}]'],
    ['no JSON at all', 'ok'],
  ])('a 200 answer with %s is a server error', async (_, body) => {
    // Status 200 passes the status check, so the body decides. An empty string is falsy, 5 is not
    // a string, and 'ok' raises a SyntaxError that is swallowed; each ends in the same
    // missing-token error.
    const net = answering(200, body);
    const repo = new SupabaseAuthRepository(fakeAuthClient().client, 'k', 'http://h', { fetch: net.fetchFn });
    const e = await failure(repo.signInWithoutCode('+998901234567'));
    expect(e.code).toBe(AppErrorCode.serverError);
    expect(e.status).toBe(200);
    expect(e.message).toBe('otp-free: refresh_token missing');
  });

  it("a refusal carries the server's code; 201 is no success", async () => {
    const refused = answering(403, '{"code":"no_code_login_disabled","message":"off"}');
    const repo = new SupabaseAuthRepository(fakeAuthClient().client, 'k', 'http://h', {
      fetch: refused.fetchFn,
    });
    expect((await failure(repo.signInWithoutCode('+998901234567'))).code).toBe(
      AppErrorCode.noCodeLoginDisabled,
    );
    // The body holds a usable token, so only the status can cause the refusal: anything but
    // exactly 200 is turned into an error before the body is parsed.
    const created = answering(201, '{"refresh_token":"tok"}');
    const repo2 = new SupabaseAuthRepository(fakeAuthClient().client, 'k', 'http://h', {
      fetch: created.fetchFn,
    });
    expect((await failure(repo2.signInWithoutCode('+998901234567'))).status).toBe(201);
  });

  it('a token the auth client does not adopt is reported as not applied', async () => {
    const net = answering(200, '{"refresh_token":"tok"}');
    const repo = new SupabaseAuthRepository(fakeAuthClient({ refreshOk: false }).client, 'k', 'http://h', {
      fetch: net.fetchFn,
    });
    const e = await failure(repo.signInWithoutCode('+998901234567'));
    expect(e.code).toBe(AppErrorCode.networkError);
    expect(e.message).toBe('otp-free: session not applied');
  });

  it('gives up after the time limit, and maps a failed request to a network error', async () => {
    vi.useFakeTimers();
    // Never resolves and rejects only on abort, as a real fetch does. The repository sets its
    // `timedOut` flag before aborting, which is why this rejection becomes a timeout and not a
    // network error.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const repo = new SupabaseAuthRepository(fakeAuthClient().client, 'k', 'http://h', { fetch: hanging });
    // Not awaited yet, because the request cannot settle until the fake clock moves.
    const pending = failure(repo.signInWithoutCode('+998901234567'));
    // Matches the default limit, as no `codelessTimeoutMs` is passed. The async variant also lets
    // pending promise steps run, which is needed because the repository sets its timer only after
    // an await.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).code).toBe(AppErrorCode.timeout);

    const broken: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    const repo2 = new SupabaseAuthRepository(fakeAuthClient().client, 'k', 'http://h', { fetch: broken });
    expect((await failure(repo2.signInWithoutCode('+998901234567'))).code).toBe(AppErrorCode.networkError);
  });
});

describe('session streams', () => {
  it('give the latest state first and drop repeats', async () => {
    const auth = fakeAuthClient();
    const repo = new SupabaseAuthRepository(auth.client, 'k', 'http://h');
    // Lets the initial empty state be applied first, so the followers below start from a known
    // value.
    await repo.ready;
    const tokens: (string | null)[] = [];
    const presence: boolean[] = [];
    // Subscribing delivers the current state within the call itself, which gives the leading null
    // here and the leading false for presence.
    repo.onAccessToken((t) => tokens.push(t));
    repo.onSessionPresence((p) => presence.push(p));
    auth.emit('SIGNED_IN', 'a');
    auth.emit('TOKEN_REFRESHED', 'b');
    // The repeated 'b' is dropped for tokens. Presence stays true across all three signed-in
    // events, so its follower hears true once.
    auth.emit('TOKEN_REFRESHED', 'b');
    auth.emit('SIGNED_OUT', null);
    // Each event queues its delivery as a microtask with the values captured at that moment, so
    // the lists fill only after the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(tokens).toEqual([null, 'a', 'b', null]);
    expect(presence).toEqual([false, true, false]);
    expect(repo.hasSession).toBe(false);
  });

  it('refreshSession answers null at once without a session', async () => {
    const auth = fakeAuthClient({ refreshOk: true });
    const repo = new SupabaseAuthRepository(auth.client, 'k', 'http://h');
    await repo.ready;
    // The fake would hand out a session if asked, so null together with an empty `refreshed` shows
    // that the client was not called.
    expect(await repo.refreshSession()).toBeNull();
    expect(auth.refreshed).toEqual([]);
    expect(await repo.applySession('')).toBe(false);
  });
});
