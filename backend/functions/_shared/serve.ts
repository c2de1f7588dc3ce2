// Starts the function on the edge runtime. Elsewhere (the local runner imports the module for its
// `handler`) it does nothing.
import { envFromDeno, type FunctionHandler } from './env.ts';

type DenoServe = { serve(handler: (req: Request) => Response | Promise<Response>): unknown };

export function serveOnPlatform(handler: FunctionHandler): void {
  const deno = (globalThis as { Deno?: DenoServe }).Deno;
  if (!deno) return;
  const env = envFromDeno();
  deno.serve((req) => handler(req, env));
}
