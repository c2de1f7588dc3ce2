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
}

export class SecureSinariIdentityStore implements SinariIdentityStore {
  private cached: string | null = null;
  private loaded = false;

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

  async write(id: string): Promise<void> {
    this.cached = id;
    this.loaded = true;
    try {
      await this.secure.write(sinariPatientIdKey, id);
    } catch {
      // the cached value stays
    }
  }

  async clear(): Promise<void> {
    this.cached = null;
    this.loaded = true;
    try {
      await this.secure.delete(sinariPatientIdKey);
    } catch {
      // nothing more to do
    }
  }
}

export class MemorySinariIdentityStore implements SinariIdentityStore {
  private id: string | null = null;

  async read(): Promise<string | null> {
    return this.id;
  }

  async write(id: string): Promise<void> {
    this.id = id;
  }

  async clear(): Promise<void> {
    this.id = null;
  }
}

export const sinariIdentityStoreProvider: PrimitiveAtom<SinariIdentityStore> = atom<SinariIdentityStore>(
  isTestEnvironment
    ? new MemorySinariIdentityStore()
    : new SecureSinariIdentityStore(new IndexedDbSecureStorage()),
);
