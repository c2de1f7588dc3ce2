// The local storage server's side of storage.objects, written as the platform's storage writes it:
// a stored upload is an object row with the bytes' size and type in its metadata (plus, here, their
// SHA-256), and only the storage service deletes object rows, together with their bytes.
import { createHash } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import type { JwtClaims } from '../auth/jwt';
import type { BackendContext } from '../context';
import type { Sql } from '../db/claims';
import { bucketRules } from './buckets';
import type { FileStore } from './file_store';

export type StoredObject = {
  readonly bucket: string;
  /** "<profile id>/<file id>". */
  readonly name: string;
  readonly size: number;
  readonly mime: string;
  readonly sha256: string;
  /** The user the bytes came from, when a user sent them. */
  readonly owner?: string | null;
};

/**
 * Records stored bytes as their object: a repeated store replaces the metadata, unless `replace` is
 * false (then an object of the name refuses it, 23505).
 */
export async function recordStoredObject(
  sql: Pick<Sql, 'query'>,
  o: StoredObject,
  replace = true,
): Promise<void> {
  const now = new Date().toISOString();
  const metadata = {
    eTag: `"${createHash('md5').update(o.sha256).digest('hex')}"`,
    size: o.size,
    mimetype: o.mime,
    cacheControl: 'max-age=3600',
    lastModified: now,
    contentLength: o.size,
    httpStatusCode: 200,
    sha256: o.sha256,
  };
  await sql.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ($1, $2, $3::uuid, $3, $4::jsonb)
     ${replace ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()' : ''}`,
    [o.bucket, o.name, o.owner ?? null, JSON.stringify(metadata)],
  );
}

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** A kept bucket's size limit and types as storage.buckets holds them; null for no such bucket. */
export async function bucketLimits(
  ctx: BackendContext,
  bucket: string,
): Promise<{ readonly maxBytes: number; readonly mimes: readonly string[] | null } | null> {
  if (!Object.hasOwn(bucketRules, bucket)) return null;
  const found = await ctx.db.query<{ file_size_limit: string | null; allowed_mime_types: string[] | null }>(
    'select file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  const limits = found.rows[0];
  if (!limits) return null;
  return {
    maxBytes: Number(limits.file_size_limit ?? bucketRules[bucket].maxBytes),
    mimes: limits.allowed_mime_types,
  };
}

/**
 * Whether the bytes' place of "<folder>/<file id>" is taken: bytes are kept by file id, so the id
 * names one object of the bucket, in the folder of the file of that id.
 */
export async function fileIdTaken(
  ctx: BackendContext,
  bucket: string,
  folder: string,
  fileId: string,
): Promise<boolean> {
  const taken = await ctx.db.query(
    `select 1 from storage.objects o where o.bucket_id = $1 and storage.filename(o.name) = $2
     union all
     select 1 from public.files f where f.bucket = $1 and f.id::text = $2 and f.profile_id::text <> $3`,
    [bucket, fileId, folder],
  );
  return taken.rows.length > 0;
}

/**
 * Records checked bytes (`partial`) as a new object, as the caller, so the policies decide the
 * write itself, not only the probe before it, and moves them into their place before that record
 * commits. An object of the name already there (`exists`) or a write the policies refuse
 * (`refused`) is found before anything is moved, so the stored object's bytes are never replaced;
 * bytes moved for a record that then fails are removed again.
 */
export async function storeNewObject(
  ctx: BackendContext,
  claims: JwtClaims,
  partial: string,
  o: StoredObject,
): Promise<'stored' | 'exists' | 'refused'> {
  const target = ctx.files.pathOf(o.bucket, fileIdOfObject(o.name));
  let moved = false;
  try {
    await ctx.withClaims(claims, async (tx) => {
      await recordStoredObject(tx, o, false);
      await rename(partial, target);
      moved = true;
    });
    return 'stored';
  } catch (error) {
    if (moved) await rm(target, { force: true });
    const code = (error as { code?: string }).code;
    if (code === '23505') return 'exists';
    if (code === '42501') return 'refused';
    throw error;
  }
}

/** The file id an object name ends in. */
export function fileIdOfObject(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * Deletes the rows of the named objects that the caller's `sql` may delete (the storage service's
 * own switch lets them go); answers the names deleted. Their bytes go after commit (`removeBytes`).
 */
export async function deleteObjectRows(
  sql: Pick<Sql, 'query'>,
  bucket: string,
  names: readonly string[],
): Promise<string[]> {
  await sql.query("select set_config('storage.allow_delete_query', 'true', true)");
  const gone = await sql.query<{ name: string }>(
    'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name',
    [bucket, [...names]],
  );
  await sql.query("select set_config('storage.allow_delete_query', 'false', true)");
  return gone.rows.map((r) => r.name);
}

/** Removes the bytes of deleted objects. */
export async function removeBytes(files: FileStore, bucket: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    try {
      await rm(files.pathOf(bucket, fileIdOfObject(name)), { force: true });
    } catch {
      // A name that is no file of ours has no bytes here.
    }
  }
}

/** The storage service's error answer: HTTP 400 with the meaning in `statusCode`. */
export function storageError(statusCode: string, error: string, message: string): Response {
  return Response.json({ statusCode, error, message }, { status: 400 });
}

class PolicyProbe extends Error {}

/**
 * Whether the caller may write the object, as the insert policy of storage.objects decides under
 * the caller's claims: "exists" when it may but the object is already there. The probe's row never
 * stays (its transaction is rolled back).
 */
export async function objectWriteProbe(
  ctx: BackendContext,
  claims: JwtClaims,
  bucket: string,
  name: string,
): Promise<'allowed' | 'refused' | 'exists'> {
  let probe: 'allowed' | 'refused' | 'exists' = 'refused';
  try {
    await ctx.withClaims(claims, async (tx) => {
      await tx.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
      probe = 'allowed';
      throw new PolicyProbe();
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    // The unique index is checked after the policy: the caller may write, but the object is there.
    if (code === '23505') probe = 'exists';
    else if (!(error instanceof PolicyProbe) && code !== '42501') throw error;
  }
  return probe;
}
