// The number change as the platform's client drives the auth server: the user update sends the
// new number a code, /verify with type "phone_change" moves the account and answers a session,
// and the profile follows the account's number.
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

describe('the phone change of the auth server', () => {
  it('moves the account to the new number once its code is verified', async () => {
    const s = await newSession({ ready: true, phone: freshPhone() });
    const client = await signedIn(s);
    const next = freshPhone();
    const asked = await client.auth.updateUser({ phone: next });
    expect(asked.error).toBeNull();
    expect(asked.data.user).toMatchObject({
      id: s.user_id,
      phone: s.phone.slice(1),
      new_phone: next.slice(1),
    });
    const code = await lastCode(next);

    const wrong = await client.auth.verifyOtp({ phone: next, token: wrongCode(code), type: 'phone_change' });
    expect([wrong.error?.status, wrong.error?.code]).toEqual([403, 'otp_expired']);
    const moved = await client.auth.verifyOtp({ phone: next, token: code, type: 'phone_change' });
    expect(moved.error).toBeNull();
    expect(moved.data.user).toMatchObject({ id: s.user_id, phone: next.slice(1) });
    const token = moved.data.session!.access_token;
    expect(((await rpc(token, 'get_me', {})).profile as Record<string, unknown>).phone).toBe(next);
    // The profile's change date moved with it: the next change waits 30 days.
    const again = await rpc(token, 'phone_change_refusal', {
      p_new_phone: freshPhone(),
      p_first_step: false,
    });
    expect((again.refused as Record<string, unknown>).code).toBe('phone_change_cooldown');
  });

  it('refuses a number with an account and spends no code for a change nobody asked for', async () => {
    const s = await newSession({ ready: true, phone: freshPhone() });
    const other = await newSession({ ready: true, phone: freshPhone() });
    const client = await signedIn(s);
    const taken = await client.auth.updateUser({ phone: other.phone });
    expect([taken.error?.status, taken.error?.code]).toEqual([422, 'phone_exists']);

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
