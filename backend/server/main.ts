// `npm run backend`: the local clinic backend on its own. Settings: NUVIRA_BACKEND_PORT (54321),
// NUVIRA_BACKEND_HOST (127.0.0.1), NUVIRA_DATA_DIR (~/.local/share/nuvira/backend), NUVIRA_MODE (dev | test | prod),
// NUVIRA_JWT_SECRET (else generated into the data folder).
import type { BackendMode } from './context';
import { startBackend } from './start';

const modes: readonly BackendMode[] = ['dev', 'test', 'prod'];

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

const mode = (setting('NUVIRA_MODE') ?? 'dev') as BackendMode;
if (!modes.includes(mode)) {
  console.error(`NUVIRA_MODE is one of ${modes.join(', ')}`);
  process.exit(2);
}
const portText = setting('NUVIRA_BACKEND_PORT') ?? '54321';
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  console.error('NUVIRA_BACKEND_PORT is a port number');
  process.exit(2);
}

const backend = await startBackend({
  mode,
  port: Number(portText),
  host: setting('NUVIRA_BACKEND_HOST'),
  dataDir: setting('NUVIRA_DATA_DIR'),
  quiet: false,
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
