// The ENT assistant knows the patient only by an anonymous id it issues itself; the app keeps that
// id in secure storage so the consultation history survives restarts. It is wiped at sign-out.
import { atom, type PrimitiveAtom } from 'jotai';
import { IndexedDbSecureStorage, type SecureStorage } from '../../platform/secure_storage';
import { isTestEnvironment } from '../local/local_db_providers';

export const sinariPatientIdKey = 'nuvira.sinari.patient_id';

/** Three operations that never fail. */
export interface SinariIdentityStore {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * How many times `clear` has run (it counts up at once, before clear's own wait). An answer to
   * a request sent before the latest clear is the previous patient's and must not be written.
   */
  readonly clearEpoch: number;
}

export class SecureSinariIdentityStore implements SinariIdentityStore {
  private cached: string | null = null;
  private loaded = false;
  private epoch = 0;
  // Sealing a value takes longer than deleting one: storage operations run one after another so
  // a clear can never land before the write that preceded it.
  private storageTail: Promise<void> = Promise.resolve();

  constructor(private readonly secure: SecureStorage) {}

  async read(): Promise<string | null> {
    if (this.loaded) return this.cached;
    let value: string | null = null;
    try {
      value = await this.secure.read(sinariPatientIdKey);
    } catch {
      value = null;
    }
    // A write or clear that ran meanwhile wins.
    if (!this.loaded) {
      this.cached = value;
      this.loaded = true;
    }
    return this.cached;
  }

  get clearEpoch(): number {
    return this.epoch;
  }

  async write(id: string): Promise<void> {
    this.cached = id;
    this.loaded = true;
    // A failed write keeps the cached value.
    await this.inOrder(() => this.secure.write(sinariPatientIdKey, id));
  }

  async clear(): Promise<void> {
    this.epoch += 1;
    this.cached = null;
    this.loaded = true;
    await this.inOrder(() => this.secure.delete(sinariPatientIdKey));
  }

  private inOrder(op: () => Promise<void>): Promise<void> {
    this.storageTail = this.storageTail.then(op).catch(() => {});
    return this.storageTail;
  }
}

export class MemorySinariIdentityStore implements SinariIdentityStore {
  private id: string | null = null;
  clearEpoch = 0;

  async read(): Promise<string | null> {
    return this.id;
  }

  async write(id: string): Promise<void> {
    this.id = id;
  }

  async clear(): Promise<void> {
    this.clearEpoch += 1;
    this.id = null;
  }
}

export const sinariIdentityStoreProvider: PrimitiveAtom<SinariIdentityStore> = atom<SinariIdentityStore>(
  isTestEnvironment
    ? new MemorySinariIdentityStore()
    : new SecureSinariIdentityStore(new IndexedDbSecureStorage()),
);
