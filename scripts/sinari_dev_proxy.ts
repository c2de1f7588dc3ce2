// The ENT assistant's path on the development and preview servers: passed on to the local backend
// that serves it, and nothing else. The proxy matches the path as the client spelled it, while the
// backend routes by the path resolved (`%2e%2e` is `..`), so a guard ahead of the proxy resolves
// it first: outside "/sinari/api" it is not found, inside it goes on as resolved, with the client's
// address named for the service's budgets (`setForwarding`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin, PreviewServer, ProxyOptions, ViteDevServer } from 'vite';
import { forwardingSecretEnv, isEntApiPath, setForwarding } from '../backend/ent_assistant/forwarding.ts';

/** What the proxy takes: the path and its look-alikes' spellings, not `/sinari/apix`. */
const sinariPattern = '^/sinari/api(?:/|\\?|$)';
const sinariPrefix = new RegExp(sinariPattern);

export function sinariProxyOptions(backendPort: string | number): Record<string, ProxyOptions> {
  return { [sinariPattern]: { target: `http://127.0.0.1:${backendPort}` } };
}

/** The guard for one request; false when it has answered. */
export function guardSinariRequest(req: IncomingMessage, res: ServerResponse): boolean {
  const raw = req.url ?? '/';
  if (!sinariPrefix.test(raw)) return true;
  let url: URL;
  try {
    url = new URL(raw, 'http://localhost');
  } catch {
    res.writeHead(400).end();
    return false;
  }
  if (!isEntApiPath(url.pathname)) {
    res.writeHead(404).end();
    return false;
  }
  req.url = url.pathname + url.search;
  setForwarding(req.headers, req.socket.remoteAddress, process.env[forwardingSecretEnv] || null);
  return true;
}

export function sinariProxyGuard(): Plugin {
  const use = (server: ViteDevServer | PreviewServer) => {
    server.middlewares.use((req, res, next) => {
      if (guardSinariRequest(req, res)) next();
    });
  };
  return { name: 'nuvira-sinari-proxy-guard', configureServer: use, configurePreviewServer: use };
}
