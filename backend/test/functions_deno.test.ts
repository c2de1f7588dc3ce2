// Every edge function run under Deno (the edge runtime's engine, from the npm registry's "deno"
// package) against the local backend, which takes the project's service-role key there as the
// platform does. Each call answers as the in-process copy of the same function does, and a
// function deployed without a setting it needs answers the app's error shape naming it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3RegionSetting } from '../functions/data-export-build/index';
import { idempotencySealKey } from '../server/functions/routes';
import { projectRoot } from '../server/paths';
import { type BackendHandle, startBackend } from '../server/start';
import { localS3Region } from '../server/storage/s3_signature';
import { clientHeaders, newSession, type TestBackend, type TestSession, testControlJson } from './harness';

const functionsDir = join(projectRoot, 'backend/functions');
/**
 * Sorted because the coverage test compares this list, in order, with the functions named in the
 * calls table.
 */
const names = readdirSync(functionsDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
  .map((d) => d.name)
  .sort();

/** The Deno executable the npm package installed. */
function denoBinary(): string {
  // The installer is a CommonJS file, which this ES module loads through a require of its own. Its
  // answer is the path of the executable.
  const api = createRequire(import.meta.url)('deno/install_api.cjs') as { runInstall(): string };
  return api.runInstall();
}

type Host = { readonly url: string; readonly child: ChildProcess };

/** The functions under Deno with these project variables; resolves once it listens. */
function startHost(env: Record<string, string>, only: readonly string[] = names): Promise<Host> {
  const child = spawn(
    denoBinary(),
    [
      'run',
      '--quiet',
      '--no-prompt',
      '--allow-net=127.0.0.1',
      '--allow-env',
      '--allow-read',
      '--node-modules-dir=manual',
      `--config=${join(functionsDir, 'deno.json')}`,
      join(projectRoot, 'backend/test/deno/functions_host.ts'),
      ...only,
    ],
    { cwd: projectRoot, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env } },
  );
  return new Promise((ok, fail) => {
    // Output of both streams is gathered here, since the line awaited may come after other text,
    // and the failure messages quote it.
    let out = '';
    const timer = setTimeout(() => fail(new Error(`Deno did not start: ${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ url: `http://127.0.0.1:${m[1]}`, child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // An exit before the port is known rejects at once instead of waiting out the timer. After
    // that the promise is already settled, so the exit caused by afterAll changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Deno exited with ${code}: ${out}`));
    });
  });
}

let backend: BackendHandle;
let info: TestBackend;
let host: Host;
let alice: TestSession;
/**
 * Each started host is added here, so that afterAll can end its process. A host left out would
 * outlive the tests.
 */
const hosts: Host[] = [];

/**
 * A function and not a constant, because backend is set only in beforeAll. The seal key is derived
 * from the backend's own secret, so an answer sealed by one runtime can be opened by the other.
 */
function projectEnv(): Record<string, string> {
  return {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    NUVIRA_MODE: 'test',
    IDEMPOTENCY_SEAL_KEY: idempotencySealKey(backend.jwtSecret),
    [s3RegionSetting]: localS3Region,
  };
}

beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0 });
  info = { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
  // The backend must be up first, since its address and keys are part of the environment the host
  // starts with.
  host = await startHost(projectEnv());
  hosts.push(host);
  alice = await newSession({ ready: true }, info);
}, 120_000);

afterAll(async () => {
  for (const h of hosts) h.child.kill('SIGTERM');
  await backend?.stop();
});

/**
 * Fields left out fall back in requestFor: POST, no path, an empty object as body, and alice as
 * the caller.
 */
type Call = {
  readonly method?: 'GET' | 'POST';
  readonly path?: string;
  readonly body?: unknown;
  readonly as?: 'alice' | 'anon' | 'service';
  readonly headers?: Record<string, string>;
};

/** One call per function (and a second where a refusal path matters). */
const calls: ReadonlyArray<readonly [string, Call]> = [
  ['health', { method: 'GET' }],
  [
    'files-upload-url',
    { body: { bucket: 'records', mime: 'application/pdf', size_bytes: 10, sha256: 'a'.repeat(64) } },
  ],
  // Under one key: the second runtime answers the first one's stored (sealed) answer.
  [
    'files-upload-url',
    {
      body: { bucket: 'records', mime: 'image/png', size_bytes: 10, sha256: 'b'.repeat(64) },
      headers: { 'idempotency-key': `up:${randomUUID()}` },
    },
  ],
  [
    'files-upload-url',
    { body: { bucket: 'nowhere', mime: 'application/pdf', size_bytes: 10, sha256: 'a'.repeat(64) } },
  ],
  ['files-download-url', { method: 'GET', path: `?file_id=${randomUUID()}` }],
  ['ai-symptom-next', { body: { profile_id: 'not-a-profile' } }],
  ['ai-analyze', { body: {} }],
  ['ai-follow-up', { as: 'service' }],
  ['ai-follow-up', { as: 'alice' }],
  ['ai-voice-start', { body: {}, as: 'anon' }],
  ['checkout-create', { body: { order_id: randomUUID() } }],
  ['diary-sync', { body: { ops: [] } }],
  ['payment-provider', { method: 'GET', path: `?payment_id=${randomUUID()}` }],
  [
    'security-report',
    { body: { kind: 'phishing', description: 'A message asked for my code by SMS today' } },
  ],
  ['account-delete', { body: { otp_code: '12' } }],
  ['data-export-build', { as: 'service' }],
  ['data-export-build', { as: 'alice' }],
  ['data-export-download', { body: { request_id: randomUUID() } }],
  ['phone-change', { body: { new_phone: '+1 555' } }],
  ['storage-cleanup', { as: 'service' }],
  ['storage-cleanup', { as: 'alice' }],
];

/**
 * Builds the same request for either runtime, with only the base address differing. A call's own
 * headers come last and may override the usual ones.
 */
function requestFor(base: string, name: string, call: Call): Request {
  const token =
    call.as === 'service' ? backend.serviceRoleKey : call.as === 'anon' ? undefined : alice.access_token;
  const method = call.method ?? 'POST';
  // A GET request must not carry a body, as the Request constructor throws on one.
  return new Request(`${base}/${name}${call.path ?? ''}`, {
    method,
    headers: { ...clientHeaders(token, info), ...call.headers },
    body: method === 'GET' ? undefined : JSON.stringify(call.body ?? {}),
  });
}

/** What must match between the two runtimes: the status, the error code and the answer's keys. */
async function shapeOf(res: Response): Promise<unknown> {
  // Read as text first, because a body can be read only once and it may turn out not to be JSON.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A page or a plain text answer is compared by its kind.
  }
  // Values such as ids and times differ between two runs, so only the sorted key names of an
  // object are kept. Other bodies are reduced to their type: plain text gives "string" and an
  // array gives "object".
  const keys =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.keys(body).sort()
      : typeof body;
  const code = (body as { code?: unknown } | null)?.code ?? null;
  // Parameters after the semicolon are dropped, so "application/json; charset=utf-8" and
  // "application/json" compare as equal.
  return { status: res.status, type: res.headers.get('content-type')?.split(';')[0] ?? null, keys, code };
}

describe('the edge functions under Deno', () => {
  // A new function folder without a row in calls fails here, as does a row whose folder is gone.
  it('serves every function of the functions folder', () => {
    expect(
      calls
        .map(([name]) => name)
        .filter((n, i, all) => all.indexOf(n) === i)
        .sort(),
    ).toEqual(names);
  });

  it.each(calls)('%s answers as its in-process copy does', async (name, call) => {
    // The order matters for the row with an idempotency key. The key is made once, when the table
    // is built, so the local run stores its answer and the Deno run then finds it.
    const local = await shapeOf(await fetch(requestFor(`${backend.url}/functions/v1`, name, call)));
    const deno = await shapeOf(await fetch(requestFor(host.url, name, call)));
    expect(deno).toEqual(local);
  });

  it("builds a requested copy, fetching its files' bytes and storing the archive through the Storage API", async () => {
    const record = await testControlJson<{ id: string; file_id: string }>(
      'POST',
      '/records/clinic-record',
      { profile_id: alice.profile_id, file_mime: 'application/pdf' },
      info,
    );
    // Made without the notice that starts the backend's own run.
    const { id } = await testControlJson<{ id: string }>(
      'POST',
      '/privacy/data-request',
      { profile_id: alice.profile_id, kind: 'export' },
      info,
    );
    // The build runs as the service role and takes no request id. It finds the waiting request
    // itself, and the count of one is the request made above.
    const run = await fetch(requestFor(host.url, 'data-export-build', { as: 'service' }));
    expect(await run.json()).toEqual({ built: 1, paused: 0, failed: [] });
    const link = await fetch(
      requestFor(backend.url + '/functions/v1', 'data-export-download', { body: { request_id: id } }),
    );
    const { url } = (await link.json()) as { url: string };
    // The link may be relative, in which case it is resolved against the backend's address. An
    // absolute one is used unchanged.
    const archive = new Uint8Array(await (await fetch(new URL(url, backend.url))).arrayBuffer());
    const zip = unzipSync(archive);
    // The entry's name joins the record's id and the file's id, and the manifest has to list the
    // same name as the archive holds.
    const recordFile = `records/${record.id}-${record.file_id}.pdf`;
    expect(JSON.parse(new TextDecoder().decode(zip['manifest.json'])).files).toContain(recordFile);
    expect(new TextDecoder().decode(zip[recordFile])).toBe('%PDF-1.4\n% test record\n');
    // The digest the function took under Deno while streaming the archive.
    const stored = await backend.db.query<{ sha256: string }>(
      "select sha256 from public.files where profile_id = $1 and bucket = 'exports'",
      [alice.profile_id],
    );
    // The digest is computed again from the downloaded bytes, so a match shows that the stored
    // value describes the archive as it is delivered. One row also means that only one export file
    // was written for this profile.
    expect(stored.rows).toEqual([{ sha256: createHash('sha256').update(archive).digest('hex') }]);
  });

  it('answers config_missing, naming the setting, when a secret is not set', async () => {
    // Each destructuring drops one setting and keeps the rest, so the refusal can only be about
    // the one left out.
    const { IDEMPOTENCY_SEAL_KEY: _seal, ...withoutSeal } = projectEnv();
    const { SUPABASE_SERVICE_ROLE_KEY: _key, ...withoutKey } = projectEnv();
    // Started side by side, each with the single function it is asked for. One start may take up
    // to 60 seconds, which is why this test has a longer limit of its own.
    const [noSeal, noKey] = await Promise.all([
      startHost(withoutSeal, ['files-upload-url']),
      startHost(withoutKey, ['health']),
    ]);
    hosts.push(noSeal, noKey);
    // calls[2] is the keyed upload row, so a row inserted above it would change the body sent
    // here. The key is fresh, so no answer stored earlier can be replayed.
    const keyed = await fetch(
      requestFor(noSeal.url, 'files-upload-url', {
        body: calls[2][1].body,
        headers: { 'idempotency-key': `up:${randomUUID()}` },
      }),
    );
    expect([keyed.status, await keyed.json()]).toEqual([
      500,
      expect.objectContaining({ code: 'config_missing', details: { setting: 'IDEMPOTENCY_SEAL_KEY' } }),
    ]);
    // Even health, which is called without a body or a key, answers with the missing setting's
    // name instead of failing without an explanation.
    const bare = await fetch(requestFor(noKey.url, 'health', { method: 'GET' }));
    expect([bare.status, await bare.json()]).toEqual([
      500,
      expect.objectContaining({ code: 'config_missing', details: { setting: 'SUPABASE_SERVICE_ROLE_KEY' } }),
    ]);
  }, 120_000);
});
