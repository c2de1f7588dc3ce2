// The auth repository against the local backend: SMS codes, the sealed session and its restore,
// refresh, the code-less sign-in, and sign-out with its local clean-up.
import { randomInt } from 'node:crypto';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { newSession, testBackend, testControl } from '../../../backend/test/harness';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { AppErrorCode } from '../api/app_error_code';
import { failure } from '../api/testing';
import { AppConfig, supabaseSessionKey } from '../config/app_config';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { localDbProvider } from '../local/local_db_providers';
import { SIGNED_OUT_OWNER } from '../local/local_schema';
import {
  apiClientProvider,
  appConfigProvider,
  authRepositoryProvider,
  sharedPreferencesProvider,
} from '../providers';
import { SessionActions } from '../session/session_actions';
import { prefKeys } from '../settings_keys';
import { syncQueueProvider } from '../sync/sync_providers';
import { type SignIn, startSignIn } from './auth_client';
import { jwtClaims, jwtProfileId } from './jwt_claims';

/**
 * Filled by `open` and emptied after each test, so a test never has to dispose its own repository,
 * even when it fails halfway.
 */
const opened: SignIn[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a repository is disposed once
  // and the next test starts with none.
  for (const s of opened.splice(0)) s.repository.dispose();
});

function config(): AppConfig {
  const { url, anonKey } = testBackend();
  return AppConfig.fromJson({ url, anon_key: anonKey }, 'test')!;
}

/** A number no other test uses. */
function freshPhone(): string {
  // The upper bound is exclusive, so the number has at most seven digits, and the padding keeps
  // the length fixed: 42 gives "+998930000042", the "+998" and nine digits that the repository
  // expects.
  return `+99893${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

/**
 * `paths` is the same array that `fetch` appends to, so a test sees later requests in it and may
 * empty it only in place.
 */
interface Counted {
  readonly fetch: typeof fetch;
  readonly paths: string[];
}

function countingFetch(): Counted {
  const paths: string[] = [];
  return {
    paths,
    fetch: (input, init) => {
      // `fetch` accepts text, a `URL` or a `Request`, and each carries its address differently.
      // The host is dropped afterwards, so tests can match on the start of the path.
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // Recorded before the request goes out, so one that fails or is refused is counted too.
      paths.push(`${url.pathname}${url.search}`);
      return fetch(input, init);
    },
  };
}

/**
 * Starts a separate client over the given storages. Passing the same two storages to a second call
 * plays a reload of the app; the defaults are built anew for each call, so tests that omit them
 * share nothing.
 */
async function open(
  prefs = new MemoryPreferences(),
  secure = new MemorySecureStorage(),
  http: typeof fetch = fetch,
  signOutServerMs?: number,
): Promise<SignIn> {
  // Background refresh is off so that token requests come only from the restore and the calls a
  // test makes; otherwise the request counts below could vary. An undefined `signOutServerMs` is
  // left out by `startSignIn`, which keeps the repository's own default.
  const s = await startSignIn({
    config: config(),
    prefs,
    secure,
    fetch: http,
    signOutServerMs,
    autoRefreshToken: false,
    realtime: { transport: WebSocket as never },
  });
  opened.push(s);
  return s;
}

async function lastCode(phone: string): Promise<string> {
  // The encoding is needed for the leading "+", which a query string would otherwise turn into a
  // space.
  const res = await testControl(`/auth/last-code?phone=${encodeURIComponent(phone)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

describe('SMS code sign-in', () => {
  it('signs in with the code, keeps the session sealed and restores it after a reload', async () => {
    const prefs = new MemoryPreferences();
    const secure = new MemorySecureStorage();
    const first = await open(prefs, secure);
    const phone = freshPhone();
    await first.repository.requestOtp(phone);
    await first.repository.verifyOtp(phone, await lastCode(phone));

    expect(first.repository.hasSession).toBe(true);
    const token = first.repository.accessToken()!;
    expect(jwtProfileId(token)).toMatch(/^[0-9a-f-]{36}$/);
    // The claim holds the number without its "+", hence the `slice(1)`.
    expect(jwtClaims(token).phone).toBe(phone.slice(1));
    const key = supabaseSessionKey(config().baseUrl);
    // The literal is pinned because a stored session is found again only under the same key;
    // another format would leave existing sessions behind.
    expect(key).toBe('sb-127-auth-token');
    expect(secure.values.get(key)).toContain(first.repository.accessToken());
    // In the clear there is only the flag that a session is held, never the session.
    expect(prefs.keys()).toEqual([prefKeys.sessionStored]);
    expect(prefs.get(prefKeys.sessionStored)).toBe(true);

    // A second client over the same storages, with no code entered. The equal token below shows
    // that the session was restored as it was, not refreshed.
    const reloaded = await open(prefs, secure);
    expect(reloaded.repository.hasSession).toBe(true);
    expect(reloaded.repository.accessToken()).toBe(token);
  });

  it('refuses a wrong code, an expired code and a second code within a minute', async () => {
    const s = await open();
    const phone = freshPhone();
    await s.repository.requestOtp(phone);
    const code = await lastCode(phone);
    // Picks a code sure to differ from the real one, even if that happens to be "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await failure(s.repository.verifyOtp(phone, wrong))).code).toBe(AppErrorCode.otpInvalid);

    // The first code was sent moments ago, so nearly the whole minute is left. The bound of 50
    // allows about ten seconds for the steps in between.
    const again = await failure(s.repository.requestOtp(phone));
    expect(again.code).toBe(AppErrorCode.rateLimited);
    expect(again.retryAfter).toBeGreaterThan(50);

    expect((await testControl('/auth/expire-code', { method: 'POST', body: { phone } })).status).toBe(200);
    // The right code is used here, so the digits cannot be the reason for the refusal.
    expect((await failure(s.repository.verifyOtp(phone, code))).code).toBe(AppErrorCode.otpInvalid);
    expect(s.repository.hasSession).toBe(false);
  });
});

describe('daily SMS cap', () => {
  it('stops codes for the day on both the SMS and the code-less path; an allowlisted number still signs in', async () => {
    const s = await open();
    const phone = freshPhone();
    // Sets the day's count straight to the cap of ten without sending anything. The next test
    // shows that nine still leaves room for one.
    const used = await testControl('/auth/sms-day', { method: 'POST', body: { phone, sends: 10 } });
    expect(used.status).toBe(200);
    const sms = await failure(s.repository.requestOtp(phone));
    // A plain resend wait is a 429 as well, so the status alone would not tell the two apart; the
    // code has to be compared with it.
    expect([sms.code, sms.status]).toEqual([AppErrorCode.otpDailyLimit, 429]);
    const codeless = await failure(s.repository.signInWithoutCode(phone));
    expect([codeless.code, codeless.status]).toEqual([AppErrorCode.otpDailyLimit, 429]);
    expect(codeless.message).toContain('otp_daily_limit');

    await testControl('/auth/codeless', { method: 'POST', body: { phone, allowed: true } });
    try {
      await s.repository.signInWithoutCode(phone);
      expect(s.repository.hasSession).toBe(true);
    } finally {
      // The allowlist lives in the backend, beyond this test's own objects, so the entry is taken
      // back even when the sign-in or the expectation fails.
      await testControl('/auth/codeless', { method: 'POST', body: { phone, allowed: false } });
    }
  });

  it('counts each code sent and refuses the one over the cap', async () => {
    const s = await open();
    const phone = freshPhone();
    // Nine sends leave room for exactly one: the next request brings the count to ten and the one
    // after it is refused.
    await testControl('/auth/sms-day', { method: 'POST', body: { phone, sends: 9 } });
    await s.repository.requestOtp(phone);
    // The tenth code went out; the next one is over the cap, which outranks the resend wait.
    expect((await failure(s.repository.requestOtp(phone))).code).toBe(AppErrorCode.otpDailyLimit);
  });
});

describe('session refresh', () => {
  it('refreshes an expired stored session once on restore', async () => {
    // The negative lifetime makes the access token a minute old past its expiry, so the restore
    // cannot use it and has to spend the refresh token.
    const patient = await newSession({ phone: freshPhone(), expires_in: -60 });
    const secure = new MemorySecureStorage();
    const key = supabaseSessionKey(config().baseUrl);
    // Written before `open`, because the client looks for a stored session while it starts.
    await secure.write(
      key,
      JSON.stringify({
        access_token: patient.access_token,
        refresh_token: patient.refresh_token,
        token_type: 'bearer',
        expires_in: patient.expires_in,
        expires_at: patient.expires_at,
        user: { id: patient.user_id },
      }),
    );
    // The counter has to be in place from the start, since the refresh happens inside `open`,
    // before it resolves.
    const http = countingFetch();
    const s = await open(new MemoryPreferences(), secure, http.fetch);

    expect(s.repository.hasSession).toBe(true);
    // A refresh token is spent by its use, so a second request with the same one could cost the
    // user the session.
    expect(http.paths.filter((p) => p.startsWith('/auth/v1/token'))).toHaveLength(1);
    const fresh = s.repository.accessToken()!;
    expect(fresh).not.toBe(patient.access_token);
    expect(jwtProfileId(fresh)).toBe(patient.profile_id);
    expect(secure.values.get(key)).toContain(fresh);

    // The refreshed token is accepted by the REST layer; the spent refresh token is not.
    const me = await fetch(`${testBackend().url}/rest/v1/rpc/get_me`, {
      method: 'POST',
      headers: {
        apikey: testBackend().anonKey,
        authorization: `Bearer ${fresh}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(me.status).toBe(200);
    // A refused refresh token is reported as false and not as an error, so callers must check the
    // result.
    expect(await s.repository.applySession(patient.refresh_token)).toBe(false);
  });

  it('shares one refresh between overlapping calls', async () => {
    const patient = await newSession({ phone: freshPhone() });
    const http = countingFetch();
    const s = await open(new MemoryPreferences(), new MemorySecureStorage(), http.fetch);
    expect(await s.repository.applySession(patient.refresh_token)).toBe(true);
    // Adopting the session has itself called the token endpoint. Setting the length to 0 clears
    // that entry in the array the counting `fetch` still writes to.
    http.paths.length = 0;
    // Both calls start before either can be answered, so the second has to join the first one's
    // request; the equal tokens and the single request below prove it.
    const [a, b] = await Promise.all([s.repository.refreshSession(), s.repository.refreshSession()]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(http.paths.filter((p) => p.startsWith('/auth/v1/token'))).toHaveLength(1);
    expect(s.repository.hasSession).toBe(true);
  });
});

describe('code-less sign-in', () => {
  it('is refused for a number outside the allowlist and works for one on it', async () => {
    const s = await open();
    const phone = freshPhone();
    const refused = await failure(s.repository.signInWithoutCode(phone));
    expect(refused.code).toBe(AppErrorCode.noCodeLoginDisabled);
    expect(refused.status).toBe(403);
    expect(s.repository.hasSession).toBe(false);

    await testControl('/auth/codeless', { method: 'POST', body: { phone, allowed: true } });
    try {
      await s.repository.signInWithoutCode(phone);
      expect(s.repository.hasSession).toBe(true);
      expect(jwtClaims(s.repository.accessToken()).phone).toBe(phone.slice(1));
    } finally {
      await testControl('/auth/codeless', { method: 'POST', body: { phone, allowed: false } });
    }
  });
});

describe('legacy session copy', () => {
  it('moves a session left in preferences into secure storage and removes the plain copy', async () => {
    const patient = await newSession({ phone: freshPhone() });
    const key = supabaseSessionKey(config().baseUrl);
    const stored = JSON.stringify({
      access_token: patient.access_token,
      refresh_token: patient.refresh_token,
      token_type: 'bearer',
      expires_in: patient.expires_in,
      expires_at: patient.expires_at,
      user: { id: patient.user_id },
    });
    // The plain copy sits under the same key that secure storage uses, so only the place of the
    // session changes, not its name.
    const prefs = new MemoryPreferences({ [key]: stored });
    const secure = new MemorySecureStorage();
    const s = await open(prefs, secure);
    expect(prefs.get(key)).toBeNull();
    expect(secure.values.get(key)).toContain(patient.refresh_token);
    // The same access token as before shows that the move did not need a refresh.
    expect(s.repository.accessToken()).toBe(patient.access_token);
  });
});

describe('sign-out', () => {
  it('clears the local database, the outbox and the session preferences, and ends the session', async () => {
    // One device setting and four values tied to the session; only "app.locale" may survive the
    // sign-out.
    const prefs = new MemoryPreferences({
      'app.locale': 'ru',
      'session.active_profile': 'x',
      'auth.post_sign_in': '[]',
      'onboarding.draft': '{}',
      'emergency.onboarding_pending_dismissed': 'y',
    });
    const secure = new MemorySecureStorage();
    const s = await open(prefs, secure);
    const phone = freshPhone();
    await s.repository.requestOtp(phone);
    await s.repository.verifyOtp(phone, await lastCode(phone));
    // Read now because sign-out removes the stored session, and the token is needed later to ask
    // the server about it.
    const refreshToken = JSON.parse(secure.values.get(s.storage.key)!).refresh_token as string;

    const store = createStore();
    // With no feature modules, the clean-up checked here is that of the core services alone.
    store.set(featureModulesProvider, []);
    store.set(sharedPreferencesProvider, prefs);
    store.set(appConfigProvider, config());
    store.set(authRepositoryProvider, s.repository);
    const db = await store.get(localDbProvider);
    // The owner is set before the data is written, since `ensureOwner` can empty a database that
    // belonged to another account.
    await db.ensureOwner(jwtProfileId(s.repository.accessToken())!);
    await db.setKv('account.cache', '{}');
    const queue = await store.get(syncQueueProvider);
    await queue.enqueue({ feature: 'diary', kind: 'diary.upsert', payload: { a: 1 } });
    // Makes sure something is waiting, so that the zero after sign-out means it was removed.
    expect(await queue.pendingCount()).toBe(1);
    expect(store.get(apiClientProvider)).toBeDefined();

    await new SessionActions(store).signOut();

    expect(await db.getKv('account.cache')).toBeNull();
    // Left to no account: the next one's owner check empties whatever lands late.
    expect(await db.getKv('owner_profile_id')).toBe(SIGNED_OUT_OWNER);
    expect(await queue.pendingCount()).toBe(0);
    // The exact list also proves that the flag for a held session, written at sign-in, is gone.
    expect(prefs.keys()).toEqual(['app.locale']);
    expect(s.repository.hasSession).toBe(false);
    expect(secure.values.has(s.storage.key)).toBe(false);
    // The server ended the session too.
    const refresh = await fetch(`${testBackend().url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: testBackend().anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(refresh.status).toBe(400);
    // `afterEach` disposes repositories only, so the queue is stopped here.
    queue.dispose();
  });

  it('ends a sign-out the server holds on the device at once; a refresh answered late does not bring it back', async () => {
    const a = await newSession({ phone: freshPhone() });
    const b = await newSession({ phone: freshPhone() });
    let holding = false;
    const held: Array<() => void> = [];
    const http: typeof fetch = async (input, init) => {
      // While `holding` is set, a request parks here before reaching the network, until its entry
      // in `held` is called. It then goes to the real backend, so the answer is late but genuine.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return fetch(input, init);
    };
    const secure = new MemorySecureStorage();
    // Sign-out gives the server 50 ms before it ends the session on the device, which keeps the
    // test short.
    const s = await open(new MemoryPreferences(), secure, http, 50);
    expect(await s.repository.applySession(a.refresh_token)).toBe(true);
    const presence: boolean[] = [];
    s.repository.onSessionPresence((present) => presence.push(present));

    holding = true;
    // The refresh is started first so that it is already under way when sign-out begins, and its
    // answer can arrive after the session has ended.
    const refreshing = s.repository.refreshSession();
    const signingOut = s.repository.signOut();
    // Polled, because `signingOut` cannot be relied on to settle while its request is still held.
    await expect.poll(() => s.repository.hasSession).toBe(false);
    expect(secure.values.has(s.storage.key)).toBe(false);
    // Patient B signs in meanwhile: that waits for the auth client's own sign-out to end.
    const signingIn = s.repository.applySession(b.refresh_token);

    // Switched off before the release: a request that parked after it, such as one of B's, would
    // have nobody to let it go.
    holding = false;
    for (const release of held.splice(0)) release();
    await refreshing;
    await signingOut;
    expect(await signingIn).toBe(true);
    expect(jwtProfileId(s.repository.accessToken())).toBe(b.profile_id);
    // A's refreshed session never showed: signed in, out, then B.
    expect(presence).toEqual([true, false, true]);
    // The stored session is checked as well, since a late write of A's refreshed session would
    // show up here even if memory held B's.
    expect(JSON.parse(secure.values.get(s.storage.key)!).user.id).toBe(jwtClaims(b.access_token).sub);
  });

  it('ends the session on the device when the server cannot be reached', async () => {
    const patient = await newSession({ phone: freshPhone() });
    let offline = false;
    // Rejects with a `TypeError`, as Node's `fetch` does when there is no connection. The flag is
    // read at each request, so the session can first be set up online.
    const http: typeof fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
    const secure = new MemorySecureStorage();
    const s = await open(new MemoryPreferences(), secure, http);
    expect(await s.repository.applySession(patient.refresh_token)).toBe(true);
    offline = true;
    // Must resolve although its request fails: `signOut` never rejects.
    await s.repository.signOut();
    expect(s.repository.hasSession).toBe(false);
    expect(secure.values.has(s.storage.key)).toBe(false);
    // Reopening over the same secure storage shows that nothing was left for a restart to restore.
    const reloaded = await open(new MemoryPreferences(), secure, http);
    expect(reloaded.repository.hasSession).toBe(false);
  });
});
