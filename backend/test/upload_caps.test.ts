// The file layer's limits per patient: open upload slots, stored bytes, the sweep of abandoned
// slots, and upload links kept out of the idempotency store's plain text.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../server/storage/file_store';
import { sweepExpiredUploads } from '../server/storage/sweep';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;

beforeAll(async () => {
  b = await startFixtureBackend();
}, 60_000);

afterAll(async () => {
  await b?.stop();
});

type Answer = { status: number; body: Record<string, unknown> };

async function slot(s: TestSession, size = 1000, key?: string): Promise<Answer> {
  const res = await fetch(`${b.url}/functions/v1/files-upload-url`, {
    method: 'POST',
    headers: { ...clientHeaders(s.access_token, b.info), ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify({ bucket: 'records', mime: 'image/jpeg', size_bytes: size, sha256: 'a'.repeat(64) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const expire = (fileId: unknown) =>
  b.db.query(
    `update files_private.upload_slots set expires_at = now() - interval '1 second' where file_id = $1`,
    [fileId],
  );

describe('upload slots', () => {
  it('are capped per patient; an expired one frees its place', async () => {
    const s = await newSession({}, b.info);
    const made: string[] = [];
    for (let i = 0; i < 20; i++) {
      const got = await slot(s);
      expect(got.status).toBe(200);
      made.push(got.body.file_id as string);
    }
    const refused = await slot(s);
    expect([refused.status, refused.body.code]).toEqual([429, 'too_many_uploads']);
    expect(refused.body.details).toMatchObject({ limit: 20, retry_after_sec: expect.any(Number) });
    // Another patient is not held by it.
    expect((await slot(await newSession({}, b.info))).status).toBe(200);

    await expire(made[0]);
    expect((await slot(s)).status).toBe(200);
  });

  it("refuse a file past the profile's stored bytes", async () => {
    const s = await newSession({}, b.info);
    await b.db.query(
      `insert into public.files (bucket, profile_id, uploaded_by, mime, size_bytes, sha256, status, path)
       values ('records', $1, $1, 'image/jpeg', 2147483000, $2, 'ready', 'records/x')`,
      [s.profile_id, 'b'.repeat(64)],
    );
    const refused = await slot(s, 1000);
    expect([refused.status, refused.body.code]).toEqual([422, 'storage_quota_exceeded']);
    expect((await slot(s, 600)).status).toBe(200);
  });

  it('abandoned ones are swept with their partial bytes', async () => {
    const s = await newSession({}, b.info);
    const [stale, live] = [await slot(s), await slot(s)];
    await expire(stale.body.file_id);
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-sweep-'));
    const store = FileStore.open(dir, 'x'.repeat(40));
    try {
      const partial = join(store.root, '.partial', `${stale.body.file_id}.abc123`);
      writeFileSync(partial, 'half');
      expect(await sweepExpiredUploads(b.db, store)).toBeGreaterThanOrEqual(1);
      expect(existsSync(partial)).toBe(false);
      const left = await b.db.query<{ id: string }>(
        'select id from public.files where id = any($1::uuid[])',
        [[stale.body.file_id, live.body.file_id]],
      );
      expect(left.rows.map((r) => r.id)).toEqual([live.body.file_id]);
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keep their upload link out of the idempotency store in plain text, and replay it', async () => {
    const s = await newSession({}, b.info);
    const key = `files:${randomUUID()}`;
    const first = await slot(s, 1000, key);
    const url = (first.body.upload as { url: string }).url;
    const token = url.split('/').at(-1) as string;
    const stored = await b.db.query<{ body: Uint8Array }>(
      `select body from edge.idempotency_keys where function_name = 'files-upload-url' and key = $1`,
      [key],
    );
    expect(stored.rows).toHaveLength(1);
    expect(Buffer.from(stored.rows[0].body).toString('latin1')).not.toContain(token);
    const again = await slot(s, 1000, key);
    expect(again).toEqual(first);
  });
});

describe('a direct upload through the Storage API', () => {
  const store = (s: TestSession, name: string, bytes: number) =>
    fetch(`${b.url}/storage/v1/object/records/${name}`, {
      method: 'POST',
      headers: { ...clientHeaders(s.access_token, b.info), 'content-type': 'image/jpeg' },
      body: new Uint8Array(bytes),
    }).then(async (res) => (await res.json()) as Record<string, unknown>);
  const finalize = async (s: TestSession, fileId: unknown) => {
    const res = await fetch(`${b.url}/rest/v1/rpc/finalize_file`, {
      method: 'POST',
      headers: clientHeaders(s.access_token, b.info),
      body: JSON.stringify({ p_file_id: fileId }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const objects = async (names: string[]) =>
    (
      await b.db.query<{ name: string }>(
        `select name from storage.objects where bucket_id = 'records' and name = any($1::text[])`,
        [names],
      )
    ).rows.map((r) => r.name);

  it('stores bytes only under an open slot of the caller', async () => {
    const [s, other] = [await newSession({}, b.info), await newSession({}, b.info)];
    const [expired, othersSlot] = [await slot(s), await slot(other)];
    await expire(expired.body.file_id);
    const names = [
      `${s.profile_id}/${randomUUID()}`,
      `${s.profile_id}/${expired.body.file_id}`,
      `${s.profile_id}/${othersSlot.body.file_id}`,
      `${other.profile_id}/${othersSlot.body.file_id}`,
    ];
    for (const name of names) expect(await store(s, name, 1000)).toMatchObject({ statusCode: '403' });
    expect(await objects(names)).toEqual([]);
  });

  it('takes an open slot’s bytes, but a size other than the slot’s is never finalised', async () => {
    const s = await newSession({}, b.info);
    const [fits, over] = [await slot(s, 1000), await slot(s, 1000)];
    expect(await store(s, `${s.profile_id}/${fits.body.file_id}`, 1000)).toHaveProperty('Key');
    expect(await store(s, `${s.profile_id}/${over.body.file_id}`, 5000)).toHaveProperty('Key');
    const refused = await finalize(s, over.body.file_id);
    expect([refused.status, refused.body.message, refused.body.details]).toEqual([
      422,
      'validation_error: The bytes are not the announced size',
      '{"field": "size_bytes"}',
    ]);
    // The right size passes on to the type check, as through the slot's link.
    expect((await finalize(s, fits.body.file_id)).body.message).not.toMatch(/announced size/);
  });
});
