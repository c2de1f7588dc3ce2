// The helpers behind the patients' RPCs run as the owner on whatever profile they are given, so no
// API role may call them: a patient reaches them only through the public functions, which check
// the caller first and still answer the diary sync, the voice start and the usage read.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tashkentToday } from '../../src/core/time/tashkent_time';
import type { JwtClaims } from '../server/auth/jwt';
import { serviceClaims, withClaims } from '../server/db/claims';
import { openDemoDatabase } from '../server/db/open_database';
import { apiRoleFunctionsSql, unlistedApiRoleFunctions } from './api_role_functions';
import { clientHeaders, newSession, refusalOf, testBackend, testControlJson } from './harness';

describe('functions outside public on the embedded engine', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openDemoDatabase();
  }, 120_000);
  afterAll(async () => {
    // The hook runs even when opening the database failed, and then there is nothing to close.
    await db?.close();
  });

  it('are run by the API roles only where listed with a reason', async () => {
    const lines = (await db.query<{ line: string }>(apiRoleFunctionsSql)).rows.map((r) => r.line);
    // An empty list would pass the next check without testing anything, so the query must first be
    // seen to find functions.
    expect(lines.length).toBeGreaterThan(0);
    expect(unlistedApiRoleFunctions(lines)).toEqual([]);
  });

  it('refuse a patient and an anonymous caller who call a helper directly', async () => {
    // Only the user is inserted, yet the next query reads a profile of it: the database makes the
    // profile itself when a user is added.
    const user = (
      await db.query<{ id: string }>("insert into auth.users (phone) values ('998935550101') returning id")
    ).rows[0].id;
    const profile = (
      await db.query<{ id: string }>('select id from public.profiles where user_id = $1', [user])
    ).rows[0].id;
    // The arguments have to match each helper's real signature. PostgreSQL resolves the function
    // before it checks the right to execute it, so a call that no longer fits would fail with
    // another message and miss the pattern below.
    const helpers: readonly (readonly [string, unknown[]])[] = [
      ['booking.start_checkout($1, $2, $3, 15)', [user, crypto.randomUUID(), 'fake']],
      ['booking.finish_fake_payment($1, $2, true)', [user, crypto.randomUUID()]],
      ['ai_private.voice_start($1, $2, $3, $3, $4)', [user, profile, 'uz', 'f'.repeat(64)]],
      ['diary.push($1::jsonb)', ['[]']],
      ['diary.pull($1, null, 10)', [profile]],
      ['ai_private.usage($1)', [profile]],
      ['ai_private.voice_usage($1)', [profile]],
      ['account_lifecycle.deletion_blockers($1)', [profile]],
    ];
    const callers: readonly JwtClaims[] = [
      { role: 'authenticated', sub: user, aud: 'authenticated' },
      { role: 'anon' },
    ];
    for (const claims of callers) {
      for (const [call, params] of helpers) {
        // A failed statement aborts the whole PostgreSQL transaction. Rolling back to the
        // savepoint makes it usable again, so withClaims can finish normally and the message comes
        // back as a value.
        const got = await withClaims(db, claims, async (tx: Transaction) => {
          await tx.query('savepoint s');
          try {
            await tx.query(`select ${call}`, params);
            return 'ran';
          } catch (error) {
            await tx.query('rollback to savepoint s');
            return (error as Error).message;
          }
        });
        // The role and the call are compared along with the message so that a failure names the
        // pair that broke. Both wordings count: without USAGE on the schema PostgreSQL stops
        // there, and otherwise it stops at the function's own EXECUTE right.
        expect([claims.role, call, got]).toEqual([
          claims.role,
          call,
          expect.stringMatching(/^permission denied for (function|schema)/),
        ]);
      }
    }
  });

  it('open a voice session only for the user the service role names, refusing bad input plainly', async () => {
    await db.query("insert into auth.users (phone) values ('998935550102'), ('998935550103')");
    const made = await db.query<{ user_id: string; profile_id: string }>(
      `select p.user_id, p.id as profile_id from public.profiles p join auth.users u on u.id = p.user_id
        where u.phone in ('998935550102', '998935550103') order by u.phone`,
    );
    const [a, other] = made.rows;
    // Runs one start as the service role and turns the outcome into text: 'ran', or the SQLSTATE
    // and message, such as "PT401 unauthorized: sign in first". The third parameter is sent twice,
    // so language and locale are the same here.
    const start = (params: readonly unknown[]) =>
      withClaims(db, serviceClaims, async (tx: Transaction) => {
        await tx.query('savepoint s');
        try {
          await tx.query('select public.ai_voice_start($1, $2, $3, $3, $4)', [...params]);
          return 'ran';
        } catch (error) {
          await tx.query('rollback to savepoint s');
          return `${(error as { code?: string }).code} ${(error as Error).message}`;
        }
      });
    const hash = 'f'.repeat(64);
    // Each case breaks one thing and keeps the rest valid, so the refusal can only come from that.
    // The hashes tried are one character, 64 capitals, 65 characters and null. PostgREST turns a
    // PT401 style code into the HTTP status of its digits, here 401.
    const cases: readonly (readonly [string, readonly unknown[], string])[] = [
      ['no user', [null, a.profile_id, 'uz', hash], 'PT401 unauthorized: sign in first'],
      [
        "another user's profile",
        [a.user_id, other.profile_id, 'uz', hash],
        'PT403 profile_forbidden: not a profile you may act for',
      ],
      ...['a', 'F'.repeat(64), `${hash}0`, null].map(
        (bad) =>
          [
            `the token hash ${bad}`,
            [a.user_id, a.profile_id, 'uz', bad],
            'PT400 validation_error: the token hash is 64 hexadecimal digits',
          ] as const,
      ),
    ];
    for (const [what, params, refused] of cases) expect([what, await start(params)]).toEqual([what, refused]);
    // A refusal must also leave nothing behind, for the named profile or for the other one.
    const sessions = await db.query(
      'select 1 from public.ai_voice_sessions where profile_id = any($1::uuid[])',
      [[a.profile_id, other.profile_id]],
    );
    expect(sessions.rows).toEqual([]);
  });
});

/**
 * Posts as the token's user, or anonymously when it is undefined. An empty answer gives a null
 * body, and `code` is filled only for a status outside 2xx, so a refusal carried inside a 200 has
 * to be read from `body`.
 */
async function post(path: string, token: string | undefined, body: unknown) {
  const res = await fetch(`${testBackend().url}${path}`, {
    method: 'POST',
    headers: clientHeaders(token),
    body: JSON.stringify(body),
  });
  const text = await res.text();
  const parsed = text === '' ? null : (JSON.parse(text) as Record<string, unknown>);
  return { status: res.status, body: parsed, code: res.ok ? null : refusalOf(res.status, parsed).code };
}

describe('the public functions over the helpers', () => {
  it('answer the patient for its own profile', async () => {
    const s = await newSession({ ready: true });
    await testControlJson('POST', '/ai/consent', { profile_id: s.profile_id });
    const op = {
      op_id: crypto.randomUUID(),
      profile_id: s.profile_id,
      date: tashkentToday(),
      severity: 4,
      client_rev: 1,
    };
    // Push and pull travel in one request, and the pull already shows the entry just pushed, so
    // the operations are applied before the entries are read.
    const synced = await post('/functions/v1/diary-sync', s.access_token, {
      ops: [op],
      pull: { profile_id: s.profile_id },
    });
    expect(synced.status).toBe(200);
    expect(synced.body).toMatchObject({
      results: [{ op_id: op.op_id, status: 'applied' }],
      pull: { entries: [{ entry_date: op.date, severity: 4 }], has_more: false },
    });
    // The request holds no user and no token hash: the function works out the caller from the
    // access token and hands back a session token valid for 60 seconds.
    const voice = await post('/functions/v1/ai-voice-start', s.access_token, {
      profile_id: s.profile_id,
      locale: 'uz',
      lang: 'uz',
    });
    expect([
      voice.status,
      typeof voice.body?.session_id,
      typeof voice.body?.token,
      voice.body?.expires_in,
    ]).toEqual([200, 'string', 'string', 60]);
    // Read after the voice start on purpose: opening a session alone uses up nothing of the
    // month's limit.
    const usage = await post('/rest/v1/rpc/ai_monthly_usage', s.access_token, { p_profile_id: s.profile_id });
    expect(usage.status).toBe(200);
    expect(usage.body).toMatchObject({ limit: expect.any(Number), used: 0, exhausted: false });
  });

  it("check the caller first: another patient's profile is refused, an anonymous caller too", async () => {
    const owner = await newSession({ ready: true });
    const other = await newSession({ ready: true });
    // With the owner's consent on record, a refusal below cannot be put down to its absence.
    await testControlJson('POST', '/ai/consent', { profile_id: owner.profile_id });
    const p = owner.profile_id;
    // Path, token, body, expected status and expected code. PostgreSQL's 42501, a missing
    // privilege, reaches a signed-in caller as 403 and an anonymous one as 401. PGRST202 is
    // PostgREST finding no function that takes the named parameters, which is what a request
    // naming a token lifetime meets.
    const cases: readonly (readonly [string, string | undefined, unknown, number, string])[] = [
      [
        '/rest/v1/rpc/diary_sync',
        other.access_token,
        { p_ops: [], p_pull: { profile_id: p } },
        403,
        'profile_forbidden',
      ],
      [
        '/rest/v1/rpc/diary_sync',
        other.access_token,
        { p_ops: [{ op_id: 'x', profile_id: p, date: tashkentToday(), severity: 2 }] },
        200,
        'profile_forbidden',
      ],
      // The voice start is the service role's: a patient names no user, token or lifetime of its own.
      ...[owner, other].map(
        (who) =>
          [
            '/rest/v1/rpc/ai_voice_start',
            who.access_token,
            {
              p_user_id: who.user_id,
              p_profile_id: p,
              p_lang: 'uz',
              p_locale: 'uz',
              p_token_hash: 'a'.repeat(64),
            },
            403,
            '42501',
          ] as const,
      ),
      ...[-1, 1_000_000_000].map(
        (ttl) =>
          [
            '/rest/v1/rpc/ai_voice_start',
            owner.access_token,
            { p_profile_id: p, p_lang: 'uz', p_locale: 'uz', p_token_hash: 'a'.repeat(64), p_token_ttl: ttl },
            404,
            'PGRST202',
          ] as const,
      ),
      ['/rest/v1/rpc/ai_monthly_usage', other.access_token, { p_profile_id: p }, 403, 'profile_forbidden'],
      // Not granted to anonymous callers at all: refused before the function runs.
      ['/rest/v1/rpc/diary_sync', undefined, { p_ops: [] }, 401, '42501'],
      ['/rest/v1/rpc/ai_monthly_usage', undefined, { p_profile_id: p }, 401, '42501'],
    ];
    for (const [path, token, body, status, code] of cases) {
      const got = await post(path, token, body);
      // A refused diary operation fails alone, inside a 200 answer.
      const seen =
        got.status === 200
          ? ((got.body?.results as { error?: { code: string } }[] | undefined)?.[0]?.error?.code ?? null)
          : got.code;
      expect([path, got.status, seen]).toEqual([path, status, code]);
    }
    // Both reads use the owner's token, because an empty list shown to the other patient could
    // just mean that the rows are hidden from it.
    const read = await fetch(`${testBackend().url}/rest/v1/diary_entries?select=id&profile_id=eq.${p}`, {
      headers: clientHeaders(owner.access_token),
    });
    expect(await read.json()).toEqual([]);
    const sessions = await fetch(
      `${testBackend().url}/rest/v1/ai_voice_sessions?select=id&profile_id=eq.${p}`,
      {
        headers: clientHeaders(owner.access_token),
      },
    );
    expect(await sessions.json()).toEqual([]);
  });
});
