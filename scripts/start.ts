// `npm start`: the local clinic backend with its demo data and the app's development server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';
import { startBackend } from '../backend/server/start';

const backendPort = Number(process.env.NUVIRA_BACKEND_PORT ?? 54321);
const appPort = Number(process.env.NUVIRA_APP_PORT ?? 5173);

const backend = await startBackend({ mode: 'dev', port: backendPort, dataDir: process.env.NUVIRA_DATA_DIR });

// The app reads this asset when no production values are compiled in; it holds only the
// public anonymous key and the local URL, and is not committed.
mkdirSync('public/assets/config', { recursive: true });
writeFileSync(
  'public/assets/config/dev_env.json',
  `${JSON.stringify({ supabase_url: backend.url, supabase_anon_key: backend.anonKey, env: 'dev' }, null, 2)}\n`,
);

const vite = await createServer({ server: { host: '127.0.0.1', port: appPort } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`\n  Nuvira app:      ${appUrl}`);
console.log(`  Clinic backend:  ${backend.url}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
