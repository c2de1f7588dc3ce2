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

  it('makes an object for each stored file, shows it to its patient only, and drops it with the file', async () => {
    const stranger = (
      await db.query<{ id: string }>("insert into auth.users (phone) values ('+998900000966') returning id")
    ).rows[0].id;
    const demoObjects = await visibleObjects(demoUser);
    expect(demoObjects).toEqual([
      `${demoProfile}/00000000-0000-4000-8000-000000130001`,
      `${demoProfile}/00000000-0000-4000-8000-000000130002`,
    ]);
    expect(await visibleObjects(stranger)).toEqual([]);
    await db.exec('begin');
    try {
      await db.query(
        "delete from public.medical_records where file_id = '00000000-0000-4000-8000-000000130001'",
      );
      const left = await db.query<{ name: string }>(
        "select name from storage.objects where bucket_id = 'records'",
      );
      expect(left.rows.map((r) => r.name)).toEqual([`${demoProfile}/00000000-0000-4000-8000-000000130002`]);
    } finally {
      await db.exec('rollback');
    }
  });
});
