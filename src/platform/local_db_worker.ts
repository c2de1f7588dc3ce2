// The dedicated worker that owns the one connection to the encrypted database file in OPFS.
// A Web Lock on the folder is held while the connection is open, so a second tab waits for it.
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { EngineConnection } from '../core/local/sqlite_connection';
import { loadSqliteEngine, registerCipherVfs, type SqliteEngine } from '../core/local/sqlite_engine';
import { LOCAL_DB_FILE_SUFFIXES, type WorkerReply, type WorkerRequest } from './local_db_file';

let engine: Promise<SqliteEngine> | null = null;
let connection: EngineConnection | null = null;
let vfs: AccessHandlePoolVFS | null = null;
let releaseLock: (() => void) | null = null;
let chain: Promise<unknown> = Promise.resolve();

function getEngine(): Promise<SqliteEngine> {
  engine ??= loadSqliteEngine({ wasmUrl });
  return engine;
}

// Every request needs the engine: its WebAssembly is fetched and compiled from the worker's start,
// while the page is still reading the key. A failed load fails the first request, which is retried
// on a fresh worker.
getEngine().catch(() => {});

function acquireLock(directory: string): Promise<() => void> {
  return new Promise((acquired, reject) => {
    navigator.locks
      .request(`nuvira_local_db:${directory}`, () => new Promise<void>((release) => acquired(release)))
      .catch(reject);
  });
}

/** Takes the folder's lock and its OPFS handles; yields the cipher-wrapped VFS name. */
async function attach(directory: string): Promise<string> {
  releaseLock = await acquireLock(directory);
  const e = await getEngine();
  vfs = await AccessHandlePoolVFS.create(directory, e.module);
  return registerCipherVfs(e, vfs);
}

async function detach(): Promise<void> {
  const c = connection;
  const v = vfs;
  const release = releaseLock;
  connection = null;
  vfs = null;
  releaseLock = null;
  try {
    await c?.close();
  } finally {
    try {
      await v?.close();
    } finally {
      release?.();
    }
  }
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.type) {
    case 'open': {
      if (connection) throw new Error('ulanish allaqachon ochiq');
      try {
        const vfsName = await attach(req.directory);
        const e = await getEngine();
        connection = new EngineConnection({
          sqlite3: e.sqlite3,
          totalChanges: e.totalChanges,
          vfs: vfsName,
          file: req.file,
          key: req.key,
          // Temporary tables and indexes stay in memory instead of taking files from the pool.
          extraSetup: ['PRAGMA temp_store = MEMORY'],
        });
        await connection.run([]);
      } catch (err) {
        await detach().catch(() => {});
        throw err;
      }
      return { id: req.id, ok: true };
    }
    case 'run': {
      if (!connection) throw new Error('ulanish ochilmagan');
      return { id: req.id, ok: true, result: await connection.run(req.statements) };
    }
    case 'close':
      await detach();
      return { id: req.id, ok: true };
    case 'delete': {
      if (connection) throw new Error("ochiq baza o'chirilmaydi");
      try {
        await attach(req.directory);
        const out = new DataView(new ArrayBuffer(4));
        for (const suffix of LOCAL_DB_FILE_SUFFIXES) {
          const name = req.file + suffix;
          out.setInt32(0, 0, true);
          vfs!.jAccess(name, 0, out);
          if (out.getInt32(0, true)) vfs!.jDelete(name, 0);
        }
      } finally {
        await detach();
      }
      return { id: req.id, ok: true };
    }
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  const work = chain.then(() => handle(req));
  chain = work.catch(() => {});
  work.then(
    (reply) => self.postMessage(reply),
    (err: unknown) => {
      const code = (err as { code?: unknown })?.code;
      const message = err instanceof Error ? err.message : String(err);
      self.postMessage({
        id: req.id,
        ok: false,
        error: { message, code: typeof code === 'number' ? code : undefined },
      });
    },
  );
};
