// Edge functions through the backend: routing, the caller's context, and the idempotency store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replayExpiredReasonHeader, replayUntilHeader } from '../functions/_shared/idempotency.ts';
import { json } from '../server/functions/respond';
import type { FunctionHandler } from '../server/functions/types';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
let bob: TestSession;

/**
 * Counts handler runs of fixture-quote and fixture-count together and is never reset, so tests
 * compare it with a value saved just before.
 */
let runs = 0;
/**
 * Despite their names, nextStatus and nextThrow stay in force for each fixture-count call until a
 * test sets them back.
 */
let nextStatus = 200;
let nextThrow = false;
/**
 * While this holds a pending promise, fixture-count waits on it, which lets a test keep a call in
 * progress for as long as it needs.
 */
let gate: Promise<void> | null = null;

const fixtureFunctions: Record<string, FunctionHandler> = {
  'fixture-echo': async (req, ctx) => {
    // Asks the database itself for its current role, so the test sees the role that queries run
    // under and not only the one the context reports.
    const who = await ctx.withClaims(
      async (tx) => (await tx.query<{ u: string }>('select current_user as u')).rows[0].u,
    );
    return json({
      method: req.method,
      path: ctx.path,
      query: new URL(req.url).search,
      body: req.method === 'GET' ? null : await req.text(),
      role: ctx.role,
      user_id: ctx.userId,
      profile_id: ctx.claims.profile_id ?? null,
      db_role: who,
    });
  },
  // Answers with a replay limit taken from the body ("until": an ISO instant).
  'fixture-quote': async (req) => {
    // The run number goes into the answer, so two equal answers can only come from one run and its
    // replay.
    runs += 1;
    const { until } = (await req.json()) as { until: string };
    return json({ run: runs }, 200, {
      [replayUntilHeader]: until,
      [replayExpiredReasonHeader]: 'quote_expired',
    });
  },
  'fixture-count': async (req) => {
    // Counted before the wait and the throw, so a run that fails is counted as well.
    runs += 1;
    if (gate) await gate;
    if (nextThrow) throw new Error('handler failed');
    return json({ run: runs, body: await req.text() }, nextStatus);
  },
};

/**
 * An omitted body is sent as no body at all, not as an empty object. Without a token the caller is
 * anonymous.
 */
function call(name: string, init: { method?: string; body?: unknown; token?: string; key?: string } = {}) {
  const headers: Record<string, string> = clientHeaders(init.token, b.info);
  if (init.key) headers['idempotency-key'] = init.key;
  return fetch(`${b.url}/functions/v1/${name}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * A random key per test keeps answers stored by one test from being replayed in another.
 */
function freshKey(): string {
  return `test:${crypto.randomUUID()}`;
}

beforeAll(async () => {
  b = await startFixtureBackend(fixtureFunctions);
  alice = await newSession({}, b.info);
  bob = await newSession({}, b.info);
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

describe('edge functions', () => {
  it('answers the demo health function', async () => {
    const res = await call('health', { method: 'GET' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true, time: expect.stringMatching(/^\d{4}-/) });
    expect((await call('health', { method: 'POST' })).status).toBe(405);
  });

  it('gives the handler the caller, the sub-path, the query and the body', async () => {
    const res = await fetch(`${b.url}/functions/v1/fixture-echo/a/b?x=1`, {
      method: 'POST',
      headers: clientHeaders(alice.access_token, b.info),
      body: '{"k":1}',
    });
    // The sub-path leaves out the function's name and the query: /fixture-echo/a/b?x=1 gives the
    // path /a/b and the query ?x=1. The body arrives as the exact text that was sent.
    expect(await res.json()).toEqual({
      method: 'POST',
      path: '/a/b',
      query: '?x=1',
      body: '{"k":1}',
      role: 'authenticated',
      user_id: alice.user_id,
      profile_id: alice.profile_id,
      db_role: 'authenticated',
    });
    const anon = await call('fixture-echo', { method: 'GET' });
    expect(await anon.json()).toMatchObject({ role: 'anon', user_id: null, db_role: 'anon' });
  });

  // Every plain object inherits constructor and __proto__, so a lookup that did not check for own
  // names would find something for them. Health with a capital shows that names are
  // case-sensitive.
  it.each(['nothing-here', 'constructor', '__proto__', 'Health'])(
    'answers 404 for the unknown function %s',
    async (name) => {
      const res = await call(name, { method: 'GET' });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'not_found' });
    },
  );
});

describe('idempotency', () => {
  it('answers a repeated request from the store, without running it again', async () => {
    const key = freshKey();
    const before = runs;
    const first = await call('fixture-count', { key, body: { a: 1 }, token: alice.access_token });
    const again = await call('fixture-count', { key, body: { a: 1 }, token: alice.access_token });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The body holds the run number, so equality here together with the single extra run below
    // shows a replay and not a second identical answer.
    expect(await again.json()).toEqual(await first.json());
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(runs).toBe(before + 1);
  });

  it('replays an answer only until its limit, then refuses the repeat with the given reason', async () => {
    const soon = { until: new Date(Date.now() + 60_000).toISOString() };
    const key = freshKey();
    const first = await call('fixture-quote', { key, body: soon, token: alice.access_token });
    // The limit is an instruction to the store and is taken off before the answer reaches the
    // client.
    expect(first.headers.get(replayUntilHeader)).toBeNull();
    const again = await call('fixture-quote', { key, body: soon, token: alice.access_token });
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
    expect(await again.json()).toEqual(await first.json());

    // The limit is already a second old when the first call is made. That call still answers 200,
    // because the limit concerns repeats only. The repeat is then refused with the reason the
    // handler gave in its second header.
    const past = { until: new Date(Date.now() - 1000).toISOString() };
    const staleKey = freshKey();
    expect(
      (await call('fixture-quote', { key: staleKey, body: past, token: alice.access_token })).status,
    ).toBe(200);
    const refused = await call('fixture-quote', { key: staleKey, body: past, token: alice.access_token });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({
      code: 'idempotency_mismatch',
      details: { reason: 'quote_expired' },
    });
  });

  it('refuses the same key with another body, but keeps keys apart per caller', async () => {
    const key = freshKey();
    await call('fixture-count', { key, body: { a: 1 }, token: alice.access_token });
    const other = await call('fixture-count', { key, body: { a: 2 }, token: alice.access_token });
    expect(other.status).toBe(409);
    const body = await other.json();
    expect(body.code).toBe('idempotency_mismatch');
    // A running call with the same key also answers 409, so the reason is checked to tell a
    // changed body from a call in progress.
    expect(body.details?.reason).not.toBe('in_progress');
    // Bob sends alice's key with the body that was just refused to her. It runs as new, so a key
    // is looked up together with its caller.
    const bobs = await call('fixture-count', { key, body: { a: 2 }, token: bob.access_token });
    expect(bobs.status).toBe(200);
    expect(bobs.headers.get('idempotent-replayed')).toBeNull();
  });

  it('answers 409 in_progress while the first call runs, then the stored answer', async () => {
    const key = freshKey();
    let open!: () => void;
    // A promise runs its executor at once, so open is assigned before anything can call it.
    gate = new Promise<void>((ok) => {
      open = ok;
    });
    try {
      // Left without await on purpose: this call cannot finish until open() is called, and waiting
      // for it here would hang the test.
      const first = call('fixture-count', { key, body: { slow: true }, token: alice.access_token });
      await expect
        .poll(
          async () =>
            (await call('fixture-count', { key, body: { slow: true }, token: alice.access_token })).status,
        )
        .toBe(409);
      const during = await call('fixture-count', { key, body: { slow: true }, token: alice.access_token });
      expect(await during.json()).toMatchObject({ code: 'conflict', details: { reason: 'in_progress' } });
      open();
      expect((await first).status).toBe(200);
    } finally {
      // Runs after a failed assertion too, so no handler stays blocked and later tests are not
      // gated. Calling open a second time does nothing, as a promise settles once.
      gate = null;
      open();
    }
    const after = await call('fixture-count', { key, body: { slow: true }, token: alice.access_token });
    expect(after.headers.get('idempotent-replayed')).toBe('true');
  });

  // The failures are set through callbacks, because the rows are built at collection time and the
  // flags may change only while their own test runs.
  it.each([
    [
      'a 5xx answer',
      () => {
        nextStatus = 503;
      },
    ],
    [
      'a thrown error',
      () => {
        nextThrow = true;
      },
    ],
  ])('does not keep %s: the key may be sent again', async (_name, fail) => {
    const key = freshKey();
    fail();
    try {
      const failed = await call('fixture-count', { key, body: { x: 1 }, token: alice.access_token });
      expect(failed.status).toBeGreaterThanOrEqual(500);
    } finally {
      // Reset before the retry, which must succeed with the same key and body, and also when the
      // assertion fails, so that other tests do not inherit the failure.
      nextStatus = 200;
      nextThrow = false;
    }
    // Taken after the failed run, which was counted too, so the difference of one belongs to the
    // retry alone.
    const before = runs;
    const retried = await call('fixture-count', { key, body: { x: 1 }, token: alice.access_token });
    expect(retried.status).toBe(200);
    expect(runs).toBe(before + 1);
  });

  it('refuses a malformed key and never stores GET answers', async () => {
    const bad = await call('fixture-count', { key: 'short', body: {} });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({
      code: 'validation_error',
      details: { field: 'Idempotency-Key' },
    });
    const key = freshKey();
    const before = runs;
    // Both requests use one valid key, yet the handler runs twice, so the count rises by two and
    // neither answer is marked as replayed.
    await call('fixture-count', { key, method: 'GET' });
    const second = await call('fixture-count', { key, method: 'GET' });
    expect(second.headers.get('idempotent-replayed')).toBeNull();
    expect(runs).toBe(before + 2);
  });
});
