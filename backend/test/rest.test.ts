// The REST layer against a real backend on the fixture schema: row-level security per caller,
// the whitelist, bound values, RPC answers and errors as PostgREST sends them, and tokens.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, refusalOf, type TestSession } from './harness';

/**
 * One backend and its rows serve the whole file, and tests add notes as they go. The exact title
 * lists in the table reads hold because the tests that add more notes for Alice come later; a new
 * write placed before them would change the results.
 */
let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
let bob: TestSession;
let childId: string;

/**
 * The extra headers are spread last, so a test can replace a client header such as accept.
 */
function get(path: string, token?: string, headers: Record<string, string> = {}) {
  return fetch(`${b.url}/rest/v1/${path}`, { headers: { ...clientHeaders(token, b.info), ...headers } });
}

/**
 * A string goes out as it is, which lets a test send malformed JSON; any other value is
 * serialised.
 */
function rpc(fn: string, body: unknown, token?: string) {
  return fetch(`${b.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: clientHeaders(token, b.info),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Takes a response or a promise of one and accepts status 200 only, so a 204 throws too. The error
 * carries the status and body, which shows why a setup call failed.
 */
async function ok<T>(res: Response | Promise<Response>): Promise<T> {
  const r = await res;
  if (r.status !== 200) throw new Error(`${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

beforeAll(async () => {
  b = await startFixtureBackend();
  alice = await newSession({ full_name: 'Alice' }, b.info);
  bob = await newSession({ full_name: 'Bob' }, b.info);
  // The child is a second profile that Alice manages. Its id is kept because later calls write
  // notes for it.
  childId = await ok<string>(rpc('fixture_add_child', { p_full_name: 'Little Alice' }, alice.access_token));
  // The three scores are picked for the filter table: a3 has none, so it shows how comparisons and
  // sorting treat null.
  for (const [title, score, done] of [
    ['a1', 1, false],
    ['a2', 2, true],
    ['a3', null, false],
  ] as const) {
    await ok(rpc('fixture_add_note', { p_title: title, p_score: score, p_done: done }, alice.access_token));
  }
  // This note belongs to the child but is written by Alice, so it shows up in her reads next to
  // her own.
  await ok(
    rpc('fixture_add_note', { p_title: 'c1', p_score: 5, p_for_profile_id: childId }, alice.access_token),
  );
  await ok(rpc('fixture_add_note', { p_title: 'b1', p_score: 3 }, bob.access_token));
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

describe('table reads', () => {
  it('show each caller only the rows of profiles it may act for, and refuse anon', async () => {
    const titles = async (token: string) =>
      (await ok<{ title: string }[]>(get('fixture_notes?select=title&order=title', token))).map(
        (r) => r.title,
      );
    // c1 is in the list although its profile is the child's: visibility follows the profiles a
    // caller may act for, not just the caller's own.
    expect(await titles(alice.access_token)).toEqual(['a1', 'a2', 'a3', 'c1']);
    expect(await titles(bob.access_token)).toEqual(['b1']);
    const anon = await get('fixture_notes?select=title');
    // Without a token the read is refused outright; an empty list would look like a table with no
    // rows.
    expect(anon.status).toBe(401);
    expect(await anon.json()).toMatchObject({ code: '42501' });
    const profiles = await ok<{ id: string }[]>(
      get('profiles?select=id&order=created_at', alice.access_token),
    );
    // Both sides are sorted, so the test checks which profiles are visible and not their order.
    expect(profiles.map((p) => p.id).sort()).toEqual([alice.profile_id, childId].sort());
  });

  // Alice's scores are a1 = 1, a2 = 2, a3 = null, c1 = 5. A comparison with null is not true in
  // SQL, so neq.1 leaves out a3 as well as a1. Ascending with nulls last gives a1, a2, c1, a3, and
  // limit 2 at offset 1 cuts that to a2, c1.
  it.each([
    ['score=gte.2&order=score.desc', ['c1', 'a2']],
    ['title=in.(a1,"a3",zz)&order=title', ['a1', 'a3']],
    ['score=is.null', ['a3']],
    ['done=is.true', ['a2']],
    ['done=eq.false&score=lt.5&order=title.desc', ['a1']],
    ['score=neq.1&order=score', ['a2', 'c1']],
    ['order=score.desc.nullsfirst&limit=2', ['a3', 'c1']],
    ['order=score.asc.nullslast&limit=2&offset=1', ['a2', 'c1']],
  ])('filter %s', async (query, expected) => {
    // Bob's b1 has score 3 and would pass gte.2, so these rows also show that a filter narrows
    // what the caller may see and does not widen it.
    const rows = await ok<{ title: string }[]>(
      get(`fixture_notes?select=title&${query}`, alice.access_token),
    );
    expect(rows.map((r) => r.title)).toEqual(expected);
  });

  it('answers the exposed columns for *, with a content range', async () => {
    const res = await get('fixture_notes?order=title&limit=2&offset=1', alice.access_token);
    // Positions count from zero and include both ends: offset 1 with limit 2 is 1-2. The star
    // stands where a total would be, as none is given.
    expect(res.headers.get('content-range')).toBe('1-2/*');
    const rows = (await res.json()) as Record<string, unknown>[];
    expect(Object.keys(rows[0]).sort()).toEqual(['created_at', 'done', 'id', 'profile_id', 'score', 'title']);
  });

  // An unknown table is 404, while a bad column, operator or value on a known one is 400.
  // __proto__ is there because a plain object lookup in JavaScript would find an inherited value
  // under that name instead of nothing. The secret column is refused both in select and as a
  // filter, since filtering on it would also reveal its value.
  it.each([
    ['nowhere?select=id', 404, 'PGRST205'],
    ['__proto__', 404, 'PGRST205'],
    ['fixture_notes?select=secret', 400, '42703'],
    ['fixture_notes?secret=eq.x', 400, '42703'],
    ['fixture_notes?title=ilike.*a*', 400, 'PGRST100'],
    ['fixture_notes?limit=lots', 400, 'PGRST100'],
    ['fixture_notes?id=eq.not-a-uuid', 400, '22P02'],
  ])('refuses %s with %i %s', async (path, status, code) => {
    const res = await get(path, alice.access_token);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('treats a hostile filter value as data', async () => {
    // The quote would end an SQL literal if the value were pasted into the statement.
    const title = `x') or true; drop table public.fixture_notes; --`;
    await ok(rpc('fixture_add_note', { p_title: title }, bob.access_token));
    const hits = await ok<{ title: string }[]>(
      get(`fixture_notes?select=title&title=eq.${encodeURIComponent(title)}`, bob.access_token),
    );
    expect(hits).toEqual([{ title }]);
    // The double quotes make the whole text one element of the in list. If the brackets or quotes
    // inside it took effect, the condition would be true for every row.
    const none = await ok<unknown[]>(
      get(
        `fixture_notes?select=title&title=in.(${encodeURIComponent(`"zz') or ('1'='1"`)})`,
        bob.access_token,
      ),
    );
    expect(none).toEqual([]);
    // Bob has b1 and the note added above. Two rows prove that the table still exists and that
    // nothing else was stored.
    expect(await ok<unknown[]>(get('fixture_notes?select=title', bob.access_token))).toHaveLength(2);
  });

  it('answers one object when asked for exactly one, else PGRST116', async () => {
    // This media type asks for a bare object instead of an array, and the answer is then an error
    // unless exactly one row matches.
    const single = { accept: 'application/vnd.pgrst.object+json' };
    const one = await get('fixture_notes?select=title&title=eq.b1', bob.access_token, single);
    expect(await one.json()).toEqual({ title: 'b1' });
    const none = await get('fixture_notes?select=title&title=eq.none', bob.access_token, single);
    expect(none.status).toBe(406);
    // The strict comparison requires hint to be present as null; a missing key would fail here.
    expect(await none.json()).toStrictEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('offers no writes on tables', async () => {
    const res = await fetch(`${b.url}/rest/v1/fixture_notes`, {
      method: 'POST',
      headers: clientHeaders(alice.access_token, b.info),
      body: '{"title":"x"}',
    });
    expect(res.status).toBe(405);
  });
});

describe('rpc', () => {
  // role comes from the token's claims and db_role from the database, so the test catches a call
  // whose claims are set but which runs under another role.
  it('runs under the caller claims and database role', async () => {
    expect(await ok(rpc('fixture_whoami', {}, alice.access_token))).toEqual({
      uid: alice.user_id,
      role: 'authenticated',
      profile_id: alice.profile_id,
      db_role: 'authenticated',
    });
    expect(await ok(rpc('fixture_whoami', {}))).toEqual({
      uid: null,
      role: 'anon',
      profile_id: null,
      db_role: 'anon',
    });
  });

  it('binds typed named parameters from JSON, hostile text included', async () => {
    // Besides the hostile text, the tag with a comma must stay one element, and p_n goes in as the
    // string "7" but comes back as the number 7, so the parameter's type decides and not the JSON
    // type.
    const text = `'); drop table public.profiles; --`;
    expect(
      await ok(
        rpc('fixture_echo', { p_text: text, p_tags: ['a', 'b,c'], p_doc: { k: [1, null] }, p_n: '7' }),
      ),
    ).toEqual({ text, tags: ['a', 'b,c'], doc: { k: [1, null] }, n: 7 });
    // Parameters left out are not an error for this function; they arrive as null.
    expect(await ok(rpc('fixture_echo', {}))).toEqual({ text: null, tags: null, doc: null, n: null });
  });

  // A function that returns null answers 200 with the text null, while one that returns nothing
  // answers 204 with an empty body. The spaces in [1, 2, 3] matter because the raw text is
  // compared, and JSON.stringify would write none.
  it.each([
    ['fixture_null', {}, 200, 'null'],
    ['fixture_nothing', {}, 204, ''],
    ['fixture_series', { p_n: 3 }, 200, '[1, 2, 3]'],
    ['fixture_series', { p_n: 0 }, 200, '[]'],
  ])('%s %j answers %i %s', async (fn, body, status, text) => {
    const res = await rpc(fn, body);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  // A function is found by its name together with its parameter names. One unknown name (p_newer)
  // or one missing required name (p_n) gives the same error as a function that does not exist.
  // fixture_notes is a table, so calling it fails in the same way. The message lists the names in
  // alphabetical order, not as they were sent.
  it.each([
    [
      'no_such_function',
      {},
      'Could not find the function public.no_such_function without parameters in the schema cache',
    ],
    [
      'fixture_echo',
      { p_text: 'x', p_newer: 1 },
      'Could not find the function public.fixture_echo(p_newer, p_text) in the schema cache',
    ],
    [
      'fixture_series',
      {},
      'Could not find the function public.fixture_series without parameters in the schema cache',
    ],
    [
      'fixture_notes',
      {},
      'Could not find the function public.fixture_notes without parameters in the schema cache',
    ],
  ])('%s %j is PGRST202', async (fn, body, message) => {
    const res = await rpc(fn, body);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'PGRST202', message, hint: null });
  });

  it('says in PGRST202 details which parameters were searched for', async () => {
    // One name gives "parameter", several give "parameters". The second call sends p_b before p_a
    // and finds them sorted in the text.
    const one = await (await rpc('no_such_function', { p_a: 1 })).json();
    expect(one.details).toBe(
      'Searched for the function public.no_such_function with parameter p_a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    );
    const two = await (await rpc('no_such_function', { p_b: 1, p_a: 2 })).json();
    expect(two.details).toMatch(
      /^Searched for the function public\.no_such_function with parameters p_a, p_b or /,
    );
  });

  // The status follows from the SQLSTATE: PT429 carries its own status in its last three digits, a
  // unique violation (23505) is a conflict, and the others here are 400. A details value that
  // holds JSON is still passed on as a string.
  it.each([
    [
      'rate_limited',
      429,
      { code: 'PT429', details: '{"retry_after_sec": 30}', hint: 'slow_down', message: 'rate_limited' },
    ],
    [
      'slot_taken',
      400,
      { code: 'P0001', details: null, hint: null, message: 'slot_taken: The slot was just booked' },
    ],
    [
      'plain',
      400,
      { code: 'P0001', details: 'plain detail', hint: null, message: 'something went wrong here' },
    ],
    [
      'unique',
      409,
      {
        code: '23505',
        details: null,
        hint: null,
        message: 'duplicate key value violates unique constraint "x_key"',
      },
    ],
    [
      'check',
      400,
      { code: '23514', details: null, hint: null, message: 'new row violates check constraint "x_check"' },
    ],
    [
      'cast',
      400,
      { code: '22P02', details: null, hint: null, message: 'invalid input syntax for type integer: "abc"' },
    ],
  ])('an error raised as %s answers %i with the raise passed on', async (kind, status, body) => {
    const res = await rpc('fixture_fail', { p_kind: kind }, alice.access_token);
    expect(res.status).toBe(status);
    // The wait travels in the details only, as a hosted project sends it.
    expect(res.headers.get('retry-after')).toBeNull();
    expect(res.headers.get('proxy-status')).toBe(`PostgREST; error=${body.code}`);
    // The strict comparison wants all four fields, null ones included, and nothing besides them.
    expect(await res.json()).toStrictEqual(body);
  });

  it('refuses a function the role may not execute: 401 for anon, 403 signed in', async () => {
    // The same missing permission has two statuses: 401 tells an anonymous caller that signing in
    // may help, 403 tells a signed-in one that it will not.
    expect((await rpc('fixture_hidden', {})).status).toBe(401);
    const res = await rpc('fixture_hidden', {}, alice.access_token);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: '42501' });
    const anon = await rpc('fixture_hidden', {});
    // HTTP expects a 401 to name the scheme the client should use.
    expect(anon.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('lets a caller act for its managed profile only', async () => {
    // Bob names Alice's profile, which he does not manage. The refusal names the parameter at
    // fault, so a client can tell which input was rejected.
    const refused = await rpc(
      'fixture_add_note',
      { p_title: 'x', p_for_profile_id: alice.profile_id },
      bob.access_token,
    );
    expect(refused.status).toBe(403);
    expect(refusalOf(403, await refused.text())).toMatchObject({
      code: 'profile_forbidden',
      details: { field: 'p_for_profile_id' },
    });
    const own = await rpc(
      'fixture_add_note',
      { p_title: 'c2', p_for_profile_id: childId },
      alice.access_token,
    );
    // The note is stored under the child's profile, not under that of Alice, who made the call.
    expect(await ok(own)).toMatchObject({ profile_id: childId, title: 'c2' });
  });

  // The first body is not JSON. The other two are, but an array or a string has no names to bind
  // parameters to.
  it.each(['{not json', '[1,2]', '"text"'])('refuses the body %s with PGRST102', async (body) => {
    const res = await rpc('fixture_echo', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });
});

describe('tokens', () => {
  it('refuses an expired token with 401 PGRST303 and one signed with another secret with PGRST301', async () => {
    // A lifetime of -60 seconds gives a token that ran out a minute ago.
    const expired = await newSession({ expires_in: -60 }, b.info);
    const forged = await new SignJWT({
      role: 'authenticated',
      sub: alice.user_id,
      profile_id: alice.profile_id,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-of-at-least-32-characters'));
    // Expiry has its own code, so a client can tell a token it should refresh from one that will
    // never work. REST, RPC and the functions have to agree on it.
    for (const [token, code, message] of [
      [expired.access_token, 'PGRST303', 'JWT expired'],
      [forged, 'PGRST301', 'JWT could not be verified'],
    ]) {
      for (const res of [
        await get('fixture_notes', token),
        await rpc('fixture_whoami', {}, token),
        await fetch(`${b.url}/functions/v1/health`, { headers: clientHeaders(token, b.info) }),
      ]) {
        expect(res.status).toBe(401);
        expect(await res.json()).toMatchObject({ code, message });
      }
    }
  });

  // Each row changes the valid claims built below. The first row changes nothing and must pass;
  // without it the 401s could come from a mistake in the claims and prove nothing about the
  // changed one.
  it.each([
    ['every claim as issued', {}, 200],
    ['no expiry', { exp: undefined }, 401],
    ['a foreign audience', { aud: 'someone-else' }, 401],
    ['a foreign issuer', { iss: 'another-issuer' }, 401],
    ['no issuer', { iss: undefined }, 401],
    ['no session', { session_id: undefined }, 401],
    ['a session that never existed', { session_id: '00000000-0000-4000-8000-000000000000' }, 401],
    ['a project key with an audience', { role: 'anon', aud: 'authenticated', sub: undefined }, 401],
  ] as const)('a token signed with the secret with %s (%j) answers %i', async (_name, changed, status) => {
    // Token times are in whole seconds, while Date.now gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      role: 'authenticated',
      aud: 'authenticated',
      iss: 'nuvira-local',
      sub: alice.user_id,
      session_id: alice.session_id,
      profile_id: alice.profile_id,
      iat: now,
      exp: now + 600,
      ...changed,
    };
    // undefined in a row means that the claim is absent, so its key is removed before signing.
    for (const key of Object.keys(claims)) if (claims[key] === undefined) delete claims[key];
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(b.jwtSecret));
    for (const res of [
      await get('fixture_notes', token),
      await rpc('fixture_whoami', {}, token),
      await fetch(`${b.url}/functions/v1/health`, { headers: clientHeaders(token, b.info) }),
    ]) {
      expect(res.status).toBe(status);
      // A token without an expiry is also PGRST301, not the PGRST303 of an expired one.
      if (status === 401) expect(((await res.json()) as { code: string }).code).toBe('PGRST301');
    }
  });

  it('refuses the access token of a signed-out session, and of a session ended by refresh-token reuse', async () => {
    const auth = (path: string, init: { token?: string; body?: unknown }) =>
      fetch(`${b.url}/auth/v1/${path}`, {
        method: 'POST',
        headers: clientHeaders(init.token, b.info),
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    // Checks REST, RPC and a function for the 401, then asks the auth API for the reason, which
    // has to be the ended session and not a bad token.
    const refusedEverywhere = async (token: string) => {
      const answers = [
        await get('fixture_notes', token),
        await rpc('fixture_whoami', {}, token),
        await fetch(`${b.url}/functions/v1/health`, { headers: clientHeaders(token, b.info) }),
      ];
      expect(answers.map((r) => r.status)).toEqual([401, 401, 401]);
      const user = await fetch(`${b.url}/auth/v1/user`, { headers: clientHeaders(token, b.info) });
      expect(((await user.json()) as { code: string }).code).toBe('session_not_found');
    };

    const carol = await newSession({}, b.info);
    // The token works before the sign-out, so the refusals after it come from the sign-out.
    expect((await rpc('fixture_whoami', {}, carol.access_token)).status).toBe(200);
    expect((await auth('logout?scope=local', { token: carol.access_token })).status).toBe(204);
    await refusedEverywhere(carol.access_token);

    const dan = await newSession({}, b.info);
    // The first use of the refresh token trades it for a new pair, and the access token from that
    // pair works.
    const rotated = await auth('token?grant_type=refresh_token', {
      body: { refresh_token: dan.refresh_token },
    });
    const next = (await rotated.json()) as { access_token: string };
    expect((await rpc('fixture_whoami', {}, next.access_token)).status).toBe(200);
    // The same refresh token is used a second time. That is refused and also ends the session, so
    // both the first access token and the rotated one stop working.
    const reused = await auth('token?grant_type=refresh_token', {
      body: { refresh_token: dan.refresh_token },
    });
    expect(((await reused.json()) as { code: string }).code).toBe('refresh_token_already_used');
    await refusedEverywhere(dan.access_token);
    await refusedEverywhere(next.access_token);
  });

  it('never lets the service key act through REST, RPC or functions', async () => {
    for (const res of [
      await get('fixture_notes', b.serviceKey),
      await rpc('fixture_whoami', {}, b.serviceKey),
      await fetch(`${b.url}/functions/v1/health`, { headers: clientHeaders(b.serviceKey, b.info) }),
    ]) {
      // The status is 403, not the 401 given for a token that cannot be verified.
      expect(res.status).toBe(403);
    }
  });

  it('treats no Authorization header as anon and a non-bearer one as invalid', async () => {
    // No client headers are sent here at all, and the call is still answered as anon.
    const none = await fetch(`${b.url}/rest/v1/rpc/fixture_whoami`, { method: 'POST', body: '{}' });
    expect(await none.json()).toMatchObject({ role: 'anon' });
    const basic = await fetch(`${b.url}/rest/v1/rpc/fixture_whoami`, {
      method: 'POST',
      headers: { authorization: 'Basic dXNlcjpwYXNz' },
      body: '{}',
    });
    // A header that is present but of another scheme is refused; it does not fall back to anon.
    expect(basic.status).toBe(401);
  });
});

describe('CORS and request ids', () => {
  it('allows the app headers in a preflight', async () => {
    const res = await fetch(`${b.url}/rest/v1/rpc/fixture_echo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey,authorization,content-type,x-request-id,x-client-info,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    // The list is split on bare commas without trimming, so a space after a comma or a capital
    // letter in a name would fail the checks below.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',');
    // The list is longer than what the preflight asked for (accept, prefer, range and x-upsert
    // among others), so an answer that merely echoed the requested headers would not pass.
    for (const h of [
      'apikey',
      'authorization',
      'content-type',
      'accept',
      'x-request-id',
      'x-client-info',
      'accept-language',
      'idempotency-key',
      'prefer',
      'range',
      'x-upsert',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('marks answers, errors included, for any origin and echoes the request id', async () => {
    // A success, an error from the REST layer and a path with no route are all tried, because a
    // browser hides any answer without the CORS headers from the page, and the error with it.
    for (const res of [
      await fetch(`${b.url}/rest/v1/rpc/fixture_null`, {
        method: 'POST',
        headers: { origin: 'http://x', 'x-request-id': 'req-1' },
      }),
      await fetch(`${b.url}/rest/v1/nowhere`, { headers: { origin: 'http://x', 'x-request-id': 'req-1' } }),
      await fetch(`${b.url}/no/route`, { headers: { origin: 'http://x', 'x-request-id': 'req-1' } }),
    ]) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // A script can read a header like retry-after on a cross-origin answer only if it is exposed
      // here.
      expect(res.headers.get('access-control-expose-headers')).toContain('retry-after');
      expect(res.headers.get('access-control-expose-headers')).toContain('x-request-id');
      expect(res.headers.get('x-request-id')).toBe('req-1');
    }
  });
});

describe('core SQL helpers', () => {
  it('send broadcasts and row changes after commit, and nothing for a rolled-back write', async () => {
    const broadcasts: unknown[] = [];
    const changes: Record<string, unknown>[] = [];
    // Both listeners start before the first write, so no message can be sent while nobody is
    // listening.
    const stopBroadcasts = await b.db.listen('realtime_broadcast', (p) => broadcasts.push(JSON.parse(p)));
    const stopChanges = await b.db.listen('realtime_changes', (p) => changes.push(JSON.parse(p)));
    try {
      const sent = await rpc(
        'fixture_broadcast',
        { p_topic: `profile:${alice.profile_id}` },
        alice.access_token,
      );
      expect(sent.status).toBe(204);
      const made = await ok<{ id: string }>(rpc('fixture_add_note', { p_title: 'live' }, alice.access_token));
      // Alice may not write for Bob's profile. The call is made without ok, which would throw on
      // the refusal.
      await rpc(
        'fixture_add_note',
        { p_title: 'refused', p_for_profile_id: bob.profile_id },
        alice.access_token,
      );
      // PostgreSQL notifications by default must stay under 8000 bytes, and 9000 characters do not
      // fit. The change has to arrive in a shortened form.
      await ok(rpc('fixture_add_note', { p_title: 'y'.repeat(9000) }, alice.access_token));
      // Messages arrive on their own time, hence the poll. Two changes are expected from three
      // writes: the first note and the long one. The refused write came between them.
      await expect.poll(() => changes.length).toBe(2);
      expect(broadcasts).toEqual([
        {
          topic: `profile:${alice.profile_id}`,
          event: 'fixture.ping',
          payload: { topic: `profile:${alice.profile_id}` },
        },
      ]);
      expect(changes[0]).toMatchObject({
        schema: 'public',
        table: 'fixture_notes',
        type: 'INSERT',
        record: { id: made.id, title: 'live', profile_id: alice.profile_id },
        old_record: null,
      });
      expect(changes[0].commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
      expect(changes[1]).toMatchObject({ type: 'INSERT', truncated: true });
      // The shortened change keeps only the id, so a receiver has to fetch the row itself.
      expect(Object.keys(changes[1].record as object)).toEqual(['id']);
    } finally {
      // The listeners are stopped even when a check fails.
      await stopBroadcasts();
      await stopChanges();
    }
  });
});
