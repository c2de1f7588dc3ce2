// What the browser benchmarks share: the local backend in test mode, a built app served against
// it, and Debian's Chromium (or CHROME_PATH), never a downloaded browser.
import { type Browser, chromium } from 'playwright-core';
import { type BackendHandle, startBackend } from '../../backend/server/start';
import { serveApp } from '../serve_app';

export interface BenchApp {
  readonly backend: BackendHandle;
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startBenchApp(root: string): Promise<BenchApp> {
  const backend = await startBackend({ mode: 'test', port: 0 });
  const app = await serveApp({
    root,
    devEnv: { supabase_url: backend.url, supabase_anon_key: backend.anonKey, env: 'dev' },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    backend,
    url: app.url,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await backend.stop();
    },
  };
}
