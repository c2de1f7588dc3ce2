// Starts the function on the edge runtime, answering browsers' preflights and letting the app's
// page read every answer, as the local server does for its routes. Elsewhere (the local runner
// imports the module for its `handler`) it does nothing. A function deployed without a project
// variable it needs answers every request in the app's error shape, naming the variable.
import { preflight, withCors } from './cors.ts';
import { envFromDeno, type FunctionEnv, type FunctionHandler } from './env.ts';
import { configMissing, MissingSetting } from './respond.ts';

type DenoServe = { serve(handler: (req: Request) => Response | Promise<Response>): unknown };

export function serveOnPlatform(handler: FunctionHandler): void {
  const deno = (globalThis as { Deno?: DenoServe }).Deno;
  if (!deno) return;
  let env: FunctionEnv | MissingSetting;
  try {
    env = envFromDeno();
  } catch (error) {
    if (!(error instanceof MissingSetting)) throw error;
    env = error;
  }
  const settled = env;
  deno.serve(async (req) => {
    if (req.method === 'OPTIONS') return preflight();
    if (settled instanceof MissingSetting) return withCors(configMissing(settled.setting));
    return withCors(await handler(req, settled));
  });
}
