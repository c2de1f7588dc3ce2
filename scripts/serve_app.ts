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
import { isEntApiPath, setForwarding } from '../backend/ent_assistant/forwarding';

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

/** The build writes these beside each text file; the first the browser accepts is sent. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings a request's Accept-Encoding allows (`q=0` refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (token && !(q && Number(q.slice(2)) === 0)) accepted.add(token);
  }
  return accepted;
}

/** When a file was last written, or null when there is none. */
function mtimeOf(file: string): number | null {
  return statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null;
}

/** A built file whose name carries its content hash never changes under that name. */
const hashedAsset = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Passes one request on to the ENT assistant service, as it is but for the client's address this
 * server names (`setForwarding`), and its answer back.
 */
function proxySinari(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  upstream: URL,
  secret: string | null,
): void {
  const headers = { ...req.headers, host: upstream.host };
  setForwarding(headers, req.socket.remoteAddress, secret);
  const forward = httpRequest(
    {
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path,
      headers,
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

/** The development configuration that points the app at a local backend. */
export function devEnvFor(backend: { url: string; anonKey: string }): Record<string, string> {
  return { supabase_url: backend.url, supabase_anon_key: backend.anonKey, env: 'dev' };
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
  /** The backend's `entForwardingSecret`, sent with the client's address to `sinariUpstream`. */
  sinariForwardingSecret?: string;
}): Promise<AppServer> {
  const root = resolve(opts.root ?? 'dist');
  const host = opts.host ?? '127.0.0.1';
  const devEnv = opts.devEnv ? JSON.stringify(opts.devEnv) : null;
  const sinariUpstream = opts.sinariUpstream ? new URL(opts.sinariUpstream) : null;
  const sinariSecret = opts.sinariForwardingSecret ?? null;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (sinariUpstream && isEntApiPath(url.pathname)) {
      proxySinari(req, res, url.pathname + url.search, sinariUpstream, sinariSecret);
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
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    // A copy older than its file (the file edited after the build) is not sent.
    const written = mtimeOf(target) ?? 0;
    const encoding = encodings.find(
      (e) => accepted.has(e.name) && (mtimeOf(target + e.suffix) ?? -1) >= written,
    );
    res.writeHead(200, {
      'content-type': types[extname(target)] ?? 'application/octet-stream',
      // The page and the service worker are checked at every start, so a new build is found.
      'cache-control': /(index\.html|shell_worker\.js)$/.test(target)
        ? 'no-store'
        : hashedAsset.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding.name } : {}),
    });
    // A file gone since it was looked up (a build writing the folder anew) ends this answer, not
    // the server.
    createReadStream(encoding ? target + encoding.suffix : target)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, host, ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    // A browser's kept-alive connections would hold the port for seconds after a stop.
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
