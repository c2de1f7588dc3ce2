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
const KEYS = 'keys';
const VALUES = 'values';
const WRAPPING_KEY_ID = 'aes-gcm-v1';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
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

  constructor(private readonly dbName: string = DB_NAME) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await promised(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
      | Sealed
      | undefined;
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

  async write(key: string, value: string): Promise<void> {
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
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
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
    return this.db;
  }

  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e) => {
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
