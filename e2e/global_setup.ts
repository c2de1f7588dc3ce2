import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../backend/server/start';
import { ensureChrome } from '../scripts/chrome.mjs';
import { serveApp } from '../scripts/serve_app';

declare module 'vitest' {
  export interface ProvidedContext {
    app: { url: string };
    chromePath: string;
    backend: { url: string; anonKey: string; serviceKey: string };
  }
}

export default async function setup(project: TestProject) {
  // NUVIRA_E2E_DIST names another build to drive, e.g. a development build (React's double mount).
  const root = process.env.NUVIRA_E2E_DIST ?? 'dist';
  if (!existsSync(`${root}/index.html`)) throw new Error(`${root}/ is missing: build it first`);
  // Found as npm test finds it, so a journey run on its own needs no setting.
  project.provide('chromePath', ensureChrome());
  const backend = await startBackend({ mode: 'test', port: 0 });
  const app = await serveApp({
    root,
    devEnv: { supabase_url: backend.url, supabase_anon_key: backend.anonKey, env: 'dev' },
    sinariUpstream: backend.url,
    sinariForwardingSecret: backend.entForwardingSecret,
  });
  project.provide('app', { url: app.url });
  project.provide('backend', { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey });
  return async () => {
    await app.close();
    await backend.stop();
  };
}
