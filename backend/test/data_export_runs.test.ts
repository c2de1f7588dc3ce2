// A copy larger than a run's budget is built across runs, each within the budget, by the backend's
// own scheduler as by runs called one by one: the archive is one download that standard tools
// read, with its digest. A run cut off between storing a part and committing it, or between
// committing and the next run, is resumed without a broken or doubled entry; a copy that cannot
// be built ends failed, its upload let go, and the patient may ask again.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionHandler } from '../functions/_shared/env';
import { s3Multipart } from '../functions/_shared/s3';
import { handler, runBytesSetting } from '../functions/data-export-build/index';
import { localS3Region } from '../server/storage/s3_signature';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession, testControlJson } from './harness';
import { uploadRecordFile } from './record_files';

const mib = 1024 * 1024;
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;
if (!hasUnzip)
  console.warn('[data export] unzip -t skipped: Info-ZIP unzip is not installed (apt-get install unzip)');

/** What each run of the function did: the parts it stored and their bytes. */
type Run = { parts: number; bytes: number };
const runs: Run[] = [];
/** The budget the runs get, and where the next run is cut off. */
const steer: { budget: number; cut: 'after a part' | 'after a commit' | null; failDownloads: boolean } = {
  budget: 5 * mib,
  cut: null,
  failDownloads: false,
};

class CutOff extends Error {}

/** The function as deployed, with the test's budget and a fetch that can die part-way, as a run killed by its runtime. */
const steered: FunctionHandler = (req, env) => {
  const run: Run = { parts: 0, bytes: 0 };
  runs.push(run);
  let dead = false;
  let partSent = false;
  const fetch: typeof env.fetch = async (input, init) => {
    if (dead) throw new CutOff('the run was cut off');
    const r = new Request(input, init);
    const path = new URL(r.url).pathname;
    const commit = path === '/rest/v1/rpc/data_export_progress';
    if (r.method === 'PUT' && path.startsWith('/storage/v1/s3/')) {
      run.parts++;
      run.bytes += init?.body instanceof Blob ? init.body.size : 0;
      partSent = true;
    }
    if (steer.failDownloads && path.startsWith('/storage/v1/object/records/'))
      return new Response('{"statusCode":"500","error":"internal","message":"disk"}', { status: 500 });
    if (commit && partSent && steer.cut === 'after a part') {
      steer.cut = null;
      dead = true;
      throw new CutOff('cut off before the commit');
    }
    const res = await env.fetch(r);
    if (commit && partSent && steer.cut === 'after a commit') {
      steer.cut = null;
      dead = true;
      throw new CutOff('cut off after the commit');
    }
    return res;
  };
  const get = (name: string) => (name === runBytesSetting ? String(steer.budget) : env.get(name));
  return handler(req, { ...env, fetch, get });
};

let b: Awaited<ReturnType<typeof startFixtureBackend>>;

beforeAll(async () => {
  b = await startFixtureBackend({ 'data-export-build': { module: steered } });
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

const asService = (path: string, body: unknown = {}) =>
  fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: clientHeaders(b.serviceRoleKey, b.info),
    body: JSON.stringify(body),
  });

async function statusOf(id: string): Promise<string> {
  const r = await b.db.query<{ status: string }>('select status from public.data_requests where id = $1', [
    id,
  ]);
  return r.rows[0].status;
}

/** A patient with `count` scans of `size` random bytes (as photos and scans, they do not compress). */
async function patientWithScans(count: number, size: number) {
  const who = await newSession({ ready: true }, b.info);
  const scans = [];
  for (let i = 0; i < count; i++) {
    scans.push(
      await uploadRecordFile(b.info, who, 'image/jpeg', new Uint8Array([0xff, 0xd8, ...randomBytes(size)])),
    );
  }
  return { who, scans };
}

/** The ready copy as the patient downloads it, checked whole: unzip -t, its digest, each scan once. */
async function downloadedCopy(
  who: TestSession,
  id: string,
  scans: ReadonlyArray<{ name: string; bytes: Uint8Array }>,
) {
  const link = await fetch(`${b.url}/functions/v1/data-export-download`, {
    method: 'POST',
    headers: clientHeaders(who.access_token, b.info),
    body: JSON.stringify({ request_id: id }),
  });
  const { url } = (await link.json()) as { url: string };
  const archive = new Uint8Array(await (await fetch(new URL(url, b.url))).arrayBuffer());
  const stored = await b.db.query<{ sha256: string; size_bytes: string }>(
    "select sha256, size_bytes::text from public.files where profile_id = $1 and bucket = 'exports'",
    [who.profile_id],
  );
  expect(stored.rows).toEqual([
    { sha256: createHash('sha256').update(archive).digest('hex'), size_bytes: String(archive.length) },
  ]);
  if (hasUnzip) {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-copy-'));
    try {
      writeFileSync(join(dir, 'copy.zip'), archive);
      const tested = spawnSync('unzip', ['-t', join(dir, 'copy.zip')], { encoding: 'utf8' });
      expect([tested.status, tested.stdout]).toEqual([0, expect.stringContaining('No errors detected')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const entries = unzipSync(archive);
  const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as { files: string[] };
  // Every scan once, in the manifest and in the archive, with its bytes.
  expect(new Set(manifest.files).size).toBe(manifest.files.length);
  expect(Object.keys(entries).sort()).toEqual([...manifest.files, 'manifest.json'].sort());
  for (const scan of scans) {
    expect(manifest.files.filter((f) => f === `${scan.name}.jpg`)).toHaveLength(1);
    expect(Buffer.from(entries[`${scan.name}.jpg`]).equals(Buffer.from(scan.bytes))).toBe(true);
  }
  return archive;
}

describe('a copy larger than a run’s budget', () => {
  it('is built across runs by the backend’s own scheduler, each run within its budget', async () => {
    steer.budget = 5 * mib;
    const { who, scans } = await patientWithScans(6, 3 * mib);
    runs.length = 0;
    // Asked for as the app asks: the request's notice starts the backend's runs, which go on until the copy is done.
    const asked = await fetch(`${b.url}/rest/v1/rpc/request_data_export`, {
      method: 'POST',
      headers: clientHeaders(who.access_token, b.info),
      body: '{}',
    });
    const { request_id: id } = (await asked.json()) as { request_id: string };
    for (let i = 0; i < 200 && (await statusOf(id)) !== 'ready'; i++)
      await new Promise((ok) => setTimeout(ok, 100));
    expect(await statusOf(id)).toBe('ready');

    const archive = await downloadedCopy(who, id, scans);
    expect(archive.length).toBeGreaterThanOrEqual(3 * steer.budget);
    const writing = runs.filter((r) => r.parts > 0);
    expect(writing.length).toBeGreaterThanOrEqual(3);
    // A run stops at the end of the first part past its budget; a part holds whole entries.
    for (const r of writing) expect(r.bytes).toBeLessThanOrEqual(steer.budget + 3 * mib + mib);
    expect(writing.reduce((n, r) => n + r.bytes, 0)).toBe(archive.length);
  }, 60_000);

  it('resumes a run cut off after storing a part, or after committing it, without a broken or doubled entry', async () => {
    // Two parts a run: a commit that lets the run go on, then one that stops it.
    steer.budget = 10 * mib;
    const { who, scans } = await patientWithScans(6, 3 * mib);
    const { id } = await testControlJson<{ id: string }>(
      'POST',
      '/privacy/data-request',
      { profile_id: who.profile_id, kind: 'export' },
      b.info,
    );
    const giveUp = () =>
      b.db.query(
        "update data_export.claims set claimed_at = now() - interval '11 minutes' where request_id = $1",
        [id],
      );
    const run = async () => (await asService('/functions/v1/data-export-build')).status;

    // The first part is committed, then the run dies: it still holds the request, as a run killed does.
    steer.cut = 'after a commit';
    expect(await run()).toBeGreaterThanOrEqual(500);
    const kept = await b.db.query<{ parts: number; released: boolean }>(
      "select jsonb_array_length(build -> 'parts') as parts, released from data_export.claims where request_id = $1",
      [id],
    );
    expect(kept.rows).toEqual([{ parts: 1, released: false }]);
    await giveUp();
    // The next run stores the second part and dies before committing it: only committed progress counts.
    steer.cut = 'after a part';
    expect(await run()).toBeGreaterThanOrEqual(500);
    const still = await b.db.query<{ parts: number }>(
      "select jsonb_array_length(build -> 'parts') as parts from data_export.claims where request_id = $1",
      [id],
    );
    expect(still.rows).toEqual([{ parts: 1 }]);
    await giveUp();
    // Runs in a row that made no progress count against the copy; this one moves it on again.
    for (let i = 0; i < 20 && (await statusOf(id)) !== 'ready'; i++) {
      expect(await run()).toBe(200);
    }
    expect(await statusOf(id)).toBe('ready');
    await downloadedCopy(who, id, scans);
  }, 60_000);

  it('ends failed when a file cannot be read, lets its upload go, and the patient may ask again', async () => {
    steer.budget = 5 * mib;
    const { who } = await patientWithScans(1, 64 * 1024);
    const { id } = await testControlJson<{ id: string }>(
      'POST',
      '/privacy/data-request',
      { profile_id: who.profile_id, kind: 'export' },
      b.info,
    );
    steer.failDownloads = true;
    try {
      const answer = await (await asService('/functions/v1/data-export-build')).json();
      expect(answer).toMatchObject({
        built: 0,
        failed: [{ request_id: id, error: expect.stringContaining('could not be read') }],
      });
    } finally {
      steer.failDownloads = false;
    }
    expect(await statusOf(id)).toBe('failed');
    // Its upload is queued, and the next run lets it go: no part of the patient's data is left.
    const queued = await b.db.query<{ upload_id: string; object: string }>(
      `select upload_id, object from data_export.upload_aborts where object like $1 || '/%'`,
      [who.profile_id],
    );
    expect(queued.rows).toHaveLength(1);
    expect(await (await asService('/functions/v1/data-export-build')).json()).toMatchObject({ failed: [] });
    const left = await b.db.query('select 1 from data_export.upload_aborts where upload_id = $1', [
      queued.rows[0].upload_id,
    ]);
    expect(left.rows).toEqual([]);
    const s3 = s3Multipart(
      { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceRoleKey, get: () => undefined, fetch },
      b.serviceRoleKey,
      localS3Region,
    );
    const part = s3.uploadPart(
      'exports',
      queued.rows[0].object,
      queued.rows[0].upload_id,
      1,
      new Blob(['x']),
    );
    await expect(part).rejects.toMatchObject({ code: 'NoSuchUpload' });
    const again = await fetch(`${b.url}/rest/v1/rpc/request_data_export`, {
      method: 'POST',
      headers: clientHeaders(who.access_token, b.info),
      body: '{}',
    });
    expect(await again.json()).toMatchObject({ status: 'requested' });
  });
});
