// The backend's HTTP surface: CORS and the request id first, the body limit and injected faults
// next, then the route groups. Errors leave as {code, details, hint, message}; /rest/v1 answers its own.
import { Hono } from 'hono';
import { authRoutes } from '../auth/routes';
import type { BackendContext } from '../context';
import { functionRoutes } from '../functions/routes';
import type { FunctionRegistry } from '../functions/types';
import { restRoutes } from '../rest/routes';
import { publicContentRoutes } from '../storage/public_content';
import { storageRoutes } from '../storage/routes';
import { s3Routes } from '../storage/s3_routes';
import { storageSignRoutes } from '../storage/sign_routes';
import { testControlRoutes } from '../test_control/index';
import { type BodyLimitRule, bodyLimitMiddleware, bodyLimits } from './body_limits';
import { corsMiddleware } from './cors';
import type { AppEnv } from './env';
import { databaseErrorAnswer, errorAnswer, HttpError, isDatabaseError, sendError } from './errors';
import { faultMiddleware } from './faults';
import { inProcessBindings } from './in_process';

const requestIdPattern = /^[\x21-\x7e]{1,200}$/;

export function buildApp(
  ctx: BackendContext,
  exposed: ReadonlyMap<string, readonly string[]>,
  functions: FunctionRegistry,
  bodyRules: readonly BodyLimitRule[] = bodyLimits,
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', corsMiddleware);
  app.use('*', async (c, next) => {
    const id = c.req.header('x-request-id');
    if (id && requestIdPattern.test(id)) c.header('x-request-id', id);
    await next();
  });
  app.use('*', bodyLimitMiddleware(bodyRules));
  app.use('*', faultMiddleware(ctx));
  const dispatch = async (req: Request) => app.fetch(req, inProcessBindings);
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx, exposed));
  app.route('/functions/v1', functionRoutes(ctx, functions, dispatch));
  app.route('/storage/v1/object/public/content', publicContentRoutes());
  app.route('/storage/v1/s3', s3Routes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/storage/v1', storageSignRoutes(ctx));
  if (ctx.mode !== 'prod') app.route('/test/v1', testControlRoutes(ctx, dispatch));
  app.notFound((c) =>
    sendError(c, errorAnswer(404, 'not_found', `No route for ${c.req.method} ${c.req.path}`)),
  );
  app.onError((error, c) => {
    if (error instanceof HttpError) return sendError(c, error.answer);
    if (isDatabaseError(error))
      return sendError(c, databaseErrorAnswer(error, c.get('caller')?.role ?? 'anon'));
    ctx.log(`${c.req.method} ${c.req.path} failed`, error);
    return sendError(c, errorAnswer(500, 'internal_error', 'The backend failed to answer'));
  });
  return app;
}
