// The ordered SQL files that build the database: the platform's objects, migrations, then seeds,
// each named NNNN_name.sql.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type SqlFileKind = 'platform' | 'migration' | 'seed';

export type SqlFile = {
  readonly kind: SqlFileKind;
  readonly name: string;
  readonly path: string;
  readonly text: string;
  readonly checksum: string;
};

const fileNamePattern = /^\d{4}_[a-z0-9_]+\.sql$/;

/** The `.sql` files of the given folders in file-name order; a missing folder counts as empty. */
export function listSqlFiles(dirs: readonly string[], kind: SqlFileKind): SqlFile[] {
  const byName = new Map<string, SqlFile>();
  for (const dir of dirs) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names) {
      if (!name.endsWith('.sql')) continue;
      // A misnamed file would silently never run; refuse it instead.
      if (!fileNamePattern.test(name))
        throw new Error(`${join(dir, name)}: SQL files are named NNNN_name.sql`);
      const seen = byName.get(name);
      if (seen) throw new Error(`${name} exists twice: ${seen.path} and ${join(dir, name)}`);
      const path = join(dir, name);
      const text = readFileSync(path, 'utf8');
      byName.set(name, { kind, name, path, text, checksum: createHash('sha256').update(text).digest('hex') });
    }
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

// Bump when the way files are applied changes, so old snapshots are not reused.
const buildVersion = 'nuvira-db-3';

/** A short hash of everything that goes into a fresh database: names and contents of all files. */
export function buildHash(files: readonly SqlFile[]): string {
  const hash = createHash('sha256').update(buildVersion);
  for (const file of files) hash.update(`\0${file.kind}\0${file.name}\0${file.checksum}`);
  return hash.digest('hex').slice(0, 20);
}
