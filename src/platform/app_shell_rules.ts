// Which requests the app's service worker answers. Only the app's own shell and its configuration
// asset ever reach Cache Storage: patient data lives in the encrypted local database alone, so
// every answer of the clinic's services (REST, RPC, edge functions, sign-in, realtime, files and
// their signed links, the ENT assistant) goes straight to the network, also when a deployment
// serves one of them under the app's own origin.
import { configAssets } from '../core/config/config_assets';

/** Cache Storage name of the configuration asset's last good copy. */
export const configCacheName = 'nuvira-config';

/** The worker's script, at the root so that its scope is the whole app. */
export const shellWorkerUrl = '/shell_worker.js';

/** What the worker does with a request: a copy of the configuration, the app's page, or nothing. */
export type ShellRequestKind = 'config' | 'page' | 'network';

/** Path prefixes of the clinic's services; nothing under them is ever cached or replaced. */
export const servicePathPrefixes: readonly string[] = [
  '/rest/',
  '/auth/',
  '/functions/',
  '/realtime/',
  '/storage/',
  // The ENT assistant's API only: "/sinari" itself and the pages under it are the app's own.
  '/sinari/api/',
];

/** The configuration assets' paths, resolved against the site root. */
export const configAssetPaths: readonly string[] = configAssets.map((a) => `/${a.path}`);

function isServicePath(path: string): boolean {
  return servicePathPrefixes.some((p) => path === p.slice(0, -1) || path.startsWith(p));
}

/**
 * How the worker treats a request. Precached shell files are matched by the precache itself, which
 * never lists anything outside the build; this decides the rest.
 */
export function shellRequestKind(
  req: { readonly url: string; readonly method: string; readonly mode: string },
  origin: string,
): ShellRequestKind {
  if (req.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin || isServicePath(url.pathname)) return 'network';
  if (configAssetPaths.includes(url.pathname)) return 'config';
  // Any other location the patient opens is one of the app's own routes (or its not-found page).
  if (req.mode === 'navigate' && !url.pathname.startsWith('/assets/')) return 'page';
  return 'network';
}
