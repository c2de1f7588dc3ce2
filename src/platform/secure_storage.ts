// Secure storage: small secret texts (the session, the database key) kept encrypted at rest.
// The browser implementation seals each value with AES-GCM under a non-extractable WebCrypto key;
// key and sealed values live in IndexedDB. It guards against reading the disk, not against script
// running in the app's own origin.

export interface SecureStorage {
  /** The stored text, or null when there is none. A failure to read rejects (it is not "absent"). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** For tests: values kept in memory for the object's lifetime. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const DB_NAME = 'nuvira_secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const WRAPPING_KEY_ID = 'aes-gcm-v1';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** What a start read of the store before the app's code was in: the open store, its key and values. */
export interface EarlySecureRead {
  readonly db: IDBDatabase;
  readonly wrapping: CryptoKey | undefined;
  /** The sealed values by name, each taken by its first read. */
  readonly values: Map<string, Sealed>;
}

/**
 * Opens the store and reads its wrapping key and every sealed value in one transaction; null when
 * the store is not there yet (creating it is left to the app) or cannot be read. Self-contained:
 * the page runs a copy of it on a start at home, so these reads are done while the app's code
 * loads instead of after it.
 */
export function readSecureStoreEarly(
  name: string,
  version: number,
  keys: string,
  values: string,
  keyId: string,
): Promise<EarlySecureRead | null> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
      req.onsuccess = () => {
        const db = req.result;
        const fail = () => {
          db.close();
          resolve(null);
        };
        try {
          const tx = db.transaction([keys, values], 'readonly');
          const key = tx.objectStore(keys).get(keyId);
          const sealed = tx.objectStore(values).getAll();
          const names = tx.objectStore(values).getAllKeys();
          tx.oncomplete = () => {
            const byName = new Map();
            names.result.forEach((n, i) => {
              if (typeof n === 'string') byName.set(n, sealed.result[i]);
            });
            resolve({ db, wrapping: key.result, values: byName });
          };
          tx.onabort = fail;
        } catch {
          fail();
        }
      };
    } catch {
      resolve(null);
    }
  });
}

const earlyReadGlobal = '__nuviraSecureRead';

/** The page's own start of `readSecureStoreEarly`, its promise kept for `takeEarlySecureRead`. */
export function earlySecureReadScript(): string {
  const args = [DB_NAME, DB_VERSION, KEYS, VALUES, WRAPPING_KEY_ID].map((a) => JSON.stringify(a)).join(',');
  return `window.${earlyReadGlobal}=(${readSecureStoreEarly.toString()})(${args})`;
}

/** The store's read begun by the page, once (undefined when it began none). */
export function takeEarlySecureRead(): Promise<EarlySecureRead | null> | undefined {
  const w = globalThis as { [earlyReadGlobal]?: Promise<EarlySecureRead | null> };
  const read = w[earlyReadGlobal];
  delete w[earlyReadGlobal];
  return read;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB so'rovi bajarilmadi"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB tranzaksiyasi bekor qilindi'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB tranzaksiyasi bajarilmadi'));
  });
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  /** The page's read of the store, or one that found nothing. */
  private readonly early: Promise<EarlySecureRead | null>;

  /** `early`: the store as the page read it before the app's code was in (see `takeEarlySecureRead`). */
  constructor(
    private readonly dbName: string = DB_NAME,
    early?: Promise<EarlySecureRead | null>,
  ) {
    this.early = early ?? Promise.resolve(null);
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await this.takeEarly(key)) ?? (await this.readSealed(key));
    if (!sealed) return null;
    const wrapping = await this.wrappingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
        wrapping,
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch {
      // Sealed under a key this store no longer has: the value is unreadable for good.
      return null;
    }
  }

  /** The value the page read, the first time it is asked for; a write or delete drops it first. */
  private async takeEarly(key: string): Promise<Sealed | undefined> {
    const values = (await this.early)?.values;
    const sealed = values?.get(key);
    values?.delete(key);
    return sealed;
  }

  private async readSealed(key: string): Promise<Sealed | undefined> {
    const db = await this.open();
    return (await promised(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
      | Sealed
      | undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.takeEarly(key);
    const wrapping = await this.wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      wrapping,
      this.encoder.encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    await this.takeEarly(key);
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.early.then((early) => early?.db ?? this.openNew());
    return this.db;
  }

  private openNew(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB ochilmadi'));
      req.onblocked = () => reject(new Error('IndexedDB band'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
  }

  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= this.early
      .then((early) => early?.wrapping ?? this.loadOrCreateKey())
      .catch((e) => {
        this.key = null;
        throw e;
      });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = (await promised(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(WRAPPING_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` fails when another tab stored its key first; that one is then used.
    tx.objectStore(KEYS).add(created, WRAPPING_KEY_ID);
    try {
      await done(tx);
      return created;
    } catch {
      const winner = (await promised(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(WRAPPING_KEY_ID),
      )) as CryptoKey | undefined;
      if (!winner) throw new Error('shifrlash kaliti saqlanmadi');
      return winner;
    }
  }
}
