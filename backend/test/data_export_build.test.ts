// A requested copy is built by the function "data-export-build": the archive its run stores is the
// one the patient downloads, large files included; only the service role may run the function,
// its RPCs and the Storage API's export objects; runs at once build a request once; a run given
// up loses its claim, and a request whose runs are given up three times ends failed.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api/api_client';
import { EdgeClient } from '../../src/core/api/edge_client';
import { AccountActionsRepository } from '../../src/features/records_family/data/account_actions_repository';
import { exportCardView } from '../../src/features/records_family/domain/account_rules';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession, testControlJson } from './harness';
import { uploadRecordFile } from './record_files';
import { zipMethods } from './zip_entries';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;

beforeAll(async () => {
  b = await startFixtureBackend();
  alice = await newSession({ ready: true }, b.info);
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

type Who = 'service' | 'alice' | 'anon' | TestSession;

function post(path: string, body: unknown, who: Who): Promise<Response> {
  const token =
    typeof who === 'object'
      ? who.access_token
      : who === 'service'
        ? b.serviceRoleKey
        : who === 'alice'
          ? alice.access_token
          : undefined;
  return fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: clientHeaders(token, b.info),
    body: JSON.stringify(body),
  });
}

/** A waiting export request of the profile, made without the notice that starts a run. */
async function waitingExport(profileId: string): Promise<string> {
  const made = await testControlJson<{ id: string }>(
    'POST',
    '/privacy/data-request',
    { profile_id: profileId, kind: 'export' },
    b.info,
  );
  return made.id;
}

async function request(id: string) {
  const r = await b.db.query<{ status: string; file_id: string | null; kept_days: number | null }>(
    `select status, file_id::text,
            extract(epoch from expires_at - ready_at)::float / 86400 as kept_days
       from public.data_requests where id = $1`,
    [id],
  );
  return r.rows[0];
}

async function buildRun(): Promise<{ built: number; failed: unknown[] }> {
  const res = await post('/functions/v1/data-export-build', {}, 'service');
  expect(res.status).toBe(200);
  return (await res.json()) as { built: number; failed: unknown[] };
}

describe('data-export-build', () => {
  it('builds a requested copy that the patient downloads: the area files and every file’s bytes', async () => {
    const record = await testControlJson<{ id: string; file_id: string }>(
      'POST',
      '/records/clinic-record',
      { profile_id: alice.profile_id, file_mime: 'application/pdf' },
      b.info,
    );
    const id = await waitingExport(alice.profile_id);
    expect(await buildRun()).toEqual({ built: 1, paused: 0, failed: [] });
    const done = await request(id);
    expect(done).toMatchObject({ status: 'ready', file_id: expect.any(String) });
    expect(done.kept_days).toBeCloseTo(7, 5);

    const link = await post('/functions/v1/data-export-download', { request_id: id }, 'alice');
    expect(link.status).toBe(200);
    const { url } = (await link.json()) as { url: string };
    const zip = unzipSync(new Uint8Array(await (await fetch(new URL(url, b.url))).arrayBuffer()));
    const manifest = JSON.parse(new TextDecoder().decode(zip['manifest.json'])) as {
      profiles: string[];
      files: string[];
    };
    const recordFile = `records/${record.id}-${record.file_id}.pdf`;
    expect(manifest.profiles).toEqual([alice.profile_id]);
    expect(manifest.files).toEqual([
      ...[
        'profile',
        'family',
        'consents',
        'medications',
        'diary',
        'records',
        'visits_payments',
        'chat',
        'ai_analyses',
        'programs',
        'voice_sessions',
        'ai_flags',
        'emergency',
        'library',
        'notifications',
        'security_reports',
        'data_requests',
        'preferences',
        'audit',
      ].map((area) => `${area}.json`),
      recordFile,
    ]);
    expect(Object.keys(zip).sort()).toEqual([...manifest.files, 'manifest.json'].sort());
    expect(new TextDecoder().decode(zip[recordFile])).toBe('%PDF-1.4\n% test record\n');
  });

  it('runs at once build a waiting copy once', async () => {
    const bob = await newSession({ ready: true }, b.info);
    const id = await waitingExport(bob.profile_id);
    const runs = await Promise.all([buildRun(), buildRun(), buildRun()]);
    // No notice was sent, so only these three runs could take it.
    expect(runs.reduce((n, r) => n + r.built, 0)).toBe(1);
    expect((await request(id)).status).toBe('ready');
    const stored = await b.db.query<{ files: number; objects: number }>(
      `select (select count(*) from public.files where profile_id = $1 and bucket = 'exports')::int as files,
              (select count(*) from storage.objects where bucket_id = 'exports' and name like $1 || '/%')::int
                as objects`,
      [bob.profile_id],
    );
    expect(stored.rows[0]).toEqual({ files: 1, objects: 1 });
  });

  it('gives a run given up for lost no say once its request is taken again', async () => {
    const carol = await newSession({ ready: true }, b.info);
    const id = await waitingExport(carol.profile_id);
    const rpc = async (name: string, args: Record<string, unknown> = {}) => {
      const res = await post(`/rest/v1/rpc/${name}`, args, 'service');
      expect(res.status).toBe(200);
      return res.json();
    };
    const first = (await rpc('data_export_claim')) as { request_id: string; claim: string };
    expect(first.request_id).toBe(id);
    // While the first run holds it, nothing is left for another.
    expect(await rpc('data_export_claim')).toBeNull();
    await b.db.query(
      "update data_export.claims set claimed_at = now() - interval '11 minutes' where request_id = $1",
      [id],
    );
    const second = (await rpc('data_export_claim')) as { request_id: string; claim: string };
    expect(second).toEqual({ request_id: id, claim: expect.not.stringMatching(first.claim), build: null });

    const old = { p_request_id: id, p_claim: first.claim };
    expect(await rpc('data_export_contents', old)).toBeNull();
    expect(
      await rpc('data_export_ready', {
        ...old,
        p_file_id: randomUUID(),
        p_sha256: 'a'.repeat(64),
        p_keep_days: 7,
      }),
    ).toBe(false);
    expect(await rpc('data_export_failed', old)).toBe(false);
    expect((await request(id)).status).toBe('processing');
    const contents = (await rpc('data_export_contents', { p_request_id: id, p_claim: second.claim })) as {
      profiles: string[];
    };
    expect(contents.profiles).toEqual([carol.profile_id]);
    expect(await rpc('data_export_failed', { p_request_id: id, p_claim: second.claim })).toBe(true);
    expect((await request(id)).status).toBe('failed');
  });

  it('fails a request whose runs were given up three times, and the card asks for a new copy', async () => {
    const erin = await newSession({ ready: true }, b.info);
    const id = await waitingExport(erin.profile_id);
    const claimRpc = async () => {
      const res = await post('/rest/v1/rpc/data_export_claim', {}, 'service');
      expect(res.status).toBe(200);
      return (await res.json()) as { request_id: string } | null;
    };
    const giveUp = () =>
      b.db.query(
        "update data_export.claims set claimed_at = now() - interval '11 minutes' where request_id = $1",
        [id],
      );
    for (let run = 0; run < 3; run++) {
      expect(await claimRpc()).toMatchObject({ request_id: id });
      expect((await request(id)).status).toBe('processing');
      await giveUp();
    }
    expect(await claimRpc()).toBeNull();
    expect((await request(id)).status).toBe('failed');

    const api = new ApiClient({
      baseUrl: b.url,
      anonKey: b.anonKey,
      accessToken: () => erin.access_token,
      refreshSession: async () => null,
      clientInfo: 'nuvira_app/test',
      language: () => 'uz',
    });
    const repo = new AccountActionsRepository(api, new EdgeClient(api, { sleep: async () => {} }));
    const failed = await repo.latestRequest(erin.profile_id, 'export');
    expect(exportCardView(failed, null)).toEqual({ badge: 'failed', action: 'request' });
    const again = await repo.requestExport();
    expect(again).toMatchObject({ status: 'requested' });
    expect(again.id).not.toBe(id);
  });

  it('copies large files: every byte as stored, the compressed ones stored as they are', async () => {
    const frank = await newSession({ ready: true }, b.info);
    const upload = (mime: string, bytes: Uint8Array) => uploadRecordFile(b.info, frank, mime, bytes);
    // Random bytes do not compress, as photos and scans do not.
    const scan = await upload('image/jpeg', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(12 << 20)]));
    const pdf = await upload(
      'application/pdf',
      new Uint8Array([...Buffer.from('%PDF-1.4\n'), ...randomBytes(5 << 20)]),
    );
    const id = await waitingExport(frank.profile_id);
    const run = await post('/functions/v1/data-export-build', {}, 'service');
    expect(await run.json()).toEqual({ built: 1, paused: 0, failed: [] });
    const link = await post('/functions/v1/data-export-download', { request_id: id }, frank);
    const { url } = (await link.json()) as { url: string };
    const archive = new Uint8Array(await (await fetch(new URL(url, b.url))).arrayBuffer());
    const zip = unzipSync(archive);
    expect(Buffer.from(zip[`${scan.name}.jpg`]).equals(Buffer.from(scan.bytes))).toBe(true);
    expect(Buffer.from(zip[`${pdf.name}.pdf`]).equals(Buffer.from(pdf.bytes))).toBe(true);
    const methods = zipMethods(archive);
    expect(methods.get(`${scan.name}.jpg`)).toBe(0);
    expect(methods.get(`${pdf.name}.pdf`)).toBe(0);
    expect(methods.get('records.json')).toBe(8);
    expect(methods.get('manifest.json')).toBe(8);
    const stored = await b.db.query<{ sha256: string; size_bytes: string }>(
      "select sha256, size_bytes::text from public.files where profile_id = $1 and bucket = 'exports'",
      [frank.profile_id],
    );
    expect(stored.rows).toEqual([
      { sha256: createHash('sha256').update(archive).digest('hex'), size_bytes: String(archive.length) },
    ]);
  }, 60_000);

  const claim = { p_request_id: randomUUID(), p_claim: randomUUID() };
  it.each([
    ['the function', '/functions/v1/data-export-build', {}],
    ['data_export_claim', '/rest/v1/rpc/data_export_claim', {}],
    ['data_export_contents', '/rest/v1/rpc/data_export_contents', claim],
    [
      'data_export_ready',
      '/rest/v1/rpc/data_export_ready',
      { ...claim, p_file_id: randomUUID(), p_sha256: 'a'.repeat(64), p_keep_days: 7 },
    ],
    ['data_export_failed', '/rest/v1/rpc/data_export_failed', claim],
    ['data_export_progress', '/rest/v1/rpc/data_export_progress', { ...claim, p_build: {}, p_release: true }],
    ['data_export_aborts', '/rest/v1/rpc/data_export_aborts', {}],
    ['data_export_aborted', '/rest/v1/rpc/data_export_aborted', { p_upload_id: 'u' }],
  ])('refuses %s to a patient and to an anonymous caller', async (_name, path, body) => {
    expect((await post(path, body, 'alice')).status).toBe(403);
    expect((await post(path, body, 'anon')).status).toBe(401);
  });

  it('keeps a patient from storing into the exports bucket, over another patient’s file, or reading another patient’s copy', async () => {
    const dave = await newSession({ ready: true }, b.info);
    const id = await waitingExport(dave.profile_id);
    await buildRun();
    const theirs = `exports/${dave.profile_id}/${(await request(id)).file_id}`;
    const object = `${alice.profile_id}/${randomUUID()}`;
    const put = await fetch(`${b.url}/storage/v1/object/exports/${object}`, {
      method: 'POST',
      headers: { ...clientHeaders(alice.access_token, b.info), 'content-type': 'application/zip' },
      body: new Uint8Array([0x50, 0x4b, 0x05, 0x06]),
    });
    expect(await put.json()).toMatchObject({ statusCode: '403' });
    // Nor under the id of another patient's file in a bucket a patient may store into.
    const daves = await testControlJson<{ file_id: string }>(
      'POST',
      '/records/clinic-record',
      { profile_id: dave.profile_id, file_mime: 'application/pdf' },
      b.info,
    );
    const overDaves = await fetch(`${b.url}/storage/v1/object/records/${alice.profile_id}/${daves.file_id}`, {
      method: 'POST',
      headers: { ...clientHeaders(alice.access_token, b.info), 'content-type': 'application/pdf' },
      body: new TextEncoder().encode('%PDF-1.4\n'),
    });
    expect(await overDaves.json()).toMatchObject({ statusCode: '403' });
    const read = await fetch(`${b.url}/storage/v1/object/${theirs}`, {
      headers: clientHeaders(alice.access_token, b.info),
    });
    expect(await read.json()).toMatchObject({ statusCode: '404' });
    const asService = await fetch(`${b.url}/storage/v1/object/${theirs}`, {
      headers: clientHeaders(b.serviceRoleKey, b.info),
    });
    expect([asService.status, asService.headers.get('content-type')]).toEqual([200, 'application/zip']);
  });
});
