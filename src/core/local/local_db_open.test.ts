import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { LOCAL_DB_FILE_NAME } from '../../platform/local_db_file';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { type FeatureModule, noRoutes } from '../feature/feature_module';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { DB_KEY_V1, DB_KEY_V2, type DbKeyStore, SecureDbKeyStore } from './db_key_store';
import { isWrongKeyError, openLocalDb, openLocalDbWithRecovery } from './local_db_open';
import {
  dbKeyStoreProvider,
  localDbFilesProvider,
  localDbProvider,
  localExecutorFactoryProvider,
  testEnvironmentProvider,
} from './local_db_providers';
import { type LocalSchema, validateSchema } from './local_schema';
import { textInDatabaseFiles } from './plaintext_scan';
import { SqliteError } from './sql_executor';
import { loadNodeSqliteEngine, MemoryLocalDbFiles } from './sqlite_node';

const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
const quiet = { log: () => {} };

const linked: LocalSchema = {
  id: 'x',
  tables: ['x_parent', 'x_child'],
  steps: [
    ['CREATE TABLE x_parent (id INTEGER PRIMARY KEY)'],
    ['CREATE TABLE x_child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES x_parent(id))'],
    ['CREATE INDEX x_child_parent ON x_child (parent)'],
  ],
};

async function versions(db: { select(sql: string): Promise<readonly Record<string, unknown>[]> }) {
  const rows = await db.select('SELECT feature, version FROM core_schema_versions ORDER BY feature');
  return Object.fromEntries(rows.map((r) => [r.feature, r.version]));
}

describe('key store', () => {
  it('generates a key on first start and keeps it under the v2 name', async () => {
    const storage = new MemorySecureStorage();
    const key = await new SecureDbKeyStore(storage).getOrCreate();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get(DB_KEY_V2)).toBe(key);
    expect(await new SecureDbKeyStore(storage).getOrCreate()).toBe(key);
  });

  it('moves a valid v1 key to v2, deletes v1, and the existing database opens with it', async () => {
    const files = await MemoryLocalDbFiles.create();
    const first = await openLocalDb(files.openExecutor(KEY_A), [], quiet);
    await first.setKv('marker', 'kept');
    await first.close();

    const storage = new MemorySecureStorage();
    storage.values.set(DB_KEY_V1, KEY_A);
    const key = await new SecureDbKeyStore(storage).getOrCreate();
    expect(key).toBe(KEY_A);
    expect(storage.values.get(DB_KEY_V2)).toBe(KEY_A);
    expect(storage.values.has(DB_KEY_V1)).toBe(false);
    const again = await openLocalDb(files.openExecutor(key), [], quiet);
    expect(await again.getKv('marker')).toBe('kept');
    await again.close();
  });

  it.each([
    ['upper-case hex', 'A'.repeat(64)],
    ['63 digits', 'a'.repeat(63)],
    ['a quote', `${'a'.repeat(63)}'`],
  ])('does not accept a v2 entry with %s', async (_label, bad) => {
    const storage = new MemorySecureStorage();
    storage.values.set(DB_KEY_V2, bad);
    storage.values.set(DB_KEY_V1, 'not a key');
    const key = await new SecureDbKeyStore(storage).getOrCreate();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get(DB_KEY_V2)).toBe(key);
    // An invalid legacy value stays where it is.
    expect(storage.values.get(DB_KEY_V1)).toBe('not a key');
  });

  it('ignores a failing delete of the legacy entry, and tries it once per store', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(DB_KEY_V2, KEY_A);
    const del = vi.spyOn(storage, 'delete').mockRejectedValue(new Error('keystore busy'));
    const store = new SecureDbKeyStore(storage);
    expect(await store.getOrCreate()).toBe(KEY_A);
    expect(await store.getOrCreate()).toBe(KEY_A);
    expect(del).toHaveBeenCalledTimes(1);
  });

  it('passes a failing read on instead of replacing the key', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(DB_KEY_V2, KEY_A);
    vi.spyOn(storage, 'read').mockRejectedValueOnce(new Error('storage locked'));
    await expect(new SecureDbKeyStore(storage).getOrCreate()).rejects.toThrow('storage locked');
    expect(storage.values.get(DB_KEY_V2)).toBe(KEY_A);
  });
});

describe('schemas and migrations', () => {
  it('migrates every schema from version 0 on first open and records one row each', async () => {
    const files = await MemoryLocalDbFiles.create();
    const db = await openLocalDb(files.openExecutor(KEY_A), [linked], quiet);
    expect(await versions(db)).toEqual({ core: 1, x: 3 });
    expect(await db.selectOne('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await db.close();
  });

  it.each([
    [{ id: 'Bad', tables: [], steps: [['SELECT 1']] }, "sxema id noto'g'ri: Bad"],
    [{ id: 'x', tables: [], steps: [] }, "x: qadam yo'q"],
    [
      { id: 'x', tables: ['x_a', 'y_b'], steps: [['SELECT 1']] },
      "x: jadval nomi 'x_' bilan boshlanishi shart: y_b",
    ],
    [{ id: 'x', tables: ['x_A'], steps: [['SELECT 1']] }, "x: jadval nomi 'x_' bilan boshlanishi shart: x_A"],
    [{ id: 'x', tables: [], steps: [['SELECT 1']] }, null],
  ])('validates %o', (schema, message) => {
    expect(validateSchema(schema)).toBe(message);
  });

  it('fails the open on invalid declarations without touching the file', async () => {
    const files = await MemoryLocalDbFiles.create();
    const a: LocalSchema = { id: 'a', tables: ['a_t'], steps: [['CREATE TABLE a_t (x)']] };
    const dupe: LocalSchema = { id: 'a', tables: ['a_t', 'a_u'], steps: [['SELECT 1']] };
    await expect(openLocalDb(files.openExecutor(KEY_A), [a, dupe], quiet)).rejects.toThrow(
      'LocalSchema xatolari: takror sxema: a; takror jadval: a_t',
    );
    expect(files.fileNames()).toEqual([]);
  });

  it('drops a module schema named "core" before validation and migration', async () => {
    const files = await MemoryLocalDbFiles.create();
    const impostor: LocalSchema = {
      id: 'core',
      tables: ['evil'],
      steps: [['CREATE TABLE evil (x)'], ['SELECT 1']],
    };
    const db = await openLocalDb(files.openExecutor(KEY_A), [impostor], quiet);
    expect(await versions(db)).toEqual({ core: 1 });
    expect(await db.selectOne("SELECT name FROM sqlite_master WHERE name = 'evil'")).toBeNull();
    await db.close();
  });

  it('rebuilds a schema whose stored version is above its steps, dropping tables in reverse order', async () => {
    const files = await MemoryLocalDbFiles.create();
    let db = await openLocalDb(files.openExecutor(KEY_A), [linked], quiet);
    await db.execute('INSERT INTO x_parent (id) VALUES (1)');
    await db.execute('INSERT INTO x_child (id, parent) VALUES (1, 1)');
    await db.execute("UPDATE core_schema_versions SET version = 5 WHERE feature = 'x'");
    await db.close();

    const lines: string[] = [];
    db = await openLocalDb(files.openExecutor(KEY_A), [linked], { log: (l) => lines.push(l) });
    // Dropping the parent first would break the child's reference to it.
    expect(lines).toEqual(['x: v5 > v3 — jadvallar qayta yaratiladi']);
    expect(await versions(db)).toEqual({ core: 1, x: 3 });
    expect(await db.select('SELECT * FROM x_parent')).toEqual([]);
    await db.close();
  });

  it('rolls a failed step back, keeps earlier steps, and resumes at the failed step next open', async () => {
    const files = await MemoryLocalDbFiles.create();
    const broken: LocalSchema = {
      id: 'y',
      tables: ['y_a', 'y_b'],
      steps: [['CREATE TABLE y_a (x)'], ['CREATE TABLE y_b (x)', 'INSERT INTO y_nowhere VALUES (1)']],
    };
    await expect(openLocalDb(files.openExecutor(KEY_A), [broken], quiet)).rejects.toThrow(
      /no such table: y_nowhere/,
    );

    const fixed: LocalSchema = { ...broken, steps: [broken.steps[0], ['CREATE TABLE y_b (x)']] };
    const db = await openLocalDb(files.openExecutor(KEY_A), [fixed], quiet);
    expect(await versions(db)).toEqual({ core: 1, y: 2 });
    await db.close();
  });
});

describe('wrong key', () => {
  it.each([
    [new SqliteError('file is not a database', 26), true],
    [new SqliteError('whatever', 26 | (1 << 8)), true],
    [new Error('SQLITE_NOTADB: bad'), true],
    [new SqliteError('no such table', 1), false],
    [Object.assign(new Error('other'), { code: 26 }), false],
    ['file is not a database', true],
  ])('isWrongKeyError(%o) is %s', (e, expected) => {
    expect(isWrongKeyError(e)).toBe(expected);
  });

  it('deletes the database and its companion files, logs once, and opens a new empty database', async () => {
    const files = await MemoryLocalDbFiles.create();
    const old = await openLocalDb(files.openExecutor(KEY_A), [], quiet);
    await old.setKv('marker', 'secret');
    await old.close();
    files.touch('nuvira_local.sqlite-journal');
    files.touch('nuvira_local.sqlite-shm');

    const lines: string[] = [];
    const newExecutor = vi.fn(async () => files.openExecutor(KEY_B));
    const deleteDatabase = vi.fn(() => files.deleteAll());
    const db = await openLocalDbWithRecovery({
      newExecutor,
      schemas: [],
      deleteDatabase,
      options: { log: (l) => lines.push(l) },
    });
    expect(lines).toEqual(['kalit mos emas — lokal baza qayta yaratiladi']);
    expect(newExecutor).toHaveBeenCalledTimes(2);
    expect(await db.getKv('marker')).toBeNull();
    expect(files.fileNames().filter((n) => n.endsWith('-journal') || n.endsWith('-shm'))).toEqual([]);
    await db.close();
  });

  it('fails when the second open fails too, without a third attempt', async () => {
    const files = await MemoryLocalDbFiles.create();
    await (await openLocalDb(files.openExecutor(KEY_A), [], quiet)).close();
    const newExecutor = vi.fn(async () => files.openExecutor(KEY_B));
    await expect(
      openLocalDbWithRecovery({ newExecutor, schemas: [], deleteDatabase: async () => {}, options: quiet }),
    ).rejects.toSatisfy(isWrongKeyError);
    expect(newExecutor).toHaveBeenCalledTimes(2);
  });

  it('stores no plaintext in the file', async () => {
    const files = await MemoryLocalDbFiles.create();
    const db = await openLocalDb(files.openExecutor(KEY_A), [], quiet);
    await db.setKv('marker', 'PLAINTEXT-MARKER-4711');
    const bytes = Buffer.concat(files.fileNames().map((n) => files.fileBytes(n)));
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes('PLAINTEXT-MARKER-4711')).toBe(false);
    expect(bytes.includes('SQLite format 3')).toBe(false);
    await db.close();
  });

  it('leaves nothing of a wiped row that the key could read back, in the file or its WAL', async () => {
    const files = await MemoryLocalDbFiles.create();
    const schema: LocalSchema = {
      id: 'notes',
      tables: ['notes_items'],
      steps: [['CREATE TABLE notes_items (id INTEGER PRIMARY KEY, body TEXT NOT NULL)']],
    };
    const db = await openLocalDb(files.openExecutor(KEY_A), [schema], quiet);
    const marker = 'WIPED-DIARY-NOTE-5813';
    for (let i = 0; i < 30; i++)
      await db.execute('INSERT INTO notes_items (body) VALUES (?)', [`${marker} ${i}`]);
    await db.execute('UPDATE notes_items SET body = ? WHERE id = 1', [`${marker} changed`]);
    const scan = async () =>
      textInDatabaseFiles({
        engine: await loadNodeSqliteEngine(),
        key: KEY_A,
        main: files.fileBytes(LOCAL_DB_FILE_NAME),
        wal: files.fileBytes(`${LOCAL_DB_FILE_NAME}-wal`),
        text: marker,
      });
    // The scan finds what is there.
    expect(await scan()).toBe(true);
    await db.wipe();
    await db.setKv('owner_profile_id', null);
    expect(await scan()).toBe(false);
    await db.close();
  });
});

describe('providers', () => {
  const notes: LocalSchema = { id: 'notes', tables: ['notes_t'], steps: [['CREATE TABLE notes_t (x)']] };
  const module: FeatureModule = { id: 'notes', routes: () => noRoutes, localSchemas: [notes] };

  async function fileStore(keyStore: DbKeyStore) {
    const files = await MemoryLocalDbFiles.create();
    const store = createStore();
    store.set(testEnvironmentProvider, false);
    store.set(localDbFilesProvider, files);
    store.set(dbKeyStoreProvider, keyStore);
    store.set(featureModulesProvider, [module]);
    return { store, files };
  }

  it('opens the file with the stored key, recovers from a wrong key, and closes the old db on rebuild', async () => {
    const storage = new MemorySecureStorage();
    const { store, files } = await fileStore(new SecureDbKeyStore(storage));
    await (await openLocalDb(files.openExecutor(KEY_A), [], quiet)).close(); // written under another key

    const db = await store.get(localDbProvider);
    expect(await versions(db)).toEqual({ core: 1, notes: 1 });
    expect(storage.values.get(DB_KEY_V2)).toMatch(/^[0-9a-f]{64}$/);

    store.set(featureModulesProvider, []);
    const rebuilt = await store.get(localDbProvider);
    expect(rebuilt).not.toBe(db);
    expect(db.isClosed).toBe(true);
    await rebuilt.close();
  });

  it('uses an in-memory database and reads no key in the test environment', async () => {
    const keyStore = { getOrCreate: vi.fn(async () => KEY_A) };
    const { store, files } = await fileStore(keyStore);
    store.set(testEnvironmentProvider, true);
    const executor = await store.get(localExecutorFactoryProvider)();
    const db = await openLocalDb(executor, [], quiet);
    await db.setKv('k', 'v');
    expect(keyStore.getOrCreate).not.toHaveBeenCalled();
    expect(files.fileNames()).toEqual([]);
    await db.close();
  });
});
