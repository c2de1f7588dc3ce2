// /storage/v1/s3: the Storage API's S3 protocol, as much of it as the functions use to store one
// large object across runs: a multipart upload (CreateMultipartUpload `POST ?uploads`, UploadPart
// `PUT ?partNumber&uploadId`, CompleteMultipartUpload `POST ?uploadId`, AbortMultipartUpload
// `DELETE ?uploadId`) of "<bucket>/<folder>/<file id>". Requests are signed with Signature Version 4
// in the platform's session-token form (s3_signature.ts): the caller's token is the session token,
// and the policies on storage.objects decide as for the caller (the service role passes them all).
// A part stored again under its number replaces the earlier one. Parts wait on disk under
// ".multipart/<upload id>" until the upload is completed or aborted, or has lain untouched for a
// day. Answers and errors are S3's XML.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeWebStream } from 'node:stream/web';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context';
import { resolveCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { isInProcess } from '../http/in_process';
import type { FileStore } from './file_store';
import { bucketLimits, fileIdTaken, mediaType, objectWriteProbe, storeNewObject } from './objects';
import { checkSignature, localS3Region } from './s3_signature';

/** Every part but the last is at least this long, as on the platform. */
const minPartBytes = 5 * 1024 * 1024;
const maxParts = 10_000;
/** An upload whose folder has not changed for this long is swept. */
export const staleUploadMs = 24 * 60 * 60 * 1000;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Matches the ids that create makes: 24 random bytes are 32 base64url characters, with no padding.
 * An id from a query is tested against this before it becomes part of a path, so it holds no dot
 * or slash.
 */
const uploadIdPattern = /^[A-Za-z0-9_-]{32}$/;

/**
 * The ampersand goes first. Replaced later, it would also hit the entities just written, and "<"
 * would end as "&amp;lt;".
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * The reverse order of escapeXml, with the ampersand last, so "&amp;lt;" comes back as the text
 * "&lt;" and not as "<".
 */
const unescapeXml = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

function xml(body: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`, {
    status,
    headers: { 'content-type': 'application/xml', ...headers },
  });
}

/** An S3 refusal, thrown by the handlers and answered as S3's error document. */
class S3Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refusalAnswer = (e: S3Refusal): Response =>
  xml(`<Error><Code>${e.code}</Code><Message>${escapeXml(e.message)}</Message></Error>`, e.status);

const noSuchUpload = () => new S3Refusal(404, 'NoSuchUpload', 'The specified upload does not exist');

/** What an upload was created for. */
type Upload = {
  readonly bucket: string;
  readonly name: string;
  /**
   * Checked against the bucket's types at creation and reused when the upload is completed; the
   * completing request's own content type is not read.
   */
  readonly mime: string;
  /**
   * The creating caller's user id, which uploadOf compares with the caller of each later request.
   */
  readonly owner: string | null;
};

/** Drops the uploads whose folder has lain untouched past `staleUploadMs`; answers how many. */
export async function sweepStaleUploads(files: FileStore, now: number = Date.now()): Promise<number> {
  const root = join(files.root, '.multipart');
  let swept = 0;
  for (const id of await readdir(root)) {
    // Names that are not upload ids are left alone, so the sweep deletes only folders named as
    // create names them.
    if (!uploadIdPattern.test(id)) continue;
    const dir = files.multipartDir(id);
    // A directory's modification time moves when an entry is added, renamed or removed, so each
    // stored part starts the waiting time anew.
    const changed = (await stat(dir)).mtimeMs;
    if (now - changed > staleUploadMs) {
      await rm(dir, { recursive: true, force: true });
      swept++;
    }
  }
  return swept;
}

export function s3Routes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // An upload being completed or aborted takes no other call meanwhile.
  const settling = new Set<string>();

  // Only refusals become S3's XML here; other errors are thrown on, to whatever handles errors
  // outside this router.
  app.onError((error) => {
    if (error instanceof S3Refusal) return refusalAnswer(error);
    throw error;
  });

  // Runs before each upload handler. The signature is checked first, and only then is the session
  // token it carries resolved to a caller. The handlers read that caller from the context for
  // ownership and for the storage policies.
  const signed: MiddlewareHandler<AppEnv> = async (c, next) => {
    const url = new URL(c.req.url);
    const check = checkSignature(
      { method: c.req.method, url, header: (name) => c.req.header(name) },
      // The platform's tenant is the project's reference, the first label of its host.
      { accessKey: url.hostname.split('.')[0], secret: ctx.keys.anonKey, region: localS3Region },
    );
    if (!check.ok) throw new S3Refusal(403, check.code, check.message);
    let caller: Awaited<ReturnType<typeof resolveCaller>>;
    try {
      caller = await resolveCaller(ctx, `Bearer ${check.sessionToken}`, isInProcess(c.env));
    } catch {
      throw new S3Refusal(403, 'AccessDenied', 'The session token should be a valid JWT token');
    }
    // A correct signature is not enough: an anonymous token is refused, and a service role token
    // passes only when the caller is marked as coming from the functions.
    if (caller.role === 'anon' || (caller.role === 'service_role' && !caller.fromFunctions))
      throw new S3Refusal(403, 'AccessDenied', 'The session token is not accepted');
    c.set('caller', caller);
    await next();
  };

  /** The bucket's limits, or NoSuchBucket. */
  const bucketOf = async (bucket: string) => {
    const limits = await bucketLimits(ctx, bucket);
    if (!limits) throw new S3Refusal(404, 'NoSuchBucket', 'The specified bucket does not exist');
    return limits;
  };

  /** The caller's upload `id` of the request's object, or NoSuchUpload. */
  const uploadOf = async (c: Context<AppEnv>, id: string) => {
    // The id is tested before any path is built from it. A malformed id, an upload being settled,
    // an unreadable record and another user's upload all get the same answer, so a caller cannot
    // tell which applies.
    if (!uploadIdPattern.test(id) || settling.has(id)) throw noSuchUpload();
    const dir = ctx.files.multipartDir(id);
    let upload: Upload;
    try {
      upload = JSON.parse(await readFile(join(dir, 'upload.json'), 'utf8')) as Upload;
    } catch {
      throw noSuchUpload();
    }
    const { bucket, folder, fileId } = c.req.param() as Record<string, string>;
    const caller = c.get('caller');
    // The service role may carry on any upload; a user only their own.
    if (
      upload.bucket !== bucket ||
      upload.name !== `${folder}/${fileId}` ||
      (caller.role !== 'service_role' && upload.owner !== caller.userId)
    )
      throw noSuchUpload();
    return { upload, dir };
  };

  // Every check comes before the folder is made, so a refused request leaves nothing on disk.
  const create = async (c: Context<AppEnv>) => {
    const { bucket, folder, fileId } = c.req.param() as Record<string, string>;
    const limits = await bucketOf(bucket);
    if (!uuid.test(fileId))
      throw new S3Refusal(400, 'InvalidArgument', 'The object is named <folder>/<file id>');
    const mime = mediaType(c.req.header('content-type'));
    if (limits.mimes && !limits.mimes.includes(mime))
      throw new S3Refusal(415, 'InvalidMimeType', `mime type ${mime} is not supported`);
    const name = `${folder}/${fileId}`;
    const caller = c.get('caller');
    // This only asks whether the write would be admitted. The object is stored at completion,
    // where storeNewObject can still answer "exists" or "refused".
    const probe = await objectWriteProbe(ctx, caller.claims, bucket, name);
    if (probe === 'refused')
      throw new S3Refusal(403, 'AccessDenied', 'new row violates row-level security policy');
    if (probe === 'exists' || (await fileIdTaken(ctx, bucket, folder, fileId)))
      throw new S3Refusal(409, 'KeyAlreadyExists', 'The resource already exists');
    const id = randomBytes(24).toString('base64url');
    const dir = ctx.files.multipartDir(id);
    // Without the recursive option mkdir fails on a folder that is already there, so two uploads
    // cannot end up sharing one.
    await mkdir(dir, { mode: 0o700 });
    const upload: Upload = { bucket, name, mime, owner: caller.userId };
    await writeFile(join(dir, 'upload.json'), JSON.stringify(upload), { mode: 0o600 });
    return xml(
      `<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${escapeXml(name)}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`,
    );
  };

  // Checks the client's list against the parts on disk, joins the parts into one partial file
  // while hashing them, and hands that file to storeNewObject. The part folder is removed only
  // after the object is stored, so a completion refused before that leaves the parts for another
  // try.
  const complete = async (c: Context<AppEnv>, id: string) => {
    const { upload, dir } = await uploadOf(c, id);
    const { bucket, name } = upload;
    const fileId = c.req.param('fileId') as string;
    const caller = c.get('caller');
    const text = await c.req.text();
    // A missing or unreadable number becomes NaN and a missing ETag becomes empty; both are
    // refused below. ETags may arrive quoted or with escaped quotes, so &quot;abc&quot; is
    // compared as abc.
    const parts = [...text.matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map((m) => ({
      n: Number(/<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])?.[1] ?? Number.NaN),
      etag: unescapeXml(/<ETag>([^<]*)<\/ETag>/.exec(m[1])?.[1] ?? '').replace(/^"|"$/g, ''),
    }));
    // The range test is negated as a whole so that it catches NaN, for which p.n < 1 would be
    // false.
    if (parts.length === 0 || parts.some((p) => !(p.n >= 1 && p.n <= maxParts) || p.etag === ''))
      throw new S3Refusal(400, 'MalformedXML', 'The XML is not a list of parts');
    // Numbers must strictly rise, which also refuses duplicates: 1, 3, 7 passes, while 1, 3, 3
    // does not. Gaps are allowed.
    if (parts.some((p, i) => i > 0 && p.n <= parts[i - 1].n))
      throw new S3Refusal(400, 'InvalidPartOrder', 'The parts are not in ascending order');
    const limits = await bucketOf(bucket);
    let total = 0;
    for (const [i, p] of parts.entries()) {
      const size = await stat(join(dir, `${p.n}.part`)).then(
        (s) => s.size,
        () => null,
      );
      if (size === null) throw new S3Refusal(400, 'InvalidPart', `Part ${p.n} was not uploaded`);
      // Only the last listed part may be short: 5 MiB, 5 MiB, 10 bytes passes, but 5 MiB, 10
      // bytes, 5 MiB is refused at the second.
      if (size < minPartBytes && i < parts.length - 1)
        throw new S3Refusal(400, 'EntityTooSmall', `Part ${p.n} is smaller than the minimum allowed size`);
      total += size;
    }
    // Each part was held to the bucket's limit on its own when it was sent; their sum is first
    // checked here.
    if (total > limits.maxBytes)
      throw new S3Refusal(400, 'EntityTooLarge', 'The object exceeded the maximum allowed size');
    settling.add(id);
    const partial = ctx.files.partialPath(fileId);
    try {
      const sha = createHash('sha256');
      const etags = createHash('md5');
      const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      const closed = new Promise<void>((ok, fail) => {
        out.once('close', ok);
        out.once('error', fail);
      });
      try {
        for (const p of parts) {
          // Two hashes run over the same chunks: an MD5 for this part alone, to compare with its
          // ETag, and the SHA-256 of the whole object, which depends on the parts being read in
          // list order.
          const md5 = createHash('md5');
          for await (const chunk of createReadStream(join(dir, `${p.n}.part`)) as AsyncIterable<Buffer>) {
            md5.update(chunk);
            sha.update(chunk);
            if (!out.write(chunk)) await new Promise<void>((ok) => out.once('drain', () => ok()));
          }
          const digest = md5.digest();
          // Catches a part that was replaced after the client noted its ETag. The comparison is
          // with lower-case hex, the form the part upload answers.
          if (digest.toString('hex') !== p.etag)
            throw new S3Refusal(400, 'InvalidPart', `Part ${p.n} is not the part with that ETag`);
          // The raw 16 bytes are added, not their hex text, because S3's multipart ETag is the MD5
          // of the joined binary digests.
          etags.update(digest);
        }
      } finally {
        // This runs on a refusal too. The file is closed before storeNewObject is given its path,
        // or before the outer finally block removes it.
        out.end();
        await closed;
      }
      const stored = await storeNewObject(ctx, caller.claims, partial, {
        bucket,
        name,
        size: total,
        mime: upload.mime,
        sha256: sha.digest('hex'),
        owner: caller.userId,
      });
      if (stored === 'exists') throw new S3Refusal(409, 'KeyAlreadyExists', 'The resource already exists');
      if (stored === 'refused')
        throw new S3Refusal(403, 'AccessDenied', 'new row violates row-level security policy');
      await rm(dir, { recursive: true, force: true });
      // The suffix is the number of parts, so an object of three parts gets its hex digest
      // followed by "-3".
      const etag = `"${etags.digest('hex')}-${parts.length}"`;
      return xml(
        `<CompleteMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${escapeXml(name)}</Key><ETag>${escapeXml(etag)}</ETag></CompleteMultipartUploadResult>`,
      );
    } finally {
      settling.delete(id);
      await rm(partial, { force: true });
    }
  };

  app.post('/:bucket/:folder/:fileId', signed, async (c) => {
    const query = c.req.query();
    // "?uploads" usually comes without a value, so its presence is tested and not its content.
    if (Object.hasOwn(query, 'uploads')) return create(c);
    if (query.uploadId) return complete(c, query.uploadId);
    throw new S3Refusal(501, 'NotImplemented', 'Only multipart uploads are served here');
  });

  app.put('/:bucket/:folder/:fileId', signed, async (c) => {
    const n = Number(c.req.query('partNumber'));
    // A missing partNumber gives NaN and an empty one gives 0; both are refused here, before the
    // number is used in a file name.
    if (!Number.isInteger(n) || n < 1 || n > maxParts)
      throw new S3Refusal(400, 'InvalidArgument', `Part number must be an integer between 1 and ${maxParts}`);
    const { upload, dir } = await uploadOf(c, c.req.query('uploadId') ?? '');
    const { maxBytes } = await bucketOf(upload.bucket);
    const md5 = createHash('md5');
    let size = 0;
    // Counts and hashes the bytes on their way to disk. An error passed to done makes the pipeline
    // reject, so an oversized part stops at the chunk that crosses the limit, and the refusal
    // reaches onError. A part of exactly maxBytes passes.
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxBytes)
          done(new S3Refusal(400, 'EntityTooLarge', 'The part exceeded the maximum allowed size'));
        else {
          md5.update(chunk);
          done(null, chunk);
        }
      },
    });
    // The random piece keeps two sends of the same part number in separate files. Completion looks
    // only for names ending in ".part", so a half-written file is not taken for a part.
    const tmp = join(dir, `${n}.${randomBytes(6).toString('hex')}.tmp`);
    // A request without a body is stored as an empty part.
    const body = c.req.raw.body ?? new ReadableStream<Uint8Array>({ start: (s) => s.close() });
    try {
      await pipeline(
        Readable.fromWeb(body as unknown as NodeWebStream<Uint8Array>),
        counted,
        createWriteStream(tmp, { flags: 'wx', mode: 0o600 }),
      );
      // The last part stored under its number is the one kept.
      await rename(tmp, join(dir, `${n}.part`));
    } finally {
      // After a successful rename nothing is left under this name, and force makes the removal
      // accept that.
      await rm(tmp, { force: true });
    }
    // The client must send this MD5 back in its list of parts, where complete checks it against
    // the stored bytes.
    return c.body(null, 200, { etag: `"${md5.digest('hex')}"` });
  });

  app.delete('/:bucket/:folder/:fileId', signed, async (c) => {
    const id = c.req.query('uploadId') ?? '';
    // Ownership is checked before anything is deleted. Aborting again after a finished abort
    // answers NoSuchUpload, because the upload's record went with its folder.
    const { dir } = await uploadOf(c, id);
    settling.add(id);
    try {
      await rm(dir, { recursive: true, force: true });
    } finally {
      settling.delete(id);
    }
    return c.body(null, 204);
  });

  // Registered last, so it answers only what the routes above did not take. It runs without the
  // signature check.
  app.all('*', () => refusalAnswer(new S3Refusal(501, 'NotImplemented', 'This S3 call is not served here')));
  return app;
}
