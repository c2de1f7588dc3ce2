// For the tests of the servers that pass the ENT assistant's path on: an upstream that answers
// with what reached it, and a request sent from a chosen loopback address.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Echo = { readonly url: string; readonly headers: Record<string, string | string[] | undefined> };

export async function echoUpstream(): Promise<{ port: number; url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ url: req.url ?? '', headers: req.headers } satisfies Echo));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/**
 * A GET of `path`, sent as written (`%2e%2e` is not resolved, as a URL would), under `base` from the
 * loopback address `from` (any of 127.0.0.0/8 on this machine).
 */
export function getFrom(
  base: string,
  path: string,
  from = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, localAddress: from, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        text += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}
