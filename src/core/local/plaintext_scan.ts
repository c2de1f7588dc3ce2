// What someone holding the key could read back from a database file and its WAL: the file as
// stored, its newest state, and every older version of a page that the WAL still holds (older
// frames too, which SQLite itself no longer reads), each read back with the key. A version is read
// in a scratch copy of the database with that page laid in, rekeyed to no key; versions of the same
// page go into copies of their own (round n holds the n-th frame of each page). Used by the
// developer page and by tests that check a wipe leaves nothing behind.
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { EngineConnection, keyedSetupStatements } from './sqlite_connection';
import { registerCipherVfs, type SqliteEngine } from './sqlite_engine';

const walHeaderBytes = 32;
const frameHeaderBytes = 24;

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

interface MemoryVfsFiles extends SQLiteVFS {
  readonly mapNameToFile: Map<string, MemoryFile>;
}

/** The WAL's frames as (page number, encrypted page image), in file order. */
function walFrames(wal: Uint8Array): { pageSize: number; frames: [number, Uint8Array][] } {
  if (wal.length < walHeaderBytes) return { pageSize: 0, frames: [] };
  const view = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const pageSize = view.getUint32(8);
  const frames: [number, Uint8Array][] = [];
  for (
    let at = walHeaderBytes;
    at + frameHeaderBytes + pageSize <= wal.length;
    at += frameHeaderBytes + pageSize
  ) {
    const page = view.getUint32(at);
    if (page > 0) frames.push([page, wal.subarray(at + frameHeaderBytes, at + frameHeaderBytes + pageSize)]);
  }
  return { pageSize, frames };
}

function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let scans = 0;

/** Reads whole database images back with the key, one at a time, in a scratch file in memory. */
async function decrypter(
  engine: SqliteEngine,
  key: string,
): Promise<(image: Uint8Array) => Promise<Uint8Array>> {
  // The class's typing lacks its static factory; sqlite_node.ts reaches it the same way.
  const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<MemoryVfsFiles> }).create;
  const vfs = await create.call(MemoryVFS, `scan${++scans}`, engine.module);
  const vfsName = registerCipherVfs(engine, vfs);
  return async (image) => {
    const data = image.slice().buffer;
    vfs.mapNameToFile.clear();
    vfs.mapNameToFile.set('/scratch.db', { pathname: '/scratch.db', flags: 0, size: data.byteLength, data });
    // Keyed and locked as the app's connection is, without the schema read of its set-up.
    const connection = new EngineConnection({
      sqlite3: engine.sqlite3,
      vfs: vfsName,
      file: 'scratch.db',
      key: null,
      extraSetup: keyedSetupStatements(key).slice(0, 4),
    });
    try {
      // Rekeying to no key rebuilds the database in the clear (it needs a journal other than WAL).
      await connection.run([
        { sql: 'PRAGMA journal_mode = DELETE', args: [] },
        { sql: "PRAGMA rekey = ''", args: [] },
      ]);
    } finally {
      await connection.close();
    }
    const file = vfs.mapNameToFile.get('/scratch.db');
    return file ? new Uint8Array(file.data, 0, file.size) : new Uint8Array(0);
  };
}

/** Whether `text` can be read back from `main` or from any version of a page in `wal`. */
export async function textInDatabaseFiles(opts: {
  readonly engine: SqliteEngine;
  readonly key: string;
  readonly main: Uint8Array;
  readonly wal: Uint8Array;
  readonly text: string;
}): Promise<boolean> {
  const { main, wal } = opts;
  const needle = new TextEncoder().encode(opts.text);
  const decrypt = await decrypter(opts.engine, opts.key);
  const { pageSize: walPageSize, frames } = walFrames(wal);
  const pageSize = walPageSize || 4096;
  // The file as stored, and its newest image (every frame applied, as a checkpoint would): both
  // are whole databases.
  if (main.length > 0 && contains(await decrypt(main), needle)) return true;
  if (frames.length === 0) return false;
  const pages = Math.max(Math.ceil(main.length / pageSize), ...frames.map(([p]) => p));
  const newest = new Uint8Array(pages * pageSize);
  newest.set(main);
  for (const [page, image] of frames) newest.set(image, (page - 1) * pageSize);
  if (contains(await decrypt(newest), needle)) return true;
  // Older frames: round n lays the n-th frame of each page over the newest image; the first page
  // keeps its newest version, as it holds the page count.
  const rounds: Map<number, Uint8Array>[] = [];
  const seen = new Map<number, number>();
  for (const [page, image] of frames) {
    if (page === 1) continue;
    const n = seen.get(page) ?? 0;
    seen.set(page, n + 1);
    if (rounds.length <= n) rounds.push(new Map());
    rounds[n].set(page, image);
  }
  // A mixed image may not read as a database (an old version of a page of the schema, or of a
  // page that now serves another table): such a round is read in halves, and a single page that
  // does not read is left out.
  const readable = async (round: readonly (readonly [number, Uint8Array])[]): Promise<boolean> => {
    const copy = newest.slice();
    for (const [page, image] of round) copy.set(image, (page - 1) * pageSize);
    try {
      return contains(await decrypt(copy), needle);
    } catch {
      if (round.length === 1) return false;
      const half = Math.ceil(round.length / 2);
      return (await readable(round.slice(0, half))) || (await readable(round.slice(half)));
    }
  };
  for (const round of rounds) if (await readable([...round])) return true;
  return false;
}
