// The test-control API: the service-key gate, minted sessions, injected faults and the
// "older schema" switch.
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession, testControl } from './harness';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
let bob: TestSession;

function control(path: string, init: Omit<RequestInit, 'body'> & { body?: unknown } = {}) {
  return testControl(path, init, b.info);
}

function rpc(fn: string, body: unknown, token?: string) {
  return fetch(`${b.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { ...clientHeaders(token, b.info), origin: 'http://127.0.0.1:5173' },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  b = await startFixtureBackend();
  alice = await newSession({}, b.info);
  bob = await newSession({}, b.info);
}, 120_000);

afterEach(async () => {
  await control('/faults', { method: 'DELETE' });
  await control('/schema-lag', { method: 'DELETE' });
});

afterAll(async () => {
  await b?.stop();
});

describe('access', () => {
  it.each([
    ['no token', undefined],
    ['the anon key', 'anon'],
    ['a user token', 'user'],
    ['garbage', 'garbage'],
  ])('refuses %s', async (_name, kind) => {
    const headers: Record<string, string> = {};
    if (kind === 'anon') headers.authorization = `Bearer ${b.anonKey}`;
    if (kind === 'user') headers.authorization = `Bearer ${alice.access_token}`;
    if (kind === 'garbage') headers.authorization = 'Bearer x.y.z';
    const res = await fetch(`${b.url}/test/v1/session`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('session', () => {
  it('mints a signed-in patient with its own profile and the claims the app reads', async () => {
    const s = await newSession({ full_name: 'Zarina' }, b.info);
    expect(decodeJwt(s.access_token)).toMatchObject({
      sub: s.user_id,
      role: 'authenticated',
      aud: 'authenticated',
      profile_id: s.profile_id,
      session_id: s.session_id,
      phone: s.phone.slice(1),
    });
    expect(s.expires_in).toBe(3600);
    expect(s.refresh_token.length).toBeGreaterThanOrEqual(32);
    const rows = await fetch(`${b.url}/rest/v1/profiles?select=id,full_name`, {
      headers: clientHeaders(s.access_token, b.info),
    });
    expect(await rows.json()).toEqual([{ id: s.profile_id, full_name: 'Zarina' }]);
    const stored = await b.db.query<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens where token_hash = $1',
      [s.refresh_token],
    );
    expect(stored.rows[0].n).toBe(0);
  });

  it('signs the same account in again for a known phone, and draws new phones otherwise', async () => {
    const first = await newSession({ phone: '+998935550011' }, b.info);
    const again = await newSession({ phone: '+998935550011' }, b.info);
    expect([again.user_id, again.profile_id]).toEqual([first.user_id, first.profile_id]);
    expect(again.session_id).not.toBe(first.session_id);
    expect(alice.phone).not.toBe(bob.phone);
  });

  it.each([{ phone: '998901234567' }, { phone: '+99 8' }, { expires_in: 1.5 }, { full_name: 7 }])(
    'refuses %j',
    async (body) => {
      const res = await control('/session', { method: 'POST', body });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'validation_error' });
    },
  );
});

describe('faults', () => {
  it('answers the set status, body and retry-after the set number of times, with CORS headers', async () => {
    const added = await control('/faults', {
      method: 'POST',
      body: {
        path: '/rest/v1/rpc/fixture_null',
        status: 429,
        body: { code: 'rate_limited' },
        retry_after: 7,
        times: 1,
      },
    });
    expect(added.status).toBe(200);
    const hit = await rpc('fixture_null', {});
    expect(hit.status).toBe(429);
    expect(hit.headers.get('retry-after')).toBe('7');
    expect(hit.headers.get('access-control-allow-origin')).toBe('*');
    expect(await hit.json()).toEqual({ code: 'rate_limited' });
    const next = await rpc('fixture_null', {});
    expect(next.status).toBe(200);
  });

  it('sends a text body as it is and keeps to its method, path and user', async () => {
    const html = `<html>${'x'.repeat(500)}</html>`;
    await control('/faults', {
      method: 'POST',
      body: { path: '/functions/v1/*', method: 'get', status: 502, body: html, user_id: alice.user_id },
    });
    const hit = await fetch(`${b.url}/functions/v1/health`, {
      headers: clientHeaders(alice.access_token, b.info),
    });
    expect(hit.status).toBe(502);
    expect(await hit.text()).toBe(html);
    const bobs = await fetch(`${b.url}/functions/v1/health`, {
      headers: clientHeaders(bob.access_token, b.info),
    });
    expect(bobs.status).toBe(200);
    const post = await fetch(`${b.url}/functions/v1/health`, {
      method: 'POST',
      headers: clientHeaders(alice.access_token, b.info),
    });
    expect(post.status).toBe(405);
  });

  it('holds the head back for slow_head_ms, then answers normally', async () => {
    await control('/faults', {
      method: 'POST',
      body: { path: '/rest/v1/rpc/fixture_series', slow_head_ms: 300 },
    });
    const started = performance.now();
    const res = await rpc('fixture_series', { p_n: 2 });
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(await res.json()).toEqual([1, 2]);
  });

  it('sends the head at once and trickles the body over slow_body_ms', async () => {
    await control('/faults', {
      method: 'POST',
      body: { path: '/rest/v1/rpc/fixture_series', slow_body_ms: 400 },
    });
    const started = performance.now();
    const res = await rpc('fixture_series', { p_n: 3 });
    const head = performance.now() - started;
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(performance.now() - started - head).toBeGreaterThanOrEqual(250);
    expect(JSON.parse(text)).toEqual([1, 2, 3]);
  });

  it('is listed, removed by id, and refused when it sets nothing', async () => {
    const { id } = await (
      await control('/faults', { method: 'POST', body: { path: '/x', status: 500 } })
    ).json();
    expect(await (await control('/faults')).json()).toMatchObject([{ id, path: '/x', status: 500 }]);
    expect((await control(`/faults/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect(await (await control('/faults')).json()).toEqual([]);
    expect((await control('/faults', { method: 'POST', body: { path: '/x' } })).status).toBe(400);
    expect((await control('/faults', { method: 'POST', body: { path: 'x', status: 500 } })).status).toBe(400);
  });
});

describe('schema lag', () => {
  it('answers PGRST202 for the named parameters until cleared, for the named user only', async () => {
    const added = await control('/schema-lag', {
      method: 'POST',
      body: { rpc: 'fixture_echo', params: ['p_n'], user_id: alice.user_id },
    });
    expect(added.status).toBe(200);
    const lagged = await rpc('fixture_echo', { p_text: 'a', p_n: 1 }, alice.access_token);
    expect(lagged.status).toBe(404);
    expect(await lagged.json()).toMatchObject({ code: 'PGRST202' });
    expect((await rpc('fixture_echo', { p_text: 'a' }, alice.access_token)).status).toBe(200);
    expect((await rpc('fixture_echo', { p_text: 'a', p_n: 1 }, bob.access_token)).status).toBe(200);
    await control('/schema-lag', { method: 'DELETE' });
    expect((await rpc('fixture_echo', { p_text: 'a', p_n: 1 }, alice.access_token)).status).toBe(200);
  });

  it.each([{ rpc: 'fixture_echo' }, { rpc: 'x;y', params: ['p'] }, { rpc: 'f', params: [] }])(
    'refuses %j',
    async (body) => {
      expect((await control('/schema-lag', { method: 'POST', body })).status).toBe(400);
    },
  );
});
