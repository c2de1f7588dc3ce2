// The engine in Node (tests and benchmarks): keyed database files kept in memory by a MemoryVFS
// under the cipher layer, so keys, wrong keys and reopening behave as they do on a real file.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { LOCAL_DB_FILE_NAME, LOCAL_DB_FILE_SUFFIXES, type LocalDbFiles } from '../../platform/local_db_file';
import type { SqlExecutor } from './sql_executor';
import { EngineConnection } from './sqlite_connection';
import { loadSqliteEngine, registerCipherVfs, type SqliteEngine } from './sqlite_engine';

let engine: Promise<SqliteEngine> | null = null;

export function loadNodeSqliteEngine(): Promise<SqliteEngine> {
  engine ??= (async () => {
    const path = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm');
    return loadSqliteEngine({ wasmBinary: new Uint8Array(await readFile(path)) });
  })();
  return engine;
}

interface MemoryFile {
  readonly size: number;
  readonly data: ArrayBuffer;
}

interface MemoryVfsInternals extends SQLiteVFS {
  readonly mapNameToFile: Map<string, MemoryFile>;
  jAccess(name: string, flags: number, pResOut: DataView): number;
  jDelete(name: string, syncDir: number): number;
}

let vfsCounter = 0;

/** Database files in memory, living as long as this object; executors over it survive each other. */
export class MemoryLocalDbFiles implements LocalDbFiles {
  private constructor(
    private readonly engine: SqliteEngine,
    private readonly vfs: MemoryVfsInternals,
    private readonly vfsName: string,
    readonly fileName: string,
  ) {}

  static async create(fileName: string = LOCAL_DB_FILE_NAME): Promise<MemoryLocalDbFiles> {
    const e = await loadNodeSqliteEngine();
    const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<MemoryVfsInternals> })
      .create;
    const vfs = await create.call(MemoryVFS, `mem${++vfsCounter}`, e.module);
    return new MemoryLocalDbFiles(e, vfs, registerCipherVfs(e, vfs), fileName);
  }

  openExecutor(keyHex: string): SqlExecutor {
    return new EngineConnection({
      sqlite3: this.engine.sqlite3,
      totalChanges: this.engine.totalChanges,
      vfs: this.vfsName,
      file: this.fileName,
      key: keyHex,
    });
  }

  async deleteAll(): Promise<void> {
    const out = new DataView(new ArrayBuffer(4));
    for (const suffix of LOCAL_DB_FILE_SUFFIXES) {
      const name = this.fileName + suffix;
      out.setInt32(0, 0, true);
      this.vfs.jAccess(name, 0, out);
      if (out.getInt32(0, true)) this.vfs.jDelete(name, 0);
    }
  }

  /** Names of the files that exist, without the leading slash. */
  fileNames(): string[] {
    return [...this.vfs.mapNameToFile.keys()].map((n) => n.replace(/^\//, ''));
  }

  /** A file's bytes as stored (encrypted pages). */
  fileBytes(name: string): Uint8Array {
    const f = this.vfs.mapNameToFile.get(`/${name}`);
    return f ? new Uint8Array(f.data, 0, f.size).slice() : new Uint8Array(0);
  }

  /** Creates an empty companion file, as a crash could leave one behind. */
  touch(name: string): void {
    this.vfs.mapNameToFile.set(`/${name}`, { size: 0, data: new ArrayBuffer(0) });
  }
}

/** A private in-memory database without key or file. */
export async function openNodeInMemoryExecutor(): Promise<SqlExecutor> {
  const e = await loadNodeSqliteEngine();
  return new EngineConnection({
    sqlite3: e.sqlite3,
    totalChanges: e.totalChanges,
    file: ':memory:',
    key: null,
  });
}
