// What tests use to reach the shared test backend: its address and keys, fresh signed-in
// patients, and the test-control API.
import { inject } from 'vitest';
import { AppException } from '../../src/core/api/app_exception';

export type TestBackend = { readonly url: string; readonly anonKey: string; readonly serviceKey: string };

export type TestSession = {
  readonly user_id: string;
  readonly profile_id: string;
  readonly phone: string;
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
  readonly expires_at: number;
  readonly session_id: string;
};

export function testBackend(): TestBackend {
  return inject('backend');
}

/** Calls `<url>/test/v1<path>` with the service key; a JSON `body` object is sent as JSON. */
export function testControl(
  path: string,
  init: Omit<RequestInit, 'body'> & { body?: unknown } = {},
  backend: TestBackend = testBackend(),
): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('authorization', `Bearer ${backend.serviceKey}`);
  let body: BodyInit | undefined;
  if (init.body !== undefined) {
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  }
  return fetch(`${backend.url}/test/v1${path}`, { ...init, headers, body });
}

/** A test-control call that must succeed; its JSON answer (null for 204). */
export async function testControlJson<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  backend: TestBackend = testBackend(),
): Promise<T> {
  const res = await testControl(path, { method, body }, backend);
  if (!res.ok) throw new Error(`test control ${method} ${path}: ${res.status} ${await res.text()}`);
  return (res.status === 204 ? null : await res.json()) as T;
}

/** A new patient with its own profile, signed in. `expires_in` (seconds) may be negative. */
export async function newSession(
  opts: { phone?: string; full_name?: string; expires_in?: number; ready?: boolean } = {},
  backend: TestBackend = testBackend(),
): Promise<TestSession> {
  const res = await testControl('/session', { method: 'POST', body: opts }, backend);
  if (res.status !== 200) throw new Error(`test session failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as TestSession;
}

/** The headers the app sends, signed in with `accessToken` or anonymous. */
export function clientHeaders(
  accessToken?: string,
  backend: TestBackend = testBackend(),
): Record<string, string> {
  return {
    apikey: backend.anonKey,
    authorization: `Bearer ${accessToken ?? backend.anonKey}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
}

export type Refusal = {
  readonly code: string | null;
  readonly message: string;
  readonly details: Readonly<Record<string, unknown>>;
  readonly hint: string | null;
  readonly retryAfter: number | null;
};

/**
 * An error answer as the app's client reads it: the wire code a SQL function raised (else the
 * answer's code), its text, details as an object (empty when they are none) and the wait. REST answers pass the raise on
 * as PostgREST does, so tests of a refusal assert this rather than the raw body.
 */
export function refusalOf(status: number, body: unknown, headers?: Headers): Refusal {
  const e = AppException.fromResponse(status, typeof body === 'string' ? body : JSON.stringify(body), {
    headers: headers ? Object.fromEntries(headers) : {},
  });
  return { code: e.raw, message: e.message, details: e.detailsMap, hint: e.hint, retryAfter: e.retryAfter };
}

/** An RPC's answer: its status, its JSON body and the refusal the app would read from it. */
export type RpcAnswer<B = Record<string, unknown>> = { status: number; body: B; refusal: Refusal };

/** Calls `/rest/v1/rpc/<fn>` as the signed-in patient `s`. */
export async function rpcAnswer<B = Record<string, unknown>>(
  s: TestSession,
  fn: string,
  params: Record<string, unknown>,
  backend: TestBackend = testBackend(),
): Promise<RpcAnswer<B>> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: clientHeaders(s.access_token, backend),
    body: JSON.stringify(params),
  });
  const body = (await res.json()) as B;
  return { status: res.status, body, refusal: refusalOf(res.status, body, res.headers) };
}
