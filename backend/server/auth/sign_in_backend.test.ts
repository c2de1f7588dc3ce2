// The sign-in routes and the account, settings and consent functions as a client calls them:
// answers and error codes, the signed-in user and sign-out, and who may read or change what.
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  refusalOf,
  type TestSession,
  testBackend,
  testControl,
} from '../../test/harness';

function freshPhone(): string {
  return `+99894${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

async function call(
  path: string,
  opts: { body?: unknown; token?: string; method?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> | null; headers: Headers }> {
  const res = await fetch(`${testBackend().url}${path}`, {
    method: opts.method ?? 'POST',
    headers: clientHeaders(opts.token),
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : null,
    headers: res.headers,
  };
}

const rpc = (fn: string, params: unknown, token?: string) =>
  call(`/rest/v1/rpc/${fn}`, { body: params, token });

async function signInWithCode(phone: string): Promise<Record<string, unknown>> {
  expect((await call('/auth/v1/otp', { body: { phone, create_user: true, channel: 'sms' } })).status).toBe(
    200,
  );
  const code = (
    (await (await testControl(`/auth/last-code?phone=${encodeURIComponent(phone)}`)).json()) as {
      code: string;
    }
  ).code;
  const verified = await call('/auth/v1/verify', { body: { phone, token: code, type: 'sms' } });
  expect(verified.status).toBe(200);
  return verified.json!;
}

describe('phone sign-in routes', () => {
  it('accepts a number in a common written form and creates the own profile on first sign-in', async () => {
    const digits = freshPhone().slice(1);
    const written = `+${digits.slice(0, 3)} (${digits.slice(3, 5)}) ${digits.slice(5, 8)}-${digits.slice(8, 10)}-${digits.slice(10)}`;
    const session = await signInWithCode(written);
    const me = await rpc('get_me', {}, session.access_token as string);
    expect(me.status).toBe(200);
    const profile = me.json!.profile as Record<string, unknown>;
    expect(profile.phone).toBe(`+${digits}`);
    expect(me.json!.managed_profiles).toEqual([]);
  });

  it('refuses unusable input with the auth service codes', async () => {
    const bad = await call('/auth/v1/otp', { body: { phone: 'call me' } });
    expect([bad.status, bad.json!.code, bad.json!.error_code]).toEqual([
      422,
      'validation_failed',
      'validation_failed',
    ]);
    expect(bad.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    const notJson = await fetch(`${testBackend().url}/auth/v1/verify`, {
      method: 'POST',
      headers: clientHeaders(),
      body: '{',
    });
    expect(((await notJson.json()) as { code: string }).code).toBe('bad_json');
    const noCode = await call('/auth/v1/verify', {
      body: { phone: freshPhone(), token: '123456', type: 'sms' },
    });
    expect([noCode.status, noCode.json!.code]).toEqual([403, 'otp_expired']);
  });

  it('closes a code to a client after its five wrong guesses', async () => {
    const phone = freshPhone();
    await call('/auth/v1/otp', { body: { phone } });
    const code = (
      (await (await testControl(`/auth/last-code?phone=${encodeURIComponent(phone)}`)).json()) as {
        code: string;
      }
    ).code;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await call('/auth/v1/verify', { body: { phone, token: wrong, type: 'sms' } })).json!.code).toBe(
        'otp_expired',
      );
    }
    const late = await call('/auth/v1/verify', { body: { phone, token: code, type: 'sms' } });
    expect(late.json!.code).toBe('otp_expired');
  });

  it('answers the signed-in user and ends sessions on logout', async () => {
    const s = await newSession({ phone: freshPhone() });
    const user = await call('/auth/v1/user', { method: 'GET', token: s.access_token });
    expect([user.status, user.json!.id]).toEqual([200, s.user_id]);
    expect((await call('/auth/v1/user', { method: 'GET', token: testBackend().anonKey })).json!.code).toBe(
      'bad_jwt',
    );
    expect((await call('/auth/v1/logout?scope=local', { token: s.access_token })).status).toBe(204);
    const after = await call('/auth/v1/user', { method: 'GET', token: s.access_token });
    expect([after.status, after.json!.code]).toEqual([403, 'session_not_found']);
    const refresh = await call('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: s.refresh_token },
    });
    expect(refresh.json!.code).toBe('refresh_token_not_found');
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const s = await newSession({ phone: freshPhone() });
    const first = await call('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: s.refresh_token },
    });
    expect(first.status).toBe(200);
    const reused = await call('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: s.refresh_token },
    });
    expect(reused.json!.code).toBe('refresh_token_already_used');
    const next = await call('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: first.json!.refresh_token },
    });
    expect(next.status).toBe(400);
  });

  it('hands out no code through the app-facing routes, and the test route needs the service key', async () => {
    const phone = freshPhone();
    const sent = await call('/auth/v1/otp', { body: { phone } });
    expect(JSON.stringify(sent.json)).not.toMatch(/\b\d{6}\b/);
    const asAnon = await fetch(
      `${testBackend().url}/test/v1/auth/last-code?phone=${encodeURIComponent(phone)}`,
      {
        headers: clientHeaders(),
      },
    );
    expect(asAnon.status).toBe(401);
  });
});

describe('account, settings and consent functions', () => {
  it('serves the public settings anonymously', async () => {
    const settings = await rpc('get_public_settings', {});
    expect(settings.status).toBe(200);
    expect(settings.json!['clinic.phone']).toBe('+998712000303');
    expect((await rpc('get_me', {})).status).toBe(401);
  });

  it('updates only the own profile, refusing bad values with the field named', async () => {
    const s = await newSession({ phone: freshPhone() });
    const ok = await rpc(
      'update_my_profile',
      {
        p_patch: {
          first_name: '  Aziza ',
          last_name: 'Karimova',
          birth_date: '2001-02-03',
          sex: 'female',
          role: 'admin',
        },
      },
      s.access_token,
    );
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({
      id: s.profile_id,
      first_name: 'Aziza',
      full_name: 'Aziza Karimova',
      sex: 'female',
    });
    for (const [patch, reason] of [
      [{ birth_date: '2001-02-30' }, 'birth_date'],
      [{ birth_date: '2999-01-01' }, 'birth_date'],
      [{ first_name: '' }, 'first_name'],
      [{ first_name: 'x'.repeat(81) }, 'first_name'],
      [{ prefs: { simple_mode: 'yes' } }, 'prefs'],
    ] as const) {
      const refused = await rpc('update_my_profile', { p_patch: patch }, s.access_token);
      const read = refusalOf(refused.status, refused.json);
      expect([refused.status, read.code, read.details.reason]).toEqual([400, 'validation_error', reason]);
    }
  });

  it('lists managed profiles and lets a manager read and grant consents for them, but no stranger', async () => {
    const manager: TestSession = await newSession({ phone: freshPhone() });
    const stranger = await newSession({ phone: freshPhone() });
    const made = await testControl('/auth/managed-profile', {
      method: 'POST',
      body: { manager_profile_id: manager.profile_id, first_name: 'Ali', birth_date: '2019-04-05' },
    });
    const child = ((await made.json()) as { profile_id: string }).profile_id;

    const me = await rpc('get_me', {}, manager.access_token);
    expect(me.json!.managed_profiles).toMatchObject([
      { id: child, first_name: 'Ali', birth_date: '2019-04-05' },
    ]);

    const docs = await rpc(
      'get_required_consents',
      { p_locale: 'ru', p_for_profile_id: child },
      manager.access_token,
    );
    const list = docs.json as unknown as Array<Record<string, unknown>>;
    const required = list.filter((d) => d.required).map((d) => d.version_id as string);
    expect(list.map((d) => d.kind)).toEqual(['privacy', 'medical_data', 'ai_cloud', 'marketing']);
    expect(list[0].title).toBe('Политика обработки персональных данных');

    const forbidden = await rpc(
      'get_required_consents',
      { p_locale: 'uz', p_for_profile_id: child },
      stranger.access_token,
    );
    expect([forbidden.status, refusalOf(forbidden.status, forbidden.json).code]).toEqual([403, 'forbidden']);
    const strangerGrant = await rpc(
      'grant_consent',
      { p_version_ids: required, p_evidence: {}, p_for_profile_id: child },
      stranger.access_token,
    );
    expect(strangerGrant.status).toBe(403);

    const granted = await rpc(
      'grant_consent',
      { p_version_ids: required, p_evidence: { source: 'test' }, p_for_profile_id: child },
      manager.access_token,
    );
    expect(granted.status).toBe(200);
    const after = (
      await rpc('get_required_consents', { p_locale: 'uz', p_for_profile_id: child }, manager.access_token)
    ).json as unknown as Array<Record<string, unknown>>;
    expect(after.filter((d) => d.granted).map((d) => d.kind)).toEqual(['privacy', 'medical_data']);
    // The manager's own consents are untouched.
    const own = (await rpc('get_required_consents', { p_locale: 'uz' }, manager.access_token))
      .json as unknown as Array<Record<string, unknown>>;
    expect(own.some((d) => d.granted)).toBe(false);

    const unknown = await rpc(
      'grant_consent',
      { p_version_ids: ['00000000-0000-4000-8000-00000000dead'], p_evidence: {} },
      manager.access_token,
    );
    expect([unknown.status, refusalOf(unknown.status, unknown.json).details.reason]).toEqual([
      400,
      'unknown_version',
    ]);
  });
});
