// Functions written as platform modules, run by the local runner: the caller and the service role
// reach the backend through the platform's client over the in-process fetch, and the runner's
// service key works only from inside.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callerOf, serviceClient, userClient } from '../functions/_shared/clients.ts';
import { json } from '../functions/_shared/respond.ts';
import type { FunctionRegistry } from '../server/functions/types';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

/**
 * Assigned once in beforeAll and read by call and addNote at call time, so both helpers work only
 * inside hooks and tests, not while the file is being collected.
 */
let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
let bob: TestSession;

const fixtureModules: FunctionRegistry = {
  // Lists the notes as the caller and as the service role.
  'fixture-notes': {
    // Reads one table through two clients in the same request, so a single answer shows what each
    // role may see. The ordering by title keeps the lists comparable. A failed read leaves data
    // null, and its error then goes into the answer in place of the titles instead of making the
    // function throw.
    module: async (req, env) => {
      const caller = await callerOf(req, env);
      const mine = await userClient(req, env).from('fixture_notes').select('title').order('title');
      const all = await serviceClient(env).from('fixture_notes').select('title').order('title');
      return json({
        caller,
        mine: mine.data?.map((r) => r.title) ?? mine.error,
        all: all.data?.map((r) => r.title) ?? all.error,
        mode: env.get('NUVIRA_MODE') ?? null,
      });
    },
  },
  // A function that (wrongly) gives its service key away.
  'fixture-leak': { module: async (_req, env) => json({ key: env.serviceKey }) },
};

/**
 * The init argument is spread last, so a body given there is added, while headers given there
 * would replace the default ones entirely. Without a token the request carries the anonymous key
 * as its bearer.
 */
function call(name: string, token?: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${b.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: clientHeaders(token, b.info),
    ...init,
  });
}

async function addNote(token: string, title: string): Promise<void> {
  const res = await fetch(`${b.url}/rest/v1/rpc/fixture_add_note`, {
    method: 'POST',
    headers: clientHeaders(token, b.info),
    body: JSON.stringify({ p_title: title }),
  });
  // A note that was not stored stops the setup here, rather than showing up later as a puzzling
  // difference in a list of titles.
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  b = await startFixtureBackend(fixtureModules);
  alice = await newSession({}, b.info);
  bob = await newSession({}, b.info);
  // The first test expects exactly these two titles from the service role, so a further note added
  // in this file would change its result.
  await addNote(alice.access_token, 'alice note');
  await addNote(bob.access_token, 'bob note');
}, 120_000);

afterAll(async () => {
  // If the backend failed to start, b is still undefined, and the optional call keeps this hook
  // from hiding the first error behind its own.
  await b?.stop();
});

describe('function modules on the local runner', () => {
  it('acts as the caller through the user client and as the service role through the service client', async () => {
    const res = await call('fixture-notes', alice.access_token);
    expect(res.status).toBe(200);
    // The same table gives one title to alice's client and both to the service client, which shows
    // that the two clients do not share credentials.
    expect(await res.json()).toEqual({
      caller: { role: 'authenticated', userId: alice.user_id },
      mine: ['alice note'],
      all: ['alice note', 'bob note'],
      mode: 'test',
    });
  });

  it('sees an anonymous caller as anon, whose client reads nothing', async () => {
    const res = await call('fixture-notes');
    const body = (await res.json()) as { caller: unknown; mine: unknown };
    expect(body.caller).toEqual({ role: 'anon', userId: null });
    // Here mine may be a list or an error object. The check accepts either and fails only for a
    // list that holds alice's note.
    expect(body.mine).not.toEqual(expect.arrayContaining(['alice note']));
  });

  it('refuses the runner service key when a client sends it', async () => {
    const { key } = (await (await call('fixture-leak', alice.access_token)).json()) as { key: string };
    // The key must really have come out of the runner, otherwise the refusals below would show
    // nothing about it.
    expect(key).toMatch(/^eyJ/);
    const asClient = {
      apikey: b.anonKey,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
    };
    const rest = await fetch(`${b.url}/rest/v1/fixture_notes?select=title`, { headers: asClient });
    expect(rest.status).toBe(403);
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal reads like a database
    // one and not like a broken token.
    expect(((await rest.json()) as { code: string }).code).toBe('42501');
    const rpc = await fetch(`${b.url}/rest/v1/rpc/fixture_add_note`, {
      method: 'POST',
      headers: asClient,
      body: JSON.stringify({ p_title: 'x' }),
    });
    expect(rpc.status).toBe(403);
    const fn = await fetch(`${b.url}/functions/v1/fixture-notes`, { method: 'POST', headers: asClient });
    expect(fn.status).toBe(403);
    const control = await fetch(`${b.url}/test/v1/session`, {
      method: 'POST',
      headers: asClient,
      body: '{}',
    });
    // The control API answers 401 where the REST, RPC and function routes above answer 403.
    expect(control.status).toBe(401);
  });

  it('refuses a service-role token that only claims to be the runner key', async () => {
    // Payload and signature stay those of alice's real token and only the header is swapped. A JWT
    // signature covers the header too, so the result cannot verify.
    const [head, payload] = alice.access_token.split('.');
    // JWT parts use base64url without padding, while btoa gives plain base64, hence the three
    // replacements.
    const forgedHead = btoa(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'functions' }))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    // If the two headers were equal, the forged token would be alice's genuine one and the request
    // would prove nothing.
    expect(head).not.toBe(forgedHead);
    const forged = `${forgedHead}.${payload}.${alice.access_token.split('.')[2]}`;
    const res = await fetch(`${b.url}/rest/v1/fixture_notes?select=title`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('security-report', () => {
  const report = { kind: 'phishing', description: 'A message asked for my code by SMS today' };

  it('stores a signed-in caller report and passes the database refusal on as it came', async () => {
    const ok = await call('security-report', alice.access_token, { body: JSON.stringify(report) });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ status: 'received' });
    // The spread keeps the valid kind and replaces only the description, so the refusal can come
    // from nothing but its nine characters.
    const short = await call('security-report', alice.access_token, {
      body: JSON.stringify({ ...report, description: 'too short' }),
    });
    expect(short.status).toBe(400);
    // The body is the REST layer's own refusal for the same raise, whatever its exact shape.
    expect(JSON.stringify(await short.json())).toContain('too_short');
  });

  // Bodies are written as raw strings because '{' has to arrive unparsed. The first row sends a
  // valid report, so its 401 is due to the caller alone.
  it.each([
    ['an anonymous caller', undefined, JSON.stringify(report), 401],
    ['a body that is not an object', 'alice', '[1]', 400],
    ['a body that is not JSON', 'alice', '{', 400],
  ])('refuses %s', async (_name, who, body, status) => {
    const res = await call('security-report', who ? alice.access_token : undefined, { body });
    expect(res.status).toBe(status);
  });
});

const functionsDir = join(import.meta.dirname, '../functions');
/**
 * Read while tests are collected, since it.each needs the names before any hook runs. Names
 * starting with an underscore, such as _shared, hold helpers and are left out, as are plain files.
 */
const moduleNames = readdirSync(functionsDir).filter(
  (n) => !n.startsWith('_') && statSync(join(functionsDir, n)).isDirectory(),
);

describe('each module under backend/functions', () => {
  // The .invalid domain is reserved and never resolves, so a module that tried to reach its
  // project while loading could not touch a real one.
  const platformEnv: Record<string, string> = {
    SUPABASE_URL: 'https://project.invalid',
    SUPABASE_ANON_KEY: 'anon',
    SUPABASE_SERVICE_ROLE_KEY: 'service',
  };

  /** Imports the module afresh on a stand-in edge runtime; what it handed to `Deno.serve`. */
  async function onPlatform(name: string) {
    const served: ((req: Request) => Promise<Response>)[] = [];
    // The stub has to be in place before the import, because the module calls Deno.serve while it
    // is being evaluated.
    vi.stubGlobal('Deno', {
      env: { get: (k: string) => platformEnv[k] },
      serve: (h: (req: Request) => Promise<Response>) => served.push(h),
    });
    // Without the reset a module imported earlier would come from the cache, its top-level code
    // would not run again and served would stay empty. The health module is loaded by both tests
    // below.
    vi.resetModules();
    const mod = (await import(`../functions/${name}/index.ts`)) as { handler?: unknown };
    return { mod, served };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(moduleNames)('%s exports its handler and serves it on the edge runtime', async (name) => {
    const { mod, served } = await onPlatform(name);
    expect(typeof mod.handler).toBe('function');
    // One registration per import: zero would leave the function unreachable on the platform, and
    // two would mean it serves twice.
    expect(served).toHaveLength(1);
  });

  it('answers through the edge runtime entry, readable by the app page, preflights included', async () => {
    const { served } = await onPlatform('health');
    // The captured handler is called directly with a Request, so no server or network takes part.
    const res = await served[0](new Request('https://project.invalid/health'));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    const pre = await served[0](new Request('https://project.invalid/health', { method: 'OPTIONS' }));
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('idempotency-key');
  });
});
