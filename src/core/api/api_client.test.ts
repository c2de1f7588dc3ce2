import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type ApiClientOptions, ApiResponse } from './api_client';
import { AppErrorCode } from './app_error_code';
import { type RecordedRequest, sendJson, startTestHttpServer, type TestHttpServer } from './test_http_server';
import { failure } from './testing';

let server: TestHttpServer;

beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, []));
});

function client(opts: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    baseUrl: server.url,
    anonKey: 'anon-key',
    accessToken: () => 'user-token',
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/1.2.3',
    language: () => 'uz',
    ...opts,
  });
}

/** The headers the client set, without the ones the HTTP stack adds. */
function ownHeaders(req: RecordedRequest): [string, string][] {
  const stack = new Set([
    'host',
    'connection',
    'content-length',
    'user-agent',
    'accept-encoding',
    'sec-fetch-mode',
    'transfer-encoding',
  ]);
  return req.rawHeaders.filter(([n]) => !stack.has(n.toLowerCase()));
}

describe('ApiClient headers', () => {
  it('sends the standard headers in order, with the user token', async () => {
    await client().select('visits', { select: 'id,starts_at', status: 'eq.open' });
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/rest/v1/visits?select=id%2Cstarts_at&status=eq.open');
    const headers = ownHeaders(req);
    expect(headers.map(([n]) => n)).toEqual([
      'apikey',
      'Authorization',
      'Content-Type',
      'Accept',
      'X-Request-Id',
      'X-Client-Info',
      'Accept-Language',
    ]);
    expect(Object.fromEntries(headers)).toMatchObject({
      apikey: 'anon-key',
      Authorization: 'Bearer user-token',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Client-Info': 'nuvira_app/1.2.3',
      'Accept-Language': 'uz',
    });
    expect(req.header('x-request-id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });

  it('adds the idempotency key, then extra headers that replace a standard one in place', async () => {
    const api = client();
    await api.sendRaw('POST', api.functionUri('book'), {
      body: { a: 1 },
      idempotencyKey: 'key-12345',
      extraHeaders: { 'accept-language': 'ru', 'X-Extra': 'yes' },
    });
    const headers = ownHeaders(server.requests[0]);
    expect(headers.map(([n]) => n)).toEqual([
      'apikey',
      'Authorization',
      'Content-Type',
      'Accept',
      'X-Request-Id',
      'X-Client-Info',
      'accept-language',
      'Idempotency-Key',
      'X-Extra',
    ]);
    expect(server.requests[0].header('accept-language')).toBe('ru');
    expect(server.requests[0].header('idempotency-key')).toBe('key-12345');
  });

  it('awaits an asynchronous token source', async () => {
    await client({ accessToken: async () => 'async-token' }).select('t');
    expect(server.requests[0].header('authorization')).toBe('Bearer async-token');
  });

  it('sends the anonymous key as bearer when signed out or anonymous', async () => {
    await client({ accessToken: () => null }).select('t');
    await client().select('t', {}, { anonymous: true });
    expect(server.requests.map((r) => r.header('authorization'))).toEqual([
      'Bearer anon-key',
      'Bearer anon-key',
    ]);
  });

  it('reads the language for every request', async () => {
    let lang = 'uz';
    const api = client({ language: () => lang });
    await api.select('t');
    lang = 'ru';
    await api.select('t');
    expect(server.requests.map((r) => r.header('accept-language'))).toEqual(['uz', 'ru']);
  });

  it('gives every call a new request id and returns it with the answer', async () => {
    const api = client();
    const a = await api.sendRaw('GET', api.functionUri('f'));
    const b = await api.sendRaw('GET', api.functionUri('f'));
    expect(a.requestId).not.toBe(b.requestId);
    expect(server.requests.map((r) => r.header('x-request-id'))).toEqual([a.requestId, b.requestId]);
  });
});

describe('ApiClient bodies and addresses', () => {
  it('never sends a body with GET, and none for a POST without one', async () => {
    const api = client();
    await api.sendRaw('GET', api.functionUri('files-download-url', { file_id: 'f1' }), { body: { x: 1 } });
    await api.sendRaw('POST', api.functionUri('ping'));
    expect(server.requests[0].url).toBe('/functions/v1/files-download-url?file_id=f1');
    expect(server.requests[0].body).toBe('');
    expect(server.requests[0].header('content-length')).toBeUndefined();
    expect(server.requests[0].header('transfer-encoding')).toBeUndefined();
    expect(server.requests[1].body).toBe('');
  });

  it.each([
    ['one trailing slash', '/', '/rest/v1/rpc/f'],
    ['a base path with a trailing slash', '/sub/', '/sub/rest/v1/rpc/f'],
    ['no trailing slash', '', '/rest/v1/rpc/f'],
  ])('joins the base URL with %s', async (_name, suffix, path) => {
    await client({ baseUrl: server.url + suffix }).rpc('f');
    expect(server.requests[0].url).toBe(path);
  });

  it('repeats a parameter given as a list and adds no "?" for an empty query', async () => {
    const api = client();
    await api.select('t', { id: ['eq.1', 'neq.2'] });
    await api.select('t', {});
    expect(server.requests.map((r) => r.url)).toEqual(['/rest/v1/t?id=eq.1&id=neq.2', '/rest/v1/t']);
  });

  it('refuses a base URL that cannot be parsed with a configuration error', async () => {
    const e = await failure(client({ baseUrl: 'not a url' }).select('t'));
    expect(e.code).toBe(AppErrorCode.configMissing);
  });
});

describe('ApiClient decoding', () => {
  it.each([
    ['an object', { a: 1 }, []],
    ['a list with an object, a number and a null', [{ id: 1 }, 2, null], [{ id: 1 }]],
    ['a list with texts and nested lists', ['{"id": 3}', [{ id: 4 }], { id: 5 }], [{ id: 5 }]],
    ['a number', 7, []],
  ])('select on %s', async (_name, answer, rows) => {
    server.handle((_req, res) => sendJson(res, 200, answer));
    expect(await client().select('t')).toEqual(rows);
  });

  it('select on a body that is not JSON gives no rows', async () => {
    server.handle((_req, res) => res.writeHead(200).end('<html>'));
    expect(await client().select('t')).toEqual([]);
  });

  it.each([
    ['a blank 204', 204, '', null],
    ['a text that is not JSON', 200, 'OK', 'OK'],
    ['a JSON object', 200, '{"ok": true}', { ok: true }],
    ['a JSON number', 200, '42', 42],
    ['whitespace only', 200, ' \n ', null],
  ])('rpc on %s', async (_name, status, body, expected) => {
    server.handle((_req, res) => res.writeHead(status).end(body));
    expect(await client().rpc('f')).toEqual(expected);
  });

  it('rpc posts its parameters, and an empty object without them', async () => {
    const api = client();
    await api.rpc('get_red_flag_catalog', { params: { p_locale: 'ru' }, anonymous: true });
    await api.rpc('ping');
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/rest/v1/rpc/get_red_flag_catalog', '{"p_locale":"ru"}'],
      ['POST', '/rest/v1/rpc/ping', '{}'],
    ]);
  });

  it('replaces malformed UTF-8 in the text', () => {
    const res = new ApiResponse(200, new Uint8Array([0x6f, 0x6b, 0xff]), 'r');
    expect(res.text).toBe('ok\uFFFD');
    expect(res.json).toBe('ok\uFFFD');
  });
});

describe('ApiClient 401 handling', () => {
  it('refreshes once and resends once with the same request id, body and key', async () => {
    server.handle((req, res) => {
      if (req.header('authorization') === 'Bearer fresh-token') sendJson(res, 200, { ok: 1 });
      else sendJson(res, 401, { code: 'PGRST301', message: 'JWT expired' });
    });
    const refresh = vi.fn(async () => 'fresh-token');
    const api = client({ accessToken: () => 'stale-token', refreshSession: refresh });
    const res = await api.sendRaw('POST', api.functionUri('book'), {
      body: { slot: 's1' },
      idempotencyKey: 'k-00000001',
    });
    expect(res.json).toEqual({ ok: 1 });
    expect(refresh).toHaveBeenCalledTimes(1);
    const [first, second] = server.requests;
    expect(server.requests).toHaveLength(2);
    expect(first.header('authorization')).toBe('Bearer stale-token');
    expect(second.header('authorization')).toBe('Bearer fresh-token');
    expect(second.header('x-request-id')).toBe(first.header('x-request-id'));
    expect(second.header('x-request-id')).toBe(res.requestId);
    expect(second.body).toBe(first.body);
    expect(second.header('idempotency-key')).toBe('k-00000001');
  });

  it('never refreshes twice: a second 401 becomes the error', async () => {
    server.handle((_req, res) => sendJson(res, 401, { code: 'PGRST301', message: 'JWT expired' }));
    const refresh = vi.fn(async () => 'fresh-token');
    const e = await failure(client({ refreshSession: refresh }).rpc('f'));
    expect(e.code).toBe(AppErrorCode.sessionExpired);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(2);
  });

  it('signed out: the refresher gives null and the first 401 is reported', async () => {
    server.handle((_req, res) => sendJson(res, 401, { message: 'no api key' }));
    const refresh = vi.fn(async () => null);
    const e = await failure(client({ accessToken: () => null, refreshSession: refresh }).rpc('f'));
    expect(e.code).toBe(AppErrorCode.unauthorized);
    expect(e.status).toBe(401);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });

  it('a refresher that throws counts as no session', async () => {
    server.handle((_req, res) => res.writeHead(401).end());
    const e = await failure(
      client({
        refreshSession: async () => {
          throw new Error('auth down');
        },
      }).rpc('f'),
    );
    expect(e.code).toBe(AppErrorCode.unauthorized);
    expect(server.requests).toHaveLength(1);
  });

  it('an anonymous call is not refreshed', async () => {
    server.handle((_req, res) => sendJson(res, 401, { error_code: 'bad_jwt', msg: 'invalid JWT' }));
    const refresh = vi.fn(async () => 'fresh-token');
    const e = await failure(client({ refreshSession: refresh }).rpc('f', { anonymous: true }));
    expect(e.code).toBe(AppErrorCode.sessionExpired);
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });
});

describe('ApiClient error mapping', () => {
  it.each([
    {
      name: 'PostgREST missing function',
      status: 404,
      body: JSON.stringify({ code: 'PGRST202', message: 'Could not find', details: 'Searched', hint: null }),
      headers: {},
      code: AppErrorCode.rpcMissing,
      raw: 'PGRST202',
    },
    {
      name: 'database unique violation',
      status: 409,
      body: JSON.stringify({ code: '23505', message: 'duplicate key value' }),
      headers: {},
      code: AppErrorCode.conflict,
      raw: '23505',
    },
    {
      name: 'auth service body',
      status: 422,
      body: JSON.stringify({ code: 422, error_code: 'phone_exists', msg: 'Phone already registered' }),
      headers: {},
      code: AppErrorCode.phoneTaken,
      raw: 'phone_exists',
    },
    {
      name: 'own code with retry-after',
      status: 429,
      body: JSON.stringify({ code: 'rate_limited', message: 'slow down' }),
      headers: { 'retry-after': '7' },
      code: AppErrorCode.rateLimited,
      raw: 'rate_limited',
    },
    {
      name: 'an HTML gateway page',
      status: 502,
      body: `<html><body>${'Bad gateway '.repeat(100)}</body></html>`,
      headers: { 'content-type': 'text/html' },
      code: AppErrorCode.providerUnavailable,
      raw: null,
    },
    {
      name: 'a plain-text 500',
      status: 500,
      body: 'Internal Server Error',
      headers: { 'content-type': 'text/plain' },
      code: AppErrorCode.serverError,
      raw: null,
    },
  ])('$name', async ({ status, body, headers, code, raw }) => {
    server.handle((_req, res) => res.writeHead(status, headers).end(body));
    const e = await failure(client().rpc('f'));
    expect(e.code).toBe(code);
    expect(e.raw).toBe(raw);
    expect(e.status).toBe(status);
    expect(e.requestId).toBe(server.requests[0].header('x-request-id'));
    if (status === 429) expect(e.retryAfter).toBe(7);
    if (status === 502) expect(e.message).toBe(body.slice(0, 300));
  });

  it('an unreachable server gives a network error with the request id', async () => {
    const gone = await startTestHttpServer();
    const url = gone.url;
    await gone.close();
    const e = await failure(client({ baseUrl: url }).rpc('f'));
    expect(e.code).toBe(AppErrorCode.networkError);
    expect(e.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(e.message).toContain('fetch failed');
  });
});

describe('ApiClient time limits', () => {
  it('fails with timeout when the head does not arrive in time', async () => {
    server.handle(() => {
      // never answers
    });
    const e = await failure(client({ headTimeoutMs: 100 }).rpc('f'));
    expect(e.code).toBe(AppErrorCode.timeout);
    expect(e.requestId).toBe(server.requests[0].header('x-request-id'));
  });

  it('fails with timeout when the body streams longer than its own limit', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      const timer = setInterval(() => {
        if (res.destroyed) clearInterval(timer);
        else res.write(' ');
      }, 20);
      res.on('close', () => clearInterval(timer));
    });
    const e = await failure(client({ headTimeoutMs: 5_000, bodyTimeoutMs: 150 }).rpc('f'));
    expect(e.code).toBe(AppErrorCode.timeout);
  });

  it('the head limit does not cover the body', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok":');
      setTimeout(() => res.end('true}'), 800);
    });
    expect(await client({ headTimeoutMs: 300, bodyTimeoutMs: 5_000 }).rpc('f')).toEqual({ ok: true });
  });
});

describe('ApiClient.close', () => {
  it('fails requests in flight and later ones with a network error', async () => {
    server.handle(() => {
      // holds the request open
    });
    const api = client();
    const pending = failure(api.rpc('f'));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    api.close();
    expect((await pending).code).toBe(AppErrorCode.networkError);
    expect((await failure(api.rpc('f'))).code).toBe(AppErrorCode.networkError);
    expect(server.requests).toHaveLength(1);
  });
});
