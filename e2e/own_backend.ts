// A backend of a journey's own with the built app served against it, for what would change every
// other journey's patients too (one of the clinic's settings, another edge function).
import { type BackendHandle, type BackendOptions, startBackend } from '../backend/server/start';
import type { TestBackend } from '../backend/test/harness';
import { devEnvFor, serveApp } from '../scripts/serve_app';

export interface OwnBackend {
  readonly backend: BackendHandle;
  /** The backend as the test-control helpers take it. */
  readonly info: TestBackend;
  /** The app's address, for `openPage`'s `appBase`. */
  readonly appUrl: string;
  stop(): Promise<void>;
}

export async function startOwnBackend(opts: Omit<BackendOptions, 'mode' | 'port'> = {}): Promise<OwnBackend> {
  const backend = await startBackend({ quiet: true, ...opts, mode: 'test', port: 0 });
  const app = await serveApp({ root: 'dist', devEnv: devEnvFor(backend) }).catch(async (e: unknown) => {
    await backend.stop();
    throw e;
  });
  return {
    backend,
    info: { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey },
    appUrl: app.url,
    async stop() {
      await app.close();
      await backend.stop();
    },
  };
}
