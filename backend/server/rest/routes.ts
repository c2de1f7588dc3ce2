import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { clientCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { HttpError, isDatabaseError, restErrorAnswer, sendError, withProxyStatus } from '../http/errors';
import { handleRpc } from './rpc';
import { handleTableWrite } from './table_writes';
import { handleTableRead, methodNotAllowed } from './tables';

/** /rest/v1: table reads, the few direct table writes and RPC calls, as anon or a signed-in user. */
export function restRoutes(
  ctx: BackendContext,
  exposed: ReadonlyMap<string, readonly string[]>,
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', clientCaller(ctx));
  app.post('/rpc/:fn', (c) => handleRpc(c, ctx));
  app.get('/:table', (c) => handleTableRead(c, ctx, exposed));
  app.on(['POST', 'PATCH', 'DELETE'], '/:table', (c) => handleTableWrite(c, ctx, exposed));
  app.put('/:table', () => methodNotAllowed());
  // Hosted clients meet PostgREST here, so refusals leave exactly as it sends them; anything else
  // goes on to the app's own handler.
  app.onError((error, c) => {
    if (error instanceof HttpError) return sendError(c, withProxyStatus(error.answer));
    if (isDatabaseError(error))
      return sendError(c, withProxyStatus(restErrorAnswer(error, c.get('caller')?.role ?? 'anon')));
    throw error;
  });
  return app;
}
