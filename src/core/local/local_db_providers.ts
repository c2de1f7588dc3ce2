// The atoms that hand out the key store, the schema list, executors and the opened `LocalDb`.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { type LocalDbFiles, OpfsLocalDbFiles } from '../../platform/local_db_file';
import { IndexedDbSecureStorage } from '../../platform/secure_storage';
import { isTestEnvironment } from '../dev/test_environment';
import { markTimeline } from '../dev/timeline_mark';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { untilLoaded } from '../utils/until_loaded';
import { type DbKeyStore, MemoryDbKeyStore, SecureDbKeyStore } from './db_key_store';
import type { LocalDb } from './local_db';
import type { LocalDbAhead } from './local_db_ahead';
import type { LocalSchema } from './local_schema';
import type { SqlExecutor } from './sql_executor';

export { isTestEnvironment };

/** The test-environment flag as the local database and the outbox read it. */
export const testEnvironmentProvider: PrimitiveAtom<boolean> = atom(isTestEnvironment);

/**
 * The database key source. Outside tests the default already keeps the key in secure storage:
 * a key that changed with every start would make each reload drop the local data.
 */
export const dbKeyStoreProvider: PrimitiveAtom<DbKeyStore> = atom<DbKeyStore>(
  isTestEnvironment ? new MemoryDbKeyStore() : new SecureDbKeyStore(new IndexedDbSecureStorage()),
);

/** Where the database file lives: an OPFS folder in the browser. */
export const localDbFilesProvider: PrimitiveAtom<LocalDbFiles> = atom<LocalDbFiles>(new OpfsLocalDbFiles());

export const localSchemasProvider: Atom<readonly LocalSchema[]> = atom((get) =>
  get(featureModulesProvider).flatMap((m) => m.localSchemas ?? []),
);

/**
 * The database code, loaded when a database is first opened: the key store lives in the first
 * screen's store, which does not load the engine.
 */
const openCode = () => untilLoaded(() => import('./local_db_open'));

export type LocalExecutorFactory = () => Promise<SqlExecutor>;

/** The connection start-up began opening before the store was there (none in tests). */
export const localDbAheadProvider: PrimitiveAtom<LocalDbAhead | null> = atom<LocalDbAhead | null>(null);

/** Each call a new executor; the first one the connection opened ahead, when there is one. */
export const localExecutorFactoryProvider: Atom<LocalExecutorFactory> = atom((get) => {
  const keyStore = get(dbKeyStoreProvider);
  const files = get(localDbFilesProvider);
  const inMemory = get(testEnvironmentProvider);
  const ahead = get(localDbAheadProvider);
  return async () => {
    const early = inMemory ? null : ahead?.take();
    if (early) return early;
    const open = await openCode();
    return inMemory
      ? open.openInMemoryExecutor()
      : open.openLocalExecutor(files, await keyStore.getOrCreate());
  };
});

/** The database opened last in this store, so a rebuild closes it before opening the next one. */
const lastLocalDb = atom(() => ({ current: null as Promise<LocalDb> | null }));

/**
 * The opened `LocalDb`. A wrong-key failure deletes the database files and opens once more; any
 * other failure (or a second one) is this atom's error. Rebuilt only when the schemas or the
 * executor factory change; the previous instance is closed first (one connection to the file).
 */
export const localDbProvider: Atom<Promise<LocalDb>> = atom((get) => {
  const factory = get(localExecutorFactoryProvider);
  const schemas = get(localSchemasProvider);
  const files = get(localDbFilesProvider);
  const inMemory = get(testEnvironmentProvider);
  const box = get(lastLocalDb);
  const previous = box.current;
  const next = (async () => {
    if (previous) await previous.then((db) => db.close()).catch(() => {});
    const open = await openCode();
    const db = await open.openLocalDbWithRecovery({
      newExecutor: factory,
      schemas,
      deleteDatabase: () => (inMemory ? Promise.resolve() : open.deleteLocalDatabase(files)),
    });
    markTimeline('local database ready');
    return db;
  })();
  box.current = next;
  return next;
});
