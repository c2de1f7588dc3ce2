// Turning schema declarations into an opened, keyed and migrated `LocalDb`, and recovering from a
// database file that the current key cannot read.
import type { LocalDbFiles } from '../../platform/local_db_file';
import { debugLog } from '../dev/debug_log';
import { assertDbKey } from './db_key';
import { LocalDb, type LocalDbOptions } from './local_db';
import { type LocalSchema, validateSchemas, withCoreSchema } from './local_schema';
import { type SqlExecutor, SqliteError, type SqlStatement } from './sql_executor';

export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Debug lines of the local database; the default prints through `debugLog`. */
export type LocalDbLog = (line: string) => void;
const defaultLog: LocalDbLog = (line) => debugLog('[local_db]', line);

export interface OpenOptions extends LocalDbOptions {
  readonly log?: LocalDbLog;
}

const VERSIONS_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS core_schema_versions (feature TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL, updated_at INTEGER NOT NULL)';
const UPSERT_VERSION_SQL =
  'INSERT INTO core_schema_versions (feature, version, updated_at) VALUES (?, ?, ?) ON CONFLICT(feature) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at';

function st(sql: string, args: SqlStatement['args'] = []): SqlStatement {
  return { sql, args };
}

/** Runs statements as one transaction on the bare connection; a failure rolls all of them back. */
async function inTransaction(executor: SqlExecutor, sts: readonly SqlStatement[]): Promise<void> {
  try {
    await executor.run([st('BEGIN'), ...sts, st('COMMIT')]);
  } catch (e) {
    await executor.run([st('ROLLBACK')]).catch(() => {});
    throw e;
  }
}

/** Brings every schema to its number of steps; a failed step is rolled back and retried next open. */
export async function migrate(
  executor: SqlExecutor,
  schemas: readonly LocalSchema[],
  clock: () => number,
  log: LocalDbLog,
): Promise<void> {
  // One trip to the connection: an open at start-up finds every schema current.
  const [, , versions] = await executor.run([
    st('PRAGMA foreign_keys = ON'),
    st(VERSIONS_TABLE_SQL),
    st('SELECT feature, version FROM core_schema_versions'),
  ]);
  const stored = new Map<string, number>();
  for (const [feature, version] of versions.rows) stored.set(String(feature), Number(version));
  for (const schema of schemas) {
    let version = stored.get(schema.id) ?? 0;
    const target = schema.steps.length;
    if (version > target) {
      log(`${schema.id}: v${version} > v${target} — jadvallar qayta yaratiladi`);
      await inTransaction(executor, [
        ...[...schema.tables].reverse().map((t) => st(`DROP TABLE IF EXISTS ${t}`)),
        st('DELETE FROM core_schema_versions WHERE feature = ?', [schema.id]),
      ]);
      version = 0;
    }
    while (version < target) {
      const v = version + 1;
      await inTransaction(executor, [
        ...schema.steps[v - 1].map((sql) => st(sql)),
        st(UPSERT_VERSION_SQL, [schema.id, v, clock()]),
      ]);
      version = v;
    }
  }
}

/** Validates, opens (key set-up at the first statement) and migrates; yields the facade. */
export async function openLocalDb(
  executor: SqlExecutor,
  moduleSchemas: readonly LocalSchema[],
  opts: OpenOptions = {},
): Promise<LocalDb> {
  const schemas = withCoreSchema(moduleSchemas);
  const errors = validateSchemas(schemas);
  if (errors.length) throw new StateError(`LocalSchema xatolari: ${errors.join('; ')}`);
  const clock = opts.clock ?? (() => Date.now());
  try {
    // The migration's first statements open the file (the key set-up first): they are the probe.
    await migrate(executor, schemas, clock, opts.log ?? defaultLog);
  } catch (e) {
    await executor.close().catch(() => {});
    throw e;
  }
  return new LocalDb(executor, schemas, { clock });
}

/** True when the failure means the file cannot be decrypted with the key. */
export function isWrongKeyError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  if (text.includes('file is not a database') || text.includes('SQLITE_NOTADB')) return true;
  const isSqlite = e instanceof SqliteError || (e instanceof Error && e.name === 'SQLiteError');
  const code = (e as { code?: unknown } | null)?.code;
  return isSqlite && typeof code === 'number' && (code & 0xff) === 26;
}

export function openLocalExecutor(files: LocalDbFiles, keyHex: string): SqlExecutor {
  assertDbKey(keyHex);
  return files.openExecutor(keyHex);
}

/** Defers to an executor made on first use. */
class LazyExecutor implements SqlExecutor {
  private inner: Promise<SqlExecutor> | null = null;

  constructor(private readonly make: () => Promise<SqlExecutor>) {}

  async run(statements: readonly SqlStatement[]) {
    this.inner ??= this.make();
    return (await this.inner).run(statements);
  }

  async close() {
    if (this.inner) await (await this.inner).close();
  }
}

/** Node-only module, kept out of browser bundles: only the test environment (Vitest) loads it. */
const NODE_ENGINE_MODULE = './sqlite_node';

/** A private in-memory database: no key, nothing on disk (the test environment's executor). */
export function openInMemoryExecutor(): SqlExecutor {
  return new LazyExecutor(async () => {
    const node: typeof import('./sqlite_node') = await import(/* @vite-ignore */ NODE_ENGINE_MODULE);
    return node.openNodeInMemoryExecutor();
  });
}

export function deleteLocalDatabase(files: LocalDbFiles): Promise<void> {
  return files.deleteAll();
}

export interface RecoveringOpen {
  readonly newExecutor: () => Promise<SqlExecutor>;
  readonly schemas: readonly LocalSchema[];
  readonly deleteDatabase: () => Promise<void>;
  readonly options?: OpenOptions;
}

/** Opens; on a wrong key deletes the files and opens once more with a new executor. */
export async function openLocalDbWithRecovery(p: RecoveringOpen): Promise<LocalDb> {
  try {
    return await openLocalDb(await p.newExecutor(), p.schemas, p.options);
  } catch (e) {
    if (!isWrongKeyError(e)) throw e;
    (p.options?.log ?? defaultLog)('kalit mos emas — lokal baza qayta yaratiladi');
    await p.deleteDatabase();
    return openLocalDb(await p.newExecutor(), p.schemas, p.options);
  }
}
