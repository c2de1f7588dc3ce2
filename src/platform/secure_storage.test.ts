/*
 * Checks that values the page read ahead of the app answer one read at most, and that the store is
 * asked otherwise. `readEarly` seals a real AES-GCM value and puts it both in a fake database and
 * in the early result. Each test then drives the storage and reads the fake's `asked` log to tell
 * which source answered. Decryption is real throughout; only IndexedDB is imitated.
 */
import { describe, expect, it } from 'vitest';
import { type EarlySecureRead, IndexedDbSecureStorage, readSecureStoreEarly } from './secure_storage';

/** A store of sealed values that answers like IndexedDB, counting what it is asked. */
function fakeStore(values: Map<string, unknown>) {
  const asked: string[] = [];
  const request = (result: () => unknown) => {
    const req: { result?: unknown; onsuccess?: () => void } = {};
    // The result comes a microtask later because the caller sets `onsuccess` only after `get` has
    // returned.
    queueMicrotask(() => {
      req.result = result();
      req.onsuccess?.();
    });
    return req;
  };
  const db = {
    transaction() {
      const tx: { oncomplete?: () => void; objectStore?: unknown } = {};
      // Completion is deferred too: `done(tx)` attaches `oncomplete` after the `put` or `delete`
      // call.
      const finish = () => queueMicrotask(() => tx.oncomplete?.());
      tx.objectStore = () => ({
        get: (key: string) => {
          asked.push(`get ${key}`);
          return request(() => values.get(key));
        },
        put: (value: unknown, key: string) => {
          asked.push(`put ${key}`);
          values.set(key, value);
          finish();
        },
        delete: (key: string) => {
          asked.push(`delete ${key}`);
          values.delete(key);
          finish();
        },
      });
      return tx;
    },
  };
  return { db: db as unknown as IDBDatabase, asked };
}

async function sealed(wrapping: CryptoKey, key: string, text: string) {
  // The key name is bound in as additional data, as in `write`; with a different name `read` fails
  // to decrypt and returns null.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    wrapping,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** A storage over a store holding `session`, whose page read found it too. */
async function readEarly() {
  const wrapping = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const value = await sealed(wrapping, 'session', 'stored session');
  // The store and the early result need separate maps, since taking the early value deletes it
  // from its map.
  const store = fakeStore(new Map([['session', value]]));
  const early: EarlySecureRead = { db: store.db, wrapping, values: new Map([['session', value]]) };
  return { storage: new IndexedDbSecureStorage(undefined, Promise.resolve(early)), asked: store.asked };
}

describe('IndexedDbSecureStorage with what the page read first', () => {
  it('answers the first read from it, and later ones from the store', async () => {
    const { storage, asked } = await readEarly();
    expect(await storage.read('session')).toBe('stored session');
    expect(asked).toEqual([]);
    expect(await storage.read('session')).toBe('stored session');
    expect(asked).toEqual(['get session']);
  });

  it.each([
    ['a write', (s: IndexedDbSecureStorage) => s.write('session', 'newer session'), 'newer session'],
    ['a delete', (s: IndexedDbSecureStorage) => s.delete('session'), null],
  ])('never answers with it after %s', async (_, change, expected) => {
    const { storage } = await readEarly();
    // The change must drop the early copy, or the next read would return 'stored session'.
    await change(storage);
    expect(await storage.read('session')).toBe(expected);
  });

  it('asks the store for a value the page did not read', async () => {
    const { storage, asked } = await readEarly();
    expect(await storage.read('other')).toBeNull();
    expect(asked).toEqual(['get other']);
  });
});

describe('readSecureStoreEarly', () => {
  it('finds nothing where there is no IndexedDB, without failing', async () => {
    // The missing `indexedDB` global throws inside the function's try block, which resolves null.
    expect(await readSecureStoreEarly('nuvira_secure', 1, 'keys', 'values', 'k')).toBeNull();
  });
});
