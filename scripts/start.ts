// `npm start`: the local clinic backend with its demo data and the app a patient gets: the
// production build with its service worker, served from dist/. `npm run dev` (`--dev`): the same
// backend with the app's development server and hot reload (no service worker).
import { mkdirSync, writeFileSync } from 'node:fs';
import { build, createServer } from 'vite';
import { forwardingSecretEnv } from '../backend/ent_assistant/forwarding';
import { startBackend } from '../backend/server/start';
import { devEnvFor, serveApp } from './serve_app';

const dev = process.argv.includes('--dev');
const backendPort = Number(process.env.NUVIRA_BACKEND_PORT ?? 54321);
// Apart from the development server's port, so the built app's worker never answers for it.
const appPort = Number(process.env.NUVIRA_APP_PORT ?? (dev ? 5173 : 4173));

const backend = await startBackend({ mode: 'dev', port: backendPort, dataDir: process.env.NUVIRA_DATA_DIR });
// Only the public anonymous key and the local URL: what the app reads when no production values
// are compiled in.
const devEnv = devEnvFor(backend);

let close: () => Promise<void>;
let appUrl: string;
if (dev) {
  // The development server reads the asset from public/; it is not committed.
  mkdirSync('public/assets/config', { recursive: true });
  writeFileSync('public/assets/config/dev_env.json', `${JSON.stringify(devEnv, null, 2)}\n`);
  // For the proxy to the ENT assistant (vite.config.ts), which this process's config loads.
  process.env[forwardingSecretEnv] = backend.entForwardingSecret;
  const vite = await createServer({ server: { host: '127.0.0.1', port: appPort } });
  await vite.listen();
  appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  close = () => vite.close();
} else {
  // Warnings only; not the bundler's note on how long the plugins ran, which asks nothing of
  // whoever starts the app.
  await build({ logLevel: 'warn', build: { rolldownOptions: { checks: { bundlerTimings: false } } } });
  const app = await serveApp({
    root: 'dist',
    port: appPort,
    devEnv,
    sinariUpstream: backend.url,
    sinariForwardingSecret: backend.entForwardingSecret,
  });
  appUrl = `${app.url}/`;
  close = () => app.close();
}
console.log(`\n  Nuvira app:      ${appUrl}${dev ? '  (development server)' : ''}`);
console.log(`  Clinic backend:  ${backend.url}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all([close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
