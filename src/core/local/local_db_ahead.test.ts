import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { LocalDbFiles } from '../../platform/local_db_file';
import { MemoryDbKeyStore } from './db_key_store';
import { localDbAhead } from './local_db_ahead';
import {
  dbKeyStoreProvider,
  localDbAheadProvider,
  localDbFilesProvider,
  localExecutorFactoryProvider,
  testEnvironmentProvider,
} from './local_db_providers';
import type { SqlExecutor, SqlStatement } from './sql_executor';

/** Database files whose connections record the key they were opened with and what they ran. */
function recordingFiles() {
  const opened: { key: string; runs: (readonly SqlStatement[])[] }[] = [];
  const files: LocalDbFiles = {
    openExecutor(key): SqlExecutor {
      // The same object is kept in `opened` and captured by `run`, so statements sent later still
      // show up in what a test holds.
      const connection = { key, runs: [] as (readonly SqlStatement[])[] };
      opened.push(connection);
      return {
        run: async (statements) => {
          connection.runs.push(statements);
          return [];
        },
        close: async () => {},
      };
    },
    deleteAll: async () => {},
  };
  return { files, opened };
}

describe('the local database opened ahead of the app', () => {
  it('opens one connection with the key store it hands on, taken once by the first executor asked for', async () => {
    const { files, opened } = recordingFiles();
    const keys = new MemoryDbKeyStore();
    const ahead = localDbAhead(keys, files);
    ahead.begin();
    // The state is already 'begun', so this call returns early; a second open would put two
    // entries in `opened`.
    ahead.begin();
    const store = createStore();
    store.set(testEnvironmentProvider, false);
    store.set(localDbFilesProvider, files);
    store.set(dbKeyStoreProvider, ahead.keys);
    store.set(localDbAheadProvider, ahead);
    const factory = store.get(localExecutorFactoryProvider);

    await factory();
    // Opened with its first statement, before anyone asked for it.
    expect(opened).toEqual([{ key: await keys.getOrCreate(), runs: [[]] }]);
    // A second executor (a reopen after a wrong key) is a connection of its own, with the same key.
    await factory();
    expect(opened.map((o) => o.key)).toEqual([await keys.getOrCreate(), await keys.getOrCreate()]);
    expect(opened[1].runs).toEqual([]);
    expect(ahead.take()).toBeNull();
  });

  it('never opens once the store has opened its own connection (the two would wait on each other)', async () => {
    const { files, opened } = recordingFiles();
    const ahead = localDbAhead(new MemoryDbKeyStore(), files);
    // Even when it returns null, `take()` moves the state to 'taken', which turns the `begin()`
    // below into a no-op.
    expect(ahead.take()).toBeNull();
    ahead.begin();
    // `begin()` awaits the key before opening, so an immediate check would pass even if a
    // connection were on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual([]);
  });

  it('hands a failed open on to whoever takes it', async () => {
    const failing: LocalDbFiles = {
      openExecutor: () => ({
        run: () => Promise.reject(new Error('file is not a database')),
        close: async () => {},
      }),
      deleteAll: async () => {},
    };
    const ahead = localDbAhead(new MemoryDbKeyStore(), failing);
    ahead.begin();
    // `begin()` attaches its empty catch to the side, so the promise handed over here still
    // rejects.
    await expect(ahead.take()).rejects.toThrow('file is not a database');
  });
});
