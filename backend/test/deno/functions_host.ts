// Runs every edge function under Deno the way the edge runtime does: each module is imported as
// its own entry (its `serveOnPlatform` calls Deno.serve with the handler it deploys) and answers
// under "/<name>/…". Here the handlers share one listener, on the port named by FUNCTIONS_PORT
// (0 = any); the port is printed as "listening <port>". Run with backend/functions/deno.json.

export {};

type Handler = (req: Request) => Response | Promise<Response>;
type DenoHost = {
  serve: (...args: unknown[]) => unknown;
  env: { get(name: string): string | undefined };
  args: string[];
};

const deno = (globalThis as unknown as { Deno: DenoHost }).Deno;
const realServe = deno.serve.bind(deno);
const handlers = new Map<string, Handler>();
let loading = '';
deno.serve = (handler: unknown) => {
  handlers.set(loading, handler as Handler);
  return { finished: Promise.resolve(), shutdown: async () => {} };
};
for (const name of deno.args) {
  loading = name;
  await import(`../../functions/${name}/index.ts`);
  if (!handlers.has(name)) throw new Error(`${name} did not serve`);
}

realServe(
  {
    port: Number(deno.env.get('FUNCTIONS_PORT') ?? '0'),
    hostname: '127.0.0.1',
    onListen: ({ port }: { port: number }) => console.log(`listening ${port}`),
  },
  (req: Request) => {
    const name = new URL(req.url).pathname.split('/')[1] ?? '';
    const handler = handlers.get(name);
    return handler ? handler(req) : new Response('no such function', { status: 404 });
  },
);
