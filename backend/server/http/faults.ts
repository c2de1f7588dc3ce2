// Injected faults for tests: a matching request gets a set status and body, a late head, or a body
// that trickles in. A fault may be limited to one user (the token's subject), so tests sharing one
// backend do not disturb each other, and to a number of requests.
import { randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context';
import { resolveCaller } from './caller';
import type { AppEnv } from './env';

export type FaultSpec = {
  /** The request path, exact, or a prefix when it ends with "*". */
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  /** A JSON value sent as JSON, or a text sent as plain text. */
  readonly body?: unknown;
  readonly retryAfter?: number | string;
  readonly slowHeadMs?: number;
  readonly slowBodyMs?: number;
  /** How many requests it hits; unlimited when absent. */
  readonly times?: number;
  readonly userId?: string;
};

type Fault = FaultSpec & { readonly id: string; left: number };

export class FaultStore {
  readonly #faults: Fault[] = [];

  add(spec: FaultSpec): string {
    const id = randomUUID();
    this.#faults.push({ ...spec, id, left: spec.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  remove(id: string): boolean {
    const at = this.#faults.findIndex((f) => f.id === id);
    if (at >= 0) this.#faults.splice(at, 1);
    return at >= 0;
  }

  clear(): void {
    this.#faults.length = 0;
  }

  list(): readonly (FaultSpec & { readonly id: string })[] {
    return this.#faults.map(({ left: _left, ...f }) => f);
  }

  get isEmpty(): boolean {
    return this.#faults.length === 0;
  }

  get needsUser(): boolean {
    return this.#faults.some((f) => f.userId !== undefined);
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string, userId: string | null): FaultSpec | null {
    const at = this.#faults.findIndex(
      (f) =>
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path) &&
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.userId === undefined || f.userId === userId),
    );
    if (at < 0) return null;
    const fault = this.#faults[at];
    fault.left -= 1;
    if (fault.left <= 0) this.#faults.splice(at, 1);
    return fault;
  }
}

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
