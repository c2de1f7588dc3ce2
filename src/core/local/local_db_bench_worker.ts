// Developer benchmark only: the bare engine over OPFS in a worker of its own, one measurement per
// message, so the page can interleave them with the facade's.
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import {
  countWrites,
  openRawDb,
  type RawCommand,
  type RawRunner,
  rawRunner,
  runRawCommand,
} from './local_db_bench';
import { loadSqliteEngine, registerCipherVfs } from './sqlite_engine';

const FILE = 'raw.sqlite';
const SUFFIXES = ['', '-wal', '-journal'];

export type BenchWorkerCommand =
  | { readonly type: 'open'; readonly directory: string; readonly key: string }
  | RawCommand
  | { readonly type: 'close' };

export type BenchWorkerRequest = BenchWorkerCommand & { readonly id: number };

let vfs: AccessHandlePoolVFS | null = null;
let close: (() => Promise<void>) | null = null;
let runner: RawRunner | null = null;

async function handle(req: BenchWorkerRequest): Promise<number> {
  switch (req.type) {
    case 'open': {
      const engine = await loadSqliteEngine({ wasmUrl });
      vfs = await AccessHandlePoolVFS.create(req.directory, engine.module);
      for (const suffix of SUFFIXES) vfs.jDelete(FILE + suffix, 0);
      const writes = countWrites(vfs);
      const db = await openRawDb(engine.sqlite3, registerCipherVfs(engine, vfs), FILE, req.key);
      runner = rawRunner(engine.sqlite3, db, writes);
      close = async () => {
        await engine.sqlite3.close(db);
        for (const suffix of SUFFIXES) vfs?.jDelete(FILE + suffix, 0);
        await vfs?.close();
      };
      return 0;
    }
    case 'close':
      await close?.();
      return 0;
    default:
      if (!runner) throw new Error('bench worker not opened');
      return runRawCommand(runner, req);
  }
}

let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (ev: MessageEvent<BenchWorkerRequest>) => {
  const req = ev.data;
  const work = chain.then(() => handle(req));
  chain = work.catch(() => {});
  work.then(
    (value) => self.postMessage({ id: req.id, ok: true, value }),
    (e: unknown) =>
      self.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};
