// How large a request body may be, per route. A body over its route's limit is refused with 413: a
// declared length from its header before the body is read, a streamed body as it passes, cut off
// at the limit and never held. A route that takes larger bodies (file uploads) adds a rule.
import type { MiddlewareHandler } from 'hono';
import { bucketRules } from '../storage/buckets';
import type { AppEnv } from './env';
import { errorAnswer, HttpError } from './errors';

/** `path` is exact, or a prefix when it ends with "*"; the longest matching rule holds. */
export type BodyLimitRule = { readonly path: string; readonly maxBytes: number };

/** Every route without a rule of its own: JSON bodies of calls and sign-in. */
export const defaultBodyLimit = 1024 * 1024;

/** Routes whose bodies may be larger (or must be smaller) than the default. */
export const bodyLimits: readonly BodyLimitRule[] = [
  // File bytes: the largest uploadable bucket's limit here; the route holds each file to its announced size.
  {
    path: '/storage/v1/object/upload/sign/*',
    maxBytes: Math.max(
      ...Object.values(bucketRules)
        .filter((rule) => rule.uploadable !== false)
        .map((rule) => rule.maxBytes),
    ),
  },
  // A part of a multipart upload through the S3 protocol: the largest bucket's limit (the route
  // holds each part and the whole object to its bucket's).
  {
    path: '/storage/v1/s3/*',
    maxBytes: Math.max(...Object.values(bucketRules).map((rule) => rule.maxBytes)),
  },
  // An object's bytes through the Storage API: the bucket's limit (the route holds it again).
  ...Object.values(bucketRules).map((rule) => ({
    path: `/storage/v1/object/${rule.name}/*`,
    maxBytes: rule.maxBytes,
  })),
  // 200 diary days, each with a note of 2,000 characters of up to 4 bytes and every symptom marked.
  { path: '/functions/v1/diary-sync', maxBytes: 4 * 1024 * 1024 },
  // The same days as diary-sync passes them on to its RPC.
  { path: '/rest/v1/rpc/diary_sync', maxBytes: 4 * 1024 * 1024 },
  // A copy's progress: the entries of an archive of up to 65,535 files (names, offsets, sizes).
  { path: '/rest/v1/rpc/data_export_progress', maxBytes: 12 * 1024 * 1024 },
  // A function's sealed answer kept for its repeats, in base64: the largest answer above and a third.
  { path: '/rest/v1/rpc/edge_idempotency_store', maxBytes: 8 * 1024 * 1024 },
];

function matches(rule: BodyLimitRule, path: string): boolean {
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** The limit for a request path: the longest matching rule's, else the default. */
export function bodyLimitFor(path: string, rules: readonly BodyLimitRule[]): number {
  let best: BodyLimitRule | null = null;
  for (const rule of rules) {
    if (matches(rule, path) && (best === null || rule.path.length > best.path.length)) best = rule;
  }
  return best?.maxBytes ?? defaultBodyLimit;
}

/** The refusal. The connection closes after it: the rest of the body is never read. */
export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(
    errorAnswer(
      413,
      'payload_too_large',
      `The request body is larger than ${maxBytes} bytes`,
      { max_bytes: maxBytes },
      null,
      { connection: 'close' },
    ),
  );
}

/**
 * A declared length over the limit is refused from its header; a streamed body is counted as it
 * passes to the route, which reads it as it comes, and fails with the refusal once it goes past
 * the limit. Nothing is held here: a large upload never sits in memory on its way to disk.
 */
export function bodyLimitMiddleware(rules: readonly BodyLimitRule[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const raw = c.req.raw;
    if (!raw.body) return next();
    const maxBytes = bodyLimitFor(c.req.path, rules);
    const declared = raw.headers.get('content-length');
    if (declared !== null && !raw.headers.has('transfer-encoding')) {
      if (Number.parseInt(declared, 10) > maxBytes) throw tooLarge(maxBytes);
      return next();
    }
    let seen = 0;
    const counted = raw.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          seen += chunk.byteLength;
          // The reader of the body gets the refusal as its error, and the route answers it.
          if (seen > maxBytes) controller.error(tooLarge(maxBytes));
          else controller.enqueue(chunk);
        },
      }),
    );
    c.req.raw = new Request(raw, { body: counted, duplex: 'half' } as RequestInit);
    await next();
  };
}
