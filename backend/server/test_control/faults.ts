// POST /test/v1/faults {path, method?, status?, body?, retry_after?, slow_head_ms?, slow_body_ms?,
// times?, user_id?} → {id}; GET lists them; DELETE /test/v1/faults clears all, /faults/<id> one.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import type { FaultSpec } from '../http/fault_store';
import { invalid, jsonObjectBody, optionalInt, optionalString, uuidPattern } from './body';

const maxDelayMs = 120_000;

function faultSpecOf(body: Record<string, unknown>): FaultSpec {
  const path = optionalString(body, 'path', /^\/\S*$/);
  if (!path) throw invalid('path', 'path is the request path, starting with /');
  const retryAfter = body.retry_after;
  if (
    retryAfter !== undefined &&
    retryAfter !== null &&
    !(typeof retryAfter === 'number' && Number.isInteger(retryAfter) && retryAfter >= 0) &&
    !(typeof retryAfter === 'string' && /^[\x20-\x7e]{1,100}$/.test(retryAfter))
  ) {
    throw invalid('retry_after', 'retry_after is whole seconds or a header text');
  }
  const spec: FaultSpec = {
    path,
    method: optionalString(body, 'method', /^[A-Za-z]{3,7}$/),
    status: optionalInt(body, 'status', 100, 599),
    body: body.body ?? undefined,
    retryAfter: (retryAfter ?? undefined) as number | string | undefined,
    slowHeadMs: optionalInt(body, 'slow_head_ms', 0, maxDelayMs),
    slowBodyMs: optionalInt(body, 'slow_body_ms', 0, maxDelayMs),
    times: optionalInt(body, 'times', 1, 1_000_000),
    userId: optionalString(body, 'user_id', uuidPattern),
  };
  if (spec.status === undefined && !spec.slowHeadMs && !spec.slowBodyMs && spec.retryAfter === undefined) {
    throw invalid('status', 'a fault sets a status, a delay or retry_after');
  }
  return spec;
}

export function faultRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/faults', async (c) => c.json({ id: ctx.faults.add(faultSpecOf(await jsonObjectBody(c))) }));
  app.get('/faults', (c) => c.json(ctx.faults.list()));
  app.delete('/faults', (c) => {
    ctx.faults.clear();
    return c.body(null, 204);
  });
  app.delete('/faults/:id', (c) => c.body(null, ctx.faults.remove(c.req.param('id')) ? 204 : 404));
  return app;
}
