// /functions/v1/<name>[/<path>]: the edge functions of the registry. A JSON body nested deeper than
// the shared limit is refused here, for every function, before its handler parses it. A module
// (backend/functions/<name>) gets the env it would get on the platform: this backend's origin, its
// anonymous key, a service key that works only from inside this process, and a fetch that
// dispatches into this backend without a socket; it keeps its own Idempotency-Key store. A handler
// still written against the in-process context gets that store from here.
import { createHmac } from 'node:crypto';
import { Hono } from 'hono';
import type { FunctionEnv } from '../../functions/_shared/env.ts';
import { sealKeySetting, withIdempotency } from '../../functions/_shared/idempotency.ts';
import { s3RegionSetting } from '../../functions/data-export-build/index.ts';
import { signFunctionsKey } from '../auth/jwt';
import type { BackendContext } from '../context';
import { serviceClaims } from '../db/claims';
import { clientCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { jsonDepth, maxJsonDepth } from '../http/json_body';
import { localS3Region } from '../storage/s3_signature';
import type { FunctionContext, FunctionRegistry } from './types';

/** Sends a request into the backend's own app, marked as coming from inside. */
export type InProcessDispatch = (req: Request) => Promise<Response>;

const prefix = '/functions/v1/';
const functionName = /^[a-z0-9][a-z0-9_-]*$/;
const bodiless = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The key stored answers are sealed with, derived from the backend's secret (base64url). */
export function idempotencySealKey(secret: string): string {
  return createHmac('sha256', secret).update('nuvira-idempotency-answers-v1').digest('base64url');
}

/** The env of every module this runner serves, for one origin. */
export function runnerEnv(
  ctx: BackendContext,
  origin: string,
  serviceKey: string,
  dispatch: InProcessDispatch,
): FunctionEnv {
  // Only what a function is meant to read: the process environment holds the backend's own
  // secrets (the JWT secret among them), which no function needs.
  const settings: Readonly<Record<string, string>> = {
    NUVIRA_MODE: ctx.mode,
    [s3RegionSetting]: localS3Region,
    [sealKeySetting]: idempotencySealKey(ctx.keys.jwtSecret),
  };
  return {
    url: origin,
    anonKey: ctx.keys.anonKey,
    serviceKey,
    get: (name) => (Object.hasOwn(settings, name) ? settings[name] : undefined),
    fetch: async (input, init) => {
      const req = new Request(input, init);
      // Every call lands on this backend whatever host the URL names: nothing leaves the process.
      const url = new URL(req.url);
      return dispatch(
        url.origin === origin ? req : new Request(new URL(url.pathname + url.search, origin), req),
      );
    },
  };
}

export function functionRoutes(
  ctx: BackendContext,
  registry: FunctionRegistry,
  dispatch: InProcessDispatch,
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const serviceKey = signFunctionsKey(ctx.keys.functionsSecret);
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
    const entry = registry[name];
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
    const env = runnerEnv(ctx, url.origin, await serviceKey, dispatch);
    if (typeof entry !== 'function') return entry.module(request, env);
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
    };
    return withIdempotency(request, env, { caller: caller.userId, functionName: name }, (req) =>
      entry(req, fnCtx),
    );
  });
  return app;
}
