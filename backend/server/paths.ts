// Where the backend keeps its files, fixed from this file's place in the checkout so that any
// working directory gives the same answer.
import { homedir } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const platformDir = resolve(projectRoot, 'backend/db/platform');
export const coreMigrationsDir = resolve(projectRoot, 'backend/db/migrations');
export const coreSeedDir = resolve(projectRoot, 'backend/db/seed');
export const dataRoot = resolve(projectRoot, '.data');
export const snapshotDir = resolve(dataRoot, 'snapshots');

/**
 * The per-user data folder (`$XDG_DATA_HOME/nuvira/backend`, else `~/.local/share/nuvira/backend`):
 * outside the checkout, so no app server that serves the project's files can ever reach the
 * database or the secrets. NUVIRA_DATA_DIR overrides it.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : resolve(home, '.local/share');
  return resolve(base, 'nuvira/backend');
}

export const defaultDevDataDir = userDataDir();
