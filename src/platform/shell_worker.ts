// The app's service worker: keeps the built app on the device so that it starts without a network.
// The build's file list is precached at install; every app route opens the app's page from it; the
// configuration asset is asked of the network first and its last good copy kept for offline
// starts. A new version installs beside the running one and waits: the app hands over to it only
// at its next start (see app_shell.ts), never in the middle of a flow.
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { configAssetPaths, configCacheName, shellRequestKind } from './app_shell_rules';

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', cb: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'message', cb: (e: MessageEvent) => void): void;
}
declare const self: WorkerScope;

// A cached copy that is not a good answer counts as missing, so the precache asks the network.
addPlugins([
  { cachedResponseWillBeUsed: async ({ cachedResponse }) => (cachedResponse?.ok ? cachedResponse : null) },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const origin = self.location.origin;

registerRoute(
  ({ request }) => shellRequestKind(request, origin) === 'page',
  async ({ request }) => {
    const page = await matchPrecache('index.html');
    return page?.ok ? page : fetch(request);
  },
);

const config = new NetworkFirst({ cacheName: configCacheName });
registerRoute(({ request }) => shellRequestKind(request, origin) === 'config', config);

// The app read its configuration before this worker existed: keep a copy now, so that the very
// next start finds one offline. An asset that cannot be read is simply not kept.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(configCacheName).then((cache) =>
      Promise.all(
        configAssetPaths.map(async (path) => {
          try {
            const res = await fetch(path, { cache: 'no-cache' });
            if (res.ok) await cache.put(path, res);
          } catch {
            // offline or gone: the network-first route fills it later
          }
        }),
      ),
    ),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
