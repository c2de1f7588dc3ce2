// Serves the built app (dist/) as a single-page application, with the development configuration
// asset answered from memory so a test run never writes into the build output.
import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.frag': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const sinariPath = '/sinari/api';

/** Passes one request on to the ENT assistant service, as it is, and its answer back. */
function proxySinari(req: IncomingMessage, res: ServerResponse, path: string, upstream: URL): void {
  const forward = httpRequest(
    {
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path,
      headers: { ...req.headers, host: upstream.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(forward);
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export async function serveApp(opts: {
  root?: string;
  port?: number;
  host?: string;
  devEnv?: Record<string, string>;
  /** Where "/sinari/api" is passed on to (the local backend); not served when absent. */
  sinariUpstream?: string;
}): Promise<AppServer> {
  const root = resolve(opts.root ?? 'dist');
  const host = opts.host ?? '127.0.0.1';
  const devEnv = opts.devEnv ? JSON.stringify(opts.devEnv) : null;
  const sinariUpstream = opts.sinariUpstream ? new URL(opts.sinariUpstream) : null;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (sinariUpstream && (url.pathname === sinariPath || url.pathname.startsWith(`${sinariPath}/`))) {
      proxySinari(req, res, url.pathname + url.search, sinariUpstream);
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (devEnv && path === '/assets/config/dev_env.json') {
      res.writeHead(200, { 'content-type': types['.json'], 'cache-control': 'no-store' }).end(devEnv);
      return;
    }
    // Stay inside the build folder whatever the request path says.
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + '/');
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    if (!inside || (target.endsWith('index.html') && extname(path) !== '' && !path.endsWith('.html'))) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(target)] ?? 'application/octet-stream',
      // The page and the service worker are checked at every start, so a new build is found.
      'cache-control': /(index\.html|shell_worker\.js)$/.test(target) ? 'no-store' : 'public, max-age=3600',
    });
    createReadStream(target).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, host, ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
