// How large a request body may be, per route. A body over its route's limit is refused with 413
// before it is read: a declared length is checked from the header, a streamed body is counted while
// it arrives and cut off at the limit. A route that takes larger bodies (file uploads) adds a rule.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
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
  // An object's bytes through the Storage API: the bucket's limit (the route holds it again).
  ...Object.values(bucketRules).map((rule) => ({
    path: `/storage/v1/object/${rule.name}/*`,
    maxBytes: rule.maxBytes,
  })),
  // 200 diary days, each with a note of 2,000 characters of up to 4 bytes and every symptom marked.
  { path: '/functions/v1/diary-sync', maxBytes: 4 * 1024 * 1024 },
  // The same days as diary-sync passes them on to its RPC.
  { path: '/rest/v1/rpc/diary_sync', maxBytes: 4 * 1024 * 1024 },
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

export function bodyLimitMiddleware(rules: readonly BodyLimitRule[]): MiddlewareHandler<AppEnv> {
  const byLimit = new Map<number, MiddlewareHandler<AppEnv>>();
  return (c, next) => {
    const maxBytes = bodyLimitFor(c.req.path, rules);
    let limit = byLimit.get(maxBytes);
    if (!limit) {
      limit = bodyLimit({
        maxSize: maxBytes,
        onError: () => {
          throw tooLarge(maxBytes);
        },
      });
      byLimit.set(maxBytes, limit);
    }
    return limit(c, next);
  };
}
