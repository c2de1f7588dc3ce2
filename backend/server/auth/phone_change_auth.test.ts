// The number change as the platform's client drives the auth server: the user update sends the
// new number a code only for a change the phone-change function opened, /verify with type
// "phone_change" moves the account and answers a session, and the profile follows the account's
// number.
import { randomInt } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  type TestSession,
  testBackend,
  testControlJson,
} from '../../test/harness';

const freshPhone = () => `+99893${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
const lastCode = async (phone: string) =>
  (await testControlJson<{ code: string }>('GET', `/auth/last-code?phone=${encodeURIComponent(phone)}`)).code;
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// These clients never subscribe; Node 20 has no WebSocket for the realtime client they build.
class NoSocket {
  constructor() {
    throw new Error('no realtime here');
  }
}

function platformClient(): SupabaseClient {
  const { url, anonKey } = testBackend();
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as typeof WebSocket },
  });
}

async function signedIn(s: TestSession): Promise<SupabaseClient> {
  const client = platformClient();
  const { error } = await client.auth.setSession({
    access_token: s.access_token,
    refresh_token: s.refresh_token,
  });
  expect(error).toBeNull();
  return client;
}

async function rpc(token: string, fn: string, params: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${testBackend().url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: clientHeaders(token),
    body: JSON.stringify(params),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** The phone-change function's first step for the new number: it opens the change and asks for it. */
async function askThroughFunction(s: TestSession, phone: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${testBackend().url}/functions/v1/phone-change`, {
    method: 'POST',
    headers: { ...clientHeaders(s.access_token), 'idempotency-key': `phone:${crypto.randomUUID()}` },
    body: JSON.stringify({ new_phone: phone }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('the phone change of the auth server', () => {
  it('refuses a change the phone-change function did not open, and sends no code', async () => {
    const s = await newSession({ ready: true, phone: freshPhone() });
    const client = await signedIn(s);
    const next = freshPhone();
    const asked = await client.auth.updateUser({ phone: next });
    expect([asked.error?.status, asked.error?.code]).toEqual([403, 'phone_change_not_opened']);
    const res = await fetch(`${testBackend().url}/test/v1/auth/last-code?phone=${encodeURIComponent(next)}`, {
      headers: { authorization: `Bearer ${testBackend().serviceKey}` },
    });
    expect(res.status).toBe(404);
    // Nor does a number with an account show itself there.
    const other = await newSession({ ready: true, phone: freshPhone() });
    const taken = await client.auth.updateUser({ phone: other.phone });
    expect([taken.error?.status, taken.error?.code]).toEqual([403, 'phone_change_not_opened']);
  });

  it('moves the account to the number the function opened once its code is verified, and to no second one', async () => {
    const s = await newSession({ ready: true, phone: freshPhone() });
    const client = await signedIn(s);
    const next = freshPhone();
    expect(await askThroughFunction(s, next)).toHaveProperty('new_phone_masked');
    const code = await lastCode(next);

    const wrong = await client.auth.verifyOtp({ phone: next, token: wrongCode(code), type: 'phone_change' });
    expect([wrong.error?.status, wrong.error?.code]).toEqual([403, 'otp_expired']);
    const moved = await client.auth.verifyOtp({ phone: next, token: code, type: 'phone_change' });
    expect(moved.error).toBeNull();
    expect(moved.data.user).toMatchObject({ id: s.user_id, phone: next.slice(1) });
    const session = moved.data.session!;
    expect(((await rpc(session.access_token, 'get_me', {})).profile as Record<string, unknown>).phone).toBe(
      next,
    );
    // The landed change closed its opening: the route sends no code for a second number, and the
    // function waits 30 days.
    const again = await signedIn({
      ...s,
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    const second = await again.auth.updateUser({ phone: freshPhone() });
    expect([second.error?.status, second.error?.code]).toEqual([403, 'phone_change_not_opened']);
    const later = await askThroughFunction({ ...s, access_token: session.access_token }, freshPhone());
    expect(later.code).toBe('phone_change_cooldown');
  });

  it('takes no sign-in code as a phone change', async () => {
    // A number's live sign-in code is not a phone change: refused, and it still signs in.
    const lone = freshPhone();
    const anon = platformClient();
    expect((await anon.auth.signInWithOtp({ phone: lone })).error).toBeNull();
    const code = await lastCode(lone);
    const stray = await anon.auth.verifyOtp({ phone: lone, token: code, type: 'phone_change' });
    expect(stray.error?.code).toBe('otp_expired');
    const signIn = await anon.auth.verifyOtp({ phone: lone, token: code, type: 'sms' });
    expect(signIn.error).toBeNull();
  });

  it('asks for a signed-in caller', async () => {
    const res = await fetch(`${testBackend().url}/auth/v1/user`, {
      method: 'PUT',
      headers: clientHeaders(),
      body: JSON.stringify({ phone: freshPhone() }),
    });
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([403, 'bad_jwt']);
  });
});
