// /storage/v1: the signed URLs that "files-upload-url" and "files-download-url" hand out, in the
// platform's shape (`object/upload/sign/<bucket>/<name>` and `object/sign/<bucket>/<name>`, with a
// `token`), where <name> is the file's object name "<profile id>/<file id>".
//   PUT  /storage/v1/object/upload/sign/<bucket>/<name>?token=<slot token>: the bytes of one
//        pending file. The link writes bytes once: a failed attempt leaves it for the client's
//        retry, and once the bytes are stored the same bytes sent again are answered as done (an
//        upload repeated under its idempotency key), other bytes are refused.
//   GET  /storage/v1/object/sign/<bucket>/<name>?token=<expires>.<signature>: a ready file, with
//        Range.
// Neither route takes the app's headers: the link itself is the permission. Stored bytes become
// their storage object as on the platform (whose trigger marks the file uploaded). The Storage
// API's own routes act as the caller, whose policies on storage.objects decide (the service role
// passes them all):
//   POST   /storage/v1/object/<bucket>/<name>: a new object's bytes (no upsert), within the
//          bucket's size limit and types, and a pending file's within the size its slot announced.
//   GET    /storage/v1/object/<bucket>/<name>: an object's bytes.
//   DELETE /storage/v1/object/<bucket> {prefixes}: removes the objects the caller may delete, with
//          their bytes.
// Bytes are kept by bucket and file id, so here an object is named "<folder>/<file id>", a bucket
// holds one object of a file id, and a file's object lies in its profile's folder.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { Hono, type MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context';
import { clientCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { readJsonObject } from '../http/json_body';
import { bucketRules } from './buckets';
import {
  bucketLimits,
  deleteObjectRows,
  fileIdTaken,
  mediaType,
  objectWriteProbe,
  recordStoredObject,
  removeBytes,
  storageError,
  storeNewObject,
} from './objects';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

function refuse(status: number, code: string, message: string, details: unknown = null): HttpError {
  return new HttpError(errorAnswer(status, code, message, details));
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

type SlotFile = {
  id: string;
  profile_id: string;
  owner: string | null;
  status: 'pending' | 'uploaded' | 'ready';
  bucket: string;
  mime: string;
  size_bytes: string | number;
  sha256: string;
};

/** Writes the body to `path`, hashing it; stops once it passes `limit` bytes. */
async function receive(
  body: ReadableStream<Uint8Array> | null,
  path: string,
  limit: number,
): Promise<{ bytes: number; sha256: string; tooLarge: boolean }> {
  const hash = createHash('sha256');
  const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
  const failed = new Promise<never>((_, fail) => out.once('error', fail));
  failed.catch(() => {});
  let bytes = 0;
  let tooLarge = false;
  try {
    if (body) {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength;
        if (bytes > limit) {
          tooLarge = true;
          break;
        }
        hash.update(chunk);
        if (!out.write(chunk))
          await Promise.race([new Promise<void>((ok) => out.once('drain', () => ok())), failed]);
      }
    }
  } finally {
    await Promise.race([new Promise<void>((ok) => out.end(ok)), failed]);
  }
  return { bytes, sha256: hash.digest('hex'), tooLarge };
}

type ByteRange = { start: number; end: number };

/** One "bytes=" range of a file of `size` bytes; null for the whole file; "unsatisfiable". */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole file, as a server may answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function storageRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Uploads of one file never run side by side.
  const uploading = new Set<string>();

  app.put('/object/upload/sign/:bucket/:folder/:fileId', async (c) => {
    const token = c.req.query('token') ?? '';
    const invalidLink = () => refuse(403, 'forbidden', 'The upload link is not valid or has expired');
    if (!tokenPattern.test(token)) throw invalidLink();
    const found = await ctx.db.query<SlotFile>(
      `select f.id, f.profile_id::text, p.user_id::text as owner, f.status, f.bucket, f.mime, f.size_bytes,
              f.sha256
         from files_private.upload_slots s join public.files f on f.id = s.file_id
         left join public.profiles p on p.id = f.uploaded_by
        where s.token_hash = $1 and (s.expires_at > now() or f.status <> 'pending')`,
      [tokenHash(token)],
    );
    const file = found.rows[0];
    // The token belongs to one object: another path with it is no link at all.
    if (
      !file ||
      c.req.param('bucket') !== file.bucket ||
      c.req.param('folder') !== file.profile_id ||
      c.req.param('fileId') !== file.id
    )
      throw invalidLink();
    const key = `${file.bucket}/${file.profile_id}/${file.id}`;
    const size = Number(file.size_bytes);
    const declared = c.req.header('content-length');
    if (declared !== undefined && declared !== String(size)) {
      throw refuse(400, 'validation_error', 'The body is not the announced size', { field: 'size_bytes' });
    }
    if (mediaType(c.req.header('content-type')) !== file.mime) {
      throw refuse(415, 'unsupported_mime', 'The body is not of the announced type', { mime: file.mime });
    }
    if (uploading.has(file.id)) {
      throw refuse(409, 'conflict', 'This file is being uploaded', { reason: 'in_progress' });
    }
    uploading.add(file.id);
    const partial = ctx.files.partialPath(file.id);
    try {
      const got = await receive(c.req.raw.body, partial, size);
      if (got.tooLarge) {
        throw refuse(413, 'file_too_large', 'The body is larger than announced', {
          max_bytes: size,
          size_bytes: got.bytes,
        });
      }
      if (got.bytes !== size) {
        throw refuse(400, 'validation_error', 'The body is not the announced size', { field: 'size_bytes' });
      }
      if (got.sha256 !== file.sha256) {
        throw refuse(422, 'validation_error', 'The bytes do not match the announced SHA-256', {
          field: 'sha256',
        });
      }
      if (file.status !== 'pending') return c.json({ Key: key, file_id: file.id, size_bytes: size });
      const target = ctx.files.pathOf(file.bucket, file.id);
      await rename(partial, target);
      try {
        const uploaded = await ctx.db.transaction(async (tx) => {
          await recordStoredObject(tx, {
            bucket: file.bucket,
            name: `${file.profile_id}/${file.id}`,
            size: got.bytes,
            mime: file.mime,
            sha256: got.sha256,
            owner: file.owner,
          });
          const now = await tx.query<{ status: string }>('select status from public.files where id = $1', [
            file.id,
          ]);
          return now.rows[0]?.status === 'uploaded';
        });
        // A file deleted meanwhile: its object is queued for removal with these bytes.
        if (!uploaded) throw invalidLink();
      } catch (error) {
        await rm(target, { force: true });
        throw error;
      }
      return c.json({ Key: key, file_id: file.id, size_bytes: size });
    } finally {
      uploading.delete(file.id);
      await rm(partial, { force: true });
    }
  });

  // The Storage API's removal of several objects of one bucket: answers the objects removed; names
  // the caller may not delete, or that are not there, are left out, as on the platform.
  app.delete('/object/:bucket', clientCaller(ctx), async (c) => {
    const bucket = c.req.param('bucket');
    const body = await readJsonObject(c, () =>
      refuse(400, 'validation_error', 'The body is {"prefixes": [...]}'),
    );
    const prefixes = body.prefixes;
    if (
      !Array.isArray(prefixes) ||
      prefixes.length === 0 ||
      prefixes.length > 1000 ||
      !prefixes.every((p) => typeof p === 'string' && p.length > 0 && p.length <= 1024)
    ) {
      throw refuse(400, 'validation_error', 'prefixes is a list of 1 to 1000 object names');
    }
    const names = await ctx.withClaims(c.get('caller').claims, (tx) =>
      deleteObjectRows(tx, bucket, prefixes as string[]),
    );
    await removeBytes(ctx.files, bucket, names);
    return c.json(names.map((name) => ({ bucket_id: bucket, name })));
  });

  // Only the buckets whose bytes this server keeps: other paths (a public URL among them) are no
  // route of the Storage API's below, whoever calls.
  const keptBucket: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (!Object.hasOwn(bucketRules, c.req.param('bucket') ?? '')) return c.notFound();
    await next();
  };

  app.post('/object/:bucket/:folder/:fileId', keptBucket, clientCaller(ctx), async (c) => {
    const { bucket, folder, fileId } = c.req.param();
    const name = `${folder}/${fileId}`;
    const limits = await bucketLimits(ctx, bucket);
    if (!limits) return storageError('404', 'Bucket not found', 'Bucket not found');
    if (!uuid.test(fileId))
      return storageError('400', 'InvalidKey', 'The object is named <folder>/<file id>');
    const mime = mediaType(c.req.header('content-type'));
    if (limits.mimes && !limits.mimes.includes(mime)) {
      return storageError('415', 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
    // A pending file's object holds no more than its slot announced.
    const slot = await ctx.db.query<{ size_bytes: string }>(
      `select size_bytes::text from public.files
        where bucket = $1 and id::text = $2 and profile_id::text = $3 and status = 'pending'`,
      [bucket, fileId, folder],
    );
    const maxBytes = Math.min(limits.maxBytes, Number(slot.rows[0]?.size_bytes ?? Number.POSITIVE_INFINITY));
    const tooLarge = () =>
      storageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
    if (Number(c.req.header('content-length') ?? 0) > maxBytes) return tooLarge();
    const caller = c.get('caller');
    // The insert policy admits a patient's object only under the name of a pending file of theirs
    // whose upload slot is open, so a direct upload counts against the slots and stored bytes.
    const refusedByPolicy = () =>
      storageError('403', 'Unauthorized', 'new row violates row-level security policy');
    const probe = await objectWriteProbe(ctx, caller.claims, bucket, name);
    if (probe === 'refused') return refusedByPolicy();
    if (probe === 'exists' || uploading.has(fileId) || (await fileIdTaken(ctx, bucket, folder, fileId))) {
      return storageError('409', 'Duplicate', 'The resource already exists');
    }
    uploading.add(fileId);
    const partial = ctx.files.partialPath(fileId);
    try {
      const got = await receive(c.req.raw.body, partial, maxBytes);
      if (got.tooLarge) return tooLarge();
      if (got.bytes === 0) return storageError('400', 'InvalidRequest', 'The object has no bytes');
      const stored = await storeNewObject(ctx, caller.claims, partial, {
        bucket,
        name,
        size: got.bytes,
        mime,
        sha256: got.sha256,
        owner: caller.userId,
      });
      if (stored === 'exists') return storageError('409', 'Duplicate', 'The resource already exists');
      // The slot closed while the bytes came.
      if (stored === 'refused') return refusedByPolicy();
      const object = await ctx.db.query<{ id: string }>(
        'select id::text from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      return c.json({ Id: object.rows[0]?.id ?? null, Key: `${bucket}/${name}` });
    } finally {
      uploading.delete(fileId);
      await rm(partial, { force: true });
    }
  });

  app.get('/object/:bucket/:folder/:fileId', keptBucket, clientCaller(ctx), async (c) => {
    const { bucket, folder, fileId } = c.req.param();
    const notFound = () => storageError('404', 'not_found', 'Object not found');
    if (!uuid.test(fileId)) return notFound();
    const seen = await ctx.withClaims(c.get('caller').claims, (tx) =>
      tx.query<{ mime: string | null }>(
        "select metadata ->> 'mimetype' as mime from storage.objects where bucket_id = $1 and name = $2",
        [bucket, `${folder}/${fileId}`],
      ),
    );
    const object = seen.rows[0];
    if (!object) return notFound();
    const path = ctx.files.pathOf(bucket, fileId);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      return notFound();
    }
    const stream = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return new Response(stream, {
      headers: {
        'content-type': object.mime ?? 'application/octet-stream',
        'content-length': String(size),
        'cache-control': 'private, no-store',
        'x-content-type-options': 'nosniff',
      },
    });
  });

  app.on(['GET', 'HEAD'], '/object/sign/:bucket/:folder/:fileId', async (c) => {
    const fileId = c.req.param('fileId');
    const [expiresText, signature = ''] = (c.req.query('token') ?? '').split('.');
    const expires = Number(expiresText);
    const invalidLink = () => refuse(403, 'forbidden', 'The download link is not valid or has expired');
    if (!uuid.test(fileId) || !/^\d+$/.test(expiresText) || !Number.isSafeInteger(expires))
      throw invalidLink();
    if (!ctx.files.verify(fileId, expires, signature) || expires * 1000 < Date.now()) throw invalidLink();
    // The object must be the file's, in its bucket and folder.
    const found = await ctx.db.query<{ bucket: string; mime: string }>(
      `select f.bucket, f.mime
         from public.files f
         join storage.objects o on o.bucket_id = f.bucket and o.name = files_private.object_name(f)
        where f.id = $1 and f.status = 'ready' and f.bucket = $2 and f.profile_id::text = $3`,
      [fileId, c.req.param('bucket'), c.req.param('folder')],
    );
    const file = found.rows[0];
    if (!file) throw refuse(404, 'not_found', 'File not found');
    const path = ctx.files.pathOf(file.bucket, fileId);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      throw refuse(404, 'not_found', 'File not found');
    }
    const headers: Record<string, string> = {
      'content-type': file.mime,
      'accept-ranges': 'bytes',
      'cache-control': 'private, no-store',
      'x-content-type-options': 'nosniff',
    };
    const range = parseRange(c.req.header('range'), size);
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    headers['content-length'] = String(end - start + 1);
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD') return new Response(null, { status, headers });
    const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>;
    return new Response(stream, { status, headers });
  });

  return app;
}
