// Where the backend keeps its files, fixed from this file's place in the checkout so that any
// working directory gives the same answer.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const coreMigrationsDir = resolve(projectRoot, 'backend/db/migrations');
export const coreSeedDir = resolve(projectRoot, 'backend/db/seed');
export const dataRoot = resolve(projectRoot, '.data');
export const snapshotDir = resolve(dataRoot, 'snapshots');
export const defaultDevDataDir = resolve(dataRoot, 'backend');
