// Loading the SQLite3 Multiple Ciphers build of wa-sqlite and wrapping JavaScript VFSes with its cipher layer.

import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';

/** The parts of the Emscripten module this app touches. */
export interface SqliteModule {
  ccall(name: string, returnType: 'number', argTypes: string[], args: unknown[]): number;
  _sqlite3_total_changes(db: number): number;
}

export interface SqliteEngine {
  readonly module: SqliteModule;
  readonly sqlite3: SQLiteAPI;
  /** Rows changed on the connection since it opened (SQLite's total_changes). */
  readonly totalChanges: (db: number) => number;
}

export interface EngineLoadOptions {
  /** The .wasm bytes (Node). */
  readonly wasmBinary?: Uint8Array;
  /** Where the .wasm is served (browser). */
  readonly wasmUrl?: string;
}

export async function loadSqliteEngine(opts: EngineLoadOptions): Promise<SqliteEngine> {
  const config: Record<string, unknown> = {};
  if (opts.wasmBinary) config.wasmBinary = opts.wasmBinary;
  if (opts.wasmUrl) {
    const url = opts.wasmUrl;
    config.locateFile = () => url;
  }
  const module = (await SQLiteESMFactory(config)) as SqliteModule;
  const sqlite3 = SQLite.Factory(module);
  openOneAtATime(sqlite3);
  return {
    module,
    sqlite3,
    totalChanges: (db) => module._sqlite3_total_changes(db),
  };
}

/**
 * The engine's open writes the new handle to one scratch word that it reads back after an await, so
 * two opens at once on one engine could both get the second handle (and share one connection,
 * transaction state included). Opens on an engine therefore take turns.
 */
function openOneAtATime(sqlite3: SQLiteAPI): void {
  const open = sqlite3.open_v2.bind(sqlite3);
  let tail: Promise<unknown> = Promise.resolve();
  sqlite3.open_v2 = (...args) => {
    const opened = tail.then(() => open(...args));
    tail = opened.catch(() => {});
    return opened;
  };
}

/**
 * Registers a JavaScript VFS and the cipher layer over it; yields the name to open files with.
 * The cipher layer encrypts every page (and WAL frame) before the VFS sees it.
 */
export function registerCipherVfs(engine: SqliteEngine, vfs: SQLiteVFS): string {
  engine.sqlite3.vfs_register(vfs, false);
  const rc = engine.module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
  if (rc !== SQLite.SQLITE_OK) throw new Error(`sqlite3mc_vfs_create: ${rc}`);
  return `multipleciphers-${vfs.name}`;
}
