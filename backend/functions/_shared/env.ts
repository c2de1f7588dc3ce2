// What a function gets besides the request: the project's address and keys, its settings, and the
// fetch its clients use. On the platform these come from the runtime's environment; the local
// runner passes its own (an in-process fetch, a service key that only works from inside).
import { MissingSetting } from './respond.ts';

export type FunctionEnv = {
  /** The project's origin, e.g. https://<project>.example.co. */
  readonly url: string;
  readonly anonKey: string;
  /** Opens every table and RPC: never hand it to a client or put it in an answer. */
  readonly serviceKey: string;
  /** A setting or secret of the project (undefined when not set). */
  get(name: string): string | undefined;
  readonly fetch: typeof fetch;
};

export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;

type DenoEnv = { readonly env: { get(name: string): string | undefined } };

/** The platform's environment; throws `MissingSetting` when a project variable is missing. */
export function envFromDeno(): FunctionEnv {
  const deno = (globalThis as { Deno?: DenoEnv }).Deno;
  if (!deno) throw new Error('envFromDeno runs only on the edge runtime');
  const need = (name: string): string => {
    const value = deno.env.get(name);
    if (value === undefined || value === '') throw new MissingSetting(name);
    return value;
  };
  return {
    url: need('SUPABASE_URL'),
    anonKey: need('SUPABASE_ANON_KEY'),
    serviceKey: need('SUPABASE_SERVICE_ROLE_KEY'),
    get: (name) => deno.env.get(name),
    fetch: globalThis.fetch.bind(globalThis),
  };
}
