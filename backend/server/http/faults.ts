// Injected faults for tests: a matching request gets a set status and body, a late head, or a body
// that trickles in. A fault may be limited to one user (the token's subject), so tests sharing one
// backend do not disturb each other, and to a number of requests.
import type { MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context';
import { resolveCaller } from './caller';
import type { AppEnv } from './env';
import type { FaultSpec } from './fault_store';

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function faultBody(spec: FaultSpec): { body: string | null; type: string | null } {
  if (spec.body === undefined || spec.body === null) return { body: null, type: null };
  if (typeof spec.body === 'string') return { body: spec.body, type: 'text/plain; charset=utf-8' };
  return { body: JSON.stringify(spec.body), type: 'application/json; charset=utf-8' };
}

/** The same answer, its head sent at once and its body spread over `totalMs`. */
export function trickle(res: Response, totalMs: number): Response {
  const source = res.body;
  let cancelled = false;
  const steps = 10;
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      const bytes = source ? new Uint8Array(await new Response(source).arrayBuffer()) : new Uint8Array();
      const size = Math.ceil(bytes.length / steps);
      for (let i = 0; i < steps && !cancelled; i++) {
        await sleep(totalMs / steps);
        const chunk = bytes.subarray(i * size, (i + 1) * size);
        if (chunk.length > 0 && !cancelled) controller.enqueue(chunk);
      }
      if (!cancelled) controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  return new Response(stream, { status: res.status, headers });
}

export function faultMiddleware(ctx: BackendContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (ctx.faults.isEmpty || c.req.method === 'OPTIONS' || c.req.path.startsWith('/test/')) return next();
    let userId: string | null = null;
    if (ctx.faults.needsUser) {
      userId = await resolveCaller(ctx, c.req.header('authorization')).then(
        (caller) => caller.userId,
        () => null,
      );
    }
    const fault = ctx.faults.take(c.req.method, c.req.path, userId);
    if (!fault) return next();
    if (fault.slowHeadMs) await sleep(fault.slowHeadMs);
    // Headers are complete before each Response is made: the server may send a body's cached
    // init headers and miss later changes.
    let res: Response;
    if (fault.status !== undefined) {
      const { body, type } = faultBody(fault);
      const headers = new Headers(type ? { 'content-type': type } : {});
      if (fault.retryAfter !== undefined) headers.set('retry-after', String(fault.retryAfter));
      res = new Response(body, { status: fault.status, headers });
    } else {
      await next();
      const headers = new Headers(c.res.headers);
      if (fault.retryAfter !== undefined) headers.set('retry-after', String(fault.retryAfter));
      res = new Response(c.res.body, { status: c.res.status, headers });
    }
    if (fault.slowBodyMs) res = trickle(res, fault.slowBodyMs);
    c.res = res;
  };
}
