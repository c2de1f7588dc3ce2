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
import { clientHeaders, newSession, refusalOf, type TestSession } from './harness';

/**
 * One backend serves the whole file and its database is never reset between tests, so the tests
 * stay apart by opening new sessions and looking up rows by their own ids. A count over a whole
 * table would also see what earlier tests left behind.
 */
let b: Awaited<ReturnType<typeof startFixtureBackend>>;

beforeAll(async () => {
  b = await startFixtureBackend();
}, 60_000);

afterAll(async () => {
  // The optional call matters when startup failed: b is then still undefined, and a plain b.stop()
  // would add a TypeError on top of the real error.
  await b?.stop();
});

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Asks for a slot through the edge function, with bucket, type and digest fixed so that a test
 * varies just the size and the key. A refusal comes back as an ordinary Answer, because fetch does
 * not reject on an HTTP error status.
 */
async function slot(s: TestSession, size = 1000, key?: string): Promise<Answer> {
  const res = await fetch(`${b.url}/functions/v1/files-upload-url`, {
    method: 'POST',
    headers: { ...clientHeaders(s.access_token, b.info), ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify({ bucket: 'records', mime: 'image/jpeg', size_bytes: size, sha256: 'a'.repeat(64) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Ages a slot by moving its expiry one second into the past on the database's own clock, which
 * spares the test a real wait. The file row and its status stay untouched, so what happens next
 * depends on the expiry alone.
 */
const expire = (fileId: unknown) =>
  b.db.query(
    `update files_private.upload_slots set expires_at = now() - interval '1 second' where file_id = $1`,
    [fileId],
  );

describe('upload slots', () => {
  it('are capped per patient; an expired one frees its place', async () => {
    const s = await newSession({}, b.info);
    const made: string[] = [];
    // The requests run one after another, so each answer is known before the next is sent and the
    // twenty-first meets exactly twenty open slots.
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

    // Nineteen slots stay open after this, so the next request takes the twentieth place again.
    // The test runs no sweep in between: passing the expiry time is enough to free a place.
    await expire(made[0]);
    expect((await slot(s)).status).toBe(200);
  });

  it("refuse a file past the profile's stored bytes", async () => {
    const s = await newSession({}, b.info);
    // Fills the quota with a single row instead of real bytes. 2147483000 + 1000 = 2147484000 is
    // refused, while 2147483000 + 600 = 2147483600 still fits, so the limit lies between those
    // sums. The second request also shows that a refused one leaves nothing behind in the count.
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
    // The live slot is the control: it differs from the stale one by its expiry alone, so a sweep
    // that removed too much would show in the last check.
    const [stale, live] = [await slot(s), await slot(s)];
    await expire(stale.body.file_id);
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-sweep-'));
    // The sweep gets the shared database but a file store in a temporary directory of its own, so
    // the partial file planted below is the one it has to find.
    const store = FileStore.open(dir, 'x'.repeat(40));
    try {
      // The name starts with the file id and ends in a suffix that the test records nowhere else,
      // so the sweep has to find the partial by its id.
      const partial = join(store.root, '.partial', `${stale.body.file_id}.abc123`);
      writeFileSync(partial, 'half');
      // At least one, not exactly one: the database is shared, and slots that earlier tests
      // expired may be swept in the same run.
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
    // The link's last path segment is the token, the part that must not be readable in the stored
    // answer.
    const url = (first.body.upload as { url: string }).url;
    const token = url.split('/').at(-1) as string;
    const stored = await b.db.query<{ body: Uint8Array }>(
      `select body from edge.idempotency_keys where function_name = 'files-upload-url' and key = $1`,
      [key],
    );
    // Without this check a missing row would leave the next line with nothing to examine.
    expect(stored.rows).toHaveLength(1);
    // Latin-1 turns each byte into one character, so a token written in plain ASCII would be found
    // even among bytes that are not valid UTF-8.
    expect(Buffer.from(stored.rows[0].body).toString('latin1')).not.toContain(token);
    // The same key with the same body must give back the same file id and the same link, so the
    // stored answer has to be recoverable although it is not plain text. A newly made slot would
    // differ in its file id.
    const again = await slot(s, 1000, key);
    expect(again).toEqual(first);
  });
});

describe('a direct upload through the Storage API', () => {
  // Returns just the JSON body, since the storage reports a refusal there as a statusCode string
  // and a success as a Key. The bytes are all zeros; their number is what these tests vary.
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
  // The query has no ORDER BY, so the result is fit for comparison with an empty list or a single
  // name; two or more names would need sorting first.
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
    // All four are tried with the first patient's token: an id without a slot, an expired slot of
    // their own, another patient's slot under their own folder, and that same slot under its
    // owner's folder. Folder and slot must therefore both belong to the caller.
    const names = [
      `${s.profile_id}/${randomUUID()}`,
      `${s.profile_id}/${expired.body.file_id}`,
      `${s.profile_id}/${othersSlot.body.file_id}`,
      `${other.profile_id}/${othersSlot.body.file_id}`,
    ];
    // The size equals what the slots announced, so it cannot be the cause of the refusal.
    for (const name of names) expect(await store(s, name, 1000)).toMatchObject({ statusCode: '403' });
    expect(await objects(names)).toEqual([]);
  });

  it('takes no more bytes than the slot announced, and fewer are never finalised', async () => {
    const s = await newSession({}, b.info);
    // Four equal slots of 1000 bytes, so the outcomes differ by what is sent: 1000 at once, 5000
    // at once, 5000 in chunks, and 500.
    const [fits, over, overChunked, under] = [
      await slot(s, 1000),
      await slot(s, 1000),
      await slot(s, 1000),
      await slot(s, 1000),
    ];
    const name = (a: Answer) => `${s.profile_id}/${a.body.file_id}`;
    expect(await store(s, name(fits), 1000)).toHaveProperty('Key');
    expect(await store(s, name(over), 5000)).toMatchObject({ statusCode: '413' });
    // Without a declared length the bytes are counted as they come.
    const chunked = await fetch(`${b.url}/storage/v1/object/records/${name(overChunked)}`, {
      method: 'POST',
      headers: { ...clientHeaders(s.access_token, b.info), 'content-type': 'image/jpeg' },
      body: new ReadableStream({
        // Five chunks of 1000 make 5000 bytes. A stream body has no length known in advance, so
        // fetch sends no Content-Length, and Node's fetch asks for duplex 'half' with such a body.
        start(c) {
          for (let i = 0; i < 5; i++) c.enqueue(new Uint8Array(1000));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(await chunked.json()).toMatchObject({ statusCode: '413' });
    expect(await objects([name(over), name(overChunked)])).toEqual([]);

    // Too few bytes are accepted at upload; the exact size is compared when the file is finalised.
    expect(await store(s, name(under), 500)).toHaveProperty('Key');
    const refused = await finalize(s, under.body.file_id);
    expect([refused.status, refused.body.message, refused.body.details]).toEqual([
      422,
      'validation_error: The bytes are not the announced size',
      '{"field": "size_bytes"}',
    ]);
    // The right size passes on to the type check, as through the slot's link.
    expect((await finalize(s, fits.body.file_id)).body.message).not.toMatch(/announced size/);
  });

  it('is counted in the quota at the size the storage received, where its door did not see it', async () => {
    const s = await newSession({}, b.info);
    const small = await slot(s, 1000);
    // A hosted storage records whatever came in: here far more than the slot's one thousand.
    await b.db.query(
      `insert into storage.objects (bucket_id, name, metadata)
       values ('records', $1, jsonb_build_object('size', 2147483000, 'mimetype', 'image/jpeg'))`,
      [`${s.profile_id}/${small.body.file_id}`],
    );
    // The object counts with its 2147483000 received bytes in place of the 1000 announced, not in
    // addition to them: 2147483000 + 600 is accepted below, and another 1000 on top would have
    // gone past the sum refused here.
    const refused = await slot(s, 1000);
    expect([refused.status, refused.body.code]).toEqual([422, 'storage_quota_exceeded']);
    expect((await slot(s, 600)).status).toBe(200);
  });

  it('leaves with its object once its slot expired unfinished; a ready file stays', async () => {
    const s = await newSession({}, b.info);
    const [unfinished, done] = [await slot(s, 1000), await slot(s, 1000)];
    const names = [unfinished, done].map((a) => `${s.profile_id}/${a.body.file_id}`);
    expect(await store(s, names[0], 500)).toHaveProperty('Key');
    await b.db.query(
      `insert into storage.objects (bucket_id, name, metadata)
       values ('records', $1, jsonb_build_object('size', 1000, 'mimetype', 'image/jpeg'))`,
      [names[1]],
    );
    // Sets the status directly, without finalize_file. Both slots expire next, so this status is
    // what separates the file that stays from the one that goes.
    await b.db.query(`update public.files set status = 'ready' where id = $1`, [done.body.file_id]);
    await expire(unfinished.body.file_id);
    await expire(done.body.file_id);
    // As the hosted scheduler runs it: the object goes through the removal queue and the cleanup.
    await b.db.query('select count(*) from files_private.sweep_expired_uploads()');
    const left = await b.db.query<{ id: string }>('select id from public.files where id = any($1::uuid[])', [
      [unfinished.body.file_id, done.body.file_id],
    ]);
    expect(left.rows.map((r) => r.id)).toEqual([done.body.file_id]);
    // The file rows are gone as soon as the sweep returns, but the object leaves later through the
    // queue, hence the polling for up to ten seconds. The ready file's object must be what
    // remains.
    await expect.poll(() => objects(names), { timeout: 10_000 }).toEqual([names[1]]);
  });
});

describe('a slot announced with bad input', () => {
  it('is refused with a clear answer at the function and at its RPC, and nothing is stored', async () => {
    const s = await newSession({}, b.info);
    // Each case overrides the fields of this valid request that it is about, so a refusal can be
    // traced to them.
    const good = { bucket: 'records', mime: 'image/jpeg', size_bytes: 1000, sha256: 'a'.repeat(64) };
    // Columns: label, overridden fields, expected status, expected code. The size 26,214,401 is
    // one byte more than 25 MiB (26,214,400), so it tests the limit at its edge.
    const cases: readonly (readonly [string, Record<string, unknown>, number, string])[] = [
      ['size 0', { size_bytes: 0 }, 400, 'validation_error'],
      ['past the bucket’s limit', { size_bytes: 26_214_401 }, 422, 'file_too_large'],
      ['a type the bucket refuses', { mime: 'text/html' }, 422, 'unsupported_mime'],
      ['a malformed digest', { sha256: 'x' }, 400, 'validation_error'],
      [
        'a bucket nobody uploads into',
        { bucket: 'exports', mime: 'application/zip' },
        400,
        'validation_error',
      ],
    ];
    for (const [what, over, status, code] of cases) {
      const asked = { ...good, ...over };
      const viaFunction = await fetch(`${b.url}/functions/v1/files-upload-url`, {
        method: 'POST',
        headers: clientHeaders(s.access_token, b.info),
        body: JSON.stringify(asked),
      });
      // The same request goes straight to the database function, past the edge function, so the
      // rules have to hold there as well.
      const direct = await fetch(`${b.url}/rest/v1/rpc/files_create_upload`, {
        method: 'POST',
        headers: clientHeaders(s.access_token, b.info),
        body: JSON.stringify({
          p_bucket: asked.bucket,
          p_mime: asked.mime,
          p_size_bytes: asked.size_bytes,
          p_sha256: asked.sha256,
        }),
      });
      // The two doors may word a refusal differently; refusalOf reduces both bodies to a code that
      // can be compared.
      const seen = [viaFunction, direct].map(async (res) => [
        res.status,
        refusalOf(res.status, await res.json()).code,
      ]);
      // The label stands on both sides so that a failure shows which case it came from.
      expect([what, ...(await Promise.all(seen))]).toEqual([what, [status, code], [status, code]]);
    }
    // The profile is new and made no valid request, so any row here would come from one of the ten
    // refused calls.
    const stored = await b.db.query('select 1 from public.files where profile_id = $1', [s.profile_id]);
    expect(stored.rows).toEqual([]);
  });
});
