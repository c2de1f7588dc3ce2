// Serves the built app (dist/) as a single-page application, with the development configuration
// asset answered from memory so a test run never writes into the build output.
import { constants, type Stats } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { pipeline } from 'node:stream';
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

/**
 * A regular file, opened: what is sent is read from this handle, so the file removed or replaced
 * after this (a build writing the folder anew) changes nothing of the answer. Null when there is
 * none (or it is a folder).
 */
async function openFile(file: string): Promise<{ handle: FileHandle; stats: Stats } | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY);
  } catch {
    return null;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile()) return { handle, stats };
  } catch {}
  await handle.close().catch(() => {});
  return null;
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

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
    if (!(file === root || file.startsWith(`${root}/`))) {
      res.writeHead(404).end();
      return;
    }
    // A path that names no file is the app's (its router's), unless it names a file by its type.
    let target = file;
    let opened = await openFile(file);
    if (!opened && (extname(path) === '' || path.endsWith('.html'))) {
      target = join(root, 'index.html');
      opened = await openFile(target);
    }
    // Gone or never there (a build emptying the folder included): not found, and the server goes on.
    if (!opened) {
      res.writeHead(404).end();
      return;
    }
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    // A copy older than its file (the file edited after the build) is not sent.
    let sent = opened;
    let encoding: (typeof encodings)[number] | null = null;
    for (const e of encodings) {
      if (!accepted.has(e.name)) continue;
      const copy = await openFile(target + e.suffix);
      if (copy && copy.stats.mtimeMs >= opened.stats.mtimeMs) {
        await opened.handle.close();
        sent = copy;
        encoding = e;
        break;
      }
      await copy?.handle.close();
    }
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
    // The stream closes the handle when it ends, fails or the client goes; a read that fails ends
    // this answer only.
    pipeline(sent.handle.createReadStream(), res, () => {});
  }

  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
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
