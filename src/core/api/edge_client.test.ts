/*
 * Exercises the edge-function client over real HTTP: each `invoke` goes through an `ApiClient` to
 * a local test server, and the assertions read the requests as they arrived. Waits between
 * attempts are recorded in `waits` instead of being slept, so the back-off can be checked to the
 * millisecond. The server is shared by the whole run, with its request log and `waits` reset
 * before each test. A test that sends requests must install its handler before it invokes the
 * client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { AppErrorCode } from './app_error_code';
import { EdgeClient, isValidIdempotencyKey, newIdempotencyKey } from './edge_client';
import { sendJson, startTestHttpServer, type TestHttpServer } from './test_http_server';
import { failure } from './testing';

let server: TestHttpServer;
let waits: number[];

beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(async () => {
  await server.close();
});
// The handler is not reset here and stays until the next `server.handle`. The sleep callbacks look
// up `waits` when they run, so they push into the new array.
beforeEach(() => {
  server.requests.length = 0;
  waits = [];
});

/** Fails the first `times` requests with the given answer, then answers {"ok": true}. */
function failFirst(times: number, status: number, body: unknown, headers: Record<string, string> = {}): void {
  let seen = 0;
  server.handle((_req, res) => {
    // Counted before the comparison, so `times` = 3 fails requests 1 to 3 and the fourth gets 200.
    seen++;
    if (seen <= times) sendJson(res, status, body, headers);
    else sendJson(res, 200, { ok: true });
  });
}

/**
 * The default of 0.5 fixes the jitter at floor(0.5 × 250) = 125 ms.
 */
function edge(random = () => 0.5): EdgeClient {
  const api = new ApiClient({
    baseUrl: server.url,
    anonKey: 'anon',
    accessToken: () => 'token',
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  return new EdgeClient(api, {
    random,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
}

/**
 * Retryable by status as well: `isRetryable` accepts any status from 500 up.
 */
const serverError = { code: 'server_error', message: 'boom' };

describe('EdgeClient retries', () => {
  it('retries a keyed POST with growing jittered waits, the same key and new request ids', async () => {
    failFirst(3, 500, serverError);
    const res = await edge(() => 0.5).invoke('payments-create', {
      body: { order: 'o1' },
      idempotencyKey: 'pay:12345678',
      retries: 3,
    });
    expect(res.map).toEqual({ ok: true });
    expect(server.requests).toHaveLength(4);
    // Retry n waits 400 × 2^(n-1) ms plus jitter: 525, 925 and 1725.
    expect(waits).toEqual([400 + 125, 800 + 125, 1600 + 125]);
    expect(new Set(server.requests.map((r) => r.header('idempotency-key')))).toEqual(
      new Set(['pay:12345678']),
    );
    // Four distinct ids for four requests, whereas the key set above collapses to one entry.
    expect(new Set(server.requests.map((r) => r.header('x-request-id'))).size).toBe(4);
    expect(server.requests.every((r) => r.body === '{"order":"o1"}')).toBe(true);
  });

  it('caps the back-off at 8 s and keeps jitter within 0..249 ms', async () => {
    failFirst(7, 503, {});
    await edge(() => 0.999).invoke('f', { idempotent: true, retries: 7 });
    // Jitter is floor(0.999 × 250) = 249. Retry 5 gives 6400 + 249 = 6649; retry 6 would give
    // 13049, and the cap applies after jitter is added, so it is exactly 8000.
    expect(waits).toEqual([649, 1049, 1849, 3449, 6649, 8000, 8000]);
  });

  // A positive retry-after is turned into milliseconds and takes no jitter. Zero fails the `> 0`
  // check, so the first back-off step of 400 applies, bare because the random source returns 0.
  it.each([
    ['a long retry-after is capped at 8 s', '30', 8000],
    ['a short retry-after is used as is', '2', 2000],
    ['a zero retry-after falls back to back-off', '0', 400],
  ])('%s', async (_name, retryAfter, wait) => {
    failFirst(1, 429, { code: 'rate_limited' }, { 'retry-after': retryAfter });
    await edge(() => 0).invoke('f', { idempotencyKey: 'k-abcdefgh', retries: 1 });
    expect(waits).toEqual([wait]);
  });

  // A time-out is itself retryable, so only the missing key stops the five permitted retries: the
  // server may already have acted on the POST.
  it('never retries a POST without a key', async () => {
    server.handle(() => {
      // never answers: the time limit below fires
    });
    // Built by hand because `edge()` sets no short time limit; 50 ms keeps the unanswered request
    // brief.
    const api = new ApiClient({
      baseUrl: server.url,
      anonKey: 'anon',
      accessToken: () => null,
      refreshSession: async () => null,
      clientInfo: 'nuvira_app/test',
      language: () => 'uz',
      headTimeoutMs: 50,
    });
    const client = new EdgeClient(api, { sleep: async (ms) => void waits.push(ms) });
    const e = await failure(client.invoke('f', { retries: 5 }));
    expect(e.code).toBe(AppErrorCode.timeout);
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  // GET counts as repeatable by its method alone, and its body stays undefined, which arrives as
  // an empty string.
  it('retries a GET without a key, sending no body and no key', async () => {
    let seen = 0;
    server.handle((_req, res) => {
      seen++;
      if (seen === 1)
        res.socket?.destroy(); // drop the connection: a network error
      else sendJson(res, 200, { url: '/signed' });
    });
    const res = await edge().invoke('files-download-url', {
      method: 'GET',
      query: { file_id: 'f1' },
      retries: 1,
    });
    expect(res.map).toEqual({ url: '/signed' });
    expect(server.requests).toHaveLength(2);
    expect(waits).toHaveLength(1);
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/functions/v1/files-download-url?file_id=f1', ''],
      ['GET', '/functions/v1/files-download-url?file_id=f1', ''],
    ]);
    expect(server.requests[0].header('idempotency-key')).toBeUndefined();
  });

  it('never retries what is not retryable', async () => {
    // Only the first request would fail, so a wrong retry would get 200 and show up as a second
    // request.
    failFirst(1, 403, { code: '42501', message: 'denied' });
    const e = await failure(edge().invoke('f', { idempotencyKey: 'k-abcdefgh', retries: 3 }));
    expect(e.code).toBe(AppErrorCode.forbidden);
    expect(server.requests).toHaveLength(1);
  });

  it('gives the last failure when retries run out', async () => {
    failFirst(3, 500, serverError);
    const e = await failure(edge().invoke('f', { idempotencyKey: 'k-abcdefgh', retries: 2 }));
    expect(e.code).toBe(AppErrorCode.serverError);
    // Two retries mean three attempts, and the error carries the id of the third, not the first.
    expect(e.requestId).toBe(server.requests[2].header('x-request-id'));
    expect(server.requests).toHaveLength(3);
  });

  it('makes one fresh 36-character key for an idempotent call and reuses it', async () => {
    failFirst(1, 500, serverError);
    await edge().invoke('f', { idempotent: true, retries: 1 });
    // The key is made once, before the retry loop; a new one per attempt would make the repeat
    // look like a separate call.
    const keys = server.requests.map((r) => r.header('idempotency-key'));
    expect(keys[0]).toHaveLength(36);
    expect(keys[1]).toBe(keys[0]);
  });

  it('addresses a sub-path and sends an empty object for a POST without a body', async () => {
    server.handle((_req, res) => res.writeHead(200).end('done'));
    const res = await edge().invoke('chat', { path: 'messages/send', query: { v: '2' } });
    // An answer that is not JSON comes through as text, and `map` falls back to an empty object.
    expect(res.data).toBe('done');
    expect(res.map).toEqual({});
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/functions/v1/chat/messages/send?v=2', '{}'],
    ]);
  });
});

// The lengths 7 and 129 sit just outside the accepted 8 to 128. The key is checked before anything
// is sent, so no handler is needed here.
describe('idempotency keys', () => {
  it.each([
    ['7 characters', 'a'.repeat(7)],
    ['129 characters', 'a'.repeat(129)],
    ['a space', 'abcd efgh'],
    ['a slash', 'abcd/efgh'],
  ])('a caller key with %s fails before any request', async (_name, key) => {
    const e = await failure(edge().invoke('f', { idempotencyKey: key, retries: 3 }));
    expect(e.code).toBe(AppErrorCode.validationError);
    expect(e.details).toEqual({ field: 'Idempotency-Key' });
    expect(server.requests).toHaveLength(0);
  });

  // Without the `m` flag, `$` matches only at the very end in JavaScript, so a trailing newline is
  // refused. The Cyrillic key has a valid length of 8 but falls outside A-Z and a-z.
  it.each([
    ['8 characters', 'abcdefgh', true],
    ['128 characters', 'a'.repeat(128), true],
    ['all allowed punctuation', 'a_b.c:d-e', true],
    ['a newline at the end', 'abcdefgh\n', false],
    ['non-ASCII letters', 'абвгдежз', false],
  ])('isValidIdempotencyKey with %s', (_name, key, valid) => {
    expect(isValidIdempotencyKey(key)).toBe(valid);
  });

  it('newIdempotencyKey gives a UUID, or scope + ":" + UUID, both valid', () => {
    const plain = newIdempotencyKey();
    expect(plain).toMatch(/^[0-9a-f-]{36}$/);
    const scoped = newIdempotencyKey({ scope: 'bookings' });
    expect(scoped).toMatch(/^bookings:[0-9a-f-]{36}$/);
    // 8 for the scope, 1 for the colon and 36 for the UUID. The scope is not checked when the key
    // is made; over 91 characters it would push the key past 128 and `invoke` would reject it.
    expect(scoped).toHaveLength(45);
    expect(isValidIdempotencyKey(scoped)).toBe(true);
  });
});
