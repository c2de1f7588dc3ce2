// Local database figures in Node: the facade against the bare engine on the same keyed in-memory
// file system, the price of one commit, and the outbox's enqueue and drain.
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { generateDbKeyHex } from '../../src/core/local/db_key';
import {
  benchSchema,
  countingExecutor,
  countWrites,
  openRawDb,
  rawRunner,
  runLocalDbBench,
} from '../../src/core/local/local_db_bench';
import { openLocalDb } from '../../src/core/local/local_db_open';
import { registerCipherVfs } from '../../src/core/local/sqlite_engine';
import { loadNodeSqliteEngine, MemoryLocalDbFiles } from '../../src/core/local/sqlite_node';

/**
 * Both databases are opened with this one key, so neither side is spared the keyed setup.
 */
const key = generateDbKeyHex();
const engine = await loadNodeSqliteEngine();
/**
 * The cast reaches a static `create` with the types used here. The function is taken off its
 * class, so `call` has to hand the class back as `this`.
 */
const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<SQLiteVFS> }).create;
const memoryVfs = await create.call(MemoryVFS, 'bench_raw', engine.module);
/**
 * The counter is attached to the memory file system, beneath the cipher layer, and before the raw
 * database is opened on it.
 */
const writes = countWrites(memoryVfs);
const rawDb = await openRawDb(engine.sqlite3, registerCipherVfs(engine, memoryVfs), 'raw.sqlite', key);

const files = await MemoryLocalDbFiles.create('facade.sqlite');
const executor = countingExecutor(files.openExecutor(key));
const db = await openLocalDb(executor, [benchSchema], { log: () => {} });
/**
 * The message count is passed as a function so that the bench can read its current value while
 * running, not a number fixed at the call.
 */
const report = await runLocalDbBench(
  `node ${process.version}, MemoryVFS under the cipher layer`,
  rawRunner(engine.sqlite3, rawDb, writes),
  db,
  () => executor.messages,
);
await db.close();
await engine.sqlite3.close(rawDb);

console.log('[bench] local database (Node)');
console.log(JSON.stringify(report, null, 2));
