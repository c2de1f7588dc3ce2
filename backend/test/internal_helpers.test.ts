// The helpers behind the patients' RPCs run as the owner on whatever profile they are given, so no
// API role may call them: a patient reaches them only through the public functions, which check
// the caller first and still answer the diary sync, the voice start and the usage read.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tashkentToday } from '../../src/core/time/tashkent_time';
import type { JwtClaims } from '../server/auth/jwt';
import { withClaims } from '../server/db/claims';
import { openDemoDatabase } from '../server/db/open_database';
import { apiRoleFunctionsSql, unlistedApiRoleFunctions } from './api_role_functions';
import { clientHeaders, newSession, refusalOf, testBackend, testControlJson } from './harness';

describe('functions outside public on the embedded engine', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openDemoDatabase();
  }, 120_000);
  afterAll(async () => {
    await db?.close();
  });

  it('are run by the API roles only where listed with a reason', async () => {
    const lines = (await db.query<{ line: string }>(apiRoleFunctionsSql)).rows.map((r) => r.line);
    expect(lines.length).toBeGreaterThan(0);
    expect(unlistedApiRoleFunctions(lines)).toEqual([]);
  });

  it('refuse a patient and an anonymous caller who call a helper directly', async () => {
    const user = (
      await db.query<{ id: string }>("insert into auth.users (phone) values ('998935550101') returning id")
    ).rows[0].id;
    const profile = (
      await db.query<{ id: string }>('select id from public.profiles where user_id = $1', [user])
    ).rows[0].id;
    const helpers: readonly (readonly [string, unknown[]])[] = [
      ['booking.start_checkout($1, $2, $3, 15)', [user, crypto.randomUUID(), 'fake']],
      ['booking.finish_fake_payment($1, $2, true)', [user, crypto.randomUUID()]],
      ['ai_private.voice_start($1, $2, $2, $3, 60)', [profile, 'uz', 'f'.repeat(64)]],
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
        expect([claims.role, call, got]).toEqual([
          claims.role,
          call,
          expect.stringMatching(/^permission denied for (function|schema)/),
        ]);
      }
    }
  });
});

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
    const synced = await post('/functions/v1/diary-sync', s.access_token, {
      ops: [op],
      pull: { profile_id: s.profile_id },
    });
    expect(synced.status).toBe(200);
    expect(synced.body).toMatchObject({
      results: [{ op_id: op.op_id, status: 'applied' }],
      pull: { entries: [{ entry_date: op.date, severity: 4 }], has_more: false },
    });
    const voice = await post('/functions/v1/ai-voice-start', s.access_token, {
      profile_id: s.profile_id,
      locale: 'uz',
      lang: 'uz',
    });
    expect([voice.status, typeof voice.body?.session_id, typeof voice.body?.token]).toEqual([
      200,
      'string',
      'string',
    ]);
    const usage = await post('/rest/v1/rpc/ai_monthly_usage', s.access_token, { p_profile_id: s.profile_id });
    expect(usage.status).toBe(200);
    expect(usage.body).toMatchObject({ limit: expect.any(Number), used: 0, exhausted: false });
  });

  it("check the caller first: another patient's profile is refused, an anonymous caller too", async () => {
    const owner = await newSession({ ready: true });
    const other = await newSession({ ready: true });
    await testControlJson('POST', '/ai/consent', { profile_id: owner.profile_id });
    const p = owner.profile_id;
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
      [
        '/rest/v1/rpc/ai_voice_start',
        other.access_token,
        { p_profile_id: p, p_lang: 'uz', p_locale: 'uz', p_token_hash: 'a'.repeat(64), p_token_ttl: 60 },
        403,
        'profile_forbidden',
      ],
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
    const read = await fetch(`${testBackend().url}/rest/v1/diary_entries?select=id&profile_id=eq.${p}`, {
      headers: clientHeaders(owner.access_token),
    });
    expect(await read.json()).toEqual([]);
  });
});
