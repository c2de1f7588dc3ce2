// Starts the function on the edge runtime, answering browsers' preflights and letting the app's
// page read every answer, as the local server does for its routes. Elsewhere (the local runner
// imports the module for its `handler`) it does nothing.
import { preflight, withCors } from './cors.ts';
import { envFromDeno, type FunctionHandler } from './env.ts';

type DenoServe = { serve(handler: (req: Request) => Response | Promise<Response>): unknown };

export function serveOnPlatform(handler: FunctionHandler): void {
  const deno = (globalThis as { Deno?: DenoServe }).Deno;
  if (!deno) return;
  const env = envFromDeno();
  deno.serve(async (req) => (req.method === 'OPTIONS' ? preflight() : withCors(await handler(req, env))));
}
