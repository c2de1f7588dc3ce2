// An SMS code proved by "account-delete" goes through the auth service's /verify, which opens a
// session: the proof must close it again, and the deletion itself must not be reachable around
// the code.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type BackendHandle, startBackend } from '../server/start';

let backend: BackendHandle;
beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await backend?.stop();
});

const headers = (token: string) => ({
  apikey: backend.anonKey,
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
});

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${backend.url}/test/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

it('leaves no session behind and opens no deletion without the code', async () => {
  const s = await control<{ user_id: string; access_token: string; phone: string }>('POST', '/session', {
    ready: true,
  });
  const sessions = async () =>
    Number(
      (
        await backend.db.query<{ n: number }>(
          'select count(*)::int as n from auth.sessions where user_id = $1',
          [s.user_id],
        )
      ).rows[0].n,
    );
  const before = await sessions();

  const direct = await fetch(`${backend.url}/rest/v1/rpc/open_account_deletion`, {
    method: 'POST',
    headers: headers(s.access_token),
    body: JSON.stringify({ p_user_id: s.user_id, p_reason: null }),
  });
  expect(direct.status).toBeGreaterThanOrEqual(400);

  await fetch(`${backend.url}/auth/v1/otp`, {
    method: 'POST',
    headers: headers(backend.anonKey),
    body: JSON.stringify({ phone: s.phone }),
  });
  const { code } = await control<{ code: string }>(
    'GET',
    `/auth/last-code?phone=${encodeURIComponent(s.phone)}`,
  );
  const res = await fetch(`${backend.url}/functions/v1/account-delete`, {
    method: 'POST',
    headers: { ...headers(s.access_token), 'idempotency-key': `del:${crypto.randomUUID()}` },
    body: JSON.stringify({ otp_code: code }),
  });
  expect(res.status).toBe(200);
  expect(await sessions()).toBe(before);
  const open = await backend.db.query(
    `select 1 from public.data_requests r join public.profiles p on p.id = r.profile_id
      where p.user_id = $1 and r.kind = 'deletion' and r.status = 'requested'`,
    [s.user_id],
  );
  expect(open.rows).toHaveLength(1);
});
