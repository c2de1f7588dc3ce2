// Opens the backend's database. Test mode starts from a snapshot of a freshly built database
// (migrations and seeds), kept under .data/snapshots by a hash of those files, loaded into memory;
// development and production keep a data folder and apply new files on start.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { PGlite } from '@electric-sql/pglite';
import { tashkentDay } from '../auth/sms_daily_cap';
import { coreMigrationsDir, coreSeedDir, snapshotDir as defaultSnapshotDir, platformDir } from '../paths';
import { applySqlFiles, builtByOtherLayout } from './migrate';
import { buildHash, listSqlFiles, type SqlFile } from './sql_files';

export type OpenDatabaseOptions = {
  readonly mode: 'dev' | 'test' | 'prod';
  /** The data folder (dev, prod); the database lives in its `pgdata` sub-folder. Ignored in test mode. */
  readonly dataDir: string | null;
  /** Start from an empty database (the data folder's database is deleted first). */
  readonly fresh: boolean;
  readonly migrationsDirs: readonly string[];
  readonly seedDirs: readonly string[];
  readonly snapshotDir?: string;
  readonly log: (message: string) => void;
};

const snapshotKeepMs = 14 * 24 * 3600 * 1000;

function allFiles(opts: OpenDatabaseOptions): SqlFile[] {
  return [
    ...listSqlFiles([platformDir], 'platform'),
    ...listSqlFiles(opts.migrationsDirs, 'migration'),
    ...listSqlFiles(opts.seedDirs, 'seed'),
  ];
}

/**
 * The demo seeds are written relative to the clinic's today ("started nine days ago"), so a
 * snapshot holds for the day it was built on only.
 */
function snapshotPath(dir: string, files: readonly SqlFile[], now = Date.now()): string {
  return join(dir, `${buildHash(files)}-${tashkentDay(now)}.tar.gz`);
}

function readSnapshot(path: string): Blob | null {
  if (!existsSync(path)) return null;
  const now = new Date();
  try {
    utimesSync(path, now, now);
  } catch {
    // Only used to keep recently used snapshots when pruning.
  }
  // Node's zlib unpacks the archive far quicker than the database's own loader would.
  return new Blob([gunzipSync(readFileSync(path))]);
}

/** Removes snapshots of earlier days, and those of today unused for a while (other file sets). */
function pruneSnapshots(dir: string, keep: string): void {
  const today = `-${tashkentDay(Date.now())}.tar.gz`;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (path === keep || !name.endsWith('.tar.gz')) continue;
    try {
      if (!name.endsWith(today) || Date.now() - statSync(path).mtimeMs > snapshotKeepMs) unlinkSync(path);
    } catch {
      // Another process may have removed it.
    }
  }
}

async function writeSnapshot(db: PGlite, path: string, dir: string): Promise<void> {
  const dump = await db.dumpDataDir('gzip');
  mkdirSync(dir, { recursive: true });
  // Written aside and renamed, so a parallel start never reads half a file.
  const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, new Uint8Array(await dump.arrayBuffer()));
  renameSync(tmp, path);
  pruneSnapshots(dir, path);
}

/** A test database: the snapshot loaded into memory, built (and saved) first when missing. */
async function openTestDatabase(opts: OpenDatabaseOptions): Promise<PGlite> {
  const files = allFiles(opts);
  const dir = opts.snapshotDir ?? defaultSnapshotDir;
  const path = snapshotPath(dir, files);
  const snapshot = readSnapshot(path);
  if (snapshot) return PGlite.create({ loadDataDir: snapshot });
  opts.log(`building the database snapshot ${path}`);
  const db = await PGlite.create();
  try {
    await applySqlFiles(db, files, opts.log);
    await writeSnapshot(db, path, dir);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** A persistent database in the data folder, brought up to date with the files. */
async function openDataDirDatabase(opts: OpenDatabaseOptions): Promise<PGlite> {
  if (!opts.dataDir) throw new Error('a data folder is needed outside test mode');
  const files = allFiles(opts);
  const pgdata = join(opts.dataDir, 'pgdata');
  if (opts.fresh) rmSync(pgdata, { recursive: true, force: true });
  let isNew = !existsSync(pgdata) || readdirSync(pgdata).length === 0;
  if (!isNew) {
    // A database built from other files (another platform file, an edited or removed migration
    // or seed) cannot be updated file by file: it is put aside and the demo data built anew.
    const old = await PGlite.create({ dataDir: pgdata });
    const stale = await builtByOtherLayout(old, files).finally(() => old.close());
    if (stale) {
      const aside = `${pgdata}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(pgdata, aside);
      opts.log(`the database was built from other SQL files; kept at ${aside}, demo data built anew`);
      isNew = true;
    }
  }
  mkdirSync(pgdata, { recursive: true });
  // A new data folder starts from the test snapshot when one matches: far quicker than building.
  const snapshot = isNew ? readSnapshot(snapshotPath(opts.snapshotDir ?? defaultSnapshotDir, files)) : null;
  const db = await PGlite.create(snapshot ? { dataDir: pgdata, loadDataDir: snapshot } : { dataDir: pgdata });
  try {
    const { applied } = await applySqlFiles(db, files, opts.log);
    if (applied.length > 0) opts.log(`applied ${applied.join(', ')}`);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export function openDatabase(opts: OpenDatabaseOptions): Promise<PGlite> {
  return opts.mode === 'test' ? openTestDatabase(opts) : openDataDirDatabase(opts);
}

/** The demo database in memory, from the test snapshot: for tests and benches that run its SQL directly. */
export function openDemoDatabase(): Promise<PGlite> {
  return openTestDatabase({
    mode: 'test',
    dataDir: null,
    fresh: false,
    migrationsDirs: [coreMigrationsDir],
    seedDirs: [coreSeedDir],
    log: () => {},
  });
}
