// The local database's connection opened ahead of the app. From the moment a start knows a session
// is stored, the engine's worker, its WebAssembly, the file and the key are fetched and opened
// beside the start-up code, so a screen that reads the database first (today's diary entry, opened
// by a tap held on home's early paint) finds it open. The store's database takes the connection
// over (`localExecutorFactoryProvider`) and migrates its schemas then.
import { APP_SUPPORT_DIRECTORY, type LocalDbFiles, OpfsLocalDbFiles } from '../../platform/local_db_file';
import type { SecureStorage } from '../../platform/secure_storage';
import { markTimeline } from '../dev/timeline_mark';
import { type DbKeyStore, SecureDbKeyStore } from './db_key_store';
import { openLocalExecutor } from './local_db_open';
import type { SqlExecutor } from './sql_executor';

export interface LocalDbAhead {
  /** The key store the connection was opened with; the store's database keeps using it. */
  readonly keys: DbKeyStore;
  /**
   * Begins opening the connection, unless it was taken already (the store opened its own then:
   * two connections would wait on each other for the file). Once only.
   */
  begin(): void;
  /**
   * The connection opened ahead, once: null when it was not begun or was taken before. A failed
   * open rejects it (a wrong key then deletes the file and opens a connection of its own).
   */
  take(): Promise<SqlExecutor> | null;
}

export function localDbAhead(keys: DbKeyStore, files: LocalDbFiles): LocalDbAhead {
  let state: 'idle' | 'begun' | 'taken' = 'idle';
  let ahead: Promise<SqlExecutor> | null = null;
  return {
    keys,
    begin() {
      if (state !== 'idle') return;
      state = 'begun';
      // The worker and its engine start while the key is read.
      files.warm?.();
      ahead = (async () => {
        const executor = openLocalExecutor(files, await keys.getOrCreate());
        // The first statement opens the file with the key; the migration's first one waits for it.
        await executor.run([]);
        markTimeline('local database file open');
        return executor;
      })();
      // Whoever takes it hears of a failure; until then it is nobody's to report.
      ahead.catch(() => {});
    },
    take() {
      const taken = ahead;
      state = 'taken';
      ahead = null;
      return taken;
    },
  };
}

/** The browser's database connection begun ahead, over `secure`'s key, in `worker` when started already. */
export function beginLocalDbAhead(secure: SecureStorage, worker: Worker | null = null): LocalDbAhead {
  const files = new OpfsLocalDbFiles(APP_SUPPORT_DIRECTORY, undefined, worker);
  const ahead = localDbAhead(new SecureDbKeyStore(secure), files);
  ahead.begin();
  return ahead;
}
