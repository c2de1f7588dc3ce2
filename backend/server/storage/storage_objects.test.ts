// Files are the platform's storage objects: the buckets are rows of storage.buckets with the rules
// the server checks, each stored file is an object "<profile>/<file>" that follows its file row,
// and the policies on storage.objects show a patient only the objects of files it may read.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../db/claims';
import { openDemoDatabase } from '../db/open_database';
import { bucketRules } from './buckets';

let db: PGlite;
const demoUser = '00000000-0000-4000-8000-000000000001';
const demoProfile = '00000000-0000-4000-8000-000000000101';

beforeAll(async () => {
  db = await openDemoDatabase();
});

afterAll(async () => {
  await db?.close();
});

const visibleObjects = (sub: string) =>
  withClaims(db, { role: 'authenticated', sub, aud: 'authenticated' }, async (tx) =>
    (await tx.query<{ name: string }>('select name from storage.objects order by name')).rows.map(
      (r) => r.name,
    ),
  );

describe('storage buckets and objects', () => {
  it('keeps the buckets the server checks as rows, with their limits and types', async () => {
    const rows = await db.query<{
      id: string;
      file_size_limit: string;
      allowed_mime_types: string[];
      public: boolean;
    }>(
      'select id, file_size_limit, allowed_mime_types, public from storage.buckets where not public order by id',
    );
    expect(rows.rows.map((r) => [r.id, Number(r.file_size_limit), r.allowed_mime_types])).toEqual(
      Object.values(bucketRules)
        .map((b) => [b.name, b.maxBytes, [...b.allowed]])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
  });

  it("shows each stored file's object to its patient only", async () => {
    const stranger = (
      await db.query<{ id: string }>("insert into auth.users (phone) values ('998900000966') returning id")
    ).rows[0].id;
    expect(await visibleObjects(demoUser)).toEqual([]);
    await db.query(
      `insert into storage.objects (bucket_id, name, metadata)
       select f.bucket, f.profile_id || '/' || f.id, jsonb_build_object('size', f.size_bytes, 'mimetype', f.mime)
         from public.files f where f.profile_id = $1`,
      [demoProfile],
    );
    expect(await visibleObjects(demoUser)).toEqual([
      `${demoProfile}/00000000-0000-4000-8000-000000130001`,
      `${demoProfile}/00000000-0000-4000-8000-000000130002`,
    ]);
    expect(await visibleObjects(stranger)).toEqual([]);
  });
});

/** A pending upload of the demo patient, as files-upload-url makes it. */
async function pendingFile(size = 100, mime = 'image/png'): Promise<string> {
  return withClaims(db, { role: 'authenticated', sub: demoUser, aud: 'authenticated' }, async (tx) => {
    const made = await tx.query<{ r: { file_id: string } }>(
      'select public.files_create_upload($1, $2, $3, $4) as r',
      ['records', mime, size, 'a'.repeat(64)],
    );
    return made.rows[0].r.file_id;
  });
}

const finalize = (fileId: string) =>
  withClaims(db, { role: 'authenticated', sub: demoUser, aud: 'authenticated' }, async (tx) => {
    await tx.query('savepoint f');
    try {
      const r = await tx.query<{ r: { status: string } }>('select public.finalize_file($1) as r', [fileId]);
      return r.rows[0].r.status;
    } catch (error) {
      await tx.query('rollback to savepoint f');
      return (error as Error).message;
    }
  });

/** The storage service's row of a finished upload: size and type, no SHA-256. */
const storeObject = (fileId: string, size: number, mime: string) =>
  db.query("insert into storage.objects (bucket_id, name, metadata) values ('records', $1, $2::jsonb)", [
    `${demoProfile}/${fileId}`,
    JSON.stringify({ size, mimetype: mime, eTag: '"x"' }),
  ]);

describe("uploads finished and files deleted the platform's way", () => {
  it('finalizes a file once its object records the announced size and type', async () => {
    const file = await pendingFile(100, 'image/png');
    expect(await finalize(file)).toMatch(/^conflict: /);
    await storeObject(file, 100, 'image/png');
    expect(await finalize(file)).toBe('ready');
    expect(await finalize(file)).toBe('ready');
  });

  it.each([
    ['another size', 99, 'image/png', 'the announced size'],
    ['another type', 100, 'image/jpeg', 'of the announced type'],
  ])('refuses an object of %s', async (_name, size, mime, what) => {
    const file = await pendingFile(100, 'image/png');
    await storeObject(file, size, mime);
    expect(await finalize(file)).toContain(`validation_error: The bytes are not ${what}`);
  });

  it("refuses direct deletes of objects, and queues a deleted file's object for the Storage API", async () => {
    const file = await pendingFile(100, 'image/png');
    await storeObject(file, 100, 'image/png');
    const name = `${demoProfile}/${file}`;
    await expect(db.query('delete from storage.objects where name = $1', [name])).rejects.toThrow(
      /Use the Storage API instead/,
    );
    await db.query('delete from public.files where id = $1', [file]);
    const service = { role: 'service_role' } as const;
    const taken = await withClaims(db, service, (tx) =>
      tx.query<{ bucket_id: string; name: string }>('select * from public.storage_removals_take(1000)'),
    );
    expect(taken.rows).toContainEqual({ bucket_id: 'records', name });
    await withClaims(db, service, (tx) =>
      tx.query('select public.storage_removals_done($1, $2)', ['records', [name]]),
    );
    const left = await db.query('select 1 from files_private.object_removals where name = $1', [name]);
    expect(left.rows).toEqual([]);
    // A patient cannot empty the queue.
    await expect(
      withClaims(db, { role: 'authenticated', sub: demoUser, aud: 'authenticated' }, (tx) =>
        tx.query('select * from public.storage_removals_take(1)'),
      ),
    ).rejects.toThrow(/permission denied/);
  });
});
