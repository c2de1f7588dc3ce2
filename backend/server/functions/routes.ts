// /functions/v1/<name>[/<path>]: the edge functions of the registry, with the idempotency store
// for keyed writes. A JSON body nested deeper than the shared limit is refused here, for every
// function, before its handler parses it.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { serviceClaims } from '../db/claims';
import { clientCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { jsonDepth, maxJsonDepth } from '../http/json_body';
import { idempotencyKeyPattern, idempotencySealKey, requestHash, withIdempotency } from './idempotency';
import type { FunctionContext, FunctionRegistry } from './types';

const prefix = '/functions/v1/';
const functionName = /^[a-z0-9][a-z0-9_-]*$/;
const bodiless = new Set(['GET', 'HEAD', 'OPTIONS']);

export function functionRoutes(ctx: BackendContext, registry: FunctionRegistry): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const sealKey = idempotencySealKey(ctx.keys.jwtSecret);
  app.use('*', clientCaller(ctx));
  app.all('/*', async (c) => {
    const url = new URL(c.req.url);
    const rest = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : '';
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    const path = slash < 0 ? '' : rest.slice(slash);
    if (!functionName.test(name) || !Object.hasOwn(registry, name)) {
      throw new HttpError(errorAnswer(404, 'not_found', `Function ${name} not found`));
    }
    const handler = registry[name];
    const method = c.req.method.toUpperCase();
    const body = bodiless.has(method) ? null : new Uint8Array(await c.req.arrayBuffer());
    if (
      body &&
      body.length > 0 &&
      (c.req.header('content-type') ?? '').toLowerCase().includes('json') &&
      jsonDepth(new TextDecoder().decode(body), maxJsonDepth) > maxJsonDepth
    ) {
      throw new HttpError(
        errorAnswer(400, 'validation_error', `The body nests deeper than ${maxJsonDepth} levels`, {
          field: 'body',
        }),
      );
    }
    const request = new Request(c.req.url, { method, headers: c.req.raw.headers, body });
    const caller = c.get('caller');
    const fnCtx: FunctionContext = {
      claims: caller.claims,
      role: caller.role,
      userId: caller.userId,
      path,
      requestId: c.req.header('x-request-id') ?? null,
      db: ctx.db,
      withClaims: (fn) => ctx.withClaims(caller.claims, fn),
      asService: (fn) => ctx.withClaims(serviceClaims, fn),
      backend: ctx,
    };
    const key = c.req.header('idempotency-key');
    if (key === undefined || bodiless.has(method)) return handler(request, fnCtx);
    if (!idempotencyKeyPattern.test(key)) {
      throw new HttpError(
        errorAnswer(400, 'validation_error', 'Idempotency-Key is 8 to 128 letters, digits or _.:-', {
          field: 'Idempotency-Key',
        }),
      );
    }
    const scope = { caller: caller.userId ?? 'anon', functionName: name, key };
    const hash = requestHash(method, path, url.search, body);
    return withIdempotency(ctx.db, scope, hash, () => handler(request, fnCtx), sealKey);
  });
  return app;
}
