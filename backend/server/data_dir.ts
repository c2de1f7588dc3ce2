// The data folder holds patients' data, the sign-in state and the backend's secret: only the
// account that runs the backend may enter it. It is created 0700 and, on every start and stop,
// everything inside is set back to owner-only (folders 0700, files 0600), whatever the umask or an
// earlier version left.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Creates the folder (and missing parents) owner-only. */
export function ensureOwnerOnlyDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Folders 0700 and files 0600, the folder itself included; links are left alone, never followed. */
export function restrictToOwner(path: string): void {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (!stat || stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== 0o700) chmodSync(path, 0o700);
    for (const name of readdirSync(path)) restrictToOwner(join(path, name));
  } else if (stat.isFile() && (stat.mode & 0o777) !== 0o600) {
    chmodSync(path, 0o600);
  }
}
